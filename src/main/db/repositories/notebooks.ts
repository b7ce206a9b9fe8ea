/*
 * Creates, reads and renames the notebook row of an open database. The read and the rename take no
 * id and rely on the file holding a single row.
 */
import type { Database } from "better-sqlite3";
import { NotFoundError } from "../notFound";

export type NotebookRecord = { id: string; name: string; created_at: number; updated_at: number };

export function createNotebook(db: Database, input: { id: string; name: string; now: number }): NotebookRecord {
  db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)").run(
    input.id,
    input.name,
    input.now,
    input.now,
  );
  return { id: input.id, name: input.name, created_at: input.now, updated_at: input.now };
}

/** A file holds one notebook; readers take its first row. */
export function loadNotebook(db: Database): NotebookRecord | null {
  const row = db.prepare("SELECT id, name, created_at, updated_at FROM notebooks LIMIT 1").get() as
    | NotebookRecord
    | undefined;
  return row ?? null;
}

export function renameNotebook(db: Database, name: string, now: number): void {
  // There is no WHERE clause because of the one-row rule. SQLite counts a matched row as changed
  // even when the name stays the same, so 0 means the table is empty.
  const result = db.prepare("UPDATE notebooks SET name = ?, updated_at = ?").run(name, now);
  if (result.changes === 0) throw new NotFoundError("No notebook found in this file");
}
