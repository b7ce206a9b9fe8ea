// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parsePendingAction, type PendingAction } from "../../../../shared/agent/pendingActions";
import { SAMPLE_PAGE, TEXT } from "../../../commands/canvasActions/canvasTestSetup";
import { buildAuditEntry } from "./auditEntries";
import { dispatchUnderTest, U } from "./dispatchTestSetup";
import { deduplicateActions, fingerprintAction } from "./fingerprint";
import { formatToolCallSummary } from "./toolCallSummary";

// Each test starts with console.warn silenced, so warnings logged while an action is dispatched
// stay out of the test output.
beforeEach(() => vi.spyOn(console, "warn").mockImplementation(() => undefined));
// Puts the real console.warn back after each test, so the silencing above is set up anew each time
// and doesn't outlast the test that needed it.
afterEach(() => vi.restoreAllMocks());

/**
 * Actions go through the real parser rather than a cast, so the rows test what the schema lets
 * through. A record it rejects throws while the table is being built, which fails the whole file
 * at collection instead of letting a malformed action into one test.
 */
const read = (record: Record<string, unknown>): PendingAction => {
  const reading = parsePendingAction(record);
  if (!reading.ok) throw new Error(reading.error);
  return reading.action;
};

/**
 * The overrides are spread last, so a row names only the field it varies. Two calls without
 * arguments give separate objects with equal values, which shows that de-duplication goes by key
 * and not by object identity.
 */
const shape = (fields: Record<string, unknown> = {}) =>
  read({ type: "create_shape_block", block_id: U(1), shape_type: "rect", x: 0, y: 0, w: 50, h: 50, label: "A", stroke_color: "#000000", fill_color: "#ffffff", stroke_weight: 2, endpoint_offset: null, ...fields });
/**
 * fingerprintAction builds a connector's key from its block, endpoints, label and arrow head, and
 * reads no x. So connector(0) and connector(40) share one key, while moving an endpoint from side
 * "left" to "top" changes it.
 */
const connector = (x: number, fields: Record<string, unknown> = {}) =>
  read({ type: "create_connector_block", block_id: U(5), endpoint1: { kind: "anchor", block_id: U(2), side: "right" }, endpoint2: { kind: "anchor", block_id: U(3), side: "left" }, stroke_color: "#000000", stroke_weight: 2, arrow_head: "end", label: "", x, ...fields });
/**
 * Block, mode and Markdown make up the key of a text edit. With the block fixed here, a row can
 * change only the Markdown or the mode to get a different key.
 */
const text = (markdown: string, fields: Record<string, unknown> = {}) => read({ type: "update_text_block_content", block_id: U(4), mode: "replace", markdown, ...fields });
/**
 * Has no place by default. The key holds "auto" for a missing or undefined x and "0" for x: 0, so
 * a block left to automatic placement never matches one put at the left edge on purpose.
 */
const markdownCreate = (fields: Record<string, unknown> = {}) => read({ type: "create_text_block_from_markdown", markdown: "Hi", ...fields });

describe("de-duplication", () => {
  // Each row gives two actions in the order of the answer and whether the second is dropped. The
  // two moves and the two edge adds are equal in every field and still both kept, because their
  // types have no key. The hide and the label edit share a block but differ in key, since the
  // action type is its first element.
  it.each<[string, PendingAction, PendingAction, boolean]>([
    ["a repeated create of one block", shape(), shape(), true],
    ["two equal shapes the model meant as two blocks", shape(), shape({ block_id: U(9) }), false],
    ["a shape at another place", shape(), shape({ x: 1 }), false],
    ["a repeated connector, whatever else it carries", connector(0), connector(40), true],
    ["a connector anchored on another side", connector(0), connector(0, { endpoint2: { kind: "anchor", block_id: U(3), side: "top" } }), false],
    ["a text block without a place, twice", markdownCreate(), markdownCreate({ x: undefined }), true],
    ["a text block placed and not", markdownCreate(), markdownCreate({ x: 0 }), false],
    ["the same text edit", text("New"), text("New"), true],
    ["a text edit with other Markdown", text("New"), text("Newer"), false],
    ["an append and a replace", text("New"), text("New", { mode: "append" }), false],
    ["two moves (no key)", read({ type: "move_block", block_id: U(4), x: 1, y: 1 }), read({ type: "move_block", block_id: U(4), x: 1, y: 1 }), false],
    ["two equal edge adds (no key)", read({ type: "add_kg_user_edge", block_id: U(4), edge_id: U(6), from_path: "a", to_path: "b" }), read({ type: "add_kg_user_edge", block_id: U(4), edge_id: U(6), from_path: "a", to_path: "b" }), false],
    ["a hide and a label of one block", read({ type: "hide_block", block_id: U(4) }), read({ type: "update_block_label", block_id: U(4), block_type: "text", label: "" }), false],
  ])("%s: second dropped %s", (_name, first, second, dropped) => {
    // The first action is kept in every row because no key has been seen yet, so the row's verdict
    // concerns the second alone.
    const { kept, skipped } = deduplicateActions([first, second]);
    expect(kept).toHaveLength(dropped ? 1 : 2);
    // A dropped action is reported with its own fingerprint, which equals that of the one kept.
    // Actions whose fingerprint is null never show up here, however often they repeat.
    expect(skipped.map((entry) => entry.fingerprint)).toEqual(dropped ? [fingerprintAction(second)] : []);
  });
});

