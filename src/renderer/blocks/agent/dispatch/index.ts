/*
 * Connects the dispatcher to the application's live stores, main-process bridge and approvals, and
 * exports it ready for use together with the rules around it. The wiring runs once, on first
 * import. Page changes feed a tracker of removed agent blocks, which both cancels a running turn
 * and answers the dispatcher when it asks whether a block is gone. Ports that go through
 * getState() do so on each call, so they see current state and not that of import time.
 */
import { useUiStore } from "../../../boot/useUiStore";
import { velko } from "../../../commands/velko";
import { markdownToTiptapDoc } from "../../../editor/markdownImport";
import { importPdfFile } from "../../../files/fileImport";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { useAgentStore } from "../../../stores/agentStore";
import { useHistoryStore } from "../../../stores/history";
import { useNotebookSettingsStore } from "../../../stores/notebookStore";
import { usePageStore } from "../../../stores/pageStore";
import { useUserConfigStore } from "../../../stores/userConfigStore";
import { createMcpServerDisabledForAgent, runApprovedConfirmation } from "../approvals";
import type { DispatchPorts } from "./dispatchContext";
import { createPendingActionDispatcher } from "./dispatchPendingAction";
import { createRemovedAgentBlocks } from "./removedAgentBlocks";

// An agent block taken off the page stops its turn; what the turn still hands over is dropped.
const removedAgentBlocks = createRemovedAgentBlocks((blockId) => {
  // Looked up when the removal is noticed. A block with no turn running has no stream id, and then
  // there is nothing to cancel.
  const streamId = useAgentStore.getState().streamingByBlock[blockId]?.stream_id;
  if (!streamId) return;
  velko()
    .agent.cancelStream({ stream_id: streamId, agent_block_id: blockId })
    .catch((error: unknown) => console.error("[AgentBlock] stopping the turn of a removed block failed:", error));
});
// The current page is observed before subscribing, because the store reports only later changes
// and the tracker needs a first state to compare them with.
removedAgentBlocks.observe(usePageStore.getState());
usePageStore.subscribe(removedAgentBlocks.observe);

const ports: DispatchPorts = {
  canvas: {
    page: usePageStore,
    beginStep: (operation) => useHistoryStore.getState().beginStep(operation),
    markdownToDoc: (markdown) => markdownToTiptapDoc(markdown) as { type?: string; content?: unknown[] },
  },
  agent: useAgentStore,
  presets: useAgentPresetsStore,
  runApproved: runApprovedConfirmation,
  notebookDefaults: {
    current: () => useNotebookSettingsStore.getState().containerStyleDefaults,
    save: (notebookPath, value) => useNotebookSettingsStore.getState().setContainerStyleDefaults(notebookPath, value),
  },
  userDefaults: {
    current: () => useUserConfigStore.getState().containerStyleDefaults,
    // The path is dropped because these defaults belong to the user and not to one notebook. The
    // parameter keeps both save ports alike.
    save: (_notebookPath, value) => useUserConfigStore.getState().setContainerStyleDefaults(value),
  },
  enqueueCredentialRequest: ({ agentBlockId, request }) => useUiStore.getState().askForAgentWindow({ kind: "credential", agentBlockId, request }),
  openEmailAccounts: (agentBlockId) => useUiStore.getState().askForAgentWindow({ kind: "email_accounts", agentBlockId }),
  openSlackWorkspaces: (agentBlockId) => useUiStore.getState().askForAgentWindow({ kind: "slack_workspaces", agentBlockId }),
  createMcpServerDisabled: createMcpServerDisabledForAgent,
  fetchAttachmentBytes: (request) => velko().email.fetchAttachmentBytes(request),
  // Splits the point into the two coordinates the import takes, and void discards its result, so
  // the dispatcher learns only whether the import finished or failed.
  importPdfFile: async (notebookPath, bytes, filename, point) => void (await importPdfFile(notebookPath, bytes, filename, point.x, point.y)),
  nowMs: () => Date.now(),
  agentBlockRemoved: removedAgentBlocks.isRemoved,
};

export const { dispatchPendingAction } = createPendingActionDispatcher(ports);
export { appendConfirmationOrAutoApprove, AUTO_APPROVABLE_TYPES, isAutoApproved } from "./autoApproval";
export { computeNewBlockPlacement, type DispatchContext, type MissedTarget } from "./dispatchContext";
export { createPendingActionDispatcher, SUBAGENT_NOT_CREATED, type PendingActionDispatcher } from "./dispatchPendingAction";
export { deduplicateActions, fingerprintAction } from "./fingerprint";
export { formatToolCallSummary, PAGE_READ_TOOLS } from "./toolCallSummary";
