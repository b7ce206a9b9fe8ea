import type { AgentCostSummary, TimeGranularity } from "../../../shared/pricing/costLedger";

export function zeroSummary(): AgentCostSummary {
  return { exchange_count: 0, input_tokens: 0, output_tokens: 0, cost_usd: 0, unpriced_count: 0 };
}

/** Adds `from` into `into`, field by field. */
export function addSummary(into: AgentCostSummary, from: AgentCostSummary): void {
  into.exchange_count += from.exchange_count;
  into.input_tokens += from.input_tokens;
  into.output_tokens += from.output_tokens;
  into.cost_usd += from.cost_usd;
  into.unpriced_count += from.unpriced_count;
}

/** The summary columns of any set of ledger rows; an empty set sums to zeros, not nulls. */
export const SUMMARY_COLUMNS = `
  COUNT(*) AS exchange_count,
  COALESCE(SUM(input_tokens), 0) AS input_tokens,
  COALESCE(SUM(output_tokens), 0) AS output_tokens,
  COALESCE(SUM(CASE WHEN priced = 1 THEN cost_usd ELSE 0 END), 0) AS cost_usd,
  COALESCE(SUM(CASE WHEN priced = 1 THEN 0 ELSE 1 END), 0) AS unpriced_count`;

const BUCKET_FORMATS: Record<Exclude<TimeGranularity, "total">, string> = {
  day: "%Y-%m-%d",
  week: "%Y-W%W",
  month: "%Y-%m",
  year: "%Y",
};

/**
 * The SQL of a row's period bucket in the machine's local time. The format is
 * one of our constants, never request text; the time is the given column or a
 * bound parameter.
 */
export function bucketSql(granularity: TimeGranularity, time = "created_at"): string {
  if (granularity === "total") return "'all'";
  return `strftime('${BUCKET_FORMATS[granularity]}', ${time}, 'unixepoch', 'localtime')`;
}

export function toSummary(row: Record<string, unknown>): AgentCostSummary {
  return {
    exchange_count: Number(row.exchange_count ?? 0),
    input_tokens: Number(row.input_tokens ?? 0),
    output_tokens: Number(row.output_tokens ?? 0),
    cost_usd: Number(row.cost_usd ?? 0),
    unpriced_count: Number(row.unpriced_count ?? 0),
  };
}
