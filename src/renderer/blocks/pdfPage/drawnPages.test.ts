/*
 * Checks with a limit of two that claiming again makes a page the newest, and that going over the
 * limit releases the oldest one.
 */
import { expect, it } from "vitest";
import { createDrawnPages } from "./drawnPages";

it("keeps the newest pages up to the limit and releases the oldest, once each", () => {
  const pages = createDrawnPages(2);
  const released: string[] = [];
  const [a, b, c] = [{}, {}, {}];
  pages.claim(a, () => released.push("a"));
  const leaveB = pages.claim(b, () => released.push("b"));
  // Drawn again: a becomes the newest.
  pages.claim(a, () => released.push("a"));
  pages.claim(c, () => released.push("c"));
  expect(released).toEqual(["b"]);
  // b was already released, so leaving now changes neither the count nor the list.
  leaveB();
  expect(pages.count()).toBe(2);
  pages.claim({}, () => released.push("d"));
  expect(released).toEqual(["b", "a"]);
});
