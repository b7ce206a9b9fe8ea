import { formatWhen } from "./parseAuditEntries";

export const SNIPPET_CHAR_CAP = 240;
export const ATTENDEE_PREVIEW_CAP = 6;

/** A body on one line: runs of white space become one blank, cut after 240 UTF-16 code units with "…". */
function snippetOf(text: string): string {
  const flat = text.replace(/\s+/gu, " ").trim();
  return flat.length > SNIPPET_CHAR_CAP ? `${flat.slice(0, SNIPPET_CHAR_CAP)}…` : flat;
}

export const snippetFromBody = snippetOf;
export const snippetFromText = snippetOf;

/** "no guests", every address up to six, or the first six and " +N more". */
export function attendeeSummary(addresses: readonly string[]): string {
  if (addresses.length === 0) return "no guests";
  if (addresses.length <= ATTENDEE_PREVIEW_CAP) return addresses.join(", ");
  return `${addresses.slice(0, ATTENDEE_PREVIEW_CAP).join(", ")} +${addresses.length - ATTENDEE_PREVIEW_CAP} more`;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A stored event time as a label: a date alone is midnight UTC of that day, a date-time with an
 * offset is taken as given and one without as local time; a text that is no date shows as it stands.
 */
export function formatEventTime(text: string): string {
  if (text === "") return "";
  const dateOnly = DATE_ONLY.exec(text);
  const millis = dateOnly !== null ? Date.UTC(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : DATE_TIME.test(text) ? Date.parse(text.replace(" ", "T")) : Number.NaN;
  if (!Number.isFinite(millis)) return text;
  return formatWhen(millis / 1000) || text;
}

/** "start → end", or the start alone when either side is empty (no range at all without a start). */
export function formatEventRange(startsAt: string, endsAt: string): string {
  const start = formatEventTime(startsAt);
  const end = formatEventTime(endsAt);
  return start !== "" && end !== "" ? `${start} → ${end}` : start;
}

/** The calendar an entry names: its name, else its id, else the word "calendar". */
export function calendarLabel(calendarName: string, calendarId: string): string {
  return calendarName !== "" ? calendarName : calendarId !== "" ? calendarId : "calendar";
}

export const SCOPE_TEXT = { all_events: "all events in the series", this_event: "this event only" } as const;

/** "1 entry", "0 entries", "2 entries". */
export function entryCount(count: number): string {
  return `${count} ${count === 1 ? "entry" : "entries"}`;
}
