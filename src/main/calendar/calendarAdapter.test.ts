/*
 * Drives the calendar adapter over a fake Google server, with tokens kept in a real settings
 * database in a temporary folder. Each test first stores a token bundle and adds calendars to the
 * fake, then calls the adapter and checks both what it returns and what the fake recorded: token
 * requests, request lines and writes. Failures are queued on the fake before the call that should
 * meet them. The normalizing cases call `normalizeGoogleEvent` directly, with no server involved.
 */
import { randomUUID } from "node:crypto";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withClockStopped } from "../testing/stoppedClock";
import { addCalendar, FAKE_CLIENT, type FakeGoogle } from "../../../tests/fakes/google";
import { useFakeGoogle } from "../../../tests/fakes/google/hooks";
import { issueAccessToken } from "../../../tests/fakes/google/oauth";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { FEATURE_SCOPES } from "../google/scopes";
import { NoninteractiveGoogleOAuthFlow } from "../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../google/tokenStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { makeTempDir } from "../testing/tempDir";
import { createCalendarAdapter, type CalendarAdapter } from "./calendarAdapter";
import { normalizeGoogleEvent } from "./calendarNormalize";

let google: FakeGoogle;
let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let tokens: SafeStorageEmailTokenStore;
let account: GoogleAccountRecord;

/**
 * Whole seconds since the epoch, the unit in which `access_expiry` is stored.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Stores a sign-in that works for the current account. The refresh token is registered with the
 * fake first, so that a refresh made during the test is accepted. The access token is returned for
 * tests that need to look for it.
 */
async function storeBundle(secondsLeft = 3600): Promise<string> {
  const refresh = `refresh-${randomUUID()}`;
  google.oauth.refreshTokens.add(refresh);
  const access = issueAccessToken(google.oauth);
  await tokens.setTokens(account, { refresh_token: refresh, access_token: access, access_expiry: now() + secondsLeft, client_secret: FAKE_CLIENT.clientSecret });
  return access;
}

/**
 * A function, not a constant, because `account` and `tokens` are replaced before each test. Each
 * call builds a new adapter, so what carries over between calls in one test is in the token store.
 */
const adapter = (): CalendarAdapter => createCalendarAdapter({ account, tokenStore: tokens, oauthFlow: new NoninteractiveGoogleOAuthFlow() });

/** A weekly series of `count` one-hour meetings from 2025-01-06 09:00 New York time. */
const weekly = (id: string, count: number) => ({
  id,
  summary: "Standup",
  start: { dateTime: "2025-01-06T09:00:00-05:00", timeZone: "America/New_York" },
  end: { dateTime: "2025-01-06T10:00:00-05:00", timeZone: "America/New_York" },
  recurrence: [`RRULE:FREQ=WEEKLY;COUNT=${count}`],
});

// `google` must be assigned before the hook below runs, since that one writes to
// `google.calendar`.
useFakeGoogle((started) => (google = started));
beforeEach(() => {
  temp = makeTempDir("calendar");
  settings = new SettingsDb(temp.dir);
  tokens = new SafeStorageEmailTokenStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
  account = { id: randomUUID(), provider: "google", email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...FEATURE_SCOPES.calendar], autonomous_mail: false, autonomous_calendar: false };
  // Resets the fake in place, so calendars, recorded requests and failures left in the queue by
  // one test do not reach the next.
  Object.assign(google.calendar, { calendars: [], exceptions: new Map(), writes: [], requests: [], failures: [], unauthorizedOnce: false, calendarListPageSize: 100 });
  google.oauth.tokenRequests.length = 0;
});
afterEach(() => {
  settings.close();
  temp.cleanup();
});

