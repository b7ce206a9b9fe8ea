import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { recordAgentTurnCost, type AgentTurnCostRecord } from "./ledgerWrites";

/** A priced row of 1,000 input and 100 output tokens unless the test says otherwise. */
export function costRow(overrides: Partial<AgentTurnCostRecord> = {}): AgentTurnCostRecord {
  return {
    id: randomUUID(),
    agent_block_id: "11111111-1111-4111-8111-111111111111",
    provider: "anthropic-direct",
    model: "claude-sonnet-4-6",
    input_tokens: 1000,
    output_tokens: 100,
    cache_read_tokens: 0,
    cache_write_tokens: 0,
    input_per_mtok: 3,
    output_per_mtok: 15,
    cost_usd: 0.0045,
    priced: true,
    created_at: 1_767_000_000,
    preset_id: null,
    page_id: null,
    page_title: null,
    agent_block_label: null,
    ...overrides,
  };
}

export function insertRows(db: Database, rows: readonly AgentTurnCostRecord[]): void {
  db.transaction(() => {
    for (const row of rows) recordAgentTurnCost(db, row);
  })();
}

/** Unix seconds of a wall-clock time in the process's current time zone. */
export function localSeconds(year: number, month: number, day: number, hour = 12, minute = 0): number {
  return Math.floor(new Date(year, month - 1, day, hour, minute).getTime() / 1000);
}

/** Rows of a ledger from before the context and cache columns existed. */
export function insertBaseRows(db: Database, rows: readonly AgentTurnCostRecord[]): void {
  const insert = db.prepare(
    `INSERT INTO agent_turn_costs (id, agent_block_id, provider, model, input_tokens, output_tokens,
       input_per_mtok, output_per_mtok, cost_usd, priced, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const row of rows) {
      insert.run(row.id, row.agent_block_id, row.provider, row.model, row.input_tokens, row.output_tokens,
        row.input_per_mtok, row.output_per_mtok, row.cost_usd, row.priced ? 1 : 0, row.created_at);
    }
  })();
}
