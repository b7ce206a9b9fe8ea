import path from "node:path";
import { readNotebookInPlace } from "../../../db/openJudgement";
import type { Database } from "better-sqlite3";
import { resolveNotebookPath } from "../../../db/DatabaseManager";
import { listStorageNotebooks } from "../../../db/notebookReads";
import type { RefusalReason } from "../../../connections/otherNotebooks";
import type { SettingsDb } from "../../../settings/SettingsDb";
import type { ConnectionAdminAccess, ToolContext } from "../types";

/*
 * The notebooks "known on this computer": the caller's own, the storage folder's files and the
 * recent list. A notebook open in this process is always read through its live handle; any other
 * file is opened read-only for one read and closed again, so nothing here ever changes a file.
 */

export type NotebookReference = { path: string; hintName: string | null };
export type NamedNotebook = { path: string; name: string };

type Recents = Pick<SettingsDb, "listRecentNotebooks">;
type Access = Pick<ConnectionAdminAccess, "dbm" | "getNotebookStoragePath">;

const RECENT_LIMIT = 20;

export function notebookSet(notebookPath: string, settingsDb: Recents, deps: Access): NotebookReference[] {
  const members = new Map<string, NotebookReference>();
  const add = (raw: string, hintName: string | null) => {
    const absolute = resolveNotebookPath(raw);
    const known = members.get(absolute);
    if (known === undefined) members.set(absolute, { path: absolute, hintName });
    else if (known.hintName === null && hintName !== null) known.hintName = hintName;
  };
  add(notebookPath, null);
  const storage = deps.getNotebookStoragePath();
  if (storage !== null && storage !== "") for (const file of listStorageNotebooks(storage)) add(file.filePath, null);
  for (const recent of settingsDb.listRecentNotebooks(RECENT_LIMIT)) add(recent.path, recent.display_name || null);
  return [...members.values()];
}

export function hasTable(db: Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

export function fileStem(filePath: string): string {
  const base = path.basename(filePath);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

export function readNotebookName(db: Database, filePath: string, hintName: string | null): string {
  try {
    if (hasTable(db, "notebooks")) {
      const row = db.prepare("SELECT name FROM notebooks LIMIT 1").get() as { name?: unknown } | undefined;
      if (typeof row?.name === "string" && row.name !== "") return row.name;
    }
  } catch {
    // An unreadable name falls back to what the user knows the notebook by.
  }
  return hintName ?? fileStem(filePath);
}

export function schemaVersion(db: Database): number {
  if (!hasTable(db, "schema_version")) return 0;
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_version").get() as { version: number | null };
  return row.version ?? 0;
}

/**
 * Runs one read on the notebook: its live handle when it is open, else a read-only open closed
 * again at once. Null when the file cannot be opened or the read throws.
 */
export function readNotebookFile<T>(dbm: ConnectionAdminAccess["dbm"], filePath: string, read: (db: Database) => T): T | null {
  if (dbm.isOpen(filePath)) {
    try {
      return read(dbm.getConnection(filePath));
    } catch {
      return null;
    }
  }
  return readNotebookInPlace(filePath, read);
}

function nameOf(deps: Access, member: NotebookReference): NamedNotebook {
  const name = readNotebookFile(deps.dbm, member.path, (db) => readNotebookName(db, member.path, member.hintName));
  return { path: member.path, name: name ?? member.hintName ?? fileStem(member.path) };
}

export type ResolvedNotebook = { kind: "one"; notebook: NamedNotebook } | { kind: "none" } | { kind: "ambiguous"; candidates: NamedNotebook[] };

/** An exact path wins; otherwise a name or file stem, compared trimmed and without case, must pick exactly one. */
export function resolveNotebookArg(context: Pick<ToolContext, "notebookPath" | "settingsDb">, deps: Access, wanted: string): ResolvedNotebook {
  const named = notebookSet(context.notebookPath, context.settingsDb, deps).map((member) => nameOf(deps, member));
  const asPath = resolveNotebookPath(wanted);
  const byPath = named.find((notebook) => notebook.path === asPath);
  if (byPath !== undefined) return { kind: "one", notebook: byPath };
  const key = wanted.trim().toLowerCase();
  const matches = named.filter((notebook) => notebook.name.toLowerCase() === key || fileStem(notebook.path).toLowerCase() === key);
  if (matches.length === 1) return { kind: "one", notebook: matches[0]! };
  return matches.length === 0 ? { kind: "none" } : { kind: "ambiguous", candidates: matches };
}

/** Whether another notebook may be written, judged before it is opened for writing. */
export function preflight(deps: Access, notebookPath: string, knownVersion: number | null): RefusalReason | null {
  const absolute = resolveNotebookPath(notebookPath);
  if (deps.dbm.isOpen(absolute)) return null;
  const verdict = readNotebookFile(deps.dbm, absolute, (db): RefusalReason | "passes" => {
    if (!hasTable(db, "notebooks")) return "not_a_notebook";
    if (knownVersion !== null && schemaVersion(db) > knownVersion) return "newer_schema";
    return "passes";
  });
  if (verdict === null) return "cannot_open";
  return verdict === "passes" ? null : verdict;
}
