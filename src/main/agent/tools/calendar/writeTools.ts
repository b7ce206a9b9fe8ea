/*
 * Handles creating, updating and cancelling calendar events for an agent. Each handler checks its
 * input first, then finds the account and calendar through the page's calendar block, and then
 * takes one of two paths. Without autonomy it queues a confirmation on context.pendingActions and
 * writes nothing. With autonomy it goes through recordedWrite, which stores an attempt in the
 * notebook, calls Google and queues an audit entry. Expected problems come back as refusals, which
 * every step hands on unchanged, while an ambiguous account on update or cancel and a failed
 * calendar listing are thrown.
 */
import type { CalendarEvent, CalendarEventInput, CalendarEventPatch, RecurrenceScope } from "../../../../shared/schemas/calendar";
import { otherAttendees } from "../../../../shared/calendar/attendees";
import { cancelTarget, seriesWrite } from "../../../calendar/seriesWrite";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { readStringListArg } from "../email/args";
import { readStringArg } from "../toolArgs";
import type { AgentToolModule, ToolContext } from "../types";
import { endsNotAfter, failureMessage, isRfc3339WithOffset, resolveCalendarBlocks } from "./scope";
import {
  attendeeSentence,
  changeLines,
  refusal,
  resolveSingleWriteTarget,
  resolveTargetCalendar,
  resolveWriteBlock,
  timeOf,
  type Refusal,
  type WriteTarget,
} from "./writeTarget";
import { RFC3339_EXAMPLE, WRITE_TOOL_DEFINITIONS } from "./writeToolDefinitions";
import { beginSendAttempt, sendUnderAttempt } from "../../../sync/sendAttempts";
import { mayHaveBeenSent } from "../../../sync/sendOutcome";

/**
 * Tells a refusal from a result by its status alone, so a successful value passed here must not
 * have the status "error". A value that is not an object counts as success.
 */
const isRefusal = (value: unknown): value is Refusal => isJsonObject(value) && value.status === "error";

/**
 * An unknown value is read as null rather than refused here. For a repeating event on the
 * autonomous path that null then leads to scope_required.
 */
function readScopeArg(input: unknown): RecurrenceScope | null {
  const value = isJsonObject(input) ? input.scope : undefined;
  return value === "this_event" || value === "all_events" ? value : null;
}

const timed = (dateTime: string) => ({ date_time: dateTime, date: null });
/**
 * Meant to be spread: when no Builder approval applies, the key is left out of the answer
 * altogether instead of being set to null.
 */
const byBuilder = (target: WriteTarget) => (target.approvedByBuilder ? { approved_by: "builder" as const } : {});
/**
 * The four fields shared by confirmations, stored attempts and queued audit entries, kept in one
 * place so that all of them name the same account and calendar.
 */
const identityOf = (target: WriteTarget, calendar: { id: string; name: string }) => ({
  account_id: target.accountId,
  account_email: target.accountEmail,
  calendar_id: calendar.id,
  calendar_name: calendar.name,
});

/**
 * What an audit entry says about a write. It is filled in before the request from what is already
 * known, and Google's answer may later replace some of the fields.
 */
type AuditFacts = {
  /**
   * Empty for a create until Google answers; for update and cancel it is the id the agent passed,
   * even when the write goes to the whole series.
   */
  event_id: string;
  title: string;
  starts_at: string;
  ends_at: string;
  attendees_notified: string[];
  /**
   * Null for a create and for an event that does not repeat.
   */
  scope: RecurrenceScope | null;
  /**
   * Readable lines from changeLines; empty for create and cancel.
   */
  changes: string[];
};

type CalendarAction = "created" | "updated" | "cancelled";

