import { safeStorage, type SafeStorage } from "../shell/safeStorage";

export const KEYCHAIN_UNAVAILABLE_MESSAGE =
  "OS keychain unavailable; cannot store credentials securely. Storing a password that must be encrypted is disabled until this is resolved.";

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with its padding; Buffer.from would quietly skip anything else. */
export function isStrictBase64(text: string): boolean {
  return STRICT_BASE64.test(text);
}

export type SecretSettings = {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
};

export type SecretStore = {
  isEncryptionAvailable(): boolean;
  getSecret(id: string): string | null;
  setSecret(id: string, text: string): void;
  clearSecret(id: string): void;
};

/** Secrets under one key prefix of the settings database, sealed by the keychain and never kept readable. */
export function createSafeStorageSecretStore(
  settings: SecretSettings,
  prefix: string,
  encryption: SafeStorage = safeStorage,
): SecretStore {
  return {
    isEncryptionAvailable: () => encryption.isEncryptionAvailable(),

    getSecret(id) {
      const stored = settings.getValue(prefix + id);
      if (!stored || !isStrictBase64(stored)) return null;
      try {
        return encryption.decryptString(Buffer.from(stored, "base64"));
      } catch {
        return null;
      }
    },

    setSecret(id, text) {
      if (!encryption.isEncryptionAvailable()) throw new Error(KEYCHAIN_UNAVAILABLE_MESSAGE);
      settings.setValue(prefix + id, encryption.encryptString(text).toString("base64"));
    },

    clearSecret(id) {
      settings.setValue(prefix + id, "");
    },
  };
}
