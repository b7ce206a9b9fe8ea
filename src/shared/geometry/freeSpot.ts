/**
 * Where a new block goes when nobody chose its spot: the intended spot when it is free, else the
 * nearest free cell of a grid laid around it, one block plus a gutter per step, so blocks made one
 * after another line up instead of piling on one point. Spots inside the window are preferred, then
 * spots whose top-left corner is in it, so the block's header shows;
 * a page too full for any spot within `FREE_SPOT_RINGS` steps gets one right of its rightmost block.
 */

export type SpotBox = { x: number; y: number; w: number; h: number };
export type Spot = { x: number; y: number };

/** The space kept between a new block and its neighbours, in page units. */
export const FREE_SPOT_GUTTER = 16;
/** How many grid steps the search goes out from the intended spot before giving up. */
export const FREE_SPOT_RINGS = 10;

export type FreeSpotOptions = {
  /** The part of the page the user sees, in the same coordinates; none means every spot counts alike. */
  window?: SpotBox | null;
  gutter?: number;
  /** The lowest coordinates a spot may take (a container's inset, or none on the open page). */
  min?: Spot | null;
};

const overlaps = (a: SpotBox, b: SpotBox, gutter: number) =>
  a.x < b.x + b.w + gutter && b.x < a.x + a.w + gutter && a.y < b.y + b.h + gutter && b.y < a.y + a.h + gutter;

const inside = (box: SpotBox, area: SpotBox) => box.x >= area.x && box.y >= area.y && box.x + box.w <= area.x + area.w && box.y + box.h <= area.y + area.h;
const cornerInside = (box: SpotBox, area: SpotBox) => box.x >= area.x && box.y >= area.y && box.x < area.x + area.w && box.y < area.y + area.h;

/** 0 for a spot wholly in the window, 1 for one whose top-left corner (its header) is in it, 2 for the rest. */
function windowRank(spot: SpotBox, window: SpotBox | null | undefined): number {
  if (!window) return 0;
  if (inside(spot, window)) return 0;
  return cornerInside(spot, window) ? 1 : 2;
}

/** The spot for a block of the intended box among the occupied boxes; the intended spot itself when free. */
export function findFreeSpot(intended: SpotBox, occupied: readonly SpotBox[], options: FreeSpotOptions = {}): Spot {
  const gutter = options.gutter ?? FREE_SPOT_GUTTER;
  const w = Math.max(1, intended.w);
  const h = Math.max(1, intended.h);
  // Only the blocks the search area can reach are tested, so a large page costs little.
  const reachX = (FREE_SPOT_RINGS + 1) * (w + gutter);
  const reachY = (FREE_SPOT_RINGS + 1) * (h + gutter);
  const near = occupied.filter(
    (box) => box.x < intended.x + w + reachX && box.x + box.w > intended.x - reachX && box.y < intended.y + h + reachY && box.y + box.h > intended.y - reachY,
  );
  const isFree = (box: SpotBox) => !near.some((other) => overlaps(box, other, gutter));
  if (isFree({ x: intended.x, y: intended.y, w, h })) return { x: intended.x, y: intended.y };
  const min = options.min ?? null;
  const candidates: { spot: SpotBox; outside: number; distance: number; column: number; row: number }[] = [];
  for (let row = -FREE_SPOT_RINGS; row <= FREE_SPOT_RINGS; row++) {
    for (let column = -FREE_SPOT_RINGS; column <= FREE_SPOT_RINGS; column++) {
      const spot = { x: intended.x + column * (w + gutter), y: intended.y + row * (h + gutter), w, h };
      if (min !== null && (spot.x < min.x || spot.y < min.y)) continue;
      const outside = windowRank(spot, options.window);
      candidates.push({ spot, outside, distance: column * column + row * row, column, row });
    }
  }
  // Nearest in grid steps first, right before left and down before up at equal distance, so a row grows rightwards.
  candidates.sort((a, b) => a.outside - b.outside || a.distance - b.distance || b.column - a.column || b.row - a.row);
  const found = candidates.find((candidate) => isFree(candidate.spot));
  if (found !== undefined) return { x: found.spot.x, y: found.spot.y };
  // A loop, not a spread: a page may hold more blocks than a call takes arguments.
  const rightmost = occupied.reduce((far, box) => Math.max(far, box.x + box.w), -Infinity);
  return { x: rightmost + gutter, y: intended.y };
}