/** The stored audit-log entry of a write made at once, without asking the user. */
function storedEntry(action: CalendarAction, identity: ReturnType<typeof identityOf>, facts: AuditFacts, writtenAt: number): Record<string, unknown> {
  // Scope and changes are taken out and put back just where they belong: a created entry has
  // neither, a cancelled one has the scope, and an updated one has both.
  const { scope, changes, ...common } = facts;
  const written = { written_at: writtenAt, mode: "autonomous" as const };
  if (action === "created") return { action, ...identity, ...common, ...written };
  if (action === "cancelled") return { action, ...identity, ...common, scope, ...written };
  return { action, ...identity, ...common, scope, changes, ...written };
}

/**
 * Makes a write recorded in the notebook before it leaves and completed by Google's answer, as sends
 * are, so a page gone before the answer still gets its audit entry; a write Google refused is no
 * longer recorded. `facts` as known before the write; `answered` adds what the answer tells.
 */
async function recordedWrite<T>(
  context: ToolContext,
  action: CalendarAction,
  identity: ReturnType<typeof identityOf>,
  facts: AuditFacts,
  write: () => Promise<T>,
  answered: (answer: T) => Partial<AuditFacts>,
): Promise<T | Refusal> {
  // Unix time in whole seconds, so 1736348400500 ms becomes 1736348400. It is read once, which
  // gives the stored attempt and the queued entry the same time.
  const writtenAt = Math.floor(Date.now() / 1000);
  let attemptId: string;
  try {
    // Has to come before the request: if the page goes away while Google is answering, this row is
    // what the audit entry is made from. It has a try of its own, so a failure here can truthfully
    // say that nothing was changed.
    attemptId = beginSendAttempt(context.db, { pageId: context.pageId, agentBlockId: context.agentBlockId, log: "calendar", entry: storedEntry(action, identity, facts, writtenAt) });
  } catch (error) {
    return refusal("audit_unwritable", `The notebook could not record the write, so nothing was changed: ${failureMessage(error)}`);
  }
  // Queues the entry for the page. The attempt id links it to the stored row, so that the two do
  // not end up as two entries for one write.
  const audit = (done: AuditFacts) => context.pendingActions.push({ type: "append_calendar_audit_entry", action, ...identity, ...done, written_at: writtenAt, mode: "autonomous", attempt_id: attemptId });
  let answer: T;
  try {
    // The id picked from the answer matters for a create, whose stored entry has none yet. Update
    // and cancel answer without one, and their id is already in the stored entry. The last
    // argument is the same test the catch below uses, so the row and the queued entry follow one
    // judgement on whether the write may have happened.
    answer = await sendUnderAttempt(context.db, attemptId, write, (done) => answered(done).event_id ?? "", mayHaveBeenSent);
  } catch (error) {
    // A definite no, such as a 400 from Google, means nothing changed, so no audit entry is queued
    // and the agent gets just the error.
    if (!mayHaveBeenSent(error)) return refusal("provider_error", failureMessage(error));
    // No answer said whether Google made it: audited as an attempt, and not to be made again unchecked.
    audit(facts);
    return refusal("provider_error", `${failureMessage(error)} Google may have made the change all the same; the calendar audit-log block records the attempt. Check the calendar before trying again.`);
  }
  // The answer is spread last and so wins over the facts: a create gains its id, an update takes
  // Google's title and times, and a cancel changes nothing.
  audit({ ...facts, ...answered(answer) });
  return answer;
}

/**
 * Checks run from cheap to costly: text arguments, time format, time order, then the block and
 * account, and last the calendar list from Google. Bad input is therefore refused before any
 * lookup. An empty title is treated like an absent one.
 */
