import { useMemo, useState } from "react";
import { databaseConnections } from "../../../commands/connectionRequests";
import { useDbConnectionStore, useDbSchemaStore } from "../../../stores/connections";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { sortedConnections } from "../../connectionPicker/BlockConnectionSection";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { ConnectionRow } from "../shared/ConnectionRow";
import { CopyImportLayers } from "../shared/CopyImportLayers";
import { useNotices } from "../shared/expiringValue";
import { ImportPanel } from "../shared/ImportPanel";
import { ManagerEmpty, ManagerFrame } from "../shared/ManagerFrame";
import { useCopyImport } from "../shared/useCopyImport";
import { useRowActions } from "../shared/useRowActions";
import { DatabaseConnectionDetailModal } from "./DatabaseConnectionDetailModal";
import { summarize } from "./dbForm";

export const DATABASE_KEYCHAIN_WARNING =
  "This computer’s secure keychain is unavailable, so database passwords cannot be encrypted. Any existing password stays in the notebook file in plain text — anyone with the file can read it. New passwords that require encryption cannot be saved until this is resolved.";

type EditorTarget = { mode: "add"; key: number } | { mode: "edit"; record: DatabaseConnectionConfig };

/** The open notebook's database connections: list, switch, default, delete, copy, import and edit. */
export function DatabaseConnectionsModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  const connections = useDbConnectionStore((state) => state.connections);
  const statusByConnection = useDbConnectionStore((state) => state.statusByConnection);
  const keychainAvailable = useDbConnectionStore((state) => state.keychainAvailable);
  const defaultConnectionId = useDbConnectionStore((state) => state.defaultConnectionId);
  const [editor, setEditor] = useState<EditorTarget | null>(null);
  const notices = useNotices();
  const store = useDbConnectionStore.getState;

  const rows = useRowActions<DatabaseConnectionConfig>(notices, {
    setEnabled: (id, enabled) => databaseConnections.setEnabled(notebookPath, id, enabled),
    remove: (id) => databaseConnections.remove(notebookPath, id),
    setDefault: (id) => store().setDefaultConnection(notebookPath, id),
    store: {
      upsert: (record) => store().upsertConnection(record),
      drop: (id) => {
        store().removeConnection(id);
        useDbSchemaStore.getState().invalidate(id);
      },
    },
  });
  const flows = useCopyImport<DatabaseConnectionConfig>(notebookPath, notices, {
    copy: (request) => databaseConnections.copyToNotebook(request),
    list: async (path) => (await databaseConnections.list(path)).connections,
    onImported: (config) => store().upsertConnection(config),
  });

  const sorted = useMemo(() => sortedConnections(connections).map(({ id }) => connections[id]!), [connections]);
  const openEditor = (record: DatabaseConnectionConfig) => setEditor({ mode: "edit", record: connections[record.id] ?? record });
  const openAdd = () => setEditor({ mode: "add", key: Date.now() });

  return (
    <>
      <ManagerFrame
        title="Database Connections"
        onClose={onClose}
        escapeCloses={editor === null && rows.pendingDelete === null && !flows.holdsEscape}
        onImport={flows.importPanel === null ? flows.openImportPicker : undefined}
        onAdd={openAdd}
        keychainWarning={keychainAvailable ? null : DATABASE_KEYCHAIN_WARNING}
        notices={notices}
      >
        {flows.importPanel !== null ? (
          <ImportPanel flows={flows} emptyText="That notebook has no database connections to import." describe={summarize} />
        ) : sorted.length === 0 ? (
          <ManagerEmpty text="No database connections configured yet. Click ‘Add Connection’ to add one." onAdd={openAdd} />
        ) : (
          <ul className="manager-list" aria-label="Database connections">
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
                    <span className="manager-row-line">{summarize(record)}</span>
                    <span className="manager-row-line">
                      Type: <span className="manager-mono">{record.type}</span>
                    </span>
                  </>
                }
                passwordLinkText="Enter password for this machine"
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
        <DatabaseConnectionDetailModal
          key={editor.mode === "add" ? `add-${editor.key}` : editor.record.id}
          notebookPath={notebookPath}
          initialConfig={editor.mode === "add" ? null : editor.record}
          onClose={() => setEditor(null)}
        />
      )}
      {rows.pendingDelete !== null && (
        <ConfirmDialog
          title="Delete connection?"
          message={`Delete connection "${rows.pendingDelete.name}"? Any blocks pointing at this connection will show as broken until reassigned.`}
          confirmLabel="Delete"
          destructive
          onConfirm={rows.confirmDelete}
          onCancel={rows.cancelDelete}
        />
      )}
      <CopyImportLayers
        flows={flows}
        notebookPath={notebookPath}
        clashTitle="Duplicate database connection"
        clashMessage={(name) => `This notebook already has a connection to the same database ("${name}"). Copy it as a separate connection anyway?`}
      />
    </>
  );
}
