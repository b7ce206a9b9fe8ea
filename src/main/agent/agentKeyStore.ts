import { AgentProviderSchema, type AgentProvider } from "../../shared/schemas/agentContent";
import { migrateAgentSettings } from "../../shared/agent/storedAgentSettings";
import { isStrictBase64 } from "../secrets/safeStorageSecretStore";
import { safeStorage, type SafeStorage } from "../shell/safeStorage";
import { SETTINGS_KEY, type SettingsValues } from "./agentSettings";

/** The settings-key prefix of the per-provider API key rows. */
export const KEY_PREFIX = "agent_api_key:";
/** A key sealed by the keychain, in standard base64: the only form ever written. */
export const ENC_TAG = "enc:";
/** A key that earlier versions stored in the clear on machines without a keychain: read, never written. */
export const PLAIN_TAG = "plain:";

export function keyFor(provider: AgentProvider): string {
  return KEY_PREFIX + provider;
}

export const AGENT_KEY_NOT_STORED_MESSAGE =
  "The operating system's keychain is unavailable, so the API key was not stored. Velko never keeps an API key in the clear.";

export class KeychainUnavailableError extends Error {
  override readonly name = "KeychainUnavailableError";
  constructor() {
    super(AGENT_KEY_NOT_STORED_MESSAGE);
  }
}

/** One API key per provider in the settings database, sealed by the desktop layer's keychain encryption. */
export class SafeStorageAgentKeyStore {
  constructor(
    private readonly settings: SettingsValues,
    private readonly encryption: SafeStorage = safeStorage,
  ) {}

  isEncryptionAvailable(): boolean {
    return this.encryption.isEncryptionAvailable();
  }

  /** Null for no key, a cleared key, or one that cannot be decoded or decrypted here. */
  getKey(provider: AgentProvider): string | null {
    return this.readRow(provider).key;
  }

  hasKey(provider: AgentProvider): boolean {
    return this.getKey(provider) !== null;
  }

  /** Fails without writing anything when the keychain cannot encrypt. */
  setKey(provider: AgentProvider, key: string): void {
    this.settings.setValue(keyFor(provider), this.seal(key));
  }

  clearKey(provider: AgentProvider): void {
    this.settings.setValue(keyFor(provider), "");
  }

  /**
   * Replaces a key kept in the clear by its sealed form, once the sealed form is known to read back
   * as the same key. Answers whether the row was rewritten; never throws.
   */
  sealClearTextKey(provider: AgentProvider): boolean {
    const row = this.readRow(provider);
    if (row.form !== "clear" || row.key === null || !this.isEncryptionAvailable()) return false;
    try {
      const sealed = this.seal(row.key);
      if (this.unseal(sealed) !== row.key) return false;
      this.settings.setValue(keyFor(provider), sealed);
      return true;
    } catch {
      return false;
    }
  }

  private seal(key: string): string {
    if (!this.encryption.isEncryptionAvailable()) throw new KeychainUnavailableError();
    return ENC_TAG + this.encryption.encryptString(key).toString("base64");
  }

  private unseal(value: string): string | null {
    const encoded = value.slice(ENC_TAG.length);
    if (encoded === "" || !isStrictBase64(encoded)) return null;
    try {
      const plain = this.encryption.decryptString(Buffer.from(encoded, "base64"));
      return plain === "" ? null : plain;
    } catch {
      return null;
    }
  }

  private readRow(provider: AgentProvider): { form: "none" | "sealed" | "clear"; key: string | null } {
    const value = this.settings.getValue(keyFor(provider));
    if (!value) return { form: "none", key: null };
    if (value.startsWith(ENC_TAG)) return { form: "sealed", key: this.unseal(value) };
    if (value.startsWith(PLAIN_TAG)) {
      const rest = value.slice(PLAIN_TAG.length);
      return { form: "clear", key: rest === "" ? null : rest };
    }
    return { form: "clear", key: value };
  }
}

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
