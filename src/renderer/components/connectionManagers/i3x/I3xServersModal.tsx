/*
 * Lists the I3X servers held in the page's store and swaps the list for the add or edit form
 * inside the same frame. Switching and deleting go through useRowActions, which gets the requests
 * to send and the store changes that go with them, and hands back the busy and deleting ids for
 * the rows. The form writes to the same store, so a saved server appears in the list without this
 * component reading anything again. A delete waits in rows.pendingDelete until its dialog is
 * answered.
 */
import { useMemo, useState } from "react";
import { i3xServers } from "../../../commands/connectionRequests";
import { useI3xStore } from "../../../stores/connections";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { useNotices } from "../shared/expiringValue";
import { ManagerEmpty, ManagerFrame } from "../shared/ManagerFrame";
import { useRowActions } from "../shared/useRowActions";
import { WindowedList } from "../shared/WindowedList";
import { I3xServerForm } from "./I3xServerForm";
import { I3X_ROW_HEIGHT, I3xServerRow } from "./I3xServerRow";

const ADD_SERVER = "+ Add Server";
export const I3X_KEYCHAIN_HEADING = "Credentials cannot be stored on this computer.";
export const I3X_KEYCHAIN_WARNING =
  "This computer’s secure keychain is unavailable, and Velko never writes a credential anywhere else. Servers that need one cannot connect until this is resolved; servers with no authentication are unaffected.";

/**
 * The edit form keeps the id and not the record, so the record is looked up afresh in the store.
 * The add form has no id, so it carries a key of its own.
 */
type OpenForm = { mode: "add"; key: number } | { mode: "edit"; id: string };

/**
 * Compares by the user's locale, so accented letters and capitals sort as a reader expects and not
 * by character code.
 */
const byLocaleName = (a: I3xServerConfig, b: I3xServerConfig) => a.name.localeCompare(b.name);

/** The open notebook's I3X servers, read from the page's i3x store, which the page keeps current. */
export function I3xServersModal({ notebookPath, onClose }: { notebookPath: string; onClose(): void }) {
  // Each part of the store is selected separately, so a change to a part not read here does not
  // redraw the list.
  const servers = useI3xStore((state) => state.servers);
  const statusByServer = useI3xStore((state) => state.statusByServer);
  const lastErrorByServer = useI3xStore((state) => state.lastErrorByServer);
  const hasCredentialsByServer = useI3xStore((state) => state.hasCredentialsByServer);
  const keychainAvailable = useI3xStore((state) => state.keychainAvailable);
  const [form, setForm] = useState<OpenForm | null>(null);
  const notices = useNotices();
  // Kept as a function and called at each use, so the actions reach the store as it is then
  // without subscribing this component to all of it.
  const store = useI3xStore.getState;
  const rows = useRowActions<I3xServerConfig>(notices, {
    setEnabled: (id, enabled) => i3xServers.setEnabled(notebookPath, id, enabled),
    remove: (id) => i3xServers.remove(notebookPath, id),
    store: {
      // These three let the shared row code change this store without knowing it: put a record in,
      // take one out, or load the notebook's servers again.
      upsert: (record) => store().upsertServer(record),
      drop: (id) => store().removeServer(id),
      reread: () => store().initFromMain(notebookPath),
    },
  });
  // Object.values makes a new array, so sorting in place leaves the store's own object untouched.
  const sorted = useMemo(() => Object.values(servers).sort(byLocaleName), [servers]);
  // The time makes a new React key for each opening, for example add-1000 and then add-2000, so
  // values from an earlier add do not carry over.
  const openAdd = () => setForm({ mode: "add", key: Date.now() });
  // Read from the store on each render, so the form is handed the current record rather than a
  // copy taken when Edit was pressed.
  const edited = form?.mode === "edit" ? (servers[form.id] ?? null) : null;

  return (
    <>
      <ManagerFrame
        title="I3X Servers"
        onClose={onClose}
        escapeCloses={form === null && rows.pendingDelete === null}
        onAdd={form === null ? openAdd : undefined}
        addLabel={ADD_SERVER}
        keychainWarning={keychainAvailable ? null : I3X_KEYCHAIN_WARNING}
        keychainHeading={I3X_KEYCHAIN_HEADING}
        showDone={form === null}
        notices={notices}
      >
        {form !== null ? (
          <I3xServerForm
            key={form.mode === "add" ? `add-${form.key}` : form.id}
            notebookPath={notebookPath}
            record={form.mode === "add" ? null : edited}
            onDone={() => setForm(null)}
          />
        ) : sorted.length === 0 ? (
          <ManagerEmpty
            text="No I3X servers configured yet. An I3X server publishes a factory or plant information model that Velko can read."
            addLabel={ADD_SERVER}
            onAdd={openAdd}
          />
        ) : (
          <WindowedList
            items={sorted}
            label="I3X servers"
            rowHeight={I3X_ROW_HEIGHT}
            renderRow={(server) => (
              <I3xServerRow
                key={server.id}
                server={server}
                status={statusByServer[server.id]}
                lastError={lastErrorByServer[server.id] ?? null}
                hasCredential={hasCredentialsByServer[server.id] === true}
                busy={rows.busyIds.has(server.id)}
                deleting={rows.deletingIds.has(server.id)}
                onEdit={() => setForm({ mode: "edit", id: server.id })}
                onToggle={(enabled) => rows.toggleEnabled(server, enabled)}
                onDelete={() => rows.askDelete(server)}
              />
            )}
          />
        )}
      </ManagerFrame>
      {rows.pendingDelete !== null && (
        <ConfirmDialog
          title="Delete I3X server?"
          message={`Delete "${rows.pendingDelete.name}"? Velko will also forget the credential stored for it on this computer. Any blocks pointing at this server will show as broken until reassigned.`}
          confirmLabel="Delete"
          destructive
          onConfirm={rows.confirmDelete}
          onCancel={rows.cancelDelete}
        />
      )}
    </>
  );
}
