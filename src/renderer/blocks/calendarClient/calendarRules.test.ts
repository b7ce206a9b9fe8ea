/*
 * Checks the rules of the date, layout and form helpers as plain functions, without drawing any
 * component. Events are built from local dates and clock times through the same helpers that the
 * views use, so most cases hold in whatever time zone the tests run. Only the last group sets a
 * zone itself, to pin exact offsets and the days on which clocks change.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../../../shared/schemas/calendar";
import { calendarEvent } from "../../../shared/testing/calendarEvents";
import { addDaysLocal, newEventStart, parseAllDayDate, stepOf, toDateKey, toRfc3339Local, windowFor } from "./calendarDates";
import { buildUpdatePatch, cancelMessage, EMPTY_FORM, END_BEFORE_START, formFieldsFromEvent, htmlToPlainText, parseGuests, submitLabel, timesProblem, validateFields } from "./eventForm";
import { allDayCoverage, eventHeightPx, layOut, packLanes, slotMinutes, timedEventsOn, PX_PER_MINUTE } from "./gridLayout";

/**
 * A Date at the given local clock time on the day of the key.
 */
const local = (key: string, hours: number, minutes = 0) => {
  const day = parseAllDayDate(key);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
};
const event = calendarEvent;
/**
 * Both times fall on the day of the key; null for the end makes an event without one. The extra
 * fields are spread last, so they can replace the start and end too.
 */
const timed = (key: string, from: [number, number], to: [number, number] | null, extra: Partial<CalendarEvent> = {}) =>
  event({ start: { date_time: toRfc3339Local(local(key, ...from)), date: null }, end: { date_time: to === null ? null : toRfc3339Local(local(key, ...to)), date: null }, ...extra });
const allDay = (start: string, end: string | null) => event({ all_day: true, start: { date_time: null, date: start }, end: { date_time: null, date: end } });

describe("the window and navigation", () => {
  // A Wednesday, so the week view has to step back to Sunday while day and agenda start on the
  // anchor itself.
  const anchor = parseAllDayDate("2025-01-08");
  it.each([
    ["week", "2025-01-05", "2025-01-12", "2025-01-15"],
    ["day", "2025-01-08", "2025-01-09", "2025-01-09"],
    ["agenda", "2025-01-08", "2025-01-15", "2025-01-15"],
  ] as const)("%s: %s to %s, Next stores %s", (view, from, to, next) => {
    const window = windowFor(view, anchor);
    // Only the date and clock time are compared, as the offset that follows depends on the zone of
    // the machine.
    expect(window.time_min.startsWith(`${from}T00:00:00`)).toBe(true);
    expect(window.time_max.startsWith(`${to}T00:00:00`)).toBe(true);
    // Next steps from the anchor, not from the first day shown: in the week view it goes from
    // Wednesday the 8th to Wednesday the 15th.
    expect(toDateKey(addDaysLocal(anchor, stepOf(view)))).toBe(next);
  });

  it.each([
    ["today at 10:07", "2025-01-08", local("2025-01-08", 10, 7), 615],
    ["today at 10:15 exactly", "2025-01-08", local("2025-01-08", 10, 15), 615],
    ["today at 23:40", "2025-01-08", local("2025-01-08", 23, 40), 1395],
    ["another day", "2025-01-09", local("2025-01-08", 10, 7), 540],
  ])("a new event %s starts at minute %i", (_name, day, now, start) => {
    // 10:15 stays at 615 because rounding up leaves an exact quarter alone. At 23:40 the next
    // quarter would be 1425, so the cap of 1395 applies.
    expect(newEventStart(parseAllDayDate(day), now)).toBe(start);
  });
});

describe("packLanes", () => {
  const laid = (startMin: number, endMin: number, id: string) => ({ event: event({ id }), startMin, endMin });
  // Reduces each entry to its id, its lane and the number of lanes in its cluster.
  const lanes = (packed: ReturnType<typeof packLanes>) => packed.map((entry) => [entry.event.id, entry.lane, entry.laneCount]);

  // In the first case c starts at 600, just as a ends, so it takes lane 0 again; b links all three
  // into one cluster with two lanes. In the second, events that only touch don't share a cluster,
  // so both keep the full width, and the output is in order of start though b was given first.
  it.each([
    ["three overlapping in two lanes", [laid(540, 600, "a"), laid(570, 630, "b"), laid(600, 660, "c")], [["a", 0, 2], ["b", 1, 2], ["c", 0, 2]]],
    ["touching events in two clusters", [laid(600, 660, "b"), laid(540, 600, "a")], [["a", 0, 1], ["b", 0, 1]]],
    ["equal events in input order", [laid(540, 600, "first"), laid(540, 600, "second")], [["first", 0, 2], ["second", 1, 2]]],
  ])("%s", (_name, input, expected) => {
    expect(lanes(packLanes(input))).toEqual(expected);
  });
});

