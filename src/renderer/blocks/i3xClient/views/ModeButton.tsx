/*
 * Draws a toggle button whose pressed state the caller holds; a click runs the callback and does
 * not bubble to the elements around it.
 */
import type { MouseEvent } from "react";

export function ModeButton({ active, onClick, label, title }: { active: boolean; onClick: () => void; label: string; title: string }) {
  return (
    <button
      type="button"
      className={`i3x-mode-button${active ? " i3x-mode-button--active" : ""}`}
      aria-pressed={active}
      title={title}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {label}
    </button>
  );
}
