/*
 * Turns the anchor date and view into the days shown, the time window to ask for and the label
 * above them, and converts between Date objects, YYYY-MM-DD keys and RFC 3339 text. The other
 * calendar code compares days by key and does its stepping through addDaysLocal. Nothing here
 * keeps state; the current time comes in as an argument or is read at the call.
 */
import { isWritable } from "../../../shared/calendar/writability";
import type { CalendarEvent, CalendarSummary } from "../../../shared/schemas/calendar";

/*
 * The calendar's date arithmetic, all in this computer's local time zone.
 * Days are stepped on their year, month and day numbers, so a step over a
 * daylight-saving change is still one day.
 */

export const DAY_MINUTES = 1440;
export const DEFAULT_EVENT_MINUTES = 30;
/** The latest start a new event may get, so it still ends on its day. */
export const LATEST_SLOT_MINUTES = DAY_MINUTES - DEFAULT_EVENT_MINUTES - 15;

export type CalendarView = "agenda" | "day" | "week";

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Months count from 0 in Date, hence the + 1. Padding keeps the keys at a fixed width.
 */
export const toDateKey = (date: Date): string => `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * Gives local midnight; handing the key straight to Date would read it as midnight UTC, which is
 * the day before in zones west of it. An empty or incomplete key gives an invalid Date, not an
 * error.
 */
export function parseAllDayDate(key: string): Date {
  const [year, month, day] = key.split("-").map((part) => Number.parseInt(part, 10));
  return new Date(year ?? Number.NaN, (month ?? Number.NaN) - 1, day ?? Number.NaN);
}

/**
 * Date carries day numbers past the month's end into the next month. The time of day is dropped,
 * so the result is at midnight.
 */
export const addDaysLocal = (date: Date, days: number): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

export const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** Read anew at every use, so a block that follows today moves on at midnight. */
export const resolveAnchor = (anchorDate: string | null, now: Date = new Date()): Date => (anchorDate === null ? startOfDay(now) : parseAllDayDate(anchorDate));

export function toRfc3339Local(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: 300 in a New York winter
  // becomes -300, written -05:00.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  // Hours and minutes are split from the size without its sign; flooring -210 / 60 would give -4
  // instead of the 3 in -03:30.
  const whole = Math.abs(offset);
  return `${toDateKey(date)}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}${sign}${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/**
 * Weeks start on Sunday, day 0: Wednesday 2025-01-08 goes back 3 days to 2025-01-05.
 */
export const weekStart = (anchor: Date): Date => addDaysLocal(anchor, -anchor.getDay());

export const firstDayOf = (view: CalendarView, anchor: Date): Date => (view === "week" ? weekStart(anchor) : anchor);
export const daysOf = (view: CalendarView): number => (view === "day" ? 1 : 7);
export const stepOf = (view: CalendarView): number => (view === "day" ? 1 : 7);

/**
 * Ends at the midnight after the last day shown, so a week from 5 January ends at the start of 12
 * January.
 */
export function windowFor(view: CalendarView, anchor: Date): { time_min: string; time_max: string } {
  const first = firstDayOf(view, anchor);
  return { time_min: toRfc3339Local(first), time_max: toRfc3339Local(addDaysLocal(first, daysOf(view))) };
}

/**
 * Null stands for both a missing and an unreadable time, so callers have one case to check.
 */
function instantOf(value: string | null): Date | null {
  if (value === null) return null;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : instant;
}

export const timedStart = (event: CalendarEvent): Date | null => (event.all_day ? null : instantOf(event.start.date_time));
export const timedEnd = (event: CalendarEvent): Date | null => (event.all_day ? null : instantOf(event.end.date_time));

export const minutesToHHMM = (minutes: number): string => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
export const minutesFromMidnight = (date: Date): number => date.getHours() * 60 + date.getMinutes();

/**
 * Keeps the order of calendars, not that of the selected ids.
 */
export const writableCalendars = (calendars: readonly CalendarSummary[], selected: readonly string[]): CalendarSummary[] =>
  calendars.filter((calendar) => selected.includes(calendar.id) && isWritable(calendar));

/** Today: now raised to the next quarter hour, never past the latest slot; any other day: 09:00. */
export function newEventStart(day: Date, now: Date): number {
  if (toDateKey(day) !== toDateKey(now)) return 9 * 60;
  // 10:07 is minute 607 and goes up to 615; 23:40 would go up to 1425 and is held at 1395, which
  // is 23:15.
  return Math.min(Math.ceil(minutesFromMidnight(now) / 15) * 15, LATEST_SLOT_MINUTES);
}

const DAYNUM_FMT = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
export const TIME_FMT = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
export const WEEKDAY_FMT = new Intl.DateTimeFormat(undefined, { weekday: "short" });
export const AGENDA_HEADER_FMT = new Intl.DateTimeFormat(undefined, { weekday: "long", month: "short", day: "numeric" });

export function rangeLabel(view: CalendarView, anchor: Date): string {
  if (view === "day") return AGENDA_HEADER_FMT.format(anchor);
  const first = firstDayOf(view, anchor);
  // The label names the last day shown, hence 6 and not the 7 that windowFor adds.
  return `${DAYNUM_FMT.format(first)} – ${DAYNUM_FMT.format(addDaysLocal(first, 6))}`;
}
