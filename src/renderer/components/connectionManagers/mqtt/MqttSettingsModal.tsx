import { useMemo, useState } from "react";
import { mqttConnections } from "../../../commands/connectionRequests";
import { useMqttStore } from "../../../stores/connections";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { sortedConnections } from "../../connectionPicker/BlockConnectionSection";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { ConnectionRow } from "../shared/ConnectionRow";
import { CopyImportLayers } from "../shared/CopyImportLayers";
import { useNotices } from "../shared/expiringValue";
import { ImportPanel } from "../shared/ImportPanel";
import { ManagerEmpty, ManagerFrame } from "../shared/ManagerFrame";
import { useCopyImport } from "../shared/useCopyImport";
import { useRowActions } from "../shared/useRowActions";
import { MqttConnectionDetailModal } from "./MqttConnectionDetailModal";
import { summarizeSubscriptions } from "./mqttForm";

export const MQTT_KEYCHAIN_WARNING =
  "This computer’s secure keychain is unavailable, so broker passwords cannot be encrypted. Any existing password stays in the notebook file in plain text — anyone with the file can read it. New passwords that require encryption cannot be saved until this is resolved.";

type EditorTarget = { mode: "add"; key: number } | { mode: "edit"; record: MqttBrokerConfig };

/** The open notebook's MQTT broker connections: list, switch, default, delete, copy, import and edit. */
export function MqttSettingsModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  const connections = useMqttStore((state) => state.connections);
  const statusByConnection = useMqttStore((state) => state.statusByConnection);
  const keychainAvailable = useMqttStore((state) => state.keychainAvailable);
  const defaultConnectionId = useMqttStore((state) => state.defaultConnectionId);
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const notices = useNotices();
  const store = useMqttStore.getState;

  const rows = useRowActions<MqttBrokerConfig>(notices, {
    setEnabled: (id, enabled) => mqttConnections.setEnabled(notebookPath, id, enabled),
    remove: (id) => mqttConnections.remove(notebookPath, id),
    setDefault: (id) => store().setDefaultConnection(notebookPath, id),
    store: { upsert: (record) => store().upsertConnection(record), drop: (id) => store().removeConnection(id) },
  });
  const flows = useCopyImport<MqttBrokerConfig>(notebookPath, notices, {
    copy: (request) => mqttConnections.copyToNotebook(request),
    list: async (path) => (await mqttConnections.list(path)).connections,
    onImported: (config) => store().upsertConnection(config),
  });

  const sorted = useMemo(() => sortedConnections(connections).map(({ id }) => connections[id]!), [connections]);
  const openEditor = (record: MqttBrokerConfig) => setEditor({ mode: "edit", record: connections[record.id] ?? record });
  const openAdd = () => setEditor({ mode: "add", key: Date.now() });

  return (
    <>
      <ManagerFrame
        title="MQTT Connections"
        onClose={onClose}
        escapeCloses={editor === null && rows.pendingDelete === null && !flows.holdsEscape}
        onImport={flows.importPanel === null ? flows.openImportPicker : undefined}
        onAdd={openAdd}
        keychainWarning={keychainAvailable ? null : MQTT_KEYCHAIN_WARNING}
        notices={notices}
      >
        {flows.importPanel !== null ? (
          <ImportPanel flows={flows} emptyText="That notebook has no MQTT connections to import." describe={(record) => record.url} />
        ) : sorted.length === 0 ? (
          <ManagerEmpty text="No connections configured yet. Click ‘Add Connection’ to add one." onAdd={openAdd} />
        ) : (
          <ul className="manager-list" aria-label="MQTT connections">
            {sorted.map((record) => (
              <ConnectionRow
                key={record.id}
                name={record.name}
                status={statusByConnection[record.id]}
                isDefault={record.id === defaultConnectionId}
                enabled={record.enabled}
                busy={rows.busyIds.has(record.id)}
                copying={flows.copying}
                lines={
                  <>
                    <span className="manager-row-line">{record.url}</span>
                    <span className="manager-row-line">
                      Subscribes to: <span className="manager-mono">{summarizeSubscriptions(record.default_subscriptions)}</span>
                    </span>
                  </>
                }
                passwordLinkText="Enter the password for this machine to connect"
                onOpenEditor={() => openEditor(record)}
                onToggle={(enabled) => rows.toggleEnabled(record, enabled)}
                onStar={() => rows.setDefault(record.id === defaultConnectionId ? null : record.id)}
                onCopy={() => flows.openCopyOut(record.id)}
                onDelete={() => rows.askDelete(record)}
              />
            ))}
          </ul>
        )}
      </ManagerFrame>
      {editor !== null && (
        <MqttConnectionDetailModal
          key={editor.mode === "add" ? `add-${editor.key}` : editor.record.id}
          notebookPath={notebookPath}
          initialConfig={editor.mode === "add" ? null : editor.record}
          onClose={() => setEditor(null)}
        />
      )}
      {rows.pendingDelete !== null && (
        <ConfirmDialog
          title="Delete connection?"
          message={`Delete connection "${rows.pendingDelete.name}"? Any MQTT blocks pointing at this connection will show as broken until reassigned.`}
          confirmLabel="Delete"
          destructive
          onConfirm={rows.confirmDelete}
          onCancel={rows.cancelDelete}
        />
      )}
      <CopyImportLayers
        flows={flows}
        notebookPath={notebookPath}
        clashTitle="Duplicate MQTT connection"
        clashMessage={(name) =>
          `This notebook already has a connection to the same broker with the same client ID ("${name}"). Two live connections sharing a broker and client ID will repeatedly disconnect each other. Copy it as a separate connection anyway?`
        }
      />
    </>
  );
}
