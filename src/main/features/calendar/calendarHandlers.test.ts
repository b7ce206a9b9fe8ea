/*
 * Drives the calendar IPC handlers against a fake Google and a notebook database, checking both
 * what the caller gets back and what reached Google. Before each test the harness, token store and
 * notebook are made anew and the fake's calendars and logs are emptied. A test then adds an
 * account and its calendars, sends a request through h.ok or h.fails, and reads the fake's writes
 * or requests afterwards. The last group goes one step further: it loads the page as the main
 * process would and looks at the audit entries filed there.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCalendar, FAKE_CLIENT, type FakeGoogle } from "../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../tests/fakes/google/hooks";
import { issueAccessToken } from "../../../../tests/fakes/google/oauth";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { GoogleAccountRecord } from "../../../shared/schemas/googleAccount";
import { createCalendarAdapter } from "../../calendar/calendarAdapter";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { findNotebookConnection } from "../../db/openNotebooks";
import { writeGoogleAccountToDb } from "../../google/accountRows";
import { FEATURE_SCOPES } from "../../google/scopes";
import { NoninteractiveGoogleOAuthFlow } from "../../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../../google/tokenStore";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerCalendarHandlers } from "./calendarHandlers";
import { readPageBlocks } from "../../db/repositories/blocks";
import { createPage } from "../../db/repositories/pages";
import { createSection } from "../../db/repositories/sections";
import { fileSendAttempts } from "../../sync/sendAttempts";

/**
 * Shared by all the tests below and filled by the hooks, so these are unset while the describe
 * blocks are being collected.
 */
let google: FakeGoogle;
let h: HandlerHarness;
let notebook: string;
let tokenStore: SafeStorageEmailTokenStore;

// Has to deliver the fake before the beforeEach below reaches its last line, which writes to
// google.calendar.
useFakeGoogle((started) => (google = started));

beforeEach(async () => {
  h = startHarness();
  const keychain = connectionHarnessParts(h);
  tokenStore = new SafeStorageEmailTokenStore(h.settingsDb, keychain.encryption);
  // The adapter reads from the same token store that addAccount fills, so an account added in a
  // test can call the fake without signing in.
  h.own(registerCalendarHandlers({ dbm: h.dbm, adapterFor: (account) => createCalendarAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() }) }));
  notebook = await keychain.openNotebook("Calendar.db");
  // Overwrites the fields in place instead of replacing google.calendar, so whoever already holds
  // that object sees the emptied state.
  Object.assign(google.calendar, { calendars: [], exceptions: new Map(), writes: [], requests: [], failures: [], failingCalendars: new Map() });
});
afterEach(() => h.dispose());

/**
 * Makes an account that works straight away. That takes three matching records: the row in the
 * notebook, the refresh token known to the fake, and the tokens in the store. The scopes decide
 * whether the calendar counts as connected.
 */
async function addAccount(scopes: readonly string[] = FEATURE_SCOPES.calendar): Promise<GoogleAccountRecord> {
  const account: GoogleAccountRecord = { id: randomUUID(), provider: "google", email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...scopes], autonomous_mail: false, autonomous_calendar: false };
  writeGoogleAccountToDb(findNotebookConnection(h.dbm, notebook)!, account);
  const refresh = `refresh-${account.id}`;
  // The fake accepts a refresh with this token as long as it stays in the set; a test below clears
  // the set to have the refresh refused.
  google.oauth.refreshTokens.add(refresh);
  // The expiry is in whole seconds, one hour ahead, so no refresh is due by time during a test.
  await tokenStore.setTokens(account, { refresh_token: refresh, access_token: issueAccessToken(google.oauth), access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: FAKE_CLIENT.clientSecret });
  return account;
}

/**
 * An event in Google's own form, with its id doubling as its title. Fields in extra come last and
 * override the others.
 */
const timed = (id: string, start: string, end: string, extra = {}) => ({ id, summary: id, start: { dateTime: start }, end: { dateTime: end }, ...extra });

/** A weekly series from Monday 6 January 2025, 09:00 to 10:00 in New York. */
const standup = {
  id: "standup",
  summary: "Standup",
  start: { dateTime: "2025-01-06T09:00:00-05:00", timeZone: "America/New_York" },
  end: { dateTime: "2025-01-06T10:00:00-05:00", timeZone: "America/New_York" },
  attendees: [{ email: "ann@example.org" }],
  recurrence: ["RRULE:FREQ=WEEKLY;COUNT=10"],
};

/**
 * Sunday to Sunday in New York time. It holds just one standup, that of 6 January, since the next
 * falls on the 13th.
 */
