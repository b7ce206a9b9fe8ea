/*
 * Checks the pure step from one count to the next, with a chunk of 200 and no hook rendered: 20
 * shown of a list now 5000 long gives max(20, 200) = 200, not 220, and the total caps the result.
 */
import { describe, expect, it } from "vitest";
import { nextShownCount } from "./useProgressiveCount";

describe("how much of a growing list is drawn", () => {
  it.each([
    { name: "a short list whole at once", was: { total: 0, shown: 0 }, total: 50, shown: 50 },
    { name: "a long list a chunk first", was: { total: 0, shown: 0 }, total: 5000, shown: 200 },
    { name: "what was drawn stays as the list grows", was: { total: 3000, shown: 3000 }, total: 5000, shown: 3000 },
    { name: "a list that shrank grows again from its smaller size", was: { total: 20, shown: 20 }, total: 5000, shown: 200 },
    { name: "a shrinking list no more than it has", was: { total: 5000, shown: 5000 }, total: 20, shown: 20 },
  ])("$name", ({ was, total, shown }) => expect(nextShownCount(was, total, 200)).toBe(shown));
});
