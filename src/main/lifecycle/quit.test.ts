/*
 * Runs the quit pass over a real notebook file while one registration throws on release, then
 * checks that the steps after it still did their work. Each test gets its own temporary folder and
 * a fresh set of services, and the teardown puts the environment back. The notebook is judged by a
 * copy of its main file alone, which shows whether the write-ahead log was folded in.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable";
import { DatabaseManager } from "../db/DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR } from "../db/testFiles";
import { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import { createSearchWorker } from "../search/searchJobs";
import { makeTempDir } from "../testing/tempDir";
import type { ProcessServices } from "./processServices";
import { runQuitPass } from "./quit";

let temp: ReturnType<typeof makeTempDir>;
let services: ProcessServices;
let errors: ReturnType<typeof vi.spyOn>;
const tmpBefore = process.env.TMPDIR;

beforeEach(() => {
  temp = makeTempDir("quit");
  // The pass removes the attachments' folder of the temporary folder; this test's own stands in for the machine's.
  fs.mkdirSync(path.join(temp.dir, "tmp"));
  process.env.TMPDIR = path.join(temp.dir, "tmp");
  services = {
    dbm: new DatabaseManager(SHIPPED_MIGRATIONS_DIR),
    runtimes: new NotebookRuntimeCoordinator(),
    settingsDb: null,
    mcp: null,
    search: createSearchWorker(path.join(temp.dir, "searchWorker.js")),
    sqliteWorkerFile: path.join(temp.dir, "sqliteWorker.js"),
    treeReadWorkerFile: path.join(temp.dir, "treeReadWorker.js"),
    registrations: new DisposableStore(),
  };
  // Keeps the expected failure out of the test output and records the calls for the assertions on
  // the log.
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Closes whatever a failed test left open before the folder holding the files is removed.
  services.dbm.closeAll();
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (tmpBefore === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpBefore;
  temp.cleanup();
});

/** What a copy of the notebook's file alone, without whatever lies beside it, holds. */
function namesInCopyOf(file: string): string[] {
  // The copy gets a folder of its own, so SQLite finds no log beside it and rows still waiting in
  // the log do not show up.
  const copy = path.join(temp.dir, "copy", path.basename(file));
  fs.mkdirSync(path.dirname(copy), { recursive: true });
  fs.copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    // If even the table's creation were still in the log, the query would throw; an empty list
    // makes the assertion fail with a readable difference instead.
    const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notebooks'").get() !== undefined;
    return hasTable ? (db.prepare("SELECT name FROM notebooks").pluck().all() as string[]) : [];
  } finally {
    db.close();
  }
}

describe("the quit pass", () => {
  it("closes every notebook into a file that holds it alone when a step before fails, and says which step failed", () => {
    const file = path.join(temp.dir, "Work.db");
    const { db } = services.dbm.openNotebook(file);
    db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES ('n1', 'Work', 0, 0)").run();
    let laterReleased = false;
    // Two registrations share one step: the one that throws must not keep the other from being
    // released.
    services.registrations.add(toDisposable(() => (laterReleased = true)));
    services.registrations.add(toDisposable(() => {
      throw new Error("a listener would not let go");
    }));
    fs.mkdirSync(path.join(temp.dir, "tmp", "velko-attachments"));

    runQuitPass(services);

    expect(services.dbm.getAllHandles()).toEqual([]);
    expect(namesInCopyOf(file)).toEqual(["Work"]);
    expect(laterReleased).toBe(true);
    expect(fs.existsSync(path.join(temp.dir, "tmp", "velko-attachments"))).toBe(false);
    // One call means that no other step failed; the attachments' folder step reports through
    // `console.warn` and would not be counted here.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toBe("[quit] could not release the request handlers; the rest of the quit goes on:");
  });
});
