/*
 * Holds the pure decisions behind the pickers: which persona and model a block's content stands
 * for, how they are worded, what the menus list, and what content a choice produces. The settings
 * and the optional pin go through effectiveModel, whose result modelChipTooltip turns into text.
 * In the other direction, contentWithPreset and contentWithModel turn a menu choice into new
 * content, or null for no write. None of these functions changes its input.
 */
import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import { resolveModelMeta } from "../../../../shared/agent/modelCatalog";
import type { ProviderModelGroup } from "../../../../shared/agent/modelLists";
import { BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_VELKO_DEFAULT_NAME, type AgentPreset } from "../../../../shared/agent/presets";
import { PROVIDER_LABELS } from "../../../../shared/agent/providerLabels";
import type { AgentModelOverride, AgentProvider } from "../../../../shared/schemas/agentContent";
import { agentProviderHasKey } from "../../../stores/agentStore";

/**
 * Stands in when the settings are not loaded or carry an empty model.
 */
export const APP_DEFAULT_MODEL = "claude-sonnet-4-6";
/**
 * The order here is the order of the menu's sections, and a provider left out is neither listed
 * nor asked for models.
 */
export const MODEL_PICKER_PROVIDERS: readonly AgentProvider[] = ["anthropic-direct", "openrouter", "openai", "xai"];
export const MODEL_PROVIDER_LABELS = PROVIDER_LABELS;

/** What an agent block's header reads of its content. */
export type PickerContent = { preset_id?: string | undefined; model_override?: AgentModelOverride | undefined };

export function formatProviderModel(provider: AgentProvider, model: string): string {
  return `${MODEL_PROVIDER_LABELS[provider]}: ${resolveModelMeta(model).label}`;
}

/**
 * Content without a preset_id counts as the default persona, so readers and contentWithPreset must
 * share this rule.
 */
export const selectedPresetId = (content: PickerContent) => content.preset_id ?? BUILTIN_PRESET_VELKO_DEFAULT_ID;

/** A notebook persona shadows a machine persona of the same id. */
export function selectedPersonaName(id: string, globalPresets: readonly AgentPreset[], notebookPresets: readonly AgentPreset[]): string {
  // An id found in neither list, such as that of a deleted persona, reads as the default persona's
  // name rather than as blank.
  return (notebookPresets.find((preset) => preset.id === id) ?? globalPresets.find((preset) => preset.id === id))?.name ?? BUILTIN_PRESET_VELKO_DEFAULT_NAME;
}

/**
 * Splits the machine-wide list by id, since built-in personas arrive in the same list as the
 * user's own.
 */
const BUILT_IN = new Set([BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID]);

export type PresetGroupEntry = { label: string; presets: readonly AgentPreset[] };

/** The menu's groups in order, leaving out those without personas. */
export function presetGroups(globalPresets: readonly AgentPreset[], notebookPresets: readonly AgentPreset[]): PresetGroupEntry[] {
  // Filtering keeps the incoming order within a group, so [default, Writer, manufacturing] yields
  // Built-in [default, manufacturing] and Global [Writer].
  return [
    { label: "Built-in", presets: globalPresets.filter((preset) => BUILT_IN.has(preset.id)) },
    { label: "Global", presets: globalPresets.filter((preset) => !BUILT_IN.has(preset.id)) },
    { label: "This notebook", presets: notebookPresets },
  ].filter((group) => group.presets.length > 0);
}

/**
 * The provider and model are what will run; pin keeps what was asked for, even when it cannot be
 * used. With fallback true the two differ in origin, and the tooltip needs both.
 */
export type EffectiveModel = { provider: AgentProvider; model: string; fallback: boolean; pin: AgentModelOverride | null };

