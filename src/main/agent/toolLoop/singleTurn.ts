import type { WebSearchConfig } from "../../../shared/agent/presets";
import type { ProviderAdapter } from "../providers/types";
import { collectTextFromContent, normalizeInitialMessages, type ConversationMessage } from "./conversation";
import type { TurnStreamOptions } from "./streamOptions";
import type { ToolLoopResult } from "./toolLoop";

export type SingleTurnRequest = {
  model: string;
  maxTokens: number;
  systemPrompt?: string;
  messages: ConversationMessage[];
  webSearchConfig: WebSearchConfig;
};

/**
 * One request without client tools (the provider's own web search still runs when enabled). A
 * stopped request answers the provider's raw stop value, null, never "cancelled": callers compare
 * stop_reason with the words that mean a complete answer.
 */
export async function runAgentSingleTurn(request: SingleTurnRequest, adapter: ProviderAdapter, stream: TurnStreamOptions): Promise<ToolLoopResult> {
  const { emit, signal, streamId } = stream;
  const reply = await adapter.streamTurn({
    model: request.model,
    system: request.systemPrompt ?? "",
    maxTokens: request.maxTokens,
    messages: normalizeInitialMessages(request.messages),
    tools: [],
    signal,
    emit,
    streamId,
    webSearchConfig: request.webSearchConfig,
  });
  emit({ type: "turn_end", stream_id: streamId });
  emit({ type: "usage", stream_id: streamId, ...reply.usage });
  emit({ type: "done", stream_id: streamId });
  return {
    content: collectTextFromContent(reply.content),
    stop_reason: reply.raw_stop_reason,
    ...reply.usage,
    tool_calls: reply.server_tool_calls,
    pending_actions: [],
  };
}