async function createEvent(input: unknown, context: ToolContext) {
  const title = readStringArg(input, "title");
  if (title === null) return refusal("missing_title", "create_calendar_event requires a 'title'.");
  const startsAt = readStringArg(input, "starts_at");
  const endsAt = readStringArg(input, "ends_at");
  if (startsAt === null || endsAt === null) {
    return refusal("missing_time", "create_calendar_event requires 'starts_at' and 'ends_at' (timed events only in this release; there is no all-day create yet).");
  }
  // The format comes before the order check, because comparing two times is meaningful once both
  // carry an offset.
  if (!isRfc3339WithOffset(startsAt) || !isRfc3339WithOffset(endsAt)) {
    return refusal(
      "bad_time_format",
      `starts_at and ends_at must be RFC3339 timestamps WITH a UTC offset — e.g. ${RFC3339_EXAMPLE}. A bare date or an offset-less time is rejected. Use the current date/time in the system prompt to build the times.`,
    );
  }
  // Equal times are refused too: an event from 10:00 to 10:00 has an end that is not after its
  // start.
  if (endsNotAfter(startsAt, endsAt)) return refusal("bad_time_order", `ends_at must be strictly after starts_at. Got starts_at=${startsAt}, ends_at=${endsAt}.`);
  const attendees = readStringListArg(input, "attendees");
  const location = readStringArg(input, "location");
  const description = readStringArg(input, "description");
  const target = await resolveWriteBlock(context, input, resolveCalendarBlocks(context, input));
  if (target === "no_calendar_block") return refusal("no_calendar_block", "No calendar_client block on the current page; nothing to create an event from.");
  // Answered as a refusal, while update and cancel throw in the same situation.
  if (target === "ambiguous_account") {
    return refusal("ambiguous_account", "Multiple in-scope calendar accounts on the page. Pass block_id or block_label to pick which account to create the event from.");
  }
  if (isRefusal(target)) return target;
  // Has to precede resolveTargetCalendar, which would take an empty selection for one that is
  // entirely read-only and give the user the wrong advice.
  if (target.resolved.calendarIds.length === 0) {
    return refusal("no_calendars_selected", "This calendar_client block has no calendars selected yet. Ask the user to open the block and pick one.");
  }
  const calendar = await resolveTargetCalendar(target.adapter, target.resolved.calendarIds, readStringArg(input, "calendar_id"));
  if (isRefusal(calendar)) return calendar;
  const identity = identityOf(target, calendar);
  // Fields that were not given are left out rather than sent as null, both in the confirmation and
  // in the event.
  const optional = { ...(location === null ? {} : { location }), ...(description === null ? {} : { description }) };

  // Nothing is sent or recorded as an attempt on this path. The queued action carries all the
  // details of the event, and the answer tells the agent to wait.
  if (!target.autonomous) {
    context.pendingActions.push({ type: "create_calendar_event_confirmation", ...identity, title, starts_at: startsAt, ends_at: endsAt, attendees, ...optional, confirm_reason: "default" });
    return {
      status: "awaiting_confirmation",
      confirm_reason: "default",
      account_email: target.accountEmail,
      calendar_id: calendar.id,
      calendar_name: calendar.name,
      title,
      starts_at: startsAt,
      ends_at: endsAt,
      attendees,
      message: `Asked the user to confirm creating "${title}" on "${calendar.name}". They will see an Approve / Reject prompt below this message. If approved, everyone invited will be emailed. Wait for the user's next message before assuming the event was created.`,
    };
  }
  // The attendees key is present just when there is someone to invite.
  const event: CalendarEventInput = { title, start: timed(startsAt), end: timed(endsAt), ...optional, ...(attendees.length > 0 ? { attendees: attendees.map((email) => ({ email })) } : {}) };
  // The event id starts out empty because Google assigns it; the answer supplies it. If the
  // connection breaks first, the audit entry keeps the empty id.
  const created = await recordedWrite(
    context,
    "created",
    identity,
    { event_id: "", title, starts_at: startsAt, ends_at: endsAt, attendees_notified: attendees, scope: null, changes: [] },
    () => target.adapter.createEvent({ calendar_id: calendar.id, event, send_updates: "all" }),
    (done) => ({ event_id: done.id }),
  );
  if (isRefusal(created)) return created;
  return {
    status: "created",
    ...byBuilder(target),
    event_id: created.id,
    account_email: target.accountEmail,
    calendar_id: calendar.id,
    calendar_name: calendar.name,
    title,
    attendees_notified: attendees,
    message: `Created "${title}" on "${calendar.name}" autonomously — event id ${created.id}.${attendeeSentence(attendees.length)} The calendar audit-log block on this page now has a new entry.`,
  };
}

