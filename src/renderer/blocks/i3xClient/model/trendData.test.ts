/*
 * Pins down how readings become text, how live values replace shown ones, and how a history is
 * prepared for drawing. The trend tests follow the data in order: readings are sorted into points,
 * thinned, given bounds, then scaled into line segments and marks. Readings come from sample and
 * carry real timestamps, while later stages start from point, whose small numeric times make the
 * expected coordinates easy to work out by hand.
 */
import { describe, expect, it } from "vitest";
import type { I3xValue } from "../../../../shared/schemas/i3x";
import { buildTrendSegments, computeTrendBounds, downsampleTrend, nonGoodMarks, scaleX, scaleY, summarizeTrend, toTrendPoints, trendRangeMs, type I3xTrendPoint } from "./trendData";
import { applyI3xValueUpdates, formatI3xTimestamp, formatI3xValue, timestampMs, type I3xQuality } from "./values";

/**
 * Built in UTC, so the timestamps do not depend on the time zone of the computer running the
 * tests.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
const sample = (minute: number, value: unknown, quality: I3xQuality = "Good", element_id = "e"): I3xValue => ({ element_id, value, quality, timestamp: at(minute), raw: null });
const point = (t: number, value: number | null, quality: I3xQuality = "Good"): I3xTrendPoint => ({ t, value, quality, timestamp: String(t) });
/**
 * Time, value and index are all the same number, so a surviving point's t tells which one was
 * kept.
 */
const goods = (n: number) => Array.from({ length: n }, (_, index) => point(index, index));

