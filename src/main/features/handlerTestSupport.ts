import fs from "node:fs";
import Database from "better-sqlite3";
import { createSafeStorage, type SafeStorage, type SafeStorageOptions } from "../shell/safeStorage";
import { IpcChannels } from "../../shared/ipc/channels";
import { IpcEvents } from "../../shared/ipc/events";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import { recordingWindow } from "../mqtt/testSupport";
import { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import type { ShellWindow } from "../shell/messaging";
import type { SearchWorker } from "../search/searchJobs";
import { startMainHarness, type MainHarness } from "../testing/mainHarness";
import { registerBlockHandlers } from "./blocks";
import { registerNotebookHandlers, type NotebookHandlerOptions } from "./notebooks";
import { registerPageHandlers } from "./pages";
import { registerSearchHandlers } from "./search";

/** The main process in miniature with the notebook handler families registered. */
export type HandlerHarness = MainHarness & {
  runtimes: NotebookRuntimeCoordinator;
  menuRebuilds: { count: number };
};

export function startHarness(options: Pick<NotebookHandlerOptions, "runtimes"> & { searchWorker?: SearchWorker; window?: ShellWindow } = {}): HandlerHarness {
  const h = startMainHarness({ window: options.window });
  const menuRebuilds = { count: 0 };
  const runtimes = options.runtimes ?? new NotebookRuntimeCoordinator();
  h.own(
    registerNotebookHandlers(
      h.dbm,
      h.settingsDb,
      { getNotebookStoragePath: () => h.storage.path },
      { onNotebookListChanged: () => (menuRebuilds.count += 1), runtimes },
    ),
  );
  h.own(registerPageHandlers(h.dbm));
  h.own(registerBlockHandlers(h.dbm));
  h.own(registerSearchHandlers(h.dbm, options.searchWorker));
  return { ...h, runtimes, menuRebuilds };
}

/** What the harnesses of the connection families share: a keychain tests can switch off, and a notebook opener. */
export function connectionHarnessParts(h: HandlerHarness): {
  encryption: SafeStorage;
  setKeychainDisabled(disabled: boolean): void;
  openNotebook(name: string): Promise<string>;
} {
  const options: SafeStorageOptions = { userDataDir: h.dir, disabled: false, keychain: null };
  return {
    encryption: createSafeStorage(options),
    setKeychainDisabled: (disabled) => void (options.disabled = disabled),
    /** Opens (or creates) a notebook through the notebook channels, which starts its runtimes when it becomes active. */
    async openNotebook(name) {
      const filePath = h.notebookPath(name);
      await h.ok(fs.existsSync(filePath) ? IpcChannels.NotebookOpen : IpcChannels.NotebookCreate, { filePath });
      return filePath;
    },
  };
}

/** A connection family's handler harness: the window its pushes reach, a keychain switch, a notebook opener and the family's status pushes. */
export type ConnectionFamilyHarness = HandlerHarness & {
  window: ReturnType<typeof recordingWindow>;
  /** The desktop layer's switch: while on, this computer's keychain cannot encrypt or decrypt. */
  setKeychainDisabled(disabled: boolean): void;
  /** Opens (or creates) a notebook through the notebook channels, which starts its connections when it becomes active. */
  openNotebook(name: string): Promise<string>;
  /** The status pushes of one connection, in order. */
  statuses(connectionId: string): string[];
};

/**
 * The part of the MQTT, database and i3x harnesses that is the same: the caller registers its
 * family on `runtimes` with secrets sealed by `encryption`, and disposing the harness forgets the
 * family's process-wide registry as well.
 */
export function startConnectionFamilyHarness(family: { statusEvent: string; forgetActiveRegistry(): void }): {
  runtimes: NotebookRuntimeCoordinator;
  encryption: SafeStorage;
  harness: ConnectionFamilyHarness;
} {
  const runtimes = new NotebookRuntimeCoordinator();
  const h = startHarness({ runtimes });
  const parts = connectionHarnessParts(h);
  const window = recordingWindow();
  setConnectionsChangedSink((notice) => window.send(IpcEvents.ConnectionsChanged, notice));
  const harness: ConnectionFamilyHarness = {
    ...h,
    window,
    setKeychainDisabled: parts.setKeychainDisabled,
    openNotebook: parts.openNotebook,
    statuses: (connectionId) =>
      (window.of(family.statusEvent) as Array<{ connection_id: string; status: string }>)
        .filter((push) => push.connection_id === connectionId)
        .map((push) => push.status),
    dispose() {
      runtimes.disposeAll();
      family.forgetActiveRegistry();
      setConnectionsChangedSink(null);
      h.dispose();
    },
  };
  return { runtimes, encryption: parts.encryption, harness };
}

/**
 * What another program does to a notebook copy: rewrites one connection
 * record's row behind Velko's back; then the user opens the notebook again,
 * so its runtimes take the edited record.
 */
export async function editRecordOutside<Record extends object>(
  h: HandlerHarness,
  notebookPath: string,
  key: string,
  record: Record,
  change: Partial<Record>,
): Promise<Record> {
  const edited = { ...record, ...change };
  const db = new Database(notebookPath);
  try {
    db.prepare("UPDATE app_settings SET value = ? WHERE key = ?").run(JSON.stringify(edited), key);
  } finally {
    db.close();
  }
  await h.ok(IpcChannels.NotebookOpen, { filePath: notebookPath });
  return edited;
}
