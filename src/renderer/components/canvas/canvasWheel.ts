/*
 * Decides which element a wheel event belongs to, then either leaves the event alone or uses it to
 * move the page or a focused block. The checks in handleCanvasWheel run from top to bottom and the
 * first match ends the routing, so their order is the priority. Zoom and pan both write through
 * setViewport and then rerun an active drag's recompute, because the page has moved under a
 * pointer that may not have.
 */
import { clampZoom, zoomViewportAt, ZOOM_WHEEL_SENSITIVITY } from "../../../shared/geometry";
import { useInteractionStore, useScrollFocusStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { MODAL_BACKDROP_SELECTOR } from "./canvasRules";

/** The element the wheel is over, looking through the canvas's draw shield. */
export function resolveWheelTarget(event: WheelEvent, doc: Document = document): Element | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  if (!target.hasAttribute("data-draw-shield")) return target;
  // The list runs from topmost down, so this finds the first element beneath the shield, or null.
  return doc.elementsFromPoint(event.clientX, event.clientY).find((element) => !element.hasAttribute("data-draw-shield")) ?? null;
}

const within = (element: Element | null, selector: string): boolean => element?.closest(selector) != null;

function recomputeDrag(): void {
  const { dragActive, dragRecompute } = useInteractionStore.getState();
  if (dragActive) dragRecompute?.();
}

/** Routes every wheel event of the window: native scrolling, a block's own zoom, page zoom, focused scrolling, or a pan. */
export function handleCanvasWheel(event: WheelEvent, notebookPath: string, surface: HTMLElement | null): void {
  const over = resolveWheelTarget(event);
  if (within(over, `${MODAL_BACKDROP_SELECTOR}, [data-wheel-scroll-exempt]`)) return;
  const page = usePageStore.getState();
  if (event.ctrlKey || event.metaKey) {
    if (within(over, "[data-block-wheel-zoom]")) return;
    event.preventDefault();
    event.stopPropagation();
    if (surface === null) return;
    const rect = surface.getBoundingClientRect();
    const target = page.viewportZoom * Math.exp(-event.deltaY * ZOOM_WHEEL_SENSITIVITY);
    // At a zoom limit, or with a deltaY of 0, the zoom would not change, so nothing is written.
    if (clampZoom(target) === page.viewportZoom) return;
    const next = zoomViewportAt(page, target, event.clientX - rect.left, event.clientY - rect.top);
    page.setViewport(notebookPath, next.viewportX, next.viewportY, next.viewportZoom);
    recomputeDrag();
    return;
  }
  if (within(over, "[data-graph-wheel-zoom]")) return;
  // Deltas are divided by the zoom: at zoom 2 a deltaY of 100 pans 50 page units. A zoom of 0
  // counts as 1.
  const zoom = page.viewportZoom || 1;
  const focus = useScrollFocusStore.getState();
  const focused = focus.focusedBlockId === null ? null : focus.getTargetEl(focus.focusedBlockId);
  if (!useInteractionStore.getState().dragActive && focused !== null && focused.scrollHeight > focused.clientHeight) {
    event.preventDefault();
    event.stopPropagation();
    focused.scrollTop += event.deltaY / zoom;
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  page.setViewport(notebookPath, page.viewportX + event.deltaX / zoom, page.viewportY + event.deltaY / zoom, page.viewportZoom);
  recomputeDrag();
}
