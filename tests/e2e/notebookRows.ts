/*
 * Lets tests look at and change a notebook's SQLite file without going through the app. The
 * reading and writing helpers go through one function that opens the file for a single callback
 * and closes it again, so no connection outlives a call.
 */
import Database from "better-sqlite3";

export type StoredBlock = { id: string; block_type: string; x: number; y: number; w: number; h: number; z_index: number; content: string; parent_id: string | null };

/** Reads or writes a closed or open notebook file directly, as the notebook on disk holds it. */
export function withNotebookFile<T>(filePath: string, use: (db: Database.Database) => T): T {
  // The callback must finish its work synchronously: the database is closed as soon as it returns,
  // or when it throws.
  const db = new Database(filePath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export const firstPageId = (filePath: string): string => withNotebookFile(filePath, (db) => db.prepare("SELECT id FROM pages LIMIT 1").pluck().get() as string);

export const storedBlocks = (filePath: string): StoredBlock[] =>
  withNotebookFile(filePath, (db) => db.prepare("SELECT id, block_type, x, y, w, h, z_index, content, parent_id FROM page_blocks ORDER BY z_index").all() as StoredBlock[]);

export type BlockRow = { id: string; pageId: string; type: string; x: number; y: number; w: number; h: number; z: number; content: unknown; parentId?: string | null };

export function insertBlockRow(filePath: string, row: BlockRow): void {
  // Content is stored as JSON text, an absent parent becomes NULL, and both timestamps are fixed
  // at 1.
  withNotebookFile(filePath, (db) =>
    db
      .prepare("INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)")
      .run(row.id, row.pageId, row.type, row.x, row.y, row.w, row.h, row.z, JSON.stringify(row.content), row.parentId ?? null),
  );
}
