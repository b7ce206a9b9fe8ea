import { createSafeStorageSecretStore, type SecretSettings } from "../../../secrets/safeStorageSecretStore";
import { safeStorage, type SafeStorage } from "../../../shell/safeStorage";
import type { SecretHandleEntry } from "../../builderManifest/connectionListing";

/*
 * Named secrets a Builder persona can make or import and later hand to a connection by name. They
 * belong to this computer, not to a notebook, so they live in the settings database: each value
 * sealed by the keychain under its own key, and one index of names that is the only way in. A
 * value whose name is not in the index is never read back, so a half-finished write can only ever
 * lose a handle, never expose one.
 */

export type { SecretHandleEntry };

export const SECRET_HANDLE_NAME = /^[a-z0-9_]{1,64}$/;
export const SECRET_HANDLE_MAX_BYTES = 8192;
export const SECRET_HANDLE_PREFIX = "secret_handle:";
export const SECRET_HANDLE_INDEX_KEY = "secret_handles";

export type SecretHandleErrorCode = "invalid_name" | "exists" | "not_found" | "empty" | "too_long";

export const isHandleName = (name: unknown): name is string => typeof name === "string" && SECRET_HANDLE_NAME.test(name);

/** A name that breaks the pattern is never echoed: it may be a secret pasted into the wrong field. */
const shown = (name: string) => (isHandleName(name) ? `"${name}"` : "that name");

const MESSAGES: Record<SecretHandleErrorCode, (name: string) => string> = {
  invalid_name: () => "A secret handle name is 1–64 characters of a–z, 0–9 and _.",
  exists: (name) => `A secret handle named ${shown(name)} already exists. Pass replace: true to replace it, or pick another name.`,
  not_found: (name) => `No secret handle named ${shown(name)}. Call list_secret_handles to see the names.`,
  empty: (name) => `The secret for ${shown(name)} is empty — nothing was stored.`,
  too_long: (name) => `The secret for ${shown(name)} is longer than ${SECRET_HANDLE_MAX_BYTES} bytes — nothing was stored.`,
};

export class SecretHandleError extends Error {
  readonly code: SecretHandleErrorCode;
  constructor(code: SecretHandleErrorCode, name: string) {
    super(MESSAGES[code](name));
    this.name = "SecretHandleError";
    this.code = code;
  }
}

export type SecretHandles = {
  create(name: string, value: string, replace?: boolean): SecretHandleEntry;
  /** The value, or null for an unknown or malformed name and for a value that is cleared or no longer decrypts. */
  read(name: string): string | null;
  list(): SecretHandleEntry[];
  has(name: string): boolean;
  delete(name: string): boolean;
  isEncryptionAvailable(): boolean;
};

function isEntry(value: unknown): value is SecretHandleEntry {
  if (value === null || typeof value !== "object") return false;
  const { name, created_at, length } = value as Record<string, unknown>;
  return isHandleName(name) && Number.isFinite(created_at) && Number.isInteger(length) && (length as number) >= 0;
}

/** Anything but a well-formed list reads as no handles: a damaged index must not fail every tool. */
function readIndex(settings: Pick<SecretSettings, "getValue">): SecretHandleEntry[] {
  const stored = settings.getValue(SECRET_HANDLE_INDEX_KEY);
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) return [];
  return parsed.map(({ name, created_at, length }) => ({ name, created_at, length }));
}

export function listSecretHandleEntries(settings: Pick<SecretSettings, "getValue">): SecretHandleEntry[] {
  return readIndex(settings);
}

export function createSecretHandles(
  settings: SecretSettings,
  now: () => number = Date.now,
  encryption: SafeStorage = safeStorage,
): SecretHandles {
  const values = createSafeStorageSecretStore(settings, SECRET_HANDLE_PREFIX, encryption);
  const writeIndex = (entries: SecretHandleEntry[]) => settings.setValue(SECRET_HANDLE_INDEX_KEY, JSON.stringify(entries));
  const listed = (name: string) => isHandleName(name) && readIndex(settings).some((entry) => entry.name === name);

  return {
    create(name, value, replace = false) {
      if (!isHandleName(name)) throw new SecretHandleError("invalid_name", name);
      if (value.length === 0) throw new SecretHandleError("empty", name);
      if (Buffer.byteLength(value, "utf8") > SECRET_HANDLE_MAX_BYTES) throw new SecretHandleError("too_long", name);
      const index = readIndex(settings);
      if (!replace && index.some((entry) => entry.name === name)) throw new SecretHandleError("exists", name);
      // The value goes first: a keychain that cannot seal stops here, with the index untouched.
      values.setSecret(name, value);
      const entry: SecretHandleEntry = { name, created_at: now(), length: value.length };
      writeIndex([...index.filter((other) => other.name !== name), entry]);
      return entry;
    },
    read: (name) => (listed(name) ? values.getSecret(name) || null : null),
    list: () => readIndex(settings),
    has: listed,
    delete(name) {
      if (!listed(name)) return false;
      values.clearSecret(name);
      writeIndex(readIndex(settings).filter((entry) => entry.name !== name));
      return true;
    },
    isEncryptionAvailable: () => values.isEncryptionAvailable(),
  };
}
