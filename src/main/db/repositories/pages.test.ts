/*
 * Exercises the page, section, notebook and settings repositories against a real migrated notebook
 * file, so foreign keys and cascades take part as well as the SQL. Before each test a fresh
 * notebook with one section at position 1000 is opened into shared variables, and afterwards it is
 * closed again. Tests that need nesting add a three-level chain of pages to that shared section.
 */
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  computeDepth,
  countDescendants,
  deletePage,
  isAncestorOf,
  listAllPagesForNotebook,
  loadPage,
  movePage,
  nextPagePosition,
  renamePage,
  repositionPage,
  saveViewport,
  subtreeDepth,
} from "./pages";
import { loadNotebook, renameNotebook } from "./notebooks";
import { stripUndefinedFields } from "../../../shared/schemas/containerStyle";
import { deleteNotebookSetting, getNotebookSetting, setNotebookSetting } from "./notebookSettings";
import { deleteSection, listSections, nextSectionPosition, repositionSection } from "./sections";
import { addPage, addSection, openTestNotebook } from "./testNotebook";

let notebook: ReturnType<typeof openTestNotebook>;
let db: Database;
let sectionId: string;

beforeEach(() => {
  notebook = openTestNotebook();
  db = notebook.db;
  sectionId = addSection(db, notebook.notebookId);
});
afterEach(() => notebook.close());

/** A top-level page with a child and a grandchild. */
function tree() {
  const top = addPage(db, sectionId, { title: "Top", position: 1000 });
  const child = addPage(db, sectionId, { parent: top, title: "Child", position: 2000 });
  // The deepest page holds the largest position, so a maximum taken over top-level pages alone
  // would give a different answer.
  const grandchild = addPage(db, sectionId, { parent: child, title: "Grandchild", position: 5000 });
  return { top, child, grandchild };
}

describe("notebook rows", () => {
  it("a file without a notebook row loads null and refuses a rename", () => {
    // The helper always inserts a notebook row, so the empty table has to be made here.
    db.prepare("DELETE FROM notebooks").run();
    expect(loadNotebook(db)).toBeNull();
    expect(() => renameNotebook(db, "X", 1)).toThrow("No notebook found in this file");
  });
});

describe("sections", () => {
  it("a new section follows the largest position by 1000, 1000 for the first", () => {
    // The shared notebook already has a section, so the empty case needs a second file, which this
    // test must close itself.
    const other = openTestNotebook();
    try {
      expect(nextSectionPosition(other.db, other.notebookId)).toBe(1000);
    } finally {
      other.close();
    }
    addSection(db, notebook.notebookId, 7000);
    // 7000 + 1000 = 8000: the largest position counts, not the number of sections.
    expect(nextSectionPosition(db, notebook.notebookId)).toBe(8000);
  });

  it("reordering renumbers 1000, 2000, 3000 and an unknown id throws", () => {
    const b = addSection(db, notebook.notebookId, 2000);
    const c = addSection(db, notebook.notebookId, 3000);
    // The last section goes first: c moves from 3000 to 1000, the shared section from 1000 to 2000
    // and b from 2000 to 3000. All were created at 100, so 500 shows that each listed row is
    // stamped.
    repositionSection(db, { notebookId: notebook.notebookId, sectionOrder: [c, sectionId, b], now: 500 });
    expect(listSections(db, notebook.notebookId).map((s) => [s.id, s.position, s.updated_at])).toEqual([
      [c, 1000, 500],
      [sectionId, 2000, 500],
      [b, 3000, 500],
    ]);
    // Section b exists, but the update also matches on the notebook id, so it changes no row and
    // throws.
    expect(() =>
      repositionSection(db, { notebookId: "ffffffff-0000-4000-8000-000000000000", sectionOrder: [b], now: 1 }),
    ).toThrow(/^repositionSection: section id=.* not found in notebook/);
  });

  it("deleting a section removes every page of it at every level", () => {
    tree();
    deleteSection(db, sectionId);
    expect(db.prepare("SELECT COUNT(*) FROM pages").pluck().get()).toBe(0);
    expect(() => deleteSection(db, sectionId)).toThrow(`No section found for id=${sectionId}`);
  });
});

