/*
 * Turns an approved confirmation into its real effect: the raw record is parsed, checked against
 * its action kind, then routed to a store write or a feature channel. The factory closes over the
 * ports, and its helpers read the page store afresh through page(), because the open page can
 * change while a channel is awaited. Block, preset and connection deletes word their own failures,
 * while SQL, sends, calendar changes and trash throw and leave the wording to the outer catch. The
 * audited channel actions keep one order: build the entry, take an attempt id, call the channel,
 * file the page entry, then tell the conversation.
 */
import type { CalendarCancelEventRequest, CalendarCreateEventRequest, CalendarUpdateEventRequest } from "../../../../shared/schemas/calendar";
import type { EmailSendMessageRequest, EmailTrashThreadRequest } from "../../../../shared/schemas/emailRequests";
import type { SlackPostMessageRequest } from "../../../../shared/schemas/slackRequests";
import { parsePendingAction, type PendingAction, type PendingActionOf } from "../../../../shared/agent/pendingActions";
import type { ImageFetchFromUrlResponse } from "../../../../shared/schemas/image";
import type { DbStatementReply } from "../../../../shared/schemas/requests/database";
import type { AgentPresetsStoreHook } from "../../../stores/agentPresets/createAgentPresetsStore";
import type { ActionKind } from "../../../stores/agentStore";
import type { PageStoreHook } from "../../../stores/pageStore";
import type { DeleteOutcome } from "../../../stores/pageStore/blockDeletion";
import { attendeeSentence, buildExecuteSqlApprovalNote, deleteConnectionSystemLine, parseSendEmailRecipients } from "./approvalLines";
import { createMcpServerDisabledAndOpenSettings, type McpProposalPorts } from "./mcpProposal";
import { DONE, failedBecause, runApprovedWebImageFetch, type ApprovalOutcome } from "./webImageFetch";
import type { ConnectionAdminDeleteRequest } from "../../../../shared/schemas/connections";
import { contentObject } from "../../../commands/canvasActions/canvasContext";
import { noteAgentLaunch } from "../../terminal/agentLaunches";
import { terminalName } from "../confirmations/confirmationTexts";
import { buildAuditEntry } from "../dispatch/auditEntries";

export type RecurrenceScope = "this_event" | "all_events";
/**
 * The action stays unknown until parsePendingAction has read it; nothing may use its fields before
 * that.
 */
export type ApprovalItem = { action_kind: ActionKind; action: unknown };
/**
 * The scope is read only for updates and cancellations of recurring events, where leaving it out
 * means "this_event".
 */
export type RunOptions = { notebookPath: string; agentBlockId: string; scope?: RecurrenceScope };

/** The feature channels an approval calls; those of features still to come answer "INTERNAL". */
export type ApprovalChannels = {
  deleteConnection(request: ConnectionAdminDeleteRequest): Promise<unknown>;
  /**
   * Two kinds of failure are possible: a reply with ok false is an answer and is told by the SQL
   * note, while a rejected promise ends in the dispatch failure line.
   */
  executeStatement(request: { notebookPath: string; connection_id: string; sql: string; row_cap: number; judged_target: string | null }): Promise<DbStatementReply>;
  /**
   * The answer must be an object with a non-empty string id, or the send is told as failed.
   */
  sendEmail(request: EmailSendMessageRequest): Promise<unknown>;
  /**
   * As with sendEmail, but the field the answer must carry is ts.
   */
  postSlackMessage(request: SlackPostMessageRequest): Promise<unknown>;
  /**
   * The answer is read as { event: { id } }; the update's answer is read the same way for its
   * title, start and end.
   */
  createCalendarEvent(request: CalendarCreateEventRequest): Promise<unknown>;
  updateCalendarEvent(request: CalendarUpdateEventRequest): Promise<unknown>;
  cancelCalendarEvent(request: CalendarCancelEventRequest): Promise<unknown>;
  trashThread(request: EmailTrashThreadRequest): Promise<unknown>;
  fetchImage(request: { notebookPath: string; url: string }): Promise<ImageFetchFromUrlResponse>;
};

