/*
 * Answers Calendar v3 requests over HTTP from an in-memory account that a test fills beforehand
 * and can inspect afterwards. Control enters at `handleCalendar`, which logs the request, checks
 * its token, spends a scripted failure if one fits, and only then picks a route. A weekly series
 * is stored as one event and expanded afresh on each read, so nothing has to be kept in step when
 * it changes. A patch to one occurrence is kept in the account's exceptions under the occurrence's
 * id, and the next expansion lays it over the computed event.
 */
import type http from "node:http";
import type { calendar_v3 } from "@googleapis/calendar";
import { sendScripted, type ScriptedAnswer } from "./gmail";
import { faultyPage, type ListingFault } from "../pager";

type Event = calendar_v3.Schema$Event;
type ListEntry = calendar_v3.Schema$CalendarListEntry;

/**
 * The Calendar v3 subset the app calls, over calendars a test fills with
 * event resources: the paged calendar list; event lists whose
 * `singleEvents` expands a weekly series (`RRULE:FREQ=WEEKLY`, with or
 * without COUNT) into occurrences carrying `recurringEventId`, ordered by
 * start, cut to the window, matched by `q`, paged by `maxResults`; get,
 * insert and patch (of a series, an occurrence or a single event) with
 * their `sendUpdates` recorded; and free/busy.
 */
export type FakeCalendarAccount = {
  calendars: Array<{ entry: ListEntry; events: Event[] }>;
  /** Changes of single occurrences, by occurrence id, as Google keeps exceptions of a series. */
  exceptions: Map<string, Event>;
  calendarListPageSize: number;
  /** The most events one page holds whatever maxResults asks: Google may answer fewer. */
  eventsPageSize: number;
  /**
   * Inserts and patches in the order they arrived, with the body as sent; `eventId` is absent for
   * an insert, and `sendUpdates` is null when the query did not carry it.
   */
  writes: Array<{ method: string; calendarId: string; eventId?: string; sendUpdates: string | null; body: Event }>;
  /**
   * Refuses the next request with 401 even if its token is known; that request clears the flag, so
   * a retry goes through.
   */
  unauthorizedOnce: boolean;
  /** Calendar requests answered with this status in Google's error form, or as scripted raw, counted down per request (of that method only, when named). */
  failures: Array<ScriptedAnswer & { method?: string }>;
  /** Calendars whose event list always fails with this status. */
  failingCalendars: Map<string, number>;
  /** A listing ("calendarList", "events") that pages without end. */
  pagerFault: ListingFault | null;
  /** While set, an event's creation is made at once and answered only when this settles. */
  createAnswerHeld: Promise<void> | null;
  /**
   * Method, path below the root and query of each request, logged before any check, so refused
   * requests and scripted failures appear here too.
   */
  requests: string[];
};

export function createCalendarAccount(): FakeCalendarAccount {
  return { calendars: [], exceptions: new Map(), calendarListPageSize: 100, eventsPageSize: 2500, writes: [], unauthorizedOnce: false, failures: [], failingCalendars: new Map(), pagerFault: null, createAnswerHeld: null, requests: [] };
}

export function addCalendar(account: FakeCalendarAccount, entry: ListEntry, events: Event[] = []): void {
  // Copies, so a patch never reaches a test's own fixture.
  account.calendars.push({ entry: structuredClone(entry), events: structuredClone(events) });
}

const DAY_MS = 86_400_000;
/** Where a listing without timeMax, or a series without COUNT, stops. */
const FAR_FUTURE = Date.parse("2100-01-01T00:00:00Z");
const WEEK_MS = 7 * DAY_MS;

