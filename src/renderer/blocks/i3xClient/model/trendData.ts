/*
 * Turns server samples into what a time chart draws: a sorted list of points, counts by quality, a
 * thinned list, axis bounds, line segments, marks and captions. Samples pass through toTrendPoints
 * first; the resulting points feed the summary, the thinning and the bounds, and the bounds in
 * turn feed the scaling, segments and marks. isPlottable is the one test of whether a point
 * belongs on the line, so counts, axis, breaks and marks agree with each other. The functions are
 * pure and share no state.
 */
import type { I3xValue } from "../../../../shared/schemas/i3x";
import { timestampMs, type I3xQuality } from "./values";

export type I3xTrendRangeKey = "15m" | "1h" | "8h" | "24h";
export const I3X_TREND_RANGES: ReadonlyArray<{ key: I3xTrendRangeKey; label: string; ms: number }> = [
  { key: "15m", label: "15m", ms: 900_000 },
  { key: "1h", label: "1h", ms: 3_600_000 },
  { key: "8h", label: "8h", ms: 28_800_000 },
  { key: "24h", label: "24h", ms: 86_400_000 },
];
export const MAX_TREND_POINTS = 500;

/**
 * A null value means the reading held no finite number; quality still says what the server
 * reported, so the two are judged separately.
 */
export type I3xTrendPoint = { t: number; value: number | null; quality: I3xQuality; timestamp: string };
/**
 * Each point falls into exactly one of the five counts, so good, bad, uncertain, no_data and
 * non_numeric add up to total. A Good reading without a finite number counts as non_numeric, not
 * as good.
 */
export type I3xTrendSummary = { total: number; good: number; bad: number; uncertain: number; no_data: number; non_numeric: number; all_non_good: boolean };
export type I3xDownsampleResult = { points: I3xTrendPoint[]; downsampled: boolean; original_count: number };
export type I3xTrendBounds = { min_t: number; max_t: number; min_y: number; max_y: number };
export type I3xTrendSegment = { points: Array<{ x: number; y: number }>; d: string };
export type I3xTrendMark = { x: number; quality: I3xQuality; point: I3xTrendPoint };

/**
 * A key outside the list falls back to one hour.
 */
export const trendRangeMs = (key: string): number => I3X_TREND_RANGES.find((range) => range.key === key)?.ms ?? 3_600_000;

export const isPlottable = (point: I3xTrendPoint): boolean => point.quality === "Good" && point.value !== null && Number.isFinite(point.value);

/** Samples whose time does not parse are left out entirely; the sort is stable, so equal times keep the server's order. */
export function toTrendPoints(samples: readonly I3xValue[]): I3xTrendPoint[] {
  const points: I3xTrendPoint[] = [];
  for (const sample of samples) {
    const t = timestampMs(sample);
    // timestampMs answers minus infinity for text it can't read as a date-time; such a point would
    // sort first and have no place on the axis.
    if (!Number.isFinite(t)) continue;
    // Text, booleans and structured values become null rather than being dropped, so they still
    // count in the summary and break the line.
    const value = typeof sample.value === "number" && Number.isFinite(sample.value) ? sample.value : null;
    points.push({ t, value, quality: sample.quality, timestamp: sample.timestamp });
  }
  return points.sort((a, b) => a.t - b.t);
}

export function summarizeTrend(points: readonly I3xTrendPoint[]): I3xTrendSummary {
  const summary = { total: points.length, good: 0, bad: 0, uncertain: 0, no_data: 0, non_numeric: 0, all_non_good: false };
  for (const point of points) {
    if (point.quality === "Good") {
      if (isPlottable(point)) summary.good++;
      else summary.non_numeric++;
    } else if (point.quality === "Bad") summary.bad++;
    else if (point.quality === "Uncertain") summary.uncertain++;
    else summary.no_data++;
  }
  // An empty range is not flagged. As good counts plottable readings, the flag is also set when
  // every reading is Good but none is numeric.
  summary.all_non_good = summary.total > 0 && summary.good === 0;
  return summary;
}

