import type { CalendarEventTime, CalendarSummary } from "../../../../shared/schemas/calendar";
import type { CalendarAdapter } from "../../../calendar/calendarAdapter";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { isWritable } from "../../../../shared/calendar/writability";
import type { ToolContext } from "../types";
import { accountsAmong, resolveBlock, resolveCalendarBlocks, type ResolvedBlock } from "./scope";

export type Refusal = { status: "error"; reason: string; message: string };
export const refusal = (reason: string, message: string): Refusal => ({ status: "error", reason, message });

export type WriteTarget = {
  resolved: ResolvedBlock;
  adapter: CalendarAdapter;
  accountId: string;
  accountEmail: string;
  /** The tool writes itself: the persona is a Builder or the account is autonomous. */
  autonomous: boolean;
  /** A Builder wrote on an account that would otherwise have asked. */
  approvedByBuilder: boolean;
};

const NOT_READY = "The calendar_client block is not ready to write from.";

/**
 * The block a write goes through: the first in z order of the selection,
 * even an unbound one, once the selection names at most one account.
 */
export async function resolveWriteBlock(
  context: ToolContext,
  input: unknown,
  blocks: BlockRecord[] = resolveCalendarBlocks(context, input),
): Promise<WriteTarget | Refusal | "ambiguous_account" | "no_calendar_block"> {
  if (blocks.length === 0) return "no_calendar_block";
  if (accountsAmong(blocks).size > 1) return "ambiguous_account";
  const resolved = await resolveBlock(context, blocks[0]!);
  if (resolved.adapter === null || resolved.account === null) return refusal("broken_account", resolved.broken ?? NOT_READY);
  const builder = context.isBuilder === true;
  return {
    resolved,
    adapter: resolved.adapter,
    accountId: resolved.account.id,
    accountEmail: resolved.account.email_address,
    autonomous: builder || resolved.account.autonomous_calendar,
    approvedByBuilder: builder && !resolved.account.autonomous_calendar,
  };
}

/** Update and cancel: several accounts in scope is the caller's mistake, thrown rather than answered. */
export async function resolveSingleWriteTarget(context: ToolContext, input: unknown): Promise<WriteTarget | Refusal> {
  const target = await resolveWriteBlock(context, input);
  if (target === "no_calendar_block") return refusal("no_calendar_block", "No calendar_client block on the current page; nothing to modify from.");
  if (target === "ambiguous_account") {
    throw new Error(
      "Multiple in-scope calendar accounts on the page. Pass block_id or block_label to say which account this event lives on — an event id is meaningless on the wrong account, so I will not guess.",
    );
  }
  return target;
}

const listed = (calendars: readonly CalendarSummary[]) => calendars.map((calendar) => `"${calendar.name}" (${calendar.id})`).join(", ");

/**
 * The calendar a write lands on: one the block shows and may write. A
 * named calendar must be one of those; without a name, the only one.
 * A failed calendar listing is thrown.
 */
export async function resolveTargetCalendar(
  adapter: CalendarAdapter,
  shown: readonly string[],
  calendarId: string | null,
  verb: "created" | "changed" | "cancelled" = "created",
): Promise<CalendarSummary | Refusal> {
  const account = await adapter.listCalendars();
  const byId = new Map(account.map((calendar) => [calendar.id, calendar]));
  const writable = shown.map((id) => byId.get(id)).filter((calendar): calendar is CalendarSummary => calendar !== undefined && isWritable(calendar));
  if (calendarId !== null) {
    const chosen = writable.find((calendar) => calendar.id === calendarId);
    if (chosen) return chosen;
    const known = byId.get(calendarId);
    if (known === undefined || !shown.includes(calendarId)) {
      return refusal("bad_calendar", `calendar_id "${calendarId}" is not one of the calendars this block is showing. Pick one of: ${listed(writable)}.`);
    }
    return refusal(
      "read_only_calendar",
      `calendar_id "${calendarId}" ("${known.name}") is read-only (${known.access_role} access) — events cannot be ${verb} on it. Choose a calendar you own or can write to.`,
    );
  }
  if (writable.length === 0) {
    return refusal("no_writable_calendar", "None of the calendars this block is showing can be written to (all read-only). Ask the user to add a calendar they own to the block.");
  }
  if (writable.length > 1) {
    return refusal(
      "ambiguous_calendar",
      `This block is showing more than one calendar you can write to. Tell me which to create the event on by passing calendar_id — one of: ${listed(writable)}.`,
    );
  }
  return writable[0]!;
}

export const timeOf = (time: CalendarEventTime): string => time.date_time ?? time.date ?? "";

const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/** A time as the change lines show it, in this computer's locale and zone; a bare day reads as its UTC midnight. */
export function fmtTime(value: string): string {
  if (value === "") return "(unset)";
  const instant = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value);
  return Number.isNaN(instant) ? value : TIME_FORMAT.format(instant);
}

export type ProposedChange = { title: string | null; startsAt: string | null; endsAt: string | null; location: string | null; description: string | null };

export function changeLines(current: { title: string; start: CalendarEventTime; end: CalendarEventTime; location?: string }, change: ProposedChange): string[] {
  const lines: string[] = [];
  if (change.title !== null && change.title !== current.title) lines.push(`title "${current.title}" → "${change.title}"`);
  if (change.startsAt !== null && change.startsAt !== current.start.date_time) lines.push(`start ${fmtTime(timeOf(current.start))} → ${fmtTime(change.startsAt)}`);
  if (change.endsAt !== null && change.endsAt !== current.end.date_time) lines.push(`end ${fmtTime(timeOf(current.end))} → ${fmtTime(change.endsAt)}`);
  if (change.location !== null && change.location !== (current.location ?? "")) lines.push(`location → "${change.location}"`);
  if (change.description !== null) lines.push("description updated");
  return lines;
}

export const attendeeSentence = (count: number, tail = ""): string =>
  count === 0 ? "" : ` Google emailed ${count} attendee${count === 1 ? "" : "s"}${tail}.`;
