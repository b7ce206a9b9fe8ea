import type { Database } from "better-sqlite3";
import type {
  AgentCostSummary,
  CostByModelEntry,
  CostByPeriodEntry,
  CostByProviderEntry,
  CostRunEntry,
  TimeGranularity,
} from "../../../shared/pricing/costLedger";
import { SUMMARY_COLUMNS, bucketSql, toSummary } from "./summaries";

export const CONTEXT_COLUMNS = ["preset_id", "page_id", "page_title", "agent_block_label"] as const;
export const DEFAULT_RUNS_LIMIT = 50;
export const MAX_RUNS_LIMIT = 200;

export type CostSchemaShape = "none" | "base" | "context";

export type CostRunFilters = {
  period?: string;
  granularity?: TimeGranularity;
  provider?: string;
  model?: string;
  limit?: number;
  offset?: number;
};

export type CostRunsPage<Run> = { runs: Run[]; has_more: boolean };

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function probeCostSchema(db: Database): CostSchemaShape {
  const columns = db.prepare("SELECT name FROM pragma_table_info('agent_turn_costs')").all() as Array<{ name: string }>;
  if (columns.length === 0) return "none";
  const names = new Set(columns.map((column) => column.name));
  return CONTEXT_COLUMNS.every((name) => names.has(name)) ? "context" : "base";
}

export function getNotebookCostSummary(db: Database): AgentCostSummary {
  return toSummary(db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM agent_turn_costs`).get() as Record<string, unknown>);
}

export function getAgentBlockCostSummary(db: Database, agentBlockId: string): AgentCostSummary {
  const row = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM agent_turn_costs WHERE agent_block_id = ?`).get(agentBlockId);
  return toSummary(row as Record<string, unknown>);
}

/** Today, this week, this month or this year in local time; "total" is all time. */
export function getNotebookCostSummaryForPeriod(db: Database, granularity: TimeGranularity, now = nowSeconds()): AgentCostSummary {
  if (granularity === "total") return getNotebookCostSummary(db);
  const row = db
    .prepare(`SELECT ${SUMMARY_COLUMNS} FROM agent_turn_costs WHERE ${bucketSql(granularity)} = ${bucketSql(granularity, "?")}`)
    .get(now);
  return toSummary(row as Record<string, unknown>);
}

export function getCostByPeriod(db: Database, granularity: TimeGranularity): CostByPeriodEntry[] {
  const rows = db
    .prepare(`SELECT ${bucketSql(granularity)} AS period, ${SUMMARY_COLUMNS} FROM agent_turn_costs GROUP BY period ORDER BY period ASC`)
    .all() as Array<Record<string, unknown>>;
  return rows.map((row) => ({ period: String(row.period), ...toSummary(row) }));
}

export function getCostByProvider(db: Database): CostByProviderEntry[] {
  const rows = db
    .prepare(`SELECT provider, ${SUMMARY_COLUMNS} FROM agent_turn_costs GROUP BY provider ORDER BY cost_usd DESC, provider ASC`)
    .all() as Array<Record<string, unknown>>;
  return rows.map((row) => ({ provider: String(row.provider), ...toSummary(row) }));
}

export function getCostByModel(db: Database): CostByModelEntry[] {
  const rows = db
    .prepare(
      `SELECT provider, model, ${SUMMARY_COLUMNS} FROM agent_turn_costs
       GROUP BY provider, model ORDER BY cost_usd DESC, provider ASC, model ASC`,
    )
    .all() as Array<Record<string, unknown>>;
  return rows.map((row) => ({ provider: String(row.provider), model: String(row.model), ...toSummary(row) }));
}

/** A page size from 1 to 200 and an offset of at least 0, whatever the request sent. */
export function clampRunsPaging(filters: Pick<CostRunFilters, "limit" | "offset">): { limit: number; offset: number } {
  const limit = Math.trunc(filters.limit ?? DEFAULT_RUNS_LIMIT);
  const offset = Math.trunc(filters.offset ?? 0);
  return {
    limit: Math.min(MAX_RUNS_LIMIT, Math.max(1, Number.isFinite(limit) ? limit : DEFAULT_RUNS_LIMIT)),
    offset: Math.max(0, Number.isFinite(offset) ? offset : 0),
  };
}

type RunRow = Omit<CostRunEntry, "priced"> & { priced: number };

/** The newest matching rows; rows of the same second come in id order, so paging never repeats or skips one. */
export function selectCostRuns(
  db: Database,
  filters: CostRunFilters,
  count: number,
  offset: number,
  hasContextColumns: boolean,
): CostRunEntry[] {
  const where: string[] = [];
  const values: unknown[] = [];
  if (filters.period !== undefined) {
    where.push(`${bucketSql(filters.granularity ?? "month")} = ?`);
    values.push(filters.period);
  }
  if (filters.provider !== undefined) {
    where.push("provider = ?");
    values.push(filters.provider);
  }
  if (filters.model !== undefined) {
    where.push("model = ?");
    values.push(filters.model);
  }
  const context = hasContextColumns
    ? CONTEXT_COLUMNS.join(", ")
    : CONTEXT_COLUMNS.map((name) => `NULL AS ${name}`).join(", ");
  const rows = db
    .prepare(
      `SELECT id, created_at, provider, model, input_tokens, output_tokens, cost_usd, priced, ${context}, agent_block_id
       FROM agent_turn_costs ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
       ORDER BY created_at DESC, id ASC LIMIT ? OFFSET ?`,
    )
    .all(...values, count, offset) as RunRow[];
  return rows.map((row) => ({
    id: row.id,
    created_at: row.created_at,
    provider: row.provider,
    model: row.model,
    input_tokens: row.input_tokens,
    output_tokens: row.output_tokens,
    cost_usd: row.cost_usd ?? null,
    priced: row.priced === 1,
    preset_id: row.preset_id ?? null,
    page_id: row.page_id ?? null,
    page_title: row.page_title ?? null,
    agent_block_label: row.agent_block_label ?? null,
    agent_block_id: row.agent_block_id,
  }));
}

/** One page of runs, newest first; one row beyond the page tells whether more follow. */
export function getCostRuns(db: Database, filters: CostRunFilters, hasContextColumns = true): CostRunsPage<CostRunEntry> {
  const { limit, offset } = clampRunsPaging(filters);
  const rows = selectCostRuns(db, filters, limit + 1, offset, hasContextColumns);
  return { runs: rows.slice(0, limit), has_more: rows.length > limit };
}
