/*
 * Runs the calendar write tools through the harness against a Google double and a real notebook
 * database, and checks three things after a call: the tool's answer, the actions queued for the
 * page, and the writes the double received. The early groups cover refusals, who approves a write,
 * and repeating events. The last group covers the audit trail: a write is recorded before it
 * leaves, and the tests cut, refuse or complete it and then count the entries that end up on the
 * page. Most tests begin with setUp, which fills the double before it adds an account and a block.
 */
import { describe, expect, it } from "vitest";
import { addCalendar } from "../../../../../tests/fakes/google";
import { parsePendingAction } from "../../../../shared/agent/pendingActions";
import { useCalendarHarness } from "./testing/calendarHarness";
import { listRowsWithPrefix } from "../../../connections/appSettingsRows";
import { readPageBlocks } from "../../../db/repositories/blocks";
import { fileSendAttempts, SEND_ATTEMPT_PREFIX } from "../../../sync/sendAttempts";

/**
 * The helpers and tests reach the notebook, page and double through this shared state at the time
 * they run, so a test has to prepare its calendars and blocks before it takes a turn.
 */
const { state, addAccount, calendarBlock } = useCalendarHarness("calendar-write");
/**
 * A valid one-hour event without a calendar_id. It resolves on the default block because Work is
 * the one writable calendar there; the refusal cases each spoil or add a single field.
 */
const NEW = { title: "Review", starts_at: "2025-01-08T10:00:00-05:00", ends_at: "2025-01-08T11:00:00-05:00" };
/**
 * The second weekly standup: the series id, then the occurrence's start in UTC. The series starts
 * on 6 January at 09:00 -05:00, so a week later is 13 January at 14:00Z.
 */
const OCCURRENCE = "standup_20250113T140000Z";

/** A queued action as the page will read it: it must pass the pending-action union. */
function parsed(action: unknown) {
  // Going through the real parser means a test fails when a tool queues an action of a shape the
  // page could not read, even if the fields the test names are right.
  const result = parsePendingAction(action);
  if (!result.ok) throw new Error("the tool queued an action outside the union");
  return result.action;
}

/** A writable Work calendar with a weekly standup and a single event, a writable Team one and a read-only Holidays. */
function fillCalendars(): void {
  // The account's own address is among the standup's guests, so the expected attendee lists hold
  // ann and bob, and the count in the messages is 2 rather than 3.
  addCalendar(state.google.calendar, { id: "work", summary: "Work", accessRole: "owner" }, [
    {
      id: "standup",
      summary: "Standup",
      start: { dateTime: "2025-01-06T09:00:00-05:00", timeZone: "America/New_York" },
      end: { dateTime: "2025-01-06T09:30:00-05:00", timeZone: "America/New_York" },
      organizer: { email: "me@example.com", self: true },
      attendees: [{ email: "me@example.com", organizer: true, self: true, responseStatus: "accepted" }, { email: "ann@example.org" }, { email: "bob@example.org" }],
      recurrence: ["RRULE:FREQ=WEEKLY;COUNT=10"],
    },
    { id: "one", summary: "One", location: "Room 1", start: { dateTime: "2025-01-09T10:00:00Z" }, end: { dateTime: "2025-01-09T11:00:00Z" }, attendees: [{ email: "ann@example.org" }] },
  ]);
  // Writer access counts as writable, so a block showing both Work and Team has two candidates and
  // a create without calendar_id is ambiguous.
  addCalendar(state.google.calendar, { id: "team", summary: "Team", accessRole: "writer" });
  addCalendar(state.google.calendar, { id: "holidays", summary: "Holidays", accessRole: "reader" });
  // The account owns this calendar but no block shows it. It proves that the block, not the
  // account's own rights, limits what a tool may write to.
  addCalendar(state.google.calendar, { id: "hidden", summary: "Not shown", accessRole: "owner" });
}

/**
 * The default block shows one writable and one read-only calendar, so a create needs no
 * calendar_id. Pass other calendars to make the choice ambiguous.
 */
