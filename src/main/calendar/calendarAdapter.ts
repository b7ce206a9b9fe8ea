/*
 * Turns one Google account's calendars into a small set of read and write operations. Each
 * Calendar request goes through calCall, which supplies an access token, translates failures and
 * refuses answers that aren't JSON objects. Listings add a layer on top: readAllPages asks for
 * page after page, and itemsOf checks each page's kind before its rows are normalized. Events pass
 * through normalizeGoogleEvent on the way out and eventInputToGoogleBody on the way in, so callers
 * don't handle Google's own shapes. The operations of one adapter share a single token access and
 * a single client promise.
 */
import type { calendar_v3 } from "@googleapis/calendar";
import type {
  BusyInterval,
  CalendarEvent,
  CalendarEventInput,
  CalendarEventPatch,
  CalendarSummary,
  SendUpdates,
} from "../../shared/schemas/calendar";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { CALENDAR_TOKEN_WORDING, refreshShared, withAccessToken, type TokenAccess } from "../google/accessTokens";
import { signInAndStore } from "../google/accountTokens";
import { apiFailure, statusOf } from "../google/apiFailures";
import { googleEndpoints } from "../google/googleEndpoints";
import type { GoogleOAuthFlow, GoogleOAuthResult } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import { UnreadableAnswerError } from "../sync/failureKinds";
import { readAllPages } from "../sync/pager";
import { createCalendarClient } from "./calendarLibrary";
import { eventInputToGoogleBody, normalizeCalendarListEntry, normalizeGoogleEvent } from "./calendarNormalize";

export type CalendarAdapterDeps = { account: GoogleAccountRecord; tokenStore: EmailTokenStore; oauthFlow: GoogleOAuthFlow };

/** Both Google's largest event page and the cap of a listing that names none. */
export const EVENTS_PAGE_MAX = 2500;

/**
 * Both time bounds are required here, and a missing max_results means EVENTS_PAGE_MAX rather than
 * no limit.
 */
export type ListEventsRequest = { calendar_id: string; time_min: string; time_max: string; max_results?: number };
/**
 * Unlike a listing, a search may leave either bound open and has no field to limit its results.
 */
export type SearchEventsRequest = { query: string; calendar_ids: readonly string[]; time_min?: string; time_max?: string };

/** One account's calendars, nothing kept between calls: callers build a fresh adapter for every use. */
export interface CalendarAdapter {
  listCalendars(): Promise<CalendarSummary[]>;
  getEvent(request: { calendar_id: string; event_id: string }): Promise<CalendarEvent>;
  listEvents(request: ListEventsRequest): Promise<CalendarEvent[]>;
  searchEvents(request: SearchEventsRequest): Promise<CalendarEvent[]>;
  freeBusy(request: { calendar_ids: readonly string[]; time_min: string; time_max: string }): Promise<Record<string, BusyInterval[]>>;
  createEvent(request: { calendar_id: string; event: CalendarEventInput; send_updates: SendUpdates }): Promise<CalendarEvent>;
  updateEvent(request: { calendar_id: string; event_id: string; patch: CalendarEventPatch; send_updates: SendUpdates }): Promise<CalendarEvent>;
  cancelEvent(request: { calendar_id: string; event_id: string; send_updates: SendUpdates }): Promise<void>;
  authenticate(): Promise<GoogleOAuthResult>;
  refreshToken(): Promise<void>;
}

export function createCalendarAdapter(deps: CalendarAdapterDeps): CalendarAdapter {
  // Checked before a client is made, so an account of another provider fails on creation and not
  // at its first request.
  if (deps.account.provider !== "google") throw new Error(`Calendar provider not yet supported: ${String(deps.account.provider)}`);
  return createGoogleCalendarAdapter(deps);
}

/**
 * The client is created without credentials, so each request has to bring its own Authorization
 * header.
 */
type CallOptions = { headers: Record<string, string> };

