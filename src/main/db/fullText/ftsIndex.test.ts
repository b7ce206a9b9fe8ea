import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlock } from "../repositories/blocks";
import { deletePage } from "../repositories/pages";
import { addPage, addSection, openTestNotebook, testId } from "../repositories/testNotebook";
import { rebuildFtsForAllPages, rebuildFtsForPage } from "./ftsIndex";

let notebook: ReturnType<typeof openTestNotebook>;
let db: Database;
let sectionId: string;

beforeEach(() => {
  notebook = openTestNotebook();
  db = notebook.db;
  sectionId = addSection(db, notebook.notebookId);
});
afterEach(() => notebook.close());

function addBlock(pageId: string, blockType: BlockType, content: unknown, z: number): string {
  const id = testId();
  createBlock(db, { id, page_id: pageId, block_type: blockType, x: 0, y: 0, w: 10, h: 10, z_index: z, content, now: 1 });
  return id;
}

function indexRows(pageId?: string) {
  const all = db.prepare("SELECT title, body, content_rowid_alias AS page FROM pages_fts").all() as Array<{
    title: string;
    body: string;
    page: string;
  }>;
  return pageId ? all.filter((row) => row.page === pageId) : all;
}

describe("rebuildFtsForPage", () => {
  it("a page without blocks gets its title and an empty body", () => {
    const pageId = addPage(db, sectionId, { title: "**Quarterly** plan" });
    rebuildFtsForPage(db, pageId);
    expect(indexRows(pageId)).toEqual([{ title: "**Quarterly** plan", body: "", page: pageId }]);
  });

  it("joins the block texts in stacking order, leaving out empty ones and broken rows", () => {
    const pageId = addPage(db, sectionId);
    addBlock(pageId, "shape", { label: "second" }, 2000);
    addBlock(pageId, "image", { image_id: "x" }, 1500);
    addBlock(pageId, "shape", { label: "" }, 1200);
    const broken = addBlock(pageId, "shape", { label: "lost" }, 1100);
    db.prepare("UPDATE page_blocks SET content = 'oops' WHERE id = ?").run(broken);
    addBlock(pageId, "text", { label: "first", tiptap_doc: { type: "doc", content: [{ type: "text", text: "words" }] } }, 1000);
    rebuildFtsForPage(db, pageId);
    expect(indexRows(pageId)[0]!.body).toBe("first words second");
  });

  it("rebuilding twice leaves one row, and a missing page is left alone", () => {
    const pageId = addPage(db, sectionId);
    rebuildFtsForPage(db, pageId);
    rebuildFtsForPage(db, pageId);
    rebuildFtsForPage(db, testId());
    expect(indexRows()).toHaveLength(1);
  });
});

describe("rebuildFtsForAllPages", () => {
  it("indexes every page and drops rows of pages that are gone", () => {
    const pages = [addPage(db, sectionId), addPage(db, sectionId), addPage(db, sectionId)];
    const gone = addPage(db, sectionId);
    rebuildFtsForPage(db, gone);
    deletePage(db, gone);
    expect(rebuildFtsForAllPages(db)).toEqual({ pagesIndexed: 3 });
    expect(indexRows().map((row) => row.page).sort()).toEqual([...pages].sort());
  });
});
