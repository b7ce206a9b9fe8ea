import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { DatabaseManager } from "./DatabaseManager";
import { runMigrations } from "./migrationRunner";

/** The scripts that ship with the application, read from the source tree. */
export const SHIPPED_MIGRATIONS_DIR = fileURLToPath(new URL("./migrations", import.meta.url));

export { makeTempDir } from "../testing/tempDir";

/** A manager over the shipped scripts whose open marker names this install, as the app sets one up at start. */
export function managerWithMarker(identity = { installId: "install-here", computer: "desk", appVersion: "1.0.0" }): DatabaseManager {
  const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  manager.configureOpenMarker({ identity });
  return manager;
}

/** A migrations folder holding the shipped scripts up to a version, plus extra files. */
export function migrationsFolder(root: string, upTo: number, extra: Record<string, string> = {}): string {
  const dir = path.join(root, `migrations-${upTo}-${Object.keys(extra).length}`);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(SHIPPED_MIGRATIONS_DIR)) {
    if (Number.parseInt(name, 10) <= upTo) fs.copyFileSync(path.join(SHIPPED_MIGRATIONS_DIR, name), path.join(dir, name));
  }
  for (const [name, sql] of Object.entries(extra)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}

export const isRoot = typeof process.getuid === "function" && process.getuid() === 0;

/**
 * Makes a file unwritable for this process, and answers how to undo it. Root
 * passes every mode check, so for root the file is marked immutable instead.
 */
export function makeUnwritable(file: string): () => void {
  if (isRoot) {
    execFileSync("chattr", ["+i", file]);
    return () => execFileSync("chattr", ["-i", file]);
  }
  const { mode } = fs.statSync(file);
  fs.chmodSync(file, 0o444);
  return () => fs.chmodSync(file, mode);
}

/** The error a call throws; a call that returns fails the test. */
export function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/** The error a promise is refused with; one that is answered fails the test. */
export async function refusalOf(answer: Promise<unknown>): Promise<unknown> {
  return answer.then(
    () => {
      throw new Error("expected a refusal");
    },
    (error: unknown) => error,
  );
}

/**
 * Leaves a rollback-journal database as a writer killed mid-transaction leaves it: its changes
 * spilled into the file and the original pages in a hot "-journal" beside it.
 */
export function makeHotJournal(file: string): void {
  const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
  const writer = `
    const Database = require(${JSON.stringify(sqlite)});
    const db = new Database(${JSON.stringify(file)});
    db.pragma("journal_mode = DELETE");
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)");
    const add = db.prepare("INSERT INTO notes (body) VALUES (?)");
    for (let i = 0; i < 50; i++) add.run("note " + i + " ".repeat(400));
    db.pragma("cache_size = 1");
    db.exec("BEGIN; UPDATE notes SET body = 'half-written'; DELETE FROM notes WHERE id > 10");
    process.kill(process.pid, "SIGKILL");
  `;
  try {
    execFileSync(process.execPath, ["-e", writer], { stdio: "ignore" });
  } catch {
    // the writer is meant to die mid-transaction
  }
  if (!fs.existsSync(`${file}-journal`)) throw new Error(`no hot journal was left beside ${file}`);
}

/** A small notebook made by the app's own open: one notebook row named `name`, one page, and a text block per entry of `blocks`. */
export function makeSmallNotebook(file: string, name: string, blocks: string[], migrationsDir = SHIPPED_MIGRATIONS_DIR): void {
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    runMigrations(db, migrationsDir);
    const id = `${name}-id`;
    db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES (?, ?, 1, 1)").run(id, name);
    db.prepare("INSERT INTO sections (id, notebook_id, name, position, created_at, updated_at) VALUES (?, ?, 'S', 1, 1, 1)").run(`${id}-s`, id);
    db.prepare("INSERT INTO pages (id, section_id, position, created_at, updated_at) VALUES (?, ?, 1, 1, 1)").run(`${id}-p`, `${id}-s`);
    const add = db.prepare("INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES (?, ?, 'text', 0, 0, 10, 10, ?, ?, 1, 1)");
    blocks.forEach((text, index) => add.run(`${id}-b${index}`, `${id}-p`, index, JSON.stringify({ text })));
  } finally {
    db.close();
  }
}

/** Leaves the file as a writer killed with it open leaves it: `sql` committed to its "-wal", never folded into the file. */
export function leaveLogOfKilledWriter(file: string, sql: string): void {
  const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
  const writer = `
    const Database = require(${JSON.stringify(sqlite)});
    const db = new Database(${JSON.stringify(file)});
    db.pragma("journal_mode = WAL");
    db.pragma("wal_autocheckpoint = 0");
    db.exec(${JSON.stringify(sql)});
    process.kill(process.pid, "SIGKILL");
  `;
  try {
    execFileSync(process.execPath, ["-e", writer], { stdio: "ignore" });
  } catch {
    // the writer is meant to die with the file open
  }
  if (!(fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0)) throw new Error(`no log was left beside ${file}`);
}

/**
 * Notes (one block, "mine") at `notes` beside the "-wal" a killed writer left renaming another
 * notebook, Project at `project`: that log alone copied there, without its file or its "-shm".
 */
export function makeNotebookBesideForeignLog(notes: string, project: string): void {
  makeSmallNotebook(notes, "Notes", ["mine"]);
  makeSmallNotebook(project, "Project", ["theirs"]);
  leaveLogOfKilledWriter(project, "UPDATE notebooks SET name = 'Project, renamed'");
  fs.copyFileSync(`${project}-wal`, `${notes}-wal`);
}
