/**
 * One language-model call without tools and without web search, on the
 * user's default agent provider: what a recording's summary is written by.
 */
import type { AgentProvider } from "../../shared/schemas/agentContent";
import { createProviderAdapter } from "../agent/providers/createProviderAdapter";
import type { NormalizedMessage } from "../agent/providers/types";

export interface SummaryCallRequest {
  provider: string;
  apiKey: string;
  /** Sent only to Anthropic, and only when not empty. */
  anthropicWorkspaceId?: string;
  model: string;
  maxTokens: number;
  system: string;
  messages: Array<{ role: "user" | "assistant"; text: string }>;
}

export interface SummaryCallReply {
  content: string;
  stopReason: string | null;
  inputTokens: number;
  outputTokens: number;
}

export async function callSummaryModel(request: SummaryCallRequest): Promise<SummaryCallReply> {
  const adapter = createProviderAdapter(
    { provider: request.provider as AgentProvider, anthropic_workspace_id: request.anthropicWorkspaceId || undefined },
    request.apiKey,
  );
  const messages: NormalizedMessage[] = request.messages.map((message) => ({
    role: message.role,
    content: [{ kind: "text", text: message.text }],
  }));
  const reply = await adapter.streamTurn({
    model: request.model,
    system: request.system,
    maxTokens: request.maxTokens,
    messages,
    tools: [],
    signal: new AbortController().signal,
    emit: () => undefined,
    streamId: "recording-summary",
    webSearchConfig: { enabled: false },
  });
  return {
    content: reply.content.map((item) => (item.kind === "text" ? item.text : "")).join(""),
    stopReason: reply.raw_stop_reason,
    inputTokens: reply.usage.input_tokens,
    outputTokens: reply.usage.output_tokens,
  };
}