async function setUp(options: { autonomous?: boolean; calendars?: string[] } = {}) {
  fillCalendars();
  const account = await addAccount({ autonomous: options.autonomous === true });
  calendarBlock(account.id, options.calendars ?? ["work", "holidays"]);
  return account;
}

describe("refusals change and queue nothing", () => {
  // A row gives a message where the exact wording matters, as it lists the calendars or the access
  // role; the other rows accept any string.
  it.each([
    { case: "no title", input: { ...NEW, title: "" }, reason: "missing_title" },
    { case: "no end", input: { ...NEW, ends_at: undefined }, reason: "missing_time" },
    { case: "a bare date", input: { ...NEW, starts_at: "2025-01-08" }, reason: "bad_time_format" },
    { case: "an end before the start", input: { ...NEW, ends_at: "2025-01-08T09:00:00-05:00" }, reason: "bad_time_order" },
    { case: "a calendar the block doesn't show", input: { ...NEW, calendar_id: "hidden" }, reason: "bad_calendar", message: 'calendar_id "hidden" is not one of the calendars this block is showing. Pick one of: "Work" (work).' },
    { case: "a read-only calendar", input: { ...NEW, calendar_id: "holidays" }, reason: "read_only_calendar", message: 'calendar_id "holidays" ("Holidays") is read-only (reader access) — events cannot be created on it. Choose a calendar you own or can write to.' },
  ])("create with $case", async ({ input, reason, message }) => {
    // The account is autonomous so that a check that let bad input through would show up as a
    // write on the double, not merely as a queued confirmation.
    await setUp({ autonomous: true });
    const t = state.harness.turn();
    expect(await t.call("create_calendar_event", input)).toEqual({ status: "error", reason, message: message ?? expect.any(String) });
    expect(t.context.pendingActions).toEqual([]);
    expect(state.google.calendar.writes).toEqual([]);
  });

  it("names both writable calendars when the block shows two, and refuses a block with none", async () => {
    await setUp({ calendars: ["work", "team"] });
    // The names come in the order in which the block lists its calendars, Work and then Team.
    expect(await state.harness.turn().call("create_calendar_event", NEW)).toMatchObject({ reason: "ambiguous_calendar", message: expect.stringContaining('one of: "Work" (work), "Team" (team).') });
  });

  it("takes the unbound block first in z order as broken, and refuses two accounts", async () => {
    fillCalendars();
    // A block without an account, placed first. The write goes through the first block, so the
    // bound one added after it does not rescue the call, and the unbound one does not count as a
    // second account either.
    calendarBlock(null, []);
    const first = await addAccount();
    calendarBlock(first.id, ["work"]);
    expect(await state.harness.turn().call("create_calendar_event", NEW)).toEqual({ status: "error", reason: "broken_account", message: "no account assigned" });
    const second = await addAccount({ email: "other@example.com" });
    calendarBlock(second.id, ["work"], { label: "Other" });
    expect(await state.harness.turn().call("create_calendar_event", NEW)).toMatchObject({ reason: "ambiguous_account" });
    // The same two-account page makes create answer with a refusal but makes update and cancel
    // throw, because an event id means nothing on the wrong account.
    await expect(state.harness.turn().call("cancel_calendar_event", { calendar_id: "work", event_id: "one" })).rejects.toThrow(/^Multiple in-scope calendar accounts on the page\./);
    // The label narrows the selection to one block, so one account is left and the call goes on to
    // the approval step. "other" finds the block labelled "Other".
    expect(await state.harness.turn().call("create_calendar_event", { ...NEW, block_label: "other" })).toMatchObject({ status: "awaiting_confirmation", account_email: "other@example.com" });
  });

  // The rows with event id "x" name an event that does not exist, yet the calendar refusal is
  // expected: the calendar is checked before the event is read. The bad_time_order row passes just
  // an end, 09:00Z, which is compared with the stored start of 10:00Z.
  it.each([
    ["update_calendar_event", { calendar_id: "hidden", event_id: "x", title: "T" }, "bad_calendar"],
    ["cancel_calendar_event", { calendar_id: "holidays", event_id: "x" }, "read_only_calendar"],
    ["update_calendar_event", { calendar_id: "work", event_id: "one" }, "nothing_to_update"],
    ["update_calendar_event", { calendar_id: "work", event_id: "one", ends_at: "2025-01-09T09:00:00Z" }, "bad_time_order"],
    ["update_calendar_event", { calendar_id: "work", event_id: "gone", title: "T" }, "event_not_found"],
    ["cancel_calendar_event", { event_id: "one" }, "missing_ids"],
  ])("%s %j answers %s", async (tool, input, reason) => {
    await setUp({ autonomous: true });
    const t = state.harness.turn();
    expect(await t.call(tool, input)).toMatchObject({ status: "error", reason });
    expect(t.context.pendingActions).toEqual([]);
    expect(state.google.calendar.writes).toEqual([]);
  });
});

