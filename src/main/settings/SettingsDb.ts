import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { classifySqliteError, IpcError } from "../ipc/errors";
import { applyDurableCommits } from "../db/notebookFile";
import { kindOfThing } from "../shell/fixedNameFile";
import { ForeignLogSetAsideError } from "../db/notebookLog";
import { judgeSettingsFile } from "../db/openJudgement";
import { settingsLogSetAsideNotice, type SettingsLogSetAside } from "../../shared/schemas/settingsLogSetAside";

export const SETTINGS_DB_FILENAME = "settings.db";
const DEFAULT_RECENT_LIMIT = 20;

export type RecentNotebook = { path: string; display_name: string; last_opened_at: number };

/**
 * Sealed secrets and the machine's history live in the file, so only its owner may read it; SQLite
 * gives the write-ahead log and its index the mode of the database file, and an earlier build's
 * looser files are tightened here.
 */
function keepOwnerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_APPEND | fs.constants.O_CREAT | fs.constants.O_NONBLOCK, 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    const stat = fs.statSync(each, { throwIfNoEntry: false });
    if (stat && (stat.mode & 0o077) !== 0) fs.chmodSync(each, 0o600);
  }
}

/**
 * SQLite reads the file and its log, index and journal at these names as they are: a pipe there
 * would hold the start for good, a folder fail it half-way. Anything but a regular file (itself or
 * through a link) refuses the start in words, before SQLite or anything else opens it.
 */
function assertRegularSettingsFiles(file: string): void {
  for (const each of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    const stat = fs.statSync(each, { throwIfNoEntry: false });
    if (stat && !stat.isFile()) {
      throw new Error(`There is ${kindOfThing(stat)} at ${each}, where Velko keeps its settings, so it didn't start and left it as it was. Move it away and start again.`);
    }
  }
}

/**
 * A log beside the file that no running Velko holds is judged as a notebook's is before SQLite may
 * apply it: one of another settings database (a settings file restored from another computer
 * beside this one's log of a crashed run) would turn the restored file back into this one's. Such
 * a log is set aside unchanged and the start goes on with the file as it was restored, the user told
 * where it went; one whose writer can't be told is left, and the start refused in words.
 */
function judgeSettingsLog(file: string): SettingsLogSetAside | null {
  try {
    judgeSettingsFile(file);
    return null;
  } catch (error) {
    if (!(error instanceof ForeignLogSetAsideError)) throw error;
    const setAside = { settings_file: file, set_aside_as: error.setAsideAs };
    console.warn(`[settings] ${settingsLogSetAsideNotice(setAside)}`);
    return setAside;
  }
}

export const SETTINGS_UNSAVED_MESSAGE = "Velko couldn't save its settings: the disk refused the write";
export const SETTINGS_DISK_FULL_MESSAGE = "Velko couldn't save its settings: the disk is full";

function settingsWriteError(error: unknown): unknown {
  const cause = error instanceof Error ? error.message : String(error);
  const kind = classifySqliteError(error);
  if (kind === "DISK_FULL") return new IpcError("DISK_FULL", `${SETTINGS_DISK_FULL_MESSAGE}. Nothing was changed; free some space and try again.`, { cause });
  if (kind === undefined) return error;
  return new IpcError("DB_ERROR", `${SETTINGS_UNSAVED_MESSAGE} (${cause}). Nothing was changed; try again once the disk works.`, { cause });
}

