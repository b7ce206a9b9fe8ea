/*
 * Starts model exchanges from plain credentials: each function builds a new adapter for the named
 * provider and passes it to the tool loop or to a single turn. Despite their names, both serve any
 * provider the credentials name. A caller that gives no stream gets the silent options.
 */
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { createProviderAdapter } from "../providers/createProviderAdapter";
import type { ToolRegistry } from "../tools/registry";
import { runAgentSingleTurn, type SingleTurnRequest } from "./singleTurn";
import { buildSilentStreamOptions, type TurnStreamOptions } from "./streamOptions";
import { runAgentToolLoop, type ToolLoopRequest, type ToolLoopResult } from "./toolLoop";

export type ProviderCredentials = {
  provider: AgentProvider;
  apiKey: string;
  /** Sent by the Anthropic adapter only; "" for none. */
  anthropicWorkspaceId?: string;
};

/**
 * `activeProvider` is left out because it is filled in from `provider`, so the loop and the
 * adapter cannot name different providers.
 */
export type ToolExchangeRequest = Omit<ToolLoopRequest, "activeProvider"> & ProviderCredentials;

/** A full exchange with tools on a page, through a fresh adapter of any provider. */
export function callAnthropicWithTools(request: ToolExchangeRequest, stream?: TurnStreamOptions, registry?: ToolRegistry): Promise<ToolLoopResult> {
  // Taking the credentials out here keeps the key from travelling on with the loop's request; only
  // the adapter receives it.
  const { provider, apiKey, anthropicWorkspaceId, ...loopRequest } = request;
  const adapter = createProviderAdapter({ provider, model: request.model, anthropic_workspace_id: anthropicWorkspaceId ?? "" }, apiKey);
  return runAgentToolLoop({ ...loopRequest, activeProvider: provider }, adapter, stream ?? buildSilentStreamOptions(), registry);
}

export type SingleExchangeRequest = SingleTurnRequest & ProviderCredentials;

/** One request without client tools, through a fresh adapter of any provider. */
export function callAnthropic(request: SingleExchangeRequest, stream?: TurnStreamOptions): Promise<ToolLoopResult> {
  const { provider, apiKey, anthropicWorkspaceId, model, maxTokens, systemPrompt, messages, webSearchConfig } = request;
  const adapter = createProviderAdapter({ provider, model, anthropic_workspace_id: anthropicWorkspaceId ?? "" }, apiKey);
  // `systemPrompt` is added only when defined, so the key is absent rather than set to undefined.
  return runAgentSingleTurn(
    { model, maxTokens, ...(systemPrompt !== undefined ? { systemPrompt } : {}), messages, webSearchConfig },
    adapter,
    stream ?? buildSilentStreamOptions(),
  );
}