describe("who decides", () => {
  // The four combinations of the two switches. Either one is enough to write at once, and
  // approved_by appears in just one row, where a Builder wrote on an account that would otherwise
  // have asked.
  it.each([
    { autonomous: false, builder: false, status: "awaiting_confirmation", approvedBy: undefined },
    { autonomous: true, builder: false, status: "created", approvedBy: undefined },
    { autonomous: false, builder: true, status: "created", approvedBy: "builder" },
    { autonomous: true, builder: true, status: "created", approvedBy: undefined },
  ])("autonomous $autonomous, Builder $builder: $status", async ({ autonomous, builder, status, approvedBy }) => {
    await setUp({ autonomous });
    const t = state.harness.turn({ builder });
    // The padded address, the empty string and the number must shrink to one clean address, in the
    // queued action as well as in the request to Google.
    const answer = (await t.call("create_calendar_event", { ...NEW, attendees: ["  ann@example.org ", "", 7] })) as Record<string, unknown>;
    expect(answer).toMatchObject({ status, calendar_name: "Work" });
    expect(answer.approved_by).toBe(approvedBy);
    const [action] = t.context.pendingActions;
    if (status === "awaiting_confirmation") {
      expect(parsed(action)).toMatchObject({ type: "create_calendar_event_confirmation", attendees: ["ann@example.org"], confirm_reason: "default" });
      expect(state.google.calendar.writes).toEqual([]);
    } else {
      expect(parsed(action)).toMatchObject({ type: "append_calendar_audit_entry", action: "created", mode: "autonomous", attendees_notified: ["ann@example.org"] });
      expect(state.google.calendar.writes).toEqual([expect.objectContaining({ sendUpdates: "all", body: expect.objectContaining({ attendees: [{ email: "ann@example.org" }] }) })]);
      expect(answer.message).toContain(" Google emailed 1 attendee. ");
    }
  });

  it("queues an update of a repeating event without asking its scope, and carries no scope", async () => {
    await setUp();
    const t = state.harness.turn();
    // The title passed equals the current one, so the change lines name the description alone
    // while the patch still carries both fields. The scope passed here has no effect, as the user
    // picks it when approving.
    expect(await t.call("update_calendar_event", { calendar_id: "work", event_id: OCCURRENCE, title: "Standup", description: "notes", scope: "all_events" })).toMatchObject({
      status: "awaiting_confirmation",
      is_recurring: true,
      message: expect.stringContaining("It is a repeating series"),
    });
    expect(parsed(t.context.pendingActions[0])).toMatchObject({ type: "update_calendar_event_confirmation", changes: ["description updated"], attendees: ["ann@example.org", "bob@example.org"], patch: { title: "Standup", description: "notes" } });
    expect(state.google.calendar.writes).toEqual([]);
  });
});

