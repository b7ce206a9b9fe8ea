/*
 * Checks the two pieces of date arithmetic behind calendar changes and listings: moving a series
 * by its occurrence's change, and ordering events by real instant. The ordering cases switch the
 * process time zone, because an all-day event's place depends on it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CalendarEvent, CalendarEventTime } from "../../shared/schemas/calendar";
import { calendarEvent } from "../../shared/testing/calendarEvents";
import { sortByInstant } from "./eventOrder";
import { shiftSeriesTime } from "./seriesWrite";

const at = (date_time: string): CalendarEventTime => ({ date_time, date: null });
const day = (date: string): CalendarEventTime => ({ date_time: null, date });

describe("shiftSeriesTime", () => {
  // In the first row the occurrence moves from 09:00 to 10:30, so the series' first start moves 90
  // minutes too. In the second, 14:00Z on the 21st is exactly 24 hours after 09:00-05:00 on the
  // 20th; the result keeps the Z of the changed time.
  it.each([
    ["a later hour on the occurrence's day", at("2025-01-06T09:00:00-05:00"), at("2025-01-20T09:00:00-05:00"), at("2025-01-20T10:30:00-05:00"), at("2025-01-06T10:30:00-05:00")],
    ["a day later, written in another offset", at("2025-01-06T09:00:00-05:00"), at("2025-01-20T09:00:00-05:00"), at("2025-01-21T14:00:00Z"), at("2025-01-07T14:00:00Z")],
    ["an all-day series two days on", day("2025-01-06"), day("2025-01-20"), day("2025-01-22"), day("2025-01-08")],
    ["a timed series made all-day", at("2025-01-06T09:00:00-05:00"), at("2025-01-20T09:00:00-05:00"), day("2025-01-20"), day("2025-01-06")],
    ["an all-day series given a time", day("2025-01-06"), day("2025-01-20"), at("2025-01-21T09:00:00+01:00"), at("2025-01-07T09:00:00+01:00")],
  ])("%s", (_name, series, occurrence, changed, expected) => {
    expect(shiftSeriesTime(series, occurrence, changed)).toEqual(expected);
  });
});

describe("sortByInstant", () => {
  const original = process.env.TZ;
  // Put back after each case, so a zone doesn't leak into later tests.
  afterEach(() => {
    process.env.TZ = original;
  });
  const event = (id: string, start: CalendarEventTime): CalendarEvent => calendarEvent({ id, title: id, start, end: start, all_day: start.date !== null });
  // 02:00Z on the 17th is 22:00 on the 16th in New York, ahead of local midnight, but two hours
  // after midnight in UTC. That is why the first two swap places between the rows.
  const events = [event("all-day", day("2026-07-17")), event("two-utc", at("2026-07-17T02:00:00Z")), event("no-time", { date_time: null, date: null }), event("bad", at("soon"))];

  it.each([
    ["America/New_York", ["two-utc", "all-day", "no-time", "bad"]],
    ["UTC", ["all-day", "two-utc", "no-time", "bad"]],
  ])("puts an all-day event at local midnight in %s, unreadable times last in their order", (zone, order) => {
    // Must be set before sorting, since local midnight is worked out during the sort.
    process.env.TZ = zone;
    expect(sortByInstant(events).map((sorted) => sorted.id)).toEqual(order);
  });
});
