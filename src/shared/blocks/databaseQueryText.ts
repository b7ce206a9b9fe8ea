import type { DatabaseCommandOutcome } from "../schemas/liveContent";

/** What a database query block says of a statement that returned no rows; the agent is told the same words. */
export function commandSummary(command: Pick<DatabaseCommandOutcome, "command" | "rows_affected">): string {
  if (command.rows_affected === null) return "✓ Statement executed";
  const affected = command.rows_affected;
  return `✓ ${command.command ?? "Statement"} · ${affected.toLocaleString()} ${affected === 1 ? "row" : "rows"} affected`;
}
