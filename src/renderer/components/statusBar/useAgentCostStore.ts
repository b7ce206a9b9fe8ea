/*
 * Creates a zustand store for the AI cost figures of a notebook and its agent blocks. refresh
 * notes what it asks for in a variable outside the state, awaits the answer, and stores it only if
 * that notebook and period are still the latest asked for. clear empties that variable along with
 * the figures, so an answer on its way is dropped.
 */
import { create } from "zustand";
import type { SpendPivot } from "../../boot/useUiStore";

export type CostSummary = {
  exchange_count: number;
  input_tokens: number;
  output_tokens: number;
  cost_usd: number;
  unpriced_count: number;
};

type CostAnswer = { notebook: CostSummary; block: CostSummary | null; notebook_lifetime_exchange_count: number };

export type CostSummaryRequest = (request: { notebookPath: string; granularity: SpendPivot; agent_block_id?: string }) => Promise<unknown>;

export type AgentCostStore = {
  notebookCostSummary: CostSummary | null;
  notebookLifetimeExchangeCount: number | null;
  blockCostSummaries: ReadonlyMap<string, CostSummary>;
  refresh(notebookPath: string, agentBlockId?: string): Promise<void>;
  clear(): void;
};

/** The notebook and period of the latest refresh; an answer for any other is stale. */
type Asked = { notebookPath: string; granularity: SpendPivot };

export function createAgentCostStore(request: () => CostSummaryRequest, pivot: () => SpendPivot) {
  let latest: Asked | null = null;
  return create<AgentCostStore>((set) => ({
    notebookCostSummary: null,
    notebookLifetimeExchangeCount: null,
    blockCostSummaries: new Map(),
    refresh: async (notebookPath, agentBlockId) => {
      // The period is read once, before the await, so the answer is judged against what was really
      // sent.
      const asked: Asked = { notebookPath, granularity: pivot() };
      latest = asked;
      try {
        const answer = (await request()({
          ...asked,
          ...(agentBlockId !== undefined ? { agent_block_id: agentBlockId } : {}),
        })) as CostAnswer;
        // Compares values, not the objects: a refresh with a block id and one without, for the
        // same notebook and period, both get stored.
        if (latest?.notebookPath !== asked.notebookPath || latest.granularity !== asked.granularity) return;
        set((state) => {
          // Copied before the change, so subscribers that compare by reference see a new map and
          // earlier readers keep theirs intact.
          const blocks = new Map(state.blockCostSummaries);
          if (agentBlockId !== undefined && answer.block !== null) blocks.set(agentBlockId, answer.block);
          return {
            notebookCostSummary: answer.notebook,
            notebookLifetimeExchangeCount: answer.notebook_lifetime_exchange_count,
            blockCostSummaries: blocks,
          };
        });
      } catch (error) {
        // The figures stay as they were and the promise resolves, which lets callers leave it
        // unawaited.
        console.warn("[agentCostStore] refresh failed:", error);
      }
    },
    clear: () => {
      latest = null;
      set({ notebookCostSummary: null, notebookLifetimeExchangeCount: null, blockCostSummaries: new Map() });
    },
  }));
}