/**
 * What update and cancel need once all lookups have succeeded. The scope is the agent's request as
 * read, not yet matched against whether the event repeats; recordedScope does that.
 */
type ExistingEvent = { target: WriteTarget; calendar: { id: string; name: string }; event: CalendarEvent; scope: RecurrenceScope | null };

/**
 * The event an update or cancel acts on, read fresh, through a calendar
 * the block shows and may write: an agent never reaches a calendar the
 * user didn't put in front of it.
 */
async function existingEvent(input: unknown, context: ToolContext, calendarId: string, eventId: string, verb: "changed" | "cancelled"): Promise<ExistingEvent | Refusal> {
  // May throw when the selection spans several accounts.
  const target = await resolveSingleWriteTarget(context, input);
  if (isRefusal(target)) return target;
  // Runs before the event is read, so an event on a calendar the block does not show is never
  // fetched.
  const calendar = await resolveTargetCalendar(target.adapter, target.resolved.calendarIds, calendarId, verb);
  if (isRefusal(calendar)) return calendar;
  let event: CalendarEvent;
  try {
    // Any failure of this read is answered as event_not_found with the provider's message, and the
    // handler stops before it queues or writes anything.
    event = await target.adapter.getEvent({ calendar_id: calendarId, event_id: eventId });
  } catch (error) {
    return refusal("event_not_found", `Could not read event ${eventId} on ${calendarId}: ${failureMessage(error)}. Re-read it with list_calendar_events; the id may be stale.`);
  }
  return { target, calendar, event, scope: readScopeArg(input) };
}

/** Written at once, a repeating event needs the agent to say which part of the series it means. */
const unscopedSeriesRefusal = (event: CalendarEvent, verb: "change" | "cancel") =>
  refusal(
    "scope_required",
    `"${event.title}" is part of a repeating series. Pass scope: 'this_event' to ${verb} only this occurrence, or 'all_events' to ${verb} the whole series. I will not assume which you mean.`,
  );

/** What an update or cancel answers while the user's Approve is awaited. */
const awaitingConfirmation = (eventId: string, event: CalendarEvent, isRecurring: boolean, message: string) => ({
  status: "awaiting_confirmation",
  confirm_reason: "default",
  event_id: eventId,
  title: event.title,
  is_recurring: isRecurring,
  message,
});

/**
 * Starts with a space and is empty without a scope, so it can sit directly before the full stop:
 * "autonomously (the whole series)." or just "autonomously."
 */
const scopeWords = (scope: RecurrenceScope | null) => (scope === "all_events" ? " (the whole series)" : scope === "this_event" ? " (this occurrence only)" : "");
/**
 * Drops a scope the agent passed for an event that does not repeat. Both callers have already
 * refused a repeating event without a scope, so null here means a single event.
 */
const recordedScope = (existing: ExistingEvent) => (existing.event.recurring_event_id === undefined ? null : existing.scope);

