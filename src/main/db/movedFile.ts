import fs from "node:fs";
import path from "node:path";
import type { Database, Statement } from "better-sqlite3";
import { IpcError } from "../ipc/errors";
import { markDiskFault } from "./diskFault";

export const NOTEBOOK_MOVED_MESSAGE = "The notebook file was moved or deleted while it was open.";

/**
 * A write refused because the file at the notebook's path is no longer the
 * one open. SQLite goes on writing to the open file wherever it went (or,
 * when it was deleted, to a file no name leads to any more), so a write
 * answered ok there would be lost on close.
 */
export class NotebookMovedError extends IpcError {
  constructor() {
    super("NOTEBOOK_UNWRITABLE", NOTEBOOK_MOVED_MESSAGE, { reason: "moved" });
  }
}

type FileIdentity = { dev: number; ino: number };

function identityAt(filePath: string): FileIdentity | null {
  const stat = fs.statSync(filePath, { throwIfNoEntry: false });
  return stat ? { dev: stat.dev, ino: stat.ino } : null;
}

/**
 * Where the open file is now, read from this process's own descriptors
 * (Linux only): a renamed file or folder has a new path there, a deleted
 * one none. Null when it can't be told.
 */
function currentPathOf(identity: FileIdentity): string | null {
  const descriptors = "/proc/self/fd";
  let names: string[];
  try {
    names = fs.readdirSync(descriptors);
  } catch {
    return null;
  }
  for (const name of names) {
    const link = path.join(descriptors, name);
    try {
      const stat = fs.statSync(link);
      if (stat.dev !== identity.dev || stat.ino !== identity.ino) continue;
      const target = fs.readlinkSync(link);
      return target.endsWith(" (deleted)") ? null : target;
    } catch {
      // A descriptor closed while the list was read.
    }
  }
  return null;
}

/**
 * One open notebook's file, checked against its path: at every write
 * transaction (one stat for all the statements of a transaction) and
 * whenever the watch calls `check`. Once the file is found moved, deleted or
 * replaced it stays so until the notebook is closed.
 */
export class NotebookFileWatch {
  private moved = false;
  private checkedInTransaction = false;

  private constructor(
    readonly absolutePath: string,
    private readonly identity: FileIdentity,
    private readonly onMoved: (currentPath: string | null) => void,
  ) {}

  /** Taken just after the file was opened, when the path still leads to it. */
  static of(absolutePath: string, onMoved: (currentPath: string | null) => void): NotebookFileWatch | null {
    const identity = identityAt(absolutePath);
    return identity ? new NotebookFileWatch(absolutePath, identity, onMoved) : null;
  }

  isMoved(): boolean {
    return this.moved;
  }

  check(): boolean {
    if (this.moved) return true;
    const found = identityAt(this.absolutePath);
    if (found && found.dev === this.identity.dev && found.ino === this.identity.ino) return false;
    this.moved = true;
    this.onMoved(currentPathOf(this.identity));
    return true;
  }

  /** A transaction begins: its first write looks at the file again. */
  beginTransaction(): void {
    this.checkedInTransaction = false;
  }

  /** Throws `NotebookMovedError` when the file is no longer at its path. */
  assertInPlace(inTransaction: boolean): void {
    if (!this.moved && !(inTransaction && this.checkedInTransaction)) {
      this.check();
      this.checkedInTransaction = inTransaction;
    }
    if (this.moved) throw new NotebookMovedError();
  }
}

function marking<A extends unknown[], R>(watch: NotebookFileWatch, run: (...args: A) => R): (...args: A) => R {
  return (...args: A) => {
    try {
      return run(...args);
    } catch (error) {
      throw markDiskFault(error, watch.absolutePath, watch.isMoved());
    }
  };
}

function guardStatement(db: Database, statement: Statement, watch: NotebookFileWatch): void {
  for (const method of ["run", "get", "all", "iterate"] as const) {
    const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
    (statement as unknown as Record<string, unknown>)[method] = marking(watch, (...args: unknown[]) => {
      watch.assertInPlace(db.inTransaction);
      return original(...args);
    });
  }
}

/**
 * Makes every statement of the connection that writes (and every `exec`)
 * check the watch first. Reads stay open, so a copy can still be made of
 * what the connection holds.
 */
export function guardWrites(db: Database, watch: NotebookFileWatch): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (!statement.readonly) guardStatement(db, statement, watch);
    return statement;
  }) as Database["prepare"];
  const exec = db.exec.bind(db);
  db.exec = marking(watch, (source: string) => {
    watch.assertInPlace(false);
    return exec(source);
  });
  const transaction = db.transaction.bind(db);
  db.transaction = ((work: (...args: unknown[]) => unknown) =>
    // The commit, where a failing disk is met, runs after the work has returned.
    marking(
      watch,
      transaction((...args: unknown[]) => {
        watch.beginTransaction();
        return work(...args);
      }),
    )) as Database["transaction"];
}

export const FILE_WATCH_INTERVAL_MS = 1000;

/** The watches of every open notebook, and the one timer that checks them while any is open. */
export class NotebookFileWatches {
  private readonly watches = new Map<string, NotebookFileWatch>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onMoved: (absolutePath: string, currentPath: string | null) => void) {}

  /** Starts watching a notebook just opened at its path and guards its connection's writes. */
  add(absolutePath: string, db: Database): void {
    const watch = NotebookFileWatch.of(absolutePath, (currentPath) => this.onMoved(absolutePath, currentPath));
    if (!watch) return;
    guardWrites(db, watch);
    this.watches.set(absolutePath, watch);
    if (this.timer) return;
    this.timer = setInterval(() => this.checkAll(), FILE_WATCH_INTERVAL_MS);
    this.timer.unref();
  }

  remove(absolutePath: string): void {
    this.watches.delete(absolutePath);
    if (this.watches.size > 0 || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Looks at the file again, so the answer holds now and not only since the last write. */
  isMoved(absolutePath: string): boolean {
    return this.watches.get(absolutePath)?.check() ?? false;
  }

  checkAll(): void {
    for (const watch of this.watches.values()) watch.check();
  }
}
