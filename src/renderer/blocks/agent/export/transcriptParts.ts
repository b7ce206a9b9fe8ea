import type { ConfirmationResolution, PendingConfirmationItem, TranscriptItem } from "../../../stores/agentStore/transcript";
import { list, resolutionNote, terminalName, text } from "../confirmations/confirmationTexts";
import { formatTimestamp } from "../transcript/transcriptTexts";

/** What the transcript cost in this window: the priced replies' sum and how many replies went unpriced. */
export type SessionCost = { cost_usd: number; unpriced_count: number };

export function sumTranscriptCost(transcript: readonly TranscriptItem[]): SessionCost {
  let cost = 0;
  let unpriced = 0;
  for (const item of transcript) {
    if (item.kind !== "message" || item.role !== "assistant" || item.priced === undefined) continue;
    if (item.priced) cost += item.cost_usd ?? 0;
    else unpriced += 1;
  }
  return { cost_usd: cost, unpriced_count: unpriced };
}

export function resolutionLabel(resolution: ConfirmationResolution): string {
  return resolution === "auto_approved" ? "auto-approved, Builder" : resolution;
}

const failedOutcome = (item: PendingConfirmationItem) => (item.outcome !== undefined && !item.outcome.ok ? item.outcome : undefined);

/** How a saved confirmation reads its end: the row's own words when the approved action failed. */
export function confirmationLabel(item: PendingConfirmationItem): string {
  const failed = failedOutcome(item);
  if (failed === undefined || item.resolution === "pending" || item.resolution === "rejected") return resolutionLabel(item.resolution);
  return resolutionNote(item.action_kind, item.action, item.resolution, failed);
}

const two = (n: number) => String(n).padStart(2, "0");

/** "agent-transcript-2026-03-07.md" from the local date. */
export function agentTranscriptDefaultFilename(date: Date = new Date()): string {
  return `agent-transcript-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.md`;
}

/** The time of an item in both exports: the time of day as the transcript shows it. */
export const itemTime = (item: TranscriptItem) => formatTimestamp(item.timestamp);

export function confirmationMark(item: PendingConfirmationItem): string {
  if (item.resolution === "rejected" || failedOutcome(item) !== undefined) return "✕";
  if (item.resolution === "pending") return "⚠";
  return "✓";
}

/** The quote's class in the HTML form: its resolution, and "failed" when the approved action failed. */
export const confirmationClass = (item: PendingConfirmationItem) => (failedOutcome(item) === undefined ? item.resolution : `${item.resolution} failed`);

/** The one line that says what a confirmation asked for. */
export function confirmationDescription(item: PendingConfirmationItem): string {
  const { action } = item;
  const f = (field: string) => text(action, field);
  switch (item.action_kind) {
    case "delete_block":
      return `Delete ${f("block_description")}`;
    case "execute_sql":
      return `Run ${f("category")} on "${f("connection_name")}"`;
    case "trash_email":
      return `Move thread «${f("thread_subject")}» to Trash`;
    case "fetch_web_image":
      return f("destination") === "text_block" ? "Fetch web image (into text block)" : "Fetch web image (to canvas)";
    case "mcp_server_proposal": {
      const config = action.config as Record<string, unknown> | undefined;
      return `Add MCP server "${typeof config?.name === "string" ? config.name : ""}" (disabled)`;
    }
    case "post_slack_message":
      return `Post to "${f("channel_display_name")}" in ${f("team_name")}`;
    case "delete_agent_preset":
      return `Delete the persona "${f("name")}"`;
    case "delete_connection": {
      const from = action.notebook_name === null || action.notebook_name === undefined ? "" : ` from "${f("notebook_name")}"`;
      return `Delete the connection "${f("connection_name")}"${from}`;
    }
    case "create_calendar_event":
      return `Create "${f("title")}" on "${f("calendar_name")}"`;
    case "update_calendar_event":
      return `Change "${f("title")}"`;
    case "cancel_calendar_event":
      return `Cancel "${f("title")}"`;
    case "send_email":
      return `Send email from "${f("account_email")}"`;
    case "set_terminal_session":
      return `Restart ${terminalName(action)} as ${f("session_description")}`;
    case "unknown":
      return `Unknown action: ${f("type")}`;
  }
}

/** The quoted lines under a confirmation in the Markdown export, for the kinds that carry content. */
export function confirmationDetailLines(item: PendingConfirmationItem): string[] {
  const { action } = item;
  const f = (field: string) => text(action, field);
  const quoted = (body: string) => body.split("\n").map((line) => `> ${line}`);
  switch (item.action_kind) {
    case "execute_sql": {
      // The whole statement, as it runs on Approve: the preview is cut at 200 characters.
      const sql = f("sql") !== "" ? f("sql") : f("sql_preview");
      return [">", "> ```sql", `> ${sql.replace(/\n/g, "\n> ")}`, "> ```"];
    }
    case "send_email": {
      const cc = list(action, "cc");
      return [">", `> To: ${list(action, "to").join(", ")}`, ...(cc.length > 0 ? [`> Cc: ${cc.join(", ")}`] : []), `> Subject: ${f("subject")}`, ">", ...quoted(f("body"))];
    }
    case "post_slack_message":
      return [">", `> Channel: ${f("channel_display_name")}`, `> Workspace: ${f("team_name")}`, ">", ...quoted(f("text"))];
    default:
      return [];
  }
}

/** A tool call's result text in both exports: the failure's message, or the result as JSON. */
export function toolResultText(record: { is_error: boolean; error_message?: string | undefined; result?: unknown }): string {
  if (record.is_error) return record.error_message ?? "Tool failed";
  return record.result === undefined ? "" : (JSON.stringify(record.result, null, 2) ?? "");
}

export const argumentsJson = (args: unknown) => JSON.stringify(args, null, 2) ?? "";