describe("autonomous changes of a repeating event", () => {
  it("asks for the scope, naming the title", async () => {
    await setUp({ autonomous: true });
    expect(await state.harness.turn().call("cancel_calendar_event", { calendar_id: "work", event_id: OCCURRENCE })).toEqual({
      status: "error",
      reason: "scope_required",
      message: `"Standup" is part of a repeating series. Pass scope: 'this_event' to cancel only this occurrence, or 'all_events' to cancel the whole series. I will not assume which you mean.`,
    });
  });

  it("moves the whole series by the occurrence's change, auditing the occurrence's id", async () => {
    await setUp({ autonomous: true });
    const t = state.harness.turn();
    // The occurrence on 13 January moves from 09:00 to 10:00 and its end from 09:30 to 10:30, one
    // hour each.
    const answer = await t.call("update_calendar_event", { calendar_id: "work", event_id: OCCURRENCE, starts_at: "2025-01-13T10:00:00-05:00", ends_at: "2025-01-13T10:30:00-05:00", scope: "all_events" });
    expect(answer).toMatchObject({ status: "updated", scope: "all_events", message: 'Updated "Standup" autonomously (the whole series). Google emailed 2 attendees. The calendar audit-log block has a new entry.' });
    // The write goes to the series itself and shifts its first start by the same hour, from 09:00
    // to 10:00 on 6 January. Sending the occurrence's own date would have moved the beginning of
    // the series to 13 January.
    expect(state.google.calendar.writes).toEqual([
      expect.objectContaining({ eventId: "standup", body: { start: { dateTime: "2025-01-06T10:00:00-05:00", timeZone: "America/New_York" }, end: { dateTime: "2025-01-06T10:30:00-05:00", timeZone: "America/New_York" } } }),
    ]);
    // The entry keeps the id the agent named, but its start is the one from Google's answer, which
    // describes the series and so falls on 6 January.
    expect(parsed(t.context.pendingActions[0])).toMatchObject({ event_id: OCCURRENCE, scope: "all_events", starts_at: "2025-01-06T10:00:00-05:00" });
  });

  it("ignores a scope for an event that doesn't repeat", async () => {
    await setUp({ autonomous: true });
    const t = state.harness.turn();
    // The event has no series id, so the scope is dropped: the answer carries null and the message
    // has no words about an occurrence.
    expect(await t.call("cancel_calendar_event", { calendar_id: "work", event_id: "one", scope: "this_event" })).toMatchObject({
      status: "cancelled",
      scope: null,
      message: 'Cancelled "One" autonomously. Google emailed 1 attendee that it was cancelled. The calendar audit-log block has a new entry.',
    });
    // A cancel reaches Google as a patch of the status, which is why the cases further down list
    // PATCH as its method.
    expect(state.google.calendar.writes).toEqual([expect.objectContaining({ eventId: "one", body: { status: "cancelled" } })]);
  });

  it("writes the change lines of an update", async () => {
    await setUp({ autonomous: true });
    const t = state.harness.turn();
    await t.call("update_calendar_event", { calendar_id: "work", event_id: "one", title: "Two", location: "Room 2", description: "d" });
    // The lines follow the fixed order of changeLines. The location line gives the new place
    // alone, and the times were not passed, so they add no line.
    expect(parsed(t.context.pendingActions[0])).toMatchObject({ changes: ['title "One" → "Two"', 'location → "Room 2"', "description updated"] });
  });
});

