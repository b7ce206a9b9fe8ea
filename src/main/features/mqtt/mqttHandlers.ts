/*
 * Wires a notebook's MQTT brokers to the window. Stored records are read and written through the
 * broker record functions, while live connections belong to one `ConnectionRegistry` created here;
 * `stores` bundles both so that they work on the same objects. The "connection:" handlers mostly
 * change records, whereas status and subscriptions look only at the registry's runtimes. A change
 * to a record therefore takes effect on a live connection only when the registry is told of it
 * too.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttMessage } from "../../../shared/schemas/mqtt";
import {
  type ConnectionListResult,
  type ConnectionToggleRequest,
  type MqttCopyBrokerResult,
  type MqttGetStatusResult,
} from "../../../shared/schemas/requests/mqtt";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";
import { resolveDefaultConnectionId } from "../../connections/defaultConnection";
import type { KnownNotebooks } from "../../connections/knownNotebooks";
import {
  copyMqttBrokerToNotebook,
  createMqttBrokerInNotebook,
  deleteMqttBrokerFromNotebook,
  readAndMigrateBrokerConfigs,
  readRawBrokerConfig,
  readStoredDefaultBroker,
  updateMqttBrokerInNotebook,
  writeStoredDefaultBroker,
  type MqttBrokerStores,
} from "../../mqtt/brokerRecords";
import { publicBrokerConfig, writeRow } from "../../mqtt/brokerRows";
import { importCaCertificate } from "../../mqtt/caCertificate";
import { ConnectionRegistry, setActiveRegistry } from "../../mqtt/ConnectionRegistry";
import { createMqttPushes } from "../../mqtt/framePushes";
import { storedPasswordFor, testBrokerConnection } from "../../mqtt/connectionTest";
import type { MainWindowGetter } from "../../mqtt/MqttConnectionRuntime";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";
import { IpcError } from "../../ipc/errors";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";

export type MqttHandlerOptions = {
  /** For the time limit of a connection test; tests shorten it. */
  connectionTestTimeoutMs?: number;
};

/**
 * The MQTT family: the "connection:" channels that manage a notebook's
 * brokers and the "mqtt:" channels that copy them, report status and
 * subscribe. Broker messages reach the window as "mqtt:message", gathered once per frame.
 */
