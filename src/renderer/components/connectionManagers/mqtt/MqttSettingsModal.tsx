/*
 * Describes MQTT to the shared ConnectionsManager, which draws the list and runs the flows. The
 * family object built here carries the wording, the editor, the requests and the access to the
 * page store. Requests go to the notebook on disk or its default setting, the hook feeds the rows
 * from the store, and the `store` functions change what the page shows. The modal keeps no state
 * of its own apart from the memoized family.
 */
import { useMemo } from "react";
import { mqttConnections } from "../../../commands/connectionRequests";
import { useMqttStore } from "../../../stores/connections";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { ConnectionsManager, NO_RECORDS, type ManagerFamily } from "../shared/ConnectionsManager";
import { MqttConnectionDetailModal } from "./MqttConnectionDetailModal";
import { summarizeSubscriptions } from "./mqttForm";

export const MQTT_KEYCHAIN_WARNING =
  "This computer’s secure keychain is unavailable, so broker passwords cannot be encrypted. Any existing password stays in the notebook file in plain text — anyone with the file can read it. New passwords that require encryption cannot be saved until this is resolved.";

function mqttFamily(notebookPath: string): ManagerFamily<MqttBrokerConfig> {
  // Holds the getter, not a snapshot: `store()` reads the state at the moment of the call, so a
  // late callback doesn't work on old data, and nothing here subscribes to changes.
  const store = useMqttStore.getState;
  return {
    title: "MQTT Connections",
    listLabel: "MQTT connections",
    emptyText: "No connections configured yet. Click ‘Add Connection’ to add one.",
    importEmptyText: "That notebook has no MQTT connections to import.",
    keychainWarning: MQTT_KEYCHAIN_WARNING,
    passwordLinkText: "Enter the password for this machine to connect",
    deleteMessage: (name) => `Delete connection "${name}"? Any MQTT blocks pointing at this connection will show as broken until reassigned.`,
    clashTitle: "Duplicate MQTT connection",
    clashMessage: (name) =>
      `This notebook already has a connection to the same broker with the same client ID ("${name}"). Two live connections sharing a broker and client ID will repeatedly disconnect each other. Copy it as a separate connection anyway?`,
    lines: (record) => (
      <>
        <span className="manager-row-line">{record.url}</span>
        <span className="manager-row-line">
          Subscribes to: <span className="manager-mono">{summarizeSubscriptions(record.default_subscriptions)}</span>
        </span>
      </>
    ),
    describe: (record) => record.url,
    Editor: MqttConnectionDetailModal,
    requests: {
      setEnabled: (id, enabled) => mqttConnections.setEnabled(notebookPath, id, enabled),
      remove: (id) => mqttConnections.remove(notebookPath, id),
      // Goes through a store action, unlike the neighbouring requests. A null id clears the
      // default.
      setDefault: (id) => store().setDefaultConnection(notebookPath, id),
      // The request names both its source and destination notebooks, so `notebookPath` isn't
      // added.
      copy: (request) => mqttConnections.copyToNotebook(request),
      // Lists the notebook at the given path, which during an import is not the open one, and
      // unwraps the records from the answer.
      list: async (path) => (await mqttConnections.list(path)).connections,
    },
    // A hook, so it must run on every render of the manager. While the list is hidden the first
    // selector returns the same frozen `NO_RECORDS`, so a store write per imported record changes
    // nothing it selects.
    useConnections: (listShown) => ({
      connections: useMqttStore((state) => (listShown ? state.connections : NO_RECORDS)),
      statusByConnection: useMqttStore((state) => state.statusByConnection),
      keychainAvailable: useMqttStore((state) => state.keychainAvailable),
      defaultConnectionId: useMqttStore((state) => state.defaultConnectionId),
    }),
    store: {
      upsert: (record) => store().upsertConnection(record),
      drop: (id) => store().removeConnection(id),
      reread: () => store().initFromMain(notebookPath),
    },
  };
}

/** The open notebook's MQTT broker connections. */
export function MqttSettingsModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  // ConnectionsManager has an effect that depends on the family's identity, so a new object is
  // made only when the path changes.
  const family = useMemo(() => mqttFamily(notebookPath), [notebookPath]);
  return <ConnectionsManager notebookPath={notebookPath} onClose={onClose} family={family} />;
}
