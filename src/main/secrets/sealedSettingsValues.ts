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
