/*
 * Runs the calendar read tools by name through a harness turn against a fake Google, and tests the
 * timestamp check and the summary helpers directly. A typical case seeds an account, its calendars
 * and the page's blocks, then calls a tool and compares the whole answer. Bad arguments are
 * expected to reject, while a block that can't be read is expected to answer with an error inside
 * its own group. The refused sign-in cases also run a write tool, since the notice is common to
 * both kinds.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addCalendar } from "../../../../../tests/fakes/google";
import { FEATURE_SCOPES } from "../../../google/scopes";
import { useCalendarHarness } from "./testing/calendarHarness";
import { capEventList, summarizeEvent, TRUNCATION_MARKER } from "./summaries";
import { isRfc3339WithOffset } from "./scope";
import { normalizeGoogleEvent } from "../../../calendar/calendarNormalize";
import { setConnectionsChangedSink } from "../../../connections/connectionsChanged";

const { state, addAccount, calendarBlock } = useCalendarHarness("calendar-read");
/**
 * Reads state.harness when called, not when the module loads, and takes a new turn for each call.
 */
const call = (name: string, input: unknown) => state.harness.turn().call(name, input);
/**
 * The events seeded for window reads start between these bounds; one moved outside them would drop
 * out of the answers.
 */
const WINDOW = { time_min: "2025-01-05T00:00:00Z", time_max: "2025-01-12T00:00:00Z" };
/**
 * The id doubles as the title, and extra is spread last so that a case can add or replace fields.
 */
const timed = (id: string, start: string, end: string, extra = {}) => ({ id, summary: id, start: { dateTime: start }, end: { dateTime: end }, ...extra });

describe("the RFC 3339 form", () => {
  // Only digit counts and punctuation matter: seconds may be missing and a fraction may have any
  // length, but T and Z must be capitals and a numeric offset needs its colon. Month 13 passes
  // because the pattern does not judge values.
  it.each([
    ["2026-07-17T09:00-05:00", true],
    ["2026-07-17T09:00:00.123456Z", true],
    ["2026-13-17T09:00:00Z", true],
    ["2026-07-17", false],
    ["2026-07-17T09:00:00", false],
    ["2026-07-17T09:00:00z", false],
    ["2026-07-17T09:00:00+0500", false],
    ["2026-07-17t09:00:00Z", false],
  ])("%s → %s", (value, valid) => expect(isRfc3339WithOffset(value)).toBe(valid));

  // The rows also fix the order of the checks: a missing query is reported before a bad time_min,
  // and missing bounds before their form. In the fourth row 19:00-05:00 is 00:00Z on the 18th, the
  // same instant as time_min, so equal instants are refused even when their texts differ.
  it.each([
    ["list_calendar_events", { time_min: "2026-07-17" , time_max: "2026-07-18T00:00:00Z" }, /^time_min must be an RFC3339 timestamp WITH a UTC offset .* Got "2026-07-17"\./],
    ["check_availability", { time_min: "2026-07-17T00:00:00Z", time_max: "2026-07-18T00:00:00+0500" }, /^time_max must be an RFC3339/],
    ["list_calendar_events", { time_min: "2026-07-17T00:00:00Z", time_max: "2026-07-17T00:00:00Z" }, "time_max must be strictly after time_min. Got time_min=2026-07-17T00:00:00Z, time_max=2026-07-17T00:00:00Z."],
    ["search_calendar_events", { query: "x", time_min: "2026-07-18T00:00:00Z", time_max: "2026-07-17T19:00:00-05:00" }, /^time_max must be strictly after/],
    ["list_calendar_events", { time_min: "2026-07-17T00:00:00Z" }, /^list_calendar_events requires both 'time_min' and 'time_max'/],
    ["search_calendar_events", { time_min: "bad" }, "search_calendar_events requires the 'query' argument."],
    ["check_availability", {}, /^check_availability requires both/],
  ])("%s refuses %j", async (tool, input, message) => {
    await expect(call(tool, input)).rejects.toThrow(message);
  });
});

