import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { createSafeStorage, type SafeStorage, type SafeStorageOptions } from "../shell/safeStorage";
import type { IpcResponse } from "../../shared/ipc/errorCodes";
import { IpcChannels, type IpcChannel } from "../../shared/ipc/channels";
import { contractEntry, type AnswerOf } from "../../shared/ipc/contract";
import { DisposableStore, type Disposable } from "../../shared/lifecycle/disposable";
import { DatabaseManager } from "../db/DatabaseManager";
import { rebuildFtsForAllPages } from "../db/fullText/ftsIndex";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../db/testFiles";
import { SettingsDb } from "../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../shell/messaging";
import { decodeMessage, encodeFrame } from "../../shared/wire/codec";
import { registerBlockHandlers } from "./blocks";
import { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import { registerNotebookHandlers, type NotebookHandlerOptions } from "./notebooks";
import { registerPageHandlers } from "./pages";
import { registerSearchHandlers } from "./search";
import { IpcEvents } from "../../shared/ipc/events";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import { recordingWindow } from "../mqtt/testSupport";
import type { SearchWorker } from "../search/searchJobs";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/** A main process in miniature: a real notebook manager, settings database and the notebook handler families. */
export type HandlerHarness = {
  dir: string;
  dbm: DatabaseManager;
  settingsDb: SettingsDb;
  runtimes: NotebookRuntimeCoordinator;
  storage: { path: string | null };
  menuRebuilds: { count: number };
  call(channel: string, payload?: unknown): Promise<IpcResponse>;
  /** The answer of a request that must succeed, typed by the channel's contract entry. */
  ok<Channel extends IpcChannel>(channel: Channel, payload?: unknown): Promise<AnswerOf<Channel>>;
  fails(channel: string, payload: unknown): Promise<{ code: string; message: string; details?: unknown }>;
  notebookPath(name: string): string;
  /** Keeps a further family's registrations until the harness is disposed. */
  own<T extends Disposable>(registration: T): T;
  dispose(): void;
};

/** Every answer a handler test sees must have the shape its contract entry promises the page. */
function assertAnswerShape(channel: string, data: unknown): void {
  const contract = contractEntry(channel);
  if (!contract || contract.pending) return;
  const checked = contract.answer.safeParse(data);
  if (!checked.success) throw new Error(`${channel} answered outside its contract: ${JSON.stringify(checked.error.issues)}`);
}

export function startHarness(options: Pick<NotebookHandlerOptions, "runtimes"> & { searchWorker?: SearchWorker } = {}): HandlerHarness {
  const temp = makeTempDir("handlers");
  const dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages });
  const settingsDb = new SettingsDb(temp.dir);
  const storage = { path: null as string | null };
  const menuRebuilds = { count: 0 };
  const runtimes = options.runtimes ?? new NotebookRuntimeCoordinator();
  const registrations = new DisposableStore();
  registrations.add(
    registerNotebookHandlers(
      dbm,
      settingsDb,
      { getNotebookStoragePath: () => storage.path },
      { onNotebookListChanged: () => (menuRebuilds.count += 1), runtimes },
    ),
  );
  registrations.add(registerPageHandlers(dbm));
  registrations.add(registerBlockHandlers(dbm));
  registrations.add(registerSearchHandlers(dbm, options.searchWorker));

  // Answers cross the page socket's codec, so tests see exactly what the page receives.
  const call = async (channel: string, payload?: unknown) => {
    const answer = decodeMessage(encodeFrame(await dispatchRequest(sender, channel, payload))) as IpcResponse;
    if (answer.ok) assertAnswerShape(channel, answer.data);
    return answer;
  };
  return {
    dir: temp.dir,
    dbm,
    settingsDb,
    runtimes,
    storage,
    menuRebuilds,
    call,
    async ok<Channel extends IpcChannel>(channel: Channel, payload?: unknown): Promise<AnswerOf<Channel>> {
      const answer = await call(channel, payload);
      if (!answer.ok) throw new Error(`${channel} failed: ${answer.error.code} ${answer.error.message}`);
      return answer.data as AnswerOf<Channel>;
    },
    async fails(channel: string, payload: unknown) {
      const answer = await call(channel, payload);
      if (answer.ok) throw new Error(`${channel} unexpectedly succeeded`);
      return answer.error;
    },
    notebookPath: (name: string) => path.join(temp.dir, name),
    own: (registration) => registrations.add(registration),
    dispose() {
      registrations.dispose();
      dbm.closeAll();
      settingsDb.close();
      temp.cleanup();
    },
  };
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
