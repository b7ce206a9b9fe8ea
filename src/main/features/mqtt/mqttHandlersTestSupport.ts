/*
 * Sets up the MQTT handlers for tests on top of the shared connection harness and adds a shortcut
 * for creating brokers. The order is fixed: the harness supplies the database and encryption, the
 * secret store is built from those, the handlers return their stores, and the runtime family is
 * made from these stores.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttBrokerConfig } from "../../../shared/schemas/mqtt";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import type { MqttBrokerStores } from "../../mqtt/brokerRecords";
import { MQTT_SECRET_PREFIX } from "../../mqtt/brokerRows";
import { setActiveRegistry } from "../../mqtt/ConnectionRegistry";
import { mqttRuntimeFamily } from "../../mqtt/notebookBrokers";
import { createSafeStorageSecretStore } from "../../secrets/safeStorageSecretStore";
import { registerMqttHandlers } from "./mqttHandlers";
import { startConnectionFamilyHarness, type ConnectionFamilyHarness } from "../handlerTestSupport";

export type MqttHarness = ConnectionFamilyHarness & {
  stores: MqttBrokerStores;
  createBroker(notebookPath: string, config: MqttBrokerConfig, password?: string): Promise<MqttBrokerConfig>;
};

/** The notebook and MQTT handler families over a real notebook manager, settings database and secret store. */
export function startMqttHarness(options: { connectionTestTimeoutMs?: number } = {}): MqttHarness {
  const { runtimes, encryption, harness } = startConnectionFamilyHarness({
    statusEvent: IpcEvents.MqttStatusChanged,
    // The active registry is module-wide, so without this one test's registry would still be set
    // when the next test begins.
    forgetActiveRegistry: () => setActiveRegistry(null),
  });
  const secrets = createSafeStorageSecretStore(harness.settingsDb, MQTT_SECRET_PREFIX, encryption);
  const stores = registerMqttHandlers(harness.dbm, () => harness.window, secrets, knownNotebooksOf(harness.dbm, harness.settingsDb), options);
  // Uses the stores the handlers returned, so notebook runtimes and handlers share one registry.
  runtimes.addFamily(mqttRuntimeFamily(stores));
  return {
    ...harness,
    stores,
    // Goes through the real create channel. The password key is left out when none is given,
    // instead of being sent as undefined.
    createBroker: (notebookPath, config, password) =>
      harness.ok(IpcChannels.ConnectionCreate, { notebookPath, config, ...(password === undefined ? {} : { password }) }),
  };
}
