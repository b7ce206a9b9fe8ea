// Obstacle-avoiding orthogonal routing: an A* search over a grid made of the two stub lines
// and the edges of the obstacles grown by a clearance. Whenever the search cannot serve (no
// obstacles, too large a grid, no route, an internal failure) the fixed elbow shape is drawn.
import type { AnchorSide, Box, Point } from "./positions";

export const DEFAULT_CLEARANCE = 12;
export const DEFAULT_MAX_GRID_COORDS = 48;
export const TURN_PENALTY = 100;
const MIN_STUB_LENGTH = 8;

export type InflatedRect = { x0: number; y0: number; x1: number; y1: number };

/** Headings by index: 0 = +x, 1 = -x, 2 = +y, 3 = -y. */
export const DIRS: readonly Point[] = [
  { x: 1, y: 0 },
  { x: -1, y: 0 },
  { x: 0, y: 1 },
  { x: 0, y: -1 },
];

const NORMALS: Record<AnchorSide, Point> = {
  top: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  bottom: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
};

export const sideNormal = (side: AnchorSide): Point => NORMALS[side];

const HEADING_OF_SIDE: Record<AnchorSide, number> = { right: 0, left: 1, bottom: 2, top: 3 };

export const dirOfNormal = (side: AnchorSide): number => HEADING_OF_SIDE[side];

const isHorizontal = (side: AnchorSide): boolean => side === "left" || side === "right";

/** The fixed elbow shape; equal consecutive points are kept on purpose. */
export function naiveLBend(start: Point, startSide: AnchorSide, end: Point, endSide: AnchorSide): Point[] {
  const startFlat = isHorizontal(startSide);
  const endFlat = isHorizontal(endSide);
  if (startFlat && endFlat) {
    const mx = (start.x + end.x) / 2;
    return [start, { x: mx, y: start.y }, { x: mx, y: end.y }, end];
  }
  if (!startFlat && !endFlat) {
    const my = (start.y + end.y) / 2;
    return [start, { x: start.x, y: my }, { x: end.x, y: my }, end];
  }
  if (startFlat) return [start, { x: end.x, y: start.y }, end];
  return [start, { x: start.x, y: end.y }, end];
}

/** A segment that runs along an edge or touches the rectangle is clear; only the open interior counts. */
export function segmentHitsRect(ax: number, ay: number, bx: number, by: number, rect: InflatedRect): boolean {
  if (ay === by) {
    if (!(rect.y0 < ay && ay < rect.y1)) return false;
    return Math.min(Math.max(ax, bx), rect.x1) - Math.max(Math.min(ax, bx), rect.x0) > 0;
  }
  if (ax === bx) {
    if (!(rect.x0 < ax && ax < rect.x1)) return false;
    return Math.min(Math.max(ay, by), rect.y1) - Math.max(Math.min(ay, by), rect.y0) > 0;
  }
  return false;
}

export type HeapEntry = { f: number; state: number };

/** A binary min-heap on f; entries of equal f come out in no promised order. */
export class MinHeap {
  private readonly entries: HeapEntry[] = [];

  get size(): number {
    return this.entries.length;
  }

  push(entry: HeapEntry): void {
    const entries = this.entries;
    entries.push(entry);
    let index = entries.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (entries[parent]!.f <= entry.f) break;
      entries[index] = entries[parent]!;
      index = parent;
    }
    entries[index] = entry;
  }

  pop(): HeapEntry | undefined {
    const entries = this.entries;
    const top = entries[0];
    const last = entries.pop();
    if (top === undefined || last === undefined || entries.length === 0) return top;
    let index = 0;
    for (;;) {
      const left = index * 2 + 1;
      if (left >= entries.length) break;
      const right = left + 1;
      const child = right < entries.length && entries[right]!.f < entries[left]!.f ? right : left;
      if (entries[child]!.f >= last.f) break;
      entries[index] = entries[child]!;
      index = child;
    }
    entries[index] = last;
    return top;
  }
}

export const uniqueSorted = (values: readonly number[]): number[] => [...new Set(values)].sort((a, b) => a - b);

export function stubPoint(point: Point, side: AnchorSide, clearance: number): Point {
  const normal = sideNormal(side);
  const length = Math.max(clearance, MIN_STUB_LENGTH);
  return { x: point.x + normal.x * length, y: point.y + normal.y * length };
}

/** Drops repeated points and interior points that lie on the line through their neighbours. */
export function simplifyPolyline(points: readonly Point[]): Point[] {
  const distinct = points.filter((point, index) => index === 0 || point.x !== points[index - 1]!.x || point.y !== points[index - 1]!.y);
  if (distinct.length <= 2) return distinct;
  const kept: Point[] = [distinct[0]!];
  for (let index = 1; index < distinct.length - 1; index += 1) {
    const point = distinct[index]!;
    const previous = kept[kept.length - 1]!;
    const next = distinct[index + 1]!;
    const inLine = (point.x === previous.x && point.x === next.x) || (point.y === previous.y && point.y === next.y);
    if (!inLine) kept.push(point);
  }
  kept.push(distinct[distinct.length - 1]!);
  return kept;
}

export type OrthogonalRouteArgs = {
  start: Point;
  startSide: AnchorSide;
  end: Point;
  endSide: AnchorSide;
  obstacles: readonly Box[];
  clearance?: number;
  maxGridCoords?: number;
};

export function routeOrthogonal(args: OrthogonalRouteArgs): Point[] {
  const { start, startSide, end, endSide, obstacles } = args;
  const naive = () => naiveLBend(start, startSide, end, endSide);
  if (obstacles.length === 0) return naive();
  try {
    return searchRoute(args) ?? naive();
  } catch {
    return naive();
  }
}

