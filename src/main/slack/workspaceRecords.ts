/*
 * Reads, writes and removes Slack workspace records by notebook path, on top of the row functions
 * that take a database. Reads look the connection up and settle for nothing when there is none,
 * while changes require an open notebook and throw otherwise. Each write or delete announces a
 * Slack change for that notebook after the row is done, so a failed one announces nothing. Updates
 * go through writeSlackWorkspace and removals through deleteSlackWorkspace to keep that order.
 */
import { SlackWorkspaceRecordSchema, type SlackWorkspaceRecord, type SlackWorkspaceWithStatus } from "../../shared/schemas/slack";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { isRecordHeldElsewhere, type KnownNotebooks } from "../connections/knownNotebooks";
import { findNotebookConnection, requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { clearSlackTokens, isSlackSignInExpired, readSlackTokens } from "./slackTokens";
import {
  deleteSlackWorkspaceFromDb,
  readAllSlackWorkspacesFromDb,
  readSlackWorkspaceFromDb,
  slackWorkspaceKey,
  writeSlackWorkspaceToDb,
} from "./workspaceRows";

export { readAllSlackWorkspacesFromDb, readSlackWorkspaceFromDb, writeSlackWorkspaceToDb, deleteSlackWorkspaceFromDb } from "./workspaceRows";

/** Reads answer nothing, never an error, for a notebook that is not open. */
export function readAllSlackWorkspaces(dbm: NotebookConnections, notebookPath: string): SlackWorkspaceRecord[] {
  const db = findNotebookConnection(dbm, notebookPath);
  return db === null ? [] : readAllSlackWorkspacesFromDb(db);
}

export function readSlackWorkspace(dbm: NotebookConnections, notebookPath: string, id: string): SlackWorkspaceRecord | null {
  const db = findNotebookConnection(dbm, notebookPath);
  return db === null ? null : readSlackWorkspaceFromDb(db, id);
}

export function writeSlackWorkspace(dbm: NotebookConnections, notebookPath: string, record: SlackWorkspaceRecord): SlackWorkspaceRecord {
  // Returns the validated record, which can differ from the argument: keys unknown to the schema
  // are gone.
  const written = writeSlackWorkspaceToDb(requireNotebookConnection(dbm, notebookPath), record);
  emitConnectionsChanged("slack", notebookPath);
  return written;
}

export function deleteSlackWorkspace(dbm: NotebookConnections, notebookPath: string, id: string): void {
  deleteSlackWorkspaceFromDb(requireNotebookConnection(dbm, notebookPath), id);
  emitConnectionsChanged("slack", notebookPath);
}

/** Only this boolean about the tokens ever crosses to the page. */
export function withStatus(secrets: SecretStore, record: SlackWorkspaceRecord): SlackWorkspaceWithStatus {
  return { ...record, has_credentials: readSlackTokens(secrets, record.id) !== null, sign_in_expired: isSlackSignInExpired(secrets, record.id) };
}

/**
 * Bundles are keyed by record id alone, so a notebook copied as a file
 * shares them: the bundle is cleared only when no other notebook this
 * computer knows still holds the workspace.
 */
export function removeSlackWorkspaceFromNotebook(
  dbm: NotebookConnections,
  secrets: SecretStore,
  known: KnownNotebooks,
  request: { notebookPath: string; id: string },
): { ok: true } {
  // Comes before the token check, so a notebook that is not open throws here and the bundle is
  // kept.
  deleteSlackWorkspace(dbm, request.notebookPath, request.id);
  // The row key is the same in each notebook holding the record, which is how copies are found;
  // this notebook's path is passed along so that the search is about the others.
  if (!isRecordHeldElsewhere(known, slackWorkspaceKey(request.id), request.notebookPath)) clearSlackTokens(secrets, request.id);
  return { ok: true };
}

/**
 * The fields an edit may change; the id, team and scopes are not among them.
 */
export type SlackWorkspaceChanges = Partial<Pick<SlackWorkspaceRecord, "team_name" | "agent_requires_confirmation" | "trigger_keywords">>;

export function updateSlackWorkspaceInNotebook(
  dbm: NotebookConnections,
  request: { notebookPath: string; id: string } & SlackWorkspaceChanges,
): SlackWorkspaceRecord | null {
  const db = requireNotebookConnection(dbm, request.notebookPath);
  const current = readSlackWorkspaceFromDb(db, request.id);
  // Covers a row that is missing and one that cannot be parsed; neither is overwritten.
  if (current === null) return null;
  const next = { ...current };
  // Only undefined means "leave as it is". An empty keyword list or a false confirmation flag is a
  // real change and gets stored.
  if (request.team_name !== undefined) next.team_name = request.team_name;
  if (request.agent_requires_confirmation !== undefined) next.agent_requires_confirmation = request.agent_requires_confirmation;
  if (request.trigger_keywords !== undefined) next.trigger_keywords = [...request.trigger_keywords];
  // Writes and announces even when the request changed nothing.
  return writeSlackWorkspace(dbm, request.notebookPath, SlackWorkspaceRecordSchema.parse(next));
}

export function renameSlackWorkspaceInNotebook(
  dbm: NotebookConnections,
  request: { notebookPath: string; id: string; team_name: string },
): SlackWorkspaceRecord | null {
  // Passes just the name on, so keywords and the confirmation setting stay as stored.
  return updateSlackWorkspaceInNotebook(dbm, { notebookPath: request.notebookPath, id: request.id, team_name: request.team_name });
}
