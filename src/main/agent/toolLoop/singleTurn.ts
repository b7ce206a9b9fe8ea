import type { WebSearchConfig } from "../../../shared/agent/presets";
import { partialReplyOf } from "../providers/failures";
import type { ProviderAdapter, ProviderTurnResult } from "../providers/types";
import { zeroUsage } from "../providers/turnCommon";
import { collectTextFromContent, normalizeInitialMessages, type ConversationMessage } from "./conversation";
import type { TurnStreamOptions } from "./streamOptions";
import { appendReplyText, ESTIMATED_USAGE_NOTE, replyEndingNote } from "./replyEndings";
import { ToolLoopFailure, type ToolLoopResult } from "./toolLoop";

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
 * stop_reason with the words that mean a complete answer. A reply that broke off part-way fails
 * as a ToolLoopFailure holding its text and tokens, as the exchange with tools does.
 */
export async function runAgentSingleTurn(request: SingleTurnRequest, adapter: ProviderAdapter, stream: TurnStreamOptions): Promise<ToolLoopResult> {
  const { emit, signal, streamId } = stream;
  let reply: ProviderTurnResult;
  try {
    reply = await adapter.streamTurn({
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
  } catch (error) {
    const partial = partialReplyOf(error);
    if (partial === null) throw error;
    const gathered: ToolLoopResult = { content: partial.text, stop_reason: null, ...zeroUsage(), ...partial.usage, tool_calls: [], pending_actions: [] };
    throw new ToolLoopFailure(error, gathered, partial.estimated);
  }
  emit({ type: "turn_end", stream_id: streamId });
  emit({ type: "usage", stream_id: streamId, ...reply.usage });
  emit({ type: "done", stream_id: streamId });
  const ending = replyEndingNote(reply, request.maxTokens);
  const text = appendReplyText(ending === null ? collectTextFromContent(reply.content) : appendReplyText(collectTextFromContent(reply.content), ending), reply.usage_estimated === true ? ESTIMATED_USAGE_NOTE : "");
  return {
    content: text,
    stop_reason: reply.raw_stop_reason,
    ...reply.usage,
    tool_calls: reply.server_tool_calls,
    pending_actions: [],
  };
}
