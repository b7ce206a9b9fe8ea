/*
 * Translates between Google's calendar resources, where nearly any field may be missing, and the
 * app's own summaries and events. Going in, required text falls back to an empty string,
 * enumerated values fall back to a known member, and optional fields are left out when Google
 * gives none. Going out, a body is built from just the fields the input names. The functions keep
 * no state and make no requests; the adapter applies them to answers and request bodies.
 */
import type { calendar_v3 } from "@googleapis/calendar";
import {
  CalendarAccessRoleSchema,
  type CalendarAccessRole,
  type CalendarEvent,
  type CalendarEventInput,
  type CalendarEventPatch,
  type CalendarEventStatus,
  type CalendarEventTime,
  type CalendarSummary,
  type EventAttendee,
} from "../../shared/schemas/calendar";

/** An unknown role reads as the least a calendar can offer that still shows its events. */
export function toAccessRole(value: unknown): CalendarAccessRole {
  // safeParse reports a mismatch instead of throwing, so one calendar with an unfamiliar role
  // can't fail the whole list.
  const parsed = CalendarAccessRoleSchema.safeParse(value);
  return parsed.success ? parsed.data : "reader";
}

/**
 * A missing or unfamiliar status counts as confirmed, so such an event still shows as taking
 * place.
 */
function toStatus(value: unknown): CalendarEventStatus {
  return value === "tentative" || value === "cancelled" ? value : "confirmed";
}

/**
 * Anything but a definite reply counts as not answered yet, so an unfamiliar value is never taken
 * for an acceptance.
 */
function toResponseStatus(value: unknown): EventAttendee["response_status"] {
  return value === "accepted" || value === "declined" || value === "tentative" ? value : "needsAction";
}

export function normalizeCalendarListEntry(entry: calendar_v3.Schema$CalendarListEntry): CalendarSummary {
  // The color key is absent, not undefined or empty, when Google sends none.
  return {
    id: entry.id ?? "",
    name: entry.summary ?? "",
    primary: entry.primary ?? false,
    time_zone: entry.timeZone ?? "",
    access_role: toAccessRole(entry.accessRole),
    ...(typeof entry.backgroundColor === "string" ? { color: entry.backgroundColor } : {}),
  };
}

/**
 * Exactly one of the two fields is normally set: date for an all-day event, date_time for a timed
 * one. With no time at all both are null, which eventInstantMs sorts last.
 */
export function mapGoogleTime(time: calendar_v3.Schema$EventDateTime | undefined): CalendarEventTime {
  return { date_time: time?.dateTime ?? null, date: time?.date ?? null };
}

export function mapAttendee(attendee: calendar_v3.Schema$EventAttendee): EventAttendee {
  return {
    email: attendee.email ?? "",
    ...(typeof attendee.displayName === "string" ? { display_name: attendee.displayName } : {}),
    response_status: toResponseStatus(attendee.responseStatus),
    optional: attendee.optional ?? false,
    organizer: attendee.organizer ?? false,
  };
}

/** Meet's own link first; otherwise the first video entry point a conference offers. */
export function conferencingUrl(event: calendar_v3.Schema$Event): string | undefined {
  // An empty link counts as none, so the search goes on to the conference's entry points.
  if (typeof event.hangoutLink === "string" && event.hangoutLink !== "") return event.hangoutLink;
  // Phone and other entry points are passed over, as is a video one without a uri.
  const video = (event.conferenceData?.entryPoints ?? []).find((entry) => entry.entryPointType === "video" && typeof entry.uri === "string");
  return video?.uri ?? undefined;
}

/** The calendar id is the one asked for: an event resource doesn't say which calendar it was read from. */
export function normalizeGoogleEvent(event: calendar_v3.Schema$Event, calendarId: string): CalendarEvent {
  // Read first because all_day depends on it: a start of { date: "2025-01-06" } gives all_day
  // true, while one with only a dateTime leaves date null and gives false.
  const start = mapGoogleTime(event.start);
  const link = conferencingUrl(event);
  return {
    id: event.id ?? "",
    calendar_id: calendarId,
    title: event.summary ?? "",
    ...(typeof event.description === "string" ? { description: event.description } : {}),
    start,
    end: mapGoogleTime(event.end),
    all_day: start.date !== null,
    time_zone: event.start?.timeZone ?? event.end?.timeZone ?? "",
    ...(typeof event.location === "string" ? { location: event.location } : {}),
    ...(link === undefined ? {} : { conferencing_url: link }),
    attendees: (event.attendees ?? []).map(mapAttendee),
    organizer: {
      email: event.organizer?.email ?? "",
      ...(typeof event.organizer?.displayName === "string" ? { display_name: event.organizer.displayName } : {}),
    },
    status: toStatus(event.status),
    ...(typeof event.recurringEventId === "string" ? { recurring_event_id: event.recurringEventId } : {}),
    ...(event.originalStartTime ? { original_start_time: mapGoogleTime(event.originalStartTime) } : {}),
    html_link: event.htmlLink ?? "",
    updated: event.updated ?? "",
  };
}

function timeToGoogle(time: CalendarEventTime, timeZone: string | undefined): calendar_v3.Schema$EventDateTime {
  // A date wins over a date_time, and goes without a zone because a whole day isn't tied to a
  // clock.
  if (time.date !== null) return { date: time.date };
  return { dateTime: time.date_time, ...(timeZone === undefined ? {} : { timeZone }) };
}

/** Only the fields the input holds, so a patch changes nothing it doesn't name. */
export function eventInputToGoogleBody(input: CalendarEventInput | CalendarEventPatch): calendar_v3.Schema$Event {
  // Undefined means "not named", while an empty value is a real one: a description of "" is sent
  // and clears the text, and an empty attendees list removes the guests. The time zone has no
  // field of its own in the body; it travels inside a timed start or end.
  return {
    ...(input.title === undefined ? {} : { summary: input.title }),
    ...(input.description === undefined ? {} : { description: input.description }),
    ...(input.location === undefined ? {} : { location: input.location }),
    ...(input.start === undefined ? {} : { start: timeToGoogle(input.start, input.time_zone) }),
    ...(input.end === undefined ? {} : { end: timeToGoogle(input.end, input.time_zone) }),
    ...(input.attendees === undefined
      ? {}
      : { attendees: input.attendees.map((attendee) => ({ email: attendee.email, ...(attendee.optional === undefined ? {} : { optional: attendee.optional }) })) }),
  };
}
