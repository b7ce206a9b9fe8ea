/*
 * Checks the clock's pure functions: the face text for given settings, the content left after a
 * Display change, and the zone field's conversions. The face cases share one fixed instant and the
 * "en-US" locale, so their texts do not depend on the day or the machine's language.
 */
import { describe, expect, it } from "vitest";
import { committedZone, contentWithDisplay, formatClockFace, readClockSettings, zoneFieldText } from "./clockFace";

// 15:07:09 UTC on a fixed day.
const AT = Date.UTC(2026, 11, 28, 15, 7, 9);
/**
 * Format and seconds come from the defaults read out of empty content. The zone is pinned to UTC
 * because the "system" default would follow the machine; the fields are spread last, so a case can
 * still name another zone.
 */
const utc = (fields: Partial<ReturnType<typeof readClockSettings>>) => ({ ...readClockSettings({}), timezone: "UTC", ...fields });

describe("the face", () => {
  // Tokyo is nine hours ahead of UTC, so 15:07:09 becomes 00:07:09 on the next day. That row also
  // pins midnight to hour 00 rather than 24.
  it.each([
    { name: "12-hour with seconds by default", settings: utc({}), text: "3:07:09 PM" },
    { name: "24-hour", settings: utc({ format: "24h" }), text: "15:07:09" },
    { name: "without seconds", settings: utc({ showSeconds: false }), text: "3:07 PM" },
    { name: "in a named zone", settings: utc({ format: "24h", timezone: "Asia/Tokyo" }), text: "00:07:09" },
  ])("$name: $text", ({ settings, text }) => {
    // Some platforms' locale data puts a narrow no-break space before PM; it is turned into a
    // plain space so the expected text matches either way.
    expect(formatClockFace(AT, settings, "en-US").replace(/\u202f/g, " ")).toBe(text);
  });

  // "System" belongs here because the token is matched exactly in lower case. The expected text is
  // computed on the same machine, so the test holds in whatever zone it runs.
  it.each(["Mars/Base", "System", "not a zone at all"])("an unknown zone %s shows the computer's own time", (zone) => {
    const local = formatClockFace(AT, { format: "24h", showSeconds: true, timezone: "system" }, "en-US");
    expect(formatClockFace(AT, { format: "24h", showSeconds: true, timezone: zone }, "en-US")).toBe(local);
  });
});

describe("Display changes", () => {
  // Spread into both the content before and the content expected after, so each row also proves
  // that these fields survive the change.
  const styled = { label: "Office", theme: "blue", container_style: { border_width: 2 } };

  it.each([
    { name: "24h is stored", before: {}, patch: { format: "24h" as const }, after: { format: "24h" } },
    { name: "12h again removes the field", before: { format: "24h" }, patch: { format: "12h" as const }, after: {} },
    { name: "seconds off is stored as false", before: {}, patch: { showSeconds: false }, after: { show_seconds: false } },
    { name: "seconds on removes the field", before: { show_seconds: false }, patch: { showSeconds: true }, after: {} },
    { name: "a zone is stored without the blanks around it", before: {}, patch: { timezone: "  Europe/Berlin " }, after: { timezone: "Europe/Berlin" } },
    { name: "a blank zone removes it", before: { timezone: "Europe/Berlin" }, patch: { timezone: "   " }, after: {} },
    { name: "the token removes it", before: { timezone: "Europe/Berlin" }, patch: { timezone: "system" }, after: {} },
    { name: "a zone no platform knows is stored as typed", before: {}, patch: { timezone: "Mars/Base" }, after: { timezone: "Mars/Base" } },
  ])("$name, keeping label, theme and style", ({ before, patch, after }) => {
    expect(contentWithDisplay({ ...before, ...styled }, patch)).toEqual({ ...after, ...styled });
  });

  it("a new clock's content stays empty when a default is chosen", () => {
    expect(contentWithDisplay({}, { format: "12h", showSeconds: true, timezone: "system" })).toEqual({});
  });

  it("the zone field shows a stored zone, or nothing for the computer's, and commits blank as the computer's", () => {
    expect([zoneFieldText("system"), zoneFieldText("Europe/Berlin")]).toEqual(["", "Europe/Berlin"]);
    expect([committedZone("  "), committedZone(" America/New_York ")]).toEqual(["system", "America/New_York"]);
  });
});
