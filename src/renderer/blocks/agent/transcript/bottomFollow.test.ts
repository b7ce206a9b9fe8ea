/*
 * Checks the pure scroll rules of bottomFollow with plain numbers, so no DOM is needed. The tables
 * cover standing at the bottom, the state after a scroll event, and spotting a new approval.
 */
import { describe, expect, it } from "vitest";
import { afterScroll, followsBottom, hasNewApproval } from "./bottomFollow";

describe("following the bottom", () => {
  // The distance left is height minus top minus client height: 0, 20 and 100 here, against a slack
  // of 24.
  it.each([
    ["at the bottom", { scrollHeight: 1000, scrollTop: 600, clientHeight: 400 }, true],
    ["within the slack", { scrollHeight: 1000, scrollTop: 580, clientHeight: 400 }, true],
    ["scrolled up past it", { scrollHeight: 1000, scrollTop: 500, clientHeight: 400 }, false],
  ])("a view %s stands at its bottom: %s", (_, view, atBottom) => {
    expect(followsBottom(view)).toBe(atBottom);
  });

  // In the first row 300 pixels remain, but the top has not dropped below 600, so following is
  // kept. At 560 the remaining 40 exceeds the slack and the top moved up, so it ends.
  it.each([
    // A row grew below a view that was pinned at 600: no move by the user, so it keeps following.
    ["content grew under a pinned view", { following: true, lastTop: 600 }, { scrollHeight: 1300, scrollTop: 600, clientHeight: 400 }, true],
    ["the user scrolled up", { following: true, lastTop: 600 }, { scrollHeight: 1000, scrollTop: 560, clientHeight: 400 }, false],
    ["the user scrolled down, short of the bottom", { following: false, lastTop: 100 }, { scrollHeight: 1000, scrollTop: 300, clientHeight: 400 }, false],
    ["the user came back to the bottom", { following: false, lastTop: 100 }, { scrollHeight: 1000, scrollTop: 600, clientHeight: 400 }, true],
  ])("%s: follows %s", (_, state, view, following) => {
    expect(afterScroll(state, view)).toEqual({ following, lastTop: view.scrollTop });
  });

  // Only an id missing from the seen set counts; an approval that disappears does not.
  it.each([
    [[], [], false],
    [["a"], ["a"], false],
    [["a"], ["a", "b"], true],
    [["a", "b"], ["a"], false],
  ])("seen %j, shown %j: a new approval %s", (seen, shown, fresh) => {
    expect(hasNewApproval(new Set(seen), shown)).toBe(fresh);
  });
});
