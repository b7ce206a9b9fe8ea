/**
 * Decides how much of the ribbon row stays visible, from measured widths and the fixed sizes
 * below. foldRibbonRow fits the drawing toolbar first, then hands the width left over to
 * splitRibbonEntries for the insert entries. Both searches start from everything shown and step
 * down, trimming trailing dividers at each step, so the first fit is the largest one. The
 * functions hold no state; the constants have to agree with the rendered sizes for the result to
 * fit on screen.
 */
export const RIBBON_ITEM_WIDTH = 28;
export const RIBBON_DIVIDER_WIDTH = 9;
export const RIBBON_GAP = 8;
export const RIBBON_TRIGGER_WIDTH = 28;
export const RIBBON_PINNED_CONTROL_COUNT = 2;

export const RIGHT_PINNED_MIN = 100;
/**
 * Kept free between the toolbar side and the insert side; subtracted both from the toolbar's
 * budget and from the width left for entries.
 */
export const RIBBON_GROUP_MIN_GAP = 8;
export const LEFT_DIVIDER_WIDTH = 9;
export const LEFT_GROUP_GAP = 8;
export const TOOLBAR_GAP = 4;
export const TOOLBAR_TRIGGER_WIDTH = 28;

export type Divided = { kind: "item" | "divider" };

/** Without leading and trailing dividers, and with each run of dividers reduced to one. */
export function dropEdgeDividers<T extends Divided>(entries: readonly T[]): T[] {
  const first = entries.findIndex((entry) => entry.kind !== "divider");
  if (first === -1) return [];
  let last = entries.length - 1;
  // Stops at `first` at the latest, as that entry is not a divider, so the index stays in range.
  while (entries[last]!.kind === "divider") last -= 1;
  const kept: T[] = [];
  for (const entry of entries.slice(first, last + 1)) {
    // Keeps the first divider of a run: A, d1, d2, B becomes A, d1, B.
    if (entry.kind === "divider" && kept[kept.length - 1]?.kind === "divider") continue;
    kept.push(entry);
  }
  return kept;
}

/**
 * Lowers a count until the last entry it covers is not a divider; a prefix of dividers alone gives
 * 0.
 */
function trimTrailingDividers(entries: readonly Divided[], count: number): number {
  let trimmed = count;
  while (trimmed > 0 && entries[trimmed - 1]!.kind === "divider") trimmed -= 1;
  return trimmed;
}

/**
 * Gaps lie between neighbours, so n widths have n - 1 of them. The empty case is separate because
 * the formula would give a negative gap.
 */
function rowWidth(widths: readonly number[], gap: number): number {
  if (widths.length === 0) return 0;
  return widths.reduce((sum, width) => sum + width, 0) + gap * (widths.length - 1);
}

/** How many leading insert entries stay in the row; the rest fold into the overflow menu. */
export function splitRibbonEntries(entries: readonly Divided[], availableWidth: number, pinnedCount: number): number {
  // Counts down so the first fit is the largest. For item, divider, item and two pinned controls,
  // the full row needs 153 px; at 140 px counts 3 and fail, and count 2 trims to 1, which needs
  // 136.
  for (let count = entries.length; count >= 0; count -= 1) {
    const trimmed = trimTrailingDividers(entries, count);
    const widths = entries.slice(0, trimmed).map((entry) => (entry.kind === "divider" ? RIBBON_DIVIDER_WIDTH : RIBBON_ITEM_WIDTH));
    // The trigger takes space as soon as one entry is left out, a trimmed divider included.
    if (trimmed < entries.length) widths.push(RIBBON_TRIGGER_WIDTH);
    for (let pinned = 0; pinned < pinnedCount; pinned += 1) widths.push(RIBBON_ITEM_WIDTH);
    if (rowWidth(widths, RIBBON_GAP) <= availableWidth) return trimmed;
  }
  // Reached when not even the trigger and the pinned controls fit.
  return 0;
}

/** The drawing toolbar's width when its first `visible` children are shown. */
export function toolbarWidth(childWidths: readonly number[], visible: number): number {
  const shown = childWidths.slice(0, visible);
  const widths = visible < childWidths.length ? [...shown, TOOLBAR_TRIGGER_WIDTH] : shown;
  return rowWidth(widths, TOOLBAR_GAP);
}

export type RibbonMeasures = {
  /** The ribbon row's inner width. */
  rowWidth: number;
  zoomControlsWidth: number;
  /** Each drawing-toolbar child's width with its margins, in order. */
  toolbarChildWidths: readonly number[];
};

export type RibbonFold = { visibleChildCount: number | null; ribbonVisibleCount: number };

export function foldRibbonRow<T extends Divided>(
  measures: RibbonMeasures | null,
  toolbarChildren: readonly Divided[],
  entries: readonly T[],
): RibbonFold {
  // Before the first measurement everything counts as visible; a null child count stands for the
  // whole toolbar.
  if (measures === null) return { visibleChildCount: null, ribbonVisibleCount: entries.length };
  const { rowWidth: W, zoomControlsWidth: Z, toolbarChildWidths: t } = measures;
  // Reserves RIGHT_PINNED_MIN for the insert side. That 100 equals the trigger and two pinned
  // controls with their gaps, 3 * 28 + 2 * 8, so a toolbar that fits this budget leaves at least
  // that much.
  const budget = W - RIGHT_PINNED_MIN - RIBBON_GROUP_MIN_GAP - Z - LEFT_DIVIDER_WIDTH - 2 * LEFT_GROUP_GAP;
  let visibleChildCount = 0;
  for (let count = t.length; count >= 0; count -= 1) {
    // Indexes `toolbarChildren` by a count taken from the widths, so the two lists must match in
    // order and the children must not be fewer.
    const trimmed = trimTrailingDividers(toolbarChildren, count);
    if (toolbarWidth(t, trimmed) <= budget) {
      visibleChildCount = trimmed;
      break;
    }
  }
  // Uses the toolbar's real width after folding, not its budget, so width the toolbar does not
  // need goes to the insert entries.
  const available = W - (Z + LEFT_DIVIDER_WIDTH + toolbarWidth(t, visibleChildCount) + 2 * LEFT_GROUP_GAP) - RIBBON_GROUP_MIN_GAP;
  return { visibleChildCount, ribbonVisibleCount: splitRibbonEntries(entries, available, RIBBON_PINNED_CONTROL_COUNT) };
}

/**
 * A null `a` means nothing was stored yet and counts as different, even from an empty list.
 */
export function sameWidths(a: readonly number[] | null, b: readonly number[]): boolean {
  return a !== null && a.length === b.length && a.every((width, index) => width === b[index]);
}
