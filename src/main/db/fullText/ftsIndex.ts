import type { Database } from "better-sqlite3";
import { extractBlockText } from "../../../shared/blocks";
import { prepared } from "../preparedStatements";

/** Contents the caller has just written, by block id, as it holds them: read back from the file they are the same. */
export type WrittenContents = ReadonlyMap<string, unknown>;

const NOTHING_WRITTEN: WrittenContents = new Map();

/**
 * The text of a page's blocks in stacking order; a block whose stored JSON is
 * broken is left out so that the rest of the page stays searchable. A block whose
 * content the caller has just written is read from that, not parsed again from
 * the file: for a long text that parse alone held the process a tenth of a second.
 */
export function pageBodyText(db: Database, pageId: string, written: WrittenContents = NOTHING_WRITTEN): string {
  const rows = prepared(
    db,
    "SELECT id, block_type, CASE WHEN id IN (SELECT value FROM json_each(?)) THEN NULL ELSE content END AS content FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC",
  ).all(JSON.stringify([...written.keys()]), pageId) as Array<StoredBlock & { id: string; content: string | null }>;
  return rows
    .map((row) => (row.content === null ? extractBlockText({ block_type: row.block_type, content: written.get(row.id) }) : storedBlockText(row as StoredBlock)))
    .filter((text) => text.length > 0)
    .join(" ");
}

type StoredBlock = { block_type: string; content: string };

function storedBlockText(row: StoredBlock): string {
  let content: unknown;
  try {
    content = JSON.parse(row.content);
  } catch {
    return "";
  }
  return extractBlockText({ block_type: row.block_type, content });
}

/**
 * A page's index row carries the page's own row id, so that replacing it is
 * one lookup rather than a scan of the whole index by page id. The file keeps
 * its layout: earlier builds, which find rows by page id, still read and
 * write it, and `fullTextRowsAligned` notices the rows they add.
 */
type IndexedPage = { row: number; id: string; title: string };

function insertFtsRow(db: Database, page: IndexedPage, body = pageBodyText(db, page.id)): void {
  prepared(db, "INSERT INTO pages_fts (rowid, title, body, content_rowid_alias) VALUES (?, ?, ?, ?)").run(page.row, page.title, body, page.id);
}

/** Replaces the page's index row; runs inside the caller's transaction so the row commits with the change. */
export function rebuildFtsForPage(db: Database, pageId: string, written?: WrittenContents): void {
  const page = prepared(db, "SELECT rowid AS row, id, title FROM pages WHERE id = ?").get(pageId) as IndexedPage | undefined;
  if (!page) return;
  prepared(db, "DELETE FROM pages_fts WHERE rowid = ?").run(page.row);
  insertFtsRow(db, page, pageBodyText(db, page.id, written));
}

/**
 * The index work of deleting one block, which leaves the page's row exactly as a full rebuild
 * would without reading the page's other blocks again. A block without text (a connector, an
 * image, an unlabelled shape) leaves the row as it is, so its delete writes nothing to the index;
 * a block whose text stands in the stored body once, as a whole piece, is cut out of it. Whenever
 * that is not certain (a block with nested blocks, which go with it; a text found twice or not at
 * all; a page without its row) the row is rebuilt. Read before the block's row goes; the step it
 * returns runs after, in the same transaction.
 */
export function indexStepForBlockDelete(db: Database, pageId: string, blockId: string): () => void {
  const block = prepared(db, "SELECT block_type, content FROM page_blocks WHERE id = ? AND page_id = ?").get(blockId, pageId) as StoredBlock | undefined;
  const hasNested = prepared(db, "SELECT 1 FROM page_blocks WHERE parent_id = ? LIMIT 1").get(blockId) !== undefined;
  if (block === undefined || hasNested) return () => rebuildFtsForPage(db, pageId);
  const removedText = storedBlockText(block);
  return () => {
    const page = prepared(db, "SELECT rowid AS row, id, title FROM pages WHERE id = ?").get(pageId) as IndexedPage | undefined;
    if (!page) return;
    const indexed = prepared(db, "SELECT body FROM pages_fts WHERE rowid = ? AND content_rowid_alias = ?").get(page.row, page.id) as { body: string } | undefined;
    const body = indexed === undefined ? null : bodyWithout(indexed.body, removedText);
    if (body === null) {
      rebuildFtsForPage(db, pageId);
      return;
    }
    if (body === indexed!.body) return;
    prepared(db, "DELETE FROM pages_fts WHERE rowid = ?").run(page.row);
    insertFtsRow(db, page, body);
  };
}

/** The body with one block's text and its joining blank taken out; null when where it stood is not certain. */
function bodyWithout(body: string, text: string): string | null {
  if (text.length === 0) return body;
  const at = body.indexOf(text);
  if (at < 0 || body.indexOf(text, at + 1) >= 0) return null;
  const end = at + text.length;
  const whole = (at === 0 || body[at - 1] === " ") && (end === body.length || body[end] === " ");
  if (!whole) return null;
  if (at === 0) return body.slice(end + 1);
  return body.slice(0, at - 1) + body.slice(end);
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
