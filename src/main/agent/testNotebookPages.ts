/*
 * Builds a real notebook database in a temporary folder for tests, along with editor documents to
 * put in it. openPagesNotebook opens the file, creates one notebook row and returns helpers that
 * share the connection and three counters, from which default ids and positions are derived.
 * Sections come first, then pages in them, then blocks on the pages; the caller must call close at
 * the end.
 */
import path from "node:path";
import type { Database } from "better-sqlite3";
import { DatabaseManager } from "../db/DatabaseManager";
import { rebuildFtsForAllPages, rebuildFtsForPage } from "../db/fullText/ftsIndex";
import { createBlock, updateBlock } from "../db/repositories/blocks";
import { createNotebook } from "../db/repositories/notebooks";
import { bumpPageUpdatedAt, createPage } from "../db/repositories/pages";
import { createSection } from "../db/repositories/sections";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../db/testFiles";
import type { BlockType } from "../../shared/schemas/blockTypes";

export type TestBlock = {
  id?: string;
  type?: BlockType;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  content?: unknown;
  parent?: string | null;
  hidden?: boolean;
};

/**
 * A real notebook file opened by the notebook manager, written the way the
 * block handlers write it: every block change rebuilds the page's index row
 * in the same transaction. Ids are chosen by the test so expected texts stay readable.
 */
export function openPagesNotebook() {
  const temp = makeTempDir("agent");
  const dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages });
  const notebookPath = path.join(temp.dir, "Agent.db");
  const db: Database = dbm.openNotebook(notebookPath).db;
  createNotebook(db, { id: "notebook", name: "Agent", now: 1 });
  let sections = 0;
  let blocks = 0;
  let pages = 0;

  // Defaults are evaluated left to right, so the first call without an id gives "section-1" at
  // position 1000. Passing an id skips the increment, and the default position then uses the count
  // so far.
  function section(name: string, id = `section-${++sections}`, position = sections * 1000): string {
    createSection(db, { id, notebook_id: "notebook", name, position, now: 1 });
    return id;
  }

  function page(
    sectionId: string,
    title: string,
    options: { id?: string; position?: number; parent?: string | null; updatedAt?: number } = {},
  ): string {
    // Counts pages with a chosen id too, so after one named page the next default is "page-2" at
    // position 2000.
    pages += 1;
    const id = options.id ?? `page-${pages}`;
    createPage(db, {
      id,
      section_id: sectionId,
      parent_page_id: options.parent ?? null,
      title,
      position: options.position ?? pages * 1000,
      now: 1,
    });
    db.transaction(() => rebuildFtsForPage(db, id))();
    // Compared with undefined so that an updatedAt of 0 is still applied.
    if (options.updatedAt !== undefined) bumpPageUpdatedAt(db, id, options.updatedAt);
    return id;
  }

  /** Adds a block; the page keeps its updated_at, so tests set recency with `touch`. */
  function block(pageId: string, spec: TestBlock = {}): string {
    // One count serves the whole notebook, not each page: the third block gets "block-3", y 3 and
    // z_index 3 by default, wherever it is placed.
    blocks += 1;
    const id = spec.id ?? `block-${blocks}`;
    // better-sqlite3 returns a function from `transaction`, hence the call at the end. If any step
    // throws, the block, its hidden flag and the index row roll back together.
    db.transaction(() => {
      createBlock(db, {
        id,
        page_id: pageId,
        block_type: spec.type ?? "text",
        x: spec.x ?? 0,
        y: spec.y ?? blocks,
        w: spec.w ?? 100,
        h: spec.h ?? 50,
        z_index: blocks,
        content: spec.content ?? { label: "" },
        parent_id: spec.parent ?? null,
        now: 1,
      });
      // Runs before the rebuild, so the index is made from the block's final state.
      if (spec.hidden === true) updateBlock(db, { id, page_id: pageId, patch: { agent_hidden: true }, now: 1 });
      rebuildFtsForPage(db, pageId);
    })();
    return id;
  }

  return {
    db,
    path: notebookPath,
    manager: dbm,
    section,
    page,
    block,
    touch: (pageId: string, updatedAt: number) => bumpPageUpdatedAt(db, pageId, updatedAt),
    close() {
      // The database is closed before its folder is removed, since an open file can block deletion
      // on Windows.
      dbm.closeAll();
      temp.cleanup();
    },
  };
}

export type PagesNotebook = ReturnType<typeof openPagesNotebook>;

type Inline = string | { link: string; text: string };

/** An editor document of one paragraph per argument; `{link, text}` is a page link. */
export function doc(...paragraphs: Array<Inline | Inline[]>): unknown {
  // A plain string becomes a paragraph with one piece, an array one paragraph with several:
  // doc("a", ["see ", { link: "page-2", text: "B" }]) gives two paragraphs, the second ending in a
  // page link.
  return {
    type: "doc",
    content: paragraphs.map((paragraph) => ({
      type: "paragraph",
      content: (Array.isArray(paragraph) ? paragraph : [paragraph]).map((piece) =>
        typeof piece === "string"
          ? { type: "text", text: piece }
          : { type: "text", text: piece.text, marks: [{ type: "pageLink", attrs: { pageId: piece.link } }] },
      ),
    })),
  };
}

/**
 * The body is passed as a single argument, so an array makes one paragraph of mixed pieces, not
 * one paragraph per element.
 */
export const text = (body: string | Inline[], label = ""): unknown => ({
  label,
  tiptap_doc: doc(body as Inline | Inline[]),
});
