import { autoUpdate, computePosition, flip, offset, shift, size, type Placement, type VirtualElement } from "@floating-ui/dom";
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";

/** A box in window coordinates that a floating part opens beside (a zero-sized one is a point). */
export type WindowRect = { left: number; top: number; width: number; height: number };

export const windowPoint = (x: number, y: number): WindowRect => ({ left: x, top: y, width: 0, height: 0 });

export type FloatingOptions = {
  /** The side and alignment it prefers; it flips to the other side when that has more room. */
  placement: Placement;
  /** Pixels between the anchor and the part. */
  gap?: number;
  /** Where it must stay; the visible canvas (the window when no canvas is shown) when not given. */
  boundary?: () => Element | null;
  /** Its own largest height, where the room left is larger. */
  maxHeight?: number;
  /** The part's own reference to its element (for its outside-press test), kept beside the placement's. */
  elementRef?: RefObject<HTMLElement | null>;
  /** It never slides over its anchor to stay in view: taller than the room beside the anchor, it is cut to that room and scrolls. */
  keepsAnchorSide?: boolean;
};

/** Pixels kept free between a floating part and the edge of what it stays within. */
export const FLOATING_MARGIN_PX = 8;

const CANVAS_SELECTOR = '[data-testid="page-canvas"]';
const visibleCanvas = (): Element | null => document.querySelector(CANVAS_SELECTOR);
/** For a part whose anchor is outside the canvas (a drawing-toolbar button): the window is its bound. */
export const withinWindow = (): Element | null => null;

type Placed = { left: number; top: number; maxWidth: number; maxHeight: number };

const samePlace = (a: Placed | null, b: Placed) => a !== null && a.left === b.left && a.top === b.top && a.maxWidth === b.maxWidth && a.maxHeight === b.maxHeight;

/**
 * Places a floating toolbar, panel, menu or picker of the canvas beside its anchor and keeps it on
 * screen: it flips to the anchor's other side, shifts along it, and is given the room left as its
 * largest size (a toolbar wraps onto another row, a panel scrolls), all inside the visible canvas.
 * It is placed again whenever its own size, the window or the anchor changes; until it is first
 * placed it is drawn unseen, so it never flashes where it does not belong.
 * `ref` goes on the part's element (drawn with position: fixed), `style` is merged into its own.
 */
export function useFloatingPlacement(anchor: WindowRect | null, { placement, gap = 0, boundary = visibleCanvas, maxHeight = Infinity, elementRef, keepsAnchorSide = false }: FloatingOptions) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [placed, setPlaced] = useState<Placed | null>(null);
  const latestBoundary = useRef(boundary);
  latestBoundary.current = boundary;
  const left = anchor?.left;
  const top = anchor?.top;
  const width = anchor?.width;
  const height = anchor?.height;

  useLayoutEffect(() => {
    if (element === null || left === undefined || top === undefined) return;
    const rect = { x: left, y: top, left, top, width: width ?? 0, height: height ?? 0, right: left + (width ?? 0), bottom: top + (height ?? 0) };
    const reference: VirtualElement = { getBoundingClientRect: () => rect };
    let room = { maxWidth: Infinity, maxHeight: Infinity };
    const update = () => {
      const within = latestBoundary.current() ?? undefined;
      const overflow = { ...(within ? { boundary: within } : {}), padding: FLOATING_MARGIN_PX };
      void computePosition(reference, element, {
        strategy: "fixed",
        placement,
        middleware: [
          offset(gap),
          flip({ ...overflow, crossAxis: false }),
          shift({ ...overflow, crossAxis: !keepsAnchorSide }),
          size({
            ...overflow,
            apply: ({ availableWidth, availableHeight, elements }) => {
              room = { maxWidth: Math.max(0, Math.floor(availableWidth)), maxHeight: Math.max(0, Math.floor(Math.min(availableHeight, maxHeight))) };
              // Set at once, so the part's final size is the one the last steps place.
              elements.floating.style.maxWidth = `${room.maxWidth}px`;
              elements.floating.style.maxHeight = `${room.maxHeight}px`;
            },
          }),
        ],
      }).then(({ x, y }) => {
        const next = { left: Math.round(x), top: Math.round(y), ...room };
        setPlaced((current) => (samePlace(current, next) ? current : next));
      });
    };
    return autoUpdate(reference, element, update, { ancestorScroll: false });
  }, [element, left, top, width, height, placement, gap, maxHeight, keepsAnchorSide]);

  const ref = useCallback(
    (node: HTMLElement | null) => {
      if (elementRef) elementRef.current = node;
      setElement(node);
    },
    [elementRef],
  );
  const style: CSSProperties =
    placed === null
      ? // Unseen and untouchable, yet able to take the focus its part gives itself when it opens.
        { position: "fixed", left: 0, top: 0, opacity: 0, pointerEvents: "none" }
      : { position: "fixed", left: placed.left, top: placed.top, maxWidth: placed.maxWidth, maxHeight: placed.maxHeight };
  return { ref, style, placed: placed !== null };
}