describe("an autonomous write whose page or answer goes missing", () => {
  // A function rather than a constant, so that the database is looked up while a test runs.
  const db = () => state.harness.notebook.db;
  /** The calendar audit log's entries as the notebook file holds them on the agent's own page. */
  const filedEntries = () =>
    readPageBlocks(db(), state.harness.pageId)
      .blocks.filter((block) => block.block_type === "calendar_audit_log")
      .flatMap((block) => (block.content as { entries: Array<Record<string, unknown>> }).entries);
  // Rows still waiting in the settings table. An empty list at the end means that each attempt was
  // settled, whether it became an entry, matched one or was refused.
  const attempts = () => listRowsWithPrefix(db(), SEND_ATTEMPT_PREFIX);
  // Turns the attempts still recorded for this page into audit entries, without the queued actions
  // of the turn being applied.
  const nextLoad = () => fileSendAttempts(db(), state.harness.pageId, 2);

  // The event id differs by tool: a create learns it from Google's answer and has an empty one
  // when no answer came, while update and cancel know it beforehand.
  const WRITES = [
    { tool: "create_calendar_event", input: { ...NEW, calendar_id: "work" }, method: "POST", action: "created", eventId: (answered: boolean) => (answered ? expect.stringMatching(/^created/) : "") },
    { tool: "update_calendar_event", input: { calendar_id: "work", event_id: "one", title: "One, moved" }, method: "PATCH", action: "updated", eventId: () => "one" },
    { tool: "cancel_calendar_event", input: { calendar_id: "work", event_id: "one" }, method: "PATCH", action: "cancelled", eventId: () => "one" },
  ];
  // A cut connection expects one entry because the write may have happened, and a 400 expects none
  // because Google certainly turned it down. No failure means that the double serves the write.
  const INTERRUPTIONS = [
    { interruption: "the page gone before the answer (reload, closed window, another page)", fail: null, pageFiles: false, entries: 1, answered: true },
    { interruption: "no answer at all (the connection cut after the request)", fail: { status: "cut" as const }, pageFiles: false, entries: 1, answered: false },
    { interruption: "the page filing its own entry first", fail: null, pageFiles: true, entries: 1, answered: true },
    { interruption: "Google refusing the write", fail: { status: 400 }, pageFiles: false, entries: 0, answered: false },
  ];
  // Three writes times four interruptions make twelve cases.
  const cases = WRITES.flatMap((write) => INTERRUPTIONS.map((interruption) => ({ ...write, ...interruption })));

  it.each(cases)("$tool with $interruption leaves $entries entry on the agent's page", async ({ tool, input, method, action, eventId, fail, pageFiles, entries, answered }) => {
    await setUp({ autonomous: true });
    // The failure carries the write's method because the handler also sends reads first: it lists
    // the calendars and, for update and cancel, fetches the event.
    if (fail !== null) state.google.calendar.failures.push({ ...fail, method });
    const t = state.harness.turn();
    await t.call(tool, input);
    const written = state.google.calendar.writes.filter((write) => write.method === method);
    expect(written).toHaveLength(fail === null ? 1 : 0);
    if (pageFiles) {
      // The attempt id is what ties the page's entry to the recorded attempt. With the same id on
      // the page, a later load must not add a second entry.
      const queued = t.context.pendingActions.find((queuedAction) => (queuedAction as { type: string }).type === "append_calendar_audit_entry") as { attempt_id: string };
      state.harness.notebook.block(state.harness.pageId, { type: "calendar_audit_log", content: { entries: [{ action, attempt_id: queued.attempt_id }], label: "", theme: "none" } });
    }
    // Filed twice on purpose: the second run must find nothing left to file, so the count stays
    // the same.
    nextLoad();
    nextLoad();
    expect(filedEntries()).toHaveLength(entries);
    // The entry written by the test above holds just an action and an attempt id, so its details
    // are not compared.
    if (entries > 0 && !pageFiles) {
      expect(filedEntries()[0]).toMatchObject({ action, mode: "autonomous", event_id: eventId(answered), attempt_id: expect.any(String) });
    }
    expect(attempts()).toEqual([]);
  });

  it.each(WRITES)("$tool is not made when the notebook can't record it", async ({ tool, input, method }) => {
    await setUp({ autonomous: true });
    // Makes the database reject the attempt row while other settings can still be stored. The
    // record comes before the request, so a tool that cannot write it must not call Google.
    db().exec("CREATE TRIGGER refuse_records BEFORE INSERT ON app_settings WHEN NEW.key LIKE 'agent_send_attempt:%' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    try {
      const t = state.harness.turn();
      expect(await t.call(tool, input)).toMatchObject({ status: "error", reason: "audit_unwritable", message: expect.stringMatching(/nothing was changed/) });
      expect(state.google.calendar.writes.filter((write) => write.method === method)).toEqual([]);
      expect(t.context.pendingActions).toEqual([]);
    } finally {
      // Dropped even when an expectation fails, so that the trigger does not outlast the test on
      // that database.
      db().exec("DROP TRIGGER refuse_records");
    }
  });
});
