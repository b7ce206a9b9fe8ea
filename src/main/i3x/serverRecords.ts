import { I3xServerConfigInputSchema, type I3xServerConfig } from "../../shared/schemas/i3x";
import type { I3xCreateRequest, I3xServerInNotebookRequest } from "../../shared/schemas/requests/i3x";
import { readRow } from "../connections/appSettingsRows";
import { emitConnectionsChanged } from "../connections/connectionsChanged";
import { isRecordHeldElsewhere, type KnownNotebooks } from "../connections/knownNotebooks";
import { confirmSavedSecret, storeBoundSecret } from "../connections/savedSecrets";
import { findNotebookConnection, requireNotebookConnection, type NotebookConnections } from "../db/openNotebooks";
import { refuseUserInfoInFields } from "../connections/userInfoInFields";
import { IpcError } from "../ipc/errors";
import { flattenIssues } from "../ipc/register";
import { createSafeStorageSecretStore, type SecretSettings, type SecretStore } from "../secrets/safeStorageSecretStore";
import type { SafeStorage } from "../shell/safeStorage";
import type { I3xConnectionRegistry } from "./I3xConnectionRegistry";
import { serverDestination } from "./serverDestination";
import {
  I3X_SECRET_KEY_PREFIX,
  deleteI3xServerFromDb,
  readAllI3xServersFromDb,
  readI3xServerFromDb,
  serverKey,
  writeI3xServerToDb,
} from "./serverRows";

/** Where i3x servers live: rows in open notebooks, credentials in this computer's secret store, runtimes in the registry. */
export type I3xServerStores = {
  dbm: NotebookConnections;
  secrets: SecretStore;
  known: KnownNotebooks;
  registry: I3xConnectionRegistry | null;
};

export function createI3xSecretStore(settings: SecretSettings, encryption?: SafeStorage): SecretStore {
  return createSafeStorageSecretStore(settings, I3X_SECRET_KEY_PREFIX, encryption);
}

/** False for a missing, cleared or unreadable entry. */
export function hasI3xCredential(secrets: SecretStore, id: string): boolean {
  return secrets.getSecret(id) !== null;
}

/** Write-only: absent keeps what is stored, the empty text clears it, any other text replaces it, bound to the server the record names. */
export function applyCredential(secrets: SecretStore, config: I3xServerConfig, credential: string | undefined): void {
  if (credential === undefined) return;
  if (credential === "") secrets.clearSecret(config.id);
  else storeBoundSecret(secrets, config.id, credential, serverDestination(config));
}

/** A notebook that is not open reads as having no servers. */
export function readAllConfigs(stores: I3xServerStores, notebookPath: string): I3xServerConfig[] {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readAllI3xServersFromDb(db) : [];
}

export function readOneConfig(stores: I3xServerStores, notebookPath: string, id: string): I3xServerConfig | null {
  const db = findNotebookConnection(stores.dbm, notebookPath);
  return db ? readI3xServerFromDb(db, id) : null;
}

export function writeConfig(stores: I3xServerStores, notebookPath: string, config: I3xServerConfig): void {
  writeI3xServerToDb(requireNotebookConnection(stores.dbm, notebookPath), config);
}

export function deleteConfig(stores: I3xServerStores, notebookPath: string, id: string): void {
  deleteI3xServerFromDb(requireNotebookConnection(stores.dbm, notebookPath), id);
}

/** A caller outside the channels gets the same field messages as the page. */
function validRecord(config: unknown): I3xServerConfig {
  const parsed = I3xServerConfigInputSchema.safeParse(config);
  if (!parsed.success) {
    throw new IpcError("INVALID_INPUT", parsed.error.issues[0]?.message ?? "Invalid I3X server", flattenIssues(parsed.error));
  }
  refuseUserInfoInFields(parsed.data);
  return parsed.data;
}

const isActive = (stores: I3xServerStores, notebookPath: string) => stores.registry?.isActiveNotebook(notebookPath) ?? false;

/**
 * Every refusal comes before anything is written: a notebook that is not
 * open, an invalid record, an id the notebook holds already (create) or
 * lacks (update) never leaves a credential or a row behind. The credential
 * goes first, so a keychain that cannot encrypt changes nothing and a
 * runtime that starts already sees it.
 */
function saveServer(stores: I3xServerStores, request: I3xCreateRequest, creating: boolean): I3xServerConfig {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const record = validRecord(request.config);
  const exists = readRow(db, serverKey(record.id)) !== null;
  if (creating && exists) throw new IpcError("INVALID_INPUT", `I3X server ${record.id} already exists in this notebook`);
  if (!creating && !exists) throw new IpcError("NOT_FOUND", `I3X server ${record.id} not found in this notebook`);
  applyCredential(stores.secrets, record, request.credential);
  writeI3xServerToDb(db, record);
  // The runtime restarts when a transport field, the switch or the credential changed; a new name alone takes effect quietly.
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("i3x", request.notebookPath);
  return record;
}

export function createI3xServerInNotebook(stores: I3xServerStores, request: I3xCreateRequest): I3xServerConfig {
  return saveServer(stores, request, true);
}

export function updateI3xServerInNotebook(stores: I3xServerStores, request: I3xCreateRequest): null {
  saveServer(stores, request, false);
  return null;
}

/**
 * Deleting an id without a record succeeds. The credential is cleared only
 * when no other notebook this computer knows holds the same id: a notebook
 * copied as a file shares it.
 */
export function deleteI3xServerFromNotebook(stores: I3xServerStores, request: I3xServerInNotebookRequest): null {
  const db = requireNotebookConnection(stores.dbm, request.notebookPath);
  const id = request.connection_id;
  deleteI3xServerFromDb(db, id);
  // Stopped only once the record is gone: a delete the file refuses leaves the connection as it was.
  if (isActive(stores, request.notebookPath)) stores.registry!.removeConnection(id);
  if (!isRecordHeldElsewhere(stores.known, serverKey(id), request.notebookPath)) stores.secrets.clearSecret(id);
  emitConnectionsChanged("i3x", request.notebookPath);
  return null;
}

/** The user's one confirmation that a credential saved by an earlier build goes to the server the record names; the runtime then connects. */
export function confirmI3xServerSecret(stores: I3xServerStores, request: I3xServerInNotebookRequest): void {
  const record = readOneConfig(stores, request.notebookPath, request.connection_id);
  if (!record) throw new IpcError("NOT_FOUND", `I3X server ${request.connection_id} not found in this notebook`);
  if (!confirmSavedSecret(stores.secrets, record.id, serverDestination(record))) return;
  if (isActive(stores, request.notebookPath)) stores.registry!.putConnection(record);
  emitConnectionsChanged("i3x", request.notebookPath);
}