describe("access tokens", () => {
  // The two sides of the limit: with 60 seconds left the token is refreshed, with 61 it is used as
  // it is.
  it.each([
    [60, 1],
    [61, 0],
  ])("a token with %i s left is refreshed %i times before use", async (secondsLeft, refreshes) => {
    // Without a stopped clock, a second passing between storing the bundle and the adapter's check
    // would turn 61 seconds into 60 and cause a refresh.
    await withClockStopped(async () => {
      await storeBundle(secondsLeft);
      addCalendar(google.calendar, { id: "primary", summary: "Me", accessRole: "owner" });
      await adapter().listCalendars();
    });
    expect(google.oauth.tokenRequests.filter((form) => form.grant_type === "refresh_token")).toHaveLength(refreshes);
  });

  it("repeats a request once after a 401, and fails on a 401 to the repeat keeping the sign-in Google just refreshed", async () => {
    await storeBundle();
    addCalendar(google.calendar, { id: "primary", accessRole: "owner" });
    google.calendar.unauthorizedOnce = true;
    expect(await adapter().listCalendars()).toHaveLength(1);
    // The one token request is the refresh made between the 401 and the repeat.
    expect(google.oauth.tokenRequests).toHaveLength(1);

    // Two failures are needed: the first is met by the request, the second by its repeat after the
    // refresh.
    google.calendar.failures.push({ status: 401 }, { status: 401 });
    const kept = (await tokens.getTokens(account))!.refresh_token;
    await expect(adapter().getEvent({ calendar_id: "primary", event_id: "e 1" })).rejects.toThrow(/^Calendar API failed \(HTTP 401\)\.$/);
    // One more than before: the second 401 leads to an error and not to another refresh.
    expect(google.oauth.tokenRequests).toHaveLength(2);
    expect((await tokens.getTokens(account))?.refresh_token).toBe(kept);
    // The stored sign-in still works after the failure, so a lasting 401 from the calendar does
    // not force the user to sign in again.
    expect(await adapter().listCalendars()).toHaveLength(1);
  });

  it("keeps the access token out of a failure whose server quotes the request it got", async () => {
    const token = await storeBundle();
    // The token is placed in the top message and in both fields of the nested error, so copying
    // any of them into the failure would expose it.
    const quoted = `upstream failed (sent Authorization: Bearer ${token})`;
    google.calendar.failures.push({ status: 500, contentType: "application/json", body: JSON.stringify({ error: { code: 500, message: quoted, errors: [{ reason: quoted, message: quoted }] } }) });
    // Turns the rejection into a value to inspect. Had the call succeeded, `failure` would be an
    // array and the next check would fail.
    const failure = await adapter().listCalendars().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // `inspect` prints nested properties as well, to a depth of 8, so a token held in a cause or
    // an attached response is found too, not just one in the message.
    expect(inspect(failure, { depth: 8 })).not.toContain(token);
  });

  it("fails in the calendar's words without a stored bundle", async () => {
    // No bundle is stored in this test. A read and an explicit refresh end in different words, so
    // both are checked.
    await expect(adapter().listCalendars()).rejects.toThrow(`Google account ${account.id} has no stored tokens; run authenticate() first.`);
    await expect(adapter().refreshToken()).rejects.toThrow(`Google account ${account.id} has no stored tokens; cannot refresh.`);
  });
});

