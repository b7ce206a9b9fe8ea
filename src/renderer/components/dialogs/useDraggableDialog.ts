/*
 * Holds a panel's drag offset as state and hands back props for three elements: the header that is
 * dragged, the panel that moves and the backdrop that closes. A press on the header records a
 * starting snapshot, each move derives a clamped offset from it, and release or cancel drops it. A
 * window resize clamps the offset again. Until `panelRef` is attached to the panel, dragging and
 * resizing do nothing.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";
import { clampDialogOffset, type BaseRect, type Offset } from "./clampDialogOffset";

/**
 * Matched with `closest`, so a press on an icon inside a button counts as a press on the button
 * and starts no drag.
 */
export const INTERACTIVE_SELECTOR = 'button, a, input, select, textarea, [role="button"], [contenteditable="true"]';

type Drag = { pointerId: number; startX: number; startY: number; startOffset: Offset; baseRect: BaseRect };

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Gives the box the panel would have at offset zero, the form the clamp expects: a panel seen at
 * left 350 with offset 50 has its base at 300. The offset passed must be the one currently
 * rendered.
 */
function measureBase(panel: HTMLElement, offset: Offset): BaseRect {
  const box = panel.getBoundingClientRect();
  return { left: box.left - offset.x, top: box.top - offset.y, width: box.width, height: box.height };
}

/**
 * Makes a large dialog's panel movable by its header, keeps it reachable, and closes the dialog
 * only on a genuine click on the backdrop: a press that starts inside the panel never closes it.
 */
export function useDraggableDialog(onClose: () => void) {
  const [offset, setOffset] = useState<Offset>({ x: 0, y: 0 });
  // Mirrors the state so that the resize listener and the memoised handlers, created once, read
  // the current offset and not that of the first render.
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  const panelRef = useRef<HTMLElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const pressStartedOnBackdrop = useRef(false);

  useEffect(() => {
    const onResize = () => {
      const panel = panelRef.current;
      if (!panel) return;
      const current = offsetRef.current;
      const next = clampDialogOffset({ offset: current, baseRect: measureBase(panel, current), viewport: viewport() });
      if (next.x !== current.x || next.y !== current.y) setOffset(next);
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(INTERACTIVE_SELECTOR)) return;
    const panel = panelRef.current;
    if (!panel) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offsetRef.current,
      baseRect: measureBase(panel, offsetRef.current),
    };
    // Text selected in the panel would otherwise be dragged by the press, cancelling the pointer after its first move.
    event.preventDefault();
    window.getSelection()?.removeAllRanges();
    // With capture, moves keep reaching the header when the pointer outruns it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }, []);

  const onPointerMove = useCallback((event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Measured from the press and not from the previous move, so distance lost to clamping does
    // not build up: from offset 20, pressed at 100 and now at 160, it gives 80.
    const wanted = { x: current.startOffset.x + event.clientX - current.startX, y: current.startOffset.y + event.clientY - current.startY };
    setOffset(clampDialogOffset({ offset: wanted, baseRect: current.baseRect, viewport: viewport() }));
  }, []);

  const endDrag = useCallback((event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  }, []);

  const handleProps = {
    style: { cursor: "move", userSelect: "none" } as CSSProperties,
    onPointerDown,
    onPointerMove,
    onPointerUp: endDrag,
    onPointerCancel: endDrag,
  };

  const panelStyle: CSSProperties = { position: "relative", left: offset.x, top: offset.y };

  const backdropProps = {
    onMouseDown: (event: MouseEvent<HTMLElement>) => {
      pressStartedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick: (event: MouseEvent<HTMLElement>) => {
      // A press in the panel released on the backdrop can yield a click whose target is the
      // backdrop, so the target alone is not enough. The flag is cleared after each click and a
      // new press has to set it.
      const started = pressStartedOnBackdrop.current;
      pressStartedOnBackdrop.current = false;
      if (started && event.target === event.currentTarget) onClose();
    },
  };

  return { handleProps, panelStyle, panelRef, backdropProps };
}