export type ApprovalPorts = McpProposalPorts & {
  page: PageStoreHook;
  presets: AgentPresetsStoreHook;
  removeThread(accountId: string, threadId: string): void;
  channels: ApprovalChannels;
  /**
   * Milliseconds; audit entries store whole seconds, converted by seconds() below.
   */
  nowMs(): number;
};

/**
 * Pairs the kind on the approval item with the type its record must have. The map is partial, and
 * a kind without an entry is refused before its record is parsed, so a new kind needs a line here
 * as well as a case that carries it out.
 */
const KIND_TYPES: Partial<Record<ActionKind, PendingAction["type"]>> = {
  delete_block: "delete_block",
  delete_connection: "delete_connection_confirmation",
  delete_agent_preset: "delete_agent_preset_confirmation",
  execute_sql: "execute_sql_confirmation",
  send_email: "send_email_confirmation",
  post_slack_message: "post_slack_message_confirmation",
  create_calendar_event: "create_calendar_event_confirmation",
  update_calendar_event: "update_calendar_event_confirmation",
  cancel_calendar_event: "cancel_calendar_event_confirmation",
  trash_email: "trash_email_confirmation",
  fetch_web_image: "fetch_web_image_confirmation",
  mcp_server_proposal: "mcp_server_proposal_confirmation",
  set_terminal_session: "set_terminal_session_confirmation",
};

/**
 * Anything can be thrown, so a value that is not an Error is turned into text: throwing "busy"
 * gives the reason "busy".
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Lets untyped answers be read field by field without a check at each level: null, undefined and
 * primitives become {}, so a lookup on them gives undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});

/** A field the answer must carry; an answer without it ends the action with its failure line. */
function answered(answer: unknown, field: string): string {
  // An empty string counts as missing, which is what lets the audit entries use "" to mean that no
  // id was received.
  const value = record(answer)[field];
  if (typeof value === "string" && value !== "") return value;
  throw new Error(`The answer carried no ${field}.`);
}

/** The main process's word that a send may have gone out though no answer confirmed it. */
const outcomeUnknown = (error: unknown): boolean => record(record(error).details).outcome === "unknown";

/**
 * The id a send's answer carries, or, when no answer said whether it went out, the outcome that
 * says so: such a send is audited and never told as failed, lest it be sent twice.
 */
async function sentOrUnsure(send: () => Promise<unknown>, field: string): Promise<string | { ok: false; reason: string; unsure: true }> {
  // Three endings: the id as a string, the unsure outcome as an object, or a throw. Callers tell
  // the first two apart with typeof, and a throw reaches the failure line in
  // runApprovedConfirmation.
  try {
    // Kept inside the try, yet an answer without the field is still thrown on: that error has no
    // details, so outcomeUnknown is false for it.
    return answered(await send(), field);
  } catch (error) {
    // Only an error whose details.outcome is "unknown" becomes an unsure outcome. Swallowing
    // others here would tell a plain failure as a send that may have gone out.
    if (!outcomeUnknown(error)) throw error;
    return { ok: false, reason: messageOf(error), unsure: true };
  }
}

/** start and end of an event as the calendar answers it: its time, else its day, else nothing. */
function whenOf(value: unknown): string {
  // The time is tested first, so { date_time: null, date: "D" } gives "D", and a missing or null
  // value gives "".
  const when = record(value);
  return typeof when.date_time === "string" ? when.date_time : typeof when.date === "string" ? when.date : "";
}

/**
 * Carries out a confirmation the user approved (or a Builder's persona ran at once), records it in
 * its audit log, and tells the model what became of it in a "[System: …]" line. Never throws: a
 * failure is logged, told in the conversation and answered as the outcome.
 */