async function updateEvent(input: unknown, context: ToolContext) {
  const calendarId = readStringArg(input, "calendar_id");
  const eventId = readStringArg(input, "event_id");
  if (calendarId === null || eventId === null) {
    return refusal("missing_ids", "update_calendar_event requires 'calendar_id' and 'event_id' — both come from a list_calendar_events / search_calendar_events result, not from memory.");
  }
  // Null means that the field was not passed and stays as it is.
  const change = {
    title: readStringArg(input, "title"),
    startsAt: readStringArg(input, "starts_at"),
    endsAt: readStringArg(input, "ends_at"),
    location: readStringArg(input, "location"),
    description: readStringArg(input, "description"),
  };
  if (Object.values(change).every((value) => value === null)) {
    return refusal("nothing_to_update", "Pass at least one field to change: title, starts_at, ends_at, location, or description. Changing the guest list is not supported.");
  }
  if ((change.startsAt !== null && !isRfc3339WithOffset(change.startsAt)) || (change.endsAt !== null && !isRfc3339WithOffset(change.endsAt))) {
    return refusal("bad_time_format", `starts_at / ends_at must be RFC3339 with a UTC offset — e.g. ${RFC3339_EXAMPLE}.`);
  }
  const existing = await existingEvent(input, context, calendarId, eventId, "changed");
  if (isRefusal(existing)) return existing;
  const { target, calendar, event } = existing;
  // A time that was not passed is taken from the stored event, so moving one end is checked
  // against the other. With a stored start of 10:00Z, a new end of 09:00Z is refused. An all-day
  // event has no date_time, and the check is skipped when either side is null.
  const start = change.startsAt ?? event.start.date_time;
  const end = change.endsAt ?? event.end.date_time;
  if (start !== null && end !== null && endsNotAfter(start, end)) return refusal("bad_time_order", `The event would end at or before it starts (start ${start}, end ${end}).`);
  // Holds each field the agent passed, even one equal to the current value, whereas the change
  // lines skip an unchanged title.
  const patch: CalendarEventPatch = {
    ...(change.title === null ? {} : { title: change.title }),
    ...(change.startsAt === null ? {} : { start: timed(change.startsAt) }),
    ...(change.endsAt === null ? {} : { end: timed(change.endsAt) }),
    ...(change.location === null ? {} : { location: change.location }),
    ...(change.description === null ? {} : { description: change.description }),
  };
  const changes = changeLines(event, change);
  const attendees = otherAttendees(event).map((attendee) => attendee.email);
  const isRecurring = event.recurring_event_id !== undefined;
  // Asked for on the autonomous path alone; otherwise the user chooses the scope in the approval
  // prompt.
  if (isRecurring && target.autonomous && existing.scope === null) return unscopedSeriesRefusal(event, "change");
  const identity = identityOf(target, calendar);
  if (!target.autonomous) {
    // The patch travels with the action next to the readable changes, so the approved edit does
    // not have to be rebuilt from text.
    context.pendingActions.push({
      type: "update_calendar_event_confirmation",
      ...identity,
      event_id: eventId,
      title: event.title,
      current_starts_at: timeOf(event.start),
      current_ends_at: timeOf(event.end),
      ...(change.startsAt === null ? {} : { proposed_starts_at: change.startsAt }),
      ...(change.endsAt === null ? {} : { proposed_ends_at: change.endsAt }),
      changes,
      attendees,
      is_recurring: isRecurring,
      patch,
      confirm_reason: "default",
    });
    const series = isRecurring ? " It is a repeating series, so they will also choose whether the change applies to just this occurrence or all of them." : "";
    return awaitingConfirmation(eventId, event, isRecurring, `Asked the user to confirm changing "${event.title}".${series} Approving emails everyone invited. Wait for the user's next message.`);
  }
  const scope = recordedScope(existing);
  let write: Awaited<ReturnType<typeof seriesWrite>>;
  try {
    // Works out which event to write and with which patch. For the whole series, a move of one
    // occurrence from 09:00 to 10:00 becomes the same shift of the series' first start. It runs
    // before an attempt is recorded, so a failure here is a plain error without an audit entry.
    write = await seriesWrite(target.adapter, calendar.id, event, scope, patch);
  } catch (error) {
    return refusal("provider_error", failureMessage(error));
  }
  // The entry names the id the agent passed, while the request goes to write.targetId, which is
  // the series for "all_events". The times start as the requested ones and are replaced by those
  // in Google's answer.
  const updated = await recordedWrite(
    context,
    "updated",
    identity,
    {
      event_id: eventId,
      title: patch.title ?? event.title,
      starts_at: change.startsAt ?? timeOf(event.start),
      ends_at: change.endsAt ?? timeOf(event.end),
      attendees_notified: attendees,
      scope,
      changes,
    },
    () => target.adapter.updateEvent({ calendar_id: calendar.id, event_id: write.targetId, patch: write.patch, send_updates: "all" }),
    (done: CalendarEvent) => ({ title: done.title, starts_at: timeOf(done.start), ends_at: timeOf(done.end) }),
  );
  if (isRefusal(updated)) return updated;
  // The title comes from Google's answer, while the id stays the one the agent knows and can use
  // again.
  return {
    status: "updated",
    ...byBuilder(target),
    event_id: eventId,
    title: updated.title,
    scope,
    message: `Updated "${updated.title}" autonomously${scopeWords(scope)}.${attendeeSentence(attendees.length)} The calendar audit-log block has a new entry.`,
  };
}

