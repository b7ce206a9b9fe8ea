/*
 * Checks which block takes the keyboard when it is shown, with a fixed clock passed in. The marks
 * live in module-level maps that nothing here clears between cases, so each block has an id of its
 * own; a reused id would bring its mark along.
 */
import { describe, expect, it } from "vitest";
import { FOCUS_NEW_BLOCK_WINDOW_SECONDS, markMadeElsewhere, takeNewBlockFocus, takesFocusWhenShown } from "./freshBlock";

const NOW_MS = 1_800_000_000_000;
/**
 * created_at is in seconds and the clock in milliseconds: 2 seconds ago is 1,800,000,000 - 2 =
 * 1,799,999,998.
 */
const madeAgo = (id: string, seconds: number) => ({ id, created_at: NOW_MS / 1000 - seconds });

describe("which block shown now takes the keyboard", () => {
  it.each([
    { what: "a block the user just made", block: madeAgo("just-made", 0), takes: true },
    { what: "a block made at the edge of the window", block: madeAgo("at-the-edge", FOCUS_NEW_BLOCK_WINDOW_SECONDS), takes: true },
    { what: "a block loaded with its page", block: madeAgo("loaded", FOCUS_NEW_BLOCK_WINDOW_SECONDS + 1), takes: false },
  ])("$what: $takes", ({ block, takes }) => {
    expect(takesFocusWhenShown(block, NOW_MS)).toBe(takes);
    // Comes second because it marks the block; asked after it, takesFocusWhenShown would answer
    // false.
    expect(takeNewBlockFocus(block, NOW_MS)).toBe(takes);
  });

  it("a block an agent made never takes it", () => {
    const block = madeAgo("agent-made", 0);
    markMadeElsewhere(block.id, NOW_MS);
    expect(takeNewBlockFocus(block, NOW_MS)).toBe(false);
  });

  it("a block just made takes it at its first showing only, not when it is drawn again while still new", () => {
    const block = madeAgo("drawn-again", 0);
    expect(takeNewBlockFocus(block, NOW_MS)).toBe(true);
    // Drawn anew under the next page's canvas, or when its cell mounts again after a pan.
    expect(takesFocusWhenShown(block, NOW_MS + 500)).toBe(false);
    expect(takeNewBlockFocus(block, NOW_MS + 500)).toBe(false);
    // Marks made later, which clear the stale ones, keep it while it is still new.
    expect(takeNewBlockFocus(madeAgo("made-next", 0), NOW_MS + 1_000)).toBe(true);
    // The block is 1 second old, still inside the window, and its mark is 1,000 ms old, under the
    // 4,000 ms at which marks are dropped.
    expect(takeNewBlockFocus(block, NOW_MS + 1_000)).toBe(false);
  });
});
