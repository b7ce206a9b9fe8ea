// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { personaRecord } from "../../../stores/agentPresets/presetFixtures";
import { useHistoryStore } from "../../../stores/history";
import { NOTEBOOK } from "../../../stores/pageStore/fakePageBridge";
import type { ActionKind } from "../../../stores/agentStore";
import { ACTIONS } from "../confirmations/confirmationFixtures";
import { resolutionNote } from "../confirmations/confirmationTexts";
import { AGENT, U, approvalsUnderTest, internal } from "./approvalsTestSetup";

// The history store is shared by the whole module, unlike the stores built for each set-up.
// Without this reset, the checks on undoStack would count steps left by earlier tests.
beforeEach(() => {
  // Failed approvals can log to the console, as the MCP proposal does in its catch block; the
  // mocks swallow that output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  useHistoryStore.setState({ undoStack: [], redoStack: [] });
});
afterEach(() => vi.restoreAllMocks());

const ACCOUNT = U(0x51);
/**
 * NOW_MS in whole seconds: 1_760_000_000_500 ms is 1_760_000_000.5 s, so the expected times hold
 * only when the fraction is cut off.
 */
const SECONDS = 1_760_000_000;
/**
 * The plain options most calls use; tests spread them to add a scope or to name another agent
 * block.
 */
const options = { notebookPath: NOTEBOOK, agentBlockId: AGENT };

const calendar = { account_id: ACCOUNT, account_email: "me@example.com", calendar_id: "primary", calendar_name: "Work", confirm_reason: "default" } as const;
/**
 * The recipient is in display form on purpose. The request is expected to carry it split into name
 * and email, while the audit entry keeps the original text. The line break in the body has to
 * survive in both.
 */
const email = { type: "send_email_confirmation", account_id: ACCOUNT, account_email: "me@example.com", to: ['"Ann" <ann@example.com>'], cc: [], bcc: ["b@example.com"], subject: "Hi", body: "Line 1\nLine 2", confirm_reason: "default" };
const slack = { type: "post_slack_message_confirmation", workspace_id: ACCOUNT, team_name: "Acme", channel_id: "C1", channel_display_name: "#ops", text: "Done", confirm_reason: "default" };
/**
 * The quotes in the title show up unescaped in the expected line, as "Review "Q3"".
 */
const create = { type: "create_calendar_event_confirmation", ...calendar, title: 'Review "Q3"', starts_at: "2026-01-05T10:00:00Z", ends_at: "2026-01-05T11:00:00Z", attendees: ["ann@example.com"], location: "Room 1" };
/**
 * Recurring and with two attendees, so both the scope part and the attendee sentence come into
 * play. The times "a" and "b" must not reach the audit entry, which is expected to hold those of
 * the answer.
 */
const update = { type: "update_calendar_event_confirmation", ...calendar, event_id: "ev1", title: "Standup", current_starts_at: "a", current_ends_at: "b", changes: ["time"], attendees: ["a@x.io", "b@x.io"], is_recurring: true, patch: { title: "Standup 2" } };
/**
 * A single event without attendees, so its expected line has neither a scope nor an attendee
 * sentence, and its audit entry has a null scope.
 */
const cancel = { type: "cancel_calendar_event_confirmation", ...calendar, event_id: "ev1", title: "Standup", starts_at: "a", ends_at: "b", attendees: [], is_recurring: false };
/**
 * The builder mark makes the expected audit mode "autonomous". The second trash row overrides it
 * with undefined and expects "confirmed".
 */
const trash = { type: "trash_email_confirmation", auto_approve: "builder", account_id: ACCOUNT, account_email: "me@example.com", block_id: U(0x52), thread_id: "t1", thread_subject: "Old news" };
/**
 * Has no judged_target, and the expected request then sends null. The second SQL row adds a target
 * and expects it to be passed on unchanged.
 */
const sql = { type: "execute_sql_confirmation", connection_id: U(0x53), connection_name: "Plant", sql: "DELETE FROM t", row_cap: 100, sql_preview: "DELETE FROM t", category: "delete", affected_rows_estimate: null };

/** The kinds that call one channel: the request it sends, what it answers, the line, the audit log and the failure line. */
/** The audit entry a send asks the main process to record before it leaves, as it reads while unconfirmed. */
const recordedBeforeSending = (entry: object) => ({ attempt_id: expect.any(String), page_id: expect.any(String), agent_block_id: AGENT, entry: expect.objectContaining(entry) });

/**
 * Each row feeds two tests, one where the channel answers and one where it throws. An id the
 * service has yet to assign, such as message_id or message_ts, is an empty string in the request's
 * audit part, because that part is written before the send; the entry filed afterwards holds the
 * answered id. The SQL rows carry no audit at all. trash_email and execute_sql appear twice to
 * cover both modes and both forms of judged_target.
 */