/**
 * Follows the same path as updateEvent but has no fields to check, so the ids are the one thing
 * tested before the lookups.
 */
async function cancelEvent(input: unknown, context: ToolContext) {
  const calendarId = readStringArg(input, "calendar_id");
  const eventId = readStringArg(input, "event_id");
  if (calendarId === null || eventId === null) {
    return refusal("missing_ids", "cancel_calendar_event requires 'calendar_id' and 'event_id' — both come from a read tool result, not from memory.");
  }
  const existing = await existingEvent(input, context, calendarId, eventId, "cancelled");
  if (isRefusal(existing)) return existing;
  const { target, calendar, event } = existing;
  // Taken from the event before the cancel, because the cancel's answer is not used for the audit
  // entry or the message.
  const attendees = otherAttendees(event).map((attendee) => attendee.email);
  const isRecurring = event.recurring_event_id !== undefined;
  if (isRecurring && target.autonomous && existing.scope === null) return unscopedSeriesRefusal(event, "cancel");
  const identity = identityOf(target, calendar);
  // An all-day event gives its bare date here, as timeOf falls back from date_time to date.
  const times = { starts_at: timeOf(event.start), ends_at: timeOf(event.end) };
  if (!target.autonomous) {
    context.pendingActions.push({ type: "cancel_calendar_event_confirmation", ...identity, event_id: eventId, title: event.title, ...times, attendees, is_recurring: isRecurring, confirm_reason: "default" });
    const series = isRecurring ? " It is a repeating series, so they will also choose just this occurrence or all of them." : "";
    return awaitingConfirmation(eventId, event, isRecurring, `Asked the user to confirm cancelling "${event.title}".${series} Approving emails everyone that it is cancelled. Wait for the user's next message.`);
  }
  const scope = recordedScope(existing);
  // cancelTarget picks the occurrence or the series from the scope. The empty answer leaves the
  // facts as they were read, so the entry describes the event as it stood before it was cancelled.
  const cancelled = await recordedWrite(
    context,
    "cancelled",
    identity,
    { event_id: eventId, title: event.title, ...times, attendees_notified: attendees, scope, changes: [] },
    () => target.adapter.cancelEvent({ calendar_id: calendar.id, event_id: cancelTarget(event, scope), send_updates: "all" }),
    () => ({}),
  );
  if (isRefusal(cancelled)) return cancelled;
  return {
    status: "cancelled",
    ...byBuilder(target),
    event_id: eventId,
    title: event.title,
    scope,
    message: `Cancelled "${event.title}" autonomously${scopeWords(scope)}.${attendeeSentence(attendees.length, " that it was cancelled")} The calendar audit-log block has a new entry.`,
  };
}

/**
 * Ties the definitions to their handlers by name: a tool renamed in one list has to be renamed in
 * the other.
 */
export const calendarWriteToolModule: AgentToolModule = {
  target_block_types: ["calendar_client"],
  definitions: WRITE_TOOL_DEFINITIONS,
  handlers: {
    create_calendar_event: createEvent,
    update_calendar_event: updateEvent,
    cancel_calendar_event: cancelEvent,
  },
};
