import type { ModelDescriptionEntry, ModelLimitEntry } from "../../../shared/agent/modelCatalog";
import { CLAUDE_MODEL_CATALOG, isKnownModel, normalizeModelId, resolveModelMeta } from "../../../shared/agent/modelCatalog";
import type { ProviderModelGroup, ProviderModelInfo } from "../../../shared/agent/modelLists";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { ModelListEntry } from "../providers/types";
import { resolveRate, type RateEntry } from "../rates";
import { PROVIDER_LABELS } from "../../../shared/agent/providerLabels";

export { PROVIDER_LABELS };

export const KEYLESS_NOTE = "Models on providers without an API key on this machine cannot run here — pinning one would silently fall back to the default.";

/** The metadata, rates and labels every list shares; the live listing only names the models. */
export type ModelListPricing = {
  rates: readonly RateEntry[];
  limits: readonly ModelLimitEntry[];
  descriptions: readonly ModelDescriptionEntry[];
};

const labelOrder = new Intl.Collator(undefined, { sensitivity: "base" });

/** Labels are compared ignoring case and accents; equal labels keep the listing's order (the sort is stable). */
export function mergeModelList(provider: AgentProvider, live: readonly ModelListEntry[], { rates, limits, descriptions }: ModelListPricing): ProviderModelGroup {
  // Several hundred models are priced at once, so each is priced only against the rates that can
  // match it: this provider's entries with the same normalised id.
  const candidates = new Map<string, RateEntry[]>();
  for (const entry of rates) {
    if (entry.provider !== provider) continue;
    const key = normalizeModelId(entry.model);
    const group = candidates.get(key);
    if (group) group.push(entry);
    else candidates.set(key, [entry]);
  }
  const models: ProviderModelInfo[] = live.map((model) => {
    const meta = resolveModelMeta(model.id, provider, limits, descriptions);
    const known = isKnownModel(model.id);
    const displayName = typeof model.display_name === "string" ? model.display_name : "";
    const rate = resolveRate(provider, model.id, candidates.get(normalizeModelId(model.id)) ?? []);
    return {
      id: model.id,
      label: known ? meta.label : displayName !== "" ? displayName : meta.label,
      description: meta.description,
      max_output_tokens: meta.max_output_tokens,
      vision_capable: meta.vision_capable,
      web_search_capable: meta.web_search_capable,
      known,
      input_per_mtok: rate?.input_per_mtok ?? null,
      output_per_mtok: rate?.output_per_mtok ?? null,
    };
  });
  models.sort((a, b) => labelOrder.compare(a.label, b.label));
  return { provider, provider_label: PROVIDER_LABELS[provider], models };
}

export function staticSeedGroup(provider: AgentProvider, pricing: ModelListPricing): ProviderModelGroup {
  return mergeModelList(
    provider,
    CLAUDE_MODEL_CATALOG.map((entry) => ({ id: entry.id, display_name: entry.label })),
    pricing,
  );
}

export function emptyGroup(provider: AgentProvider): ProviderModelGroup {
  return { provider, provider_label: PROVIDER_LABELS[provider], models: [] };
}

/** Only Anthropic has models this app knows without asking. */
export function fallbackGroup(provider: AgentProvider, pricing: ModelListPricing): ProviderModelGroup {
  return provider === "anthropic-direct" ? staticSeedGroup(provider, pricing) : emptyGroup(provider);
}