export function createApprovedConfirmations(ports: ApprovalPorts) {
  // Read at each use and not kept in a variable, since a state object held across an await would
  // describe the page as it was before.
  const page = () => ports.page.getState();
  // Rounds down, so 1999 ms becomes 1.
  const seconds = () => Math.floor(ports.nowMs() / 1000);

  // Where an audit block may go: 20 below the agent block's lower edge. An agent at x 40, y 100
  // with height 200 gives x 40, y 320; with the agent block gone from the page it is 80, 80.
  function runPlacement(agentBlockId: string): { x: number; y: number } {
    const agent = page().blocks.find((block) => block.id === agentBlockId);
    return agent === undefined ? { x: 80, y: 80 } : { x: agent.x, y: agent.y + agent.h + 20 };
  }

  /**
   * The main process records an approved send before it leaves, as it records an agent's own, so a
   * page gone before the answer still gets its audit entry; the page's own entry names the same
   * record, so it is filed once. A send with no open page to file it on is recorded by nobody.
   */
  function attemptFor<Entry>(options: RunOptions, entry: Entry): { request: { audit?: { attempt_id: string; page_id: string; agent_block_id: string; entry: Entry } }; named: { attempt_id?: string } } {
    // Read before the channel call, so the id names the page open when the action started. Callers
    // hand this same id on to audit() after the answer.
    const pageId = page().page?.id;
    // Both parts come back empty, so spreading them adds neither an audit field to the request nor
    // an attempt_id to the entry.
    if (pageId === undefined) return { request: {}, named: {} };
    // One id goes into both the request and the page's own entry; two different ids would break
    // the match that keeps the record from being filed twice.
    const attemptId = crypto.randomUUID();
    return { request: { audit: { attempt_id: attemptId, page_id: pageId, agent_block_id: options.agentBlockId, entry } }, named: { attempt_id: attemptId } };
  }

  /**
   * Audit appends are not waited for; the page store reports their own failures. An entry the main
   * process recorded belongs on the page it was recorded for, whichever page the window shows by the
   * time the answer comes.
   */
  function audit(append: (placement: { x: number; y: number }, pageId: string | undefined) => Promise<unknown>, options: RunOptions, recordedFor?: string): void {
    // The placement is computed from the page open now, while recordedFor may name another page.
    // The promise is left running with its own catch, so a rejected append is logged and does not
    // turn a finished action into a failed one.
    append(runPlacement(options.agentBlockId), recordedFor).catch((error: unknown) => console.error("[AgentBlock] audit append failed:", error));
  }

  async function deleteBlock(action: PendingActionOf<"delete_block">, options: RunOptions, line: (text: string) => void): Promise<ApprovalOutcome> {
    // The description names the block in its own words, quoting its label where it has one.
    const named = `the ${action.block_description}`;
    const gone = (reason: string) => {
      line(`[System: the approved delete of ${named} found nothing: ${reason}.]`);
      return failedBecause(reason);
    };
    // Checked before the store is called, so an approval for a block that has left the page ends
    // as "found nothing" without a delete being tried.
    if (!page().blocks.some((block) => block.id === action.block_id)) return gone("that block is no longer on the open page");
    // Starts as "kept" so that a throwing delete falls through to the last branch and is told like
    // a refused one; the error itself goes to the console alone.
    let outcome: DeleteOutcome = "kept";
    try {
      outcome = await page().deleteBlock(options.notebookPath, action.block_id);
    } catch (error) {
      console.error("[AgentBlock] PendingConfirmationRow: delete failed:", error);
    }
    // Success adds no conversation line here; the outcome alone reports it. The two other outcomes
    // each get a line, with different words for a block already gone and one still there.
    if (outcome === "deleted") return DONE;
    if (outcome === "already_gone") return gone("the block was already gone from the notebook, removed elsewhere");
    const reason = "the notebook did not accept it, so the block is still on the page";
    line(`[System: the approved delete of ${named} failed: ${reason}.]`);
    return failedBecause(reason);
  }

  /** The same write the change makes when nothing needs asking, and its entry in the terminal audit log. */
  function setTerminalSession(action: PendingActionOf<"set_terminal_session_confirmation">, options: RunOptions, line: (text: string) => void): ApprovalOutcome {
    const name = terminalName(action);
    const block = page().blocks.find((candidate) => candidate.id === action.block_id);
    if (block === undefined) {
      const reason = "that terminal block is no longer on the open page";
      line(`[System: the approved restart of ${name} found nothing: ${reason}.]`);
      return failedBecause(reason);
    }
    // Takes the old session out of the content and keeps the other fields, so the write below
    // replaces the session without losing them.
    const { session: _previous, ...rest } = contentObject(block);
    // Noted ahead of the content write, so the note is already in place when anything reacts to
    // the new content.
    noteAgentLaunch(action.block_id, "agent_changed", action.session);
    // With no session in the action the key is left out altogether, not written as undefined;
    // otherwise the new session is added to the kept fields.
    page().updateBlockContent(options.notebookPath, block.id, action.session === undefined ? rest : { ...rest, session: action.session });
    // Only the entry of the built result is used. The optional block_name is spread in so that the
    // key is absent when the action has none.
    const { entry } = buildAuditEntry({
      type: "append_terminal_audit_session_entry",
      block_id: action.block_id,
      block_label: action.block_label,
      ...(action.block_name === undefined ? {} : { block_name: action.block_name }),
      session_action: "set_session",
      session_description: action.session_description,
      ran_at: seconds(),
    });
    // This write is made in the window with no recorded attempt behind it, so no page id is passed
    // and the entry is filed without one.
    audit((placement) => page().appendTerminalAuditEntry(options.notebookPath, entry, placement), options);
    line(`[System: the user approved it: ${name} restarts as ${action.session_description}; what ran in it before has stopped.]`);
    return DONE;
  }

  // Catches its own errors because failureLine returns null for this type: an error let through
  // would be logged and returned, but the conversation would not hear of it.
  async function deletePreset(action: PendingActionOf<"delete_agent_preset_confirmation">, options: RunOptions, line: (text: string) => void): Promise<ApprovalOutcome> {
    try {
      // A falsy answer means that no such preset was found, which is told apart from a delete that
      // threw. The scope picks the wording: "global" gives "machine's", anything else
      // "notebook's".
      const removed = await ports.presets.getState().deletePreset(action.scope, options.notebookPath, action.preset_id);
      if (removed) return DONE;
      const reason = `it is no longer among the ${action.scope === "global" ? "machine's" : "notebook's"} personas`;
      line(`[System: the approved delete of the persona "${action.name}" found nothing: ${reason}.]`);
      return failedBecause(reason);
    } catch (error) {
      console.error("[AgentBlock] PendingConfirmationRow: preset delete failed:", error);
      line(`[System: the approved delete of the persona "${action.name}" failed: ${messageOf(error)}]`);
      return failedBecause(messageOf(error));
    }
  }

  async function deleteConnection(action: PendingActionOf<"delete_connection_confirmation">, line: (text: string) => void): Promise<ApprovalOutcome> {
    try {
      // The "mcp" family sends null for the notebook path. Other families send the path stored in
      // the action, not the one in the run options.
      await ports.channels.deleteConnection({ family: action.family, connection_id: action.connection_id, notebook_path: action.family === "mcp" ? null : action.notebook_path });
    } catch (error) {
      console.error("[AgentBlock] PendingConfirmationRow: connection delete failed:", error);
      line(deleteConnectionSystemLine("failed", action, messageOf(error)));
      return failedBecause(messageOf(error));
    }
    // Outside the try, so only the channel call can lead to the "failed" line.
    line(deleteConnectionSystemLine("deleted", action));
    return DONE;
  }

  /** The kinds whose channel failure is told with a failure line. */
  async function runWithFailureLine(action: PendingAction, options: RunOptions, line: (text: string) => void): Promise<ApprovalOutcome> {
    // The cases below have no catch of their own. Whatever they throw ends the case at once,
    // skipping its audit entry and success line, and is worded by failureLine.
    const { notebookPath } = options;
    switch (action.type) {
      case "execute_sql_confirmation": {
        // An action that kept no judgement of its target is judged again at the run, never run unheld.
        const judged_target = action.judged_target ?? null;
        const reply = await ports.channels.executeStatement({ notebookPath, connection_id: action.connection_id, sql: action.sql, row_cap: action.row_cap, judged_target });
        // The note is added for refused statements too, so the model gets the reply either way; ok
        // then decides the outcome on the row.
        line(buildExecuteSqlApprovalNote(action.connection_name, reply));
        return reply.ok ? DONE : failedBecause(reply.error);
      }
      case "send_email_confirmation": {
        // The action holds recipients as text and the channel takes lists. Empty cc and bcc lists
        // are left out of the message, while the audit entry keeps the to text as it was approved.
        const to = parseSendEmailRecipients(action.to);
        const cc = parseSendEmailRecipients(action.cc);
        const bcc = parseSendEmailRecipients(action.bcc);
        const message = {
          to,
          ...(cc.length > 0 ? { cc } : {}),
          ...(bcc.length > 0 ? { bcc } : {}),
          subject: action.subject,
          body_text: action.body,
          ...(action.reply_to_message_id === undefined ? {} : { reply_to_message_id: action.reply_to_message_id }),
          ...(action.reply_to_thread_id === undefined ? {} : { reply_to_thread_id: action.reply_to_thread_id }),
          ...(action.attachments.length > 0 ? { attachments: action.attachments } : {}),
        };
        // Built before the send because the request carries it along. The message id is not known
        // yet, hence "", and sent_at is the time of the attempt. Attachments are cut down to name
        // and size.
        const recorded = {
          action: "sent" as const,
          account_id: action.account_id,
          account_email: action.account_email,
          to: action.to,
          subject: action.subject,
          body_snapshot: action.body,
          sent_at: seconds(),
          mode: "confirmed" as const,
          message_id: "",
          attachments: action.attachments.map(({ filename, size_bytes }) => ({ filename, size_bytes })),
        };
        // Must come before the send: it fixes the page and the attempt id that the request, the
        // entry and the audit call all share.
        const attempt = attemptFor(options, recorded);
        // From here id is either a message id or an unsure outcome; a definite failure has already
        // left the case by throwing.
        const id = await sentOrUnsure(() => ports.channels.sendEmail({ notebookPath, account_id: action.account_id, message, ...attempt.request }), "id");
        // Later spreads win, so the received id replaces the "" in recorded. An unsure send keeps
        // "".
        const entry = { ...recorded, ...attempt.named, message_id: typeof id === "string" ? id : "" };
        // Filed before the branch on id, so that an unsure send gets its entry as well as a
        // confirmed one.
        audit((placement, pageId) => page().appendEmailAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        if (typeof id !== "string") {
          line(`[System: email approved from "${action.account_email}": ${id.reason} The audit log records the attempt. Do not send it again; ask the user to check their Sent mail.]`);
          return id;
        }
        line(`[System: email approved and sent from "${action.account_email}" (message id ${id}).]`);
        return DONE;
      }
      case "post_slack_message_confirmation": {
        // Spread into both the record and the request, so a reply names the same thread in each,
        // and a message outside a thread carries no thread_ts key at all.
        const thread = action.thread_ts === undefined ? {} : { thread_ts: action.thread_ts };
        // Same pattern as the email record: complete except for message_ts, which stays "" until
        // the answer brings it.
        const recorded = {
          action: "sent" as const,
          workspace_id: action.workspace_id,
          team_name: action.team_name,
          channel_id: action.channel_id,
          channel_display_name: action.channel_display_name,
          ...thread,
          text_snapshot: action.text,
          posted_at: seconds(),
          mode: "confirmed" as const,
          message_ts: "",
        };
        const attempt = attemptFor(options, recorded);
        // Waits for the message's ts, which serves here as the id does for email: a string means
        // posted, an object means nobody can say.
        const ts = await sentOrUnsure(
          () => ports.channels.postSlackMessage({ notebookPath, workspace_id: action.workspace_id, channel_id: action.channel_id, text: action.text, ...thread, ...attempt.request }),
          "ts",
        );
        const entry = { ...recorded, ...attempt.named, message_ts: typeof ts === "string" ? ts : "" };
        audit((placement, pageId) => page().appendSlackAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        // The unsure outcome is returned as it is, keeping its unsure flag, and the line tells the
        // model not to post again.
        if (typeof ts !== "string") {
          line(`[System: Slack message approved for "${action.channel_display_name}" in ${action.team_name}: ${ts.reason} The audit log records the attempt. Do not post it again; ask the user to check the channel.]`);
          return ts;
        }
        line(`[System: Slack message approved and posted to "${action.channel_display_name}" in ${action.team_name} (message ts ${ts}).]`);
        return DONE;
      }
      case "create_calendar_event_confirmation": {
        // Approved events are timed ones, so date is null beside date_time at both ends. Attendees
        // change from plain strings to { email } objects, and an empty list is left out.
        const event = {
          title: action.title,
          start: { date_time: action.starts_at, date: null },
          end: { date_time: action.ends_at, date: null },
          ...(action.description === undefined ? {} : { description: action.description }),
          ...(action.location === undefined ? {} : { location: action.location }),
          ...(action.attendees.length > 0 ? { attendees: action.attendees.map((email) => ({ email })) } : {}),
        };
        // event_id stays "" in the copy sent with the request, as the event does not exist yet;
        // the page's entry gets the real id.
        const recorded = {
          action: "created" as const,
          account_id: action.account_id,
          account_email: action.account_email,
          calendar_id: action.calendar_id,
          calendar_name: action.calendar_name,
          event_id: "",
          title: action.title,
          starts_at: action.starts_at,
          ends_at: action.ends_at,
          attendees_notified: action.attendees,
          written_at: seconds(),
          mode: "confirmed" as const,
        };
        const attempt = attemptFor(options, recorded);
        // The answer is read through record, so a null answer gives an undefined event, and
        // answered then throws "The answer carried no id.", which ends up in the "failed to
        // create" line.
        const created = record(await ports.channels.createCalendarEvent({ notebookPath, account_id: action.account_id, calendar_id: action.calendar_id, event, ...attempt.request })).event;
        const eventId = answered(created, "id");
        const entry = { ...recorded, ...attempt.named, event_id: eventId };
        audit((placement, pageId) => page().appendCalendarAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        line(`[System: calendar event "${action.title}" approved and created on "${action.calendar_name}" (event id ${eventId}).${attendeeSentence(action.attendees.length)}]`);
        return DONE;
      }
      case "update_calendar_event_confirmation": {
        // The chosen scope counts for recurring events only. With is_recurring false, even
        // "all_events" in the options becomes "this_event" for the channel, and the audit entry
        // stores null.
        const scope: RecurrenceScope = action.is_recurring ? (options.scope ?? "this_event") : "this_event";
        // Holds the expected result: a patched title or proposed time where there is one, else the
        // current value. The request carries this version.
        const recorded = {
          action: "updated" as const,
          account_id: action.account_id,
          account_email: action.account_email,
          calendar_id: action.calendar_id,
          calendar_name: action.calendar_name,
          event_id: action.event_id,
          title: typeof action.patch.title === "string" ? action.patch.title : action.title,
          starts_at: action.proposed_starts_at ?? action.current_starts_at,
          ends_at: action.proposed_ends_at ?? action.current_ends_at,
          attendees_notified: action.attendees,
          scope: action.is_recurring ? scope : null,
          changes: action.changes,
          written_at: seconds(),
          mode: "confirmed" as const,
        };
        const attempt = attemptFor(options, recorded);
        const updated = record(
          record(
            await ports.channels.updateCalendarEvent({
              notebookPath,
              account_id: action.account_id,
              calendar_id: action.calendar_id,
              event_id: action.event_id,
              scope,
              patch: action.patch,
              ...attempt.request,
            }),
          ).event,
        );
        // A missing or empty title in the answer ends the case here, before anything is filed on
        // the page.
        const title = answered(updated, "title");
        // The calendar's own title and times replace the expected ones, so the page's entry shows
        // what was actually stored.
        const entry = { ...recorded, ...attempt.named, title, starts_at: whenOf(updated.start), ends_at: whenOf(updated.end) };
        audit((placement, pageId) => page().appendCalendarAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        line(`[System: calendar event "${title}" approved and updated${action.is_recurring ? ` (scope: ${scope})` : ""}.${attendeeSentence(action.attendees.length)}]`);
        return DONE;
      }
      case "cancel_calendar_event_confirmation": {
        // Same rule as for an update: one occurrence unless the event recurs and the user chose
        // otherwise.
        const scope: RecurrenceScope = action.is_recurring ? (options.scope ?? "this_event") : "this_event";
        const recorded = {
          action: "cancelled" as const,
          account_id: action.account_id,
          account_email: action.account_email,
          calendar_id: action.calendar_id,
          calendar_name: action.calendar_name,
          event_id: action.event_id,
          title: action.title,
          starts_at: action.starts_at,
          ends_at: action.ends_at,
          attendees_notified: action.attendees,
          scope: action.is_recurring ? scope : null,
          written_at: seconds(),
          mode: "confirmed" as const,
        };
        const attempt = attemptFor(options, recorded);
        // The answer is not read: a promise that resolves counts as cancelled, and the entry needs
        // nothing from it beyond what was recorded.
        await ports.channels.cancelCalendarEvent({ notebookPath, account_id: action.account_id, calendar_id: action.calendar_id, event_id: action.event_id, scope, ...attempt.request });
        const entry = { ...recorded, ...attempt.named };
        audit((placement, pageId) => page().appendCalendarAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        line(`[System: calendar event "${action.title}" approved and cancelled${action.is_recurring ? ` (scope: ${scope})` : ""}.${attendeeSentence(action.attendees.length, " the cancellation")}]`);
        return DONE;
      }
      case "trash_email_confirmation": {
        // A Builder's trash ran without anyone's click: its entry must not claim a confirmation.
        const mode = action.auto_approve === "builder" ? ("autonomous" as const) : ("confirmed" as const);
        const recorded = { action: "trashed" as const, account_id: action.account_id, account_email: action.account_email, thread_id: action.thread_id, thread_subject: action.thread_subject, trashed_at: seconds(), mode };
        const attempt = attemptFor(options, recorded);
        // This request spells its keys accountId and threadId, unlike the snake_case used by the
        // other channels and by the audit entry.
        await ports.channels.trashThread({ notebookPath, accountId: action.account_id, threadId: action.thread_id, ...attempt.request });
        const entry = { ...recorded, ...attempt.named };
        audit((placement, pageId) => page().appendEmailAuditEntry(notebookPath, entry, placement, pageId), options, attempt.request.audit?.page_id);
        // Reached only after trashThread has resolved, so a rejected trash leaves the thread where
        // it is.
        ports.removeThread(action.account_id, action.thread_id);
        line(`[System: thread "${action.thread_subject}" moved to Trash from "${action.account_email}".]`);
        return DONE;
      }
      // Types dispatched elsewhere do not come here. One without a case throws, and since
      // failureLine has no text for it either, it shows in the console and the outcome but not in
      // the conversation.
      default:
        throw new Error(`no channel carries out ${action.type}`);
    }
  }

  // Words a failure for the kinds run by runWithFailureLine. Null means that no line is to be
  // added, which keeps kinds that tell their own failures from being told twice.
  function failureLine(action: PendingAction, message: string): string | null {
    switch (action.type) {
      case "execute_sql_confirmation":
        return `[System: statement approved against "${action.connection_name}" failed to dispatch: ${message}]`;
      case "send_email_confirmation":
        return `[System: email approved against "${action.account_email}" failed to send: ${message}]`;
      case "post_slack_message_confirmation":
        return `[System: Slack message approved for "${action.channel_display_name}" in ${action.team_name} failed to post: ${message}]`;
      case "create_calendar_event_confirmation":
        return `[System: calendar event "${action.title}" approved on "${action.calendar_name}" failed to create: ${message}]`;
      case "update_calendar_event_confirmation":
        return `[System: calendar event "${action.title}" approved but failed to update: ${message}]`;
      case "cancel_calendar_event_confirmation":
        return `[System: calendar event "${action.title}" approved but failed to cancel: ${message}]`;
      case "trash_email_confirmation":
        return `[System: trash approved for "${action.thread_subject}" from "${action.account_email}" failed: ${message}]`;
      default:
        return null;
    }
  }

  // The single entry point: look up the kind, parse the record, compare types, then dispatch. The
  // steps before the dispatch have no side effects on blocks, mail or calendars, so a refused item
  // changes nothing there.
  async function runApprovedConfirmation(item: ApprovalItem, options: RunOptions): Promise<ApprovalOutcome> {
    const line = (text: string) => ports.appendLine(options.agentBlockId, text);
    const expected = KIND_TYPES[item.action_kind];
    // An unlisted kind is answered through the outcome alone; no line goes to the conversation.
    if (expected === undefined) return failedBecause(`Velko does not know the action "${item.action_kind}"`);
    const reading = parsePendingAction(item.action);
    // A record can be valid and still belong to another kind. A "send_email" item holding a
    // "trash_email_confirmation" record is refused, with that type named in the reason, so the
    // action carried out is of the kind approved.
    if (!reading.ok || reading.action.type !== expected) {
      console.error(`[AgentBlock] approved ${item.action_kind} carries no valid record:`, reading.ok ? reading.action.type : reading.error);
      const reason = `its request was malformed (${reading.ok ? reading.action.type : reading.error})`;
      // Underscores become spaces for reading: "send_email" is told as "send email".
      line(`[System: the approved ${item.action_kind.replaceAll("_", " ")} could not be carried out: ${reason}.]`);
      return failedBecause(reason);
    }
    const action = reading.action;
    try {
      // The awaits on the returned calls matter: returning a bare promise would let its rejection
      // pass this try, and the failure would be neither logged nor told.
      switch (action.type) {
        case "delete_block":
          return await deleteBlock(action, options, line);
        case "delete_agent_preset_confirmation":
          return await deletePreset(action, options, line);
        case "delete_connection_confirmation":
          return await deleteConnection(action, line);
        case "mcp_server_proposal_confirmation":
          return await createMcpServerDisabledAndOpenSettings(ports, options.agentBlockId, action.config, action.credential_prompt, "MCP server proposal approved for");
        case "fetch_web_image_confirmation":
          return await runApprovedWebImageFetch(action, options, { page: ports.page, fetchImage: ports.channels.fetchImage, line });
        case "set_terminal_session_confirmation":
          return setTerminalSession(action, options, line);
        default:
          return await runWithFailureLine(action, options, line);
      }
    } catch (error) {
      console.error(`[AgentBlock] approved ${item.action_kind} failed:`, error);
      // One text serves both the conversation line and the outcome, so the model and the approval
      // row get the same reason.
      const reason = messageOf(error);
      const text = failureLine(action, reason);
      if (text !== null) line(text);
      return failedBecause(reason);
    }
  }

  return { runApprovedConfirmation };
}
