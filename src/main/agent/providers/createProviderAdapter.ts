import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { createAnthropicAdapter } from "./anthropicAdapter";
import { createOpenAiDirectAdapter } from "./openAiDirectAdapter";
import { createOpenRouterAdapter } from "./openRouterAdapter";
import type { ProviderAdapter } from "./types";
import { createXaiAdapter } from "./xaiAdapter";

export type ProviderAdapterSettings = { provider: AgentProvider | string; model?: string; anthropic_workspace_id?: string };

/**
 * A fresh adapter for one call (an exchange, a model listing or an image analysis), on the base
 * address the launch configured for its provider. The model travels with each request, not here.
 */
export function createProviderAdapter(settings: ProviderAdapterSettings, apiKey: string): ProviderAdapter {
  switch (settings.provider) {
    case "anthropic-direct":
      return createAnthropicAdapter(apiKey, settings.anthropic_workspace_id);
    case "openrouter":
      return createOpenRouterAdapter(apiKey);
    case "openai":
      return createOpenAiDirectAdapter(apiKey);
    case "xai":
      return createXaiAdapter(apiKey);
    default:
      throw new Error(`Provider not yet supported: ${settings.provider}`);
  }
}