const WEEK = { time_min: "2025-01-05T00:00:00-05:00", time_max: "2025-01-12T00:00:00-05:00" };

describe("finding the account", () => {
  // The second column picks the setup. The account's id is random, so the messages carry {id},
  // which is filled in before comparing.
  it.each([
    ["a notebook that is not open", "closed", "NOT_FOUND", "Google account not found: {id}"],
    ["no such account", "missing", "NOT_FOUND", "Google account not found: {id}"],
    ["an account without the calendar", "mail-only", "INVALID_INPUT", "Calendar is not connected on this account: {id}"],
  ])("%s", async (_name, kind, code, message) => {
    const account = await addAccount(kind === "mail-only" ? FEATURE_SCOPES.mail : FEATURE_SCOPES.calendar);
    const id = kind === "missing" ? randomUUID() : account.id;
    // For "closed" the account does exist, but in the notebook that is open; the request names a
    // path that was never opened.
    const notebookPath = kind === "closed" ? h.notebookPath("Other.db") : notebook;
    expect(await h.fails(C.CalendarListCalendars, { notebookPath, account_id: id })).toMatchObject({ code, message: message.replace("{id}", id) });
    // The refusal has to come before any calendar request goes out.
    expect(google.calendar.requests).toEqual([]);
  });
});

describe("calendar:list_events", () => {
  it("orders events of several calendars by instant, an all-day one at local midnight, 250 at most per calendar", async () => {
    const account = await addAccount();
    // Together with "late-text" this puts 301 events in calendar "a", enough to go over the limit.
    // They all fall on 9 January, after the three events whose order is checked.
    const busy = Array.from({ length: 300 }, (_, index) => timed(`b${index}`, "2025-01-09T12:00:00Z", "2025-01-09T13:00:00Z"));
    addCalendar(google.calendar, { id: "a", accessRole: "owner" }, [timed("late-text", "2025-01-08T09:00:00+09:00", "2025-01-08T10:00:00+09:00"), ...busy]);
    // Local midnight of 7 January is at the latest 12:00 UTC that day (at UTC−12), still before
    // "late-text" at 00:00 UTC on the 8th, so the expected order holds in whatever time zone the
    // test runs.
    addCalendar(google.calendar, { id: "b", accessRole: "reader" }, [
      { id: "allday", start: { date: "2025-01-07" }, end: { date: "2025-01-08" } },
      timed("early-text", "2025-01-07T20:00:00-05:00", "2025-01-07T21:00:00-05:00"),
    ]);
    const { events } = await h.ok(C.CalendarListEvents, { notebookPath: notebook, account_id: account.id, calendar_ids: ["a", "b"], ...WEEK });
    // By text "2025-01-07T20:00…" sorts before "2025-01-08T09:00…", but 09:00+09:00 is 00:00 UTC, an hour before 20:00−05:00.
    expect(events.slice(0, 3).map((event) => event.id)).toEqual(["allday", "late-text", "early-text"]);
    expect(events.filter((event) => event.calendar_id === "a")).toHaveLength(250);
  });

  it("fails as a whole when one calendar fails", async () => {
    const account = await addAccount();
    addCalendar(google.calendar, { id: "a", accessRole: "owner" });
    addCalendar(google.calendar, { id: "b", accessRole: "owner" });
    // Calendar "a" would answer normally. The failure of "b" must not be hidden behind a partial
    // list.
    google.calendar.failingCalendars.set("b", 403);
    const failure = await h.fails(C.CalendarListEvents, { notebookPath: notebook, account_id: account.id, calendar_ids: ["a", "b"], ...WEEK });
    // The pattern leaves room for a reason after the status but pins the start and the end of the
    // sentence.
    expect(failure).toMatchObject({ code: "INTERNAL", message: expect.stringMatching(/^Calendar API failed \(HTTP 403\b.*\)\.$/) });
  });

  it("hands the page what to do about a permission the sign-in lacks, and nothing for another failure", async () => {
    const account = await addAccount();
    addCalendar(google.calendar, { id: "a", accessRole: "owner" });
    const request = { notebookPath: notebook, account_id: account.id, calendar_ids: ["a"], ...WEEK };
    // Both refusals are a 403 and differ only in their reason, so the test shows that the advice
    // depends on the reason and not on the status.
    const refusal = (reason: string) => ({ status: 403, contentType: "application/json", body: JSON.stringify({ error: { code: 403, message: reason, errors: [{ reason, domain: "global", message: reason }] } }) });
    google.calendar.failures.push(refusal("insufficientPermissions"));
    expect(await h.fails(C.CalendarListEvents, request)).toMatchObject({ details: { fix: "Google needs a permission for the Calendar API: reconnect the account to grant it" } });
    google.calendar.failures.push(refusal("domainPolicy"));
    expect((await h.fails(C.CalendarListEvents, request)).details).toBeUndefined();
  });

  it("tells every list and block of the account when Google refuses its refresh, and no one of another failure", async () => {
    const account = await addAccount();
    addCalendar(google.calendar, { id: "a", accessRole: "owner" });
    const changed: unknown[] = [];
    // The sink is shared by the whole module, so the finally below must clear it; otherwise
    // notices from later tests would still land in this array.
    setConnectionsChangedSink((notice) => changed.push(notice));
    try {
      const request = { notebookPath: notebook, account_id: account.id, calendar_ids: ["a"], ...WEEK };
      google.calendar.failingCalendars.set("a", 403);
      await h.fails(C.CalendarListEvents, request);
      // A 403 says nothing about the sign-in itself, so no notice goes out.
      expect(changed).toEqual([]);
      google.calendar.failingCalendars.clear();
      google.oauth.refreshTokens.clear();
      // The stored access token has not expired, so the fake must reject it once to make the
      // adapter try a refresh. With the refresh tokens cleared just above, that refresh is
      // refused, and this is what triggers the notice.
      google.calendar.unauthorizedOnce = true;
      expect((await h.fails(C.CalendarListEvents, request)).message).toMatch(/^Sign-in expired: /);
      // One notice for the whole account, with the notebook's path in resolved form.
      expect(changed).toEqual([{ family: "google", notebook_path: path.resolve(notebook) }]);
    } finally {
      setConnectionsChangedSink(null);
    }
  });

  it("refuses an empty calendar list before Google is asked", async () => {
    const account = await addAccount();
    expect((await h.fails(C.CalendarListEvents, { notebookPath: notebook, account_id: account.id, calendar_ids: [], ...WEEK })).code).toBe("INVALID_INPUT");
  });
});

