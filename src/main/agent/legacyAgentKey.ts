import { migrateAgentSettings } from "../../shared/agent/storedAgentSettings";
import { AgentProviderSchema } from "../../shared/schemas/agentContent";
import type { SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { SETTINGS_KEY, type SettingsValues } from "./agentSettings";

/**
 * Start-up upgrade of stored keys. A key that versions before the provider choice kept inside the
 * settings record moves to Anthropic's row and leaves the record; when it cannot be sealed the
 * record stays as it is and the move is tried again next start. Keys kept in the clear are sealed
 * once this machine can encrypt. Never throws: a failure here must not stop the start.
 */
export function migrateLegacyAgentKey(settings: UpgradableSettings, keyStore: SafeStorageAgentKeyStore): void {
  let rewritten = false;
  try {
    rewritten = moveKeyOutOfSettingsRecord(settings, keyStore);
  } catch (error) {
    console.warn("[agentKeys] could not move the key out of the agent settings:", error instanceof Error ? error.message : error);
  }
  for (const provider of AgentProviderSchema.options) {
    try {
      if (keyStore.sealClearTextKey(provider)) rewritten = true;
    } catch (error) {
      console.warn(`[agentKeys] could not seal the stored key of ${provider}:`, error instanceof Error ? error.message : error);
    }
  }
  if (!rewritten) return;
  try {
    settings.forgetReplacedValues();
  } catch (error) {
    console.warn("[agentKeys] could not flush the settings log:", error instanceof Error ? error.message : error);
  }
}

/** The settings database as the upgrade needs it: the old clear texts must leave its files too. */
export type UpgradableSettings = SettingsValues & { forgetReplacedValues(): void };

/** Answers whether the record was rewritten. */
function moveKeyOutOfSettingsRecord(settings: SettingsValues, keyStore: SafeStorageAgentKeyStore): boolean {
  const raw = settings.getValue(SETTINGS_KEY);
  if (!raw) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return false;
  }
  if (typeof parsed !== "object" || parsed === null) return false;
  const legacyKey = (parsed as { api_key?: unknown }).api_key;
  if (typeof legacyKey !== "string" || legacyKey === "") return false;
  if (!keyStore.isEncryptionAvailable()) return false;
  keyStore.setKey("anthropic-direct", legacyKey);
  if (keyStore.getKey("anthropic-direct") !== legacyKey) return false;
  // A record that no longer validates still loses its clear-text key; nobody reads it either way.
  const { api_key: _moved, ...withoutKey } = parsed as Record<string, unknown>;
  settings.setValue(SETTINGS_KEY, JSON.stringify(migrateAgentSettings(parsed) ?? withoutKey));
  return true;
}
