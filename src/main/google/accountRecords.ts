/*
 * Keeps a notebook's Google account records and joins them with the token store for removal and
 * display. A call finds the notebook's connection by its path and leaves the row work to the row
 * functions; writes and deletes then announce a "google" connections change. An update reads the
 * record, merges the changes and goes back through the same write, so it is validated and
 * announced like any other. For display, a record gains facts derived from its token bundle, not
 * the bundle itself.
 */
import type { EmailAccountWithStatus } from "../../shared/schemas/email";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { isRecordHeldElsewhere, type KnownNotebooks } from "../connections/knownNotebooks";
import { findNotebookConnection, requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import {
  deleteGoogleAccountFromDb,
  googleAccountKey,
  readAllGoogleAccountsFromDb,
  readGoogleAccountFromDb,
  writeGoogleAccountToDb,
} from "./accountRows";
import { featuresFor } from "./scopes";
import type { EmailTokenStore, GoogleTokenBundle } from "./tokenStore";

export { readAllGoogleAccountsFromDb, readGoogleAccountFromDb } from "./accountRows";

/** Reads answer nothing, never an error, for a notebook that is not open. */
export function readAllEmailAccounts(dbm: NotebookConnections, notebookPath: string): GoogleAccountRecord[] {
  const db = findNotebookConnection(dbm, notebookPath);
  return db === null ? [] : readAllGoogleAccountsFromDb(db);
}

export function readEmailAccount(dbm: NotebookConnections, notebookPath: string, accountId: string): GoogleAccountRecord | null {
  const db = findNotebookConnection(dbm, notebookPath);
  return db === null ? null : readGoogleAccountFromDb(db, accountId);
}

export function writeEmailAccount(dbm: NotebookConnections, notebookPath: string, record: GoogleAccountRecord): GoogleAccountRecord {
  // The row is written before the change is announced, so a listener that reads back finds the new
  // record. A record the schema refuses throws here, and nothing is announced.
  const written = writeGoogleAccountToDb(requireNotebookConnection(dbm, notebookPath), record);
  emitConnectionsChanged("google", notebookPath);
  return written;
}

export function deleteEmailAccount(dbm: NotebookConnections, notebookPath: string, accountId: string): void {
  deleteGoogleAccountFromDb(requireNotebookConnection(dbm, notebookPath), accountId);
  emitConnectionsChanged("google", notebookPath);
}

/**
 * Bundles are keyed by account id alone, so a notebook copied as a file
 * shares them: the bundle is cleared only when no other notebook this
 * computer knows still holds the account.
 */
export async function removeGoogleAccountFromNotebook(
  dbm: NotebookConnections,
  tokens: EmailTokenStore,
  known: KnownNotebooks,
  request: { notebookPath: string; account_id: string },
): Promise<null> {
  // The record goes before the bundle: should this throw, the tokens are untouched and the account
  // keeps working.
  deleteEmailAccount(dbm, request.notebookPath, request.account_id);
  if (isRecordHeldElsewhere(known, googleAccountKey(request.account_id), request.notebookPath)) return null;
  try {
    await tokens.clear(request.account_id);
  } catch (error) {
    // A failed clear is only logged, because the record is already gone: the caller still gets
    // null, as after a full removal.
    console.error(`[email.handlers] tokenStore.clear failed for ${request.account_id}:`, error);
  }
  return null;
}

export type GoogleAccountChanges = Partial<Pick<GoogleAccountRecord, "display_name" | "autonomous_mail" | "autonomous_calendar">>;

export function updateGoogleAccountInNotebook(
  dbm: NotebookConnections,
  request: { notebookPath: string; account_id: string } & GoogleAccountChanges,
): GoogleAccountRecord | null {
  const current = readEmailAccount(dbm, request.notebookPath, request.account_id);
  // Null covers a closed notebook, a missing row and a row that fails to parse; nothing is written
  // or announced.
  if (current === null) return null;
  // Fields are copied one by one, so the request's path and id stay out of the record and an
  // omitted field keeps its value. With autonomous_mail false alone, mail is switched off and the
  // name and calendar setting stay.
  const next = { ...current };
  if (request.display_name !== undefined) next.display_name = request.display_name;
  if (request.autonomous_mail !== undefined) next.autonomous_mail = request.autonomous_mail;
  if (request.autonomous_calendar !== undefined) next.autonomous_calendar = request.autonomous_calendar;
  return writeEmailAccount(dbm, request.notebookPath, next);
}

export function renameGoogleAccountInNotebook(
  dbm: NotebookConnections,
  request: { notebookPath: string; account_id: string; display_name: string },
): GoogleAccountRecord | null {
  return updateGoogleAccountInNotebook(dbm, request);
}

/** A bundle that can't be read (no keychain) counts as missing: the status view never fails. */
async function readTokensForStatus(tokens: EmailTokenStore, record: GoogleAccountRecord): Promise<GoogleTokenBundle | null | "failed"> {
  try {
    return await tokens.getTokens(record);
  } catch {
    return "failed";
  }
}

/**
 * A bundle can outlive its sign-in: with a blank refresh token and a client secret still held,
 * both this and deriveHasClientSecret are true.
 */
export const deriveNeedsReauth = (bundle: GoogleTokenBundle | null | "failed"): boolean =>
  bundle === "failed" || bundle === null || bundle.refresh_token === "";

export const deriveHasClientSecret = (bundle: GoogleTokenBundle | null | "failed"): boolean =>
  bundle !== "failed" && bundle !== null && bundle.client_secret !== "";

/** Only these booleans about the secrets ever cross to the page. */
export async function withStatus(tokens: EmailTokenStore, record: GoogleAccountRecord): Promise<EmailAccountWithStatus> {
  const bundle = await readTokensForStatus(tokens, record);
  // The features are worked out from the granted scopes on each call: with gmail.modify but not
  // gmail.send, mail is not listed.
  return {
    ...record,
    needs_reauth: deriveNeedsReauth(bundle),
    has_client_secret: deriveHasClientSecret(bundle),
    features: featuresFor(record.granted_scopes),
  };
}
