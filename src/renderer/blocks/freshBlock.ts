import "./freshBlock.css";

/** A block shown no more than this long after it was made takes the keyboard focus. */
export const FOCUS_NEW_BLOCK_WINDOW_SECONDS = 2;
export const BLOCK_ENTER_CLASS = "velko-block-enter";

const secondsSince = (createdAt: number, nowMs: number): number => nowMs / 1000 - createdAt;

/** Marks outlive the focus window only briefly: a block older than it takes no focus anyway. */
function markNow(marks: Map<string, number>, blockId: string, nowMs: number): void {
  for (const [id, markedAt] of marks) if (nowMs - markedAt > 2 * FOCUS_NEW_BLOCK_WINDOW_SECONDS * 1000) marks.delete(id);
  marks.set(blockId, nowMs);
}

/*
 * Blocks an agent or a coding session made appear while the user may be typing elsewhere, in the
 * agent's composer most often, so they never take the focus.
 */
const madeElsewhere = new Map<string, number>();

/*
 * Blocks that took the focus once. A block is drawn anew when its cell mounts again, and when the
 * user opens another page, whose canvas draws the page left until the new one is loaded: shown
 * again, a block just made would take the keyboard from where the user has put it since (the
 * name field of the page just made, which closes when it loses the keyboard).
 */
const focusTaken = new Map<string, number>();

export function markMadeElsewhere(blockId: string, nowMs = Date.now()): void {
  markNow(madeElsewhere, blockId, nowMs);
}

/** Whether a block first shown now was just made by the user (and so takes the focus), rather than loaded with its page, made by an agent, or shown before. */
export const takesFocusWhenShown = (block: { id: string; created_at: number }, nowMs = Date.now()): boolean =>
  !madeElsewhere.has(block.id) && !focusTaken.has(block.id) && secondsSince(block.created_at, nowMs) <= FOCUS_NEW_BLOCK_WINDOW_SECONDS;

/** Answers whether the block, shown now, takes the focus, and then takes it: once only, whenever it is shown again. */
export function takeNewBlockFocus(block: { id: string; created_at: number }, nowMs = Date.now()): boolean {
  if (!takesFocusWhenShown(block, nowMs)) return false;
  markNow(focusTaken, block.id, nowMs);
  return true;
}

/** Whether a block first shown now plays the entrance animation. */
export const playsEntrance = (createdAt: number, nowMs = Date.now()): boolean => secondsSince(createdAt, nowMs) < FOCUS_NEW_BLOCK_WINDOW_SECONDS;
