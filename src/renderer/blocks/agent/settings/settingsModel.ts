import type { AgentListModelsRequest, ProviderModelGroup, ProviderModelInfo } from "../../../../shared/agent/modelLists";
import type { AgentSetSettingsRequest, AgentSettingsView } from "../../../../shared/agent/agentRequests";
import { CLAUDE_MODEL_CATALOG, resolveModelMeta } from "../../../../shared/agent/modelCatalog";
import { ANTHROPIC_WORKSPACE_ID_PREFIX } from "../../../../shared/agent/storedAgentSettings";
import { PROVIDER_LABELS } from "../../../../shared/agent/providerLabels";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";

export const DEFAULT_MODEL = "claude-sonnet-4-6";

/** How long a typed key or workspace id waits before the list is asked for. */
export const LIST_REFRESH_DELAY_MS = 500;

/** Everything the dialog says about one vendor, in one place. */
export const PROVIDERS: ReadonlyArray<{ id: AgentProvider; option: string; label: string; keyPrefix: string; keyPage: string }> = [
  { id: "anthropic-direct", option: "Anthropic (Claude)", label: PROVIDER_LABELS["anthropic-direct"], keyPrefix: "sk-ant-", keyPage: "https://console.anthropic.com/settings/keys" },
  { id: "openrouter", option: "OpenRouter", label: PROVIDER_LABELS.openrouter, keyPrefix: "sk-or-", keyPage: "https://openrouter.ai/settings/keys" },
  { id: "openai", option: "OpenAI", label: PROVIDER_LABELS.openai, keyPrefix: "sk-", keyPage: "https://platform.openai.com/api-keys" },
  { id: "xai", option: "SpaceXAI (Grok)", label: PROVIDER_LABELS.xai, keyPrefix: "xai-", keyPage: "https://console.x.ai" },
];

export { PROVIDER_LABELS };

export const providerInfo = (provider: AgentProvider) => PROVIDERS.find((entry) => entry.id === provider)!;

export const WORKSPACE_ID_PLACEHOLDER = `${ANTHROPIC_WORKSPACE_ID_PREFIX}…`;

const baseLetters = new Intl.Collator(undefined, { sensitivity: "base" });

/** The built-in Claude models, unpriced: rates come only with a live list. */
export const STATIC_SEED_GROUPS: readonly ProviderModelGroup[] = [
  {
    provider: "anthropic-direct",
    provider_label: PROVIDER_LABELS["anthropic-direct"],
    models: CLAUDE_MODEL_CATALOG.map((entry) => {
      const meta = resolveModelMeta(entry.id, "anthropic-direct");
      return {
        id: entry.id,
        label: meta.label,
        description: meta.description,
        max_output_tokens: meta.max_output_tokens,
        vision_capable: meta.vision_capable,
        web_search_capable: meta.web_search_capable,
        known: true,
        input_per_mtok: null,
        output_per_mtok: null,
      };
    }).sort((a, b) => baseLetters.compare(a.label, b.label)),
  },
];

export function seedGroupsFor(provider: AgentProvider): readonly ProviderModelGroup[] {
  if (provider === "anthropic-direct") return STATIC_SEED_GROUPS;
  return [{ provider, provider_label: PROVIDER_LABELS[provider], models: [] }];
}

export const storedWorkspaceId = (view: AgentSettingsView | null) => view?.anthropic_workspace_id ?? "";

export function listRequestFor(provider: AgentProvider, typedKey: string, workspaceField: string): AgentListModelsRequest {
  return {
    provider,
    ...(typedKey !== "" ? { api_key: typedKey } : {}),
    ...(provider === "anthropic-direct" ? { anthropic_workspace_id: workspaceField } : {}),
  };
}

/** Typing waits for a pause; anything else asks at once. */
export function listWaitsForPause(provider: AgentProvider, typedKey: string, workspaceField: string, view: AgentSettingsView | null): boolean {
  return typedKey !== "" || (provider === "anthropic-direct" && workspaceField !== storedWorkspaceId(view));
}

export const allModels = (groups: readonly ProviderModelGroup[]) => groups.flatMap((group) => group.models);

/** The chosen model stays while the list offers it; otherwise the list's first takes its place. */
export function modelAfterList(model: string, groups: readonly ProviderModelGroup[]): string {
  const models = allModels(groups);
  if (models.some((entry) => entry.id === model)) return model;
  return models[0]?.id ?? model;
}

export function listStatusLine(state: { loading: boolean; typedKey: string; hasStoredKey: boolean }): string {
  if (state.loading) return "Loading models…";
  if (state.typedKey !== "") return "Couldn’t load models — check that the key is correct.";
  if (state.hasStoredKey) return "No models available yet.";
  return "Add an API key to load this provider’s models.";
}

const rate = (value: number) => value.toFixed(2);

export function rateText(model: Pick<ProviderModelInfo, "input_per_mtok" | "output_per_mtok">): string | null {
  const { input_per_mtok: input, output_per_mtok: output } = model;
  if (input === null || output === null) return null;
  if (input === 0 && output === 0) return "Free";
  return `$${rate(input)}/M in · $${rate(output)}/M out`;
}

export type ModelDetails = { description: string; capLine: string };

/** A model in no group is described from the catalogue alone, without rates. */
export function modelDetails(model: string, groups: readonly ProviderModelGroup[], format: (n: number) => string): ModelDetails {
  const entry = allModels(groups).find((candidate) => candidate.id === model);
  const meta = entry ?? { ...resolveModelMeta(model), input_per_mtok: null, output_per_mtok: null };
  const rates = rateText(meta);
  return {
    description: meta.description,
    capLine: `Max output tokens: ${format(meta.max_output_tokens)}.${rates === null ? "" : ` ${rates}.`}`,
  };
}

/** The model Clear stores beside the keyless provider. */
export function modelForClear(model: string, view: AgentSettingsView | null): string {
  const typed = model.trim();
  if (typed !== "") return model;
  return view?.model || DEFAULT_MODEL;
}

/**
 * What Clear sends. Clearing a provider that is not the stored default would otherwise make it the
 * default, keyless and paired with a model of the provider in the list, so a second write puts the
 * stored provider and model back.
 */
export function clearRequests(provider: AgentProvider, model: string, view: AgentSettingsView | null): AgentSetSettingsRequest[] {
  const clear: AgentSetSettingsRequest = { active_provider: provider, model: modelForClear(model, view), api_key: "" };
  if (view === null || view.active_provider === provider) return [clear];
  return [clear, { active_provider: view.active_provider, model: view.model || DEFAULT_MODEL }];
}

export function saveRequest(provider: AgentProvider, model: string, typedKey: string, workspaceField: string): AgentSetSettingsRequest {
  return {
    active_provider: provider,
    model,
    ...(typedKey !== "" ? { api_key: typedKey } : {}),
    ...(provider === "anthropic-direct" ? { anthropic_workspace_id: workspaceField } : {}),
  };
}
