/*
 * Deletes one connection record of any family that allows it, after checking the family, the place
 * and the record's existence. A machine-wide MCP server goes straight to its manager. The other
 * families run their own delete routine inside `withWritableNotebook`, and whatever that throws is
 * turned into an IpcError here, so callers see worded refusals and no raw errors.
 */
import type { ConnectionAdminDeleteRequest } from "../../../shared/schemas/connections";
import { connectionFamily, recordPrefix } from "../../connections/connectionFamilies";
import { NotebookRefusal, recordExists, withWritableNotebook } from "../../connections/otherNotebooks";
import { deleteDbConnectionFromNotebook } from "../../dbConnections/connectionRecords";
import { removeGoogleAccountFromNotebook } from "../../google/accountRecords";
import { deleteI3xServerFromNotebook } from "../../i3x/serverRecords";
import type { ConnectionAdminStores } from "../../connections/connectionStores";
import { IpcError, isNotebookBusy, notebookBusyError } from "../../ipc/errors";
import { deleteMqttBrokerFromNotebook } from "../../mqtt/brokerRecords";
import { removeSlackWorkspaceFromNotebook } from "../../slack/workspaceRecords";


export type { ConnectionAdminStores };

/**
 * The families whose records live in a notebook; `deleteRoutine` has a case for each, so a new one
 * must be added in both places.
 */
type NotebookFamily = "mqtt" | "database" | "i3x" | "google" | "slack";

/** Each family's own routine: it stops a live runtime, clears the secrets no other known notebook still needs, and announces the change. */
function deleteRoutine(stores: ConnectionAdminStores, family: NotebookFamily, notebookPath: string, id: string): Promise<unknown> | unknown {
  switch (family) {
    case "mqtt":
      return deleteMqttBrokerFromNotebook(stores.mqtt, { notebookPath, connection_id: id });
    case "database":
      return deleteDbConnectionFromNotebook(stores.database, { notebookPath, connection_id: id });
    case "i3x":
      return deleteI3xServerFromNotebook(stores.i3x, { notebookPath, connection_id: id });
    case "google":
      return removeGoogleAccountFromNotebook(stores.notebooks, stores.googleTokens, stores.known, { notebookPath, account_id: id });
    case "slack":
      return removeSlackWorkspaceFromNotebook(stores.notebooks, stores.slackSecrets, stores.known, { notebookPath, id });
  }
}

/**
 * Carries out an approved delete in any notebook of this computer, opening a closed one just
 * for the write, or removes a machine-wide MCP server. Every check runs before anything changes.
 */
export async function deleteConnectionAnywhere(stores: ConnectionAdminStores, request: ConnectionAdminDeleteRequest): Promise<{ ok: true }> {
  const family = connectionFamily(request.family);
  // Only families whose agent setting for deletes is "confirm" get past this point.
  if (family.agent.delete !== "confirm") throw new IpcError("INVALID_INPUT", `${family.label}s cannot be deleted this way.`);
  if (family.scope === "machine") {
    // A named notebook and a missing MCP manager receive the same answer.
    if (request.notebook_path !== null || stores.mcp === null) throw new IpcError("INVALID_INPUT", "An MCP server is not in a notebook.");
    // Checked first so that an unknown id is reported as NOT_FOUND and `removeServer` is not
    // called for it.
    if (!stores.mcp.listServers().some((server) => server.id === request.connection_id)) {
      throw new IpcError("NOT_FOUND", "That MCP server no longer exists.");
    }
    await stores.mcp.removeServer(request.connection_id);
    return { ok: true };
  }
  const notebookPath = request.notebook_path;
  if (notebookPath === null) throw new IpcError("INVALID_INPUT", `A ${family.label} lives in a notebook; none was named.`);
  const id = family.id as NotebookFamily;
  // The key is the family's prefix followed by the id, such as "mqtt_broker:" and the broker's id.
  // A notebook that cannot be read also counts as not having the record.
  if (!recordExists(stores.notebooks, notebookPath, recordPrefix(id) + request.connection_id)) {
    throw new IpcError("NOT_FOUND", `That ${family.label} is no longer in that notebook.`);
  }
  try {
    // The await keeps a rejection inside this try; without it the errors would leave untranslated.
    await withWritableNotebook(stores.notebooks, notebookPath, () => deleteRoutine(stores, id, notebookPath, request.connection_id));
  } catch (error) {
    // Errors already worded for the caller pass unchanged, so this test has to come before the
    // general ones.
    if (error instanceof IpcError) throw error;
    if (isNotebookBusy(error)) throw notebookBusyError("Nothing was deleted.");
    if (error instanceof NotebookRefusal) throw new IpcError("INVALID_INPUT", "That notebook could not be opened to delete the connection.");
    // The cause goes to the log only, since the answer below names nothing but the family.
    console.error(`[connectionAdmin] deleting ${family.id} ${request.connection_id} failed:`, error);
    // The label is lowered to fit mid-sentence, so "Slack workspace" reads "Deleting the slack
    // workspace failed".
    throw new IpcError("INTERNAL", `Deleting the ${family.label.toLowerCase()} failed inside Velko.`);
  }
  return { ok: true };
}
