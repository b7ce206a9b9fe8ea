/*
 * Turns a pending action into the sentences a user reads before and after deciding, and into the
 * line a model gets after a rejection. Nearly everything is a pure function of the kind and the
 * action, with two small readers, text and list, absorbing missing or mistyped fields. The kind
 * selects the sentence and the fields fill it in. Formatters for sizes, times, row counts and
 * connection details serve the previews drawn under the question.
 */
import type { ActionKind, PendingAction } from "../../../stores/agentStore";
import type { ConfirmationOutcome, ConfirmationResolution } from "../../../stores/agentStore/transcript";

/*
 * The words of an approval row. The action is read as the tool produced it, field by field, so a
 * record missing an optional field still reads, with that field's empty form.
 */

export const MCP_PROPOSAL_LAUNCH_NOTICE =
  "Approving saves this server DISABLED — the program does not run yet. It will not run until you enable it in Settings → MCP Servers, where you will be shown this command again and asked to confirm. After that, the agent can use its tools without asking you again.";

export const SCOPE_FIRST_TOOLTIP = "Pick whether this applies to just this event or all events first";

/**
 * The article is part of the label, so a family without an entry can fall back to a bare "the" and
 * the question still reads as a sentence.
 */
export const CONNECTION_FAMILY_ROW_LABEL: Record<string, string> = {
  mqtt: "the MQTT",
  database: "the database",
  i3x: "the I3X",
  mcp: "the MCP",
  google: "the Google",
  slack: "the Slack",
};

/**
 * Missing and null both become "", and other values are stringified, so false reads "false" and 0
 * reads "0". Callers that must tell missing from empty have to look at the action itself.
 */
export const text = (action: PendingAction, field: string): string => {
  const value = action[field];
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
};
/**
 * Entries that are not strings are dropped without a trace, so the result can be shorter than the
 * stored array. Anything but an array gives an empty list.
 */
export const list = (action: PendingAction, field: string): string[] => {
  const value = action[field];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
};
/**
 * Only the exact empty string is replaced; a subject of spaces is shown as it is.
 */
export const orNoSubject = (subject: string) => (subject === "" ? "(no subject)" : subject);
/**
 * Zero takes the plural form, as in "0 rows".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** A terminal block as a row names it: by its label, else by what it is in words, else as "the terminal". */
export function terminalName(action: PendingAction): string {
  // Trimmed first, so a label of spaces counts as none. A label is quoted, as in the terminal
  // "Build", but the fallback words are used as they stand and need their own article.
  const label = text(action, "block_label").trim();
  if (label !== "") return `the terminal "${label}"`;
  const words = text(action, "block_name").trim();
  return words === "" ? "the terminal" : words;
}

/**
 * Creating an event never asks for a scope. The flag must be exactly true, so a missing
 * is_recurring counts as a single event.
 */
export function isRecurringCalendarWrite(kind: ActionKind, action: PendingAction): boolean {
  return (kind === "update_calendar_event" || kind === "cancel_calendar_event") && action.is_recurring === true;
}

/**
 * The switch has no default, so with strict type checks a new ActionKind without a question here
 * fails to compile.
 */
export function headerQuestion(kind: ActionKind, action: PendingAction): string {
  const f = (field: string) => text(action, field);
  switch (kind) {
    case "delete_block":
      return `Delete the ${f("block_description")}?`;
    case "execute_sql":
      return `Run ${f("category")} on "${f("connection_name")}"?`;
    case "trash_email":
      return `Move thread «${f("thread_subject")}» to Trash?`;
    case "fetch_web_image":
      // Any destination other than "text_block", a missing one included, reads as the canvas.
      return f("destination") === "text_block" ? "Fetch this image and embed it into the text block?" : "Fetch this image and add it to the canvas?";
    case "mcp_server_proposal": {
      // The config is nested, so the text reader does not reach it. The optional access and the
      // type check leave an empty name between the quotes when either is missing.
      const config = action.config as Record<string, unknown> | undefined;
      return `Add the MCP server "${typeof config?.name === "string" ? config.name : ""}"?`;
    }
    case "post_slack_message":
      return `Post to "${f("channel_display_name")}" in ${f("team_name")}?`;
    case "create_calendar_event":
      return `Create "${f("title")}" on "${f("calendar_name")}"?`;
    case "update_calendar_event":
      return `Change "${f("title")}"?`;
    case "cancel_calendar_event":
      return `Cancel "${f("title")}"?`;
    case "delete_agent_preset":
      return `Delete the persona "${f("name")}"?`;
    case "delete_connection": {
      const what = `Delete ${CONNECTION_FAMILY_ROW_LABEL[f("family")] ?? "the"} connection "${f("connection_name")}"`;
      return action.notebook_name === null || action.notebook_name === undefined ? `${what}?` : `${what} from notebook "${f("notebook_name")}"?`;
    }
    case "send_email":
      return `Send email from "${f("account_email")}"?`;
    case "set_terminal_session":
      return `Restart ${terminalName(action)} as ${f("session_description")}?`;
    case "unknown":
      return `Unknown action: ${f("type")}`;
  }
}

