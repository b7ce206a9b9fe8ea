import { randomUUID } from "node:crypto";
import { I3xServerConfigSchema, type I3xServerConfig } from "../../shared/schemas/i3x";
import { copyDbConnectionToNotebook, type DbConnectionStores } from "../dbConnections/connectionRecords";
import { copyGoogleAccountToNotebook } from "../google/accountCopy";
import type { EmailTokenStore } from "../google/tokenStore";
import { readAllConfigs, readOneConfig, writeConfig, type I3xServerStores } from "../i3x/serverRecords";
import { serverDestination } from "../i3x/serverDestination";
import { copyMqttBrokerToNotebook, type MqttBrokerStores } from "../mqtt/brokerRecords";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { importWorkspace, type SlackNotebooks } from "../slack/workspaceImport";
import { emitConnectionsChanged } from "./connectionsChanged";
import { suffixCopyName } from "./copyNames";
import { copyBoundSecret, writeCopyOrTakeBackSecrets } from "./savedSecrets";

/** What copying one connection came to; the record is the copy as written into the destination. */
export type CopyOutcome =
  | { status: "copied"; record: unknown }
  | { status: "identity_clash"; existing: unknown }
  | { status: "blocked"; reason: string }
  | { status: "source_not_found" };

/** Both notebooks are open for the whole copy; the confirmation copies even onto a connection to the same place. */
export type CopyRequest = { srcNotebookPath: string; connectionId: string; destNotebookPath: string; confirmIdentityClash: boolean };

export type CopyStores = {
  notebooks: SlackNotebooks;
  mqtt: MqttBrokerStores;
  database: DbConnectionStores;
  i3x: I3xServerStores;
  googleTokens: EmailTokenStore;
  slackSecrets: SecretStore;
};

export const SLACK_ALREADY_CONNECTED = "That Slack workspace is already connected in the destination notebook.";

export class I3xCopySourceNotFound extends Error {
  override readonly name = "I3xCopySourceNotFound";
  constructor() {
    super("I3X server not found in the source notebook");
  }
}

/** Two servers reach the same place as the same identity; a name, header name or switch does not tell them apart. */
export function isIdentityClash(a: I3xServerConfig, b: I3xServerConfig): boolean {
  if (a.base_url !== b.base_url || a.auth_kind !== b.auth_kind) return false;
  return a.auth_kind !== "basic" || a.auth_basic_username === b.auth_basic_username;
}

/**
 * The credential goes along, bound to the same server, before the record is written, and is
 * taken back when the write fails, so the destination gets both or neither.
 */
export function copyI3xServerToNotebook(
  stores: I3xServerStores,
  request: { srcNotebookPath: string; connection_id: string; destNotebookPath: string; confirm_identity_clash: boolean },
): { status: "copied"; config: I3xServerConfig } | { status: "identity_clash"; existing: I3xServerConfig } {
  const source = readOneConfig(stores, request.srcNotebookPath, request.connection_id);
  if (source === null) throw new I3xCopySourceNotFound();
  const existing = readAllConfigs(stores, request.destNotebookPath);
  const clash = existing.find((server) => isIdentityClash(server, source));
  if (clash && !request.confirm_identity_clash) return { status: "identity_clash", existing: clash };

  const copy = I3xServerConfigSchema.parse({
    ...source,
    id: randomUUID(),
    name: suffixCopyName(
      source.name,
      existing.map((server) => server.name),
    ),
  });
  const copied = copyBoundSecret(stores.secrets, source.id, copy.id, serverDestination(copy));
  writeCopyOrTakeBackSecrets(stores.secrets, copied ? [copy.id] : [], () => writeConfig(stores, request.destNotebookPath, copy));
  if (stores.registry?.isActiveNotebook(request.destNotebookPath)) stores.registry.putConnection(copy);
  emitConnectionsChanged("i3x", request.destNotebookPath);
  return { status: "copied", config: copy };
}

type FamilyCopy = (stores: CopyStores, request: CopyRequest) => Promise<CopyOutcome>;

const routineRequest = (request: CopyRequest) => ({
  srcNotebookPath: request.srcNotebookPath,
  connection_id: request.connectionId,
  destNotebookPath: request.destNotebookPath,
  confirm_identity_clash: request.confirmIdentityClash,
});

/**
 * One copy per notebook family, each routine's own answer put as one outcome. A missing source
 * stays thrown (an IpcError "NOT_FOUND", or I3xCopySourceNotFound), for the caller to word.
 */
export const COPY_FUNCTIONS: Readonly<Record<"mqtt" | "database" | "i3x" | "google" | "slack", FamilyCopy>> = Object.freeze({
  async mqtt(stores, request) {
    const result = copyMqttBrokerToNotebook(stores.mqtt, routineRequest(request));
    return result.status === "copied" ? { status: "copied", record: result.config } : { status: "identity_clash", existing: result.existing };
  },
  async database(stores, request) {
    const result = copyDbConnectionToNotebook(stores.database, routineRequest(request));
    if (result.status === "copied") return { status: "copied", record: result.config };
    if (result.status === "identity_clash") return { status: "identity_clash", existing: result.existing };
    return { status: "blocked", reason: result.reason };
  },
  async i3x(stores, request) {
    const result = copyI3xServerToNotebook(stores.i3x, routineRequest(request));
    return result.status === "copied" ? { status: "copied", record: result.config } : { status: "identity_clash", existing: result.existing };
  },
  async google(stores, request) {
    const result = await copyGoogleAccountToNotebook(stores.notebooks, stores.googleTokens, {
      srcNotebookPath: request.srcNotebookPath,
      account_id: request.connectionId,
      destNotebookPath: request.destNotebookPath,
      confirm_identity_clash: request.confirmIdentityClash,
    });
    return result.status === "copied" ? { status: "copied", record: result.record } : { status: "identity_clash", existing: result.existing };
  },
  // A team already in the destination is blocked whatever the confirmation: one workspace, one record.
  async slack(stores, request) {
    const result = importWorkspace(stores.notebooks, stores.slackSecrets, {
      srcNotebookPath: request.srcNotebookPath,
      srcWorkspaceId: request.connectionId,
      destNotebookPath: request.destNotebookPath,
    });
    if (result.status === "imported") return { status: "copied", record: result.record };
    if (result.status === "not_found") return { status: "source_not_found" };
    return { status: "blocked", reason: SLACK_ALREADY_CONNECTED };
  },
});