/**
 * Ranks qualities for thinning; Good must stay at 0, because downsampleTrend takes anything above
 * 0 as worth showing over the middle reading.
 */
const SEVERITY: Readonly<Record<I3xQuality, number>> = { Bad: 3, Uncertain: 2, GoodNoData: 1, Good: 0 };

/** Exactly `maxPoints` buckets, each drawn by its worst reading, or by its middle one when all are Good: thinning never hides a bad reading. */
export function downsampleTrend(points: readonly I3xTrendPoint[], maxPoints = MAX_TREND_POINTS): I3xDownsampleResult {
  const n = points.length;
  if (n <= maxPoints || maxPoints < 1) return { points: [...points], downsampled: false, original_count: n };
  const kept: I3xTrendPoint[] = [];
  for (let i = 0; i < maxPoints; i++) {
    // Integer arithmetic keeps the bucket edges exact for any n.
    const start = Math.floor((i * n) / maxPoints);
    // As n exceeds maxPoints here, no bucket is empty, and each ends where the next starts. With n
    // = 1200 and 500 buckets the first three cover indexes 0-1, 2-3 and 4-6.
    const end = Math.floor(((i + 1) * n) / maxPoints);
    let worst = start;
    // The strict comparison keeps the earliest of equally bad readings.
    for (let j = start + 1; j < end; j++) if (SEVERITY[points[j]!.quality] > SEVERITY[points[worst]!.quality]) worst = j;
    // For an all-Good bucket from 4 up to 7 (exclusive) the middle index is floor((4 + 7 - 1) / 2)
    // = 5.
    kept.push(points[SEVERITY[points[worst]!.quality] > 0 ? worst : Math.floor((start + end - 1) / 2)]!);
  }
  return { points: kept, downsampled: true, original_count: n };
}

/** The time axis is the window asked for, never the data's extent. */
export function computeTrendBounds(points: readonly I3xTrendPoint[], windowFrom: number, windowTo: number): I3xTrendBounds | null {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (!isPlottable(point)) continue;
    min = Math.min(min, point.value!);
    max = Math.max(max, point.value!);
  }
  // Still infinite means no point was plottable, so there is no value axis to build.
  if (!Number.isFinite(min)) return null;
  // Readings from 20 to 70 get a margin of 4, giving an axis of 16 to 74. A flat line would give a
  // zero span, so a constant 50 gets 45 to 55 and a constant 0 gets -1 to 1.
  const margin = min === max ? (min === 0 ? 1 : Math.abs(min) / 10) : (max - min) * 0.08;
  // An empty or reversed window is widened to one millisecond, which keeps the time span above
  // zero for scaleX.
  return { min_t: windowFrom, max_t: windowTo > windowFrom ? windowTo : windowFrom + 1, min_y: min - margin, max_y: max + margin };
}

export function scaleX(t: number, bounds: I3xTrendBounds, viewW: number): number {
  const span = bounds.max_t - bounds.min_t;
  return span <= 0 ? 0 : ((t - bounds.min_t) / span) * viewW;
}

/**
 * SVG y grows downwards, so the result is flipped: with bounds 45 to 55 and a height of 100, 55
 * lands at 0 and 45 at 100.
 */
export function scaleY(value: number, bounds: I3xTrendBounds, viewH: number): number {
  const span = bounds.max_y - bounds.min_y;
  return span <= 0 ? viewH / 2 : viewH - ((value - bounds.min_y) / span) * viewH;
}

/**
 * Converts a pointer position to chart units: 100 px into a 400 px wide element with a viewW of
 * 800 gives 200. The result can lie outside the chart; invertX clamps it.
 */
export const screenToViewBoxX = (clientX: number, rectLeft: number, rectWidth: number, viewW: number): number => (rectWidth <= 0 ? 0 : ((clientX - rectLeft) / rectWidth) * viewW);

