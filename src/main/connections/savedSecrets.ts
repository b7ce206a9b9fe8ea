import {
  confirmSavedSecretMessage,
  savedForElsewhereMessage,
  unreadableDestinationMessage,
  type SavedSecretPrompt,
  type SecretWord,
} from "../../shared/schemas/connections";
import { IpcError } from "../ipc/errors";
import { KEYCHAIN_UNAVAILABLE_MESSAGE, type SecretStore } from "../secrets/safeStorageSecretStore";

/**
 * A notebook may come from someone else, and its records carry only ids:
 * a secret of this computer is therefore bound, when it is saved, to the
 * destination its record named then (kind, scheme, host, port, user, and
 * the database or base address), and is handed out only while the record
 * still names that destination. Every runtime, test and copy asks here.
 */

/** Where a record would send its secret, in the one text that names it to the user and that bindings compare. */
export type Destination = { ok: true; text: string } | { ok: false; problem: string };

export type DestinationParts = { scheme: string; host: string; port: number; username: string; path?: string };

export function destination(parts: DestinationParts): Destination {
  const host = parts.host.includes(":") && !parts.host.startsWith("[") ? `[${parts.host}]` : parts.host;
  const user = parts.username === "" ? "" : `${encodeURIComponent(parts.username)}@`;
  return { ok: true, text: `${parts.scheme}://${user}${host}:${parts.port}${parts.path ?? ""}` };
}

export const unreadable = (problem: string): Destination => ({ ok: false, problem });

export function validPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65_535;
}

export type SavedSecret = { use: "send"; secret: string } | { use: "none" } | { use: "withheld"; prompt: SavedSecretPrompt };

type SecretReader = Pick<SecretStore, "getSecret" | "getDestination">;

/** `what` names the secret in the prompt's words. */
export function savedSecretFor(secrets: SecretReader, secretId: string, to: Destination, what: SecretWord = "password"): SavedSecret {
  const secret = secrets.getSecret(secretId);
  if (secret === null) return { use: "none" };
  if (!to.ok) {
    return { use: "withheld", prompt: { kind: "bad_address", message: unreadableDestinationMessage(to.problem, what), destination: null, saved_for: null } };
  }
  const savedFor = secrets.getDestination(secretId);
  if (savedFor === null) {
    return { use: "withheld", prompt: { kind: "confirm", message: confirmSavedSecretMessage(to.text, what), destination: to.text, saved_for: null } };
  }
  if (savedFor !== to.text) {
    return {
      use: "withheld",
      prompt: { kind: "enter_again", message: savedForElsewhereMessage(savedFor, to.text, what), destination: to.text, saved_for: savedFor },
    };
  }
  return { use: "send", secret };
}

/** The first secret held back among a record's secrets (a password and a TLS key go to the same place), or null. */
export function firstWithheld(...secrets: SavedSecret[]): SavedSecretPrompt | null {
  for (const secret of secrets) if (secret.use === "withheld") return secret.prompt;
  return null;
}

export const sendable = (secret: SavedSecret): string | null => (secret.use === "send" ? secret.secret : null);

/**
 * Stores a secret typed for a record and binds it to where the record
 * points. A computer without a working keychain refuses it in the store's
 * own words; a record whose destination can't be read gets no secret.
 */
export function storeBoundSecret(secrets: SecretStore, secretId: string, text: string, to: Destination): void {
  if (!secrets.isEncryptionAvailable()) throw new IpcError("INTERNAL", KEYCHAIN_UNAVAILABLE_MESSAGE);
  if (!to.ok) throw new IpcError("INVALID_INPUT", unreadableDestinationMessage(to.problem));
  secrets.setSecret(secretId, text);
  secrets.bindDestination(secretId, to.text);
}

/** A plaintext secret found in a record's own row goes where that row points, so it is bound there as it moves into the store. */
export function storeMigratedSecret(secrets: SecretStore, secretId: string, text: string, to: Destination): void {
  secrets.setSecret(secretId, text);
  if (to.ok) secrets.bindDestination(secretId, to.text);
}

/** A copied record gets the source's secret only where the source could send it, bound to the same destination. */
export function copyBoundSecret(secrets: SecretStore, fromId: string, toId: string, to: Destination): boolean {
  const secret = sendable(savedSecretFor(secrets, fromId, to));
  if (secret === null) return false;
  storeBoundSecret(secrets, toId, secret, to);
  return true;
}

/**
 * The user's one confirmation of a secret saved before secrets were bound:
 * it is bound to where the record points now. A secret bound elsewhere is
 * never rebound this way: only a password typed again may go somewhere new.
 * Answers whether a secret was bound.
 */
export function confirmSavedSecret(secrets: SecretStore, secretId: string, to: Destination): boolean {
  const saved = savedSecretFor(secrets, secretId, to);
  if (saved.use !== "withheld") return false;
  if (saved.prompt.kind !== "confirm") throw new IpcError("INVALID_INPUT", saved.prompt.message);
  secrets.bindDestination(secretId, saved.prompt.destination!);
  return true;
}

/** Writes a copied record; when the write fails the secrets copied for it are taken back, so the destination gets both or neither. */
export function writeCopyOrTakeBackSecrets(secrets: SecretStore, copiedSecretIds: readonly string[], write: () => void): void {
  try {
    write();
  } catch (error) {
    for (const secretId of copiedSecretIds) {
      try {
        secrets.clearSecret(secretId);
      } catch {
        // The write's own error is the one to report.
      }
    }
    throw error;
  }
}
