import type { Database } from "better-sqlite3";
import { prepared } from "./preparedStatements";

/**
 * Which blocks link to which pages, kept by the notebook file itself.
 *
 * Triggers on page_blocks keep the table true on every write, whoever makes
 * it: this build, a build older than the index (it knows nothing of the
 * table, and the file's format version stays the same, so it opens the file
 * as before), or another program. An open rebuilds the table when it is
 * missing, was made by other rules than this build's, or holds a row no
 * block accounts for. Readers still check each link against the block's own
 * document, so the table only has to name every page that may link.
 */
export const PAGE_LINKS_RULES_VERSION = "1";
const RULES_KEY = "page_links_rules";

const TRIGGERS = ["page_links_after_insert", "page_links_after_update", "page_links_after_delete"] as const;

/** The links of one block's stored content: every pageLink mark of its editor document that names a page. */
function linksOf(blockId: string, pageId: string, content: string, from = ""): string {
  return `SELECT DISTINCT ${blockId}, ${pageId}, json_extract(mark.value, '$.attrs.pageId')
            FROM ${from}json_tree(${content}, '$.tiptap_doc') AS mark
           WHERE mark.type = 'object' AND mark.path LIKE '%.marks'
             AND json_extract(mark.value, '$.type') = 'pageLink'
             AND json_type(mark.value, '$.attrs.pageId') = 'text'
             AND json_extract(mark.value, '$.attrs.pageId') <> ''`;
}

/** Only editor documents carry page links, and a content that is not JSON carries none (and must not fail its write). */
function bearsLinks(type: string, content: string): string {
  return `${type} IN ('text', 'sticky_note') AND instr(${content}, 'pageLink') > 0 AND json_valid(${content})`;
}

/** The table, index and triggers of the links index, as every open makes them. */
export const PAGE_LINKS_SCHEMA = `
CREATE TABLE page_links (
  source_block_id TEXT NOT NULL,
  source_page_id TEXT NOT NULL,
  target_page_id TEXT NOT NULL,
  PRIMARY KEY (source_block_id, target_page_id)
) WITHOUT ROWID;
CREATE INDEX page_links_by_target ON page_links (target_page_id, source_page_id);
CREATE TRIGGER page_links_after_insert AFTER INSERT ON page_blocks
  WHEN ${bearsLinks("new.block_type", "new.content")}
BEGIN
  INSERT OR IGNORE INTO page_links ${linksOf("new.id", "new.page_id", "new.content")};
END;
CREATE TRIGGER page_links_after_update AFTER UPDATE OF content, page_id, block_type, id ON page_blocks
BEGIN
  DELETE FROM page_links WHERE source_block_id = old.id;
  INSERT OR IGNORE INTO page_links ${linksOf("new.id", "new.page_id", "new.content")}
    AND ${bearsLinks("new.block_type", "new.content")};
END;
CREATE TRIGGER page_links_after_delete AFTER DELETE ON page_blocks
BEGIN
  DELETE FROM page_links WHERE source_block_id = old.id;
END;
`;

function schemaObjects(db: Database): Set<string> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE name = 'page_links' OR (type = 'trigger' AND name LIKE 'page_links_%')")
    .pluck()
    .all() as string[];
  return new Set(names);
}

/** Whether the index can be read as it stands: whole, made by these rules, and with no row left by a block that has gone or moved. */
export function pageLinksIndexUsable(db: Database): boolean {
  const present = schemaObjects(db);
  if (!present.has("page_links") || TRIGGERS.some((name) => !present.has(name))) return false;
  const rules = db.prepare("SELECT value FROM notebook_settings WHERE key = ?").pluck().get(RULES_KEY);
  if (rules !== PAGE_LINKS_RULES_VERSION) return false;
  const stray = db
    .prepare(
      `SELECT 1 FROM page_links l LEFT JOIN page_blocks b ON b.id = l.source_block_id
        WHERE b.id IS NULL OR b.page_id IS NOT l.source_page_id LIMIT 1`,
    )
    .get();
  return stray === undefined;
}

/** Makes the table, its triggers and its rows anew from every block of the notebook, in one transaction. */
export function rebuildPageLinksIndex(db: Database): void {
  db.transaction(() => {
    for (const name of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec("DROP TABLE IF EXISTS page_links");
    db.exec(PAGE_LINKS_SCHEMA);
    db.exec(`INSERT OR IGNORE INTO page_links ${linksOf("b.id", "b.page_id", "b.content", "page_blocks b, ")} AND ${bearsLinks("b.block_type", "b.content")}`);
    db.prepare("INSERT OR REPLACE INTO notebook_settings (key, value) VALUES (?, ?)").run(RULES_KEY, PAGE_LINKS_RULES_VERSION);
  })();
}

/** At every open: an index that cannot be read as it stands is made anew. */
export function ensurePageLinksIndex(db: Database): void {
  if (!pageLinksIndexUsable(db)) rebuildPageLinksIndex(db);
}

/** Whether this notebook has the index, so readers can use it rather than reading every text block. */
export function hasPageLinksIndex(db: Database): boolean {
  return schemaObjects(db).size === TRIGGERS.length + 1;
}

/** The pages whose blocks may link to `pageId`, ascending by id. */
export function pagesLinkingTo(db: Database, pageId: string): string[] {
  return prepared(db, "SELECT DISTINCT source_page_id FROM page_links WHERE target_page_id = ? ORDER BY source_page_id ASC")
    .pluck()
    .all(pageId) as string[];
}
