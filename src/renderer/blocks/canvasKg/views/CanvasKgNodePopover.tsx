import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { FLOATING_MARGIN_PX, useFloatingPlacement, windowPoint, withinWindow } from "../../../components/floating/useFloatingPlacement";
import { renderContent, type PopoverInfoParts } from "./popoverContent";
import type { CanvasKgPopoverData } from "./popoverData";
import "./canvasKgPopover.css";

export const POPOVER_WIDTH = 260;
export const VIEWPORT_PADDING = FLOATING_MARGIN_PX;
export const POPOVER_BODY_MAX_HEIGHT = 256;

export type CanvasKgNodePopoverProps = {
  /** Window coordinates of the press that opened it. */
  x: number;
  y: number;
  data: CanvasKgPopoverData;
  notebookPath: string;
  onClose: () => void;
  infoParts?: PopoverInfoParts;
};

/**
 * The details of one clicked node, drawn over everything in the window with its top-left corner at
 * the press and kept inside the window. A press inside it goes no further, so the canvas behind
 * never sees it; Escape or a press anywhere else closes it.
 */
export function CanvasKgNodePopover({ x, y, data, notebookPath, onClose, infoParts }: CanvasKgNodePopoverProps) {
  const elementRef = useRef<HTMLElement | null>(null);
  const { ref, style } = useFloatingPlacement(windowPoint(x, y), { placement: "bottom-start", boundary: withinWindow, elementRef });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    const onPress = (event: MouseEvent) => {
      const element = elementRef.current;
      if (element !== null && event.target instanceof Node && element.contains(event.target)) return;
      onClose();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("mousedown", onPress, true);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousedown", onPress, true);
    };
  }, [onClose]);

  const { header, body } = renderContent(data, notebookPath, infoParts);
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();
  return createPortal(
    <section
      ref={ref}
      className="kg-popover"
      role="dialog"
      aria-label={header}
      style={{ ...style, width: POPOVER_WIDTH, zIndex: 10002 }}
      onMouseDown={stop}
      onPointerDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <header className="kg-popover-header">
        <span className="kg-popover-title">{header}</span>
        <button type="button" className="kg-popover-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="kg-popover-body" data-wheel-scroll-exempt="" style={{ maxHeight: POPOVER_BODY_MAX_HEIGHT }}>
        {body}
      </div>
    </section>,
    document.body,
  );
}
