/*
 * Maps an action reporting something already done to the record that is stored for it, paired with
 * the name of the log it goes to. The action's type picks the case, and each case copies fields by
 * name, so a new field on an action stays out of the log until it is added here. Nothing is
 * written or validated: the result is plain data for the caller to append. Optional fields are
 * left out when undefined, not stored as empty keys.
 */
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";

export type AuditAppendType =
  | "append_email_audit_entry"
  | "append_slack_audit_entry"
  | "append_calendar_audit_entry"
  | "append_terminal_audit_entry"
  | "append_terminal_audit_started_entry"
  | "append_terminal_audit_file_entry"
  | "append_terminal_audit_agent_text_entry"
  | "append_terminal_audit_session_entry";

export type AuditLogKind = "email" | "slack" | "calendar" | "terminal";
/**
 * The entry is loosely typed, so the compiler won't notice a misspelled or forgotten key in the
 * cases below.
 */
export type AuditAppend = { log: AuditLogKind; entry: Record<string, unknown> };

/**
 * The inner type argument rejects unknown names but doesn't notice a missing one, so a new type
 * has to be added both here and to the union. Widening to string lets has() take any action's
 * type.
 */
export const AUDIT_APPEND_TYPES: ReadonlySet<string> = new Set<AuditAppendType>([
  "append_email_audit_entry",
  "append_slack_audit_entry",
  "append_calendar_audit_entry",
  "append_terminal_audit_entry",
  "append_terminal_audit_started_entry",
  "append_terminal_audit_file_entry",
  "append_terminal_audit_agent_text_entry",
  "append_terminal_audit_session_entry",
]);

/** The terminal's names as the entry keeps them; a record without words keeps none. */
const terminalNames = (action: { block_id: string; block_label: string; block_name?: string | undefined }) => ({
  block_id: action.block_id,
  block_label: action.block_label,
  ...(action.block_name === undefined ? {} : { block_name: action.block_name }),
});
/**
 * Gives file, agent-text and session entries the same command and run_id keys as command runs,
 * with fixed values, since those cases have neither to copy.
 */
const terminalOnly = (action: { block_id: string; block_label: string; block_name?: string | undefined }) => ({ ...terminalNames(action), command: "", run_id: "" });

/** The stored entry of what a tool did by itself, and the audit log it belongs in. */
export function buildAuditEntry(action: PendingActionOf<AuditAppendType>): AuditAppend {
  // There is no default on purpose of typing: with strict null checks, a union member without a
  // case makes the function able to end without a value, which is a compile error.
  switch (action.type) {
    // The attachments key appears just for a non-empty list; its length is read directly, so the
    // action must carry an array.
    case "append_email_audit_entry":
      return {
        log: "email",
        entry: {
          action: "sent",
          account_id: action.account_id,
          account_email: action.account_email,
          to: action.to,
          subject: action.subject,
          body_snapshot: action.body_snapshot,
          sent_at: action.sent_at,
          mode: "autonomous",
          message_id: action.message_id,
          ...(action.attachments.length > 0 ? { attachments: action.attachments } : {}),
          ...(action.attempt_id === undefined ? {} : { attempt_id: action.attempt_id }),
        },
      };
    case "append_slack_audit_entry":
      return {
        log: "slack",
        entry: {
          action: "sent",
          workspace_id: action.workspace_id,
          team_name: action.team_name,
          channel_id: action.channel_id,
          channel_display_name: action.channel_display_name,
          ...(action.thread_ts === undefined ? {} : { thread_ts: action.thread_ts }),
          text_snapshot: action.text_snapshot,
          posted_at: action.posted_at,
          mode: "autonomous",
          message_ts: action.message_ts,
          ...(action.attempt_id === undefined ? {} : { attempt_id: action.attempt_id }),
        },
      };
    case "append_calendar_audit_entry": {
      // Holds what all three calendar actions share. It has no action key, so spreading it after
      // the literal can't overwrite that.
      const base = {
        account_id: action.account_id,
        account_email: action.account_email,
        calendar_id: action.calendar_id,
        calendar_name: action.calendar_name,
        event_id: action.event_id,
        title: action.title,
        starts_at: action.starts_at,
        ends_at: action.ends_at,
        attendees_notified: action.attendees_notified,
        written_at: action.written_at,
        mode: "autonomous",
        ...(action.attempt_id === undefined ? {} : { attempt_id: action.attempt_id }),
      };
      // Updates keep scope and changes, cancellations keep scope alone, and any other value falls
      // through to "created", which has neither.
      if (action.action === "updated") return { log: "calendar", entry: { action: "updated", ...base, scope: action.scope, changes: action.changes } };
      if (action.action === "cancelled") return { log: "calendar", entry: { action: "cancelled", ...base, scope: action.scope } };
      return { log: "calendar", entry: { action: "created", ...base } };
    }
    // The one terminal case whose status comes from the action; the others write a literal that
    // tells the kinds of entry apart.
    case "append_terminal_audit_entry":
      return {
        log: "terminal",
        entry: {
          ...terminalNames(action),
          command: action.command,
          status: action.status,
          exit_code: action.exit_code,
          undetermined_reason: action.undetermined_reason,
          duration_ms: action.duration_ms,
          ran_at: action.ran_at,
          run_id: action.run_id,
        },
      };
    // Has no exit code or duration, as the command has only begun. It carries run_id like the
    // entry above, so a reader can pair records that share one.
    case "append_terminal_audit_started_entry":
      return { log: "terminal", entry: { ...terminalNames(action), command: action.command, status: "started", run_id: action.run_id, ran_at: action.ran_at } };
    case "append_terminal_audit_file_entry":
      return {
        log: "terminal",
        entry: {
          ...terminalOnly(action),
          status: "file",
          file_action: action.file_action,
          path: action.path,
          bytes: action.bytes,
          overwrote: action.overwrote,
          refused_reason: action.refused_reason,
          ran_at: action.ran_at,
        },
      };
    case "append_terminal_audit_agent_text_entry":
      return {
        log: "terminal",
        entry: {
          ...terminalOnly(action),
          status: "agent_text",
          text: action.text,
          pane: action.pane,
          foreground_process: action.foreground_process,
          completion_observed: action.completion_observed,
          ran_at: action.ran_at,
        },
      };
    // Keeps the session's action and description next to the terminal's names, under its own
    // status.
    case "append_terminal_audit_session_entry":
      return {
        log: "terminal",
        entry: { ...terminalOnly(action), status: "session", session_action: action.session_action, session_description: action.session_description, ran_at: action.ran_at },
      };
  }
}
