import type { MouseEvent as ReactMouseEvent } from "react";
import { listenToDocumentGesture } from "../../../components/blockFrame/documentGesture";

export const PAN_THRESHOLD_PX = 3;
export const NODE_DRAG_THRESHOLD_PX = 5;

export type GestureSteps = {
  /** A move past the threshold, with the whole travel since the press. */
  move(dx: number, dy: number, event: MouseEvent): void;
  release(moved: boolean, event: MouseEvent | null): void;
};

/** The block's one running gesture, so an unmount can end it without a commit. */
export type GestureSlot = { current: (() => void) | null };

/**
 * A press followed on the whole document until its release. Nothing counts as movement until
 * the pointer has travelled the threshold on either axis; from then every move reports the
 * travel since the press, never a sum of steps.
 */
export function startDocumentGesture(press: ReactMouseEvent, threshold: number, slot: GestureSlot, steps: GestureSteps): void {
  slot.current?.();
  const startX = press.clientX;
  const startY = press.clientY;
  let moved = false;
  slot.current = listenToDocumentGesture({
    move(event) {
      const dx = event.clientX - startX;
      const dy = event.clientY - startY;
      if (!moved && Math.abs(dx) < threshold && Math.abs(dy) < threshold) return;
      moved = true;
      steps.move(dx, dy, event);
    },
    release(event) {
      slot.current = null;
      steps.release(moved, event);
    },
  });
}

/** Only a plain primary press starts a node or connect gesture; any modifier leaves it to others. */
export const isPlainPrimaryPress = (event: ReactMouseEvent): boolean => event.button === 0 && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;

/** The node drawing under a window point, found by the attribute every node's group carries. */
export function nodeIdAt(clientX: number, clientY: number): string | null {
  const hit = document.elementFromPoint(clientX, clientY);
  const node = hit?.closest("[data-diagram-node-id]");
  return node?.getAttribute("data-diagram-node-id") ?? null;
}
