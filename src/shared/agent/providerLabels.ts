import type { AgentProvider } from "../schemas/agentContent";

/** How every screen and every model list names a provider. */
export const PROVIDER_LABELS: Readonly<Record<AgentProvider, string>> = {
  "anthropic-direct": "Anthropic",
  openrouter: "OpenRouter",
  openai: "OpenAI",
  xai: "SpaceXAI",
};