/**
 * Which steps between neighbouring grid points cross an obstacle's open interior, as
 * `segmentHitsRect` answers for each, worked out once per search from the obstacles' cells:
 * every obstacle edge is a grid line, so a step crosses an obstacle exactly when it lies strictly
 * inside the obstacle's span across it and within its span along it. Asking every obstacle at
 * every step made a 500-node diagram's orthogonal edges take seconds to draw.
 */
export function blockedSteps(xs: readonly number[], ys: readonly number[], rects: readonly InflatedRect[]) {
  const cols = xs.length;
  const rows = ys.length;
  const colOf = new Map(xs.map((value, index) => [value, index]));
  const rowOf = new Map(ys.map((value, index) => [value, index]));
  // Steps towards +x from (col, row), and towards +y from (col, row).
  const alongX = new Uint8Array(cols * rows);
  const alongY = new Uint8Array(cols * rows);
  for (const rect of rects) {
    const c0 = colOf.get(rect.x0)!;
    const c1 = colOf.get(rect.x1)!;
    const r0 = rowOf.get(rect.y0)!;
    const r1 = rowOf.get(rect.y1)!;
    for (let col = c0; col < c1; col += 1) for (let row = r0 + 1; row < r1; row += 1) alongX[col * rows + row] = 1;
    for (let col = c0 + 1; col < c1; col += 1) for (let row = r0; row < r1; row += 1) alongY[col * rows + row] = 1;
  }
  return {
    hits(col: number, row: number, nextCol: number, nextRow: number): boolean {
      if (row === nextRow) return alongX[Math.min(col, nextCol) * rows + row] === 1;
      return alongY[col * rows + Math.min(row, nextRow)] === 1;
    },
  };
}

function searchRoute({ start, startSide, end, endSide, obstacles, clearance = DEFAULT_CLEARANCE, maxGridCoords = DEFAULT_MAX_GRID_COORDS }: OrthogonalRouteArgs): Point[] | null {
  const rects: InflatedRect[] = obstacles.map((box) => ({ x0: box.x - clearance, y0: box.y - clearance, x1: box.x + box.w + clearance, y1: box.y + box.h + clearance }));
  const startStub = stubPoint(start, startSide, clearance);
  const endStub = stubPoint(end, endSide, clearance);
  const xs = uniqueSorted([startStub.x, endStub.x, ...rects.flatMap((rect) => [rect.x0, rect.x1])]);
  const ys = uniqueSorted([startStub.y, endStub.y, ...rects.flatMap((rect) => [rect.y0, rect.y1])]);
  if (xs.length > maxGridCoords || ys.length > maxGridCoords) return null;
  if (xs.some((value) => !Number.isFinite(value)) || ys.some((value) => !Number.isFinite(value))) return null;

  const cols = xs.length;
  const rows = ys.length;
  const nodeOf = (col: number, row: number) => col * rows + row;
  const startNode = nodeOf(xs.indexOf(startStub.x), ys.indexOf(startStub.y));
  const goalCol = xs.indexOf(endStub.x);
  const goalRow = ys.indexOf(endStub.y);
  const goalNode = nodeOf(goalCol, goalRow);
  const estimate = (col: number, row: number) => Math.abs(xs[col]! - xs[goalCol]!) + Math.abs(ys[row]! - ys[goalRow]!);
  const blocked = blockedSteps(xs, ys, rects);

  const stateCount = cols * rows * 4;
  const bestCost = new Float64Array(stateCount).fill(Number.POSITIVE_INFINITY);
  const previous = new Int32Array(stateCount).fill(-1);
  const open = new MinHeap();
  const startState = startNode * 4 + dirOfNormal(startSide);
  bestCost[startState] = 0;
  open.push({ f: estimate(Math.floor(startNode / rows), startNode % rows), state: startState });

  let reached = -1;
  while (open.size > 0) {
    const { f, state } = open.pop()!;
    const node = state >> 2;
    const heading = state & 3;
    const col = Math.floor(node / rows);
    const row = node % rows;
    const cost = bestCost[state]!;
    // An entry pushed before a cheaper way to its state was found would expand it to no gain.
    if (f > cost + estimate(col, row)) continue;
    if (node === goalNode) {
      reached = state;
      break;
    }
    for (let step = 0; step < 4; step += 1) {
      const nextCol = col + DIRS[step]!.x;
      const nextRow = row + DIRS[step]!.y;
      if (nextCol < 0 || nextCol >= cols || nextRow < 0 || nextRow >= rows) continue;
      if (blocked.hits(col, row, nextCol, nextRow)) continue;
      const ax = xs[col]!;
      const ay = ys[row]!;
      const bx = xs[nextCol]!;
      const by = ys[nextRow]!;
      const nextCost = cost + Math.abs(bx - ax) + Math.abs(by - ay) + (step === heading ? 0 : TURN_PENALTY);
      const nextState = nodeOf(nextCol, nextRow) * 4 + step;
      if (nextCost < bestCost[nextState]!) {
        bestCost[nextState] = nextCost;
        previous[nextState] = state;
        open.push({ f: nextCost + estimate(nextCol, nextRow), state: nextState });
      }
    }
  }
  if (reached < 0) return null;

  const gridPath: Point[] = [];
  const stepLimit = stateCount + 4;
  for (let state = reached, steps = 0; state >= 0; state = previous[state]!, steps += 1) {
    if (steps > stepLimit) return null;
    const node = state >> 2;
    gridPath.push({ x: xs[Math.floor(node / rows)]!, y: ys[node % rows]! });
    if (state === startState) break;
  }
  gridPath.reverse();
  return simplifyPolyline([start, ...gridPath, end]);
}
