/*
 * Tells the model what the three calendar write tools do and what input they take. Each entry
 * pairs a prose description, joined from sentences, with a JSON schema, and shared constants keep
 * the wording on approval, scope and ids the same across tools. The statuses quoted in the prose
 * are the ones the handlers in writeTools.ts answer with, so the two have to change together.
 */
import type { AgentToolDefinition } from "../types";
import { COMMON_BLOCK_SCOPE_PROPS } from "./scope";

/**
 * Both samples name the same instant, since 09:00 at -05:00 is 14:00Z. The quotes are part of the
 * value, because the text goes unchanged into the descriptions here and into the handlers'
 * bad_time_format refusals.
 */
export const RFC3339_EXAMPLE = '"2026-07-18T09:00:00-05:00" or "2026-07-18T14:00:00Z"';

/**
 * Joined into all three descriptions. The quoted status has to stay equal to the one the handlers
 * return when they queue a confirmation, or the model would not recognise that nothing has been
 * written yet.
 */
const CONFIRMATION =
  'Unless the account is set to autonomous calendar in the Google accounts manager, the user sees an approval prompt first and the answer is "awaiting_confirmation": then do not say the change was made, and wait for the user\'s next message.';

/**
 * These two values are the ones readScopeArg accepts; anything else is read as no scope. The
 * property stays out of the "required" lists because the need for it depends on the event and the
 * account, which the handlers know only after reading both.
 */
const SCOPE = {
  type: "string",
  enum: ["this_event", "all_events"],
  description:
    'For a repeating event only: "this_event" for this occurrence, "all_events" for the whole series. Required in autonomous mode when the event repeats; ignored for one that does not repeat.',
} as const;

/**
 * Shared by update and cancel, where both ids are required. Create spells out its own calendar_id
 * instead, because there it is optional and matters when several writable calendars are shown.
 */
const IDS = {
  calendar_id: { type: "string", description: "From a list_calendar_events or search_calendar_events result; never invented." },
  event_id: { type: "string", description: "From a list_calendar_events or search_calendar_events result; never invented." },
} as const;

/**
 * Each name must equal a key of the handlers in calendarWriteToolModule. The description pieces
 * are joined with a single space, so each one has to read as complete sentences.
 */
export const WRITE_TOOL_DEFINITIONS: readonly AgentToolDefinition[] = [
  {
    name: "create_calendar_event",
    description: [
      "Creates one timed event on a calendar the page's calendar block shows: a title, a start, an end, and optionally attendee addresses, a location and a description.",
      "Creating an event emails every attendee, an irreversible message to real people; there is no option that notifies nobody.",
      CONFIRMATION,
      'Autonomous accounts create at once and answer "created". Either way an entry reaches a calendar audit-log block on the page.',
      "If the block shows exactly one writable calendar it is used; with more than one, pass calendar_id, taken from a listing's events (they carry calendar_id and calendar_name). The tool will not guess, and a read-only calendar cannot be written.",
      `Times are RFC 3339 with an offset (${RFC3339_EXAMPLE}), the end after the start, built from the current date and time in the system prompt.`,
      'Timed events only, neither all-day nor repeating; it does not change or cancel events. A broken block, one that needs signing in again or one without the calendar feature answers status "error", and nothing is created.',
    ].join(" "),
    input_schema: {
      type: "object",
      properties: {
        title: { type: "string" },
        starts_at: { type: "string", description: `RFC 3339 with offset, e.g. ${RFC3339_EXAMPLE}.` },
        ends_at: { type: "string", description: "RFC 3339 with offset; after starts_at." },
        attendees: { type: "array", items: { type: "string" }, description: "Optional guest addresses; each is emailed." },
        location: { type: "string" },
        description: { type: "string" },
        calendar_id: { type: "string", description: "Needed when the block shows more than one writable calendar." },
        ...COMMON_BLOCK_SCOPE_PROPS,
      },
      required: ["title", "starts_at", "ends_at"],
    },
    builder_auto_approves: true,
  },
  {
    name: "update_calendar_event",
    description: [
      "Changes any of title, start, end, location and description of an existing event. calendar_id and event_id are required and come from a list_calendar_events or search_calendar_events result, never invented.",
      "The guest list cannot be changed: a partial list would silently uninvite people. A change emails every attendee.",
      'For a repeating event pass scope "this_event" or "all_events"; in autonomous mode it is required and never assumed. With confirmation on, the user picks the scope in the approval box.',
      CONFIRMATION,
      'Autonomous accounts change at once and answer "updated". A broken block or an event that cannot be read answers "error", and nothing changes.',
    ].join(" "),
    input_schema: {
      type: "object",
      properties: {
        ...IDS,
        title: { type: "string" },
        starts_at: { type: "string", description: `RFC 3339 with offset, e.g. ${RFC3339_EXAMPLE}.` },
        ends_at: { type: "string", description: "RFC 3339 with offset." },
        location: { type: "string" },
        description: { type: "string" },
        scope: SCOPE,
        ...COMMON_BLOCK_SCOPE_PROPS,
      },
      required: ["calendar_id", "event_id"],
    },
    builder_auto_approves: true,
  },
  {
    name: "cancel_calendar_event",
    description: [
      "Cancels an event named by calendar_id and event_id from a read result. Cancelling emails every attendee that the event was cancelled, an irreversible message; there is no quiet cancel.",
      "Scope as for update_calendar_event.",
      CONFIRMATION,
      'Autonomous accounts cancel at once and answer "cancelled".',
    ].join(" "),
    input_schema: { type: "object", properties: { ...IDS, scope: SCOPE, ...COMMON_BLOCK_SCOPE_PROPS }, required: ["calendar_id", "event_id"] },
    builder_auto_approves: true,
  },
];