/**
 * The inverse of scaleX within the chart; a position beyond either edge gives the time at that
 * edge. viewW must be above zero, as it is the divisor.
 */
export function invertX(x: number, bounds: I3xTrendBounds, viewW: number): number {
  const clamped = Math.min(viewW, Math.max(0, x));
  return bounds.min_t + (clamped / viewW) * (bounds.max_t - bounds.min_t);
}

/** The line breaks at every reading that is not Good and numeric; a run of one is drawn as a dot. */
export function buildTrendSegments(points: readonly I3xTrendPoint[], bounds: I3xTrendBounds, viewW: number, viewH: number): I3xTrendSegment[] {
  const segments: I3xTrendSegment[] = [];
  let run: Array<{ x: number; y: number }> = [];
  const close = () => {
    if (run.length === 0) return;
    // A lone point has no line to draw, so its path is empty and the caller has to use points
    // instead.
    const d = run.length === 1 ? "" : run.map((point, index) => `${index === 0 ? "M" : "L"} ${point.x} ${point.y}`).join(" ");
    segments.push({ points: run, d });
    // A new array is needed here, because the pushed segment holds on to the old one.
    run = [];
  };
  for (const point of points) {
    if (isPlottable(point)) run.push({ x: scaleX(point.t, bounds, viewW), y: scaleY(point.value!, bounds, viewH) });
    else close();
  }
  // The last run has no breaking point after it, so it is closed here.
  close();
  return segments;
}

/**
 * Covers the points that buildTrendSegments breaks at, including Good readings without a number,
 * whose mark then carries the quality Good.
 */
export const nonGoodMarks = (points: readonly I3xTrendPoint[], bounds: I3xTrendBounds, viewW: number): I3xTrendMark[] =>
  points.filter((point) => !isPlottable(point)).map((point) => ({ x: scaleX(point.t, bounds, viewW), quality: point.quality, point }));

/** Of two points equally near, the earlier one. */
export function nearestPoint(points: readonly I3xTrendPoint[], t: number): I3xTrendPoint | null {
  let best: I3xTrendPoint | null = null;
  for (const point of points) if (best === null || Math.abs(point.t - t) < Math.abs(best.t - t)) best = point;
  return best;
}

/** The counts in words under the chart; plain digits, as a reading is not a sum of money. */
export function trendSummaryLine(summary: I3xTrendSummary, thinned: I3xDownsampleResult): string {
  let line = `${summary.total} sample${summary.total === 1 ? "" : "s"}`;
  if (summary.bad > 0) line += `, ${summary.bad} Bad`;
  if (summary.uncertain > 0) line += `, ${summary.uncertain} Uncertain`;
  if (summary.no_data > 0) line += `, ${summary.no_data} with no value`;
  if (summary.non_numeric > 0) line += `, ${summary.non_numeric} not numeric (not plotted)`;
  if (thinned.downsampled) line += ` · showing ${thinned.points.length} of ${thinned.original_count} on the chart`;
  if (summary.bad + summary.uncertain + summary.no_data > 0) line += " · the line breaks where a reading was not Good";
  return line;
}

/** Why a range whose readings hold no plottable one shows no line, saying only what is true of them. */
export function nothingToPlotText(summary: I3xTrendSummary): string {
  if (summary.non_numeric === summary.total) return `None of the ${summary.total} readings are numbers, so there is nothing to plot.`;
  if (summary.non_numeric === 0) {
    return `None of the ${summary.total} readings in this range are usable — the server reported every one of them as Bad, Uncertain, or with no value. There is nothing to plot.`;
  }
  // Reached for a mix: with 5 readings of which 2 are Good but not numeric, the text names the 2
  // and leaves the other 3 to the server's qualities.
  const notNumbers = summary.non_numeric === 1 ? "1 is not a number" : `${summary.non_numeric} are not numbers`;
  return `None of the ${summary.total} readings in this range can be plotted — ${notNumbers}, and the server reported the others as Bad, Uncertain, or with no value.`;
}
