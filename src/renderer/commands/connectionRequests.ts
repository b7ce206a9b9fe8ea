/*
 * Gives the connection screens one object for MQTT and one for databases, each method passing its
 * request straight to the preload bridge and returning the bridge's own promise. The two share the
 * names list, create, update, remove, test, setEnabled and copyToNotebook, while the file pickers
 * differ. The bridge is fetched inside each call, so importing this module doesn't need it to be
 * there yet.
 */
import type { IpcChannels as C } from "../../shared/ipc/channels";
import type { RequestOf } from "../../shared/ipc/contract";
import { velko } from "./velko";

/** The requests of the MQTT connection screens. */
export const mqttConnections = {
  list: (notebookPath: string) => velko().connection.list({ notebookPath }),
  create: (request: RequestOf<typeof C.ConnectionCreate>) => velko().connection.create(request),
  update: (request: RequestOf<typeof C.ConnectionUpdate>) => velko().connection.update(request),
  // The request mixes two spellings, notebookPath and connection_id; both must stay as the
  // channel's contract has them.
  remove: (notebookPath: string, connectionId: string) => velko().connection.delete({ notebookPath, connection_id: connectionId }),
  test: (request: RequestOf<typeof C.ConnectionTest>) => velko().connection.test(request),
  // One flag for the caller, two channels underneath: true sends enable, false sends disable, with
  // the same request.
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
  // Same split as for MQTT, but over the dbConnection channels.
  setEnabled: (notebookPath: string, connectionId: string, enabled: boolean) =>
    enabled ? velko().dbConnection.enable({ notebookPath, connection_id: connectionId }) : velko().dbConnection.disable({ notebookPath, connection_id: connectionId }),
  // Takes no notebook path, so the pick isn't tied to a notebook by this call.
  pickSqliteFile: () => velko().dbConnection.pickSqliteFile(),
  copyToNotebook: (request: RequestOf<typeof C.DbConnectionCopyToNotebook>) => velko().dbConnection.copyToNotebook(request),
};
