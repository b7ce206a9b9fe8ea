/*
 * Opens a notebook and the settings database through their own classes, then asks the open
 * connection for its journal mode and synchronous level. SQLite doesn't store the synchronous
 * level in the file, so it has to be read from the very connection that the class opened.
 */
import path from "node:path";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SettingsDb } from "../settings/SettingsDb";
import { DatabaseManager } from "./DatabaseManager";
import { rebuildFtsForAllPages } from "./fullText/ftsIndex";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
const closers: Array<() => void> = [];

beforeEach(() => {
  temp = makeTempDir("durable-commits");
});
afterEach(() => {
  // Connections close before their folder is removed, and splice(0) empties the list for the next
  // row.
  for (const close of closers.splice(0)) close();
  temp.cleanup();
});

/** SQLite's numbering: 1 is NORMAL, which in write-ahead-log mode flushes only at a checkpoint; 2 is FULL. */
const FULL = 2;

it.each([
  [
    "a notebook",
    (dir: string): Database => {
      const manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages });
      closers.push(() => manager.closeAll());
      return manager.openNotebook(path.join(dir, "Notes.db")).db;
    },
  ],
  [
    "settings.db",
    (dir: string): Database => {
      const settings = new SettingsDb(dir);
      closers.push(() => settings.close());
      // The cast reaches the connection SettingsDb itself holds; another one opened here would
      // report its own level.
      return (settings as unknown as { db: Database }).db;
    },
  ],
])("%s commits in write-ahead-log mode and waits for the disk at every commit", (_name, open) => {
  const db = open(temp.dir);
  expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  expect(db.pragma("synchronous", { simple: true })).toBe(FULL);
});
