import type { CalendarEvent } from "../schemas/calendar";

/** The guests an update or a cancellation emails: Google lists the organizer among the attendees too. */
export function otherAttendees(event: Pick<CalendarEvent, "attendees" | "organizer">): CalendarEvent["attendees"] {
  const organizer = event.organizer.email.trim().toLowerCase();
  return event.attendees.filter((attendee) => !attendee.organizer && (organizer === "" || attendee.email.trim().toLowerCase() !== organizer));
}