describe("auto-approval", () => {
  // The marker is spread in only when given, so an unmarked delete has no auto_approve field at
  // all rather than one set to undefined.
  const deleteBlock = (marker?: string) => read({ type: "delete_block", block_id: TEXT, block_description: "text block", ...(marker ? { auto_approve: marker } : {}) });
  const trash = read({ type: "trash_email_confirmation", auto_approve: "builder", account_id: U(7), account_email: "a@x", block_id: "mail-1", thread_id: "t", thread_subject: "Hi" });
  /** Not read through the schema, which drops the marker: the dispatch must not honour it on this kind either. */
  const sql = { type: "execute_sql_confirmation", connection_id: U(8), connection_name: "Plant", sql: "delete from t", auto_approve: "builder" } as unknown as PendingAction;

  // An action runs unasked only if its kind allows it, it carries the "builder" marker and the
  // turn was not stopped. The stop reasons "end_turn", null and undefined all let a marked delete
  // or trash through, while "cancelled" leaves the same marked delete waiting for the user.
  it.each<[string, PendingAction, string | null | undefined, "pending" | "auto_approved"]>([
    ["a Builder's delete at the end of a completed turn", deleteBlock("builder"), "end_turn", "auto_approved"],
    ["a Builder's delete in a stopped turn", deleteBlock("builder"), "cancelled", "pending"],
    ["a Builder's delete asked for at once", deleteBlock("builder"), undefined, "auto_approved"],
    ["an unmarked delete", deleteBlock(), "end_turn", "pending"],
    ["a Builder's trash", trash, null, "auto_approved"],
    ["a marked statement, which no Builder may run unasked", sql, "end_turn", "pending"],
  ])("%s", async (_name, action, stopReason, resolution) => {
    // Every row gets its own stores and recorders, so the exact lists below hold nothing from an
    // earlier row.
    const t = await dispatchUnderTest(SAMPLE_PAGE);
    await t.dispatch(action, { stopReason });
    // Either way the transcript gets exactly one confirmation row, so an action that ran unasked
    // still leaves a visible trace. objectContaining leaves the row free to carry further fields.
    expect(t.transcript()).toEqual([expect.objectContaining({ kind: "pending_confirmation", resolution, action })]);
    // A pending action must not reach the approvals at all, hence the empty list. An approved one
    // runs exactly once, with the same action and with the notebook and agent block it was
    // dispatched for.
    expect(t.runs.map((run) => [run.item.action, run.options])).toEqual(resolution === "auto_approved" ? [[action, { notebookPath: t.context().notebookPath, agentBlockId: t.context().agentBlock.id }]] : []);
  });

  it("marks a Builder's approval whose action failed, so its row does not claim success", async () => {
    const t = await dispatchUnderTest(SAMPLE_PAGE);
    // Set before the dispatch, because the approval port reads its outcome at the moment it is
    // run.
    t.approvalsAnswer({ ok: false, reason: "HTTP 404 from img.example" });
    // The x, y and text_block_id fields are null here, and the marker makes the dispatch run the
    // fetch itself, which is what brings the failing outcome into play.
    const fetch = read({ type: "fetch_web_image_confirmation", auto_approve: "builder", url: "https://img.example/a.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null });
    await t.dispatch(fetch, { stopReason: "end_turn" });
    // Two facts are kept apart in the row: resolution tells how the action was decided and stays
    // "auto_approved", while outcome tells how it ended and carries the reason for the failure.
    expect(t.transcript()).toEqual([expect.objectContaining({ kind: "pending_confirmation", resolution: "auto_approved", outcome: { ok: false, reason: "HTTP 404 from img.example" } })]);
  });
});

describe("audit entries", () => {
  // Shared by the four terminal records below. Their entries all keep these three values, whatever
  // status the entry gets.
  const terminal = { block_id: "term-1", block_label: "Build", ran_at: 5 };
  // Each row pairs an action record with the log entry it must become. The action's type is not
  // carried over: mail and Slack entries get action "sent", a calendar entry keeps the action it
  // was given, and terminal entries are told apart by status. Fields that do not apply are filled
  // rather than left out, such as an empty command and run_id on a file write, or a null
  // undetermined_reason on a finished command.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["mail, with the files it carried", { type: "append_email_audit_entry", account_id: U(1), account_email: "a@x", to: ["b@x"], subject: "S", body_snapshot: "B", sent_at: 3, mode: "autonomous", message_id: "m", attachments: [{ filename: "f", size_bytes: 1 }] },
      { action: "sent", account_id: U(1), account_email: "a@x", to: ["b@x"], subject: "S", body_snapshot: "B", sent_at: 3, mode: "autonomous", message_id: "m", attachments: [{ filename: "f", size_bytes: 1 }] }],
    ["mail without files, as older entries read", { type: "append_email_audit_entry", account_id: U(1), account_email: "a@x", to: ["b@x"], subject: "S", body_snapshot: "B", sent_at: 3, mode: "autonomous", message_id: "m" },
      { action: "sent", account_id: U(1), account_email: "a@x", to: ["b@x"], subject: "S", body_snapshot: "B", sent_at: 3, mode: "autonomous", message_id: "m" }],
    ["Slack, outside a thread", { type: "append_slack_audit_entry", workspace_id: U(2), team_name: "T", channel_id: "C", channel_display_name: "#c", text_snapshot: "x", posted_at: 4, mode: "autonomous", message_ts: "1.2" },
      { action: "sent", workspace_id: U(2), team_name: "T", channel_id: "C", channel_display_name: "#c", text_snapshot: "x", posted_at: 4, mode: "autonomous", message_ts: "1.2" }],
    ["a calendar update", { type: "append_calendar_audit_entry", action: "updated", account_id: U(3), account_email: "a@x", calendar_id: "c", calendar_name: "W", event_id: "e", title: "T", starts_at: "s", ends_at: "e", attendees_notified: ["b@x"], scope: "all_events", changes: ["time"], written_at: 6, mode: "autonomous" },
      { action: "updated", account_id: U(3), account_email: "a@x", calendar_id: "c", calendar_name: "W", event_id: "e", title: "T", starts_at: "s", ends_at: "e", attendees_notified: ["b@x"], written_at: 6, mode: "autonomous", scope: "all_events", changes: ["time"] }],
    ["a synchronous command", { type: "append_terminal_audit_entry", ...terminal, command: "ls", status: "completed", exit_code: 0, duration_ms: 12 },
      { block_id: "term-1", block_label: "Build", command: "ls", status: "completed", exit_code: 0, undetermined_reason: null, duration_ms: 12, ran_at: 5, run_id: "" }],
    ["a file write", { type: "append_terminal_audit_file_entry", ...terminal, file_action: "write_file", path: "a.txt", bytes: 3, overwrote: true },
      { block_id: "term-1", block_label: "Build", command: "", run_id: "", status: "file", file_action: "write_file", path: "a.txt", bytes: 3, overwrote: true, refused_reason: "", ran_at: 5 }],
    ["text sent to a coding agent", { type: "append_terminal_audit_agent_text_entry", ...terminal, text: "go", pane: 1, foreground_process: "claude", completion_observed: true },
      { block_id: "term-1", block_label: "Build", command: "", run_id: "", status: "agent_text", text: "go", pane: 1, foreground_process: "claude", completion_observed: true, ran_at: 5 }],
    ["a session change", { type: "append_terminal_audit_session_entry", ...terminal, session_action: "set_session", session_description: "tmux" },
      { block_id: "term-1", block_label: "Build", command: "", run_id: "", status: "session", session_action: "set_session", session_description: "tmux", ran_at: 5 }],
  ])("%s", (_name, record, entry) => {
    // The cast skips the compile-time check that the parsed action is an audit kind, so a row with
    // another type would show up only when run. toEqual treats an undefined property like a
    // missing one, so mail without files may have attachments absent or undefined.
    expect(buildAuditEntry(read(record) as never).entry).toEqual(entry);
  });
});