function send(response: http.ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

const calendarError = (response: http.ServerResponse, status: number, message: string) =>
  send(response, status, { error: { code: status, message, errors: [{ domain: "global", reason: "failed", message }] } });

/** An all-day date counts from midnight UTC here: the double has no calendar time zones. */
function instantOf(time: calendar_v3.Schema$EventDateTime | undefined): number {
  if (time?.dateTime) return Date.parse(time.dateTime);
  if (time?.date) return Date.parse(`${time.date}T00:00:00Z`);
  // NaN makes each comparison in the window filters false, so an event without a usable start or
  // end drops out of the lists instead of throwing.
  return Number.NaN;
}

/** A date-time moved by a number of milliseconds, written with the offset it had. */
function shiftDateTime(text: string, deltaMs: number): string {
  const offset = /([+-]\d{2}:\d{2}|Z)$/.exec(text)?.[1] ?? "Z";
  const offsetMs = offset === "Z" ? 0 : (offset[0] === "-" ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6))) * 60_000;
  // Adding the offset before formatting as UTC makes the digits read as local wall time, to which
  // the old offset is put back. "2024-03-04T09:00:00+02:00" moved by a week is 07:00Z on the 11th,
  // plus two hours gives "2024-03-11T09:00:00", then "+02:00". The offset stays fixed, so no
  // daylight-saving change is applied.
  const local = new Date(Date.parse(text) + deltaMs + offsetMs).toISOString().slice(0, 19);
  return `${local}${offset}`;
}

function shiftTime(time: calendar_v3.Schema$EventDateTime | undefined, deltaMs: number): calendar_v3.Schema$EventDateTime | undefined {
  if (time?.dateTime) return { ...time, dateTime: shiftDateTime(time.dateTime, deltaMs) };
  if (time?.date) return { ...time, date: new Date(Date.parse(`${time.date}T00:00:00Z`) + deltaMs).toISOString().slice(0, 10) };
  return time;
}

/**
 * Three answers that callers must keep apart: undefined for an event that is not a weekly series,
 * null for a series without end, and a number for one with COUNT. Test against undefined, since
 * null still means a series.
 */
function weeklyCount(event: Event): number | null | undefined {
  const rule = (event.recurrence ?? []).find((line) => line.startsWith("RRULE:"));
  if (!rule || !rule.includes("FREQ=WEEKLY")) return undefined;
  const count = /COUNT=(\d+)/.exec(rule);
  return count ? Number(count[1]) : null;
}

function occurrenceId(seriesId: string, start: calendar_v3.Schema$EventDateTime | undefined): string {
  if (start?.date) return `${seriesId}_${start.date.replaceAll("-", "")}`;
  // A timed start is written in UTC: 09:00+02:00 on 2024-03-04 gives the suffix
  // "_20240304T070000Z", while an all-day start on that date gives "_20240304".
  return `${seriesId}_${new Date(instantOf(start)).toISOString().replace(/[-:]/g, "").slice(0, 15)}Z`;
}

/** The occurrences of a weekly series up to an instant, each with its kept exception applied. */
function occurrences(account: FakeCalendarAccount, series: Event, until: number): Event[] {
  const count = weeklyCount(series);
  // Without its recurrence an occurrence no longer counts as a series, so it is not expanded
  // again.
  const { recurrence: _recurrence, ...rest } = series;
  const found: Event[] = [];
  for (let index = 0; count === null || index < count!; index += 1) {
    const start = shiftTime(series.start, index * WEEK_MS);
    // The end is exclusive, and starts only grow with the index, so no later occurrence could fall
    // before it. For a series without COUNT this is what ends the loop.
    if (instantOf(start) >= until) break;
    // The id comes from the scheduled start, before any exception is applied, so an occurrence
    // that a patch moved to another time keeps its id.
    const id = occurrenceId(series.id!, start);
    const occurrence: Event = { ...rest, id, start, end: shiftTime(series.end, index * WEEK_MS), recurringEventId: series.id, originalStartTime: start };
    // The exception is spread last so its fields win; where none is kept, spreading undefined adds
    // nothing.
    found.push({ ...occurrence, ...account.exceptions.get(id) });
  }
  return found;
}

function singleEvents(account: FakeCalendarAccount, events: Event[], until: number): Event[] {
  // Events that are not weekly series pass through whatever their dates, so callers still have to
  // apply the window themselves.
  return events.flatMap((event) => (weeklyCount(event) === undefined ? [event] : occurrences(account, event, until)));
}

function matches(event: Event, q: string): boolean {
  const needle = q.toLowerCase();
  const fields = [event.summary, event.description, event.location, ...(event.attendees ?? []).flatMap((attendee) => [attendee.email, attendee.displayName])];
  return fields.some((field) => typeof field === "string" && field.toLowerCase().includes(needle));
}

