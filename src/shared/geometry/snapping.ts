import type { Box } from "./positions";

export type SnapGuide = { axis: "x" | "y"; pos: number; start: number; end: number };

/** The one value that stands for no guides; publishing it clears them. */
export const NO_GUIDES: readonly SnapGuide[] = Object.freeze([]);

/** Snapping distance in screen pixels; in page units it is divided by the zoom. */
export const DEFAULT_SNAP_THRESHOLD_PX = 8;
/** How close a block's edge or centre must be to a guide line to lie on it. */
export const LINE_EPS = 0.01;

export type ResizeEdge = "left" | "right" | "bottom";

const xLines = (b: Box): [number, number, number] => [b.x, b.x + b.w / 2, b.x + b.w];
const yLines = (b: Box): [number, number, number] => [b.y, b.y + b.h / 2, b.y + b.h];

/** A zoom of 0 would make the pull infinite; it counts as 1. */
export const toleranceFor = (thresholdPx: number, zoom: number): number => thresholdPx / (zoom === 0 ? 1 : zoom);

type Pair = { delta: number; line: number };

/** The first closest pair of a candidate line and a target line; ties keep the earlier pair. */
function bestPair(candidate: readonly number[], targets: readonly Box[], lines: (b: Box) => number[], tolerance: number): Pair | null {
  let best: Pair | null = null;
  let bestDistance = Infinity;
  for (const target of targets) {
    const targetLines = lines(target);
    for (const own of candidate) {
      for (const line of targetLines) {
        const distance = Math.abs(line - own);
        if (distance <= tolerance && distance < bestDistance) {
          bestDistance = distance;
          best = { delta: line - own, line };
        }
      }
    }
  }
  return best;
}

function nearestLine(value: number, targets: readonly Box[], lines: (b: Box) => number[], tolerance: number): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  for (const target of targets) {
    for (const line of lines(target)) {
      const distance = Math.abs(line - value);
      if (distance <= tolerance && distance < bestDistance) {
        bestDistance = distance;
        best = line;
      }
    }
  }
  return best;
}

export const nearestX = (value: number, targets: readonly Box[], tolerance: number): number | null => nearestLine(value, targets, xLines, tolerance);
export const nearestY = (value: number, targets: readonly Box[], tolerance: number): number | null => nearestLine(value, targets, yLines, tolerance);

const liesOn = (lines: readonly number[], pos: number): boolean => lines.some((line) => Math.abs(line - pos) < LINE_EPS);

/** A vertical guide across the moved box and every target aligned on the line, not only the one that caused the snap. */
export function vGuide(pos: number, moved: Box, targets: readonly Box[]): SnapGuide {
  let start = moved.y;
  let end = moved.y + moved.h;
  for (const target of targets) {
    if (!liesOn(xLines(target), pos)) continue;
    start = Math.min(start, target.y);
    end = Math.max(end, target.y + target.h);
  }
  return { axis: "x", pos, start, end };
}

export function hGuide(pos: number, moved: Box, targets: readonly Box[]): SnapGuide {
  let start = moved.x;
  let end = moved.x + moved.w;
  for (const target of targets) {
    if (!liesOn(yLines(target), pos)) continue;
    start = Math.min(start, target.x);
    end = Math.max(end, target.x + target.w);
  }
  return { axis: "y", pos, start, end };
}

export type SnapResult = { x: number; y: number; guides: readonly SnapGuide[] };

/** Pulls a moved box onto the nearest edge or centre line of the targets, each axis on its own. */
export function computeSnap(candidate: Box, targets: readonly Box[], zoom: number, thresholdPx = DEFAULT_SNAP_THRESHOLD_PX): SnapResult {
  const tolerance = toleranceFor(thresholdPx, zoom);
  const xPair = bestPair(xLines(candidate), targets, xLines, tolerance);
  const yPair = bestPair(yLines(candidate), targets, yLines, tolerance);
  if (xPair === null && yPair === null) return { x: candidate.x, y: candidate.y, guides: NO_GUIDES };
  const x = candidate.x + (xPair?.delta ?? 0);
  const y = candidate.y + (yPair?.delta ?? 0);
  const snapped = { x, y, w: candidate.w, h: candidate.h };
  const guides: SnapGuide[] = [];
  if (xPair !== null) guides.push(vGuide(xPair.line, snapped, targets));
  if (yPair !== null) guides.push(hGuide(yPair.line, snapped, targets));
  return { x, y, guides };
}

export type ResizeSnapOptions = { thresholdPx?: number; minW?: number; minH?: number };
export type ResizeSnapResult = { x: number; w: number; h: number; guides: readonly SnapGuide[] };

/** Pulls only the moving edge; a pull that would break the minimum size is not taken. */
export function computeResizeSnap(box: Box, edge: ResizeEdge, targets: readonly Box[], zoom: number, options: ResizeSnapOptions = {}): ResizeSnapResult {
  const tolerance = toleranceFor(options.thresholdPx ?? DEFAULT_SNAP_THRESHOLD_PX, zoom);
  const minW = options.minW ?? 0;
  const minH = options.minH ?? 0;
  const unchanged: ResizeSnapResult = { x: box.x, w: box.w, h: box.h, guides: NO_GUIDES };
  if (edge === "bottom") {
    const line = nearestY(box.y + box.h, targets, tolerance);
    if (line === null || line - box.y < minH) return unchanged;
    const h = line - box.y;
    return { x: box.x, w: box.w, h, guides: [hGuide(line, { ...box, h }, targets)] };
  }
  if (edge === "right") {
    const line = nearestX(box.x + box.w, targets, tolerance);
    if (line === null || line - box.x < minW) return unchanged;
    const w = line - box.x;
    return { x: box.x, w, h: box.h, guides: [vGuide(line, { ...box, w }, targets)] };
  }
  const line = nearestX(box.x, targets, tolerance);
  const right = box.x + box.w;
  if (line === null || right - line < minW) return unchanged;
  const w = right - line;
  return { x: line, w, h: box.h, guides: [vGuide(line, { ...box, x: line, w }, targets)] };
}
