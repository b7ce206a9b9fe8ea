import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from "react";
import { sortedConnections } from "../../connectionPicker/BlockConnectionSection";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { ConnectionRow } from "./ConnectionRow";
import type { CopyAnswer } from "./copyFlows";
import { CopyImportLayers } from "./CopyImportLayers";
import { useNotices } from "./expiringValue";
import { ImportPanel } from "./ImportPanel";
import { ManagerEmpty, ManagerFrame } from "./ManagerFrame";
import { useCopyImport } from "./useCopyImport";
import { useRowActions } from "./useRowActions";
import { WindowedList } from "./WindowedList";

export type ManagedRecord = { id: string; name: string; enabled: boolean };

export type EditorProps<R> = { notebookPath: string; initialConfig: R | null; onClose(): void };

/** What one family's manager says and does; the frame, the list and the flows are the same for all. */
export type ManagerFamily<R extends ManagedRecord> = {
  title: string;
  listLabel: string;
  emptyText: string;
  importEmptyText: string;
  keychainWarning: string;
  passwordLinkText: string | null;
  deleteMessage(name: string): string;
  clashTitle: string;
  clashMessage(existingName: string): string;
  /** The lines under a row's name. */
  lines(record: R): ReactNode;
  /** The second line of a record in the import panel. */
  describe(record: R): string;
  Editor: ComponentType<EditorProps<R>>;
  requests: {
    setEnabled(id: string, enabled: boolean): Promise<unknown>;
    remove(id: string): Promise<unknown>;
    setDefault(id: string | null): Promise<void>;
    copy(request: { srcNotebookPath: string; connection_id: string; destNotebookPath: string; confirm_identity_clash: boolean }): Promise<CopyAnswer<R>>;
    list(notebookPath: string): Promise<R[]>;
  };
  /** The page store's writes, made at once for a switch, a delete and an imported record. */
  store: { upsert(record: R): void; drop(id: string): void; reread(): Promise<void> };
  /** Asks the main process for the list again when the manager opens, for a family whose statuses it confirms only when asked. */
  checkStatuses?(): Promise<void>;
  /** A family whose rows show the last error draws them this tall. */
  rowHeight?: number;
  /**
   * The store's records and statuses, read while the list is shown. While it is hidden (an import
   * writes the store once per copied record) the hook may answer `NO_RECORDS`, so nothing redraws.
   */
  useConnections(listShown: boolean): ConnectionsState<R>;
};

export const NO_RECORDS: Readonly<Record<string, never>> = Object.freeze({});

export type ConnectionsState<R> = {
  connections: Readonly<Record<string, R>>;
  statusByConnection: Readonly<Record<string, string>>;
  /** Why a connection in "error" failed, for a family that shows it. */
  lastErrorByConnection?: Readonly<Record<string, string | null>>;
  keychainAvailable: boolean;
  defaultConnectionId: string | null;
};

type EditorTarget<R> = { mode: "add"; key: number } | { mode: "edit"; record: R };

/** A notebook's connections of one family: list, switch, default, delete, copy out, import and edit. */
export function ConnectionsManager<R extends ManagedRecord>({
  notebookPath,
  onClose,
  family,
}: {
  notebookPath: string;
  onClose(): void;
  family: ManagerFamily<R>;
}) {
  const [editor, setEditor] = useState<EditorTarget<R> | null>(null);
  const notices = useNotices();
  const rows = useRowActions<R>(notices, { ...family.requests, store: family.store });
  const flows = useCopyImport<R>(notebookPath, notices, { copy: family.requests.copy, list: family.requests.list, onImported: family.store.upsert });
  const listShown = flows.importPanel === null;
  const { connections, statusByConnection, lastErrorByConnection, keychainAvailable, defaultConnectionId } = family.useConnections(listShown);
  useEffect(() => {
    family.checkStatuses?.().catch((error: unknown) => console.warn(`[${family.title}] statuses not checked:`, error));
  }, [family]);
  const sorted = useMemo(() => sortedConnections(connections).map(({ id }) => connections[id]!), [connections]);
  const openEditor = (record: R) => setEditor({ mode: "edit", record: connections[record.id] ?? record });
  const openAdd = () => setEditor({ mode: "add", key: Date.now() });
  const Editor = family.Editor;

  return (
    <>
      <ManagerFrame
        title={family.title}
        onClose={onClose}
        escapeCloses={editor === null && rows.pendingDelete === null && !flows.holdsEscape}
        onImport={listShown ? flows.openImportPicker : undefined}
        onAdd={openAdd}
        keychainWarning={keychainAvailable ? null : family.keychainWarning}
        notices={notices}
      >
        {!listShown ? (
          <ImportPanel flows={flows} emptyText={family.importEmptyText} describe={family.describe} />
        ) : sorted.length === 0 ? (
          <ManagerEmpty text={family.emptyText} onAdd={openAdd} />
        ) : (
          <WindowedList
            items={sorted}
            label={family.listLabel}
            rowHeight={family.rowHeight}
            renderRow={(record) => (
              <ConnectionRow
                key={record.id}
                name={record.name}
                status={statusByConnection[record.id]}
                lastError={lastErrorByConnection?.[record.id] ?? null}
                height={family.rowHeight}
                isDefault={record.id === defaultConnectionId}
                enabled={record.enabled}
                busy={rows.busyIds.has(record.id)}
                deleting={rows.deletingIds.has(record.id)}
                copying={flows.copying}
                lines={family.lines(record)}
                passwordLinkText={family.passwordLinkText}
                onOpenEditor={() => openEditor(record)}
                onToggle={(enabled) => rows.toggleEnabled(record, enabled)}
                onStar={() => rows.setDefault(record.id === defaultConnectionId ? null : record.id)}
                onCopy={() => flows.openCopyOut(record.id)}
                onDelete={() => rows.askDelete(record)}
              />
            )}
          />
        )}
      </ManagerFrame>
      {editor !== null && (
        <Editor
          key={editor.mode === "add" ? `add-${editor.key}` : editor.record.id}
          notebookPath={notebookPath}
          initialConfig={editor.mode === "add" ? null : editor.record}
          onClose={() => setEditor(null)}
        />
      )}
      {rows.pendingDelete !== null && (
        <ConfirmDialog
          title="Delete connection?"
          message={family.deleteMessage(rows.pendingDelete.name)}
          confirmLabel="Delete"
          destructive
          onConfirm={rows.confirmDelete}
          onCancel={rows.cancelDelete}
        />
      )}
      <CopyImportLayers flows={flows} notebookPath={notebookPath} clashTitle={family.clashTitle} clashMessage={family.clashMessage} />
    </>
  );
}