describe("value text and timestamps", () => {
  // Very large and very small numbers keep JavaScript's exponent form, while objects and arrays
  // show as JSON.
  it.each([
    [null, "—"],
    [undefined, "—"],
    ["open", "open"],
    [true, "true"],
    [23.4, "23.4"],
    [1e21, "1e+21"],
    [0.0000001, "1e-7"],
    [{ a: 1 }, '{"a":1}'],
    [[1, "x"], '[1,"x"]'],
  ])("%s shows as %s", (value, text) => expect(formatI3xValue(value)).toBe(text));

  it("cuts a huge structure and names one that cannot be written", () => {
    // The text alone is 20,000 characters, so the result is cut to exactly 10,000.
    expect(formatI3xValue({ text: "x".repeat(20_000) })).toHaveLength(10_000);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(formatI3xValue(cyclic)).toBe("(unrenderable value)");
    // JSON.stringify throws on a bigint just as it does on a cycle.
    expect(formatI3xValue(10n)).toBe("(unrenderable value)");
  });

  it("shows a timestamp that does not parse as received", () => {
    expect(formatI3xTimestamp("yesterday-ish")).toBe("yesterday-ish");
    expect(timestampMs("2026-01-01T00:00:00Z")).toBe(Date.UTC(2026, 0, 1));
    // This slash form counts as unparsable. Negative infinity sorts before every real time, so
    // such a reading cannot displace a dated one.
    expect(timestampMs("12/01/2026")).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe("live value merge", () => {
  // The merge is run for element "e", whose reading is the second; the first belongs to another
  // element and must come through unchanged.
  const shown = [sample(10, 1, "Good", "other"), sample(10, 5)];
  // Arrival order does not matter: of minutes 12, 15 and 11 the middle entry wins. At an equal
  // time the incoming reading wins.
  it.each([
    ["an older reading is ignored", [sample(9, 6)], shown],
    ["one at the same time replaces it, placed last", [sample(10, 7)], [shown[0], sample(10, 7)]],
    ["another element's is ignored", [sample(20, 8, "Good", "x")], shown],
    ["the newest of several wins", [sample(12, 1), sample(15, 2), sample(11, 3)], [shown[0], sample(15, 2)]],
    ["one whose time does not parse loses to a parsed one", [{ ...sample(0, 9), timestamp: "soon" }], shown],
  ])("%s", (_name, incoming, expected) => expect(applyI3xValueUpdates(shown, incoming as I3xValue[], "e")).toEqual(expected));
  // The incoming reading is newer, yet without a selected element the same array comes back.
  it("changes nothing without a selection", () => expect(applyI3xValueUpdates(shown, [sample(30, 1)], null)).toBe(shown));
});

describe("trend pipeline", () => {
  it("sorts by time, drops unparsable times, and counts every reading under its quality", () => {
    // The reading with the time "nope" is dropped, which leaves five. The text "on" and the
    // reading without data stay as points with a null value.
    const points = toTrendPoints([sample(5, 2), sample(1, 1, "Bad"), { ...sample(3, 3), timestamp: "nope" }, sample(2, "on"), sample(4, null, "GoodNoData"), sample(6, 3, "Uncertain")]);
    expect(points.map((each) => each.value)).toEqual([1, null, null, 2, 3]);
    // Each of the five falls under exactly one count: "on" has Good quality but is counted as
    // non_numeric, not as good.
    expect(summarizeTrend(points)).toEqual({ total: 5, good: 1, bad: 1, uncertain: 1, no_data: 1, non_numeric: 1, all_non_good: false });
    // Text readings alone set the flag although their quality is Good; an empty history does not.
    expect(summarizeTrend(toTrendPoints([sample(1, "a"), sample(2, "b")])).all_non_good).toBe(true);
    expect(summarizeTrend([]).all_non_good).toBe(false);
  });

  // 500 is the most that passes untouched; a single point more already triggers thinning.
  it.each([
    [500, false, 500],
    [501, true, 500],
    [1001, true, 500],
  ])("%s points thin to %s", (n, downsampled, count) => {
    const result = downsampleTrend(goods(n));
    expect([result.downsampled, result.points.length, result.original_count]).toEqual([downsampled, count, n]);
  });

  it("cuts exact buckets whose last ends with the last point, keeping the worst reading of each", () => {
    // 1001 into 500: the last bucket holds the last three points, represented by the middle one.
    expect(downsampleTrend(goods(1001)).points.at(-1)!.t).toBe(999);
    // A thousand points into 500 makes pairs, so the Bad point 737 competes with one Good
    // neighbour and must be the one kept.
    const withBad = goods(1000);
    withBad[737] = point(737, 1, "Bad");
    expect(downsampleTrend(withBad).points).toContainEqual(withBad[737]);
    // Four points under test plus four Good ones at times 10 to 13 are thinned to two, so the
    // first result stands for exactly the four given.
    const bucket = (qualities: I3xQuality[]) => downsampleTrend([...qualities.map((quality, index) => point(index, 1, quality)), ...goods(4).map((each) => ({ ...each, t: each.t + 10 }))], 2).points[0];
    // Among four equal readings the lower middle one is kept, at time 1.
    expect(bucket(["Good", "Good", "Good", "Good"])!.t).toBe(1);
    expect(bucket(["Uncertain", "Bad", "Good", "Good"])!.quality).toBe("Bad");
    // Of two equally bad readings the earlier is kept.
    expect(bucket(["Bad", "Bad", "Good", "Good"])!.t).toBe(0);
  });

  // Equal values still get a range with height: 5 is widened by 0.5 each way and 0 by 1. The span
  // of 100 gets 8 on each side.
  it.each([
    [[5, 5], 4.5, 5.5],
    [[0, 0], -1, 1],
    [[0, 100], -8, 108],
  ])("values %j give a y range %s to %s", (values, min, max) => {
    const bounds = computeTrendBounds(values.map((value, index) => point(index, value)), 0, 10)!;
    expect([bounds.min_y, bounds.max_y]).toEqual([min, max]);
  });

  it("takes the time axis from the window, and scales spans of zero to the edge and the middle", () => {
    // Without a single numeric value there is no y range, so there are no bounds at all.
    expect(computeTrendBounds([point(0, null, "Bad")], 0, 10)).toBeNull();
    // The point at 50 lies outside the window and does not move the axis; the empty window from
    // 100 to 100 is widened to end at 101.
    const bounds = computeTrendBounds([point(50, 1)], 100, 100)!;
    expect([bounds.min_t, bounds.max_t]).toEqual([100, 101]);
    const flat = { min_t: 5, max_t: 5, min_y: 2, max_y: 2 };
    // A span of zero cannot be divided by: x falls to the left edge, and y to 70, half of the
    // height 140.
    expect([scaleX(9, flat, 600), scaleY(9, flat, 140)]).toEqual([0, 70]);
    expect(trendRangeMs("2w")).toBe(3_600_000);
  });

  it("breaks the line at every reading that is not Good and numeric, and marks each of them", () => {
    // Points 0 and 1 form a line, the Bad point 2 ends it, point 3 stands alone, and points 6 and
    // 7 form the last line.
    const points = [point(0, 0), point(1, 10), point(2, 5, "Bad"), point(3, 10), point(4, null, "Uncertain"), point(5, null), point(6, 0), point(7, 10)];
    const bounds = { min_t: 0, max_t: 10, min_y: 0, max_y: 10 };
    // Point 3 has nothing to connect to, so its segment stays in the list with an empty path. Time
    // 1 of 10 across 600 gives x 60, and y runs downward, so value 0 is drawn at 140.
    expect(buildTrendSegments(points, bounds, 600, 140).map((segment) => segment.d)).toEqual(["M 0 140 L 60 0", "", "M 360 140 L 420 0"]);
    // The mark at 300 has Good quality but no value, so it breaks the line like the others and is
    // marked as well.
    expect(nonGoodMarks(points, bounds, 600).map((mark) => [mark.x, mark.quality])).toEqual([
      [120, "Bad"],
      [240, "Uncertain"],
      [300, "Good"],
    ]);
  });
});
