export const QUEUED_MESSAGE_LABEL = "Queued — sent when the agent finishes this step.";
export const TURN_TICK_INTERVAL_MS = 1000;
export const COST_TOOLTIP = "Estimated cost of this exchange (base tokens)";

/** The time of day, two-digit hour and minute on the 24-hour clock, in the user's locale and time zone. */
export function formatTimestamp(epochMs: number): string {
  return new Date(epochMs).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
}

/** "7s" below a minute, then "1m 05s"; there is no hour unit, so two hours read "120m 00s". */
export function formatTurnElapsed(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  if (total < 60) return `${total}s`;
  return `${Math.floor(total / 60)}m ${String(total % 60).padStart(2, "0")}s`;
}

/** The query of a web search as the row quotes it. */
export function webSearchQuery(args: unknown): string {
  const query = typeof args === "object" && args !== null ? (args as Record<string, unknown>).query : undefined;
  return typeof query === "string" ? query : "<unknown query>";
}

/** The JSON a tool-call panel shows, indented by two spaces; an absent value shows nothing. */
export function panelJson(value: unknown): string {
  return value === undefined ? "" : (JSON.stringify(value, null, 2) ?? "");
}

/**
 * Whether a user message is a note the application wrote into the conversation (an approval's
 * outcome, a refusal): the model still reads it as the user's, the transcript shows it as the system's.
 */
export function isSystemNote(message: { role: string; content: string }): boolean {
  return message.role === "user" && message.content.startsWith("[System:");
}