function findEvent(account: FakeCalendarAccount, events: Event[], eventId: string): Event | undefined {
  const direct = events.find((event) => event.id === eventId);
  if (direct) return direct;
  // "standup_20240304" leads back to the series "standup"; series ids in fixtures must therefore
  // contain no underscore.
  const seriesId = eventId.split("_")[0];
  const series = events.find((event) => event.id === seriesId && weeklyCount(event) !== undefined);
  if (!series) return undefined;
  // The result is a freshly computed object, so changing it would be lost; a patch has to go into
  // the account's exceptions instead.
  return occurrences(account, series, FAR_FUTURE).find((event) => event.id === eventId);
}

/**
 * Shared by all accounts in the process, so a test should read a created event's id from the
 * answer and not count on "created1".
 */
let nextEventNumber = 1;

const ROOT = "/calendar/v3";

/**
 * True means the request is taken, even if its answer is still held back; false means the path
 * lies outside this API and nothing was written.
 */
export function handleCalendar(account: FakeCalendarAccount, state: { accessTokens: Map<string, string> }, request: http.IncomingMessage, url: URL, body: string, response: http.ServerResponse): boolean {
  if (!url.pathname.startsWith(`${ROOT}/`)) return false;
  const path = url.pathname.slice(ROOT.length);
  account.requests.push(`${request.method} ${path}${url.search}`);
  const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
  // Checked before the scripted failures, so a request refused here leaves them for a later one.
  if (account.unauthorizedOnce || !state.accessTokens.has(bearer)) {
    account.unauthorizedOnce = false;
    calendarError(response, 401, "Request had invalid authentication credentials.");
    return true;
  }
  const scripted = account.failures.findIndex((candidate) => candidate.method === undefined || candidate.method === request.method);
  // The first failure whose method fits is removed as it is used, so each entry serves one
  // request.
  const failure = scripted < 0 ? undefined : account.failures.splice(scripted, 1)[0];
  if (failure && sendScripted(request, response, failure)) return true;
  if (failure && failure.status !== "cut") return void calendarError(response, failure.status, "Scripted failure."), true;
  const segments = path.split("/").filter(Boolean).map(decodeURIComponent);
  const method = request.method;
  const params = url.searchParams;

  if (method === "GET" && path === "/users/me/calendarList") {
    const offset = Number(params.get("pageToken") ?? "0");
    const size = account.calendarListPageSize;
    if (account.pagerFault?.listing === "calendarList") {
      const faulty = faultyPage(account.pagerFault.fault, account.calendars.slice(0, size).map((calendar) => calendar.entry), params.get("pageToken"));
      return void send(response, 200, { kind: "calendar#calendarList", items: faulty.rows, nextPageToken: faulty.next }), true;
    }
    const items = account.calendars.slice(offset, offset + size).map((calendar) => calendar.entry);
    // The page token is the offset of the next row: 250 calendars at 100 a page give the tokens
    // "100" and "200", then none.
    const next = offset + size < account.calendars.length ? { nextPageToken: String(offset + size) } : {};
    return void send(response, 200, { kind: "calendar#calendarList", items, ...next }), true;
  }
  if (method === "POST" && path === "/freeBusy") {
    const asked = JSON.parse(body) as calendar_v3.Schema$FreeBusyRequest;
    const from = Date.parse(asked.timeMin ?? "");
    const until = Date.parse(asked.timeMax ?? "");
    const calendars: Record<string, calendar_v3.Schema$FreeBusyCalendar> = {};
    for (const item of asked.items ?? []) {
      const calendar = account.calendars.find((candidate) => candidate.entry.id === item.id);
      if (!calendar) continue;
      // All-day events never count as busy here, because a start with a date-time is required. An
      // event that merely touches the edge of the asked span is left out too.
      const busy = singleEvents(account, calendar.events, until)
        .filter((event) => event.status !== "cancelled" && event.start?.dateTime && instantOf(event.end) > from && instantOf(event.start) < until)
        .map((event) => ({ start: new Date(instantOf(event.start)).toISOString(), end: new Date(instantOf(event.end)).toISOString() }));
      calendars[item.id!] = { busy };
    }
    return void send(response, 200, { kind: "calendar#freeBusy", timeMin: asked.timeMin, timeMax: asked.timeMax, calendars }), true;
  }
  if (segments[0] !== "calendars" || segments[2] !== "events") return void calendarError(response, 404, "Not Found"), true;
  const calendarId = segments[1]!;
  const calendar = account.calendars.find((candidate) => candidate.entry.id === calendarId);
  if (!calendar) return void calendarError(response, 404, "Not Found"), true;
  const eventId = segments[3];

  if (method === "GET" && eventId === undefined) {
    // Only the listing fails for such a calendar; its events can still be fetched, inserted and
    // patched.
    const failing = account.failingCalendars.get(calendarId);
    if (failing !== undefined) return void calendarError(response, failing, "Scripted failure."), true;
    const from = params.has("timeMin") ? Date.parse(params.get("timeMin")!) : Number.NEGATIVE_INFINITY;
    const until = params.has("timeMax") ? Date.parse(params.get("timeMax")!) : FAR_FUTURE;
    if (Number.isNaN(from) || Number.isNaN(until)) return void calendarError(response, 400, "Bad Request"), true;
    if (params.get("orderBy") === "startTime" && params.get("singleEvents") !== "true") return void calendarError(response, 400, "The requested ordering is not available for the particular query."), true;
    let events = params.get("singleEvents") === "true" ? singleEvents(account, calendar.events, until) : [...calendar.events];
    // An event from 9 to 10 is left out when `timeMin` is 10. An occurrence whose exception sets
    // the status to cancelled disappears from the list here.
    events = events.filter((event) => event.status !== "cancelled" && instantOf(event.end) > from && instantOf(event.start) < until);
    const q = params.get("q");
    if (q) events = events.filter((event) => matches(event, q));
    if (params.get("orderBy") === "startTime") events.sort((a, b) => instantOf(a.start) - instantOf(b.start));
    // The smallest of the three limits holds, with 250 when the request names none.
    const max = Math.min(Number(params.get("maxResults") ?? "250"), 2500, account.eventsPageSize);
    if (account.pagerFault?.listing === "events") {
      const faulty = faultyPage(account.pagerFault.fault, events.slice(0, max), params.get("pageToken"));
      return void send(response, 200, { kind: "calendar#events", items: faulty.rows, nextPageToken: faulty.next }), true;
    }
    const offset = Number(params.get("pageToken") ?? "0");
    const next = offset + max < events.length ? { nextPageToken: String(offset + max) } : {};
    return void send(response, 200, { kind: "calendar#events", items: events.slice(offset, offset + max), ...next }), true;
  }
  if (method === "POST" && eventId === undefined) {
    // The body is spread first, so an id or status sent by the caller is overridden.
    const created: Event = { ...(JSON.parse(body) as Event), id: `created${nextEventNumber++}`, status: "confirmed", htmlLink: "https://calendar.example/event", updated: new Date().toISOString() };
    // The body is parsed a second time so the record shares no object with the stored event, and
    // later patches cannot alter it.
    account.writes.push({ method, calendarId, sendUpdates: params.get("sendUpdates"), body: JSON.parse(body) as Event });
    calendar.events.push(created);
    // The event is already stored by now, so a listing made while the answer is held will show it.
    if (account.createAnswerHeld !== null) return void account.createAnswerHeld.then(() => send(response, 200, created)), true;
    return void send(response, 200, created), true;
  }
  const event = eventId === undefined ? undefined : findEvent(account, calendar.events, eventId);
  if (!event || !eventId) return void calendarError(response, 404, "Not Found"), true;
  if (method === "GET") return void send(response, 200, event), true;
  if (method === "PATCH") {
    const patch = JSON.parse(body) as Event;
    account.writes.push({ method, calendarId, eventId, sendUpdates: params.get("sendUpdates"), body: patch });
    // Found only for a single event or a whole series; an occurrence is computed, never stored,
    // and falls through to the exceptions below.
    const stored = calendar.events.find((candidate) => candidate.id === eventId);
    if (stored) {
      // The merge is shallow: a patch with `attendees` replaces the whole list.
      Object.assign(stored, patch, { updated: new Date().toISOString() });
      return void send(response, 200, stored), true;
    }
    // Merging over the earlier exception lets a second patch, say of the location, keep a summary
    // changed by the first.
    account.exceptions.set(eventId, { ...account.exceptions.get(eventId), ...patch });
    return void send(response, 200, { ...event, ...patch }), true;
  }
  // Reached for an event that exists but a method not handled above, such as DELETE.
  calendarError(response, 404, "Not Found");
  return true;
}
