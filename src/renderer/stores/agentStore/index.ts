import { velko } from "../../commands/velko";
import { createAgentStore } from "./createAgentStore";

const agent = createAgentStore({ getSettings: () => velko().agent.getSettings(), queueStorage: typeof sessionStorage === "undefined" ? undefined : sessionStorage });

/** The page's one agent store: settings as the main process shows them, and each agent block's transcript and live turn. */
export const useAgentStore = agent.useAgentStore;
export const scheduleStreamFlush = agent.text.scheduleStreamFlush;
export const flushAllStreamingText = agent.text.flushAllStreamingText;
export const flushStreamingTextForBlock = agent.flushStreamingTextForBlock;

export { createAgentStore, type AgentStore, type AgentStoreHook } from "./createAgentStore";
export { STREAM_FLUSH_INTERVAL_MS } from "./streamText";
export { actionKindOf, agentActiveHasKey, agentProviderHasKey } from "./transcript";
export type { ActionKind, PendingAction, TranscriptItem, QueuedMessage, StreamingView, PageRef } from "./transcript";
