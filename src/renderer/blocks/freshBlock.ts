import "./freshBlock.css";

/** A block shown no more than this long after it was made takes the keyboard focus. */
export const FOCUS_NEW_BLOCK_WINDOW_SECONDS = 2;
export const BLOCK_ENTER_CLASS = "velko-block-enter";

const secondsSince = (createdAt: number, nowMs: number): number => nowMs / 1000 - createdAt;

/*
 * Blocks an agent or a coding session made appear while the user may be typing elsewhere, in the
 * agent's composer most often, so they never take the focus. Marks outlive the focus window only briefly.
 */
const madeElsewhere = new Map<string, number>();

export function markMadeElsewhere(blockId: string, nowMs = Date.now()): void {
  for (const [id, markedAt] of madeElsewhere) if (nowMs - markedAt > 2 * FOCUS_NEW_BLOCK_WINDOW_SECONDS * 1000) madeElsewhere.delete(id);
  madeElsewhere.set(blockId, nowMs);
}

/** Whether a block first shown now was just made by the user (and so takes the focus), rather than loaded with its page or made by an agent. */
export const takesFocusWhenShown = (block: { id: string; created_at: number }, nowMs = Date.now()): boolean =>
  !madeElsewhere.has(block.id) && secondsSince(block.created_at, nowMs) <= FOCUS_NEW_BLOCK_WINDOW_SECONDS;

/** Whether a block first shown now plays the entrance animation. */
export const playsEntrance = (createdAt: number, nowMs = Date.now()): boolean => secondsSince(createdAt, nowMs) < FOCUS_NEW_BLOCK_WINDOW_SECONDS;