const CHANNEL_KINDS: Array<{ kind: ActionKind; action: object; channel: string; answer: unknown; request: unknown; line: string; audit?: [string, object]; failure: string }> = [
  {
    kind: "send_email",
    action: email,
    channel: "sendEmail",
    answer: { id: "m-9" },
    request: {
      notebookPath: NOTEBOOK,
      account_id: ACCOUNT,
      message: { to: [{ name: "Ann", email: "ann@example.com" }], bcc: [{ email: "b@example.com" }], subject: "Hi", body_text: "Line 1\nLine 2" },
      audit: recordedBeforeSending({ action: "sent", to: ['"Ann" <ann@example.com>'], body_snapshot: "Line 1\nLine 2", sent_at: SECONDS, mode: "confirmed", message_id: "" }),
    },
    line: '[System: email approved and sent from "me@example.com" (message id m-9).]',
    audit: ["email_audit_log", { action: "sent", to: ['"Ann" <ann@example.com>'], body_snapshot: "Line 1\nLine 2", sent_at: SECONDS, mode: "confirmed", message_id: "m-9" }],
    failure: '[System: email approved against "me@example.com" failed to send: This feature is not available yet.]',
  },
  {
    kind: "post_slack_message",
    action: slack,
    channel: "postSlackMessage",
    answer: { ts: "171.5" },
    request: {
      notebookPath: NOTEBOOK,
      workspace_id: ACCOUNT,
      channel_id: "C1",
      text: "Done",
      audit: recordedBeforeSending({ action: "sent", text_snapshot: "Done", posted_at: SECONDS, mode: "confirmed", message_ts: "" }),
    },
    line: '[System: Slack message approved and posted to "#ops" in Acme (message ts 171.5).]',
    audit: ["slack_audit_log", { action: "sent", text_snapshot: "Done", posted_at: SECONDS, mode: "confirmed", message_ts: "171.5" }],
    failure: '[System: Slack message approved for "#ops" in Acme failed to post: This feature is not available yet.]',
  },
  {
    kind: "create_calendar_event",
    action: create,
    channel: "createCalendarEvent",
    answer: { event: { id: "ev7" } },
    request: {
      notebookPath: NOTEBOOK,
      account_id: ACCOUNT,
      calendar_id: "primary",
      event: { title: 'Review "Q3"', start: { date_time: "2026-01-05T10:00:00Z", date: null }, end: { date_time: "2026-01-05T11:00:00Z", date: null }, location: "Room 1", attendees: [{ email: "ann@example.com" }] },
      audit: recordedBeforeSending({ action: "created", event_id: "", attendees_notified: ["ann@example.com"], written_at: SECONDS, mode: "confirmed" }),
    },
    line: '[System: calendar event "Review "Q3"" approved and created on "Work" (event id ev7). 1 attendee emailed.]',
    audit: ["calendar_audit_log", { action: "created", event_id: "ev7", attendees_notified: ["ann@example.com"], written_at: SECONDS, mode: "confirmed" }],
    failure: '[System: calendar event "Review "Q3"" approved on "Work" failed to create: This feature is not available yet.]',
  },
  {
    kind: "cancel_calendar_event",
    action: cancel,
    channel: "cancelCalendarEvent",
    answer: null,
    request: {
      notebookPath: NOTEBOOK,
      account_id: ACCOUNT,
      calendar_id: "primary",
      event_id: "ev1",
      scope: "this_event",
      audit: recordedBeforeSending({ action: "cancelled", event_id: "ev1", scope: null, mode: "confirmed" }),
    },
    line: '[System: calendar event "Standup" approved and cancelled.]',
    audit: ["calendar_audit_log", { action: "cancelled", scope: null, mode: "confirmed" }],
    failure: '[System: calendar event "Standup" approved but failed to cancel: This feature is not available yet.]',
  },
  {
    kind: "trash_email",
    action: trash,
    channel: "trashThread",
    answer: null,
    request: { notebookPath: NOTEBOOK, accountId: ACCOUNT, threadId: "t1", audit: recordedBeforeSending({ action: "trashed", thread_id: "t1", trashed_at: SECONDS, mode: "autonomous" }) },
    line: '[System: thread "Old news" moved to Trash from "me@example.com".]',
    audit: ["email_audit_log", { action: "trashed", thread_id: "t1", trashed_at: SECONDS, mode: "autonomous" }],
    failure: '[System: trash approved for "Old news" from "me@example.com" failed: This feature is not available yet.]',
  },
  {
    kind: "trash_email",
    action: { ...trash, auto_approve: undefined },
    channel: "trashThread",
    answer: null,
    request: { notebookPath: NOTEBOOK, accountId: ACCOUNT, threadId: "t1", audit: recordedBeforeSending({ action: "trashed", thread_id: "t1", trashed_at: SECONDS, mode: "confirmed" }) },
    line: '[System: thread "Old news" moved to Trash from "me@example.com".]',
    audit: ["email_audit_log", { action: "trashed", thread_id: "t1", trashed_at: SECONDS, mode: "confirmed" }],
    failure: '[System: trash approved for "Old news" from "me@example.com" failed: This feature is not available yet.]',
  },
  {
    kind: "execute_sql",
    action: sql,
    channel: "executeStatement",
    answer: { ok: true, outcome: { kind: "command", command: "DELETE", rows_affected: 2, elapsed_ms: 5, ran_at: 1 } },
    request: { notebookPath: NOTEBOOK, connection_id: U(0x53), sql: "DELETE FROM t", row_cap: 100, judged_target: null },
    line: '[System: statement against "Plant" was approved and executed. DELETE completed in 5ms. 2 row(s) affected.]',
    failure: '[System: statement approved against "Plant" failed to dispatch: This feature is not available yet.]',
  },
  {
    kind: "execute_sql",
    action: { ...sql, judged_target: "2049:131" },
    channel: "executeStatement",
    answer: { ok: true, outcome: { kind: "command", command: "DELETE", rows_affected: 2, elapsed_ms: 5, ran_at: 1 } },
    request: { notebookPath: NOTEBOOK, connection_id: U(0x53), sql: "DELETE FROM t", row_cap: 100, judged_target: "2049:131" },
    line: '[System: statement against "Plant" was approved and executed. DELETE completed in 5ms. 2 row(s) affected.]',
    failure: '[System: statement approved against "Plant" failed to dispatch: This feature is not available yet.]',
  },
];


/**
 * Every kind of the union with its service failing after it was asked, as Gmail, Slack, Calendar,
 * PostgreSQL, the notebook and the settings store fail: the reason answered is the one the model
 * reads, and the row says the approval failed with it.
 */