describe("writes", () => {
  // The form the handlers take: date_time with date set to null for a timed event, where Google's
  // records use dateTime.
  const event = { title: "T", start: { date_time: "2025-01-08T10:00:00-05:00", date: null }, end: { date_time: "2025-01-08T11:00:00-05:00", date: null } };

  // Runs after the outer beforeEach, which has just emptied the calendars. "work" may be written
  // and holds a series and a single event; "shared" has a role that the handlers treat as
  // read-only.
  beforeEach(() => {
    addCalendar(google.calendar, { id: "work", summary: "Work", accessRole: "writer" }, [standup, timed("one", "2025-01-09T10:00:00Z", "2025-01-09T11:00:00Z")]);
    addCalendar(google.calendar, { id: "shared", summary: "Shared", accessRole: "writerWithoutPrivateAccess" });
  });

  // Event "x" is on neither calendar, yet the messages speak of the calendar: its existence and
  // the access to it are settled before the event matters.
  it.each([
    [C.CalendarCreateEvent, { calendar_id: "shared", event }, 'Cannot create events on "Shared" — you have writerWithoutPrivateAccess access, which is read-only.'],
    [C.CalendarCreateEvent, { calendar_id: "nope", event }, "Calendar not found on this account: nope"],
    [C.CalendarUpdateEvent, { calendar_id: "shared", event_id: "x", scope: "this_event", patch: { title: "x" } }, 'Cannot modify events on "Shared" — you have writerWithoutPrivateAccess access, which is read-only.'],
    [C.CalendarCancelEvent, { calendar_id: "nope", event_id: "x", scope: "this_event" }, "Calendar not found on this account: nope"],
  ])("%s refuses a calendar it may not write before any write", async (channel, request, message) => {
    const account = await addAccount();
    expect(await h.fails(channel, { notebookPath: notebook, account_id: account.id, ...request })).toMatchObject({ code: "INVALID_INPUT", message });
    expect(google.calendar.writes).toEqual([]);
  });

  it("creates on a writer's calendar, telling every guest", async () => {
    const account = await addAccount();
    const { event: created } = await h.ok(C.CalendarCreateEvent, { notebookPath: notebook, account_id: account.id, calendar_id: "work", event });
    expect(created).toMatchObject({ calendar_id: "work", title: "T" });
    // Comparing the whole list also proves that there was exactly one write.
    expect(google.calendar.writes.map((write) => write.sendUpdates)).toEqual(["all"]);
  });

  it("changes only the occurrence for this_event", async () => {
    const account = await addAccount();
    // An occurrence's id is the series id plus its original start in UTC: 20 January, 09:00 at
    // −05:00, is 14:00Z. It is the third of the series, after the 6th and the 13th.
    const occurrence = "standup_20250120T140000Z";
    const { event: updated } = await h.ok(C.CalendarUpdateEvent, { notebookPath: notebook, account_id: account.id, calendar_id: "work", event_id: occurrence, scope: "this_event", patch: { title: "Moved" } });
    expect(updated).toMatchObject({ id: occurrence, title: "Moved", recurring_event_id: "standup" });
    // The write goes to the occurrence's id, not to "standup", and the body holds nothing but the
    // changed title.
    expect(google.calendar.writes).toEqual([{ method: "PATCH", calendarId: "work", eventId: occurrence, sendUpdates: "all", body: { summary: "Moved" } }]);
  });

  it("shifts the whole series by the occurrence's own change for all_events, keeping its first date", async () => {
    const account = await addAccount();
    // The occurrence ran from 09:00 to 10:00, so its start moves by 90 minutes and its end by 60.
    // Applied to the series' first event on 6 January, that gives 10:30 to 11:00. Sending the
    // patch's own date instead would make the series begin on 20 January and lose its first two
    // meetings.
    const patch = { title: "Later standup", start: { date_time: "2025-01-20T10:30:00-05:00", date: null }, end: { date_time: "2025-01-20T11:00:00-05:00", date: null } };
    await h.ok(C.CalendarUpdateEvent, { notebookPath: notebook, account_id: account.id, calendar_id: "work", event_id: "standup_20250120T140000Z", scope: "all_events", patch });
    expect(google.calendar.writes).toEqual([
      {
        method: "PATCH",
        calendarId: "work",
        eventId: "standup",
        sendUpdates: "all",
        body: {
          summary: "Later standup",
          start: { dateTime: "2025-01-06T10:30:00-05:00", timeZone: "America/New_York" },
          end: { dateTime: "2025-01-06T11:00:00-05:00", timeZone: "America/New_York" },
        },
      },
    ]);
    const { events } = await h.ok(C.CalendarListEvents, { notebookPath: notebook, account_id: account.id, calendar_ids: ["work"], ...WEEK });
    // Listing the week again shows the change on an occurrence other than the one that was edited.
    // The filter leaves out "one", which also falls in this week.
    expect(events.filter((listed) => listed.recurring_event_id === "standup").map((listed) => [listed.title, listed.start.date_time])).toEqual([["Later standup", "2025-01-06T10:30:00-05:00"]]);
  });

  // The last column is the event that the write must reach: the series for an occurrence with
  // all_events, otherwise the id that was asked for.
  it.each([
    ["all_events on an occurrence cancels the series", "standup_20250113T140000Z", "all_events", "standup"],
    ["this_event cancels the occurrence", "standup_20250113T140000Z", "this_event", "standup_20250113T140000Z"],
    ["all_events on a single event cancels it", "one", "all_events", "one"],
  ])("%s", async (_name, eventId, scope, target) => {
    const account = await addAccount();
    expect(await h.ok(C.CalendarCancelEvent, { notebookPath: notebook, account_id: account.id, calendar_id: "work", event_id: eventId, scope })).toEqual({ ok: true });
    // Cancelling is a PATCH that sets the status, not a DELETE.
    expect(google.calendar.writes).toEqual([{ method: "PATCH", calendarId: "work", eventId: target, sendUpdates: "all", body: { status: "cancelled" } }]);
  });

  it("answers Google's 404 for the event as INTERNAL, in the adapter's words and without the request's address", async () => {
    const account = await addAccount();
    // The calendar exists and may be written, so the 404 comes from the event. With toEqual an
    // additional field, such as details, would fail the test.
    expect(await h.fails(C.CalendarCancelEvent, { notebookPath: notebook, account_id: account.id, calendar_id: "work", event_id: "gone", scope: "this_event" })).toEqual({
      code: "INTERNAL",
      message: "Calendar API failed (HTTP 404).",
    });
  });
});

