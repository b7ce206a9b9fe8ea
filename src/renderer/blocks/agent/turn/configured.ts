import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import { AgentModelOverrideSchema } from "../../../../shared/schemas/agentContent";
import { agentActiveHasKey, agentProviderHasKey } from "../../../stores/agentStore";

const pinOf = (content: unknown) => {
  const pin = typeof content === "object" && content !== null ? (content as { model_override?: unknown }).model_override : undefined;
  const parsed = AgentModelOverrideSchema.safeParse(pin);
  return parsed.success ? parsed.data : null;
};

/**
 * Whether the provider this block's turn will run on has a key, chosen as the main process
 * chooses it: a pin whose provider has a key, else the app-wide default. Judging by the default
 * alone would refuse a block pinned to a provider that has a key, or send one the main process
 * then refuses.
 */
export function isTurnConfigured(settings: AgentSettingsView | null, blockContent: unknown): boolean {
  if (settings === null) return false;
  const pin = pinOf(blockContent);
  if (pin !== null && agentProviderHasKey(settings, pin.provider)) return true;
  return agentActiveHasKey(settings);
}