describe("reading", () => {
  it("pages the calendar list and reads an unknown role as reader", async () => {
    await storeBundle();
    // One calendar per page forces a second request, which must carry the page token from the
    // first reply.
    google.calendar.calendarListPageSize = 1;
    addCalendar(google.calendar, { id: "a", summary: "A", accessRole: "owner", primary: true, timeZone: "UTC", backgroundColor: "#123456" });
    // Has neither time zone nor colour: the zone is read as an empty string, while the colour is
    // left undefined or absent, which `toEqual` treats alike.
    addCalendar(google.calendar, { id: "b", summary: "B", accessRole: "superUser" });
    expect(await adapter().listCalendars()).toEqual([
      { id: "a", name: "A", primary: true, time_zone: "UTC", access_role: "owner", color: "#123456" },
      { id: "b", name: "B", primary: false, time_zone: "", access_role: "reader" },
    ]);
    expect(google.calendar.requests).toEqual(["GET /users/me/calendarList", "GET /users/me/calendarList?pageToken=1"]);
  });

  it("expands a series into occurrences, capped at the asked number in one page", async () => {
    await storeBundle();
    // 600 weekly meetings run for about eleven and a half years, into 2036. All lie before
    // `time_max`, so it is `max_results` that ends the list at 250.
    addCalendar(google.calendar, { id: "work", accessRole: "owner" }, [weekly("series", 600)]);
    const events = await adapter().listEvents({ calendar_id: "work", time_min: "2025-01-01T00:00:00Z", time_max: "2040-01-01T00:00:00Z", max_results: 250 });
    expect(events).toHaveLength(250);
    expect(events[0]).toMatchObject({ calendar_id: "work", recurring_event_id: "series", start: { date_time: "2025-01-06T09:00:00-05:00", date: null }, all_day: false, time_zone: "America/New_York" });
    expect(google.calendar.requests.filter((line) => line.includes("/events"))).toHaveLength(1);
    expect(google.calendar.requests.at(-1)).toContain("maxResults=250");
  });

  it("without a cap asks pages of at most 2500 and stops at 2500", async () => {
    await storeBundle();
    // 3000 weeks reach into 2082, still inside the range asked for, so the 2500 events come from
    // the adapter's own limit and not from the series running out.
    addCalendar(google.calendar, { id: "work", accessRole: "owner" }, [weekly("series", 3000)]);
    const events = await adapter().listEvents({ calendar_id: "work", time_min: "2025-01-01T00:00:00Z", time_max: "2099-01-01T00:00:00Z" });
    expect(events).toHaveLength(2500);
    expect(google.calendar.requests.filter((line) => line.includes("/events"))).toEqual([expect.stringContaining("maxResults=2500")]);
  });

  it("searches calendar after calendar, every page", async () => {
    await storeBundle();
    addCalendar(google.calendar, { id: "a", accessRole: "owner" }, [{ id: "x", summary: "Lunch with Ann", start: { date: "2025-01-07" }, end: { date: "2025-01-08" } }]);
    addCalendar(google.calendar, { id: "b", accessRole: "owner" }, [{ id: "y", summary: "Dinner", location: "Ann's", start: { dateTime: "2025-01-01T19:00:00Z" }, end: { dateTime: "2025-01-01T21:00:00Z" } }]);
    // "ann" matches the summary of one event and the location of the other, whatever the case.
    // Calendar b is named first in the request, and its event comes first.
    const found = await adapter().searchEvents({ query: "ann", calendar_ids: ["b", "a"] });
    expect(found.map((event) => [event.calendar_id, event.id])).toEqual([["b", "y"], ["a", "x"]]);
    expect(found[1]).toMatchObject({ all_day: true, start: { date_time: null, date: "2025-01-07" } });
  });

  it("gives a calendar the free/busy reply leaves out an empty list", async () => {
    await storeBundle();
    addCalendar(google.calendar, { id: "a", accessRole: "owner" }, [{ id: "x", start: { dateTime: "2025-01-07T10:00:00Z" }, end: { dateTime: "2025-01-07T11:00:00Z" } }]);
    // "gone" was never added to the fake. It still gets a key, so a caller can read the list for
    // each id it asked about without checking.
    const busy = await adapter().freeBusy({ calendar_ids: ["a", "gone"], time_min: "2025-01-07T00:00:00Z", time_max: "2025-01-08T00:00:00Z" });
    expect(busy).toEqual({ a: [{ start: "2025-01-07T10:00:00.000Z", end: "2025-01-07T11:00:00.000Z" }], gone: [] });
  });
});

