import fs from "node:fs";
import path from "node:path";
import type { Database } from "better-sqlite3";

export const MIGRATION_FILE_PATTERN = /^(\d+)_.+\.sql$/;

export type MigrationScript = { version: number; filename: string; sql: string };
export type MigrationResult = { from: number; to: number };

export class SchemaTooNewError extends Error {
  override readonly name = "SchemaTooNewError";
  readonly notebookVersion: number;
  readonly appKnownVersion: number;

  constructor(notebookVersion: number, appKnownVersion: number) {
    super(
      `This notebook was created by a newer version of Velko. (Notebook format ${notebookVersion}; this version of Velko supports up to ${appKnownVersion}.)`,
    );
    this.notebookVersion = notebookVersion;
    this.appKnownVersion = appKnownVersion;
  }
}

export class MigrationFailedError extends Error {
  override readonly name = "MigrationFailedError";

  constructor(cause: unknown) {
    const reason = cause instanceof Error && cause.message ? cause.message : "unknown migration error";
    super(`Migration failed: ${reason}`, { cause });
  }
}

const loadedScripts = new Map<string, readonly MigrationScript[]>();

/**
 * The scripts of a folder, read once: they ship with the program and don't change while it runs,
 * and every open of a notebook (a connection write into a closed one, too) asks for them.
 */
export function loadMigrations(migrationsDir: string): readonly MigrationScript[] {
  const known = loadedScripts.get(migrationsDir);
  if (known) return known;
  const scripts: MigrationScript[] = [];
  for (const filename of fs.readdirSync(migrationsDir)) {
    const match = MIGRATION_FILE_PATTERN.exec(filename);
    if (!match) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, filename), "utf8");
    scripts.push({ version: Number.parseInt(match[1]!, 10), filename, sql });
  }
  const sorted = Object.freeze(scripts.sort((a, b) => a.version - b.version));
  loadedScripts.set(migrationsDir, sorted);
  return sorted;
}

export function readCurrentVersion(db: Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get();
  if (!table) return 0;
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_version").get() as { version: number | null };
  return row.version ?? 0;
}

function newestVersion(scripts: readonly MigrationScript[]): number {
  return scripts.length > 0 ? scripts[scripts.length - 1]!.version : 0;
}

/** Lets an open refuse a newer file before anything, even the journal mode, is written to it. */
export function assertSchemaNotNewer(db: Database, migrationsDir: string): void {
  const current = readCurrentVersion(db);
  const newestKnown = newestVersion(loadMigrations(migrationsDir));
  if (current > newestKnown) throw new SchemaTooNewError(current, newestKnown);
}

/** Applies every script newer than the file in one transaction, so a failure leaves the file as it was. */
export function runMigrations(db: Database, migrationsDir: string): MigrationResult {
  const current = readCurrentVersion(db);
  const scripts = loadMigrations(migrationsDir);
  const newestKnown = newestVersion(scripts);
  if (current > newestKnown) throw new SchemaTooNewError(current, newestKnown);

  const pending = scripts.filter((script) => script.version > current);
  if (pending.length === 0) return { from: current, to: current };

  try {
    db.transaction(() => {
      for (const script of pending) db.exec(script.sql);
    })();
  } catch (error) {
    throw new MigrationFailedError(error);
  }
  return { from: current, to: readCurrentVersion(db) };
}
