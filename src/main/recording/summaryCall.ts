/**
 * One language-model call without tools and without web search, on the
 * user's default agent provider: what a recording's summary is written by.
 */
import type { AgentProvider } from "../../shared/schemas/agentContent";
import { createProviderAdapter } from "../agent/providers/createProviderAdapter";
import type { NormalizedMessage } from "../agent/providers/types";
import { PROVIDER_LABELS } from "../../shared/agent/providerLabels";
import { CANCELLED_MESSAGE, IDLE_LIMIT_MS, idleFailure, idleWatch } from "./idleLimit";

export interface SummaryCallRequest {
  provider: string;
  apiKey: string;
  /** Sent only to Anthropic, and only when not empty. */
  anthropicWorkspaceId?: string;
  model: string;
  maxTokens: number;
  system: string;
  messages: Array<{ role: "user" | "assistant"; text: string }>;
  /** Fires when the user cancels the recording's processing. */
  signal?: AbortSignal;
}

export interface SummaryCallReply {
  content: string;
  stopReason: string | null;
  inputTokens: number;
  outputTokens: number;
}

/** The call fails as retryable once nothing of the answer has arrived for `idleLimitMs`. */
export async function callSummaryModel(request: SummaryCallRequest, idleLimitMs = IDLE_LIMIT_MS): Promise<SummaryCallReply> {
  const adapter = createProviderAdapter(
    { provider: request.provider as AgentProvider, anthropic_workspace_id: request.anthropicWorkspaceId || undefined },
    request.apiKey,
  );
  const messages: NormalizedMessage[] = request.messages.map((message) => ({
    role: message.role,
    content: [{ kind: "text", text: message.text }],
  }));
  const watch = idleWatch(idleLimitMs, request.signal);
  // An aborted turn may come back as an empty answer rather than an error; either way the abort's cause is what the user is told.
  const abortCause = () => (request.signal?.aborted ? new Error(CANCELLED_MESSAGE) : watch.wentIdle() ? idleFailure("Summary", PROVIDER_LABELS[request.provider as AgentProvider] ?? request.provider, idleLimitMs) : null);
  let reply: Awaited<ReturnType<typeof adapter.streamTurn>>;
  try {
    reply = await adapter.streamTurn({
      model: request.model,
      system: request.system,
      maxTokens: request.maxTokens,
      messages,
      tools: [],
      signal: watch.signal,
      emit: () => watch.touch(),
      streamId: "recording-summary",
      webSearchConfig: { enabled: false },
    });
  } catch (error) {
    throw abortCause() ?? error;
  } finally {
    watch.dispose();
  }
  const aborted = abortCause();
  if (aborted !== null) throw aborted;
  return {
    content: reply.content.map((item) => (item.kind === "text" ? item.text : "")).join(""),
    stopReason: reply.raw_stop_reason,
    inputTokens: reply.usage.input_tokens,
    outputTokens: reply.usage.output_tokens,
  };
}
