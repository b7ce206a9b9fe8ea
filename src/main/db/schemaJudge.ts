import BetterSqlite3, { type Database } from "better-sqlite3";
import { loadMigrations } from "./migrationRunner";
import { APP_SETTINGS_DDL } from "./oneTimeMigrations";
import { PAGE_LINKS_SCHEMA } from "./pageLinksIndex";

/*
 * A notebook's schema is what this app's migrations made, and nothing else: a trigger another
 * program added runs on every write Velko makes (one that deletes the other blocks at each
 * insert), a view in a table's place answers reads and refuses writes, a dropped column fails
 * every query that names it. So the whole schema of a file (tables with their columns, indexes,
 * triggers, views) is compared with what the scripts up to the file's version make in an empty
 * database, and a file that differs in anything is refused before anything is written to it.
 */

/** One schema object as SQLite stores it: kind, name, table and the statement that made it (whitespace aside). */
type SchemaObject = { type: string; name: string; table: string; sql: string | null };

/** A notebook whose schema holds something the app's scripts don't make, or lacks something they do. */
export class ChangedNotebookSchemaError extends Error {
  override readonly name = "ChangedNotebookSchemaError";
  constructor(
    readonly filePath: string,
    readonly extra: string[],
    readonly missing: string[],
  ) {
    super(changedText(filePath, extra, missing));
  }
}

const SHOWN = 5;

function listed(names: string[]): string {
  const shown = names.slice(0, SHOWN).join(", ");
  return names.length > SHOWN ? `${shown} and ${names.length - SHOWN} more` : shown;
}

function changedText(filePath: string, extra: string[], missing: string[]): string {
  const parts = [
    extra.length > 0 ? `holds what Velko's notebooks don't (${listed(extra)})` : "",
    missing.length > 0 ? `lacks or has changed what they need (${listed(missing)})` : "",
  ].filter((part) => part !== "");
  return `This notebook file was changed by another program: it ${parts.join(" and ")}. What was added could act on every change Velko makes, so Velko didn't open it and left it as it was: ${filePath}`;
}

function objectsOf(db: Database): SchemaObject[] {
  const rows = db.prepare("SELECT type, name, tbl_name AS \"table\", sql FROM sqlite_master").all() as SchemaObject[];
  return rows.map((row) => ({ ...row, sql: row.sql === null ? null : row.sql.replace(/\s+/g, " ").trim() }));
}

const keyOf = (object: SchemaObject) => JSON.stringify([object.type, object.name, object.table, object.sql]);
const shownAs = (object: SchemaObject) => `${object.type} ${object.name}`;

type Reference = { required: Set<string>; allowed: Set<string> };
const references = new Map<string, Reference>();

/**
 * What the scripts up to `version` make, required; beside it, what the app itself adds at an
 * open (the links index, the settings table of older files' migrations) and the statistics
 * tables SQLite's own ANALYZE makes, which only steer its query planner, allowed. The statistics
 * are allowed as SQLite makes them, kind and statement, not by their name: a schema entry of any
 * kind can be written under a "sqlite_" name by another program, and a trigger there runs.
 */
function referenceFor(migrationsDir: string, version: number): Reference {
  const cacheKey = `${migrationsDir}\n${version}`;
  const cached = references.get(cacheKey);
  if (cached) return cached;
  const scratch = new BetterSqlite3(":memory:");
  try {
    for (const script of loadMigrations(migrationsDir)) if (script.version <= version) scratch.exec(script.sql);
    const required = new Set(objectsOf(scratch).map(keyOf));
    scratch.exec(APP_SETTINGS_DDL);
    scratch.exec(PAGE_LINKS_SCHEMA);
    scratch.exec("ANALYZE");
    const allowed = new Set(objectsOf(scratch).map(keyOf));
    const reference = { required, allowed };
    references.set(cacheKey, reference);
    return reference;
  } finally {
    scratch.close();
  }
}

/** Refuses a notebook at `version` whose schema is not the one the app makes; read-only. */
export function assertOwnSchema(db: Database, migrationsDir: string, version: number, shownPath: string): void {
  const reference = referenceFor(migrationsDir, version);
  const objects = objectsOf(db);
  const present = new Set(objects.map(keyOf));
  const extra = objects.filter((object) => !reference.allowed.has(keyOf(object))).map(shownAs);
  const missing = [...reference.required]
    .filter((key) => !present.has(key))
    .map((key) => shownAs({ type: (JSON.parse(key) as string[])[0]!, name: (JSON.parse(key) as string[])[1]!, table: "", sql: null }));
  if (extra.length > 0 || missing.length > 0) throw new ChangedNotebookSchemaError(shownPath, extra, missing);
}
