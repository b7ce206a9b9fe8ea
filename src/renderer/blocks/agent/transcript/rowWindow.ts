/**
 * Which transcript rows are drawn. A long transcript draws only the rows in and near its view; every
 * other row stands in as an empty box of the height it last had (or a guess until it has been drawn),
 * so the scroll height, the scroll position and the rows' order stay what they would be with all drawn.
 */

/** Below this many rows all are drawn: a short transcript costs little, and its rows are all near the view anyway. */
export const WINDOWED_FROM_ROWS = 60;

/** The height a row that has never been drawn is taken to have. */
export const UNDRAWN_ROW_PX = 48;

export type TranscriptView = {
  /** How far the transcript is scrolled, or "bottom" before it has been measured (it opens at its bottom). */
  scrollTop: number | "bottom";
  clientHeight: number;
};

/** The rows drawn: those from `start` up to (not including) `end`, and every row in `kept` besides. */
export type RowWindow = { start: number; end: number; kept: ReadonlySet<number> };

/**
 * The rows to draw for a view: those that reach into the view widened by one view's height above and
 * below, so a scroll of up to a view's height shows drawn rows at once, and the rows in `kept` (ones the
 * user is using, such as a reply opened in its own dialog) wherever they are.
 */
export function rowWindow(heights: readonly (number | undefined)[], view: TranscriptView, kept: ReadonlySet<number> = new Set()): RowWindow {
  const count = heights.length;
  if (count < WINDOWED_FROM_ROWS) return { start: 0, end: count, kept };
  const tops: number[] = new Array(count);
  let total = 0;
  for (let index = 0; index < count; index++) {
    tops[index] = total;
    total += heights[index] ?? UNDRAWN_ROW_PX;
  }
  const viewTop = view.scrollTop === "bottom" ? Math.max(0, total - view.clientHeight) : view.scrollTop;
  const from = viewTop - view.clientHeight;
  const to = viewTop + 2 * view.clientHeight;
  let start = 0;
  while (start < count - 1 && tops[start]! + (heights[start] ?? UNDRAWN_ROW_PX) <= from) start++;
  let end = start;
  while (end < count && tops[end]! < to) end++;
  // The last row is always drawn: a new row lands there, and the view follows it.
  return { start, end: Math.max(end, start + 1), kept: new Set([...kept, count - 1]) };
}

/** Whether row `index` is drawn in `window`. */
export function isDrawn(window: RowWindow, index: number): boolean {
  return (index >= window.start && index < window.end) || window.kept.has(index);
}

/** Whether two windows draw the same rows, so a scroll that changes nothing draws nothing again. */
export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  if (a.start !== b.start || a.end !== b.end || a.kept.size !== b.kept.size) return false;
  for (const index of a.kept) if (!b.kept.has(index)) return false;
  return true;
}
