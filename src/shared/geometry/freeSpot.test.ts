/*
 * Checks findFreeSpot against exact expected corners and against the plain rule that blocks must
 * not cover each other. The table sends an intended box, the occupied boxes and an optional window
 * through one call. The separate tests cover a page with no room, calls that build on earlier
 * results, a minimum corner and a very large block. Expected spots are spelled with the gutter G,
 * 16 page units.
 */
import { describe, expect, it } from "vitest";
import { findFreeSpot, FREE_SPOT_GUTTER as G, type SpotBox } from "./freeSpot";

const box = (x: number, y: number, w = 100, h = 50): SpotBox => ({ x, y, w, h });
/**
 * Strict comparisons let boxes share an edge, and no gutter is counted.
 */
const overlap = (a: SpotBox, b: SpotBox) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

describe("finding a free spot", () => {
  // In the short-block case the new block is 640 high and the window 612, so a corner inside is
  // the best rank possible. One grid step down is 40 + 656 = 696, outside the window; a gutter
  // below the block gives 40 + 380 + 16 = 436, inside it.
  it.each<{ name: string; intended: SpotBox; occupied: SpotBox[]; window?: SpotBox; spot: { x: number; y: number } }>([
    { name: "an empty page keeps the intended spot", intended: box(40, 40), occupied: [], spot: { x: 40, y: 40 } },
    { name: "a block far off leaves the intended spot free", intended: box(40, 40), occupied: [box(900, 900)], spot: { x: 40, y: 40 } },
    { name: "a block on the spot sends the new one one step right", intended: box(40, 40), occupied: [box(40, 40)], spot: { x: 40 + 100 + G, y: 40 } },
    {
      name: "with the right side taken it goes below",
      intended: box(0, 0),
      occupied: [box(0, 0, 300, 50)],
      spot: { x: 0, y: 50 + G },
    },
    {
      name: "a spot inside the window wins over a nearer one outside it",
      intended: box(0, 0),
      occupied: [box(0, 0)],
      window: { x: 0, y: 0, w: 130, h: 400 },
      spot: { x: 0, y: 50 + G },
    },
    {
      name: "with no room wholly inside the window, a spot whose corner is in it wins over one above it",
      intended: box(0, 0),
      occupied: [box(0, 0, 100, 50)],
      window: { x: 0, y: 0, w: 110, h: 100 },
      spot: { x: 0, y: 50 + G },
    },
    {
      name: "a gap narrower than the gutter is not free: the block moves to a gutter from both neighbours",
      intended: box(0, 0),
      occupied: [box(105, 0, 100, 50), box(0, 60, 400, 50)],
      spot: { x: 105 - 100 - G, y: 60 - 50 - G },
    },
    {
      name: "room below a short block that the grid steps over is found inside the window",
      intended: box(40, 40, 700, 640),
      occupied: [box(40, 40, 520, 380), box(776, 40, 720, 520)],
      window: { x: 0, y: 0, w: 1040, h: 612 },
      spot: { x: 40, y: 40 + 380 + G },
    },
    {
      name: "room left of a wide block is found between it and the window's edge",
      intended: box(300, 0, 200, 100),
      occupied: [box(300, 0, 600, 100)],
      window: { x: 0, y: 0, w: 1000, h: 110 },
      spot: { x: 300 - 200 - G, y: 0 },
    },
  ])("$name", ({ intended, occupied, window, spot }) => {
    expect(findFreeSpot(intended, occupied, { window: window ?? null })).toEqual(spot);
  });

  it("never overlaps a block of a crowded page and falls back right of the rightmost one when no ring has room", () => {
    const crowded: SpotBox[] = [];
    // The tiles cover x -1500 to 1500 and y -750 to 750 without gaps, while candidates reach only
    // 1160 and 660 units out, so the fallback answers 1500 + 16 = 1516.
    for (let i = 0; i < 30; i++) for (let j = 0; j < 30; j++) crowded.push(box(i * 100 - 1500, j * 50 - 750));
    const spot = findFreeSpot(box(0, 0), crowded);
    expect(spot).toEqual({ x: 29 * 100 - 1500 + 100 + G, y: 0 });
    expect(crowded.some((b) => overlap(b, { ...spot, w: 100, h: 50 }))).toBe(false);
  });

  it("places blocks made one after another side by side, none overlapping", () => {
    const placed: SpotBox[] = [box(0, 0, 400, 300)];
    // Each result must join the list before the next search. The first lands at x 416, since
    // 416/536 of a step right is nearer than 316/396 of a step down.
    for (let i = 0; i < 5; i++) placed.push({ ...findFreeSpot(box(0, 0, 520, 380), placed), w: 520, h: 380 });
    for (const [i, a] of placed.entries()) for (const b of placed.slice(i + 1)) expect(overlap(a, b)).toBe(false);
  });

  it("keeps to the minimum corner of a scope", () => {
    // The left and upper spots, at x -100 and y -50, fall below the minimum. Right and below are
    // both one step away, and the larger x wins the tie.
    expect(findFreeSpot(box(16, 16), [box(16, 16)], { min: { x: 16, y: 16 } })).toEqual({ x: 16 + 100 + G, y: 16 });
  });

  it("handles a block of 20,000 by 20,000", () => {
    // Candidates are counted in steps, not page units, so the block's size does not lengthen the
    // search.
    const spot = findFreeSpot(box(0, 0, 20_000, 20_000), [box(0, 0, 20_000, 20_000)], { min: { x: 0, y: 0 } });
    expect(spot).toEqual({ x: 20_000 + G, y: 0 });
  });
});
