import path from "node:path";
import Database from "better-sqlite3";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { DatabaseManager } from "../../db/DatabaseManager";
import { runMigrations } from "../../db/migrationRunner";
import { applyWritablePragmas } from "../../db/notebookFile";
import { createNotebook } from "../../db/repositories/notebooks";
import { testId } from "../../db/repositories/testNotebook";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../../db/testFiles";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/** Writes a migrated notebook file with its notebooks row and closes it again. */
export function writeNotebookFile(filePath: string, name = "Notebook"): string {
  const db = new Database(filePath);
  applyWritablePragmas(db);
  runMigrations(db, SHIPPED_MIGRATIONS_DIR);
  const notebookId = testId();
  createNotebook(db, { id: notebookId, name, now: 100 });
  db.close();
  return notebookId;
}

/** A notebook manager with notebook files in a fresh folder, and a way to send requests. */
export function storedFilesHarness() {
  const temp = makeTempDir("stored-files");
  const dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  dbm.configureOpenMarker({ identity: { installId: "test-install", computer: "test-computer", appVersion: "0.0.0" } });
  const registrations = new DisposableStore();
  return {
    dir: temp.dir,
    dbm,
    /** Creates and opens a notebook; answers its path and notebook row id. */
    openNotebook(name: string) {
      const filePath = path.join(temp.dir, `${name}.db`);
      const notebookId = writeNotebookFile(filePath, name);
      dbm.openNotebook(filePath);
      return { filePath, notebookId, db: dbm.getConnection(filePath) };
    },
    call: (channel: string, payload?: unknown): Promise<IpcResponse> => dispatchRequest(sender, channel, payload),
    /** Keeps a family's registrations until the harness is disposed. */
    own: <T extends Disposable>(registration: T): T => registrations.add(registration),
    dispose() {
      registrations.dispose();
      dbm.closeAll();
      temp.cleanup();
    },
  };
}

export function dataOf<T>(answer: IpcResponse): T {
  if (!answer.ok) throw new Error(`request failed: ${answer.error.code} ${answer.error.message}`);
  return answer.data as T;
}

export function errorOf(answer: IpcResponse): { code: string; message: string } {
  if (answer.ok) throw new Error("request succeeded");
  return answer.error;
}