/**
 * Words for an action that ran and succeeded. "unknown" is left out of the type because such an
 * action cannot be approved from the row, and the Record type demands an entry for every other
 * kind.
 */
const APPROVED_NOTES: Record<Exclude<ActionKind, "unknown">, (f: (field: string) => string) => string> = {
  delete_block: () => "block deleted",
  execute_sql: () => "statement dispatched",
  trash_email: () => "moved to Trash",
  fetch_web_image: () => "image fetched",
  mcp_server_proposal: () => "server created (disabled — enable it in Settings)",
  post_slack_message: () => "message posted",
  create_calendar_event: () => "event created, attendees emailed",
  update_calendar_event: () => "event changed, attendees emailed",
  cancel_calendar_event: () => "event cancelled, attendees emailed",
  delete_agent_preset: (f) => `persona "${f("name")}" deleted`,
  delete_connection: (f) => `connection "${f("connection_name")}" deleted`,
  send_email: () => "message sent",
  set_terminal_session: () => "terminal restarted",
};

/**
 * Unlike the approved notes this includes "unknown", since rejecting is the one decision the row
 * offers for it.
 */
const REJECTED_NOTES: Record<ActionKind, (f: (field: string) => string) => string> = {
  delete_block: () => "no change",
  execute_sql: () => "statement did not run",
  trash_email: () => "nothing trashed",
  fetch_web_image: () => "nothing fetched",
  mcp_server_proposal: () => "nothing created",
  post_slack_message: () => "nothing posted",
  create_calendar_event: () => "nothing created",
  update_calendar_event: () => "nothing changed",
  cancel_calendar_event: () => "nothing cancelled",
  delete_agent_preset: (f) => `nothing deleted; "${f("name")}" is unchanged`,
  delete_connection: (f) => `nothing deleted; "${f("connection_name")}" is unchanged`,
  send_email: () => "nothing sent",
  set_terminal_session: () => "the terminal runs on unchanged",
  unknown: () => "nothing done",
};

/**
 * The decision and what became of it: an approval claims its outcome only once the action has
 * run, and a failure is said with the reason the model was told.
 */
export function resolutionNote(kind: ActionKind, action: PendingAction, resolution: Exclude<ConfirmationResolution, "pending">, outcome?: ConfirmationOutcome): string {
  const f = (field: string) => text(action, field);
  // Comes before any look at the outcome, because a rejected action is never run and so has none
  // to report.
  if (resolution === "rejected") return `✕ Rejected — ${REJECTED_NOTES[kind](f)}`;
  const decision = resolution === "auto_approved" ? "Auto-approved (Builder)" : "Approved";
  // The window between the decision and the recorded outcome, in which success must not be claimed
  // yet.
  if (outcome === undefined) return `${decision} — carrying it out…`;
  // Has to precede the plain failure below. An unsure outcome also has ok false, and calling it a
  // failure could lead the user to repeat something that did go through.
  if (!outcome.ok && outcome.unsure === true) return `${decision}, but no answer said whether it went through: ${outcome.reason}`;
  if (!outcome.ok) return `${decision}, but it failed: ${outcome.reason}`;
  // Besides giving the bare form, this narrows the kind so that the lookup in APPROVED_NOTES is
  // allowed by its type.
  if (kind === "unknown") return `✓ ${decision}`;
  return `✓ ${decision} — ${APPROVED_NOTES[kind](f)}`;
}

/** The line Reject tells the model, for the seven kinds that tell it anything. */
export function rejectLine(kind: ActionKind, action: PendingAction): string | null {
  const f = (field: string) => text(action, field);
  switch (kind) {
    case "execute_sql":
      return `[System: the ${f("category")} statement against "${f("connection_name")}" was rejected by the user. It did not run.]`;
    case "delete_connection":
      // Same test as in headerQuestion, so the question and this line agree on whether a notebook
      // is named.
      return action.notebook_name === null || action.notebook_name === undefined
        ? `[System: the user rejected deleting the connection "${f("connection_name")}". Nothing was deleted.]`
        : `[System: the user rejected deleting the connection "${f("connection_name")}" from "${f("notebook_name")}". Nothing was deleted.]`;
    case "send_email":
      return `[System: email from "${f("account_email")}" was rejected by the user. Nothing was sent.]`;
    case "post_slack_message":
      return `[System: Slack message to "${f("channel_display_name")}" in ${f("team_name")} was rejected by the user. Nothing was posted.]`;
    case "create_calendar_event":
      return `[System: calendar event "${f("title")}" on "${f("calendar_name")}" was rejected by the user. Nothing was created and no one was emailed.]`;
    case "update_calendar_event":
      return `[System: the change to "${f("title")}" was rejected by the user. Nothing was changed and no one was emailed.]`;
    case "cancel_calendar_event":
      return `[System: cancelling "${f("title")}" was rejected by the user. The event still stands and no one was emailed.]`;
    // Null means the rejection adds nothing to the transcript; the row's own note still shows it.
    default:
      return null;
  }
}