describe("normalizing an event", () => {
  // In the second case the empty Meet link counts as missing, and the phone entry point is passed
  // over although it is listed first.
  it.each([
    ["Meet's link first", { hangoutLink: "https://meet/x", conferenceData: { entryPoints: [{ entryPointType: "video", uri: "https://zoom/y" }] } }, "https://meet/x"],
    ["an empty Meet link falls back to video", { hangoutLink: "", conferenceData: { entryPoints: [{ entryPointType: "phone", uri: "tel:1" }, { entryPointType: "video", uri: "https://zoom/y" }] } }, "https://zoom/y"],
    ["no conference", {}, undefined],
  ])("%s", (_name, resource, expected) => {
    expect(normalizeGoogleEvent(resource, "c").conferencing_url).toBe(expected);
  });

  it("reads a bare resource with every default", () => {
    // Values outside the known sets fall back as well: the status "odd" becomes "confirmed" and
    // the response "maybe" becomes "needsAction".
    expect(normalizeGoogleEvent({ status: "odd", attendees: [{ responseStatus: "maybe" }] }, "c")).toEqual({
      id: "",
      calendar_id: "c",
      title: "",
      start: { date_time: null, date: null },
      end: { date_time: null, date: null },
      all_day: false,
      time_zone: "",
      attendees: [{ email: "", response_status: "needsAction", optional: false, organizer: false }],
      organizer: { email: "" },
      status: "confirmed",
      html_link: "",
      updated: "",
    });
  });
});

describe("writing", () => {
  // Runs after the outer `beforeEach`, which has just emptied the calendars, so each writing test
  // starts with this one event.
  beforeEach(() => addCalendar(google.calendar, { id: "work", accessRole: "owner" }, [{ id: "e1", summary: "Old", start: { dateTime: "2025-01-07T10:00:00Z" }, end: { dateTime: "2025-01-07T11:00:00Z" } }]));

  it("creates with every field and sendUpdates", async () => {
    await storeBundle();
    const created = await adapter().createEvent({
      calendar_id: "work",
      event: { title: "T", start: { date_time: "2025-01-08T10:00:00-05:00", date: null }, end: { date_time: "2025-01-08T11:00:00-05:00", date: null }, time_zone: "America/New_York", attendees: [{ email: "a@x.org" }, { email: "b@x.org", optional: true }] },
      send_updates: "all",
    });
    expect(created).toMatchObject({ calendar_id: "work", title: "T" });
    // The single `time_zone` is written into both start and end, the null `date` fields are not
    // sent, and `optional` appears only for the attendee that set it.
    expect(google.calendar.writes).toEqual([
      {
        method: "POST",
        calendarId: "work",
        sendUpdates: "all",
        body: {
          summary: "T",
          start: { dateTime: "2025-01-08T10:00:00-05:00", timeZone: "America/New_York" },
          end: { dateTime: "2025-01-08T11:00:00-05:00", timeZone: "America/New_York" },
          attendees: [{ email: "a@x.org" }, { email: "b@x.org", optional: true }],
        },
      },
    ]);
  });

  it("sends a title-only patch as the summary alone, and a cancel as a status patch", async () => {
    await storeBundle();
    // Only the title is in the patch. Sending other fields with it could overwrite the event's
    // times or guests with values the caller never gave.
    const updated = await adapter().updateEvent({ calendar_id: "work", event_id: "e1", patch: { title: "New" }, send_updates: "all" });
    expect(updated.title).toBe("New");
    await adapter().cancelEvent({ calendar_id: "work", event_id: "e1", send_updates: "all" });
    expect(google.calendar.writes.map(({ method, eventId, sendUpdates, body }) => ({ method, eventId, sendUpdates, body }))).toEqual([
      { method: "PATCH", eventId: "e1", sendUpdates: "all", body: { summary: "New" } },
      { method: "PATCH", eventId: "e1", sendUpdates: "all", body: { status: "cancelled" } },
    ]);
    // Cancelling goes out as a change of status, so no DELETE may appear among the recorded
    // requests.
    expect(google.calendar.requests.some((line) => line.startsWith("DELETE"))).toBe(false);
  });
});