describe("which blocks are read", () => {
  // The hidden block never reaches the type filter, and the text block is dropped by it before
  // block_id is compared, so naming an existing block of another type still finds nothing.
  it("answers no groups without a visible calendar block, or none matching", async () => {
    const account = await addAccount();
    calendarBlock(account.id, ["a"], { hidden: true });
    state.harness.notebook.block(state.harness.pageId, { id: "TEXT", type: "text" });
    expect(await call("list_calendar_events", WINDOW)).toEqual({ blocks: [], total_event_count: 0 });
    expect(await call("check_availability", { ...WINDOW, block_id: "TEXT" })).toEqual({ blocks: [] });
  });

  // Each block leaves by a different exit, and the groups come back in the order the blocks were
  // added.
  it("reports each broken block in its own group and reads the others", async () => {
    const good = await addAccount();
    const mailOnly = await addAccount({ scopes: FEATURE_SCOPES.mail });
    const signedOut = await addAccount({ signedIn: false });
    addCalendar(state.google.calendar, { id: "a", summary: "Work", accessRole: "owner" }, [timed("e1", "2025-01-06T10:00:00Z", "2025-01-06T11:00:00Z")]);
    calendarBlock(null, []);
    calendarBlock("00000000-0000-4000-8000-00000000dead", ["a"]);
    calendarBlock(mailOnly.id, ["a"]);
    calendarBlock(signedOut.id, ["a"]);
    // This account resolves without trouble; the empty selection is found only afterwards, in
    // eventGroups.
    calendarBlock(good.id, []);
    calendarBlock(good.id, ["a"], { label: "Mine" });
    const answer = (await call("list_calendar_events", WINDOW)) as { blocks: Array<Record<string, unknown>>; total_event_count: number };
    // A group that was read has no error key, so the last entry falls through to its event_count
    // of 1.
    expect(answer.blocks.map((group) => group.error ?? group.event_count)).toEqual([
      "no account assigned",
      "account record not found (deleted)",
      "calendar not connected on this account",
      "needs re-auth",
      "no calendars selected in this block",
      1,
    ]);
    // resolveBlock fills in the address before it checks for the calendar feature, so this broken
    // group can still say which account it means.
    expect(answer.blocks[2]).toMatchObject({ account_email: "me@example.com", event_count: 0, events: [] });
    expect(answer.blocks[5]).toMatchObject({ block_label: "Mine", account_id: good.id, events: [{ id: "e1", calendar_name: "Work" }] });
    expect(answer.total_event_count).toBe(1);
    expect(await call("list_calendar_events", { ...WINDOW, block_label: "mine" })).toMatchObject({ blocks: [{ block_label: "Mine" }] });
  });
});

describe("a refresh Google refuses during a tool call", () => {
  // The sink outlives a single test, so it is reset to keep later tests from reporting into this
  // array.
  afterEach(() => setConnectionsChangedSink(null));
  const NEW_EVENT = { title: "Review", starts_at: "2025-01-08T10:00:00Z", ends_at: "2025-01-08T11:00:00Z" };

  it.each([
    ["list_calendar_events", WINDOW],
    ["check_availability", WINDOW],
    ["create_calendar_event", NEW_EVENT],
  ])("%s tells every list and block of the account once, and another failure tells no one", async (tool, input) => {
    const account = await addAccount();
    addCalendar(state.google.calendar, { id: "a", summary: "Work", accessRole: "owner" });
    calendarBlock(account.id, ["a"]);
    const changed: unknown[] = [];
    setConnectionsChangedSink((notice) => changed.push(notice));

    // A 403 on one calendar is a failed request, not a refused sign-in, so no notice may follow.
    state.google.calendar.failingCalendars.set("a", 403);
    // The outcome is ignored because a read tool answers with an error group where another tool
    // may reject; only the notices count here.
    await call(tool, input).catch(() => undefined);
    expect(changed).toEqual([]);

    // Lifts the 403 first, so that the next failure can come only from the sign-in. The fake then
    // forgets its refresh and access tokens, which leaves no way to renew.
    state.google.calendar.failingCalendars.clear();
    state.google.oauth.refreshTokens.clear();
    state.google.calendar.unauthorizedOnce = true;
    state.google.oauth.accessTokens.clear();
    await call(tool, input).catch(() => undefined);
    // The read tools make two requests per block, names and then data, yet exactly one notice is
    // expected.
    expect(changed).toEqual([{ family: "google", notebook_path: path.resolve(state.harness.notebook.path) }]);
  });
});

