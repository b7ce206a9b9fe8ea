// One layout kind as a small icon button, shown pressed while it is the current kind. Its click
// goes no further, so neither the block nor the canvas sees it.
import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import "./graphSurface.css";

type Props<Kind extends string> = { kind: Kind; current: Kind; onSelect(kind: Kind): void; icon: ReactNode; title: string };

export function LayoutButton<Kind extends string>({ kind, current, onSelect, icon, title }: Props<Kind>) {
  const pressed = kind === current;
  const onClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    onSelect(kind);
  };
  return (
    <button type="button" className={`graph-layout-button${pressed ? " graph-layout-button--current" : ""}`} title={title} aria-label={title} aria-pressed={pressed} onClick={onClick}>
      {icon}
    </button>
  );
}
