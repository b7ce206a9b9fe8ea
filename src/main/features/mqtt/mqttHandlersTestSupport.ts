import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttBrokerConfig } from "../../../shared/schemas/mqtt";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import type { MqttBrokerStores } from "../../mqtt/brokerRecords";
import { MQTT_SECRET_PREFIX } from "../../mqtt/brokerRows";
import { setActiveRegistry } from "../../mqtt/ConnectionRegistry";
import { mqttRuntimeFamily } from "../../mqtt/notebookBrokers";
import { recordingWindow } from "../../mqtt/testSupport";
import { createSafeStorageSecretStore } from "../../secrets/safeStorageSecretStore";
import { registerMqttHandlers } from "./mqttHandlers";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";

export type MqttHarness = HandlerHarness & {
  stores: MqttBrokerStores;
  window: ReturnType<typeof recordingWindow>;
  /** The desktop layer's switch: while on, this computer's keychain cannot encrypt or decrypt. */
  setKeychainDisabled(disabled: boolean): void;
  /** Opens (or creates) a notebook through the notebook channels, which starts its brokers when it becomes active. */
  openNotebook(name: string): Promise<string>;
  /** The status pushes of one broker, in order. */
  statuses(connectionId: string): string[];
  createBroker(notebookPath: string, config: MqttBrokerConfig, password?: string): Promise<MqttBrokerConfig>;
};

/** The notebook and MQTT handler families over a real notebook manager, settings database and secret store. */
export function startMqttHarness(options: { connectionTestTimeoutMs?: number } = {}): MqttHarness {
  const runtimes = new NotebookRuntimeCoordinator();
  const h = startHarness({ runtimes });
  const parts = connectionHarnessParts(h);
  const secrets = createSafeStorageSecretStore(h.settingsDb, MQTT_SECRET_PREFIX, parts.encryption);
  const window = recordingWindow();
  setConnectionsChangedSink((notice) => window.send(IpcEvents.ConnectionsChanged, notice));
  const stores = registerMqttHandlers(h.dbm, () => window, secrets, knownNotebooksOf(h.dbm, h.settingsDb), options);
  runtimes.addFamily(mqttRuntimeFamily(stores));
  return {
    ...h,
    stores,
    window,
    setKeychainDisabled: parts.setKeychainDisabled,
    openNotebook: parts.openNotebook,
    statuses: (connectionId) =>
      window
        .of(IpcEvents.MqttStatusChanged)
        .filter((push) => (push as { connection_id: string }).connection_id === connectionId)
        .map((push) => (push as { status: string }).status),
    createBroker: (notebookPath, config, password) =>
      h.ok(IpcChannels.ConnectionCreate, { notebookPath, config, ...(password === undefined ? {} : { password }) }),
    dispose() {
      runtimes.disposeAll();
      setActiveRegistry(null);
      setConnectionsChangedSink(null);
      h.dispose();
    },
  };
}