const FAILING: Array<{ kind: ActionKind; action: object; blocks?: Array<{ id: string }>; fail: (t: Awaited<ReturnType<typeof approvalsUnderTest>>) => void; reason: string }> = [
  { kind: "send_email", action: email, fail: (t) => t.answer("sendEmail", new Error("Gmail answered HTTP 500 after the upload")), reason: "Gmail answered HTTP 500 after the upload" },
  { kind: "post_slack_message", action: slack, fail: (t) => t.answer("postSlackMessage", new Error("Slack refused the message: not_in_channel")), reason: "Slack refused the message: not_in_channel" },
  { kind: "create_calendar_event", action: create, fail: (t) => t.answer("createCalendarEvent", new Error("Calendar answered HTTP 503")), reason: "Calendar answered HTTP 503" },
  { kind: "update_calendar_event", action: update, fail: (t) => t.answer("updateCalendarEvent", new Error("Calendar answered HTTP 409")), reason: "Calendar answered HTTP 409" },
  { kind: "cancel_calendar_event", action: cancel, fail: (t) => t.answer("cancelCalendarEvent", new Error("Calendar answered HTTP 410")), reason: "Calendar answered HTTP 410" },
  { kind: "trash_email", action: trash, fail: (t) => t.answer("trashThread", new Error("Gmail answered HTTP 500")), reason: "Gmail answered HTTP 500" },
  {
    kind: "execute_sql",
    action: sql,
    // A refused statement is a resolved reply with ok: false and not a rejection. This row shows
    // that such a reply ends in the same kind of outcome as a thrown error, with the server's text
    // as the reason.
    fail: (t) => t.answer("executeStatement", { ok: false, error: "terminating connection due to administrator command" }),
    reason: "terminating connection due to administrator command",
  },
  { kind: "delete_connection", action: { type: "delete_connection_confirmation", family: "mqtt", connection_id: U(0x81), connection_name: "Line 3", notebook_path: "/n/ops.velko", notebook_name: "Ops", connection: {}, has_secret: false, rationale: "" }, fail: (t) => t.answer("deleteConnection", new Error("the keychain is locked")), reason: "the keychain is locked" },
  { kind: "fetch_web_image", action: { type: "fetch_web_image_confirmation", url: "https://example.com/a.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null }, fail: (t) => t.answer("fetchImage", new Error("The server answered HTTP 404.")), reason: "The server answered HTTP 404." },
  { kind: "mcp_server_proposal", action: { type: "mcp_server_proposal_confirmation", config: { name: "Files", slug: "files", transport: "stdio", enabled: true, command: "npx", args: [] }, rationale: "", credential_prompt: null, host_risk: null }, fail: (t) => t.answer("addServer", new Error("a server named Files exists")), reason: "a server named Files exists" },
  {
    kind: "delete_block",
    action: { type: "delete_block", block_id: U(0x61), block_description: "the text block" },
    blocks: [{ id: U(0x61) }],
    // The notebook's own message about a readonly database is not what the model reads. The
    // expected reason states the effect instead, that the block is still on the page.
    fail: (t) => t.bridge.failNext("block:delete", Object.assign(new Error("attempt to write a readonly database"), { code: "NOTEBOOK_UNWRITABLE" })),
    reason: "the notebook did not accept it, so the block is still on the page",
  },
  {
    kind: "delete_agent_preset",
    action: { type: "delete_agent_preset_confirmation", preset_id: U(0x71), scope: "global", name: "P1", is_builtin: false, blocks_on_page_using_it: 0, unpinned_blocks_also_use_it: false },
    // Breaks the reading of the persona lists, which the delete needs before it can save anything.
    fail: (t) => t.failPresetLoads(new Error("settings database is locked")),
    reason: "settings database is locked",
  },
  {
    kind: "set_terminal_session",
    action: { type: "set_terminal_session_confirmation", block_id: U(0x91), block_label: "Build", session: { kind: "tmux", name: "work" }, session_description: 'local tmux session "work"', stops: '"top", running in it now' },
    // Needs no arming: the page holds the agent block alone, so looking up the terminal fails by
    // itself.
    fail: () => undefined,
    reason: "that terminal block is no longer on the open page",
  },
];

// Tests arm their answers before calling run, since a channel looks its answer up at the moment it
// is called. Outside the terminal tests, checks of audit logs also wait for settle, because run
// resolves without waiting for those appends.
describe("runApprovedConfirmation", () => {
  // One outcome has two readers: the model, through the transcript line, and the user, through the
  // note on the confirmation's row. Both have to give the same reason, and the row differs only in
  // whether the approval came from the user or from Builder.
  it.each(FAILING)("$kind: a service that fails answers the reason the model is told, and its row says it failed", async ({ kind, action, blocks, fail, reason }) => {
    const t = await approvalsUnderTest(blocks);
    fail(t);
    const outcome = await t.run({ action_kind: kind, action }, options);
    expect(outcome).toEqual({ ok: false, reason });
    // The sentence around the reason varies by kind, so the check looks for the reason inside the
    // last line and leaves the exact wording to the channel tests below.
    expect(t.lines().at(-1)).toContain(reason);
    // The outcome goes in exactly as run returned it. A run that swallowed the error and answered
    // ok would therefore show up here as a note without the failure.
    expect(resolutionNote(kind, action as never, "approved", outcome)).toBe(`Approved, but it failed: ${reason}`);
    expect(resolutionNote(kind, action as never, "auto_approved", outcome)).toBe(`Auto-approved (Builder), but it failed: ${reason}`);
  });

  it("covers every kind an approval can carry out", () => {
    // ACTIONS supplies the full list of kinds. A kind added there makes this fail until FAILING
    // has a row for it, and the sets make order and repeated kinds irrelevant.
    expect(new Set(FAILING.map((row) => row.kind))).toEqual(new Set(Object.keys(ACTIONS)));
  });

  it.each(CHANNEL_KINDS)("$kind: sends its request, records a confirmed audit entry and tells the model", async ({ kind, action, channel, answer, request, line, audit }) => {
    const t = await approvalsUnderTest();
    t.answer(channel, answer);
    await t.run({ action_kind: kind, action }, options);
    // The audit append may still be under way when run resolves, so reading the log without this
    // wait could find it missing.
    await t.settle();
    // Compares the whole list of requests, which also shows that the action called one channel
    // once and saved nothing else on the side.
    expect(t.requests).toEqual([{ channel, request }]);
    expect(t.lines()).toEqual([`user: ${line}`]);
    // The outer array is matched in full, so exactly one entry must exist; objectContaining leaves
    // the fields inside that entry open beyond those listed.
    if (audit) expect(t.auditEntries(audit[0] as never)).toEqual([expect.objectContaining(audit[1])]);
    // The page's own entry names the record the main process made, so that record is filed once.
    const asked = (t.requests[0]!.request as { audit?: { attempt_id: string } }).audit;
    // The attempt id is made for each run, so it is taken from the recorded request and not from
    // the table. Requests without an audit part, here the SQL ones, skip the check. The rows that
    // do send one also set audit, and the non-null assertion relies on that.
    if (asked !== undefined) expect(t.auditEntries(audit![0] as never)).toEqual([expect.objectContaining({ attempt_id: asked.attempt_id })]);
  });

  it.each(CHANNEL_KINDS)("$kind: a channel that fails writes its failure line and records nothing", async ({ kind, action, channel, failure }) => {
    const t = await approvalsUnderTest();
    t.answer(channel, internal());
    // run resolves with the failure and does not reject, so callers must look at ok to learn that
    // an approved action did not happen.
    await expect(t.run({ action_kind: kind, action }, options)).resolves.toEqual({ ok: false, reason: "This feature is not available yet." });
    await t.settle();
    expect(t.lines()).toEqual([`user: ${failure}`]);
    // With the agent block alone on the page, no log block was created, not even an empty one.
    expect(t.state().blocks.map((block) => block.block_type)).toEqual(["agent"]);
    // Matters for the trash rows: a thread the service did not move must stay in the mail store,
    // or it would vanish from view while still in the mailbox.
    expect(t.removedThreads).toEqual([]);
  });

  it("drops the trashed thread from the mail store and places the new audit log below the agent block", async () => {
    const t = await approvalsUnderTest();
    // No answer is armed, so the channel resolves to undefined. Trashing needs nothing from the
    // answer and still counts as done.
    await t.run({ action_kind: "trash_email", action: trash }, options);
    await t.settle();
    expect(t.removedThreads).toEqual([`${ACCOUNT}/t1`]);
    const log = t.state().blocks.find((block) => block.block_type === "email_audit_log")!;
    // The agent block starts at (100, 200) and is 500 high, so it ends at y = 700. The log keeps
    // its x and sits 20 below that edge, at 720.
    expect([log.x, log.y]).toEqual([100, 720]);
  });

  it("names a confirmed send's files in its audit entry", async () => {
    const t = await approvalsUnderTest();
    t.answer("sendEmail", { id: "m-10" });
    const attachments = [{ attachment_id: U(0x54), filename: "report.pdf", mime_type: "application/pdf", size_bytes: 2048 }];
    await t.run({ action_kind: "send_email", action: { ...email, attachments } }, options);
    await t.settle();
    // The values inside objectContaining are compared in full, so the attachment entry must hold
    // the filename and size and nothing more; an attachment_id or mime_type carried over would
    // fail.
    expect(t.auditEntries("email_audit_log" as never)).toEqual([expect.objectContaining({ message_id: "m-10", attachments: [{ filename: "report.pdf", size_bytes: 2048 }] })]);
  });

  // Covers the state between success and failure, where the request went out and no answer came
  // back. Calling it a plain failure would invite the model to send again and could deliver the
  // message twice, so the expected line forbids a repeat.
  it.each([
    { kind: "send_email" as const, action: email, channel: "sendEmail", log: "email_audit_log", field: "message_id", tells: /^user: \[System: email approved from "me@example\.com": Gmail didn't answer the send, so the message may have been sent\. Check before sending it again\. .*Do not send it again/ },
    { kind: "post_slack_message" as const, action: slack, channel: "postSlackMessage", log: "slack_audit_log", field: "message_ts", tells: /^user: \[System: Slack message approved for "#ops" in Acme: .*Do not post it again/ },
  ])("$kind: a send no answer confirmed is audited without its id, told as maybe sent, and its row says so", async ({ kind, action, channel, log, field, tells }) => {
    const t = await approvalsUnderTest();
    const service = kind === "send_email" ? "Gmail didn't answer the send" : "Slack didn't confirm the post";
    const reason = `${service}, so the message may have been sent. Check before sending it again.`;
    // details.outcome is what sets this apart. internal() uses the same code without details, and
    // that case expects a plain failure with nothing audited.
    t.answer(channel, Object.assign(new Error(reason), { code: "INTERNAL", details: { outcome: "unknown" } }));
    const outcome = await t.run({ action_kind: kind, action }, options);
    await t.settle();
    // ok stays false, since success was not confirmed; unsure is the flag that tells this from a
    // definite failure.
    expect(outcome).toEqual({ ok: false, reason, unsure: true });
    expect(t.lines()).toEqual([expect.stringMatching(tells)]);
    // The entry is filed because the message may exist, and its empty id is the sign that no
    // service confirmed it.
    expect(t.auditEntries(log as never)).toEqual([expect.objectContaining({ action: "sent", mode: "confirmed", [field]: "" })]);
    expect(resolutionNote(kind, action as never, "approved", outcome)).toBe(`Approved, but no answer said whether it went through: ${reason}`);
  });

  it("ends an action whose answer lacks its fields with the failure line", async () => {
    const t = await approvalsUnderTest();
    // The call itself succeeds, so the missing id has to be noticed when the answer is read. No
    // sent message can be named without it, and the action ends in the same failure line as a
    // rejected call.
    t.answer("sendEmail", {});
    await t.run({ action_kind: "send_email", action: email }, options);
    expect(t.lines()).toEqual(['user: [System: email approved against "me@example.com" failed to send: The answer carried no id.]']);
  });

  // The columns after the action are the scope chosen, the scope sent, and the scope and attendee
  // parts of the line. With no choice a recurring event falls back to this_event, the narrower
  // one. For a single event the chosen all_events is set aside: this_event is sent, the line names
  // no scope and the audit entry stores null.
  it.each([
    ["a recurring event with all_events chosen", { ...update }, "all_events", "all_events", " (scope: all_events)", " 2 attendees emailed."],
    ["a recurring event with no scope chosen", { ...update }, undefined, "this_event", " (scope: this_event)", " 2 attendees emailed."],
    ["a single event with all_events chosen", { ...update, is_recurring: false, attendees: [] }, "all_events", "this_event", "", ""],
  ] as const)("updates %s with the right scope and attendee count", async (_name, action, chosen, sent, scopePart, attendeePart) => {
    const t = await approvalsUnderTest();
    // The start has a time and the end has a date alone, so the audit entry must accept either
    // form: it is expected to hold "2026-01-06T09:00:00Z" and "2026-01-06".
    t.answer("updateCalendarEvent", { event: { title: "Standup 2", start: { date_time: "2026-01-06T09:00:00Z" }, end: { date: "2026-01-06" } } });
    // The scope key is left out entirely when nothing was chosen, which is the case the fallback
    // has to handle.
    await t.run({ action_kind: "update_calendar_event", action }, { ...options, ...(chosen ? { scope: chosen } : {}) });
    await t.settle();
    expect((t.requests[0]!.request as { scope: string }).scope).toBe(sent);
    expect(t.lines()).toEqual([`user: [System: calendar event "Standup 2" approved and updated${scopePart}.${attendeePart}]`]);
    expect(t.auditEntries("calendar_audit_log")).toEqual([
      expect.objectContaining({ action: "updated", title: "Standup 2", starts_at: "2026-01-06T09:00:00Z", ends_at: "2026-01-06", scope: action.is_recurring ? sent : null, changes: ["time"] }),
    ]);
  });

  it("words a cancelled recurring event with its scope and its attendees", async () => {
    const t = await approvalsUnderTest();
    await t.run({ action_kind: "cancel_calendar_event", action: { ...cancel, is_recurring: true, attendees: ["a@x.io"] } }, { ...options, scope: "all_events" });
    // One attendee takes the singular, and the tail differs from that of an update; this is the
    // text attendeeSentence(1, " the cancellation") gives.
    expect(t.lines()).toEqual(['user: [System: calendar event "Standup" approved and cancelled (scope: all_events). 1 attendee emailed the cancellation.]']);
  });

  describe("deleting a block", () => {
    const BLOCK = U(0x61);
    // The description is reused word for word in the lines about a failed delete, after "the".
    const action = { type: "delete_block", block_id: BLOCK, block_description: "text block (2 paragraphs)" };

    it("deletes it on the open page with one undo step and tells nothing", async () => {
      const t = await approvalsUnderTest([{ id: BLOCK }]);
      await t.run({ action_kind: "delete_block", action }, options);
      expect(t.block(BLOCK)).toBeUndefined();
      // The page and the notebook are checked separately: the block must leave the store, and the
      // notebook must be asked exactly once.
      expect(t.bridge.sent("block:delete").map((r) => r.blockId)).toEqual([BLOCK]);
      expect(useHistoryStore.getState().undoStack.map((r) => r.type)).toEqual(["block_delete"]);
      // A successful delete adds no line to the transcript; the model hears about it here only
      // when something went wrong.
      expect(t.lines()).toEqual([]);
    });

    it("deletes a container with its members as one step, so store, notebook and undo agree", async () => {
      // The action names the container alone. Its member has to go with it, or a block would
      // remain whose parent_id points at nothing.
      const t = await approvalsUnderTest([
        { id: BLOCK, block_type: "container", w: 400, h: 300, content: { theme: "none" } },
        { id: U(0x62), parent_id: BLOCK },
      ]);
      await t.run({ action_kind: "delete_block", action }, options);
      expect(t.state().blocks.map((b) => b.id)).toEqual([AGENT]);
      // A single entry means that one undo covers the container and its member together. Its type,
      // blocks_delete, differs from the block_delete of a lone block.
      expect(useHistoryStore.getState().undoStack.map((r) => r.type)).toEqual(["blocks_delete"]);
    });

    it("says so when the block is already gone, or the notebook refuses the delete", async () => {
      // The page is opened without the block, so the delete ends at the lookup.
      const gone = await approvalsUnderTest();
      await gone.run({ action_kind: "delete_block", action }, options);
      expect(gone.lines()).toEqual(["user: [System: the approved delete of the text block (2 paragraphs) found nothing: that block is no longer on the open page.]"]);
      const refused = await approvalsUnderTest([{ id: BLOCK }]);
      refused.bridge.failNext("block:delete", Object.assign(new Error("attempt to write a readonly database"), { code: "NOTEBOOK_UNWRITABLE" }));
      await refused.run({ action_kind: "delete_block", action }, options);
      // The notebook still holds the block after a refusal, so the page must show it too; removing
      // it would make the two disagree until the next load.
      expect(refused.block(BLOCK)).toBeDefined();
      expect(refused.lines()).toEqual(["user: [System: the approved delete of the text block (2 paragraphs) failed: the notebook did not accept it, so the block is still on the page.]"]);
    });

    it("tells a block removed from the notebook outside the page as already gone, and leaves it off the page", async () => {
      const t = await approvalsUnderTest([{ id: BLOCK }]);
      // NOT_FOUND with block_gone means that the notebook lost the block earlier, while the page
      // still showed it. Unlike a refusal, this takes the block off the page. It leaves no undo
      // step, since this delete removed nothing that undo could bring back.
      t.bridge.failNext("block:delete", Object.assign(new Error(`No block found for id=${BLOCK}`), { code: "NOT_FOUND", details: { block_gone: true } }));
      await t.run({ action_kind: "delete_block", action: { ...action, block_description: 'connector labeled "Flow"' } }, options);
      expect(t.block(BLOCK)).toBeUndefined();
      expect(useHistoryStore.getState().undoStack).toEqual([]);
      expect(t.lines()).toEqual(['user: [System: the approved delete of the connector labeled "Flow" found nothing: the block was already gone from the notebook, removed elsewhere.]']);
    });
  });

  describe("changing what a busy terminal runs", () => {
    const TERMINAL = U(0x63);
    const action = {
      type: "set_terminal_session_confirmation",
      block_id: TERMINAL,
      block_label: "Build",
      session: { kind: "tmux", name: "work" },
      session_description: 'local tmux session "work"',
      stops: '"top", running in it now',
    };

    it("stores the new session, records it in the terminal audit log and tells the model", async () => {
      const t = await approvalsUnderTest([{ id: TERMINAL, block_type: "terminal", content: { label: "Build", cwd: "/srv" } }]);
      expect(await t.run({ action_kind: "set_terminal_session", action }, options)).toEqual({ ok: true });
      // The session is merged into the stored content: label and cwd must come through unchanged,
      // because replacing the content with the session alone would lose them.
      expect(t.block(TERMINAL)!.content).toEqual({ label: "Build", cwd: "/srv", session: { kind: "tmux", name: "work" } });
      // Read straight after run, without settle, so the entry has to be in place by the time run
      // resolves.
      expect(t.auditEntries("terminal_audit_log" as never)).toEqual([expect.objectContaining({ status: "session", session_action: "set_session", session_description: 'local tmux session "work"', block_id: TERMINAL })]);
      expect(t.lines()).toEqual(['user: [System: the user approved it: the terminal "Build" restarts as local tmux session "work"; what ran in it before has stopped.]']);
    });

    it("names an unlabelled terminal in words in its line and its audit entry", async () => {
      const t = await approvalsUnderTest([{ id: TERMINAL, block_type: "terminal", content: { cwd: "/srv" } }]);
      // An empty label would make the line read 'the terminal ""'. block_name takes its place in
      // the line and is recorded in the audit entry as well.
      const unlabelled = { ...action, block_label: "", block_name: "the bash terminal in /srv" };
      expect(await t.run({ action_kind: "set_terminal_session", action: unlabelled }, options)).toEqual({ ok: true });
      expect(t.auditEntries("terminal_audit_log" as never)).toEqual([expect.objectContaining({ block_id: TERMINAL, block_name: "the bash terminal in /srv" })]);
      expect(t.lines()).toEqual(['user: [System: the user approved it: the bash terminal in /srv restarts as local tmux session "work"; what ran in it before has stopped.]']);
    });

    it("says so when the terminal is gone", async () => {
      const t = await approvalsUnderTest();
      // The reason is the same phrase that ends the transcript line, so the row and the model are
      // told the same thing.
      expect(await t.run({ action_kind: "set_terminal_session", action }, options)).toEqual({ ok: false, reason: "that terminal block is no longer on the open page" });
      expect(t.lines()).toEqual(['user: [System: the approved restart of the terminal "Build" found nothing: that terminal block is no longer on the open page.]']);
    });
  });

  describe("deleting a persona", () => {
    // Ids and names follow from n: persona(1) has the id U(0x71) and the name P1, which is what
    // action(1) asks to delete.
    const persona = (n: number) => personaRecord(n, { id: U(0x70 + n), name: `P${n}`, prompt: "p" });
    const action = (n: number) => ({ type: "delete_agent_preset_confirmation", preset_id: U(0x70 + n), scope: "global", name: `P${n}`, is_builtin: false, blocks_on_page_using_it: 0, unpinned_blocks_also_use_it: false });

    it("loads the lists first, then saves the rest", async () => {
      const t = await approvalsUnderTest([], [persona(1), persona(2)]);
      await t.run({ action_kind: "delete_agent_preset", action: action(1) }, options);
      // A save hands over the scope's whole remaining list and replaces what was stored. Saving
      // from lists that had not been loaded would therefore wipe the other personas, which is why
      // loading comes first.
      expect(t.requests).toEqual([{ channel: "agentPresets:save", request: { scope: "global", notebookPath: NOTEBOOK, presets: [persona(2)] } }]);
      expect(t.lines()).toEqual([]);
    });

    it("says so when the persona is gone, and when the lists could not be read, saving nothing", async () => {
      // The machine's list holds P2 alone, so the lookup for P1 fails after a good load; the
      // second set-up has P1 but cannot read its lists.
      const t = await approvalsUnderTest([], [persona(2)]);
      await t.run({ action_kind: "delete_agent_preset", action: action(1) }, options);
      const broken = await approvalsUnderTest([], [persona(1)]);
      broken.failPresetLoads(new Error("settings database is locked"));
      await broken.run({ action_kind: "delete_agent_preset", action: action(1) }, options);
      expect(t.lines()).toEqual(["user: [System: the approved delete of the persona \"P1\" found nothing: it is no longer among the machine's personas.]"]);
      expect(broken.lines()).toEqual(['user: [System: the approved delete of the persona "P1" failed: settings database is locked]']);
      // Neither case may save: with the persona gone there is nothing to change, and with unread
      // lists a save would overwrite personas nobody has seen.
      expect([...t.requests, ...broken.requests]).toEqual([]);
    });
  });

  describe("deleting a connection", () => {
    // The action carries its own notebook_path, and the request is expected to use that path and
    // not the one in the options.
    const action = { type: "delete_connection_confirmation", family: "database", connection_id: U(0x81), connection_name: "Plant", notebook_path: "/n/ops.velko", notebook_name: "Ops", connection: {}, has_secret: true, rationale: "unused" };

    // The MCP row still has a notebook_path in its action, yet null is expected in the request,
    // because the family decides it. With has_secret false the line drops the password clause.
    it.each([
      ["a database connection", action, "/n/ops.velko", '[System: the user approved deleting the connection "Plant" from "Ops". It is deleted, with its saved password.]'],
      ["an MCP server, which belongs to the machine", { ...action, family: "mcp", notebook_name: null, has_secret: false }, null, '[System: the user approved deleting the connection "Plant". It is deleted.]'],
    ])("deletes %s", async (_name, fields, notebookPath, line) => {
      const t = await approvalsUnderTest();
      await t.run({ action_kind: "delete_connection", action: fields }, options);
      expect(t.requests).toEqual([{ channel: "deleteConnection", request: { family: fields.family, connection_id: U(0x81), notebook_path: notebookPath } }]);
      expect(t.lines()).toEqual([`user: ${line}`]);
    });

    it("tells a failed delete with the could-not-be-deleted line", async () => {
      const t = await approvalsUnderTest();
      t.answer("deleteConnection", internal());
      await t.run({ action_kind: "delete_connection", action }, options);
      // The wording leaves open whether the connection is gone, since a delete that failed midway
      // may have taken effect, and sends the model to list_connections to find out.
      expect(t.lines()[0]).toContain("but it could not be deleted (This feature is not available yet.). It may already be gone — call list_connections.]");
    });
  });

  describe("fetching a web image", () => {
    const TEXT = U(0x91);
    // What the fetch channel answers: the picture is already stored under imageId, and the block
    // or document refers to it by that id.
    const image = { imageId: U(0x92), mimeType: "image/png", widthPx: 400, heightPx: 200 };
    const action = { type: "fetch_web_image_confirmation", url: "https://example.com/a.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null };

    const textBlock = { id: TEXT, block_type: "text" as const, content: { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "Before" }] }] } } };
    // Reduces the image blocks to position and image id, in page order, so placement and identity
    // are checked in one comparison.
    const pictures = (t: Awaited<ReturnType<typeof approvalsUnderTest>>) =>
      t.state().blocks.filter((block) => block.block_type === "image").map((block) => [block.x, block.y, (block.content as { image_id: string }).image_id]);

    it("places the picture at its place, else below the agent block, else at 80, 80 when the agent block is not on the open page", async () => {
      const t = await approvalsUnderTest();
      t.answer("fetchImage", image);
      // x is 0 on purpose: a test for truthiness would take it for a missing place and fall back.
      // Null, and not zero, means that no place was given.
      expect(await t.run({ action_kind: "fetch_web_image", action: { ...action, x: 0, y: 30 } }, options)).toEqual({ ok: true });
      expect(await t.run({ action_kind: "fetch_web_image", action }, options)).toEqual({ ok: true });
      // U(0xdd) is not on the page, so there is no block to measure from and the fixed place at
      // 80, 80 is used.
      expect(await t.run({ action_kind: "fetch_web_image", action }, { ...options, agentBlockId: U(0xdd) })).toEqual({ ok: true });
      expect(pictures(t)).toEqual([
        [0, 30, image.imageId],
        [100, 720, image.imageId],
        [80, 80, image.imageId],
      ]);
      expect(t.requests.filter((request) => request.channel === "fetchImage").map((request) => request.request)).toEqual(Array(3).fill({ notebookPath: NOTEBOOK, url: "https://example.com/a.png" }));
      expect(t.lines()[0]).toBe("user: [System: fetched image from https://example.com/a.png and added it to the canvas.]");
    });

    it("embeds the picture at the end of a text block", async () => {
      const t = await approvalsUnderTest([textBlock]);
      t.answer("fetchImage", image);
      expect(await t.run({ action_kind: "fetch_web_image", action: { ...action, destination: "text_block", text_block_id: TEXT, alt: "Logo" } }, options)).toEqual({ ok: true });
      const doc = JSON.stringify((t.block(TEXT)!.content as { tiptap_doc: unknown }).tiptap_doc);
      expect(doc).toContain(`velko-image://${image.imageId}`);
      // The existing paragraph must come before the picture in the serialized document, which
      // shows that it was appended and not put first.
      expect(doc.indexOf("Before")).toBeLessThan(doc.indexOf("velko-image"));
      // The picture goes to one destination; a canvas block beside the embedded one would be a
      // duplicate.
      expect(pictures(t)).toEqual([]);
      expect(t.lines()).toEqual([`user: [System: fetched image from https://example.com/a.png and embedded it into text block ${TEXT}.]`]);
    });

    it("keeps an alt text with brackets as text, so it cannot add a link or an outside picture", async () => {
      const t = await approvalsUnderTest([textBlock]);
      t.answer("fetchImage", image);
      // Read as Markdown image text, this would close the picture's alt early, form an outside
      // address and open a second image.
      const alt = "x](https://tracker.example/t.png) ![y";
      await t.run({ action_kind: "fetch_web_image", action: { ...action, destination: "text_block", text_block_id: TEXT, alt } }, options);
      const doc = JSON.stringify((t.block(TEXT)!.content as { tiptap_doc: unknown }).tiptap_doc);
      // These two checks look for structure and not for words. The address may appear as plain alt
      // text, but not as an image source or as part of a link mark.
      expect(doc).not.toContain('"src":"https://tracker.example');
      expect(doc).not.toContain('"type":"link"');
      expect(doc).toContain(`velko-image://${image.imageId}`);
      // Strips the outer quotes that stringify adds, leaving the alt as it reads inside the
      // serialized document.
      expect(doc).toContain(JSON.stringify(alt).slice(1, -1));
    });

    it("puts the picture on the canvas when its text block is gone, and says so", async () => {
      const t = await approvalsUnderTest();
      t.answer("fetchImage", image);
      // Still a success: the picture was fetched and placed, and the line tells the model that it
      // landed elsewhere than asked.
      expect(await t.run({ action_kind: "fetch_web_image", action: { ...action, destination: "text_block", text_block_id: TEXT } }, options)).toEqual({ ok: true });
      expect(pictures(t)).toEqual([[100, 720, image.imageId]]);
      expect(t.lines()).toEqual([`user: [System: fetched image from https://example.com/a.png, but text block ${TEXT} is no longer on the page, so it was added to the canvas instead.]`]);
    });

    it("tells a failed fetch, adds nothing and answers the failure", async () => {
      const t = await approvalsUnderTest([textBlock]);
      t.answer("fetchImage", Object.assign(new Error("The address is not a public web address."), { code: "INVALID_REQUEST" }));
      expect(await t.run({ action_kind: "fetch_web_image", action: { ...action, destination: "text_block", text_block_id: TEXT } }, options)).toEqual({ ok: false, reason: "The address is not a public web address." });
      expect(t.lines()).toEqual(["user: [System: web image fetch approved for https://example.com/a.png but failed: The address is not a public web address.]"]);
      // A failed fetch must leave the document without a broken reference to a picture that does
      // not exist.
      expect(JSON.stringify(t.block(TEXT)!.content)).not.toContain("velko-image");
      expect(pictures(t)).toEqual([]);
    });

    it("answers the failure when the notebook refuses the image block, naming the stored picture", async () => {
      const t = await approvalsUnderTest();
      t.answer("fetchImage", image);
      // The fetch has succeeded by this point and the block creation fails, so the picture exists
      // without being shown. The line gives its image id for that reason, and the outcome is a
      // failure although part of the work was done.
      t.bridge.failNext("block:create", Object.assign(new Error("attempt to write a readonly database"), { code: "NOTEBOOK_UNWRITABLE" }));
      expect(await t.run({ action_kind: "fetch_web_image", action }, options)).toEqual({ ok: false, reason: "the picture was stored, but it could not be added to the canvas" });
      expect(pictures(t)).toEqual([]);
      expect(t.lines()).toEqual([`user: [System: fetched image from https://example.com/a.png and stored it (image id ${image.imageId}), but it could not be added to the canvas.]`]);
    });
  });

  describe("an MCP server proposal", () => {
    // Proposes enabled: true and an env entry. The expected stored config turns the first to false
    // and leaves the second out.
    const stdio = { name: 'Files "local"', slug: "files", transport: "stdio", enabled: true, command: "npx", args: ["server"], env: { TOKEN: "" } };
    const http = { name: "Tracker", slug: "tracker", transport: "http", enabled: true, url: "https://mcp.example.com/", allow_insecure: false, auth_kind: "bearer" };

    it.each([
      ["stdio", stdio, null, { name: 'Files "local"', slug: "files", transport: "stdio", enabled: false, command: "npx", args: ["server"] }, { panel: "mcp-servers", serverId: "srv-1" }, 'created the local (stdio) MCP server "Files "local"" DISABLED'],
      ["HTTP", http, "Paste the API token", { name: "Tracker", slug: "tracker", url: "https://mcp.example.com/", transport: "http", enabled: false, allow_insecure: false, auth_kind: "bearer" }, { panel: "mcp-servers", serverId: "srv-1", credentialPrompt: "Paste the API token" }, 'created the MCP server "Tracker" DISABLED with no credentials'],
    ])("stores a %s server disabled, without secrets, and opens its settings", async (_name, config, prompt, stored, settings, line) => {
      const t = await approvalsUnderTest();
      t.answer("addServer", { id: "srv-1" });
      await t.run({ action_kind: "mcp_server_proposal", action: { type: "mcp_server_proposal_confirmation", config, rationale: "", credential_prompt: prompt, host_risk: null } }, options);
      expect(t.requests).toEqual([{ channel: "addServer", request: stored }]);
      // Without a prompt the settings request has no credentialPrompt, where the HTTP row passes
      // its text on.
      expect(t.settings).toEqual([settings]);
      expect(t.lines()[0]).toContain(line);
    });

    it("tells a server that could not be added", async () => {
      const t = await approvalsUnderTest();
      t.answer("addServer", internal());
      await t.run({ action_kind: "mcp_server_proposal", action: { type: "mcp_server_proposal_confirmation", config: http, rationale: "", credential_prompt: null, host_risk: null } }, options);
      // Settings would need the id of a saved server, so it is not opened when saving fails.
      expect(t.settings).toEqual([]);
      expect(t.lines()).toEqual(['user: [System: MCP server proposal approved for "Tracker" but creation failed: This feature is not available yet.]']);
    });
  });

  it("does nothing for a kind it does not know, and tells a malformed record without running it", async () => {
    const t = await approvalsUnderTest();
    // A kind the runner does not know is passed over in silence: no request and no line.
    await t.run({ action_kind: "unknown", action: { type: "launch_rockets" } }, options);
    expect(t.lines()).toEqual([]);
    // "to" is a plain string where a list is expected. The record is turned away before any
    // channel is called, so nothing is half sent, and the model is told why nothing happened.
    await t.run({ action_kind: "send_email", action: { ...email, to: "ann@example.com" } }, options);
    expect(t.requests).toEqual([]);
    expect(t.lines()[0]).toMatch(/^user: \[System: the approved send email could not be carried out: its request was malformed/);
  });
});

// An answer can arrive after the user has opened another page. The entry belongs with the agent
// that acted, so filing must follow the page noted at the start and not the one open at the end.
describe("an approved write whose window moves to another page before the answer", () => {
  it.each([
    { kind: "create_calendar_event" as const, action: create, channel: "createCalendarEvent", answer: { event: { id: "ev7" } }, log: "calendar_audit_log" },
    { kind: "cancel_calendar_event" as const, action: cancel, channel: "cancelCalendarEvent", answer: null, log: "calendar_audit_log" },
    { kind: "trash_email" as const, action: trash, channel: "trashThread", answer: null, log: "email_audit_log" },
    { kind: "send_email" as const, action: email, channel: "sendEmail", answer: { id: "m-9" }, log: "email_audit_log" },
  ])("$kind files its entry on the agent's page, none on the page switched to", async ({ kind, action, channel, answer, log }) => {
    const t = await approvalsUnderTest();
    const agentPage = t.page;
    // A second page of the same notebook, copied from the first with its own id, so the id is what
    // tells the two apart.
    const other = { ...agentPage, id: U(0x77), title: "Elsewhere" };
    t.bridge.pages.set(other.id, { page: other, blocks: [] });
    t.answer(channel, answer);
    // Kept as a promise and not awaited yet; awaiting it here would finish the action before the
    // page changes, and the race would not occur.
    const running = t.run({ action_kind: kind, action }, options);
    await t.state().loadPage(NOTEBOOK, other.id);
    await running;
    // Each settle lets one timer turn pass. Two of them give a write that schedules further work
    // time to land before the checks.
    await t.settle();
    await t.settle();
    // auditEntries reads the open page, which is now the other one, so an empty result shows that
    // nothing was misfiled there.
    expect(t.auditEntries(log as never)).toEqual([]);
    const recorded = (t.requests[0]!.request as { audit: { attempt_id: string; page_id: string } }).audit;
    expect(recorded.page_id).toBe(agentPage.id);
    // Exactly one block is created, on the agent's page, and its entry has the attempt id sent
    // with the request. That ties the page's entry to the record made before the write left.
    expect(t.bridge.sent("block:create")).toEqual([expect.objectContaining({ pageId: agentPage.id, block: expect.objectContaining({ block_type: log, content: expect.objectContaining({ entries: [expect.objectContaining({ attempt_id: recorded.attempt_id })] }) }) })]);
  });
});
