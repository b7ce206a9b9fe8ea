/*
 * Carries an event through the editor and back: formFieldsFromEvent fills the form's text fields,
 * timesProblem and validateFields judge them, and buildCreateInput or buildUpdatePatch turns them
 * into what is sent. The form has a single date for both start and end, so all-day events and
 * those that cross midnight keep their times locked. The builders don't check the fields
 * themselves; validateFields has to pass first. The remaining functions word the submit button and
 * the cancel message.
 */
import type { CalendarEvent, CalendarEventInput, CalendarEventPatch, EventAttendeeInput } from "../../../shared/schemas/calendar";
import { otherAttendees } from "../../../shared/calendar/attendees";
import { AGENDA_HEADER_FMT, parseAllDayDate, TIME_FMT, timedEnd, timedStart, toDateKey, toRfc3339Local } from "./calendarDates";

/** The editor's form; times are HH:MM, 24-hour. */
export type EventFormFields = { title: string; dateKey: string; startTime: string; endTime: string; location: string; description: string; guests: string };

/**
 * An empty string means not given yet, in the date and time fields too.
 */
export const EMPTY_FORM: EventFormFields = { title: "", dateKey: "", startTime: "", endTime: "", location: "", description: "", guests: "" };

const two = (value: number) => String(value).padStart(2, "0");
export const localHHMM = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/**
 * Descriptions from Google may hold HTML; the editor and the views show
 * only its text, never its markup. Entities are decoded with &amp; last so
 * an escaped entity stays literal text.
 */
export function htmlToPlainText(html: string): string {
  // The order matters. Closing blocks and list items become line breaks and bullets before the
  // remaining tags are dropped, and &lt; and &gt; are decoded only after that, so an escaped
  // &lt;i&gt; stays as readable text and isn't removed as a tag.
  return html
    .replace(/<br\s*\/?\s*>/gi, "\n")
    .replace(/<\/(p|div|li|ul|ol)\s*>/gi, "\n")
    .replace(/<hr\s*\/?\s*>/gi, "\n")
    .replace(/<li(\s[^>]*)?>/gi, "• ")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/gi, " ")
    .replace(/&lt;/gi, "<")
    .replace(/&gt;/gi, ">")
    .replace(/&quot;/gi, '"')
    .replace(/&#39;/gi, "'")
    .replace(/&amp;/gi, "&")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * Also true for text without markup that the conversion changes, such as blanks at either end or
 * three line breaks in a row.
 */
export const descriptionIsFormatted = (text: string): boolean => htmlToPlainText(text) !== text;

/**
 * An all-day event keeps its date but has blank times. A timed one without a readable start leaves
 * date and times blank; without a readable end, only the end time.
 */
export function formFieldsFromEvent(event: CalendarEvent): EventFormFields {
  const start = timedStart(event);
  const end = timedEnd(event);
  const times = event.all_day
    ? { dateKey: event.start.date ?? "", startTime: "", endTime: "" }
    : start !== null
      ? { dateKey: toDateKey(start), startTime: localHHMM(start), endTime: end === null ? "" : localHHMM(end) }
      : { dateKey: "", startTime: "", endTime: "" };
  return {
    title: event.title,
    ...times,
    location: event.location ?? "",
    description: htmlToPlainText(event.description ?? ""),
    guests: event.attendees.map((attendee) => attendee.email).join(", "),
  };
}

/**
 * A blank or incomplete date or time gives an invalid Date, not an error.
 */
export function toLocalDateTime(dateKey: string, time: string): Date {
  const day = parseAllDayDate(dateKey);
  const [hours, minutes] = time.split(":").map((part) => Number.parseInt(part, 10));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours ?? Number.NaN, minutes ?? Number.NaN, 0);
}

/**
 * Blank fields give text with NaN in it, so check them before sending the result.
 */
export const rfc = (dateKey: string, time: string): string => toRfc3339Local(toLocalDateTime(dateKey, time));

/** Guests apart at commas and blanks; a repeat in another letter case keeps its first spelling. */
export function parseGuests(text: string): EventAttendeeInput[] {
  const seen = new Set<string>();
  const guests: EventAttendeeInput[] = [];
  for (const piece of text.split(/[\s,]+/)) {
    // Separators at either end of the text leave empty pieces, which are skipped here.
    if (piece === "" || seen.has(piece.toLowerCase())) continue;
    seen.add(piece.toLowerCase());
    guests.push({ email: piece });
  }
  return guests;
}

/**
 * Goes by the two local dates, so an event from 22:00 to exactly midnight counts as crossing. The
 * same event can cross in one time zone and not in another.
 */
export function spansLocalMidnight(event: CalendarEvent): boolean {
  const start = timedStart(event);
  const end = timedEnd(event);
  return !event.all_day && start !== null && end !== null && toDateKey(start) !== toDateKey(end);
}

