import type { CalendarEvent } from "../../../../shared/schemas/calendar";

export const DESCRIPTION_CHAR_CAP = 2000;
export const ATTENDEE_CAP = 10;
export const LIST_CHAR_BUDGET = 40_000;
export const TRUNCATION_MARKER = "\n[…truncated by Velko]";

export type EventSummary = ReturnType<typeof summarizeEvent>;

/** What the model needs of an event, small enough for a window of hundreds. */
export function summarizeEvent(event: CalendarEvent, calendarName: string | null) {
  const description = event.description ?? "";
  const cut = description.length > DESCRIPTION_CHAR_CAP;
  return {
    id: event.id,
    calendar_id: event.calendar_id,
    calendar_name: calendarName,
    title: event.title,
    start: event.start,
    end: event.end,
    all_day: event.all_day,
    status: event.status,
    attendees: event.attendees.slice(0, ATTENDEE_CAP).map((attendee) => ({ email: attendee.email, response_status: attendee.response_status })),
    organizer: { email: event.organizer.email, ...(event.organizer.display_name === undefined ? {} : { display_name: event.organizer.display_name }) },
    ...(event.attendees.length > ATTENDEE_CAP ? { more_attendees: event.attendees.length - ATTENDEE_CAP } : {}),
    ...(event.location === undefined ? {} : { location: event.location }),
    ...(event.conferencing_url === undefined ? {} : { conferencing_url: event.conferencing_url }),
    ...(event.recurring_event_id === undefined ? {} : { recurring_event_id: event.recurring_event_id }),
    ...(description === "" ? {} : { description: cut ? description.slice(0, DESCRIPTION_CHAR_CAP) + TRUNCATION_MARKER : description }),
    ...(cut ? { description_truncated: true as const } : {}),
  };
}

/**
 * Summaries while their JSON fits the budget, the first always; the walk
 * stops at the first that would pass it, so what is kept is a prefix of the
 * ordered list and the model can narrow the window for the rest.
 */
export function capEventList<T>(summaries: readonly T[], budget = LIST_CHAR_BUDGET) {
  const kept: T[] = [];
  let used = 0;
  for (const summary of summaries) {
    const cost = JSON.stringify(summary).length;
    if (kept.length > 0 && used + cost > budget) break;
    kept.push(summary);
    used += cost;
  }
  return { events: kept, returned_count: kept.length, total_count: summaries.length, list_truncated: kept.length < summaries.length };
}
