import assert from "node:assert/strict";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";

export type BlockBox = { x: number; y: number; w: number; h: number };

/** Reads or writes a closed or open notebook file directly, the way the tests check what was stored. */
export function withNotebookFile<T>(notebookPath: string, use: (db: Database.Database) => T): T {
  const db = new Database(notebookPath);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/** Puts a block row straight into the file, before the page loads it. */
export function insertBlockRow(notebookPath: string, pageId: string, block: { id: string; type: string; box: BlockBox; z: number; content: unknown; parentId?: string | null }): void {
  withNotebookFile(notebookPath, (db) =>
    db
      .prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`,
      )
      .run(block.id, pageId, block.type, block.box.x, block.box.y, block.box.w, block.box.h, block.z, JSON.stringify(block.content), block.parentId ?? null),
  );
}

export type StoredBlock = { id: string; block_type: string; x: number; y: number; w: number; h: number; z_index: number; content: string; parent_id: string | null };

export const storedBlocks = (notebookPath: string): StoredBlock[] =>
  withNotebookFile(notebookPath, (db) => db.prepare("SELECT id, block_type, x, y, w, h, z_index, content, parent_id FROM page_blocks ORDER BY z_index").all() as StoredBlock[]);

export const firstPageId = (notebookPath: string): string => withNotebookFile(notebookPath, (db) => db.prepare("SELECT id FROM pages LIMIT 1").pluck().get() as string);

/** A block's stored content, parsed. */
export const storedContent = <T = Record<string, unknown>>(notebookPath: string, id: string): T =>
  JSON.parse(withNotebookFile(notebookPath, (db) => db.prepare("SELECT content FROM page_blocks WHERE id = ?").pluck().get(id) as string)) as T;

/** The canvas's box in the window: page point (0, 0) at zoom 1 sits at its top-left corner. */
export async function canvasOrigin(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(box);
  return box;
}
