import type { AgentToolDefinition, AgentToolModule } from "../types";
import { formatOffset, getZonedParts, MS_PER_DAY, pad2, wallClockAsUtc, zoneOffsetMinutes } from "./zonedTime";

export type DatetimeResult = {
  iso: string;
  date: string;
  time: string;
  day_of_week: string;
  timezone: string;
  utc_offset: string;
  offset_days_applied: number;
};

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/** The four-digit years a date can be written in; a shift beyond them is not applied. */
const FIRST_YEAR = 1;
const LAST_YEAR = 9999;

/** The instant of a wall-clock time in the zone, kept at that wall-clock time across a change of offset. */
function instantOfWallClock(wall: number, timeZone: string): number {
  const first = zoneOffsetMinutes(wall, timeZone);
  const candidate = wall - first * 60_000;
  const second = zoneOffsetMinutes(candidate, timeZone);
  return second === first ? candidate : wall - second * 60_000;
}

function shiftedInstant(now: number, timeZone: string, days: number): number | null {
  const wall = wallClockAsUtc(getZonedParts(now, timeZone)) + days * MS_PER_DAY;
  const year = new Date(wall).getUTCFullYear();
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) return null;
  return instantOfWallClock(wall, timeZone);
}

/**
 * Today, or the same wall-clock time a whole number of days away: a fraction is cut toward zero,
 * and what is not a finite number (or would leave the years 1 to 9999) applies no shift.
 */
export function resolveDatetime(now: number, timeZone: string, offsetDays?: unknown): DatetimeResult {
  let days = typeof offsetDays === "number" && Number.isFinite(offsetDays) ? Math.trunc(offsetDays) || 0 : 0;
  let instant = shiftedInstant(now, timeZone, days);
  if (instant === null) {
    days = 0;
    instant = shiftedInstant(now, timeZone, 0)!;
  }
  const parts = getZonedParts(instant, timeZone);
  const date = `${String(parts.year).padStart(4, "0")}-${pad2(parts.month)}-${pad2(parts.day)}`;
  const time = `${pad2(parts.hour)}:${pad2(parts.minute)}:${pad2(parts.second)}`;
  const utcOffset = formatOffset(zoneOffsetMinutes(instant, timeZone));
  return {
    iso: `${date}T${time}${utcOffset}`,
    date,
    time,
    day_of_week: WEEKDAYS[new Date(wallClockAsUtc(parts)).getUTCDay()]!,
    timezone: timeZone,
    utc_offset: utcOffset,
    offset_days_applied: days,
  };
}

function isTimeZoneName(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone the main process runs in. TZ, when it names a zone, is taken as written: the runtime
 * would answer its own canonical alias (Asia/Calcutta for Asia/Kolkata), which is not what the
 * user set.
 */
export function systemTimeZone(): string {
  const configured = process.env.TZ;
  if (configured !== undefined && configured !== "" && isTimeZoneName(configured)) return configured;
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const GET_CURRENT_DATETIME: AgentToolDefinition = {
  name: "get_current_datetime",
  description:
    "The actual current date and time from the system clock: an ISO 8601 timestamp, the date, the time, the day of the week, the IANA time zone and the UTC offset. " +
    "Use it whenever the date or time matters; do NOT rely on training-time assumptions about the date. " +
    "offset_days gives a date relative to today: 30 for a deadline a month out, -1 for yesterday.",
  input_schema: {
    type: "object",
    properties: {
      offset_days: {
        type: "integer",
        description: "Shift the returned date by this many calendar days, negative allowed; omitted or 0 means today (7 is one week ahead, -1 yesterday).",
      },
    },
  },
};

function readOffsetDays(input: unknown): number | undefined {
  if (typeof input !== "object" || input === null) return undefined;
  const value = (input as { offset_days?: unknown }).offset_days;
  return typeof value === "number" ? value : undefined;
}

export const datetimeToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [GET_CURRENT_DATETIME],
  handlers: { get_current_datetime: (input) => resolveDatetime(Date.now(), systemTimeZone(), readOffsetDays(input)) },
};
