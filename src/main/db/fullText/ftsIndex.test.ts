/*
 * Tests the full-text row of a page against a real notebook database: written for one page, for
 * all pages, and step by step as blocks are deleted. Blocks are added without touching the index,
 * so a test calls a rebuild or a delete step itself and then reads pages_fts directly. For
 * deletions the measure is pageBodyText, which gives the body afresh from the blocks that remain.
 */
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlock, deleteBlock } from "../repositories/blocks";
import { deletePage } from "../repositories/pages";
import { addPage, addSection, openTestNotebook, testId } from "../repositories/testNotebook";
import { alignFullTextRowsIfNeeded, fullTextRowsAligned } from "../oneTimeMigrations";
import { indexStepForBlockDelete, pageBodyText, rebuildFtsForAllPages, rebuildFtsForPage } from "./ftsIndex";

let notebook: ReturnType<typeof openTestNotebook>;
let db: Database;
let sectionId: string;

beforeEach(() => {
  notebook = openTestNotebook();
  db = notebook.db;
  sectionId = addSection(db, notebook.notebookId);
});
afterEach(() => notebook.close());

/**
 * Place and size are the same for each block; the stacking position z is what decides the order of
 * the texts.
 */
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
  // The filter runs here and not in the query, so a second row for the same page would show up in
  // the result.
  return pageId ? all.filter((row) => row.page === pageId) : all;
}

describe("rebuildFtsForPage", () => {
  it("a page without blocks gets its title and an empty body", () => {
    const pageId = addPage(db, sectionId, { title: "**Quarterly** plan" });
    rebuildFtsForPage(db, pageId);
    expect(indexRows(pageId)).toEqual([{ title: "**Quarterly** plan", body: "", page: pageId }]);
  });

  // By z the blocks are "first words" at 1000, the broken row at 1100, the empty label at 1200,
  // the image at 1500 and "second" at 2000. Three of them add nothing and leave no extra space
  // behind, so the body is "first words second".
  it("joins the block texts in stacking order, leaving out empty ones and broken rows", () => {
    const pageId = addPage(db, sectionId);
    addBlock(pageId, "shape", { label: "second" }, 2000);
    addBlock(pageId, "image", { image_id: "x" }, 1500);
    addBlock(pageId, "shape", { label: "" }, 1200);
    const broken = addBlock(pageId, "shape", { label: "lost" }, 1100);
    // Written straight to the table, since this content is not valid JSON.
    db.prepare("UPDATE page_blocks SET content = 'oops' WHERE id = ?").run(broken);
    addBlock(pageId, "text", { label: "first", tiptap_doc: { type: "doc", content: [{ type: "text", text: "words" }] } }, 1000);
    rebuildFtsForPage(db, pageId);
    expect(indexRows(pageId)[0]!.body).toBe("first words second");
  });

  it("rebuilding twice leaves one row, and a missing page is left alone", () => {
    const pageId = addPage(db, sectionId);
    rebuildFtsForPage(db, pageId);
    rebuildFtsForPage(db, pageId);
    // An id that no page has: it must neither throw nor add a row.
    rebuildFtsForPage(db, testId());
    expect(indexRows()).toHaveLength(1);
  });
});

describe("deleting blocks one by one", () => {
  const text = (words: string) => ({ tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: words }] }] } });

  /** Blocks whose texts repeat, contain each other, are empty or unreadable, and a container with a nested block. */
  function crowdedPage(): { pageId: string; blocks: string[] } {
    // The body starts as "alpha heron over the marsh alpha alp over the box nested heron last
    // words". "alpha" stands twice, "alp" is the start of "alpha", and "over the" also lies inside
    // the heron text, so removing a text by its first match could cut the wrong place.
    const pageId = addPage(db, sectionId, { title: "Crowded" });
    const blocks = [
      addBlock(pageId, "shape", { label: "alpha" }, 1000),
      addBlock(pageId, "text", text("heron over the marsh"), 1100),
      addBlock(pageId, "shape", { label: "" }, 1200),
      addBlock(pageId, "shape", { label: "alpha" }, 1300),
      addBlock(pageId, "shape", { label: "alp" }, 1400),
      addBlock(pageId, "image", { image_id: "x" }, 1500),
      addBlock(pageId, "sticky_note", text("over the"), 1600),
      addBlock(pageId, "shape", { label: "lost" }, 1700),
      addBlock(pageId, "container", { label: "box" }, 1800),
      addBlock(pageId, "shape", { label: "last words" }, 2000),
    ];
    db.prepare("UPDATE page_blocks SET content = 'oops' WHERE id = ?").run(blocks[7]);
    // The nested block isn't in the returned list; it can go only together with its container, the
    // block at index 8.
    db.prepare("UPDATE page_blocks SET parent_id = ? WHERE id = ?").run(blocks[8], addBlock(pageId, "shape", { label: "nested heron" }, 1900));
    rebuildFtsForPage(db, pageId);
    return { pageId, blocks };
  }

  const deleteWithIndex = (pageId: string, blockId: string) =>
    db.transaction(() => {
      // Called while the block still exists, and run only after the delete. One transaction holds
      // all three steps, so the block and the index row change together or not at all.
      const updateIndex = indexStepForBlockDelete(db, pageId, blockId);
      deleteBlock(db, { id: blockId, page_id: pageId });
      updateIndex();
    })();

  const matches = (query: string) => db.prepare("SELECT content_rowid_alias FROM pages_fts WHERE pages_fts MATCH ?").pluck().all(query);

  it.each([
    ["front to back", (blocks: string[]) => blocks],
    ["back to front", (blocks: string[]) => [...blocks].reverse()],
    ["from the middle out", (blocks: string[]) => [4, 5, 3, 6, 2, 7, 1, 8, 0, 9].map((i) => blocks[i]!)],
  ])("leaves the page's row as a full rebuild would, deleting %s", (_order, order) => {
    const { pageId, blocks } = crowdedPage();
    // Compared after each single delete, so a wrong cut shows at the block that caused it and
    // can't be hidden by later ones.
    for (const blockId of order(blocks)) {
      deleteWithIndex(pageId, blockId);
      expect(indexRows(pageId)).toEqual([{ title: "Crowded", body: pageBodyText(db, pageId), page: pageId }]);
    }
    // The nested block was never deleted by name, so an empty body also shows that it went with
    // its container.
    expect(indexRows(pageId)[0]!.body).toBe("");
  });

  it("finds what remains and no longer finds what went, the container's nested blocks included", () => {
    const { pageId, blocks } = crowdedPage();
    deleteWithIndex(pageId, blocks[1]!);
    // The inner quotes make this a phrase search. Block 1 held the phrase too, but the sticky note
    // at index 6 still does.
    expect(matches('"over the"')).toEqual([pageId]);
    // Now found only through the nested block's label.
    expect(matches("heron")).toEqual([pageId]);
    deleteWithIndex(pageId, blocks[8]!);
    // Deleting the container took the last "heron" with it, while both "alpha" shapes are still
    // there.
    expect(matches("heron")).toEqual([]);
    expect(matches("alpha")).toEqual([pageId]);
  });

  it("writes the row of a page that had none", () => {
    const { pageId, blocks } = crowdedPage();
    db.prepare("DELETE FROM pages_fts").run();
    // This block's label is empty, so the page's text doesn't change; the missing row must be
    // written all the same.
    deleteWithIndex(pageId, blocks[2]!);
    expect(indexRows(pageId)).toEqual([{ title: "Crowded", body: pageBodyText(db, pageId), page: pageId }]);
  });
});