describe("formatToolCallSummary", () => {
  // The rows fix which fact wins. An error flag hides the reason, and a blank reason leaves the
  // bare tool name, yet a reason that is shown keeps its spaces. A refusal is cut to its first
  // sentence without a leading "Refused:", and the dot inside notes.txt does not end that
  // sentence. A command that completed with exit code 1 is no refusal, because it did run, and
  // neither is a result whose error field is null.
  it.each<[string, Record<string, unknown>, string]>([
    ["a failed call", { tool_name: "get_page_content", arguments: { reason: "x" }, is_error: true }, "get_page_content — error"],
    ["a blank reason", { tool_name: "get_page_content", arguments: { reason: "   " } }, "get_page_content"],
    ["a page read", { tool_name: "get_block_content", arguments: { reason: " to see it " }, result: { page_title: "Plan" } }, 'Read "Plan" —  to see it '],
    ["a page read with no title", { tool_name: "get_page_outline", arguments: { reason: "r" }, result: null }, 'Read "get_page_outline" — r'],
    ["a search", { tool_name: "search_notebook", arguments: { reason: "r", query: "pump" } }, 'Searched notebook for "pump" — r'],
    ["a search without a text query", { tool_name: "search_notebook", arguments: { reason: "r", query: 3 } }, 'Searched notebook for "" — r'],
    ["the structure", { tool_name: "list_notebook_structure", arguments: { reason: "r" } }, "Listed notebook pages — r"],
    ["any other tool", { tool_name: "move_block", arguments: { reason: "r" } }, "move_block"],
    [
      "a read the tool refused in its result",
      { tool_name: "get_page_content", arguments: { reason: "r", page_id: "gone" }, result: { error: "not_found", message: 'No page "gone" in this notebook.' } },
      'get_page_content — refused: No page "gone" in this notebook.',
    ],
    [
      "a command the guard refused",
      { tool_name: "run_command", arguments: {}, result: { status: "foreground_blocked", wrote_nothing: true, error: 'That terminal is not at a shell prompt right now — "less" is running in it and owns the keyboard. Velko refused.\n\nMore.' } },
      'run_command — refused: That terminal is not at a shell prompt right now — "less" is running in it and owns the keyboard.',
    ],
    [
      "a write over a file that is there, whose text opens with the refusal",
      { tool_name: "write_file", arguments: {}, result: { status: "refused", error: "Refused: /tmp/w/notes.txt already exists and overwrite was not requested. Nothing was written.\n\nMore." } },
      "write_file — refused: /tmp/w/notes.txt already exists and overwrite was not requested.",
    ],
    ["a busy terminal", { tool_name: "run_command", arguments: {}, result: { status: "busy", error: "Another agent command is already running in that terminal. Wait." } }, "run_command — refused: Another agent command is already running in that terminal."],
    ["a picture address that is not https", { tool_name: "fetch_web_image", arguments: {}, result: { status: "error", reason: "not_https", message: "Only https:// image URLs are supported." } }, "fetch_web_image — refused: Only https:// image URLs are supported."],
    ["a command its time limit ended", { tool_name: "run_command", arguments: {}, result: { status: "timed_out", exit_code: null, timed_out: true, note: "UNKNOWN whether it finished." } }, "run_command — timed out"],
    ["an answer that is only an error", { tool_name: "run_command", arguments: {}, result: { error: "There are two terminal blocks on this page. Say which." } }, "run_command — refused: There are two terminal blocks on this page."],
    ["a command that ran and failed", { tool_name: "run_command", arguments: {}, result: { status: "completed", exit_code: 1, stdout: "error: no" } }, "run_command"],
    ["a result that only carries an error field of its own", { tool_name: "get_email_message_body", arguments: {}, result: { error: null, body: "" } }, "get_email_message_body"],
  ])("%s", (_name, record, summary) => {
    // The record is spread over a successful call with an empty result, so a row states only what
    // matters to it. An explicit result: null replaces the empty object, which is how the row
    // without a page title tests a missing result.
    expect(formatToolCallSummary({ is_error: false, result: {}, ...record } as never)).toBe(summary);
  });
});
