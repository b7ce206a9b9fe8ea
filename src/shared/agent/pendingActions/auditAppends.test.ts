/*
 * Checks the records that log work a tool has already done, together with the record that puts a
 * mail attachment on the canvas. One table lists inputs that must parse, and a row names
 * `expected` where schema defaults add fields the input left out. The other table lists inputs
 * that must be refused, with the path of the field at fault. The fixtures above the tables are
 * valid on their own and are spread into rows, so a row shows just what it changes and a refusal
 * can be traced to that change.
 */
import { describe, it } from "vitest";
import { expectParsed, expectRefusedAt, U, withField, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * Leaves out `action`, `scope` and `changes` on purpose: the row on calendar defaults feeds this
 * object in unchanged and expects "created", null and an empty list to be added. Writing any of
 * the three here would stop that row from testing its default. The refusal rows also build on this
 * object, so it has to stay valid, or they would fail for a reason other than the one they name.
 */
const calendar = {
  type: "append_calendar_audit_entry",
  account_id: U(1),
  account_email: "me@example.com",
  calendar_id: "primary",
  calendar_name: "Me",
  event_id: "ev1",
  title: "Review",
  starts_at: "2026-03-01T09:00:00+01:00",
  ends_at: "2026-03-01T10:00:00+01:00",
  attendees_notified: [],
  written_at: 1_760_000_000,
  mode: "autonomous",
};
/**
 * The two fields without a default that all five terminal records share; each row adds its own
 * `type`. The block id is plain text in these schemas, so "terminal-1" passes although it is no
 * UUID. `block_label` is left out, which is why the expected records show it as an empty string.
 */
const terminal = { block_id: "terminal-1", ran_at: 1_760_000_000 };
/**
 * Both coordinates are written as null because the schema makes them nullable but not optional:
 * null leaves the position to the page, while a missing key is refused, as the row without `y`
 * shows. `mime_type` is free text and `kind` is one of two words, so the PDF row has to change
 * both to stay consistent.
 */
const placement = {
  type: "place_email_attachment",
  account_id: U(1),
  message_id: "m1",
  attachment_id: "a1",
  mime_type: "image/png",
  filename: "plan.png",
  size_bytes: 2048,
  kind: "image",
  x: null,
  y: null,
};

describe("audit-append and attachment-placement records", () => {
  // Each of the eight audit records and the placement has at least one row here. Zeros and empty
  // values are used as real input: a 0-byte attachment sits on the lower limit of its count, and
  // `x: 0` must come back as 0, not as the null that means "no position". The synchronous command
  // shows the defaults at their fullest: from a block id, a time, a command and a status, the
  // parse adds an empty label and run handle, a null exit code and reason, and a duration of 0.
  it.each<ParseCase>([
    {
      name: "a sent mail without attachments",
      input: { type: "append_email_audit_entry", account_id: U(1), account_email: "me@example.com", to: ["ann@example.com"], subject: "Hi", body_snapshot: "Hello", sent_at: 1, mode: "autonomous", message_id: "m1" },
      expected: { type: "append_email_audit_entry", account_id: U(1), account_email: "me@example.com", to: ["ann@example.com"], subject: "Hi", body_snapshot: "Hello", sent_at: 1, mode: "autonomous", message_id: "m1", attachments: [] },
    },
    {
      name: "a sent mail with attachments named and sized",
      input: { type: "append_email_audit_entry", account_id: U(1), account_email: "me@example.com", to: [], subject: "", body_snapshot: "", sent_at: 1, mode: "autonomous", message_id: "m1", attachments: [{ filename: "a.pdf", size_bytes: 0 }] },
    },
    {
      name: "a Slack post into a thread",
      input: { type: "append_slack_audit_entry", workspace_id: U(2), team_name: "Plant", channel_id: "C1", channel_display_name: "#ops", thread_ts: "1.2", text_snapshot: "Down", posted_at: 1, mode: "autonomous", message_ts: "1.3" },
    },
    { name: "a calendar create takes its action, scope and changes by default", input: calendar, expected: { ...calendar, action: "created", scope: null, changes: [] } },
    { name: "a calendar update of every occurrence", input: { ...calendar, action: "updated", scope: "all_events", changes: ["Title changed"] } },
    {
      name: "a synchronous command takes every default",
      input: { type: "append_terminal_audit_entry", ...terminal, command: "ls", status: "completed" },
      expected: { type: "append_terminal_audit_entry", ...terminal, block_label: "", command: "ls", status: "completed", exit_code: null, undetermined_reason: null, duration_ms: 0, run_id: "" },
    },
    {
      name: "a background run that timed out",
      input: { type: "append_terminal_audit_entry", ...terminal, block_label: "Build", command: "make", status: "timed_out", exit_code: null, undetermined_reason: "no end marker", duration_ms: 600_000, run_id: "run-1" },
    },
    {
      name: "a background run started",
      input: { type: "append_terminal_audit_started_entry", ...terminal, command: "make", run_id: "run-1" },
      expected: { type: "append_terminal_audit_started_entry", ...terminal, block_label: "", command: "make", run_id: "run-1" },
    },
    {
      name: "a refused file write",
      input: { type: "append_terminal_audit_file_entry", ...terminal, file_action: "write_file", path: "../x", refused_reason: "outside the folder" },
      expected: { type: "append_terminal_audit_file_entry", ...terminal, block_label: "", file_action: "write_file", path: "../x", bytes: 0, overwrote: false, refused_reason: "outside the folder" },
    },
    {
      name: "text typed to a coding agent",
      input: { type: "append_terminal_audit_agent_text_entry", ...terminal },
      expected: { type: "append_terminal_audit_agent_text_entry", ...terminal, block_label: "", text: "", pane: 0, foreground_process: "", completion_observed: false },
    },
    {
      name: "a session set",
      input: { type: "append_terminal_audit_session_entry", ...terminal, session_action: "set_session" },
      expected: { type: "append_terminal_audit_session_entry", ...terminal, block_label: "", session_action: "set_session", session_description: "" },
    },
    { name: "an attachment placed by the page", input: placement },
    { name: "a PDF placed at a point", input: { ...placement, mime_type: "application/pdf", kind: "pdf", x: 0, y: 40 } },
  ])("$name", expectParsed);

  // Each row spoils one field, so the path can name just that field. "confirmed" is refused
  // because these records accept the literal "autonomous" and nothing else. The status "started"
  // fails since a started run has a record type of its own, and there `run_id` is required,
  // whereas the finished entry lets it default to empty. Times must be whole, so 1.5 fails, and
  // counts start at 0, so -1 fails for both the duration and the pane.
  it.each<RefusalCase>([
    { name: "an agent's own send marked confirmed", input: { ...calendar, mode: "confirmed" }, path: ["mode"] },
    { name: "an audit append without its mode", input: withField(calendar, "mode", undefined), path: ["mode"] },
    { name: "a calendar action outside the three", input: { ...calendar, action: "moved" }, path: ["action"] },
    { name: "a scope outside the two", input: { ...calendar, scope: "following_events" }, path: ["scope"] },
    { name: "a fractional time", input: { ...calendar, written_at: 1.5 }, path: ["written_at"] },
    { name: "a command of an unknown status", input: { type: "append_terminal_audit_entry", ...terminal, command: "ls", status: "started" }, path: ["status"] },
    { name: "a negative duration", input: { type: "append_terminal_audit_entry", ...terminal, command: "ls", status: "completed", duration_ms: -1 }, path: ["duration_ms"] },
    { name: "a started run without its handle", input: { type: "append_terminal_audit_started_entry", ...terminal, command: "make" }, path: ["run_id"] },
    { name: "a file action outside the four", input: { type: "append_terminal_audit_file_entry", ...terminal, file_action: "delete_file", path: "x" }, path: ["file_action"] },
    { name: "a negative pane", input: { type: "append_terminal_audit_agent_text_entry", ...terminal, pane: -1 }, path: ["pane"] },
    { name: "a session entry without its action", input: { type: "append_terminal_audit_session_entry", ...terminal }, path: ["session_action"] },
    { name: "an attachment placed without y", input: withField(placement, "y", undefined), path: ["y"] },
    { name: "an attachment of another kind", input: { ...placement, kind: "video" }, path: ["kind"] },
  ])("refuses $name", expectRefusedAt);
});
