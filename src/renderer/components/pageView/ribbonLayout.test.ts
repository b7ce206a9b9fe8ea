/*
 * Pins the ribbon's width arithmetic at its exact thresholds, where one pixel decides whether an
 * entry stays or folds. The expected numbers follow from the width and gap constants in
 * ribbonLayout, so changing one of those means working them out again.
 */
import { describe, expect, it } from "vitest";
import { dropEdgeDividers, foldRibbonRow, splitRibbonEntries, toolbarWidth } from "./ribbonLayout";

const item = (key: string) => ({ kind: "item" as const, key });
const divider = (key: string) => ({ kind: "divider" as const, key });

describe("dropEdgeDividers", () => {
  it("drops edge dividers and reduces runs to one", () => {
    const entries = [divider("d0"), item("A"), divider("d1"), divider("d2"), item("B"), divider("d3")];
    expect(dropEdgeDividers(entries).map((entry) => entry.key)).toEqual(["A", "d1", "B"]);
  });
  it("gives nothing for only dividers", () => {
    expect(dropEdgeDividers([divider("a"), divider("b")])).toEqual([]);
  });
});

describe("splitRibbonEntries", () => {
  const three = [item("A"), divider("d"), item("B")];
  // All three entries plus two pinned controls take 28 + 9 + 28 + 2 * 28 + 4 * 8 = 153. One pixel
  // less drops B and then the bare divider, leaving A, the trigger and the pinned pair: 4 * 28 + 3
  // * 8 = 136. Below that nothing is kept, even at 99, where the trigger and pinned pair (100) no
  // longer fit.
  it.each([
    [153, 3],
    [152, 1],
    [136, 1],
    [135, 0],
    [100, 0],
    [99, 0],
  ])("with %d px keeps %d entries", (width, count) => {
    expect(splitRibbonEntries(three, width, 2)).toBe(count);
  });
  it("keeps nothing with exactly the trigger and two pinned controls when entries remain", () => {
    expect(splitRibbonEntries([item("A"), item("B")], 100, 2)).toBe(0);
  });
});

describe("toolbar folding", () => {
  const children = [
    item("tools"),
    divider("d1"),
    item("colors"),
    divider("d2"),
    item("weights"),
    divider("d3"),
    item("line-styles"),
    divider("d4"),
    item("shapes"),
    item("components"),
  ];
  const widths = [100, 9, 80, 9, 60, 9, 60, 9, 40, 40];

  it("adds gaps and the trigger only when children are hidden", () => {
    // The ten widths sum to 416 with nine gaps between them; no trigger is added as nothing is
    // hidden.
    expect(toolbarWidth(widths, 10)).toBe(416 + 9 * 4);
    expect(toolbarWidth(widths, 1)).toBe(100 + 28 + 4);
    expect(toolbarWidth(widths, 0)).toBe(28);
  });

  it("shows everything until the row has been measured", () => {
    expect(foldRibbonRow(null, children, [item("x")])).toEqual({ visibleChildCount: null, ribbonVisibleCount: 1 });
  });

  it("gives 0 children when even the first does not fit", () => {
    // The budget is 200 - 100 - 8 - 90 - 9 - 16 = -23, too small even for the lone trigger, so the
    // count stays at its starting 0.
    expect(foldRibbonRow({ rowWidth: 200, zoomControlsWidth: 90, toolbarChildWidths: widths }, children, []).visibleChildCount).toBe(0);
  });

  it("never ends the visible toolbar on a divider", () => {
    // Budget 1280 - 100 - 8 - 90 - 9 - 16 = 1057 fits everything; 400 fits tools+colors but not the divider after.
    const wide = foldRibbonRow({ rowWidth: 1280, zoomControlsWidth: 90, toolbarChildWidths: widths }, children, []);
    expect(wide.visibleChildCount).toBe(10);
    // Adds back what foldRibbonRow subtracts, so a case can name the toolbar budget directly.
    const budgetFor = (budget: number) => budget + 100 + 8 + 90 + 9 + 16;
    // The budget is 229, exactly tools, d1, colors and the trigger with three gaps. Four children
    // would end on d2, which is trimmed back to three.
    const narrow = foldRibbonRow({ rowWidth: budgetFor(100 + 9 + 80 + 28 + 3 * 4), zoomControlsWidth: 90, toolbarChildWidths: widths }, children, []);
    expect(narrow.visibleChildCount).toBe(3);
  });

  it("gives the ribbon what the toolbar leaves", () => {
    const fold = foldRibbonRow({ rowWidth: 1000, zoomControlsWidth: 90, toolbarChildWidths: [] }, [], [item("A"), item("B")]);
    // A = 1000 - (90 + 9 + 0 + 16) - 8 = 877: both entries and the pinned pair fit.
    expect(fold.ribbonVisibleCount).toBe(2);
  });
});
