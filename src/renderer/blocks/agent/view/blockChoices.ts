import { resolveModelMeta } from "../../../../shared/agent/modelCatalog";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_VELKO_DEFAULT_NAME, type AgentPreset } from "../../../../shared/agent/presets";
import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import { AgentModelOverrideSchema, type AgentModelOverride, type AgentProvider } from "../../../../shared/schemas/agentContent";
import { agentProviderHasKey } from "../../../stores/agentStore";

/*
 * What a block's turn runs with, worked out as the main process works it out, so the header and
 * the info dialog never name a persona or model the turn does not use.
 */

export const APP_DEFAULT_MODEL = "claude-sonnet-4-6";
export const APP_DEFAULT_PROVIDER: AgentProvider = "anthropic-direct";
export const MODEL_PROVIDER_LABELS: Readonly<Record<AgentProvider, string>> = { "anthropic-direct": "Anthropic", openrouter: "OpenRouter", openai: "OpenAI", xai: "SpaceXAI" };

const field = (content: unknown, name: string): unknown => (typeof content === "object" && content !== null ? (content as Record<string, unknown>)[name] : undefined);

/** The block's model pin, or null when it follows the app-wide model or its pin cannot be read. */
export function modelPinOf(content: unknown): AgentModelOverride | null {
  const parsed = AgentModelOverrideSchema.safeParse(field(content, "model_override"));
  return parsed.success ? parsed.data : null;
}

export function formatProviderModel(provider: AgentProvider, model: string): string {
  return `${MODEL_PROVIDER_LABELS[provider]}: ${resolveModelMeta(model, provider).label}`;
}

/** The model a turn of this block runs on: a pin whose provider has a key, else the app default; in fallback when a pin is set but cannot be used. */
export type EffectiveModel = { provider: AgentProvider; model: string; pin: AgentModelOverride | null; fallback: boolean };

export function effectiveModel(settings: AgentSettingsView | null, content: unknown): EffectiveModel {
  const pin = modelPinOf(content);
  const usable = pin !== null && agentProviderHasKey(settings, pin.provider);
  if (usable) return { provider: pin.provider, model: pin.model, pin, fallback: false };
  const model = settings?.model !== undefined && settings.model !== "" ? settings.model : APP_DEFAULT_MODEL;
  return { provider: settings?.active_provider ?? APP_DEFAULT_PROVIDER, model, pin, fallback: pin !== null };
}

/** The chip's tooltip for the model a turn runs on. */
export function modelTooltip(effective: EffectiveModel): string {
  const running = formatProviderModel(effective.provider, effective.model);
  if (effective.fallback && effective.pin !== null) return `Pinned to ${formatProviderModel(effective.pin.provider, effective.pin.model)} — no API key on this machine; running on the default (${running}).`;
  if (effective.pin !== null) return `Model pinned: ${running}`;
  return `Model: ${running} (follows the app-wide setting)`;
}

export type PersonaLists = { globalPresets: readonly AgentPreset[]; notebookPresets: readonly AgentPreset[]; builderPresetIds: readonly string[] };

/** The persona a turn of this block runs: its stored id, else the built-in default; named from the notebook's list first. */
export function selectedPersona(content: unknown, lists: PersonaLists): { id: string; name: string; known: boolean; builder: boolean } {
  const stored = field(content, "preset_id");
  const id = typeof stored === "string" && stored !== "" ? stored : BUILTIN_PRESET_VELKO_DEFAULT_ID;
  const found = lists.notebookPresets.find((preset) => preset.id === id) ?? lists.globalPresets.find((preset) => preset.id === id);
  const name = found?.name ?? (id === BUILTIN_PRESET_VELKO_DEFAULT_ID ? BUILTIN_PRESET_VELKO_DEFAULT_NAME : null);
  return { id, name: name ?? BUILTIN_PRESET_VELKO_DEFAULT_NAME, known: name !== null, builder: lists.builderPresetIds.includes(id) };
}
