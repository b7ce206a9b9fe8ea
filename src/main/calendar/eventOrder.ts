import type { CalendarEvent } from "../../shared/schemas/calendar";

/** Midnight at the start of an all-day event's day, in this computer's time zone. */
export function allDayLocalMs(date: string): number {
  const [year, month, day] = date.split("-").map(Number);
  if (year === undefined || month === undefined || day === undefined) return Number.NaN;
  return new Date(year, month - 1, day).getTime();
}

/** A timed event at its instant, an all-day one at its local midnight; unreadable times last. */
export function eventInstantMs(event: CalendarEvent): number {
  const instant = !event.all_day && event.start.date_time !== null ? Date.parse(event.start.date_time) : event.start.date !== null ? allDayLocalMs(event.start.date) : Number.NaN;
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant;
}

/**
 * Earliest first by real instant, not by the text of the start, whose
 * offsets differ from calendar to calendar; equal instants keep the order
 * they were gathered in.
 */
export function sortByInstant(events: readonly CalendarEvent[]): CalendarEvent[] {
  return events
    .map((event, index) => ({ event, index, at: eventInstantMs(event) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
    .map(({ event }) => event);
}