/** The same choice the main process makes for a turn: a pin counts only while its provider has a key here. */
export function effectiveModel(settings: AgentSettingsView | null, pin: AgentModelOverride | undefined): EffectiveModel {
  const defaultProvider = settings?.active_provider ?? "anthropic-direct";
  // Uses || rather than ?? so that an empty string also gives way to the default model.
  const defaultModel = settings?.model || APP_DEFAULT_MODEL;
  const usable = pin !== undefined && agentProviderHasKey(settings, pin.provider);
  if (pin !== undefined && usable) return { provider: pin.provider, model: pin.model, fallback: false, pin };
  // Reached without a pin or with an unusable one. A pin to openrouter "meta/llama-4" without an
  // OpenRouter key, under settings of anthropic-direct and "claude-opus-4-7", returns those
  // settings with fallback true and the pin retained.
  return { provider: defaultProvider, model: defaultModel, fallback: pin !== undefined, pin: pin ?? null };
}

export function modelChipTooltip(effective: EffectiveModel): string {
  const running = formatProviderModel(effective.provider, effective.model);
  // The fallback case has to come before the plain pin case, which would otherwise describe the
  // default model as the pinned one.
  if (effective.pin !== null && effective.fallback) {
    return `Pinned to ${formatProviderModel(effective.pin.provider, effective.pin.model)} — no API key on this machine; running on the default (${running}).`;
  }
  if (effective.pin !== null) return `Model pinned: ${running}`;
  return `Model: ${running} (follows the app-wide setting)`;
}

export const defaultModelLabel = (settings: AgentSettingsView | null) => resolveModelMeta(settings?.model || APP_DEFAULT_MODEL).label;

/** The content after choosing a persona, or null when nothing is to be written. */
export function contentWithPreset<T extends PickerContent>(content: T, presetId: string): T | null {
  // Compares with the effective id, so choosing the default persona on content that has no
  // preset_id writes nothing.
  return presetId === selectedPresetId(content) ? null : { ...content, preset_id: presetId };
}

/** The content after choosing in the model menu (null: the default), or null when nothing is to be written. */
export function contentWithModel<T extends PickerContent>(content: T, choice: AgentModelOverride | null): T | null {
  const pin = content.model_override;
  if (choice === null) {
    if (pin === undefined) return null;
    // Removes the key altogether instead of setting it to undefined, while the other fields carry
    // over.
    const { model_override: _dropped, ...rest } = content;
    return rest as T;
  }
  if (pin !== undefined && pin.provider === choice.provider && pin.model === choice.model) return null;
  // Copies just the two fields of the choice, so extra properties on the passed object do not end
  // up in the content.
  return { ...content, model_override: { provider: choice.provider, model: choice.model } };
}

/**
 * The state picks the line shown under the heading; models is non-empty just when the state is
 * "models".
 */
export type ProviderSection = { provider: AgentProvider; heading: string; hasKey: boolean; state: "no_key" | "loading" | "empty" | "models"; models: ProviderModelGroup["models"] };

/** One section per provider, in the menu's order, from the answers so far. */
export function providerSections(settings: AgentSettingsView | null, answers: Partial<Record<AgentProvider, ProviderModelGroup | null>>, loading: boolean): ProviderSection[] {
  return MODEL_PICKER_PROVIDERS.map((provider) => {
    const hasKey = agentProviderHasKey(settings, provider);
    const group = answers[provider];
    // Prefers the label sent with the answer; until one arrives, or after a failure, the built-in
    // label fills in.
    const heading = group?.provider_label ?? MODEL_PROVIDER_LABELS[provider];
    // The missing key is tested before loading, so a provider that was never asked does not appear
    // to be loading.
    if (!hasKey) return { provider, heading, hasKey, state: "no_key", models: [] };
    if (loading) return { provider, heading, hasKey, state: "loading", models: [] };
    // A failed listing (null) and a successful but empty one both end here as no models, and so as
    // "empty".
    const models = group?.models ?? [];
    return { provider, heading, hasKey, state: models.length === 0 ? "empty" : "models", models };
  });
}
