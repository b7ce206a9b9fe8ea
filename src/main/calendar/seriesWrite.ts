import type { CalendarEvent, CalendarEventPatch, CalendarEventTime, RecurrenceScope } from "../../shared/schemas/calendar";
import type { CalendarAdapter } from "./calendarAdapter";

const DAY_MS = 86_400_000;

const dayOf = (time: CalendarEventTime): string => time.date ?? (time.date_time ?? "").slice(0, 10);
const dayNumber = (day: string): number => Math.round(Date.parse(`${day}T00:00:00Z`) / DAY_MS);
const dayText = (number: number): string => new Date(number * DAY_MS).toISOString().slice(0, 10);

/** The offset a date-time was written with, in minutes east of UTC. */
function offsetMinutes(text: string): number {
  const match = /([+-])(\d{2}):(\d{2})$/.exec(text);
  return match ? (match[1] === "-" ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
}

function writeWithOffset(instantMs: number, offset: number): string {
  const local = new Date(instantMs + offset * 60_000).toISOString().slice(0, 19);
  if (offset === 0) return `${local}Z`;
  const sign = offset < 0 ? "-" : "+";
  const whole = Math.abs(offset);
  return `${local}${sign}${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * A series time moved by as much as the occurrence's own time moves, so the
 * series keeps its first date. Timed to timed shifts the instant; any change
 * involving an all-day time moves the series' first day by the same number
 * of days and takes the new clock time.
 */
export function shiftSeriesTime(series: CalendarEventTime, occurrence: CalendarEventTime, changed: CalendarEventTime): CalendarEventTime {
  if (changed.date === null && changed.date_time !== null && series.date_time !== null && occurrence.date_time !== null) {
    const delta = Date.parse(changed.date_time) - Date.parse(occurrence.date_time);
    const shifted = Date.parse(series.date_time) + delta;
    if (!Number.isNaN(shifted)) return { date_time: writeWithOffset(shifted, offsetMinutes(changed.date_time)), date: null };
  }
  const dayDelta = dayNumber(dayOf(changed)) - dayNumber(dayOf(occurrence));
  const seriesDay = dayText(dayNumber(dayOf(series)) + dayDelta);
  if (changed.date !== null) return { date_time: null, date: seriesDay };
  return { date_time: `${seriesDay}${(changed.date_time ?? "").slice(10)}`, date: null };
}

export type SeriesWrite = { targetId: string; patch: CalendarEventPatch };

/**
 * Where a change of an event lands. "all_events" on an occurrence goes to
 * its series (named by the fresh read, never by the caller), and a time
 * change there moves the series by the occurrence's own change rather than
 * onto the occurrence's date, which would drop the earlier occurrences.
 */
export async function seriesWrite(adapter: CalendarAdapter, calendarId: string, event: CalendarEvent, scope: RecurrenceScope | null, patch: CalendarEventPatch): Promise<SeriesWrite> {
  if (scope !== "all_events" || event.recurring_event_id === undefined) return { targetId: event.id, patch };
  const targetId = event.recurring_event_id;
  if (patch.start === undefined && patch.end === undefined) return { targetId, patch };
  const series = await adapter.getEvent({ calendar_id: calendarId, event_id: targetId });
  return {
    targetId,
    patch: {
      ...patch,
      // Google needs a series' times to carry its zone to repeat them in it.
      ...(patch.time_zone === undefined && series.time_zone !== "" ? { time_zone: series.time_zone } : {}),
      ...(patch.start === undefined ? {} : { start: shiftSeriesTime(series.start, event.start, patch.start) }),
      ...(patch.end === undefined ? {} : { end: shiftSeriesTime(series.end, event.end, patch.end) }),
    },
  };
}

/** The id a cancellation lands on: the series for "all_events" on an occurrence, else the event itself. */
export const cancelTarget = (event: CalendarEvent, scope: RecurrenceScope | null): string =>
  scope === "all_events" && event.recurring_event_id !== undefined ? event.recurring_event_id : event.id;
