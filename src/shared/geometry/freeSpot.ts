/**
 * Where a new block goes when nobody chose its spot: the intended spot when it is free, else the
 * nearest free spot around it, measured in steps of one block plus a gutter, so blocks made one
 * after another line up instead of piling on one point. Spots a gutter beside other blocks count as
 * well as the grid's, so room the grid steps over (below a short block, left of a wide one) is found.
 * Spots inside the window are preferred, then spots whose top-left corner is in it, so the block's
 * header shows; a page too full for any spot within `FREE_SPOT_RINGS` steps gets one right of its rightmost block.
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

/** How many of the nearest blocks lend their edges as candidate coordinates; the grid covers the rest. */
const EDGE_BLOCKS = 64;

/**
 * The coordinates a spot may take along one axis: the grid steps around the intended one, and a
 * gutter beside each edge of the nearest blocks, where the room between blocks begins and ends
 * whatever the new block's size. The nearest free spot always has its coordinates among these.
 */
function axisCandidates(start: number, size: number, step: number, edges: readonly { at: number; extent: number }[], bounds: readonly number[], gutter: number): number[] {
  const values = new Set<number>();
  for (let index = -FREE_SPOT_RINGS; index <= FREE_SPOT_RINGS; index++) values.add(start + index * step);
  for (const edge of edges) {
    values.add(edge.at + edge.extent + gutter);
    values.add(edge.at - size - gutter);
  }
  for (const bound of bounds) values.add(bound);
  const reach = FREE_SPOT_RINGS * step;
  return [...values].filter((value) => Number.isFinite(value) && Math.abs(value - start) <= reach);
}

/** The spot for a block of the intended box among the occupied boxes; the intended spot itself when free. */
export function findFreeSpot(intended: SpotBox, occupied: readonly SpotBox[], options: FreeSpotOptions = {}): Spot {
  const gutter = options.gutter ?? FREE_SPOT_GUTTER;
  const w = Math.max(1, intended.w);
  const h = Math.max(1, intended.h);
  const stepX = w + gutter;
  const stepY = h + gutter;
  // Only the blocks the search area can reach are tested, so a large page costs little.
  const reachX = (FREE_SPOT_RINGS + 1) * stepX;
  const reachY = (FREE_SPOT_RINGS + 1) * stepY;
  const near = occupied.filter(
    (box) => box.x < intended.x + w + reachX && box.x + box.w > intended.x - reachX && box.y < intended.y + h + reachY && box.y + box.h > intended.y - reachY,
  );
  const isFree = (box: SpotBox) => !near.some((other) => overlaps(box, other, gutter));
  if (isFree({ x: intended.x, y: intended.y, w, h })) return { x: intended.x, y: intended.y };
  const min = options.min ?? null;
  const window = options.window ?? null;
  const steps = (x: number, y: number) => ((x - intended.x) / stepX) ** 2 + ((y - intended.y) / stepY) ** 2;
  const edgeBlocks = near
    .map((box) => ({ box, distance: steps(Math.max(box.x - w, Math.min(intended.x, box.x + box.w)), Math.max(box.y - h, Math.min(intended.y, box.y + box.h))) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, EDGE_BLOCKS)
    .map(({ box }) => box);
  const boundsX = [...(window ? [window.x, window.x + window.w - w] : []), ...(min ? [min.x] : [])];
  const boundsY = [...(window ? [window.y, window.y + window.h - h] : []), ...(min ? [min.y] : [])];
  const xs = axisCandidates(intended.x, w, stepX, edgeBlocks.map((box) => ({ at: box.x, extent: box.w })), boundsX, gutter);
  const ys = axisCandidates(intended.y, h, stepY, edgeBlocks.map((box) => ({ at: box.y, extent: box.h })), boundsY, gutter);
  const candidates: { spot: SpotBox; outside: number; distance: number }[] = [];
  for (const y of ys) {
    for (const x of xs) {
      if (min !== null && (x < min.x || y < min.y)) continue;
      const spot = { x, y, w, h };
      candidates.push({ spot, outside: windowRank(spot, window), distance: steps(x, y) });
    }
  }
  // Nearest in grid steps first, right before left and down before up at equal distance, so a row grows rightwards.
  candidates.sort((a, b) => a.outside - b.outside || a.distance - b.distance || b.spot.x - a.spot.x || b.spot.y - a.spot.y);
  const found = candidates.find((candidate) => isFree(candidate.spot));
  if (found !== undefined) return { x: found.spot.x, y: found.spot.y };
  // A loop, not a spread: a page may hold more blocks than a call takes arguments.
  const rightmost = occupied.reduce((far, box) => Math.max(far, box.x + box.w), -Infinity);
  return { x: rightmost + gutter, y: intended.y };
}