export function registerMqttHandlers(
  dbm: NotebookConnections,
  getMainWindow: MainWindowGetter,
  secrets: SecretStore,
  known: KnownNotebooks,
  options: MqttHandlerOptions = {},
): MqttBrokerStores {
  const pushes = createMqttPushes(getMainWindow);
  // Incoming messages go to `pushes` instead of straight to the window, which is why `pushes` has
  // to be created first.
  const registry = new ConnectionRegistry(getMainWindow, secrets, (message) => pushes.push(message));
  // Makes this registry the one that code without access to `stores` finds. It is module-wide
  // state, so a later registration replaces it.
  setActiveRegistry(registry);
  const stores: MqttBrokerStores = { dbm, secrets, known, registry };

  // Shared by the enable and disable channels, which differ only in the flag. An id that is not
  // among the notebook's records ends in NOT_FOUND before anything is written.
  const setEnabled = (request: ConnectionToggleRequest, enabled: boolean): null => {
    const found = readAndMigrateBrokerConfigs(stores, request.notebookPath).configs.find(
      (config) => config.id === request.connection_id,
    );
    if (!found) throw new IpcError("NOT_FOUND", `Connection ${request.connection_id} not found`);
    const record = { ...found, enabled };
    // The row is written first, so the choice is stored even if the registry step fails. The
    // registry is told only when this notebook is the active one; for another notebook just the
    // stored record changes.
    writeRow(requireNotebookConnection(dbm, request.notebookPath), record);
    if (registry.isActiveNotebook(request.notebookPath)) registry.putConnection(record);
    return null;
  };

  registerHandler(IpcChannels.ConnectionList, (request): ConnectionListResult => {
    const { configs, keychainAvailable } = readAndMigrateBrokerConfigs(stores, request.notebookPath);
    const connections = configs.map(publicBrokerConfig);
    const stored = readStoredDefaultBroker(stores, request.notebookPath);
    return {
      connections,
      keychain_available: keychainAvailable,
      sealing_store: secrets.sealingStore(),
      default_connection_id: resolveDefaultConnectionId(stored, connections.map((config) => config.id)),
    };
  });

  registerHandler(IpcChannels.ConnectionSetDefault, (request) => {
    const id = request.connection_id;
    // `null` is allowed and clears the default. Any other id must belong to a record in this very
    // notebook, or the default would point at nothing.
    if (id !== null && readRawBrokerConfig(stores, request.notebookPath, id) === null) {
      throw new IpcError("INVALID_INPUT", `No MQTT connection ${id} in this notebook`);
    }
    writeStoredDefaultBroker(stores, request.notebookPath, id);
    // Sent after the write, so a listener that rereads the list finds the new default.
    emitConnectionsChanged("mqtt", request.notebookPath);
    return null;
  });

  registerHandler(IpcChannels.ConnectionCreate, (request) => createMqttBrokerInNotebook(stores, request));

  registerHandler(IpcChannels.ConnectionUpdate, (request) => {
    updateMqttBrokerInNotebook(stores, request);
    return null;
  });

  registerHandler(IpcChannels.ConnectionDelete, (request) => {
    deleteMqttBrokerFromNotebook(stores, request);
    return null;
  });

  registerHandler(IpcChannels.ConnectionTest, async (request) => {
    // A password typed into the form wins. An empty string counts as none typed and falls through
    // to the saved one.
    if (request.password) return testBrokerConnection(request.config, request.password, options.connectionTestTimeoutMs);
    const saved = storedPasswordFor(request.config, secrets, known);
    // A form pointed somewhere new asks for the password before anything connects.
    if (saved.use === "withheld") return { ok: false, error: saved.prompt.message };
    // Only the outcome "send" supplies the saved secret; any outcome left besides it tests the
    // connection with no password.
    return testBrokerConnection(request.config, saved.use === "send" ? saved.secret : null, options.connectionTestTimeoutMs);
  });

  registerHandler(IpcChannels.ConnectionEnable, (request) => setEnabled(request, true));
  registerHandler(IpcChannels.ConnectionDisable, (request) => setEnabled(request, false));

  registerHandler(IpcChannels.MqttCopyBrokerToNotebook, (request): MqttCopyBrokerResult => {
    const result = copyMqttBrokerToNotebook(stores, request);
    // A clash is cut down to the name of the existing broker, so the page does not receive that
    // broker's whole record.
    return result.status === "copied" ? result : { status: "identity_clash", existing_name: result.existing.name };
  });

  // Built from the registry's runtimes and not from stored records, so a broker without a runtime
  // does not appear. The page learns whether a password exists, never the password itself.
  registerHandler(IpcChannels.MqttGetStatus, (): MqttGetStatusResult => ({
    connections: registry.getAllRuntimes().map((runtime) => {
      const config = publicBrokerConfig(runtime.getConfig());
      return {
        id: config.id,
        name: config.name,
        status: runtime.getStatus(),
        config,
        has_password: secrets.getSecret(config.id) !== null,
        last_error: runtime.getSecretPrompt()?.message ?? null,
        secret_prompt: runtime.getSecretPrompt(),
      };
    }),
  }));

  registerHandler(IpcChannels.MqttSubscribe, (request) => {
    const runtime = registry.getRuntime(request.connection_id);
    // Subscribing needs a live runtime and fails loudly without one. Unsubscribing below does not:
    // with no runtime there is nothing left to undo, so it still answers null.
    if (!runtime) throw new IpcError("NOT_FOUND", `Connection ${request.connection_id} not in registry`);
    runtime.subscribe(request.filter, request.subscriber_id);
    return null;
  });

  registerHandler(IpcChannels.MqttUnsubscribe, (request) => {
    registry.getRuntime(request.connection_id)?.unsubscribe(request.filter, request.subscriber_id);
    return null;
  });

  registerHandler(IpcChannels.MqttUnsubscribeAll, (request) => {
    // Leaving out the connection means all of them. With an id the list has one entry, which is
    // undefined for an unknown connection and is then skipped by `?.` in the loop.
    const runtimes = request.connection_id === undefined ? registry.getAllRuntimes() : [registry.getRuntime(request.connection_id)];
    for (const runtime of runtimes) runtime?.unsubscribeAll(request.subscriber_id);
    return null;
  });

  registerHandler(IpcChannels.MqttImportCaCert, () => importCaCertificate(getMainWindow() !== undefined));

  // The caller needs these same objects to build on the registry made here, as the test harness
  // does for its runtime family.
  return stores;
}
