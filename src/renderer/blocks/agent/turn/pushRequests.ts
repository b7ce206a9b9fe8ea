import type { AgentApplyNowResultRequest, AgentRunSubagentTurnEvent, AgentRunSubagentTurnResultRequest } from "../../../../shared/agent/agentRequests";
import { parsePendingAction } from "../../../../shared/agent/pendingActions";
import type { Block } from "../../../../shared/schemas";
import type { PendingActionDispatcher } from "../dispatch/dispatchPendingAction";
import type { BlockTurn } from "./composer";
import { NO_API_KEY_MESSAGE, SUBAGENT_BUSY_MESSAGE } from "./turnTexts";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The apply-now push as the page receives it: its record is read here, so a bad one is answered rather than dropped. */
export type ApplyNowPush = { request_id: string; agent_block_id: string; action: unknown };

export type ApplyNowDeps = {
  dispatch: PendingActionDispatcher;
  reply(result: AgentApplyNowResultRequest): Promise<unknown>;
};

/** One action the block's own running turn needs on the page now (a Builder's create, a sub-agent block). */
export async function handleApplyNowEvent(event: ApplyNowPush, block: Block, notebookPath: string, deps: ApplyNowDeps): Promise<void> {
  const reading = parsePendingAction(event.action);
  if (!reading.ok) {
    console.warn("[AgentBlock] apply-now: skipping a malformed pending action:", reading.error);
    await deps.reply({ request_id: event.request_id, ok: false, error: reading.error }).catch((error: unknown) => console.error("[AgentBlock] apply-now reply failed:", error));
    return;
  }
  try {
    await deps.dispatch(reading.action, { notebookPath, agentBlock: block, originPageId: block.page_id });
    await deps.reply({ request_id: event.request_id, ok: true });
  } catch (error) {
    await deps.reply({ request_id: event.request_id, ok: false, error: messageOf(error) }).catch((failure: unknown) => console.error("[AgentBlock] apply-now reply failed:", failure));
  }
}

export type SubagentTurnDeps = {
  isBusy(): boolean;
  isConfigured(): boolean;
  runTurn: BlockTurn;
  reply(result: AgentRunSubagentTurnResultRequest): Promise<unknown>;
};

/** A parent agent's message to this block as its sub-agent: refused or accepted at once, answered again when done. */
export async function handleRunSubagentTurnEvent(event: AgentRunSubagentTurnEvent, deps: SubagentTurnDeps): Promise<void> {
  const { request_id } = event;
  const send = (result: AgentRunSubagentTurnResultRequest) => deps.reply(result).catch((error: unknown) => console.error("[AgentBlock] sub-agent reply failed:", error));
  if (deps.isBusy()) return void (await send({ request_id, phase: "refused", error: SUBAGENT_BUSY_MESSAGE }));
  if (!deps.isConfigured()) return void (await send({ request_id, phase: "refused", error: NO_API_KEY_MESSAGE }));
  await send({ request_id, phase: "accepted" });
  const outcome = await deps.runTurn(event.content, true, []);
  if (outcome.ok) await send({ request_id, phase: "done", ok: true, reply: outcome.reply, stopped: outcome.stopped });
  else await send({ request_id, phase: "done", ok: false, error: outcome.error === "busy" ? SUBAGENT_BUSY_MESSAGE : outcome.error });
}
