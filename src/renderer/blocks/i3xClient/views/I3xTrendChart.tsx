/*
 * Plots history readings as an SVG and lets the pointer pick one to read out. Samples become
 * points, then a thinned list, then bounds, and from these the line segments and quality marks;
 * both steps are memoized, so moving the pointer redraws only the cursor and readout without
 * computing them again. The body shows the first that applies of error, empty history, nothing to
 * plot, and the plot itself. The selected range and the loading of samples belong to the caller.
 */
import { useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import type { I3xValue } from "../../../../shared/schemas/i3x";
import {
  buildTrendSegments,
  computeTrendBounds,
  downsampleTrend,
  I3X_TREND_RANGES,
  invertX,

  MAX_TREND_POINTS,
  nearestPoint,
  nothingToPlotText,
  nonGoodMarks,
  scaleX,
  screenToViewBoxX,
  summarizeTrend,
  toTrendPoints,
  trendSummaryLine,
  type I3xTrendPoint,
  type I3xTrendRangeKey,
} from "../model/trendData";
import { formatI3xTimestamp, formatI3xValue, i3xQualityPresentation } from "../model/values";
import { SpinnerIcon } from "./i3xIcons";

export type I3xTrendChartProps = {
  samples: readonly I3xValue[];
  loading: boolean;
  error: string | null;
  range: I3xTrendRangeKey;
  onRangeChange: (range: I3xTrendRangeKey) => void;
  /**
   * Start and end of the time window in epoch milliseconds, handed to computeTrendBounds; a change
   * to either recomputes the model.
   */
  windowFrom: number;
  windowTo: number;
  historySupported: boolean;
};

/**
 * These are viewBox units, not pixels: the SVG is stretched to its box, so pointer positions must
 * be converted before use.
 */
const VIEW_W = 600;
const VIEW_H = 150;
const MARK_BAND_H = 10;
/**
 * The line gets the upper 140 units and the marks the 10 below, so the two never share space.
 */
const LINE_H = VIEW_H - MARK_BAND_H;

/**
 * Used for both pointerdown and mousedown, since the browser sends them as separate events and
 * stopping one leaves the other to reach the parents.
 */
const stop = (event: ReactMouseEvent | ReactPointerEvent) => event.stopPropagation();

/** A snapshot of one history read: the line runs only through Good numeric readings, and every other reading is marked under it. */
export function I3xTrendChart({ samples, loading, error, range, onRangeChange, windowFrom, windowTo, historySupported }: I3xTrendChartProps) {
  const model = useMemo(() => {
    const points = toTrendPoints(samples);
    const thinned = downsampleTrend(points, MAX_TREND_POINTS);
    // The summary counts all points, while bounds come from the thinned ones that are drawn. Its
    // all_non_good flag is also set when the readings are Good but none is a number.
    return { points, summary: summarizeTrend(points), thinned, bounds: computeTrendBounds(thinned.points, windowFrom, windowTo) };
  }, [samples, windowFrom, windowTo]);
  const drawing = useMemo(() => {
    const { bounds, thinned } = model;
    // Without bounds there is no scale to place anything on, so both lists stay empty.
    if (bounds === null) return { segments: [], marks: [] };
    return { segments: buildTrendSegments(thinned.points, bounds, VIEW_W, LINE_H), marks: nonGoodMarks(thinned.points, bounds, VIEW_W) };
  }, [model]);
  // Holds the reading together with its x in viewBox units, so the cursor line sits on the reading
  // and not under the pointer.
  const [hover, setHover] = useState<{ point: I3xTrendPoint; x: number } | null>(null);
  const svg = useRef<SVGSVGElement>(null);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and historySupported can change between renders.
  if (!historySupported) return <p className="i3x-muted">This server does not offer historical values, so there is no trend to show. Its current value is above.</p>;

  const { points, summary, thinned, bounds } = model;
  const handleMove = (event: ReactPointerEvent) => {
    if (bounds === null || thinned.points.length === 0) return;
    // Measured on each move, because the element's place and width on screen can change between
    // moves.
    const rect = svg.current?.getBoundingClientRect();
    if (rect === undefined) return;
    // Screen x goes to viewBox x and then to a time. With left 100 and width 300, clientX 260
    // gives 160 / 300 * 600 = 320, which is minute 32 of a one-hour window.
    const t = invertX(screenToViewBoxX(event.clientX, rect.left, rect.width, VIEW_W), bounds, VIEW_W);
    const point = nearestPoint(thinned.points, t);
    // Scales the found reading's own time back to x, so the cursor snaps: a reading at minute 30
    // puts it at 300, not 320.
    if (point !== null) setHover({ point, x: scaleX(point.t, bounds, VIEW_W) });
  };

  return (
    <div className="i3x-trend">
      <div className="i3x-trend-head">
        <div role="group" aria-label="Trend range" className="i3x-trend-ranges">
          {I3X_TREND_RANGES.map((each) => (
            <button
              key={each.key}
              type="button"
              className={`i3x-mode-button${each.key === range ? " i3x-mode-button--active" : ""}`}
              aria-pressed={each.key === range}
              title={`Show the last ${each.label}`}
              onClick={(event) => {
                event.stopPropagation();
                onRangeChange(each.key);
              }}
            >
              {each.label}
            </button>
          ))}
        </div>
        {loading && <SpinnerIcon size={12} />}
      </div>
      {error !== null ? (
        <div className="i3x-error-box">{error}</div>
      ) : points.length === 0 ? (
        <p className="i3x-muted">{loading ? "Loading history…" : "The server returned no history for this object over this range."}</p>
      ) : summary.all_non_good ? (
        <div className="i3x-error-box">{nothingToPlotText(summary)}</div>
      ) : (
        <>
          <svg
            ref={svg}
            className="i3x-trend-plot"
            viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
            preserveAspectRatio="none"
            role="img"
            aria-label={`Trend over the last ${range}`}
            onPointerDown={stop}
            onMouseDown={stop}
            onPointerMove={handleMove}
            onPointerLeave={() => setHover(null)}
          >
            {drawing.segments.map((segment, index) =>
              segment.d === "" ? (
                <circle key={index} className="i3x-trend-dot" cx={segment.points[0]!.x} cy={segment.points[0]!.y} r={2} />
              ) : (
                <path key={index} className="i3x-trend-line" d={segment.d} vectorEffect="non-scaling-stroke" />
              ),
            )}
            {drawing.marks.map((mark, index) => (
              <rect key={index} className={`i3x-trend-mark ${i3xQualityPresentation(mark.quality).markClass}`} x={Math.max(0, mark.x - 1)} y={LINE_H} width={2} height={MARK_BAND_H}>
                <title>{`${i3xQualityPresentation(mark.quality).label} at ${formatI3xTimestamp(mark.point.timestamp)}`}</title>
              </rect>
            ))}
            {hover !== null && <line className="i3x-trend-cursor" x1={hover.x} x2={hover.x} y1={0} y2={VIEW_H} vectorEffect="non-scaling-stroke" />}
          </svg>
          {hover !== null && <HoverReadout point={hover.point} />}
        </>
      )}
      {error === null && points.length > 0 && <p className="i3x-trend-summary">{trendSummaryLine(summary, thinned)}</p>}
    </div>
  );
}

function HoverReadout({ point }: { point: I3xTrendPoint }) {
  const quality = i3xQualityPresentation(point.quality);
  // A Bad reading that carries a value still shows it; only GoodNoData or a null value reads as
  // "No value".
  const noValue = point.quality === "GoodNoData" || point.value === null;
  return (
    <div className="i3x-trend-readout">
      <span className={`i3x-value-text ${quality.valueClass}`}>{noValue ? "No value" : formatI3xValue(point.value)}</span>
      <span className={`i3x-badge ${quality.badgeClass}`}>{quality.label}</span>
      <span className="i3x-value-time" title={point.timestamp}>
        {formatI3xTimestamp(point.timestamp)}
      </span>
    </div>
  );
}