/** The machine's own settings: the recent notebooks and a key/value table shared by every subsystem. */
export class SettingsDb {
  private readonly db: Database.Database;
  /** The foreign log the start set aside, until a page has told the user of it. */
  private logSetAside: SettingsLogSetAside | null;
  // Secret and status lookups read hundreds of values for one listing; preparing each anew cost more than the reads.
  private readonly statements = new Map<string, Database.Statement>();

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /**
   * A write the disk refused is told as the settings' failure, in the user's words: SQLite's own ("disk I/O
   * error") would reach the page as a notebook that can't be written, or as the user's input.
   */
  private writing<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      throw settingsWriteError(error);
    }
  }

  /** The log the start set aside as another database's, once: the first page to ask tells the user. */
  takeLogSetAside(): SettingsLogSetAside | null {
    const setAside = this.logSetAside;
    this.logSetAside = null;
    return setAside;
  }

  /** The database file, which no agent tool may write beneath. */
  get filePath(): string {
    return this.db.name;
  }

  constructor(userDataDir: string) {
    const file = path.join(userDataDir, SETTINGS_DB_FILENAME);
    assertRegularSettingsFiles(file);
    this.logSetAside = judgeSettingsLog(file);
    keepOwnerOnly(file);
    this.db = new Database(file);
    try {
      this.db.pragma("journal_mode = WAL");
      applyDurableCommits(this.db);
      // Secrets live here: a replaced or deleted value is zeroed, not left behind in free space.
      this.db.pragma("secure_delete = ON");
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS recent_notebooks (
          path TEXT PRIMARY KEY,
          display_name TEXT NOT NULL,
          last_opened_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS app_settings (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /**
   * Times are whole seconds, so opens within one second tie; the row is written anew each time so
   * that its rowid, the tie-breaker of the list, follows the order of the opens.
   */
  recordNotebookOpen(notebookPath: string, displayName: string): void {
    const remove = this.db.prepare("DELETE FROM recent_notebooks WHERE path = ?");
    const insert = this.db.prepare("INSERT INTO recent_notebooks (path, display_name, last_opened_at) VALUES (?, ?, ?)");
    this.writing(() =>
      this.db.transaction(() => {
        remove.run(notebookPath);
        insert.run(notebookPath, displayName, Math.floor(Date.now() / 1000));
      })(),
    );
  }

  listRecentNotebooks(limit: number = DEFAULT_RECENT_LIMIT): RecentNotebook[] {
    return this.db
      .prepare("SELECT path, display_name, last_opened_at FROM recent_notebooks ORDER BY last_opened_at DESC, rowid DESC LIMIT ?")
      .all(Math.max(0, Math.floor(limit))) as RecentNotebook[];
  }

  getMostRecentNotebook(): RecentNotebook | null {
    return this.listRecentNotebooks(1)[0] ?? null;
  }

  updateNotebookDisplayName(notebookPath: string, displayName: string): void {
    this.writing(() => this.db.prepare("UPDATE recent_notebooks SET display_name = ? WHERE path = ?").run(displayName, notebookPath));
  }

  removeFromRecent(notebookPath: string): void {
    this.writing(() => this.db.prepare("DELETE FROM recent_notebooks WHERE path = ?").run(notebookPath));
  }

  getValue(key: string): string | null {
    const row = this.statement("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  /** Keys starting with the prefix, compared exactly (a LIKE pattern would treat "_" as a wildcard). */
  keysWithPrefix(prefix: string): string[] {
    const rows = this.statement("SELECT key FROM app_settings WHERE substr(key, 1, ?) = ?").all(prefix.length, prefix) as Array<{ key: string }>;
    return rows.map((row) => row.key);
  }

  /** The values starting with one of the texts, compared exactly. */
  valuesStartingWith(starts: readonly string[]): string[] {
    const values: string[] = [];
    for (const start of starts) {
      const rows = this.statement("SELECT value FROM app_settings WHERE substr(value, 1, ?) = ?").all(start.length, start) as Array<{ value: string }>;
      values.push(...rows.map((row) => row.value));
    }
    return values;
  }

  setValue(key: string, value: string): void {
    this.writing(() => this.statement("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)").run(key, value));
  }

  deleteValue(key: string): void {
    this.statement("DELETE FROM app_settings WHERE key = ?").run(key);
  }

  /** Runs synchronously; a throw rolls back every write made inside and reaches the caller unchanged. */
  transaction<T>(work: () => T): T {
    return this.writing(() => this.db.transaction(work)());
  }

  /**
   * Copies every change into the database file and empties the write-ahead log, whose older frames
   * would still hold values that have since been replaced; for after a secret stored in the clear
   * was sealed.
   */
  forgetReplacedValues(): void {
    this.db.pragma("wal_checkpoint(TRUNCATE)");
  }

  close(): void {
    this.db.close();
  }
}
