/*
 * Adapts database connections to the shared `ConnectionsManager`, which draws the list and runs
 * its actions. The adapter is one object holding the texts, the row content, the editor component,
 * the requests and the access to the renderer's stores. Requests go out with the notebook path
 * captured when the object was built, so a different notebook needs a new object.
 */
import { useMemo } from "react";
import { databaseConnections } from "../../../commands/connectionRequests";
import { useDbConnectionStore, useDbSchemaStore } from "../../../stores/connections";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { ConnectionsManager, NO_RECORDS, type ManagerFamily } from "../shared/ConnectionsManager";
import { DatabaseConnectionDetailModal } from "./DatabaseConnectionDetailModal";
import { summarize } from "./dbForm";

export const DATABASE_KEYCHAIN_WARNING =
  "This computer’s secure keychain is unavailable, so database passwords cannot be encrypted. Any existing password stays in the notebook file in plain text — anyone with the file can read it. New passwords that require encryption cannot be saved until this is resolved.";

/** A row's height with room for its two lines and two lines of its last error. */
const DATABASE_ROW_HEIGHT = 104;

function databaseFamily(notebookPath: string): ManagerFamily<DatabaseConnectionConfig> {
  // This keeps the getter itself and doesn't call it, so each callback below reads the store as it
  // is when the callback runs and not as it was when the family was built.
  const store = useDbConnectionStore.getState;
  return {
    title: "Database Connections",
    listLabel: "Database connections",
    emptyText: "No database connections configured yet. Click ‘Add Connection’ to add one.",
    importEmptyText: "That notebook has no database connections to import.",
    keychainWarning: DATABASE_KEYCHAIN_WARNING,
    passwordLinkText: "Enter password for this machine",
    deleteMessage: (name) => `Delete connection "${name}"? Any blocks pointing at this connection will show as broken until reassigned.`,
    clashTitle: "Duplicate database connection",
    clashMessage: (name) => `This notebook already has a connection to the same database ("${name}"). Copy it as a separate connection anyway?`,
    lines: (record) => (
      <>
        <span className="manager-row-line">{summarize(record)}</span>
        <span className="manager-row-line">
          Type: <span className="manager-mono">{record.type}</span>
        </span>
      </>
    ),
    describe: summarize,
    Editor: DatabaseConnectionDetailModal,
    // The main process confirms a "connected" with its server when the list is asked for.
    checkStatuses: () => store().initFromMain(notebookPath),
    rowHeight: DATABASE_ROW_HEIGHT,
    requests: {
      setEnabled: (id, enabled) => databaseConnections.setEnabled(notebookPath, id, enabled),
      remove: (id) => databaseConnections.remove(notebookPath, id),
      // Unlike its neighbours, this goes through a store action and doesn't call
      // `databaseConnections` directly.
      setDefault: (id) => store().setDefaultConnection(notebookPath, id),
      copy: (request) => databaseConnections.copyToNotebook(request),
      // The path is a parameter here, not the captured one, so that another notebook's connections
      // can be listed too. Only the records are passed on from the answer.
      list: async (path) => (await databaseConnections.list(path)).connections,
    },
    // These are React hooks, so the manager must call this while rendering, and on each render.
    // With the list hidden, the first selector returns the constant `NO_RECORDS`, so changes to
    // the connections alone cause no redraw. One selector per field limits redraws to fields that
    // really changed.
    useConnections: (listShown) => ({
      connections: useDbConnectionStore((state) => (listShown ? state.connections : NO_RECORDS)),
      statusByConnection: useDbConnectionStore((state) => state.statusByConnection),
      lastErrorByConnection: useDbConnectionStore((state) => state.lastErrorByConnection),
      keychainAvailable: useDbConnectionStore((state) => state.keychainAvailable),
      defaultConnectionId: useDbConnectionStore((state) => state.defaultConnectionId),
    }),
    store: {
      upsert: (record) => store().upsertConnection(record),
      // The cached schema is kept in a second store under the same id, so removing the connection
      // has to clear both.
      drop: (id) => {
        store().removeConnection(id);
        useDbSchemaStore.getState().invalidate(id);
      },
      reread: () => store().initFromMain(notebookPath),
    },
  };
}

/** The open notebook's database connections. */
export function DatabaseConnectionsModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  // Keeps the same family object across renders while the path stays the same, so its callbacks
  // and its `Editor` keep their identity; a new path rebuilds it, because the callbacks capture
  // the path.
  const family = useMemo(() => databaseFamily(notebookPath), [notebookPath]);
  return <ConnectionsManager notebookPath={notebookPath} onClose={onClose} family={family} />;
}
