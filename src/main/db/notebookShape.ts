import fs from "node:fs";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { loadMigrations, readCurrentVersion } from "./migrationRunner";
import { ChangedNotebookSchemaError, assertOwnSchema } from "./schemaJudge";
import { ForeignDatabaseError, existingCompanions, removeNewCompanions } from "./notebookFile";
import { fileAloneName } from "./fileAlone";

/*
 * Whether a file at a notebook's path is one, judged from what its schema really holds before
 * anything (the open marker, the journal mode, a migration) writes to it or beside it. A table's
 * name proves nothing: "pages", "notebooks" and "schema_version" are common names in other
 * programs' databases. A notebook has every table of the first schema script with that script's
 * columns, in order, before any a later script appended.
 */

/** A column as the schema states it: name, declared type, not-null, default and key position. */
type ColumnShape = string;
type SchemaShape = Map<string, ColumnShape[] | null>;

/** What is at a notebook's path: nothing yet, a database with no schema, or a notebook (with or without its notebook row). */
export type NotebookFileVerdict =
  | { kind: "absent" }
  | { kind: "empty"; walMode: boolean }
  | { kind: "notebook"; hasNotebookRow: boolean };

/** An open of an existing notebook at a file that holds none: refused before anything is written to it or beside it. */
export class NoNotebookInFileError extends Error {
  override readonly name = "NoNotebookInFileError";
  constructor(
    readonly filePath: string,
    /** The file was in write-ahead-log mode, so what it held may be in a "-wal" that was not copied with it. */
    readonly walMode: boolean,
  ) {
    super(`No notebook row found in file: ${filePath}`);
  }
}

/**
 * A file the read-only look could not judge: a database whose writer stopped mid-transaction (a
 * read-write open would roll its journal back and then migrate it), one another program holds
 * locked, a damaged one, or one the disk failed to read. It is refused, and left with what lies
 * beside it as it was. `code` is SQLite's, so a damaged file is still classed as damaged.
 */
export class UnjudgedNotebookFileError extends Error {
  override readonly name = "UnjudgedNotebookFileError";
  constructor(
    readonly filePath: string,
    readonly code: string,
  ) {
    super(unjudgedText(code, filePath));
  }
}

function unjudgedText(code: string, filePath: string): string {
  if (code === "SQLITE_READONLY_ROLLBACK") {
    return `Another program stopped in the middle of writing this file and left its unfinished change beside it (the "-journal" file). Velko left both as they were; open the file with the program that made it first: ${filePath}`;
  }
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return `This notebook file is damaged, so Velko can't open it. It was left as it was: ${filePath}`;
  }
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
    return `Another program is writing to this file, so Velko can't tell whether it is a notebook. It was left as it was; try again once that program is done: ${filePath}`;
  }
  return `Velko couldn't read this file to tell whether it is a notebook, so it left it as it was: ${filePath}`;
}

const firstShapes = new Map<string, SchemaShape | null>();

const COLUMN_FIELDS = 'p.name, p.type, p."notnull", p.dflt_value, p.pk';
const TABLE_NAMES = "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

const columnShape = (row: Record<string, unknown>): ColumnShape => JSON.stringify([row.name, String(row.type).toUpperCase(), row.notnull, row.dflt_value, row.pk]);

function columnsOf(db: Database, table: string): ColumnShape[] | null {
  try {
    return (db.prepare(`SELECT ${COLUMN_FIELDS} FROM pragma_table_info(?) AS p`).all(table) as Array<Record<string, unknown>>).map(columnShape);
  } catch {
    // A virtual table of a module this SQLite lacks has no columns to show.
    return null;
  }
}

/**
 * Every table's columns in one statement: a statement per table made judging a notebook, which
 * every connection write into a closed notebook does, cost more than the write. A table whose
 * columns can't be read (a virtual table of a module this SQLite lacks) fails the one statement,
 * and then each table is read alone.
 */
function schemaShape(db: Database): SchemaShape {
  const tables = db.prepare(TABLE_NAMES).pluck().all() as string[];
  let rows: Array<Record<string, unknown>>;
  try {
    rows = db.prepare(`SELECT t.name AS tbl, ${COLUMN_FIELDS} FROM (${TABLE_NAMES}) AS t, pragma_table_info(t.name) AS p ORDER BY t.name, p.cid`).all() as Array<
      Record<string, unknown>
    >;
  } catch {
    return new Map(tables.map((table) => [table, columnsOf(db, table)]));
  }
  const shape: SchemaShape = new Map(tables.map((table) => [table, []]));
  for (const row of rows) shape.get(row.tbl as string)?.push(columnShape(row));
  return shape;
}

/** The tables and columns the first script makes in an empty database; null when the folder holds no script. */
function firstSchemaShape(migrationsDir: string): SchemaShape | null {
  if (firstShapes.has(migrationsDir)) return firstShapes.get(migrationsDir)!;
  const first = loadMigrations(migrationsDir)[0];
  let shape: SchemaShape | null = null;
  if (first) {
    const scratch = new BetterSqlite3(":memory:");
    try {
      scratch.exec(first.sql);
      shape = schemaShape(scratch);
    } finally {
      scratch.close();
    }
  }
  firstShapes.set(migrationsDir, shape);
  return shape;
}

