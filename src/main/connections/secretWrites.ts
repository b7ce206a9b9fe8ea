import { IpcError } from "../ipc/errors";
import { KEYCHAIN_UNAVAILABLE_MESSAGE, type SecretStore } from "../secrets/safeStorageSecretStore";

/**
 * Stores a connection secret; a computer without a working keychain refuses
 * it in the secret store's own words, so the page can say why.
 */
export function storeConnectionSecret(secrets: SecretStore, id: string, text: string): void {
  if (!secrets.isEncryptionAvailable()) throw new IpcError("INTERNAL", KEYCHAIN_UNAVAILABLE_MESSAGE);
  secrets.setSecret(id, text);
}
