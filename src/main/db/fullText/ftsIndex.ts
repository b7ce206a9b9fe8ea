import type { Database } from "better-sqlite3";
import { extractBlockText } from "../../../shared/blocks";
import { prepared } from "../preparedStatements";

/**
 * The text of a page's blocks in stacking order; a block whose stored JSON is
 * broken is left out so that the rest of the page stays searchable.
 */
export function pageBodyText(db: Database, pageId: string): string {
  const rows = prepared(db, "SELECT block_type, content FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC").all(pageId) as Array<{ block_type: string; content: string }>;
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

/**
 * A page's index row carries the page's own row id, so that replacing it is
 * one lookup rather than a scan of the whole index by page id. The file keeps
 * its layout: earlier builds, which find rows by page id, still read and
 * write it, and `fullTextRowsAligned` notices the rows they add.
 */
type IndexedPage = { row: number; id: string; title: string };

function insertFtsRow(db: Database, page: IndexedPage): void {
  const body = pageBodyText(db, page.id);
  prepared(db, "INSERT INTO pages_fts (rowid, title, body, content_rowid_alias) VALUES (?, ?, ?, ?)").run(page.row, page.title, body, page.id);
}

/** Replaces the page's index row; runs inside the caller's transaction so the row commits with the change. */
export function rebuildFtsForPage(db: Database, pageId: string): void {
  const page = prepared(db, "SELECT rowid AS row, id, title FROM pages WHERE id = ?").get(pageId) as IndexedPage | undefined;
  if (!page) return;
  prepared(db, "DELETE FROM pages_fts WHERE rowid = ?").run(page.row);
  insertFtsRow(db, page);
}

/** Removes the page's index row while its page row still exists. */
export function deleteFtsForPage(db: Database, pageId: string): void {
  db.prepare("DELETE FROM pages_fts WHERE rowid = (SELECT rowid FROM pages WHERE id = ?)").run(pageId);
}

/** Empties the index and writes every page's row again; the caller holds the transaction. */
export function rebuildFtsForAllPages(db: Database): { pagesIndexed: number } {
  db.prepare("DELETE FROM pages_fts").run();
  const pages = db.prepare("SELECT rowid AS row, id, title FROM pages").all() as IndexedPage[];
  for (const page of pages) insertFtsRow(db, page);
  return { pagesIndexed: pages.length };
}