export function createGoogleCalendarAdapter(deps: CalendarAdapterDeps): CalendarAdapter {
  const access: TokenAccess = { account: deps.account, tokenStore: deps.tokenStore, wording: CALENDAR_TOKEN_WORDING };
  // Kept as a promise so that creating an adapter stays synchronous; calCall awaits it. A failed
  // library load therefore surfaces in the calls, outside their try block, and isn't reported as a
  // Calendar API failure.
  const client = createCalendarClient(googleEndpoints().apiRoot);

  // The callback must build its request from the options it is given and keep no token of its own:
  // withAccessToken decides which token is used, and may run the callback again with another after
  // a refused one.
  async function calCall<T>(call: (calendar: calendar_v3.Calendar, options: CallOptions) => Promise<{ data: T }>): Promise<T> {
    const calendar = await client;
    let answer: { data: T };
    // Gathers the tokens handed to the callback, so apiFailure receives the ones this call tried
    // along with the error.
    const sent: string[] = [];
    try {
      // The comma expression records the token first and then returns the request's promise, so a
      // token is on the list even when its request fails.
      answer = await withAccessToken(access, (token) => (sent.push(token), call(calendar, { headers: { Authorization: `Bearer ${token}` } })), statusOf);
    } catch (error) {
      throw apiFailure(error, "Calendar API", false, sent);
    }
    // Every Calendar answer is a JSON object; the client hands a portal's page or an empty body over as text,
    // which would read as a week with nothing in it.
    if (typeof answer.data !== "object" || answer.data === null || Array.isArray(answer.data)) throw new UnreadableAnswerError("Google Calendar answered with something that is not JSON");
    return answer.data;
  }

  /**
   * A listing's rows. Google names every listing's kind ("calendar#events"): JSON without it is some
   * other answer, which must not read as a listing with nothing in it. Its rows may be absent when
   * there are none, never anything but a list.
   */
  function itemsOf<Row>(page: { kind?: string | null; items?: Row[] | null }, kind: string): Row[] {
    // Checked before the rows, since an answer of another kind with no items would otherwise pass
    // as an empty listing.
    if (page.kind !== kind) throw new UnreadableAnswerError(`Google Calendar answered a listing with something that is not a ${kind} listing`);
    if (page.items === undefined || page.items === null) return [];
    if (!Array.isArray(page.items)) throw new UnreadableAnswerError("Google Calendar answered a listing with something that is not its list");
    return page.items;
  }

  /** Every page of a listing of one calendar, until Google gives no next page or the cap is met. */
  async function eventPages(
    calendarId: string,
    query: Omit<calendar_v3.Params$Resource$Events$List, "calendarId" | "pageToken" | "maxResults">,
    cap: number | undefined,
  ): Promise<CalendarEvent[]> {
    // The key spells out account, calendar, query and cap, so listings that differ in any of these
    // have different keys.
    return readAllPages<CalendarEvent>({
      listing: "Google Calendar events",
      key: JSON.stringify(["calendar events", deps.account.id, deps.account.email_address, calendarId, query, cap ?? null]),
      ...(cap === undefined ? {} : { cap }),
      // Each page asks only for what the cap still allows. With a cap of 3000 the first page asks
      // for min(3000, 2500) = 2500 rows, and once those are read the next asks for 500. Without a
      // cap no maxResults is sent, and Google picks the page size.
      readPage: async (pageToken, rowsRead) => {
        const page = await calCall((calendar, options) =>
          calendar.events.list(
            {
              calendarId,
              ...query,
              ...(cap === undefined ? {} : { maxResults: Math.min(cap - rowsRead, EVENTS_PAGE_MAX) }),
              ...(pageToken === undefined ? {} : { pageToken }),
            },
            options,
          ),
        );
        return { rows: itemsOf(page, "calendar#events").map((item) => normalizeGoogleEvent(item, calendarId)), next: page.nextPageToken };
      },
    });
  }

  return {
    async listCalendars() {
      // No cap is given, so the list runs until Google sends no further page token.
      return readAllPages<CalendarSummary>({
        listing: "Google Calendar calendar list",
        key: JSON.stringify(["calendar list", deps.account.id, deps.account.email_address]),
        readPage: async (pageToken) => {
          const page = await calCall((calendar, options) => calendar.calendarList.list(pageToken === undefined ? {} : { pageToken }, options));
          return { rows: itemsOf(page, "calendar#calendarList").map(normalizeCalendarListEntry), next: page.nextPageToken };
        },
      });
    },

    async getEvent({ calendar_id, event_id }) {
      // Works for a series id as well as an occurrence's: seriesWrite reads a series' own start
      // and end this way.
      const event = await calCall((calendar, options) => calendar.events.get({ calendarId: calendar_id, eventId: event_id }, options));
      return normalizeGoogleEvent(event, calendar_id);
    },

    listEvents({ calendar_id, time_min, time_max, max_results }) {
      // singleEvents makes Google expand a series into its occurrences, each with a
      // recurringEventId naming the series. Google accepts ordering by startTime only together
      // with it, so the two must stay paired.
      const query = { singleEvents: true, orderBy: "startTime", timeMin: time_min, timeMax: time_max };
      return eventPages(calendar_id, query, max_results ?? EVENTS_PAGE_MAX);
    },

    async searchEvents({ query, calendar_ids, time_min, time_max }) {
      const found: CalendarEvent[] = [];
      // Calendars are read one after another and their events appended in the order of
      // calendar_ids, so the result is ordered by start within a calendar but not across them. One
      // failing calendar rejects the whole search, and an id given twice brings its events twice.
      for (const calendarId of calendar_ids) {
        // An open bound is left out of the query altogether instead of being passed as undefined.
        const window = { ...(time_min === undefined ? {} : { timeMin: time_min }), ...(time_max === undefined ? {} : { timeMax: time_max }) };
        found.push(...(await eventPages(calendarId, { q: query, singleEvents: true, orderBy: "startTime", ...window }, undefined)));
      }
      return found;
    },

    async freeBusy({ calendar_ids, time_min, time_max }) {
      // One request covers all the calendars, and the result is keyed by the ids that were asked
      // for.
      const answer = await calCall((calendar, options) =>
        calendar.freebusy.query({ requestBody: { timeMin: time_min, timeMax: time_max, items: calendar_ids.map((id) => ({ id })) } }, options),
      );
      const busy: Record<string, BusyInterval[]> = {};
      for (const id of calendar_ids) {
        busy[id] = (answer.calendars?.[id]?.busy ?? []).map((interval) => ({ start: interval.start ?? "", end: interval.end ?? "" }));
      }
      return busy;
    },

    async createEvent({ calendar_id, event, send_updates }) {
      // Returns the event as Google stored it, which is where the caller learns its new id.
      const created = await calCall((calendar, options) =>
        calendar.events.insert({ calendarId: calendar_id, sendUpdates: send_updates, requestBody: eventInputToGoogleBody(event) }, options),
      );
      return normalizeGoogleEvent(created, calendar_id);
    },

    async updateEvent({ calendar_id, event_id, patch, send_updates }) {
      // A patch leaves unnamed fields alone, but Google replaces a named list whole: attendees
      // must hold every guest who is to remain, not just the added ones.
      const updated = await calCall((calendar, options) =>
        calendar.events.patch({ calendarId: calendar_id, eventId: event_id, sendUpdates: send_updates, requestBody: eventInputToGoogleBody(patch) }, options),
      );
      return normalizeGoogleEvent(updated, calendar_id);
    },

    /** A cancellation is a status change Google mails to the guests, never a delete. */
    async cancelEvent({ calendar_id, event_id, send_updates }) {
      // The answer is dropped, yet calCall still checks it, so a reply that isn't JSON rejects
      // instead of passing for a cancellation. Given a series id, as cancelTarget may choose, this
      // cancels the whole series.
      await calCall((calendar, options) =>
        calendar.events.patch({ calendarId: calendar_id, eventId: event_id, sendUpdates: send_updates, requestBody: { status: "cancelled" } }, options),
      );
    },

    authenticate() {
      // Asks for the scopes already recorded on the account, so signing in again requests neither
      // more nor less than before.
      return signInAndStore(deps, deps.account.granted_scopes);
    },

    async refreshToken() {
      // A refresh starts from the stored bundle, so an account without one is refused here;
      // authenticate is the way to get tokens stored.
      const bundle = await deps.tokenStore.getTokens(deps.account);
      if (bundle === null) throw new Error(`Google account ${deps.account.id} has no stored tokens; cannot refresh.`);
      await refreshShared(access, bundle);
    },
  };
}
