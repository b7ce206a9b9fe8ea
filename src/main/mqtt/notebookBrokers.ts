import type { NotebookRuntimeFamily } from "../runtimes/notebookRuntimes";
import { readAndMigrateBrokerConfigs, type MqttBrokerStores } from "./brokerRecords";
import { getActiveRegistry } from "./ConnectionRegistry";

/** Starts the notebook's brokers, replacing those of the notebook active before; the active one again reconciles in place. */
export function loadConnectionsForNotebook(stores: MqttBrokerStores, notebookPath: string): void {
  if (!stores.registry) throw new Error("Connection registry not initialized");
  stores.registry.openNotebook(notebookPath, readAndMigrateBrokerConfigs(stores, notebookPath).configs);
}

export function disposeConnectionsForNotebook(notebookPath: string): void {
  getActiveRegistry()?.closeNotebook(notebookPath);
}

/** The MQTT family of the runtimes that follow the active notebook. */
export function mqttRuntimeFamily(stores: MqttBrokerStores): NotebookRuntimeFamily {
  return {
    name: "mqtt",
    startForNotebook: (notebookPath) => loadConnectionsForNotebook(stores, notebookPath),
    disposeForNotebook: (notebookPath) => stores.registry?.closeNotebook(notebookPath),
    disposeAll: () => stores.registry?.disposeAll(),
  };
}
