import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { IpcError, isIpcError } from "../../ipc/errors";
import { buildAnthropicWorkspaceIdMessage, isAnthropicWorkspaceIdRequiredError } from "../providers/anthropicWorkspaceError";
import { redactSecret } from "../providers/failures";
import { ToolLoopFailure, type ToolLoopResult } from "../toolLoop";

export const API_CALL_FAILED = "API call failed";

export function noKeyFailure(provider: AgentProvider): IpcError {
  return new IpcError("INVALID_INPUT", `No API key configured for ${provider}. Open Agent Settings and set your API key.`);
}

export function streamIdInUse(streamId: string): IpcError {
  return new IpcError("INVALID_INPUT", `A turn is already running under the stream id ${streamId}; each turn needs a new one.`);
}

function messageOf(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === "object" && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : API_CALL_FAILED;
}

/**
 * What a failed turn answers. The loop's partial results are not lost with it: the requests
 * that completed are still priced (and, on the tool path, recorded), and the tool calls and
 * pending actions gathered travel in the failure's details, so that the page can keep the
 * audit trail of outside actions that already ran.
 */
export function chatFailure(
  thrown: unknown,
  provider: AgentProvider,
  apiKey: string,
  recordSpend: (partial: ToolLoopResult) => unknown,
): unknown {
  const partial = thrown instanceof ToolLoopFailure ? thrown.partial : null;
  const cause = thrown instanceof ToolLoopFailure ? thrown.cause : thrown;
  if (partial && partial.input_tokens + partial.output_tokens > 0) recordSpend(partial);
  if (isIpcError(cause)) return cause;
  redactSecret(cause, apiKey);
  console.error("[agent] chat failed:", cause);
  const details = partial ? { tool_calls: partial.tool_calls, pending_actions: partial.pending_actions } : undefined;
  if (provider === "anthropic-direct" && isAnthropicWorkspaceIdRequiredError(cause)) {
    return new IpcError("ANTHROPIC_WORKSPACE_ID_REQUIRED", buildAnthropicWorkspaceIdMessage(messageOf(cause) === API_CALL_FAILED ? "" : messageOf(cause)), details);
  }
  return new IpcError("API_ERROR", messageOf(cause), details);
}
