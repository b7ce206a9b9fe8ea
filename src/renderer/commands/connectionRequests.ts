import type { IpcChannels as C } from "../../shared/ipc/channels";
import type { RequestOf } from "../../shared/ipc/contract";
import { velko } from "./velko";

/** The requests of the MQTT connection screens. */
export const mqttConnections = {
  list: (notebookPath: string) => velko().connection.list({ notebookPath }),
  create: (request: RequestOf<typeof C.ConnectionCreate>) => velko().connection.create(request),
  update: (request: RequestOf<typeof C.ConnectionUpdate>) => velko().connection.update(request),
  remove: (notebookPath: string, connectionId: string) => velko().connection.delete({ notebookPath, connection_id: connectionId }),
  test: (request: RequestOf<typeof C.ConnectionTest>) => velko().connection.test(request),
  setEnabled: (notebookPath: string, connectionId: string, enabled: boolean) =>
    enabled ? velko().connection.enable({ notebookPath, connection_id: connectionId }) : velko().connection.disable({ notebookPath, connection_id: connectionId }),
  importCaCert: () => velko().mqtt.importCaCert(),
  copyToNotebook: (request: RequestOf<typeof C.MqttCopyBrokerToNotebook>) => velko().mqtt.copyBrokerToNotebook(request),
};

/** The requests of the database connection screens. */
export const databaseConnections = {
  list: (notebookPath: string) => velko().dbConnection.list({ notebookPath }),
  create: (request: RequestOf<typeof C.DbConnectionCreate>) => velko().dbConnection.create(request),
  update: (request: RequestOf<typeof C.DbConnectionUpdate>) => velko().dbConnection.update(request),
  remove: (notebookPath: string, connectionId: string) => velko().dbConnection.delete({ notebookPath, connection_id: connectionId }),
  test: (request: RequestOf<typeof C.DbConnectionTest>) => velko().dbConnection.test(request),
  setEnabled: (notebookPath: string, connectionId: string, enabled: boolean) =>
    enabled ? velko().dbConnection.enable({ notebookPath, connection_id: connectionId }) : velko().dbConnection.disable({ notebookPath, connection_id: connectionId }),
  pickSqliteFile: () => velko().dbConnection.pickSqliteFile(),
  copyToNotebook: (request: RequestOf<typeof C.DbConnectionCopyToNotebook>) => velko().dbConnection.copyToNotebook(request),
};

/** The requests of the I3X servers manager. */
export const i3xServers = {
  create: (request: RequestOf<typeof C.I3xCreate>) => velko().i3x.create(request),
  update: (request: RequestOf<typeof C.I3xUpdate>) => velko().i3x.update(request),
  remove: (notebookPath: string, connectionId: string) => velko().i3x.delete({ notebookPath, connection_id: connectionId }),
  test: (request: RequestOf<typeof C.I3xTest>) => velko().i3x.test(request),
  setEnabled: (notebookPath: string, connectionId: string, enabled: boolean) =>
    enabled ? velko().i3x.enable({ notebookPath, connection_id: connectionId }) : velko().i3x.disable({ notebookPath, connection_id: connectionId }),
};

/** The requests of the Google accounts manager; the sign-ins run in the main process. */
export const googleAccounts = {
  list: async (notebookPath: string) => (await velko().email.listAccounts({ notebookPath })).accounts,
  add: (request: RequestOf<typeof C.EmailAddAccount>) => velko().email.addAccount(request),
  reauth: (request: RequestOf<typeof C.EmailReauthAccount>) => velko().email.reauthAccount(request),
  connectFeature: (request: RequestOf<typeof C.EmailConnectFeature>) => velko().email.connectFeature(request),
  setFlags: (request: RequestOf<typeof C.EmailSetAccountFlags>) => velko().email.setAccountFlags(request),
  remove: (notebookPath: string, accountId: string) => velko().email.removeAccount({ notebookPath, account_id: accountId }),
  copyToNotebook: (request: RequestOf<typeof C.EmailCopyAccountToNotebook>) => velko().email.copyAccountToNotebook(request),
};

/** The requests of the Slack workspaces manager; the sign-ins run in the main process. */
export const slackWorkspaces = {
  list: async (notebookPath: string) => (await velko().slack.listWorkspaces({ notebookPath })).workspaces,
  connect: (notebookPath: string, clientId: string) => velko().slack.beginOAuth({ notebookPath, client_id: clientId }),
  reconnect: (notebookPath: string, id: string, clientId: string) => velko().slack.reconnectWorkspace({ notebookPath, id, client_id: clientId }),
  setRequiresConfirmation: (notebookPath: string, id: string, required: boolean) =>
    velko().slack.setWorkspaceFlags({ notebookPath, id, agent_requires_confirmation: required }),
  remove: (notebookPath: string, id: string) => velko().slack.removeWorkspace({ notebookPath, id }),
  listImportable: async (notebookPath: string) => (await velko().slack.listImportableWorkspaces({ notebookPath })).notebooks,
  importFrom: (request: RequestOf<typeof C.SlackImportWorkspace>) => velko().slack.importWorkspace(request),
};