describe("list_calendar_events", () => {
  it("sorts across calendars and zones by instant, 250 per calendar, names null when the list fails", async () => {
    const account = await addAccount();
    const many = Array.from({ length: 300 }, (_, index) => timed(`m${index}`, "2025-01-10T12:00:00Z", "2025-01-10T13:00:00Z"));
    // Tokyo's 07:00+09:00 is 22:00Z on the 6th and New York's 18:00-05:00 is 23:00Z, so tokyo
    // comes first by instant although its text would sort last.
    addCalendar(state.google.calendar, { id: "a", summary: "A", accessRole: "owner" }, [timed("tokyo", "2025-01-07T07:00:00+09:00", "2025-01-07T08:00:00+09:00"), ...many]);
    addCalendar(state.google.calendar, { id: "b", summary: "B", accessRole: "reader" }, [timed("ny", "2025-01-06T18:00:00-05:00", "2025-01-06T19:00:00-05:00")]);
    calendarBlock(account.id, ["a", "b"]);
    // The single queued failure meets the first request, which is the listing of calendar names.
    // The events are fetched after it and still arrive, with null names.
    state.google.calendar.failures.push({ status: 500 });
    const answer = (await call("list_calendar_events", WINDOW)) as { blocks: Array<{ events: Array<{ id: string; calendar_name: string | null }>; total_count: number }> };
    const [group] = answer.blocks;
    expect(group!.events.slice(0, 2).map((event) => event.id)).toEqual(["tokyo", "ny"]);
    expect(group!.events[0]!.calendar_name).toBeNull();
    // 250 of the 301 events in calendar a, plus one from b. The count is taken before the
    // character budget cuts the list.
    expect(group!.total_count).toBe(251);
  });

  // The calendars of a block are fetched together with Promise.all, so one refusal discards what
  // the others returned.
  it("turns one failing calendar into an error group", async () => {
    const account = await addAccount();
    addCalendar(state.google.calendar, { id: "a", accessRole: "owner" });
    addCalendar(state.google.calendar, { id: "b", accessRole: "owner" });
    state.google.calendar.failingCalendars.set("b", 403);
    calendarBlock(account.id, ["a", "b"]);
    expect(await call("list_calendar_events", WINDOW)).toMatchObject({
      blocks: [{ event_count: 0, events: [], error: expect.stringMatching(/^Calendar API failed \(HTTP 403\b.*\)\.$/) }],
      total_event_count: 0,
    });
  });

  // Month 13 fits the pattern, and Date.parse gives NaN for both bounds, which never compares as
  // out of order. The request therefore goes out and the refusal lands in the group.
  it("passes month 13 to Google, whose refusal is the block's error", async () => {
    const account = await addAccount();
    addCalendar(state.google.calendar, { id: "a", accessRole: "owner" });
    calendarBlock(account.id, ["a"]);
    expect(await call("list_calendar_events", { time_min: "2025-13-01T00:00:00Z", time_max: "2025-13-02T00:00:00Z" })).toMatchObject({ blocks: [{ error: expect.stringContaining("(HTTP 400") }] });
  });
});

describe("search and availability", () => {
  it("searches the block's calendars by text and gives busy time per calendar in the block's order", async () => {
    const account = await addAccount();
    addCalendar(state.google.calendar, { id: "a", summary: "A", accessRole: "owner" }, [timed("lunch", "2025-01-06T12:00:00Z", "2025-01-06T13:00:00Z", { attendees: [{ email: "ann@example.org" }] })]);
    addCalendar(state.google.calendar, { id: "b", summary: "B", accessRole: "owner" });
    // The ids are in the reverse of the order the calendars were added, which shows that the
    // answer follows the block.
    calendarBlock(account.id, ["b", "a"]);
    expect(await call("search_calendar_events", { query: "ann@" })).toMatchObject({ blocks: [{ event_count: 1, events: [{ id: "lunch", attendees: [{ email: "ann@example.org", response_status: "needsAction" }] }] }] });
    expect(await call("check_availability", WINDOW)).toMatchObject({
      blocks: [
        {
          time_min: WINDOW.time_min,
          calendars: [
            { calendar_id: "b", calendar_name: "B", busy: [] },
            { calendar_id: "a", calendar_name: "A", busy: [{ start: "2025-01-06T12:00:00.000Z", end: "2025-01-06T13:00:00.000Z" }] },
          ],
        },
      ],
    });
  });
});

describe("summaries and the budget", () => {
  // Goes through the normalizer, so summarizeEvent gets the same event shape as in a real call.
  const event = (extra: Record<string, unknown>) => normalizeGoogleEvent({ id: "e", start: { dateTime: "2025-01-06T10:00:00Z" }, end: { dateTime: "2025-01-06T11:00:00Z" }, ...extra }, "c");

  // The cap is inclusive: 2000 characters stay whole, while 2001 become 2000 plus the marker.
  it.each([
    ["exactly 2000", 2000, 2000, false],
    ["2001", 2001, 2000 + TRUNCATION_MARKER.length, true],
  ])("a description of %s characters", (_name, length, kept, cut) => {
    const summary = summarizeEvent(event({ description: "x".repeat(length) }), null);
    expect(summary.description).toHaveLength(kept);
    expect("description_truncated" in summary).toBe(cut);
  });

  it("lists 10 of 41 attendees, leaves an empty description out", () => {
    const summary = summarizeEvent(event({ description: "", attendees: Array.from({ length: 41 }, (_, index) => ({ email: `p${index}@x.org` })) }), "C");
    expect(summary.attendees).toHaveLength(10);
    expect(summary.more_attendees).toBe(31);
    expect("description" in summary).toBe(false);
  });

  it("keeps one summary over the budget, and stops at the first that would pass it", () => {
    // The JSON of this summary is 40,012 characters, over the default budget, but the first is
    // kept regardless.
    expect(capEventList([{ text: "x".repeat(40_001) }])).toMatchObject({ returned_count: 1, total_count: 1, list_truncated: false });
    // The costs are 38, 38 and 9. The second would make 76 against a budget of 70, so the walk
    // ends there, even though the third would have fitted at 47.
    const capped = capEventList([{ t: "x".repeat(30) }, { t: "x".repeat(30) }, { t: "x" }], 70);
    expect(capped).toMatchObject({ returned_count: 1, total_count: 3, list_truncated: true });
  });
});
