import type { Database } from "better-sqlite3";
import { extractBlockText } from "../../../shared/blocks";

/**
 * The text of a page's blocks in stacking order; a block whose stored JSON is
 * broken is left out so that the rest of the page stays searchable.
 */
export function pageBodyText(db: Database, pageId: string): string {
  const rows = db
    .prepare("SELECT block_type, content FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC")
    .all(pageId) as Array<{ block_type: string; content: string }>;
  const texts: string[] = [];
  for (const row of rows) {
    let content: unknown;
    try {
      content = JSON.parse(row.content);
    } catch {
      continue;
    }
    const text = extractBlockText({ block_type: row.block_type, content });
    if (text.length > 0) texts.push(text);
  }
  return texts.join(" ");
}

function insertFtsRow(db: Database, page: { id: string; title: string }): void {
  const body = pageBodyText(db, page.id);
  db.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES (?, ?, ?)").run(page.title, body, page.id);
}

/** Replaces the page's index row; runs inside the caller's transaction so the row commits with the change. */
export function rebuildFtsForPage(db: Database, pageId: string): void {
  const page = db.prepare("SELECT id, title FROM pages WHERE id = ?").get(pageId) as
    | { id: string; title: string }
    | undefined;
  if (!page) return;
  db.prepare("DELETE FROM pages_fts WHERE content_rowid_alias = ?").run(page.id);
  insertFtsRow(db, page);
}

/**
 * Empties the index and writes every page's row again; the caller holds the transaction.
 * The page id column is not indexed, so a per-page delete would scan the whole
 * index once for every page: on an emptied index there is nothing to delete.
 */
export function rebuildFtsForAllPages(db: Database): { pagesIndexed: number } {
  db.prepare("DELETE FROM pages_fts").run();
  const pages = db.prepare("SELECT id, title FROM pages").all() as Array<{ id: string; title: string }>;
  for (const page of pages) insertFtsRow(db, page);
  return { pagesIndexed: pages.length };
}
