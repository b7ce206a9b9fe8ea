import type { AgentStoreHook, PageRef } from "../../../stores/agentStore";
import { keptReferences, resolveDraftReferences } from "./references";
import type { TurnOutcome } from "./runTurn";

/** A turn of this block, as the mounted block runs it with its current record. */
export type BlockTurn = (text: string, woken: boolean, referencedPageIds: readonly string[]) => Promise<TurnOutcome>;

export type SubmitDeps = {
  agent: AgentStoreHook;
  blockId: string;
  isBusy(): boolean;
  clearComposer(): void;
  personIsBack(): void;
  runTurn: BlockTurn;
};

/** Send, Queue and Enter: a message typed during a turn waits in the queue; otherwise it starts a turn. */
export function submitComposer(text: string, refs: readonly PageRef[], deps: SubmitDeps): Promise<TurnOutcome> | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const kept = keptReferences(trimmed, refs);
  if (deps.isBusy()) {
    deps.agent.getState().queueMessage(deps.blockId, trimmed, kept);
    deps.clearComposer();
    return null;
  }
  deps.clearComposer();
  deps.personIsBack();
  return deps.runTurn(trimmed, false, resolveDraftReferences(trimmed, kept));
}

export type ReleaseDeps = {
  agent: AgentStoreHook;
  personIsBack(): void;
  runTurn: BlockTurn;
  restoreToComposer(text: string, refs: readonly PageRef[]): void;
};

/**
 * A queued message goes out only after a turn that completed; after Stop, a failure, or at
 * mount it goes back into the composer, since the user may no longer want it sent as it was.
 */
export function releaseQueuedMessage(blockId: string, sawTurnEnd: boolean, deps: ReleaseDeps): "none" | "sent" | "restored" {
  const store = deps.agent.getState();
  const queued = store.takeQueuedMessage(blockId);
  if (queued === undefined) return "none";
  if (sawTurnEnd && store.lastTurnEndByBlock[blockId] === "completed") {
    deps.personIsBack();
    void deps.runTurn(queued.text, false, resolveDraftReferences(queued.text, queued.refs));
    return "sent";
  }
  deps.restoreToComposer(queued.text, queued.refs);
  return "restored";
}
