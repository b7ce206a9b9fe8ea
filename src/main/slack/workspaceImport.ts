/*
 * Lists the Slack workspaces held by other notebooks in the storage folder and copies a chosen one
 * into an open notebook. Listing and importing both read the source through withNotebookDb and
 * readSourceWorkspaces, so a null from the lookup simply counts as no workspaces. An import checks
 * the source, then the destination, then stores the token bundle and last the record, so a refused
 * import has written nothing.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { SlackWorkspaceRecordSchema, type SlackImportableNotebook, type SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import { listStorageNotebooks, withNotebookDb, type OpenNotebookLookup } from "../db/notebookReads";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { clearSlackTokens, readSlackTokens, writeSlackTokens } from "./slackTokens";
import { writeSlackWorkspace } from "./workspaceRecords";
import { readAllSlackWorkspacesFromDb, readNotebookNameReadonly, readSourceWorkspaces } from "./workspaceRows";

export type SlackNotebooks = NotebookConnections & OpenNotebookLookup;

/**
 * Refusals come back as values; a closed destination or a failed write is thrown instead.
 */
export type SlackImportOutcome =
  | { status: "not_found" }
  | { status: "duplicate"; team_name: string }
  | { status: "imported"; record: SlackWorkspaceRecord };

/** The storage folder's other notebooks and their Slack workspaces; the current notebook is never listed. */
export function listImportableWorkspaces(
  dbm: SlackNotebooks,
  secrets: SecretStore,
  storagePath: string,
  currentNotebookPath: string,
): SlackImportableNotebook[] {
  const current = path.resolve(currentNotebookPath);
  const notebooks: SlackImportableNotebook[] = [];
  for (const file of listStorageNotebooks(storagePath)) {
    if (path.resolve(file.filePath) === current) continue;
    const found = withNotebookDb(file.filePath, dbm, (db) => ({
      records: readSourceWorkspaces(db),
      name: readNotebookNameReadonly(db, file.filename),
    }));
    // Null means the file gave no database to read; a notebook without workspaces is left out as
    // well.
    if (found === null || found.records.length === 0) continue;
    notebooks.push({
      notebook_path: file.filePath,
      notebook_name: found.name,
      workspaces: found.records.map((record) => ({
        id: record.id,
        team_id: record.team_id,
        team_name: record.team_name,
        authed_user_name: record.authed_user_name,
        has_credentials: readSlackTokens(secrets, record.id) !== null,
      })),
    });
  }
  return notebooks;
}

/**
 * The copy is an independent connection: its own id, its own copy of this
 * computer's bundle, and always asking before the agent posts.
 */
export function importWorkspace(
  dbm: SlackNotebooks,
  secrets: SecretStore,
  request: { srcNotebookPath: string; srcWorkspaceId: string; destNotebookPath: string },
): SlackImportOutcome {
  // A source that cannot be opened ends as not_found, just like an unknown id.
  const sources = withNotebookDb(request.srcNotebookPath, dbm, readSourceWorkspaces) ?? [];
  const source = sources.find((record) => record.id === request.srcWorkspaceId);
  if (source === undefined) return { status: "not_found" };
  const dest = requireNotebookConnection(dbm, request.destNotebookPath);
  // Compares Slack teams, not record ids, so importing into the source's own notebook is also a
  // duplicate.
  if (readAllSlackWorkspacesFromDb(dest).some((record) => record.team_id === source.team_id)) {
    return { status: "duplicate", team_name: source.team_name };
  }
  const copy = SlackWorkspaceRecordSchema.parse({ ...source, id: randomUUID(), agent_requires_confirmation: true });
  const bundle = readSlackTokens(secrets, source.id);
  // Stored before the record, because writing the record announces the change and a listener may
  // look for credentials at once.
  if (bundle !== null) writeSlackTokens(secrets, copy.id, bundle);
  try {
    writeSlackWorkspace(dbm, request.destNotebookPath, copy);
  } catch (error) {
    // Without the record nothing would point to the copied bundle, so it is taken back; the
    // source's bundle stays under its own id.
    if (bundle !== null) {
      try {
        clearSlackTokens(secrets, copy.id);
      } catch {
        // The write's own failure is the one worth reporting.
      }
    }
    throw error;
  }
  return { status: "imported", record: copy };
}