function startsWith(columns: readonly ColumnShape[] | null | undefined, first: readonly ColumnShape[] | null): boolean {
  if (!columns || !first || columns.length < first.length) return false;
  return first.every((column, index) => columns[index] === column);
}

function hasFirstSchema(shape: SchemaShape, first: SchemaShape): boolean {
  return [...first].every(([table, columns]) => startsWith(shape.get(table), columns));
}

/**
 * A version table exactly like the notebook's, naming a version above every script here: a
 * notebook of a newer Velko, which may have changed its other tables, and which the open
 * refuses as newer without writing it.
 */
function isNewerNotebook(db: Database, shape: SchemaShape, first: SchemaShape, migrationsDir: string): boolean {
  const own = first.get("schema_version");
  const theirs = shape.get("schema_version");
  if (!own || !theirs || theirs.length !== own.length || !startsWith(theirs, own)) return false;
  const newestKnown = loadMigrations(migrationsDir).at(-1)?.version ?? 0;
  const { version } = db.prepare("SELECT MAX(version) AS version FROM schema_version").get() as { version: unknown };
  return typeof version === "number" && version > newestKnown;
}

/** The file's schema against the one its version's scripts make; a newer version is left to the open, which refuses it as newer. */
function schemaChange(db: Database, migrationsDir: string, shownPath: string): ChangedNotebookSchemaError | null {
  const version = readCurrentVersion(db);
  if (version > (loadMigrations(migrationsDir).at(-1)?.version ?? 0)) return null;
  try {
    assertOwnSchema(db, migrationsDir, version, shownPath);
    return null;
  } catch (error) {
    if (error instanceof ChangedNotebookSchemaError) return error;
    throw error;
  }
}

/** The journal-mode bytes of the header: 2 when the file was last in write-ahead-log mode, so its data may be in a "-wal" beside it. */
function headerSaysWal(absolutePath: string): boolean {
  const header = Buffer.alloc(20);
  const fd = fs.openSync(absolutePath, "r");
  try {
    return fs.readSync(fd, header, 0, header.length, 0) === header.length && header[18] === 2 && header[19] === 2;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Judges the file read-only and leaves nothing beside it; a database of another program throws
 * `ForeignDatabaseError`, and a file SQLite would not let it look at throws `UnjudgedNotebookFileError`,
 * each naming the file as `shownPath`.
 */
export function judgeNotebookFile(absolutePath: string, migrationsDir: string, shownPath = absolutePath, how: "in_use" | "alone" = "in_use"): NotebookFileVerdict {
  let size: number;
  try {
    size = fs.statSync(absolutePath).size;
  } catch {
    return { kind: "absent" };
  }
  if (size === 0) return { kind: "empty", walMode: false };
  const before = existingCompanions(absolutePath);
  let db: Database | null = null;
  let verdict: NotebookFileVerdict | "foreign" | UnjudgedNotebookFileError = new UnjudgedNotebookFileError(shownPath, "SQLITE_ERROR");
  let changed: ChangedNotebookSchemaError | null = null;
  try {
    // No wait for a lock: a file another program holds is answered as held at once, and the main process never stops for it.
    // The file alone is read where nothing may be made beside it (a folder that can't be written).
    db = new BetterSqlite3(how === "alone" ? fileAloneName(absolutePath) : absolutePath, { readonly: true, fileMustExist: true, timeout: 0 });
    const shape = schemaShape(db);
    const objects = db.prepare("SELECT COUNT(*) FROM sqlite_master").pluck().get() as number;
    const first = firstSchemaShape(migrationsDir);
    if (objects === 0) verdict = { kind: "empty", walMode: headerSaysWal(absolutePath) };
    else if (first && hasFirstSchema(shape, first)) {
      changed = schemaChange(db, migrationsDir, shownPath);
      verdict = { kind: "notebook", hasNotebookRow: db.prepare("SELECT 1 FROM notebooks LIMIT 1").get() !== undefined };
    } else if (first && isNewerNotebook(db, shape, first, migrationsDir)) verdict = { kind: "notebook", hasNotebookRow: true };
    else verdict = "foreign";
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    verdict = new UnjudgedNotebookFileError(shownPath, typeof code === "string" ? code : "SQLITE_ERROR");
  } finally {
    db?.close();
    // Even a read-only look at a write-ahead-log database leaves its two companion files.
    removeNewCompanions(absolutePath, before);
  }
  if (verdict === "foreign") throw new ForeignDatabaseError(shownPath);
  if (changed !== null && !(verdict instanceof UnjudgedNotebookFileError)) throw changed;
  if (verdict instanceof UnjudgedNotebookFileError) throw verdict;
  return verdict;
}
