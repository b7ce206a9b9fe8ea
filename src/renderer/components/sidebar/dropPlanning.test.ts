/*
 * Checks the drop planning on plain data, without a DOM or real drag events. The page tests share
 * one small tree and name the dragged page and the indicator; the result is either the complete
 * move or null. The section and row-side tests work in the same way from their own tables.
 */
import { describe, expect, it } from "vitest";
import { planPageDrop, planSectionDrop, sideOfRow } from "./dropPlanning";
import { FIRST_SECTION_ID as S1, page, SECOND_SECTION_ID as S2, section } from "./treeFixtures";

// A, B (with B1 (with B1a)), C in S1; D in S2.
const tree = [
  page("A", null, 1000),
  page("B", null, 2000),
  page("B1", "B", 1000),
  page("B1a", "B1", 1000),
  page("C", null, 3000),
  page("D", null, 1000, S2),
];

// The null cases have three causes: the order would stay the same, the page would land in its own
// subtree, or the target doesn't exist. B below A, for instance, gives A, B, C again.
describe("planPageDrop", () => {
  it.each([
    ["below its previous sibling", "B", { targetPageId: "A", targetSectionId: S1, position: "below" as const }],
    ["above its next sibling", "B", { targetPageId: "C", targetSectionId: S1, position: "above" as const }],
    ["above its own sub-page", "B", { targetPageId: "B1", targetSectionId: S1, position: "above" as const }],
    ["below its own sub-sub-page", "B", { targetPageId: "B1a", targetSectionId: S1, position: "below" as const }],
    ["on its own section when already last", "C", { targetPageId: null, targetSectionId: S1, position: "section-end" as const }],
    ["onto a page that is gone", "A", { targetPageId: "missing", targetSectionId: S1, position: "above" as const }],
  ])("sends nothing when dropped %s", (_label, dragged, indicator) => {
    expect(planPageDrop(tree, dragged, indicator)).toBeNull();
  });

  it("reorders among siblings", () => {
    // Without C the siblings are A and B; "above A" is index 0, so C goes in front.
    expect(planPageDrop(tree, "C", { targetPageId: "A", targetSectionId: S1, position: "above" })).toEqual({
      pageId: "C",
      sectionId: S1,
      parentPageId: null,
      siblingOrder: ["C", "A", "B"],
    });
  });

  it("moves a page one level down when dropped below a sub-page of its previous sibling", () => {
    // B1's parent is B, so C joins B's children, after B1 at index 1.
    expect(planPageDrop(tree, "C", { targetPageId: "B1", targetSectionId: S1, position: "below" })).toEqual({
      pageId: "C",
      sectionId: S1,
      parentPageId: "B",
      siblingOrder: ["B1", "C"],
    });
  });

  it("puts a page at the end of another section's top level", () => {
    expect(planPageDrop(tree, "B", { targetPageId: null, targetSectionId: S2, position: "section-end" })).toEqual({
      pageId: "B",
      sectionId: S2,
      parentPageId: null,
      siblingOrder: ["D", "B"],
    });
  });

  it("makes a page the last top-level page when dropped on its own section from below", () => {
    // B1a stays in its section, but its parent changes from B1 to none, so this counts as a move
    // and it is appended after C.
    expect(planPageDrop(tree, "B1a", { targetPageId: null, targetSectionId: S1, position: "section-end" })?.siblingOrder).toEqual([
      "A",
      "B",
      "C",
      "B1a",
    ]);
  });

  it("stops on a cycle in the parent links instead of walking forever", () => {
    // X and Y are each other's parent, so a walk upwards meets neither null nor Z. The step limit
    // ends it, and the move is planned with X's parent, Y.
    const looped = [page("X", "Y", 1000), page("Y", "X", 1000), page("Z", null, 1000)];
    expect(planPageDrop(looped, "Z", { targetPageId: "X", targetSectionId: S1, position: "above" })?.parentPageId).toBe("Y");
  });
});

describe("planSectionDrop", () => {
  // For "one" above "two", taking out "one" leaves "two" at index 0; putting it back there
  // restores the old order, hence null.
  const sections = [section("one", 1000), section("two", 2000), section("three", 3000)];
  it.each([
    ["three", { targetSectionId: "one", position: "above" as const }, ["three", "one", "two"]],
    ["one", { targetSectionId: "three", position: "below" as const }, ["two", "three", "one"]],
    ["one", { targetSectionId: "two", position: "above" as const }, null],
    ["two", { targetSectionId: "one", position: "below" as const }, null],
    ["two", { targetSectionId: "gone", position: "below" as const }, null],
  ])("drops %s at %o", (dragged, indicator, expected) => {
    expect(planSectionDrop(sections, dragged, indicator)).toEqual(expected);
  });
});

describe("sideOfRow", () => {
  it.each([
    [10, "above"],
    [19.9, "above"],
    [20, "below"],
    [30, "below"],
  ] as const)("pointer at %d over a row from 10 to 30 is %s", (y, side) => {
    // The row starts at 10 and is 20 high, so its middle is 20, and exactly 20 already counts as
    // below.
    expect(sideOfRow(y, 10, 20)).toBe(side);
  });
});
