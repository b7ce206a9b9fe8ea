import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { IpcError, isIpcError } from "../../ipc/errors";
import { buildAnthropicWorkspaceIdMessage, isAnthropicWorkspaceIdRequiredError } from "../providers/anthropicWorkspaceError";
import { PROVIDER_LABELS } from "../../../shared/agent/providerLabels";
import { redactSecret } from "../providers/failures";
import { providerFailureText } from "./failureWords";
import { ToolLoopFailure, type ToolLoopResult } from "../toolLoop";

export const API_CALL_FAILED = "API call failed";

export function noKeyFailure(provider: AgentProvider): IpcError {
  return new IpcError("INVALID_INPUT", `No API key configured for ${provider}. Open Agent Settings and set your API key.`);
}

/** Marks a refusal that came before any model was asked: the page takes its message back, to be sent again as it is. */
const NOT_SENT = { not_sent: true };

/** A turn whose page could not write what it shows is not sent, and nothing was spent on it. */
export function pageNotSavedFailure(error: unknown): never {
  throw new IpcError("DB_ERROR", error instanceof Error ? error.message : String(error), NOT_SENT);
}

export function streamIdInUse(streamId: string): IpcError {
  return new IpcError("INVALID_INPUT", `A turn is already running under the stream id ${streamId}; each turn needs a new one.`);
}

/** A block runs one turn at a time: a second beside it would answer from a conversation without the first's reply. */
export function blockTurnRunning(): IpcError {
  return new IpcError("INVALID_INPUT", "This agent is still answering an earlier message. Wait for its reply, or press Stop, and send the message again.", { ...NOT_SENT, block_busy: true });
}

function messageOf(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : typeof failure === "object" && failure !== null ? (failure as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : API_CALL_FAILED;
}

/**
 * What a failed turn answers. The loop's partial results are not lost with it: the requests
 * that completed, and a reply that broke off, are still priced (and, on the tool path,
 * recorded); the text the model had written, its cost, the tool calls and the pending actions
 * gathered travel in the failure's details, so that the page keeps the words already shown and
 * the audit trail of outside actions that already ran.
 */
export function chatFailure(
  thrown: unknown,
  provider: AgentProvider,
  apiKey: string,
  recordSpend: (partial: ToolLoopResult) => { cost_usd: number | null; priced: boolean },
): unknown {
  const partial = thrown instanceof ToolLoopFailure ? thrown.partial : null;
  const cause = thrown instanceof ToolLoopFailure ? thrown.cause : thrown;
  const spent = partial && partial.input_tokens + partial.output_tokens > 0 ? recordSpend(partial) : null;
  if (isIpcError(cause)) return cause;
  redactSecret(cause, apiKey);
  console.error("[agent] chat failed:", cause);
  const details = partial
    ? {
        tool_calls: partial.tool_calls,
        pending_actions: partial.pending_actions,
        content: partial.content,
        ...(spent === null ? {} : { cost_usd: spent.cost_usd, priced: spent.priced }),
      }
    : undefined;
  if (provider === "anthropic-direct" && isAnthropicWorkspaceIdRequiredError(cause)) {
    return new IpcError("ANTHROPIC_WORKSPACE_ID_REQUIRED", buildAnthropicWorkspaceIdMessage(messageOf(cause) === API_CALL_FAILED ? "" : messageOf(cause)), details);
  }
  const said = providerFailureText(cause, PROVIDER_LABELS[provider] ?? provider) ?? messageOf(cause);
  const estimate = spent !== null && thrown instanceof ToolLoopFailure && thrown.usageEstimated ? ` ${ESTIMATED_COST_NOTE}` : "";
  return new IpcError("API_ERROR", `${said}${estimate}`, details);
}

/** Told after a failure whose tokens were counted partly from the request and the text, where the provider reported none. */
export const ESTIMATED_COST_NOTE = "The tokens of the reply that broke off, and so its cost, are partly an estimate, since the provider had not reported them all.";
