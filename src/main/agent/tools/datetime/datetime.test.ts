/*
 * Checks the date tool from its arithmetic up to its handler: offset text, a zone's offset at an
 * instant, whole-day shifts, and finally the call the agent makes. The lower layers take the
 * instant and zone as arguments, so those cases need no setup. Only the handler reads the clock
 * and process.env.TZ, so its tests replace both and restore them afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { datetimeToolModule, formatOffset, resolveDatetime, zoneOffsetMinutes } from "./index";

const at = (iso: string) => Date.parse(iso);

describe("formatOffset", () => {
  it.each([
    [0, "+00:00"],
    [330, "+05:30"],
    [345, "+05:45"],
    [-210, "-03:30"],
    [-600, "-10:00"],
  ])("writes %i as %s", (minutes, text) => expect(formatOffset(minutes)).toBe(text));
});

// The fractions of a second test the rounding: at 12:00:00.999Z the UTC wall clock reads 12:00:00,
// a difference of about -0.017 minutes, which must come out as a plain 0.
describe("zoneOffsetMinutes", () => {
  it.each([
    ["UTC", "2026-01-15T12:00:00.999Z", 0],
    ["Asia/Kolkata", "2026-01-15T12:00:00.500Z", 330],
    ["America/New_York", "2026-01-15T12:00:00Z", -300],
    ["America/New_York", "2026-07-15T12:00:00Z", -240],
  ])("%s at %s is %i", (zone, instant, minutes) => expect(zoneOffsetMinutes(at(instant), zone)).toBe(minutes));
});

describe("resolveDatetime", () => {
  const MONDAY_NOON_BERLIN = at("2026-03-02T11:15:30.250Z");

  it("answers the zone's wall clock today, every field in its place", () => {
    // Comparing the JSON text holds the order of the fields as well as their values.
    expect(JSON.stringify(resolveDatetime(MONDAY_NOON_BERLIN, "Europe/Berlin"))).toBe(
      JSON.stringify({
        iso: "2026-03-02T12:15:30+01:00",
        date: "2026-03-02",
        time: "12:15:30",
        day_of_week: "Monday",
        timezone: "Europe/Berlin",
        utc_offset: "+01:00",
        offset_days_applied: 0,
      }),
    );
  });

  // Two rows are finite yet unusable: 1e12 days overflows what a Date can hold, so its year is
  // NaN, and -800,000 days lands before year 1. Both fall back to today.
  it.each([
    { offset: 2.9, applied: 2, date: "2026-03-04", day: "Wednesday" },
    { offset: -1.5, applied: -1, date: "2026-03-01", day: "Sunday" },
    { offset: -0.4, applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: "3", applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: Number.NaN, applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: Number.POSITIVE_INFINITY, applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: 1e12, applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: -800_000, applied: 0, date: "2026-03-02", day: "Monday" },
    { offset: 366, applied: 366, date: "2027-03-03", day: "Wednesday" },
  ])("with offset_days $offset applies $applied", ({ offset, applied, date, day }) => {
    const result = resolveDatetime(MONDAY_NOON_BERLIN, "Europe/Berlin", offset);
    expect(result).toMatchObject({ date, day_of_week: day, time: "12:15:30", offset_days_applied: applied });
    // Math.trunc(-0.4) is -0, which must not reach the answer.
    expect(Object.is(result.offset_days_applied, -0)).toBe(false);
  });

  it("keeps today's wall-clock time across a spring-forward change and reports the target day's offset", () => {
    const beforeChange = at("2026-03-07T14:30:00Z");
    // 14:30Z is 09:30 at -05:00. Adding 48 hours to the instant would give 10:30 after the change,
    // so the days are added to the wall clock instead.
    expect(resolveDatetime(beforeChange, "America/New_York", 2)).toMatchObject({
      iso: "2026-03-09T09:30:00-04:00",
      utc_offset: "-04:00",
      offset_days_applied: 2,
    });
    expect(resolveDatetime(at("2026-03-09T13:30:00Z"), "America/New_York", -2)).toMatchObject({ iso: "2026-03-07T09:30:00-05:00" });
  });
});

describe("the get_current_datetime handler", () => {
  const handler = datetimeToolModule.handlers.get_current_datetime!;
  const savedZone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it.each([
    { zone: "Asia/Kolkata", input: {}, iso: "2026-01-15T17:30:00+05:30" },
    { zone: "America/New_York", input: { offset_days: 1 }, iso: "2026-01-16T07:00:00-05:00" },
    { zone: "America/New_York", input: { offset_days: "2" }, iso: "2026-01-15T07:00:00-05:00" },
    { zone: "UTC", input: "not an object", iso: "2026-01-15T12:00:00+00:00" },
  ])("reads the clock and the process's zone $zone with $input", async ({ zone, input, iso }) => {
    process.env.TZ = zone;
    vi.useFakeTimers({ now: at("2026-01-15T12:00:00Z") });
    // The handler reads only its input, so no context is needed.
    expect(await handler(input, undefined as never)).toMatchObject({ iso, timezone: zone });
  });
});
