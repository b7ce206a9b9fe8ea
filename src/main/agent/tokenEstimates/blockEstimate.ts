import type { Database } from "better-sqlite3";
import type { BlockTokenEstimate, BlockTokenRead } from "../../../shared/agent/tokenEstimates";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { findBlockPlacement } from "../../db/repositories/blocks";
import type { SettingsDb } from "../../settings/SettingsDb";
import { executeAgentTool as appExecuteAgentTool } from "../tools";
import type { AgentKeyStore, ReducedToolContext, ToolContext } from "../tools/types";
import { loadAgentVisibleBlocks } from "../visibleBlocks";
import { carriesTruncationFlag, measureJson, unavailableReason } from "./measure";
import { BLOCK_READ_PLANS, QUEUED_ACTION_REASON, THROWN_REASON, type ReadSpec } from "./readPlans";

export type BlockEstimateDependencies = {
  db: Database;
  notebookPath: string;
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  /** The app default's provider, never a block's pinned one. */
  activeProvider: AgentProvider;
  /** Development runs: a read that writes fails the estimate instead of being reported. */
  strictPendingActions: boolean;
  /** The tools the reads run; the app's registry unless a test brings its own. */
  executeAgentTool?: (name: string, input: unknown, context: ToolContext) => Promise<unknown>;
};

/** A read must not write, so the estimate says so loudly where developers look. */
export class ReadToolWroteError extends Error {}

/** The read-only context of one read: no agent block, no grants, its own action list. */
export function buildReadContext(deps: BlockEstimateDependencies, pageId: string): ReducedToolContext {
  return {
    db: deps.db,
    notebookPath: deps.notebookPath,
    pageId,
    agentBlockId: "",
    scopeRootId: null,
    pendingActions: [],
    settingsDb: deps.settingsDb,
    keyStore: deps.keyStore,
    activeProvider: deps.activeProvider,
    allowCrossPage: false,
    allowSubagents: false,
  };
}

function unavailable(read: ReadSpec, reason: string): BlockTokenRead {
  return { label: read.label, tool: read.tool, unavailable: true, reason };
}

export async function runRead(deps: BlockEstimateDependencies, read: ReadSpec, ids: { blockId: string; pageId: string }): Promise<BlockTokenRead> {
  const context = buildReadContext(deps, ids.pageId);
  const execute = deps.executeAgentTool ?? appExecuteAgentTool;
  let result: unknown;
  try {
    result = await execute(read.tool, read.args(ids), context);
  } catch (error) {
    console.warn(`[blockTokenEstimate] ${read.tool} threw for block ${ids.blockId}:`, error instanceof Error ? error.message : error);
    return unavailable(read, THROWN_REASON);
  }
  if (context.pendingActions.length > 0) {
    const message = `[blockTokenEstimate] ${read.tool} queued ${context.pendingActions.length} pending action(s) during a size estimate — a read tool must not write.`;
    if (deps.strictPendingActions) throw new ReadToolWroteError(message);
    console.error(message);
    return unavailable(read, QUEUED_ACTION_REASON);
  }
  const reason = unavailableReason(result);
  if (reason !== null) return unavailable(read, reason);
  const { chars, tokens } = measureJson(result);
  return carriesTruncationFlag(result) ? { label: read.label, tool: read.tool, chars, tokens, truncated: true } : { label: read.label, tool: read.tool, chars, tokens };
}

/** Runs the very reads an agent would make of the block, one after another, and measures what they answer. */
export async function estimateBlockTokens(deps: BlockEstimateDependencies, { blockId }: { blockId: string }): Promise<BlockTokenEstimate> {
  const placement = findBlockPlacement(deps.db, blockId);
  if (!placement) return { status: "not_found" };
  const pageId = placement.page_id;
  const visible = loadAgentVisibleBlocks(deps.db, pageId, null).find((block) => block.id === blockId);
  if (!visible) return { status: "hidden" };
  const plan = BLOCK_READ_PLANS[visible.block_type];
  if (plan.kind === "not_estimated") return { status: "not_estimated", reason: plan.reason };
  const reads: BlockTokenRead[] = [];
  for (const read of plan.reads) reads.push(await runRead(deps, read, { blockId, pageId }));
  return { status: "ok", reads, live: plan.live };
}
