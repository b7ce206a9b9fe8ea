/*
 * Wires the real stores, the bridge to the main process and the action dispatcher into two
 * factories once, when the module loads, and re-exports the folder's helpers. The loop is given
 * the very runTurn and joinTurn the runner returned, so a turn started from the composer and one
 * started by a push share one runner. Each bridge function calls velko() when it is used, so
 * loading this module does not touch the bridge through them.
 */
import { IpcEvents as E } from "../../../../shared/ipc/events";
import { velko } from "../../../commands/velko";
import { guarded } from "../../../stores/mirrors/pushPayloads";
import { useAgentCostStore } from "../../../components/statusBar/agentCost";
import { useAgentStore } from "../../../stores/agentStore";
import { useHistoryStore } from "../../../stores/history";
import { usePageStore } from "../../../stores/pageStore";
import { dispatchPendingAction } from "../dispatch";
import { createTurnRunner } from "./runTurn";
import { createAgentTurnLoop } from "./useAgentTurnLoop";

/**
 * The result is dropped with void, so a caller goes on without waiting for the cost to be read.
 */
const refreshCost = (notebookPath: string, agentBlockId: string) => {
  void useAgentCostStore.getState().refresh(notebookPath, agentBlockId);
};

/** The page's one turn runner: every agent block's turns go through it. */
export const { runTurn, joinTurn } = createTurnRunner({
  agent: useAgentStore,
  page: usePageStore,
  // The store is read at each call, so the operation goes to the history as it stands then.
  record: (operation) => useHistoryStore.getState().recordOperation(operation),
  chat: (request) => velko().agent.chat(request),
  joinTurn: (request) => velko().agent.joinTurn(request),
  onTurnJoined: (listener) => velko().agent.onTurnJoined(guarded(E.AgentTurnJoined, listener)),
  dispatch: dispatchPendingAction,
  refreshCost,
  // A new id for each call keeps one turn's stream apart from the next.
  newStreamId: () => crypto.randomUUID(),
});

/** What an agent block view mounts: its composer, the queue, Stop, wakes and the main process's requests. */
export const useAgentTurnLoop = createAgentTurnLoop({
  agent: useAgentStore,
  runTurn,
  joinTurn,
  dispatch: dispatchPendingAction,
  bridge: {
    onAgentWake: (listener) => velko().terminal.onAgentWake(listener),
    onBackgroundWake: (listener) => velko().agent.onBackgroundWake(listener),
    onApplyNow: (listener) => velko().agent.onApplyNow(listener),
    onRunSubagentTurn: (listener) => velko().agent.onRunSubagentTurn(listener),
    applyNowResult: (result) => velko().agent.applyNowResult(result),
    runSubagentTurnResult: (result) => velko().agent.runSubagentTurnResult(result),
    cancelStream: (request) => velko().agent.cancelStream(request),
    onTurnRunning: (listener) => velko().agent.onTurnRunning(listener),
  },
  refreshCost,
  terminalLabel: (blockId) => {
    // The cast checks nothing at run time, hence the typeof test below: an unknown id, a block of
    // another type or a label that is not a string all give "".
    const content = usePageStore.getState().blocks.find((block) => block.id === blockId && block.block_type === "terminal")?.content as { label?: unknown } | undefined;
    return typeof content?.label === "string" ? content.label : "";
  },
});

export { releaseQueuedMessage, submitComposer, type BlockTurn } from "./composer";
export { isTurnConfigured } from "./configured";
export { handleApplyNowEvent, handleRunSubagentTurnEvent } from "./pushRequests";
export { collectReferencedPageIds, composerWithQueued, resolveDraftReferences } from "./references";
export { createTurnRunner, type TurnOutcome } from "./runTurn";
export { buildAgentWakeMessage, buildBackgroundWakeMessage, MAX_CONSECUTIVE_WAKES, MAX_SENT_REFERENCES, NO_API_KEY_MESSAGE, SUBAGENT_BUSY_MESSAGE } from "./turnTexts";
export { INITIAL_WAKE_STATE, type WakeNoticeState } from "./wakeState";
