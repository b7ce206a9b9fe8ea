import type { AgentSetSettingsRequest, AgentSettingsView } from "../../shared/agent/agentRequests";
import { normalizeAnthropicWorkspaceId } from "../../shared/agent/storedAgentSettings";
import { KeychainUnavailableError, type SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { readActive, readAnthropicWorkspaceId, readStoredSettings, writeAgentSettings, type SettingsValues } from "./agentSettings";

export type AgentSettingsDb = SettingsValues & { transaction<T>(work: () => T): T };

/** A workspace id the settings refuse; its message says what one looks like. */
export class InvalidWorkspaceIdError extends Error {
  override readonly name = "InvalidWorkspaceIdError";
}

export function buildAgentSettingsView(settings: SettingsValues, keyStore: SafeStorageAgentKeyStore): AgentSettingsView {
  const active = readActive(settings);
  const view: AgentSettingsView = {
    active_provider: active.provider,
    model: active.model,
    anthropic_has_key: keyStore.hasKey("anthropic-direct"),
    openrouter_has_key: keyStore.hasKey("openrouter"),
    openai_has_key: keyStore.hasKey("openai"),
    xai_has_key: keyStore.hasKey("xai"),
    encryption_available: keyStore.isEncryptionAvailable(),
    sealing_store: keyStore.sealingStore(),
    anthropic_workspace_id: readAnthropicWorkspaceId(settings),
  };
  // Asked after the keys were read: a key file of the right length shows itself wrong only when it fails to open one.
  const damagedKeyFile = keyStore.damagedKeyFile();
  return damagedKeyFile === null ? view : { ...view, damaged_key_file: damagedKeyFile };
}

/** Null on a true first run: no settings stored and no key for any provider. */
export function readAgentSettingsView(settings: SettingsValues, keyStore: SafeStorageAgentKeyStore): AgentSettingsView | null {
  const view = buildAgentSettingsView(settings, keyStore);
  const anyKey = view.anthropic_has_key || view.openrouter_has_key || view.openai_has_key || view.xai_has_key;
  return readStoredSettings(settings) === null && !anyKey ? null : view;
}

/**
 * The workspace id is two-way (absent keeps, text replaces, empty clears) and only an Anthropic
 * choice changes it; choosing another provider keeps it for blocks still pinned to Anthropic. The
 * key is three-way (absent keeps, empty clears, text sets) and goes to the chosen provider only.
 * Everything is checked before anything is written, and the writes commit together, so a key the
 * keychain cannot seal leaves the settings exactly as they were.
 */
export function applyAgentSettings(
  settings: AgentSettingsDb,
  keyStore: SafeStorageAgentKeyStore,
  request: AgentSetSettingsRequest,
): AgentSettingsView {
  let workspaceId = readAnthropicWorkspaceId(settings);
  if (request.active_provider === "anthropic-direct") {
    const checked = normalizeAnthropicWorkspaceId(request.anthropic_workspace_id ?? workspaceId);
    if (!checked.ok) throw new InvalidWorkspaceIdError(checked.message);
    workspaceId = checked.value;
  }
  const { api_key: apiKey } = request;
  if (apiKey && !keyStore.isEncryptionAvailable()) throw new KeychainUnavailableError(keyStore.damagedKeyFile());

  settings.transaction(() => {
    writeAgentSettings(settings, { provider: request.active_provider, model: request.model }, workspaceId);
    if (apiKey === "") keyStore.clearKey(request.active_provider);
    else if (apiKey !== undefined) keyStore.setKey(request.active_provider, apiKey);
  });
  return buildAgentSettingsView(settings, keyStore);
}
