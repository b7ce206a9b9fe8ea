import "./freshBlock.css";

/** A block shown no more than this long after it was made takes the keyboard focus. */
export const FOCUS_NEW_BLOCK_WINDOW_SECONDS = 2;
export const BLOCK_ENTER_CLASS = "velko-block-enter";

const secondsSince = (createdAt: number, nowMs: number): number => nowMs / 1000 - createdAt;

/** Whether a block first shown now was just made (and so takes the focus), rather than loaded with its page. */
export const takesFocusWhenShown = (createdAt: number, nowMs = Date.now()): boolean => secondsSince(createdAt, nowMs) <= FOCUS_NEW_BLOCK_WINDOW_SECONDS;

/** Whether a block first shown now plays the entrance animation. */
export const playsEntrance = (createdAt: number, nowMs = Date.now()): boolean => secondsSince(createdAt, nowMs) < FOCUS_NEW_BLOCK_WINDOW_SECONDS;
