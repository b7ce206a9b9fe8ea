// A node's payload beside the click that asked for it, at window level so the canvas's zoom
// leaves it readable, and kept inside the window.
import { useRef, type ReactNode, type SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { useFloatingPlacement, windowPoint, withinWindow } from "../../../components/floating/useFloatingPlacement";
import { useDismissOnOutside } from "../../../components/menus/popupBehaviour";
import { POPOVER_WIDTH } from "./graphGeometry";

type Props = { at: { x: number; y: number }; header: string; children: ReactNode; onClose(): void };

// Just below the pointer rather than under it, so the second click of a double click still reaches the node.
const POINTER_GAP_PX = 10;
const stop = (event: SyntheticEvent) => event.stopPropagation();

export function MqttNodePopover({ at, header, children, onClose }: Props) {
  const element = useRef<HTMLElement | null>(null);
  const { ref, style } = useFloatingPlacement(windowPoint(at.x, at.y), { placement: "bottom-start", gap: POINTER_GAP_PX, boundary: withinWindow, elementRef: element });
  useDismissOnOutside(true, [element], onClose);
  return createPortal(
    <section
      ref={ref}
      className="mqtt-graph-popover"
      role="dialog"
      aria-label={header}
      style={{ ...style, width: POPOVER_WIDTH, zIndex: 10002 }}
      onPointerDown={stop}
      onMouseDown={stop}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
    >
      <header className="mqtt-graph-popover-header">
        <span className="mqtt-graph-popover-title" title={header}>
          {header}
        </span>
        <button type="button" className="mqtt-graph-popover-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="mqtt-graph-popover-body" data-wheel-scroll-exempt="">
        {children}
      </div>
    </section>,
    document.body,
  );
}
