import {
  DEFAULT_MODEL,
  DEFAULT_PROVIDER,
  migrateAgentSettings,
  type StoredAgentSettings,
} from "../../shared/agent/storedAgentSettings";
import type { AgentProvider } from "../../shared/schemas/agentContent";

/** The settings-database key of the agent settings record. */
export const SETTINGS_KEY = "agent_settings";

/**
 * The Anthropic workspace id kept apart from the provider choice, so that moving the default to
 * another provider does not strip the id that blocks pinned to Anthropic still need. The record
 * carries the id too while Anthropic is the default, and is then the authority.
 */
export const ANTHROPIC_WORKSPACE_ID_KEY = "agent_anthropic_workspace_id";

export type SettingsValues = {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
};

export type ModelChoice = { provider: AgentProvider; model: string };

/** Null for a missing, empty, unparsable or invalid value; never rewrites what it reads. */
export function readStoredSettings(settings: Pick<SettingsValues, "getValue">): StoredAgentSettings | null {
  const raw = settings.getValue(SETTINGS_KEY);
  if (!raw) return null;
  try {
    return migrateAgentSettings(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** The app default: the stored provider and model, else the built-in default. */
export function readActive(settings: SettingsValues): ModelChoice {
  const stored = readStoredSettings(settings);
  return stored ? { provider: stored.provider, model: stored.model } : { provider: DEFAULT_PROVIDER, model: DEFAULT_MODEL };
}

/** The empty text when no id is kept. */
export function readAnthropicWorkspaceId(settings: Pick<SettingsValues, "getValue">): string {
  const stored = readStoredSettings(settings);
  if (stored?.provider === "anthropic-direct") return stored.anthropic_workspace_id ?? "";
  return settings.getValue(ANTHROPIC_WORKSPACE_ID_KEY) ?? "";
}

/**
 * Writes the record the way every reader expects it: the workspace id goes into the record only
 * for Anthropic, and is kept apart whatever the provider.
 */
export function writeAgentSettings(settings: SettingsValues, choice: ModelChoice, anthropicWorkspaceId: string): void {
  const record: StoredAgentSettings =
    choice.provider === "anthropic-direct" && anthropicWorkspaceId !== ""
      ? { provider: choice.provider, model: choice.model, anthropic_workspace_id: anthropicWorkspaceId }
      : { provider: choice.provider, model: choice.model };
  settings.setValue(SETTINGS_KEY, JSON.stringify(record));
  settings.setValue(ANTHROPIC_WORKSPACE_ID_KEY, anthropicWorkspaceId);
}
