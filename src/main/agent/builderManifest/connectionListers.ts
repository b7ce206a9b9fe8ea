/**
 * How the manifest and the persona connections view reach the notebook's and the computer's
 * connections and the machine's secret handles, through the connection-admin listers and the
 * Builder's secret-handle store.
 */
import { listSecretHandleEntries } from "../tools/builderSecrets/handles";
import { listConnectionsAcrossNotebooks, listNotebookConnections } from "../tools/connectionAdmin/list";
import type { ConnectionListers } from "./connectionListing";

export const APP_CONNECTION_LISTERS: ConnectionListers = Object.freeze({
  listNotebookConnections,
  listConnectionsAcrossNotebooks,
  listSecretHandleEntries,
});