describe("columns, heights and slots", () => {
  // 45 minutes come to 33 px, about 0.73 px a minute. By that scale 15 minutes would be 11 px, but
  // the height is raised to 18. An event with no end is drawn like one of 30 minutes, at 22 px,
  // while one that ends as it starts gets the minimum.
  it.each([
    ["15 minutes", timed("2025-03-03", [9, 0], [9, 15]), 18],
    ["45 minutes", timed("2025-03-03", [9, 0], [9, 45]), 33],
    ["no end", timed("2025-03-03", [9, 0], null), 22],
    ["an end equal to the start", timed("2025-03-03", [9, 0], [9, 0]), 18],
  ])("%s is %f px tall", (_name, input, height) => {
    // Compared loosely because the height is a product of fractions.
    expect(eventHeightPx(layOut(input, new Date(input.start.date_time!)))).toBeCloseTo(height);
  });

  it("draws an event past midnight to the bottom of its start day only", () => {
    const late = event({ start: { date_time: toRfc3339Local(local("2025-03-03", 22)), date: null }, end: { date_time: toRfc3339Local(local("2025-03-04", 2)), date: null } });
    // 22:00 is minute 1320, and the end at 02:00 the next day is cut to 1440.
    expect(timedEventsOn([late], "2025-03-03").map((entry) => [entry.startMin, entry.endMin])).toEqual([[1320, 1440]]);
    expect(timedEventsOn([late], "2025-03-04")).toEqual([]);
  });

  // The event begins at 20:00 on 3 March and the first day shown is the 4th. An end at midnight
  // leaves nothing of it on the 4th, so no empty box is drawn.
  it.each([
    { name: "ends on the first day shown", ends: local("2025-03-04", 3), drawn: [[0, 180]] },
    { name: "runs past the first day shown", ends: local("2025-03-05", 3), drawn: [[0, 1440]] },
    { name: "ended at its midnight", ends: local("2025-03-04", 0), drawn: [] },
  ])("draws from the top of the first day shown the part of an event begun before it that $name", ({ ends, drawn }) => {
    const begun = event({ start: { date_time: toRfc3339Local(local("2025-03-03", 20)), date: null }, end: { date_time: toRfc3339Local(ends), date: null } });
    expect(timedEventsOn([begun], "2025-03-04", { firstShown: true }).map((entry) => [entry.startMin, entry.endMin])).toEqual(drawn);
    // Without firstShown the same event is left out, since its start day has a column of its own.
    expect(timedEventsOn([begun], "2025-03-04")).toEqual([]);
  });

  // 100 px at zoom 2 are 50 px of grid, about minute 68, which goes down to the quarter at 60. The
  // bottom edge is held at 1395, the latest slot, and a click above the top at 0. A zoom of 0
  // counts as 1: minute 136 goes down to 135.
  it.each([
    [100, 2, 60],
    [1056, 1, 1395],
    [100, 0, 135],
    [-5, 1, 0],
  ])("a click %i px down at zoom %f gives minute %i", (offset, zoom, minutes) => {
    expect(slotMinutes(offset, PX_PER_MINUTE, zoom)).toBe(minutes);
  });

  // The end date isn't part of the event: 3 to 5 March covers the 3rd and 4th. With no end, or one
  // not after the start, the start day alone is covered.
  it.each([
    ["3 to 5 March", allDay("2025-03-03", "2025-03-05"), ["2025-03-03", "2025-03-04"]],
    ["no end date", allDay("2025-03-03", null), ["2025-03-03"]],
    ["an end not after the start", allDay("2025-03-03", "2025-03-01"), ["2025-03-03"]],
    ["no start date", allDay("", null), []],
  ])("allDayCoverage of %s", (_name, input, days) => {
    // The empty start in the table marks the case with no start date and is turned into null here.
    expect(allDayCoverage(input.start.date === "" ? { ...input, start: { date_time: null, date: null } } : input)).toEqual(days);
  });

  it("shows a span over 366 days on its first 366", () => {
    // 2025 has 365 days, so the 366th day is 1 January 2026.
    const days = allDayCoverage(allDay("2025-01-01", "2027-01-01"));
    expect([days.length, days[0], days.at(-1)]).toEqual([366, "2025-01-01", "2026-01-01"]);
  });
});

