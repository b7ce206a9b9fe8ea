/*
 * Pins down the cell arithmetic of a large canvas: which cell holds a point, how far the view
 * reaches, which cells count as far, and what idle time mounts or unmounts. Each test passes a
 * view and a Map of cell bounds to pure functions. What was far or mounted before goes in as a
 * Set, since the answer can depend on it.
 */
import { describe, expect, it } from "vitest";
import { CANVAS_CELL_SIZE, cellKeyAt, cellsInView, farCells, planCellMounting, READABLE_ZOOM, viewRect, type CanvasView } from "./canvasCells";

// A 1000 × 800 window at the origin: at zoom 1 the near margin reaches 100 / 80 units past each
// edge, the keep margin 300 / 240.
const view = (over: Partial<CanvasView> = {}): CanvasView => ({ viewportX: 0, viewportY: 0, viewportZoom: 1, canvasPixelWidth: 1000, canvasPixelHeight: 800, ...over });
const box = (x: number, y: number) => ({ x, y, w: 100, h: 100 });

describe("canvas cells", () => {
  // Flooring, not truncation, keeps cells the same size across zero: -1 / 256 floors to -1, and
  // -257 / 256 to -2.
  it.each([
    [0, 0, "0:0"],
    [CANVAS_CELL_SIZE - 1, CANVAS_CELL_SIZE, "0:1"],
    [-1, -CANVAS_CELL_SIZE - 1, "-1:-2"],
  ])("the point (%d, %d) lies in cell %s", (x, y, key) => {
    expect(cellKeyAt(x, y)).toBe(key);
  });

  it("the view grows with the margin and, zoomed out, covers more of the page", () => {
    expect(viewRect(view(), 0.25)).toEqual({ x: -250, y: -200, w: 1500, h: 1200 });
    // Halving the zoom doubles the page units shown, 1000 / 0.5 = 2000, while the corner stays at
    // the viewport's own x, which is already in page units.
    expect(viewRect(view({ viewportX: 100, viewportZoom: 0.5 }), 0)).toEqual({ x: 100, y: 0, w: 2000, h: 1600 });
  });

  it("before the canvas is measured no cell is far", () => {
    expect(farCells(new Map([["a", box(90_000, 0)]]), view({ canvasPixelWidth: 0 }), new Set())).toEqual(new Set());
  });

  // The near margin ends at x = 1100 and the keep margin at 1300. A box starting at 1200 lies
  // between them, so only its earlier state decides; one at 1400 is far whatever it was before.
  it.each([
    ["inside the window", box(400, 300), false, false],
    ["within the near margin", box(-150, 0), true, false],
    ["between the margins, coming from far", box(1200, 0), true, true],
    ["between the margins, coming from near", box(1200, 0), false, false],
    ["beyond the keep margin", box(1400, 0), false, true],
    ["far above and to the left", box(-5000, -5000), false, true],
  ])("a cell %s: far before %s, far now %s", (_case, bounds, wasFar, isFar) => {
    const far = farCells(new Map([["cell", bounds]]), view(), wasFar ? new Set(["cell"]) : new Set());
    expect(far.has("cell")).toBe(isFar);
  });

  // Half the threshold gives zoom 0.25, where even a cell inside the window counts as far; the
  // last check shows the same cell in view at zoom 1.
  it("below a readable zoom every cell is far, and none is in view to mount at open", () => {
    const bounds = new Map([["here", box(10, 10)]]);
    expect(farCells(bounds, view({ viewportZoom: READABLE_ZOOM / 2 }), new Set())).toEqual(new Set(["here"]));
    expect(cellsInView(bounds, view({ viewportZoom: READABLE_ZOOM / 2 }))).toEqual([]);
    expect(cellsInView(bounds, view())).toEqual(["here"]);
  });

  describe("mounting in idle time", () => {
    // At zoom 1 the window spans 0–1000 × 0–800; mounting ahead reaches 750 / 600 units past it, unmounting 1500 / 1200.
    const bounds = new Map([
      ["ahead far", box(1700, 0)],
      ["in view", box(900, 700)],
      ["ahead near", box(1100, 0)],
      ["centre", box(450, 350)],
      ["beyond", box(2600, 0)],
      ["gone", box(-4000, 0)],
    ]);

    it("mounts the cells in the window first, then those ahead by their distance from its centre; lets go of those beyond", () => {
      // "in view" is already mounted, so it is in neither list. "beyond" starts at 2600, past the
      // unmount edge of 2500, while "gone" was never mounted and needs no letting go.
      const plan = planCellMounting(bounds, view(), new Set(["beyond", "in view"]));
      // Distances run from the window's centre (500, 400) to the nearest edge of a box: 0 for
      // "centre", about 671 for "ahead near" and 1237 for "ahead far".
      expect(plan.mount).toEqual(["centre", "ahead near", "ahead far"]);
      expect(plan.unmount).toEqual(["beyond"]);
    });

    it.each([
      ["below a readable zoom, lets go of every mounted cell and mounts none", view({ viewportZoom: 0.3 }), ["centre", "in view"]],
      ["before the canvas is measured, does nothing", view({ canvasPixelHeight: 0 }), []],
    ])("%s", (_case, at, unmount) => {
      expect(planCellMounting(bounds, at, new Set(["centre", "in view"]))).toEqual({ mount: [], unmount });
    });

    it("lets go of a mounted cell whose blocks are all gone", () => {
      // A key without bounds can't be measured against the margin, so its absence alone is enough
      // to unmount it.
      expect(planCellMounting(new Map(), view(), new Set(["empty"])).unmount).toEqual(["empty"]);
    });
  });
});
