import { formatCostUsd } from "../../../util/formatCostUsd";
import type { SessionCost } from "../export/transcriptParts";

export type AgentBlockStatus = "idle" | "pending" | "error" | "unconfigured";

export const STATUS_VISUAL: Readonly<Record<AgentBlockStatus, { dot: "grey" | "amber" | "red"; label: string }>> = {
  idle: { dot: "grey", label: "Ready" },
  pending: { dot: "amber", label: "Thinking…" },
  error: { dot: "red", label: "Error" },
  unconfigured: { dot: "amber", label: "Not configured" },
};

/** The first that holds: not configured, a turn pending, an error shown, else ready. */
export function agentBlockStatus(configured: boolean, pending: boolean, error: string | null): AgentBlockStatus {
  if (!configured) return "unconfigured";
  if (pending) return "pending";
  if (error !== null) return "error";
  return "idle";
}

/** The block's all-time spend from the notebook's ledger; zeros while none is loaded. */
export type BlockSpend = { cost_usd: number; exchange_count: number; unpriced_count: number };

/** The cost chip's tooltip: the ledger's all-time figures, then what this window's transcript cost. */
export function costChipTooltip(allTime: BlockSpend, session: SessionCost): string {
  let text = `All-time: ${formatCostUsd(allTime.cost_usd)} (${allTime.exchange_count} exchanges)`;
  if (allTime.unpriced_count > 0) text += ` · ${allTime.unpriced_count} unpriced`;
  text += ` · This session: ${formatCostUsd(session.cost_usd)}`;
  if (session.unpriced_count > 0) text += ` · ${session.unpriced_count} unpriced`;
  return text;
}