/** The count line of an update or delete statement; other categories have none. */
export function sqlCountLine(action: PendingAction): string | null {
  if (action.category !== "update" && action.category !== "delete") return null;
  const estimate = action.affected_rows_estimate;
  // A missing estimate is said openly, because leaving the line out would look the same as a
  // statement that needs no count.
  if (typeof estimate !== "number") return "Row count couldn’t be estimated — review the statement before approving.";
  // An estimate of 1 gives "Affects ~1 row." and 0 gives "Affects ~0 rows."; larger numbers get
  // the locale's digit grouping.
  return `Affects ~${estimate.toLocaleString()} ${plural(estimate, "row", "rows")}.`;
}

/**
 * Anchored at both ends, so a timestamp that merely starts with a date does not match and keeps
 * its time.
 */
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * An event time in the user's locale and zone. A bare date (an all-day event) names a day, not
 * a moment, so it reads as that day with no time: taken as midnight UTC it would fall on the
 * day before west of UTC.
 */
export function fmtCalTime(value: string): string {
  if (value === "") return "(unset)";
  if (BARE_DATE.test(value)) {
    const day = new Date(`${value}T00:00:00Z`);
    // The pattern checks digits only, so a text such as 2026-13-40 gets this far and is returned
    // unchanged.
    if (Number.isNaN(day.getTime())) return value;
    // Read and formatted in UTC alike, so the day cannot move with the user's zone.
    return day.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric", timeZone: "UTC" });
  }
  const moment = new Date(value);
  // Text that is not a date, such as "next tuesday", is shown as it was given, so the user sees
  // what the action really holds and not "Invalid Date".
  if (Number.isNaN(moment.getTime())) return value;
  return moment.toLocaleString(undefined, { weekday: "short", month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

/** Below 10 with one decimal, else whole; an exact half goes up. */
function sizeNumber(value: number): string {
  // The limit is tested before rounding, so 9.999 gives "10.0" while 10 gives "10".
  return value < 10 ? (Math.floor(value * 10 + 0.5) / 10).toFixed(1) : String(Math.floor(value + 0.5));
}

/**
 * Units are steps of 1024 and end at MB, so a gigabyte reads "1024 MB". The unit is also chosen
 * before rounding: 1048575 bytes stay in KB and read "1024 KB".
 */
export function formatHumanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${sizeNumber(kb)} KB`;
  return `${sizeNumber(kb / 1024)} MB`;
}

/**
 * An allow-list that also fixes the order of the lines. A field not named here, such as a
 * password, is never shown, so adding a key means deciding that its value may appear in the row.
 */
const CONNECTION_ROW_KEYS: ReadonlyArray<[string, string]> = [
  ["url", "Address"],
  ["base_url", "Address"],
  ["host", "Host"],
  ["port", "Port"],
  ["database", "Database"],
  ["username", "User"],
  ["file_path", "File"],
  ["command", "Command"],
  ["email_address", "Account"],
  ["team_name", "Workspace"],
];

/** The label and value pairs a connection delete shows, from its secret-free view. */
export function connectionRowDetails(view: unknown): Array<{ label: string; value: string }> {
  // A missing view gives no lines, and the rest of the delete preview is still drawn.
  if (typeof view !== "object" || view === null) return [];
  const fields = view as Record<string, unknown>;
  const pairs: Array<{ label: string; value: string }> = [];
  for (const [key, label] of CONNECTION_ROW_KEYS) {
    const value = fields[key];
    // Empty strings are skipped so that no label stands without a value, while a numeric 0 passes
    // the next test and is shown. Booleans, nulls and objects are dropped.
    if (typeof value === "string" && value !== "") pairs.push({ label, value });
    else if (typeof value === "number" && Number.isFinite(value)) pairs.push({ label, value: String(value) });
  }
  return pairs;
}

export const attendeesText = (attendees: readonly string[]) => (attendees.length === 0 ? "none" : attendees.join(", "));

/** "Approving creates this event and emails all 2 attendees." or its form without guests. */
export function calendarClosing(verb: "creates" | "changes" | "cancels", attendees: readonly string[], recurring: boolean): string {
  const n = attendees.length;
  const guests = plural(n, "attendee", "attendees");
  const base =
    n === 0
      ? `Approving ${verb} this event on the calendar.`
      : verb === "cancels"
        ? `Approving cancels this event and emails all ${n} ${guests} that it was cancelled.`
        : `Approving ${verb} this event and emails all ${n} ${guests}.`;
  // The scope hint is added only for changes and cancellations, the two writes that show a scope
  // chooser. With "changes", two attendees and recurring true: "Approving changes this event and
  // emails all 2 attendees. Pick a scope above first."
  return recurring && verb !== "creates" ? `${base} Pick a scope above first.` : base;
}