describe("the event form", () => {
  // The second case is escaped twice and loses just one level, so &amp;lt; ends as the text &lt;.
  // In the third only the tags go: the text between them stays, and so do blanks inside the line.
  it.each([
    ["<p>Hi<br/>there</p><ul><li class=x>one</li></ul>", "Hi\nthere\n• one"],
    ["&amp;lt;b&amp;gt; &lt;i&gt; &NBSP;x", "&lt;b&gt; <i>  x"],
    ["<script>alert(1)</script>  plain  ", "alert(1)  plain"],
  ])("htmlToPlainText(%j)", (html, text) => expect(htmlToPlainText(html)).toBe(text));

  it("parses guests at commas and blanks, keeping the first of repeats in other case", () => {
    expect(parseGuests(" Ann@x.org,,bob@x.org  ann@X.ORG\n")).toEqual([{ email: "Ann@x.org" }, { email: "bob@x.org" }]);
  });

  it("patches only the changed end, and leaves untouched formatted notes alone", () => {
    const stored = timed("2025-03-03", [9, 0], [10, 0], { description: "<b>Agenda</b>", location: "Room" });
    // Fields filled from the event itself, with one changed, as when a user edits only the end
    // time.
    const fields = { ...formFieldsFromEvent(stored), endTime: "10:30" };
    expect(buildUpdatePatch(stored, fields)).toEqual({ end: { date_time: toRfc3339Local(local("2025-03-03", 10, 30)), date: null } });
    // The end is back at its stored value and drops out of the patch; notes that were edited are
    // sent as plain text.
    expect(buildUpdatePatch(stored, { ...fields, endTime: "10:00", description: "Agenda!" })).toEqual({ description: "Agenda!" });
  });

  it.each([
    ["create", 0, "Create event"],
    ["create", 2, "Create and invite 2 guests"],
    ["edit", 1, "Save and notify 1 guest"],
    ["edit", 0, "Save changes"],
  ] as const)("%s with %i guests reads %s", (mode, count, label) => expect(submitLabel(mode, count)).toBe(label));

  it("names the event, its time and its guests when cancelling", () => {
    const guest = { email: "a@x.org", response_status: "accepted", optional: false, organizer: false } as const;
    const one = timed("2025-03-03", [9, 0], [10, 0], { title: "T", attendees: [guest] });
    expect(cancelMessage(one)).toMatch(/^Cancelling “T” — .+ at .+\. This emails all 1 guest that it was cancelled\.$/);
    const organizer = { email: "me@x.org" };
    // The user's own entry isn't counted as a guest, whether it is marked as organizer or only
    // matches the organizer's address, in other letter case and with a trailing blank.
    for (const me of [{ ...guest, email: "me@x.org", organizer: true }, { ...guest, email: "ME@x.org " }]) {
      expect(cancelMessage({ ...one, organizer, attendees: [me, guest] })).toMatch(/This emails all 1 guest that/);
      expect(cancelMessage({ ...one, organizer, attendees: [me] })).toMatch(/No one else is invited\.$/);
    }
    expect(cancelMessage({ ...one, title: "", attendees: [] })).toMatch(/^Cancelling “\(no title\)” — .+\. No one else is invited\.$/);
    expect(cancelMessage(null)).toBe("This event is no longer on the calendar — there is nothing to cancel.");
  });
});

describe("times that cannot be saved", () => {
  it.each([
    ["an end before the start", "10:00", "09:00", false, END_BEFORE_START],
    ["an end at the start", "10:00", "10:00", false, END_BEFORE_START],
    ["an end after the start", "09:00", "10:00", false, null],
    ["an end not yet given", "09:00", "", false, null],
    ["times changed only in Google Calendar", "10:00", "09:00", true, null],
  ] as const)("%s", (_, startTime, endTime, locked, problem) => {
    const fields = { ...EMPTY_FORM, title: "T", dateKey: "2025-03-03", startTime, endTime };
    expect(timesProblem(fields, locked)).toBe(problem);
    // Checked in one direction only: an end not yet given has no problem to report, yet the form
    // still can't be saved.
    if (problem !== null) expect(validateFields(fields, locked)).toBe(false);
  });
});

describe("local dates across zones and daylight-saving changes", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The New York weeks hold a clock change, so their two ends carry different offsets: the one in
  // March is 167 hours long, the one in November 169. Kolkata and St John's check offsets with
  // half hours on both sides of UTC.
  it.each([
    ["America/New_York", "2025-03-12", "2025-03-09T00:00:00-05:00", "2025-03-16T00:00:00-04:00"],
    ["America/New_York", "2025-11-05", "2025-11-02T00:00:00-04:00", "2025-11-09T00:00:00-05:00"],
    ["Asia/Kolkata", "2025-01-08", "2025-01-05T00:00:00+05:30", "2025-01-12T00:00:00+05:30"],
    ["America/St_Johns", "2025-01-08", "2025-01-05T00:00:00-03:30", "2025-01-12T00:00:00-03:30"],
  ])("in %s the week of %s runs from %s to %s", (tz, anchor, from, to) => {
    // Set before the dates are built, since they take their local parts from the zone in force.
    process.env.TZ = tz;
    expect(windowFor("week", parseAllDayDate(anchor))).toEqual({ time_min: from, time_max: to });
  });

  it("steps whole days over the change and lays out an event at its local time", () => {
    process.env.TZ = "America/New_York";
    expect(toDateKey(addDaysLocal(parseAllDayDate("2025-03-08"), 1))).toBe("2025-03-09");
    // 9 March has 23 hours in New York, so adding 24 hours would land at 01:00 on the 10th.
    expect(addDaysLocal(parseAllDayDate("2025-03-09"), 1).getHours()).toBe(0);
    const [laid] = timedEventsOn([timed("2025-03-09", [9, 0], [10, 0])], "2025-03-09");
    // 09:00 is minute 540 by the clock, though only eight hours have passed since midnight that
    // day.
    expect([laid!.startMin, laid!.endMin]).toEqual([540, 600]);
  });
});
