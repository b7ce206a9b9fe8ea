import { safeStorage, type SafeStorage, type SealingStore } from "../shell/safeStorage";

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
  deleteValue?(key: string): void;
  keysWithPrefix?(prefix: string): string[];
  /** Runs the writes made inside as one: a throw rolls every one of them back. */
  transaction?<T>(work: () => T): T;
};

export type SecretStore = {
  isEncryptionAvailable(): boolean;
  sealingStore(): SealingStore | null;
  getSecret(id: string): string | null;
  setSecret(id: string, text: string): void;
  /** Also forgets the destination the secret was bound to. */
  clearSecret(id: string): void;
  /** The destination a stored secret may be sent to, or null for one stored before secrets were bound. */
  getDestination(id: string): string | null;
  /** Clears the secret and its destination leaving no row behind, where the settings can forget a key. */
  forgetSecret?(id: string): void;
  bindDestination(id: string, destination: string): void;
  /** The ids holding a value under this prefix (cleared ones included), where the settings can list them. */
  listIds?(): string[];
  /** Runs the secrets written inside as one change, all stored or none, where the settings can. */
  allOrNone?<T>(work: () => T): T;
};

/**
 * Destinations live beside the sealed values, not inside them, so every
 * reader of a prefix's values keeps reading them as it always did.
 */
export const SECRET_DESTINATION_PREFIX = "secret_destination:";

/** Secrets under one key prefix of the settings database, sealed by the keychain and never kept readable. */
export function createSafeStorageSecretStore(
  settings: SecretSettings,
  prefix: string,
  encryption: SafeStorage = safeStorage,
): SecretStore {
  const destinationKey = (id: string) => SECRET_DESTINATION_PREFIX + prefix + id;
  return {
    isEncryptionAvailable: () => encryption.isEncryptionAvailable(),
    sealingStore: () => encryption.sealingStore(),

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
      settings.setValue(destinationKey(id), "");
    },

    forgetSecret(id) {
      if (!settings.deleteValue) return this.clearSecret(id);
      settings.deleteValue(prefix + id);
      settings.deleteValue(destinationKey(id));
    },

    getDestination: (id) => settings.getValue(destinationKey(id)) || null,

    bindDestination(id, destination) {
      settings.setValue(destinationKey(id), destination);
    },

    ...(settings.keysWithPrefix ? { listIds: () => settings.keysWithPrefix!(prefix).map((key) => key.slice(prefix.length)) } : {}),
    ...(settings.transaction ? { allOrNone: <T>(work: () => T): T => settings.transaction!(work) } : {}),
  };
}
