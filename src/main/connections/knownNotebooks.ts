import fs from "node:fs";
import { readNotebookInPlace } from "../db/openJudgement";
import type { Database } from "better-sqlite3";
import { resolveNotebookPath } from "../db/DatabaseManager";

/** The notebooks this computer knows: the open ones and the recent list. */
export interface KnownNotebooks {
  openNotebooks(): Array<{ filePath: string; db: Database }>;
  recentNotebookPaths(): string[];
}

function holdsKey(db: Database, key: string): boolean {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_settings'").get();
  return table !== undefined && db.prepare("SELECT 1 FROM app_settings WHERE key = ?").get(key) !== undefined;
}

/**
 * Whether a notebook other than `exceptPath` holds the record row `key`.
 * Secrets are keyed by record id alone, so a notebook copied as a file shares
 * them: deleting the record from one copy must not take the password from
 * the other. A known notebook that cannot be read counts as holding it, so a
 * doubt keeps the secret rather than losing it.
 */
export function isRecordHeldElsewhere(known: KnownNotebooks, key: string, exceptPath: string): boolean {
  const except = resolveNotebookPath(exceptPath);
  const open = new Set<string>();
  for (const { filePath, db } of known.openNotebooks()) {
    const absolute = resolveNotebookPath(filePath);
    open.add(absolute);
    if (absolute === except) continue;
    try {
      if (holdsKey(db, key)) return true;
    } catch {
      return true;
    }
  }
  for (const recent of known.recentNotebookPaths()) {
    const absolute = resolveNotebookPath(recent);
    if (absolute === except || open.has(absolute) || !fs.existsSync(absolute)) continue;
    // Read in place as an open judges it; one that can't be read counts as holding the key.
    if (readNotebookInPlace(absolute, (db) => holdsKey(db, key)) !== false) return true;
  }
  return false;
}

/** Every recent notebook the settings database remembers; the list is not pruned, so this bound is never reached in practice. */
const ALL_RECENT = 100_000;

export function knownNotebooksOf(
  dbm: { getAllHandles(): Array<{ filePath: string; db: Database }> },
  recents: { listRecentNotebooks(limit?: number): Array<{ path: string }> },
): KnownNotebooks {
  return {
    openNotebooks: () => dbm.getAllHandles().map(({ filePath, db }) => ({ filePath, db })),
    recentNotebookPaths: () => recents.listRecentNotebooks(ALL_RECENT).map((recent) => recent.path),
  };
}
