/*
 * Turns a stored or dragged tree pane width into one within the shared bounds.
 */
import { I3X_TREE_PANE_WIDTH_BOUNDS } from "../../../../shared/schemas/liveContent";

export const MIN_TREE_PANE_WIDTH_PX = I3X_TREE_PANE_WIDTH_BOUNDS.min;
export const MAX_TREE_PANE_WIDTH_PX = I3X_TREE_PANE_WIDTH_BOUNDS.max;
export const DEFAULT_TREE_PANE_WIDTH_PX = 240;

const clamp = (value: number) => Math.min(MAX_TREE_PANE_WIDTH_PX, Math.max(MIN_TREE_PANE_WIDTH_PX, value));

export function resolveTreePaneWidth(stored: unknown): number {
  // Stored content is untyped: even the text "300" gives the default.
  if (typeof stored !== "number" || !Number.isFinite(stored)) return DEFAULT_TREE_PANE_WIDTH_PX;
  return clamp(Math.round(stored));
}

/** Screen pixels divided by the zoom are page units. */
export function nextTreePaneWidth(startWidthPx: number, deltaScreenPx: number, zoom: number): number {
  // A zoom that is zero, negative or not finite counts as 1, which keeps the division finite.
  const scale = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  return Math.round(clamp(startWidthPx + deltaScreenPx / scale));
}