// Each case sends a write with an audit record and then drops the answer, as if the window were
// gone. What the page shows afterwards can come only from what was recorded in the database along
// the way.
describe("an agent's approved write whose page goes before the answer", () => {
  // A function, because the notebook is opened before each test and does not exist yet when this
  // block is collected.
  const db = () => findNotebookConnection(h.dbm, notebook)!;
  /** The agent's own page, the one the window showed when the user approved. */
  function agentPage(): string {
    const notebookId = (db().prepare("SELECT id FROM notebooks LIMIT 1").get() as { id: string }).id;
    const sectionId = randomUUID();
    const pageId = randomUUID();
    createSection(db(), { id: sectionId, notebook_id: notebookId, name: "Plans", position: 0, now: 1 });
    createPage(db(), { id: pageId, section_id: sectionId, parent_page_id: null, title: "Plans", position: 0, now: 1 });
    return pageId;
  }
  // Gathers the entries of every audit block on the page, so a second filing would show up even if
  // it landed in a block of its own.
  const filed = (pageId: string) =>
    readPageBlocks(db(), pageId)
      .blocks.filter((block) => block.block_type === "calendar_audit_log")
      .flatMap((block) => (block.content as { entries: Array<Record<string, unknown>> }).entries);
  // The entry as the window would prepare it before the write. The account id stays empty here and
  // is filled in by the test.
  const entryOf = (action: string, eventId: string) => ({ action, account_id: "", account_email: "me@example.com", calendar_id: "work", calendar_name: "Work", event_id: eventId, title: "One", starts_at: "", ends_at: "", attendees_notified: [], written_at: 5, mode: "confirmed" });

  // The method names the HTTP call that carries the write, and answeredId is what the filed
  // event_id must match once Google's answer is known.
  const WRITES = [
    { channel: C.CalendarCreateEvent, action: "created", method: "POST", request: { calendar_id: "work", event: { title: "One", start: { date_time: "2025-01-07T10:00:00Z", date: null }, end: { date_time: "2025-01-07T11:00:00Z", date: null } } }, answeredId: /^created/ },
    { channel: C.CalendarUpdateEvent, action: "updated", method: "PATCH", request: { calendar_id: "work", event_id: "one", scope: "this_event", patch: { title: "One, moved" } }, answeredId: /^one$/ },
    { channel: C.CalendarCancelEvent, action: "cancelled", method: "PATCH", request: { calendar_id: "work", event_id: "one", scope: "this_event" }, answeredId: /^one$/ },
  ] as const;
  // Three writes with three outcomes each make nine cases.
  const cases = WRITES.flatMap((write) => [
    { ...write, answer: "Google's answer", fail: null },
    { ...write, answer: "no answer (the connection cut)", fail: { status: "cut" as const } },
    { ...write, answer: "Google's refusal", fail: { status: 403 } },
  ]);

  it.each(cases)("$channel with $answer: the next load of the agent's page files what Google may have done, there and once", async ({ channel, action, method, request, answeredId, fail }) => {
    const account = await addAccount();
    addCalendar(google.calendar, { id: "work", summary: "Work", accessRole: "owner" }, [timed("one", "2025-01-09T10:00:00Z", "2025-01-09T11:00:00Z")]);
    const pageId = agentPage();
    // The failure carries the write's method, so it is meant for the write itself and not for a
    // lookup made ahead of it.
    if (fail !== null) google.calendar.failures.push({ ...fail, method });
    // A create has no event id yet, so its entry starts with an empty one; the other two name the
    // event and carry a null scope.
    const entry = { ...entryOf(action, "event_id" in request ? request.event_id : ""), account_id: account.id, ...(action === "created" ? {} : { scope: null }) };
    const audit = { attempt_id: randomUUID(), page_id: pageId, agent_block_id: randomUUID(), entry };
    const asked = { notebookPath: notebook, account_id: account.id, ...request, audit };
    // The channel is a union here, so the compiler cannot pair it with its request type; the cast
    // gets past that.
    if (fail === null) await h.ok(channel, asked as never);
    else await h.fails(channel, asked as never);
    // The window reloaded or moved on: only the main process's record speaks for the write.
    fileSendAttempts(db(), pageId, 9);
    // A second load at a later time must add nothing, which the single entry expected below
    // confirms.
    fileSendAttempts(db(), pageId, 10);
    const entries = filed(pageId);
    // A 403 is a definite no: nothing was written, so nothing is filed. A cut connection leaves
    // the outcome open, so that case goes on to expect an entry.
    if (fail?.status === 403) return expect(entries).toEqual([]);
    expect(entries).toEqual([expect.objectContaining({ action, attempt_id: audit.attempt_id, mode: "confirmed" })]);
    // After a cut create the id stays empty, since Google never named the new event; an answered
    // create has the id that Google gave. Update and cancel expect "one" either way, because the
    // request already named it.
    expect(String(entries[0]!.event_id)).toMatch(fail === null ? answeredId : action === "created" ? /^$/ : answeredId);
  });
});
