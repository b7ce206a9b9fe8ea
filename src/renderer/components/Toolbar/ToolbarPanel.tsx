import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useFloatingPlacement, withinWindow } from "../floating/useFloatingPlacement";
import { OVERFLOW_SAFE_ATTRIBUTE } from "./ToolbarOverflowPopover";

export type ToolbarPanelProps = {
  /** The button's rectangle when the panel opened; the panel does not follow later layout changes. */
  anchorRect: DOMRect;
  width: number;
  heading: string;
  onClose(): void;
  className?: string;
  /** A panel that scrolls keeps the wheel for itself instead of the canvas panning under it. */
  scrolls?: boolean;
  children: ReactNode;
};

/**
 * A drawing-toolbar panel on the document body: closed by Escape or a press outside it, the press
 * counted only from the next turn so the one that opened it does not close it again. Presses inside
 * go no further, and do not close the overflow panel that may hold its button.
 */
export function ToolbarPanel({ anchorRect, width, heading, onClose, className, scrolls = false, children }: ToolbarPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close.current();
    };
    const onPress = (event: MouseEvent) => {
      if (!panel.current?.contains(event.target as Node)) close.current();
    };
    window.addEventListener("keydown", onKey);
    const timer = setTimeout(() => window.addEventListener("mousedown", onPress));
    return () => {
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousedown", onPress);
    };
  }, []);
  // Its button is above the canvas, so it stays within the window rather than the canvas, and
  // below the button: slid up, a long panel would cover the toolbars and the menu bar.
  const floating = useFloatingPlacement(anchorRect, { placement: "bottom-start", gap: 6, boundary: withinWindow, elementRef: panel, keepsAnchorSide: true });
  const flags = { [OVERFLOW_SAFE_ATTRIBUTE]: "", ...(scrolls ? { "data-wheel-scroll-exempt": "" } : {}) };
  return createPortal(
    <div
      ref={floating.ref}
      className={`toolbar-panel${className ? ` ${className}` : ""}`}
      style={{ ...floating.style, width }}
      role="group"
      aria-label={heading}
      data-velko-floating=""
      {...flags}
      onMouseDown={(event) => event.stopPropagation()}
    >
      <div className="toolbar-panel-heading">{heading}</div>
      {children}
    </div>,
    document.body,
  );
}

const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

export type ToolbarMenuButtonProps = {
  label: string;
  title: string;
  icon: ReactNode;
  /** Highlighted, as while the menu's choice is armed. */
  active?: boolean;
  /** The panel, given the button's rectangle at opening and the way to close it. */
  panel(anchorRect: DOMRect, close: () => void): ReactNode;
};

/**
 * A named toolbar button that toggles its panel, ringed while the panel is open. The panel keeps
 * the button's position from the moment it opened; the press keeps the keyboard focus where it is.
 */
export function ToolbarMenuButton({ label, title, icon, active = false, panel }: ToolbarMenuButtonProps) {
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <div className="toolbar-group">
      <button
        ref={button}
        type="button"
        className={`toolbar-button toolbar-text-button${active ? " toolbar-button--active" : ""}${anchor ? " toolbar-button--open toolbar-text-button--open" : ""}`}
        aria-label={label}
        title={title}
        aria-expanded={anchor !== null}
        onMouseDown={keepFocus}
        onClick={() => setAnchor((open) => (open ? null : (button.current?.getBoundingClientRect() ?? null)))}
      >
        {icon}
        <span>{label}</span>
      </button>
      {anchor && panel(anchor, () => setAnchor(null))}
    </div>
  );
}