describe("rebuildFtsForAllPages", () => {
  it("indexes every page and drops rows of pages that are gone", () => {
    const pages = [addPage(db, sectionId), addPage(db, sectionId), addPage(db, sectionId)];
    const gone = addPage(db, sectionId);
    // Gives the page an index row before it is deleted.
    rebuildFtsForPage(db, gone);
    deletePage(db, gone);
    // The count is of pages indexed; the deleted page is not among them.
    expect(rebuildFtsForAllPages(db)).toEqual({ pagesIndexed: 3 });
    expect(indexRows().map((row) => row.page).sort()).toEqual([...pages].sort());
  });
});

describe("index rows written by an earlier build", () => {
  /** How builds before row-id addressing replaced a page's row: found by page id, added at the next free row id. */
  function earlierBuildIndexes(pageId: string, body: string): void {
    const { title } = db.prepare("SELECT title FROM pages WHERE id = ?").get(pageId) as { title: string };
    // The row is found by page id, and the insert names no row id, so SQLite picks one that need
    // not match the page's.
    db.prepare("DELETE FROM pages_fts WHERE content_rowid_alias = ?").run(pageId);
    db.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES (?, ?, ?)").run(title, body, pageId);
  }

  function matches(word: string): string[] {
    return (db.prepare("SELECT content_rowid_alias FROM pages_fts WHERE pages_fts MATCH ?").pluck().all(word) as string[]).sort();
  }

  it("are realigned at the next open, so a save replaces the page's row instead of adding a second", () => {
    // If the pages have row ids 1, 2 and 3, writing in reverse puts Three at 1, Two at 2 and One
    // at 3. Two fits by chance, the other two are swapped.
    const pages = [addPage(db, sectionId, { title: "One" }), addPage(db, sectionId, { title: "Two" }), addPage(db, sectionId, { title: "Three" })];
    // Written in reverse, the earlier build's rows land on the other pages' row ids.
    for (const pageId of [...pages].reverse()) earlierBuildIndexes(pageId, `old ${pageId}`);
    expect(fullTextRowsAligned(db)).toBe(false);

    // The rebuild is handed in as a function, which lets the last test pass a counter in its
    // place.
    alignFullTextRowsIfNeeded(db, rebuildFtsForAllPages);
    expect(fullTextRowsAligned(db)).toBe(true);
    addBlock(pages[0]!, "shape", { label: "heron" }, 1000);
    rebuildFtsForPage(db, pages[0]!);
    // Still one row a page: the save of the first page replaced its row.
    expect(indexRows()).toHaveLength(3);
    expect(matches("heron")).toEqual([pages[0]]);
    // The old bodies were never in the blocks, so rebuilding from the blocks removes them.
    expect(matches("old")).toEqual([]);
  });

  it("stay readable and writable by an earlier build after this one wrote them", () => {
    const [first, second] = [addPage(db, sectionId, { title: "One" }), addPage(db, sectionId, { title: "Two" })];
    rebuildFtsForAllPages(db);
    // Moves the first page's row to a new row id; the second page's row has to stay as it is and
    // be found by page id.
    earlierBuildIndexes(first!, "kingfisher");
    expect(indexRows()).toHaveLength(2);
    expect(matches("kingfisher")).toEqual([first]);
    expect(db.prepare("SELECT content_rowid_alias FROM pages_fts WHERE content_rowid_alias = ?").pluck().get(second)).toBe(second);
  });

  it("leave an aligned index alone", () => {
    addPage(db, sectionId);
    rebuildFtsForAllPages(db);
    let rebuilt = 0;
    // The counter stands in for the rebuild, so zero means that no rebuild was started.
    alignFullTextRowsIfNeeded(db, () => (rebuilt += 1));
    expect(rebuilt).toBe(0);
  });
});