export const timesEditable = (event: CalendarEvent): boolean => !event.all_day && !spansLocalMidnight(event);

export const END_BEFORE_START = "The end must be after the start.";

/** Why the times cannot be saved, said under the fields; null while they are incomplete or fine. */
export function timesProblem(fields: EventFormFields, timesLocked: boolean): string | null {
  if (timesLocked || fields.dateKey === "" || fields.startTime === "" || fields.endTime === "") return null;
  // Both times are put on the same date, so an end of 01:00 after a start of 23:00 counts as
  // before it.
  return toLocalDateTime(fields.dateKey, fields.endTime).getTime() > toLocalDateTime(fields.dateKey, fields.startTime).getTime() ? null : END_BEFORE_START;
}

/**
 * Stricter than timesProblem: blank fields fail here but give no message there, so a half-filled
 * form isn't scolded. With locked times only the title counts.
 */
export function validateFields(fields: EventFormFields, timesLocked: boolean): boolean {
  if (fields.title.trim() === "") return false;
  if (timesLocked) return true;
  if (fields.dateKey === "" || fields.startTime === "" || fields.endTime === "") return false;
  return timesProblem(fields, timesLocked) === null;
}

/**
 * Blank optional fields are left out, not sent as empty strings.
 */
export function buildCreateInput(fields: EventFormFields): CalendarEventInput {
  const guests = parseGuests(fields.guests);
  return {
    title: fields.title.trim(),
    start: { date_time: rfc(fields.dateKey, fields.startTime), date: null },
    end: { date_time: rfc(fields.dateKey, fields.endTime), date: null },
    ...(fields.location.trim() === "" ? {} : { location: fields.location.trim() }),
    ...(fields.description.trim() === "" ? {} : { description: fields.description.trim() }),
    ...(guests.length > 0 ? { attendees: guests } : {}),
  };
}

/** Only what changed; untouched formatted notes aren't sent, so they keep their formatting. Guests never are. */
export function buildUpdatePatch(event: CalendarEvent, fields: EventFormFields): CalendarEventPatch {
  // The event as the form first showed it, the baseline for the times below.
  const stored = formFieldsFromEvent(event);
  const patch: CalendarEventPatch = {};
  if (fields.title.trim() !== event.title) patch.title = fields.title.trim();
  // Clearing the field sends an empty string, unlike a location left as it was, which isn't sent
  // at all.
  if (fields.location.trim() !== (event.location ?? "")) patch.location = fields.location.trim();
  // Compared with the text the editor showed, not the stored HTML; otherwise each save would
  // replace the markup with plain text.
  if (fields.description.trim() !== htmlToPlainText(event.description ?? "")) patch.description = fields.description.trim();
  if (timesEditable(event)) {
    const start = rfc(fields.dateKey, fields.startTime);
    // Both sides go through the form's date and HH:MM, so seconds or another offset in the stored
    // time don't look like a change. A new date alters both start and end.
    if (start !== rfc(stored.dateKey, stored.startTime)) patch.start = { date_time: start, date: null };
    const end = rfc(fields.dateKey, fields.endTime);
    if (end !== rfc(stored.dateKey, stored.endTime)) patch.end = { date_time: end, date: null };
  }
  return patch;
}

export const isPatchEmpty = (patch: CalendarEventPatch): boolean => Object.keys(patch).length === 0;

const guestWord = (count: number) => `${count} guest${count === 1 ? "" : "s"}`;

/**
 * The count decides the wording: 0 leaves guests out, 1 reads "Save and notify 1 guest".
 */
export function submitLabel(mode: "create" | "edit", guestCount: number): string {
  if (mode === "create") return guestCount === 0 ? "Create event" : `Create and invite ${guestWord(guestCount)}`;
  return guestCount === 0 ? "Save changes" : `Save and notify ${guestWord(guestCount)}`;
}

/**
 * Empty when a timed event has no readable start; cancelMessage then drops the dash as well.
 */
export function fmtCalTime(event: CalendarEvent): string {
  if (event.all_day) return event.start.date === null ? "all day" : `${AGENDA_HEADER_FMT.format(parseAllDayDate(event.start.date))}, all day`;
  const start = timedStart(event);
  return start === null ? "" : `${AGENDA_HEADER_FMT.format(start)} at ${TIME_FMT.format(start)}`;
}

export function cancelMessage(event: CalendarEvent | null): string {
  if (event === null) return "This event is no longer on the calendar — there is nothing to cancel.";
  const when = fmtCalTime(event);
  const head = `Cancelling “${event.title === "" ? "(no title)" : event.title}”${when === "" ? "" : ` — ${when}`}.`;
  // Counts the attendees other than the user, so a meeting with only oneself doesn't announce any
  // emails.
  const count = otherAttendees(event).length;
  return head + (count > 0 ? ` This emails all ${guestWord(count)} that it was cancelled.` : " No one else is invited.");
}