describe("page depth and nesting", () => {
  it("derives depth and descendant count on every read", () => {
    const { top, child, grandchild } = tree();
    expect([loadPage(db, top).depth, loadPage(db, child).depth, loadPage(db, grandchild).depth]).toEqual([0, 1, 2]);
    expect(loadPage(db, top).descendant_count).toBe(2);
    expect(computeDepth(db, null)).toBe(0);
    // The walk counts a step before it looks the parent up, so an id without a row still gives 1.
    expect(computeDepth(db, "ffffffff-0000-4000-8000-000000000000")).toBe(1);
    // This counts levels below the page, the opposite direction to depth: the top page has two
    // under it, the leaf none.
    expect(subtreeDepth(db, top)).toBe(2);
    expect(subtreeDepth(db, grandchild)).toBe(0);
    expect(countDescendants(db, child)).toBe(1);
  });

  it("answers ancestry including the page itself", () => {
    const { top, child, grandchild } = tree();
    expect(isAncestorOf(db, top, grandchild)).toBe(true);
    expect(isAncestorOf(db, grandchild, grandchild)).toBe(true);
    expect(isAncestorOf(db, grandchild, top)).toBe(false);
    expect(isAncestorOf(db, child, top)).toBe(false);
  });

  it("a parent chain that loops still gives a bounded depth", () => {
    const { top, grandchild } = tree();
    db.pragma("foreign_keys = OFF");
    // Closes the loop top → grandchild → child → top, so an unbounded upward walk would never
    // reach null.
    db.prepare("UPDATE pages SET parent_page_id = ? WHERE id = ?").run(grandchild, top);
    // The record's depth is capped at 2, while computeDepth itself runs to its hop limit and
    // returns 10.
    expect(loadPage(db, top).depth).toBe(2);
    expect(computeDepth(db, top)).toBe(10);
    // The id sought is not in the loop, so the walk uses up its steps and ends in false.
    expect(isAncestorOf(db, "ffffffff-0000-4000-8000-000000000000", top)).toBe(false);
  });

  it("a new page sorts after every page of its section, whatever their level", () => {
    tree();
    // The grandchild's 5000 is the maximum, so the next position is 6000; the new, empty section
    // starts at 1000.
    expect(nextPagePosition(db, sectionId)).toBe(6000);
    expect(nextPagePosition(db, addSection(db, notebook.notebookId, 2000))).toBe(1000);
  });

  it("lists the notebook's pages by section position, then page position", () => {
    // Created after the shared section but placed at 500, before its 1000. Its page at 3000
    // therefore comes first, showing that section position outranks page position.
    const later = addSection(db, notebook.notebookId, 500);
    const { top, child, grandchild } = tree();
    const first = addPage(db, later, { position: 3000 });
    expect(listAllPagesForNotebook(db, notebook.notebookId).map((p) => p.id)).toEqual([first, top, child, grandchild]);
  });
});

describe("page changes", () => {
  it("repositioning carries the whole subtree into the new section and renumbers the siblings", () => {
    const { top, child, grandchild } = tree();
    const other = addSection(db, notebook.notebookId, 2000);
    const a = addPage(db, other, { position: 1000 });
    const b = addPage(db, other, { position: 2000 });
    // The child and grandchild are absent from siblingOrder; they reach the new section through
    // the subtree walk.
    repositionPage(db, { pageId: top, newSectionId: other, newParentPageId: null, siblingOrder: [b, top, a], now: 900 });
    const read = (id: string) => loadPage(db, id);
    expect([read(top), read(child), read(grandchild)].map((p) => p.section_id)).toEqual([other, other, other]);
    // Links inside the subtree stay as they were; the moved page alone gets a new parent.
    expect(read(grandchild).parent_page_id).toBe(child);
    expect([read(b).position, read(top).position, read(a).position]).toEqual([1000, 2000, 3000]);
    // Page a was created at 100 and did not change section, so 900 comes from the renumbering.
    expect(read(a).updated_at).toBe(900);
  });

  it.each([
    ["rename", (id: string) => renamePage(db, id, "T", 1)],
    ["move", (id: string) => movePage(db, id, null, 1)],
    ["delete", (id: string) => deletePage(db, id)],
    ["viewport", (id: string) => saveViewport(db, { page_id: id, view_x: 1, view_y: 2, view_zoom: 1, now: 1 })],
  ])("%s of a missing page throws the not-found message", (_name, change) => {
    const missing = "ffffffff-0000-4000-8000-000000000001";
    expect(() => change(missing)).toThrow(`No page found for id=${missing}`);
  });

  it("deleting a page removes its sub-pages with it", () => {
    const { top } = tree();
    deletePage(db, top);
    // The delete names the top page alone; the count of 0 shows the cascade took the child and the
    // grandchild.
    expect(db.prepare("SELECT COUNT(*) FROM pages").pluck().get()).toBe(0);
    // The reading function words its message differently from the writers, which say "No page
    // found for id=".
    expect(() => loadPage(db, top)).toThrow(`Page not found: ${top}`);
  });
});

describe("notebook settings", () => {
  it("keeps one row per key with the last value, and deleting a missing key is no error", () => {
    setNotebookSetting(db, "k", "1");
    setNotebookSetting(db, "k", "2");
    expect(getNotebookSetting(db, "k")).toBe("2");
    expect(db.prepare("SELECT COUNT(*) FROM notebook_settings WHERE key = 'k'").pluck().get()).toBe(1);
    deleteNotebookSetting(db, "k");
    deleteNotebookSetting(db, "k");
    expect(getNotebookSetting(db, "k")).toBeNull();
  });

  it("strips a style down to its set fields in a fixed order", () => {
    // shadow_depth is given first and must come out last, so the order cannot come from the input.
    const stripped = stripUndefinedFields({ shadow_depth: "sm", border_width: 2, border_color: undefined });
    expect(stripped).toEqual({ border_width: 2, shadow_depth: "sm" });
    // toEqual ignores key order and keys set to undefined, so the key list is compared separately.
    expect(Object.keys(stripped!)).toEqual(["border_width", "shadow_depth"]);
    expect(stripUndefinedFields({})).toBeUndefined();
    expect(stripUndefinedFields(undefined)).toBeUndefined();
  });
});
