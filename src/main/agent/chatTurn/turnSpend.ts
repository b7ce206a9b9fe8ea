import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { resolveCostContext, type AgentTurnCostRecord } from "../costLedger";
import { getMergedRates } from "../rateFeed";
import { buildCostFields } from "../rates";
import type { ToolLoopResult } from "../toolLoop";
import { heldCostRowsOf, openConnection } from "./turnLedger";

export type CostFields = ReturnType<typeof buildCostFields>;

export function logExchangeUsage(provider: AgentProvider, model: string, result: ToolLoopResult): void {
  console.info(
    `[agent] exchange usage provider=${provider} model=${model} input=${result.input_tokens} output=${result.output_tokens} cache_read=${result.cache_read_tokens} cache_write=${result.cache_write_tokens}`,
  );
}

/** Prices a result at the rates of this moment, and logs the exchange. */
export function priceExchange(provider: AgentProvider, model: string, result: ToolLoopResult): CostFields {
  logExchangeUsage(provider, model, result);
  return costOf(provider, model, result);
}

const costOf = (provider: AgentProvider, model: string, result: ToolLoopResult): CostFields =>
  buildCostFields(provider, model, result.input_tokens, result.output_tokens, getMergedRates(), result.cache_read_tokens, result.cache_write_tokens);

/**
 * A block's turn's one ledger row: written after each answered request and brought up to date by the
 * next, and written as the notebook shuts with what the reply still streaming had cost by then. A row
 * the file refuses is held and written once a write goes through again, not lost while its cost is shown.
 */
export class TurnSpend {
  private readonly rowId = randomUUID();
  private readonly startedAt = Math.floor(Date.now() / 1000);
  private spendNow: (() => ToolLoopResult) | null = null;

  constructor(
    private readonly dbm: DatabaseManager,
    private readonly notebookKey: string,
    private readonly db: Database,
    private readonly row: { agentBlockId: string | undefined; provider: AgentProvider; model: string; presetId: string | null },
  ) {}

  /** The turn's result priced, logged and written. */
  readonly record = (result: ToolLoopResult): CostFields => {
    const fields = priceExchange(this.row.provider, this.row.model, result);
    this.write(result, fields);
    return fields;
  };

  readonly recordSoFar = (soFar: ToolLoopResult): void => this.write(soFar, costOf(this.row.provider, this.row.model, soFar));

  /** The loop says how to read what the turn has spent at any moment. */
  readonly onSpendReadable = (spendNow: () => ToolLoopResult): void => {
    this.spendNow = spendNow;
  };

  /** What the turn has spent this moment, the reply still streaming included. */
  writeNow(): void {
    const now = this.spendNow?.();
    if (now !== undefined && now.input_tokens + now.output_tokens > 0) this.recordSoFar(now);
  }

  private write(result: ToolLoopResult, fields: CostFields): void {
    const blockId = this.row.agentBlockId;
    if (!blockId) return;
    const record: AgentTurnCostRecord = {
      id: this.rowId,
      agent_block_id: blockId,
      provider: this.row.provider,
      model: this.row.model,
      input_tokens: result.input_tokens,
      output_tokens: result.output_tokens,
      cache_read_tokens: result.cache_read_tokens,
      cache_write_tokens: result.cache_write_tokens,
      ...fields,
      created_at: this.startedAt,
      preset_id: this.row.presetId,
      ...resolveCostContext(this.db, blockId),
    };
    heldCostRowsOf(this.dbm).write(this.notebookKey, openConnection(this.dbm, this.notebookKey) ?? this.db, record);
  }
}
