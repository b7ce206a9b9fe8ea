import type { Database } from "better-sqlite3";

export type CostContext = { page_id: string | null; page_title: string | null; agent_block_label: string | null };

export type AgentTurnCostRecord = CostContext & {
  id: string;
  agent_block_id: string;
  provider: string;
  model: string;
  input_tokens: number;
  output_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  input_per_mtok: number | null;
  output_per_mtok: number | null;
  cost_usd: number | null;
  priced: boolean;
  /** Whole Unix seconds. */
  created_at: number;
  preset_id: string | null;
};

/** The block's page, that page's title and the block's label as they are now; each null when it cannot be read. */
export function resolveCostContext(db: Database, agentBlockId: string): CostContext {
  const context: CostContext = { page_id: null, page_title: null, agent_block_label: null };
  let row: { page_id: unknown; content: unknown } | undefined;
  try {
    row = db.prepare("SELECT page_id, content FROM page_blocks WHERE id = ?").get(agentBlockId) as typeof row;
  } catch {
    return context;
  }
  if (!row) return context;
  if (typeof row.page_id === "string") context.page_id = row.page_id;
  try {
    const content: unknown = typeof row.content === "string" ? JSON.parse(row.content) : null;
    const label = content && typeof content === "object" ? (content as { label?: unknown }).label : undefined;
    if (typeof label === "string") context.agent_block_label = label;
  } catch {
    // A block whose content is not JSON simply has no label to record.
  }
  if (context.page_id !== null) {
    try {
      const page = db.prepare("SELECT title FROM pages WHERE id = ?").get(context.page_id) as { title: unknown } | undefined;
      if (typeof page?.title === "string") context.page_title = page.title;
    } catch {
      // The title stays null; the rest of the context still counts.
    }
  }
  return context;
}

/**
 * Writes an exchange's row, or brings the row of an exchange still running up to its spend so far:
 * the row keeps its id and its time, and only its tokens and cost grow, so that a crash mid-exchange
 * keeps what the answered requests cost.
 */
export function recordAgentTurnCost(db: Database, record: AgentTurnCostRecord): void {
  db.prepare(
    `INSERT INTO agent_turn_costs (
       id, agent_block_id, provider, model, input_tokens, output_tokens,
       input_per_mtok, output_per_mtok, cost_usd, priced, created_at,
       preset_id, page_id, page_title, agent_block_label, cache_read_tokens, cache_write_tokens
     ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET
       input_tokens = excluded.input_tokens, output_tokens = excluded.output_tokens,
       cache_read_tokens = excluded.cache_read_tokens, cache_write_tokens = excluded.cache_write_tokens,
       input_per_mtok = excluded.input_per_mtok, output_per_mtok = excluded.output_per_mtok,
       cost_usd = excluded.cost_usd, priced = excluded.priced`,
  ).run(
    record.id,
    record.agent_block_id,
    record.provider,
    record.model,
    record.input_tokens,
    record.output_tokens,
    record.input_per_mtok,
    record.output_per_mtok,
    record.cost_usd,
    record.priced ? 1 : 0,
    record.created_at,
    record.preset_id,
    record.page_id,
    record.page_title,
    record.agent_block_label,
    record.cache_read_tokens,
    record.cache_write_tokens,
  );
}
