import { ENC_TAG } from "./agentKeyStore";
import { isStrictBase64 } from "./safeStorageSecretStore";

/** A sealed value sealed by the key file, as base64: its first bytes "VK1f" always encode to this. */
const FILE_SEALED_BASE64 = "VksxZ";

/**
 * The values the key file sealed that the settings hold: the secret stores keep them as base64,
 * the agent keys behind their "enc:" tag. What the key file is checked against before it seals more.
 */
export function fileSealedSettingsValues(settings: { valuesStartingWith(starts: readonly string[]): string[] }): Buffer[] {
  return settings
    .valuesStartingWith([FILE_SEALED_BASE64, ENC_TAG + FILE_SEALED_BASE64])
    .map((value) => (value.startsWith(ENC_TAG) ? value.slice(ENC_TAG.length) : value))
    .filter(isStrictBase64)
    .map((value) => Buffer.from(value, "base64"));
}

/** The settings key of the value a key file made over lost ones seals at once, as its own among them. */
export const NEW_KEY_FILE_SEALED_KEY = "safe_storage_key_file:sealed_when_made";

/** Keeps that value where the key file is next checked against what the settings hold sealed. */
export function keepSealedByNewKeyFile(settings: { setValue(key: string, value: string): void }, value: Buffer): void {
  settings.setValue(NEW_KEY_FILE_SEALED_KEY, value.toString("base64"));
}
