import path from "node:path";
import type { IpcResponse } from "../../shared/ipc/errorCodes";
import type { IpcChannel } from "../../shared/ipc/channels";
import { contractEntry, type AnswerOf } from "../../shared/ipc/contract";
import { DisposableStore, type Disposable } from "../../shared/lifecycle/disposable";
import { decodeMessage, encodeFrame } from "../../shared/wire/codec";
import { DatabaseManager } from "../db/DatabaseManager";
import { rebuildFtsForAllPages } from "../db/fullText/ftsIndex";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../db/testFiles";
import { SettingsDb } from "../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../shell/messaging";

/** The window requests come from unless the test brings its own: it takes every push and answers none. */
const silentWindow: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/**
 * A main process in miniature with no handler family of its own: a real notebook manager and
 * settings database in a temporary folder, and calls of whatever channels the test registers.
 * The features' harness registers the notebook families on top of it.
 */
export type MainHarness = {
  dir: string;
  dbm: DatabaseManager;
  settingsDb: SettingsDb;
  storage: { path: string | null };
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

export function startMainHarness(options: { window?: ShellWindow } = {}): MainHarness {
  const sender = options.window ?? silentWindow;
  const temp = makeTempDir("handlers");
  const dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages });
  const settingsDb = new SettingsDb(temp.dir);
  const storage = { path: null as string | null };
  const registrations = new DisposableStore();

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
    storage,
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
