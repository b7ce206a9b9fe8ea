import type { AgentProvider } from "../../shared/schemas/agentContent";
import { safeStorage, type SafeStorage, type SealingStore } from "../shell/safeStorage";
import { damagedKeyFileNotice } from "../../shared/schemas/connections";
import { isStrictBase64, type SecretSettings } from "./safeStorageSecretStore";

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

/** Nothing can seal the key: the keychain is down, or the key file that would stand in for it is damaged. */
export class KeychainUnavailableError extends Error {
  override readonly name = "KeychainUnavailableError";
  constructor(damagedKeyFile: string | null = null) {
    super(damagedKeyFile === null ? AGENT_KEY_NOT_STORED_MESSAGE : damagedKeyFileNotice(damagedKeyFile));
  }
}

/** One API key per provider in the settings database, sealed by the desktop layer's keychain encryption. */
export class SafeStorageAgentKeyStore {
  constructor(
    private readonly settings: SecretSettings,
    private readonly encryption: SafeStorage = safeStorage,
  ) {}

  isEncryptionAvailable(): boolean {
    return this.encryption.isEncryptionAvailable();
  }

  sealingStore(): SealingStore | null {
    return this.encryption.sealingStore();
  }

  damagedKeyFile(): string | null {
    return this.encryption.damagedKeyFile();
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
    if (!this.encryption.isEncryptionAvailable()) throw new KeychainUnavailableError(this.encryption.damagedKeyFile());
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
