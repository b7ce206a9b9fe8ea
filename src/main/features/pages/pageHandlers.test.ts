/*
 * Drives the page channels through a handler harness, with a real notebook database behind it.
 * Before each test a new harness creates a notebook, whose first section and page ids go into
 * shared variables that the helpers read. Tests send requests through h.ok or h.fails, then
 * confirm the outcome by loading pages, searching, or querying the database directly. Refusal
 * tests often also check that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";

type PageRecord = { id: string; section_id: string; parent_page_id: string | null; position: number; depth: number; title: string };

/**
 * These four are reassigned before each test, so a value captured while the tests are being
 * declared would still be undefined.
 */
let h: HandlerHarness;
let notebookPath: string;
let sectionId: string;
let firstPageId: string;

beforeEach(async () => {
  h = startHarness();
  // Silences the console for tests that provoke failures on purpose; afterEach puts the real
  // methods back.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  notebookPath = h.notebookPath("Pages.db");
  const created = await h.ok(IpcChannels.NotebookCreate, {
    filePath: notebookPath,
  });
  sectionId = created.section.id;
  firstPageId = created.page.id;
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * The default section is evaluated at each call, so it picks up the section of the running test's
 * notebook.
 */
const createPage = (title: string, parentPageId: string | null = null, section = sectionId) =>
  h.ok(IpcChannels.PageCreate, { notebookPath, sectionId: section, parentPageId, title });
const loadPage = async (pageId: string) =>
  (await h.ok(IpcChannels.PageLoad, { notebookPath, pageId })).page;
/**
 * Reduces the hits to page ids in result order, so a test can compare the whole answer and notice
 * extra hits too.
 */
const search = async (query: string) =>
  (await h.ok(IpcChannels.SearchQuery, { notebookPaths: [notebookPath], query }))
    .results.map((r) => r.pageId);
/**
 * Counts in the table itself rather than through a channel, so a refused request that still left a
 * row behind would show. pluck() makes get() return the bare number instead of a row object.
 */
const pageCount = () => h.dbm.getConnection(notebookPath).prepare("SELECT COUNT(*) FROM pages").pluck().get();

/** A top-level page with a child and a grandchild. */
async function chain() {
  // Created one after another because each needs its parent's id. The order also fixes their
  // positions: with the notebook's first page at 1000, they get 2000, 3000 and 4000.
  const top = await createPage("Top");
  const child = await createPage("Child", top.id);
  const grandchild = await createPage("Grandchild", child.id);
  return { top, child, grandchild };
}

describe("page:create", () => {
  it("nests three levels and refuses a fourth without writing", async () => {
    const { top, child, grandchild } = await chain();
    expect([top.depth, child.depth, grandchild.depth]).toEqual([0, 1, 2]);
    // Taken after the chain is built, so an equal count later shows that the refused create added
    // no row.
    const before = pageCount();
    const error = await h.fails(IpcChannels.PageCreate, { notebookPath, sectionId, parentPageId: grandchild.id, title: "Deep" });
    expect(error).toEqual({
      code: "INVALID_INPUT",
      message: "Cannot create sub-page: parent is at the deepest level (3-level limit).",
    });
    expect(pageCount()).toBe(before);
  });

  it("places a new page after every page of its section", async () => {
    const { grandchild } = await chain();
    // Positions run through the whole section, not per parent: the grandchild is the fourth page
    // created there, hence 4000 even though it is its parent's first child.
    expect(grandchild.position).toBe(4000);
    expect((await createPage("Last")).position).toBe(5000);
  });

  it("refuses a sub-page whose parent lies in another section", async () => {
    // The parent is valid and shallow enough, so its section is the one thing wrong with this
    // request.
    const other = await h.ok(IpcChannels.SectionCreate, { notebookPath, name: "Other" });
    const before = pageCount();
    const error = await h.fails(IpcChannels.PageCreate, {
      notebookPath,
      sectionId: other.section.id,
      parentPageId: firstPageId,
      title: "Split",
    });
    expect(error.code).toBe("INVALID_INPUT");
    expect(pageCount()).toBe(before);
  });

  it("a parent or section that names no row answers DB_ERROR", async () => {
    // A well-formed id that matches no section. With a null parent the handler skips its placement
    // check, so the failure arises inside the mapped create step and carries that step's label.
    const missing = "dddddddd-0000-4000-8000-000000000000";
    const error = await h.fails(IpcChannels.PageCreate, { notebookPath, sectionId: missing, parentPageId: null, title: "X" });
    expect(error.code).toBe("DB_ERROR");
    expect(error.message).toMatch(/^Failed to create page: /);
  });

  it("makes the title findable at once", async () => {
    const page = await createPage("Walrus migration");
    // Searches in lower case for a capitalised title, with no step between create and search: the
    // index row must be there when the create answers.
    expect(await search("walrus")).toEqual([page.id]);
  });
});

describe("page:move", () => {
  it("moves a page with sub-pages under a top-level page, but not under a sub-page", async () => {
    // Target is at depth 0, so Mover lands on depth 1 and its child on depth 2, which is the last
    // level allowed.
    const target = await createPage("Target");
    const mover = await createPage("Mover");
    const moverChild = await createPage("Mover child", mover.id);
    await h.ok(IpcChannels.PageMove, { notebookPath, pageId: mover.id, newParentPageId: target.id });
    expect((await loadPage(mover.id)).depth).toBe(1);
    expect((await loadPage(moverChild.id)).depth).toBe(2);

    // Back to the top level first, so that the null parent checked at the end shows the refused
    // move changed nothing.
    await h.ok(IpcChannels.PageMove, { notebookPath, pageId: mover.id, newParentPageId: null });
    // Deep sits at depth 1. Mover alone would fit below it at depth 2, but its child would need
    // depth 3, so the height of the moved subtree has to count.
    const deep = await createPage("Deep", target.id);
    const error = await h.fails(IpcChannels.PageMove, { notebookPath, pageId: mover.id, newParentPageId: deep.id });
    expect(error.message).toBe("Cannot move: the page (and its sub-pages) would exceed the 3-level limit.");
    expect((await loadPage(mover.id)).parent_page_id).toBeNull();
  });

  // The cases hold functions because this table is built before any test runs, when the chain's
  // ids do not exist yet.
  it.each([
    ["under itself", (c: Awaited<ReturnType<typeof chain>>) => c.top.id],
    ["under its own child", (c: Awaited<ReturnType<typeof chain>>) => c.child.id],
  ])("refuses a move %s", async (_label, parentOf) => {
    const c = await chain();
    const error = await h.fails(IpcChannels.PageMove, { notebookPath, pageId: c.top.id, newParentPageId: parentOf(c) });
    expect(error.code).toBe("INVALID_INPUT");
    // Checks just the common start of the message, so the two cases may be worded differently.
    expect(error.message).toMatch(/^Cannot move/);
    expect((await loadPage(c.top.id)).parent_page_id).toBeNull();
  });

  it("refuses a parent at the deepest level and a parent in another section", async () => {
    const { grandchild } = await chain();
    // Lone has no sub-pages, so the first refusal is due to the grandchild's own depth of 2, not
    // to the height of what is moved.
    const lone = await createPage("Lone");
    const deepest = await h.fails(IpcChannels.PageMove, { notebookPath, pageId: lone.id, newParentPageId: grandchild.id });
    expect(deepest.message).toBe("Cannot move: target parent is already at the deepest level (3-level limit).");
    const other = await h.ok(IpcChannels.SectionCreate, { notebookPath, name: "Other" });
    // A new section comes with a page of its own, which serves here as a top-level parent outside
    // Lone's section.
    const split = await h.fails(IpcChannels.PageMove, { notebookPath, pageId: lone.id, newParentPageId: other.page.id });
    expect(split.code).toBe("INVALID_INPUT");
    expect((await loadPage(lone.id)).parent_page_id).toBeNull();
  });
});

describe("page:reposition", () => {
  it("carries a subtree into another section and renumbers only the destination siblings", async () => {
    const { top, child, grandchild } = await chain();
    const other = await h.ok(IpcChannels.SectionCreate, {
      notebookPath,
      name: "Other",
    });
    // The sibling list names the two top-level pages of the destination; the child and grandchild
    // are left out, yet must follow their parent.
    await h.ok(IpcChannels.PageReposition, {
      notebookPath,
      pageId: top.id,
      newSectionId: other.section.id,
      newParentPageId: null,
      siblingOrder: [top.id, other.page.id],
    });
    // All three pages must change section, since a parent and its sub-pages share one.
    for (const page of [top, child, grandchild]) expect((await loadPage(page.id)).section_id).toBe(other.section.id);
    expect((await loadPage(grandchild.id)).parent_page_id).toBe(child.id);
    // The positions follow the order of the list in steps of 1000: the first entry gets 1000, the
    // second 2000.
    expect((await loadPage(top.id)).position).toBe(1000);
    expect((await loadPage(other.page.id)).position).toBe(2000);
    // The page left behind in the old section keeps its position, although a sibling has gone.
    expect((await loadPage(firstPageId)).position).toBe(1000);
  });

  // "first" and "other" are placeholders for ids that exist only once the test has run its setup.
  // A null message means that the error code alone is checked.
  it.each([
    ["a siblingOrder without the page", { siblingOrder: ["eeeeeeee-0000-4000-8000-000000000000"] }, "siblingOrder must contain pageId."],
    ["a parent whose section is not the named one", { newParentPageId: "first", newSectionId: "other" }, null],
  ])("refuses %s and moves nothing", async (_label, overrides, message) => {
    const mover = await createPage("Mover");
    const other = await h.ok(IpcChannels.SectionCreate, { notebookPath, name: "Other" });
    // The defaults form a valid request and the overrides are spread last, so each case differs
    // from it just in the fields it names.
    const request = {
      notebookPath,
      pageId: mover.id,
      newSectionId: sectionId,
      newParentPageId: null as string | null,
      siblingOrder: [mover.id],
      ...overrides,
    };
    // Swaps the placeholders for real ids. The second case then names a parent in the original
    // section together with the other section, while its sibling list stays valid.
    if (request.newParentPageId === "first") request.newParentPageId = firstPageId;
    if (request.newSectionId === "other") request.newSectionId = other.section.id;
    const error = await h.fails(IpcChannels.PageReposition, request);
    expect(error.code).toBe("INVALID_INPUT");
    if (message) expect(error.message).toBe(message);
    expect(await loadPage(mover.id)).toMatchObject({ section_id: sectionId, parent_page_id: null });
  });

  it("refuses to place a page under its own descendant", async () => {
    // Accepting this would close a loop: top, child, grandchild and back to top. The section and
    // the sibling list are both valid, so neither can be the cause of the refusal.
    const { top, grandchild } = await chain();
    const error = await h.fails(IpcChannels.PageReposition, {
      notebookPath,
      pageId: top.id,
      newSectionId: sectionId,
      newParentPageId: grandchild.id,
      siblingOrder: [top.id],
    });
    expect(error.code).toBe("INVALID_INPUT");
  });
});

describe("page:rename, page:delete, page:saveViewport, page:load", () => {
  it("a rename makes the new title findable and the old one not", async () => {
    await h.ok(IpcChannels.PageRename, { notebookPath, pageId: firstPageId, title: "Giraffe" });
    expect(await search("giraffe")).toEqual([firstPageId]);
    // The old title must be gone as well: a rename that merely added an index row would still find
    // the page here.
    expect(await search("untitled")).toEqual([]);
  });

  it("deleting a page removes its sub-pages, their blocks and their index rows", async () => {
    const { top, grandchild } = await chain();
    await h.ok(IpcChannels.BlockCreate, {
      notebookPath,
      pageId: grandchild.id,
      block: { id: "ffffffff-0000-4000-8000-00000000000a", block_type: "shape", x: 0, y: 0, w: 5, h: 5, z_index: 1000, content: { label: "Okapi" } },
    });
    // Shows that the block's label was indexed under the grandchild; without this the empty result
    // after the delete would prove nothing.
    expect(await search("okapi")).toEqual([grandchild.id]);
    await h.ok(IpcChannels.PageDelete, { notebookPath, pageId: top.id });
    expect(await search("okapi")).toEqual([]);
    const db = h.dbm.getConnection(notebookPath);
    // The block hangs on the grandchild, two levels below the deleted page, so a count of 0 shows
    // that the removal reaches the whole subtree.
    expect(db.prepare("SELECT COUNT(*) FROM page_blocks").pluck().get()).toBe(0);
    // What remains is the page the notebook was created with.
    expect(db.prepare("SELECT COUNT(*) FROM pages").pluck().get()).toBe(1);
  });

  it("saves the viewport, and answers NOT_FOUND for a page deleted meanwhile", async () => {
    await h.ok(IpcChannels.PageSaveViewport, { notebookPath, pageId: firstPageId, view_x: 10, view_y: 20, view_zoom: 2 });
    expect(await loadPage(firstPageId)).toMatchObject({ view_x: 10, view_y: 20, view_zoom: 2 });
    await h.ok(IpcChannels.PageDelete, { notebookPath, pageId: firstPageId });
    // Stands for a viewport save that arrives after its page is gone; it must answer with an error
    // instead of passing silently.
    const error = await h.fails(IpcChannels.PageSaveViewport, {
      notebookPath,
      pageId: firstPageId,
      view_x: 0,
      view_y: 0,
      view_zoom: 1,
    });
    expect(error).toEqual({ code: "NOT_FOUND", message: `No page found for id=${firstPageId}` });
  });

  it("loading a missing page answers NOT_FOUND, and a page with a damaged block still opens", async () => {
    const missing = "abababab-0000-4000-8000-000000000000";
    expect(await h.fails(IpcChannels.PageLoad, { notebookPath, pageId: missing })).toEqual({
      code: "NOT_FOUND",
      message: `Page not found: ${missing}`,
    });
    const db = h.dbm.getConnection(notebookPath);
    // Written straight into the table so that the unfinished JSON is stored exactly as given.
    db.prepare(
      "INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES (?, ?, 'text', 0, 0, 1, 1, 1, '{broken', 1, 1)",
    ).run("abababab-0000-4000-8000-000000000001", firstPageId);
    const loaded = await h.ok(IpcChannels.PageLoad, { notebookPath, pageId: firstPageId });
    // The damaged block is the page's sole block, so the list is empty and the count is the one
    // sign that something was left out.
    expect(loaded.blocks).toEqual([]);
    expect(loaded.unreadableBlockCount).toBe(1);
  });

  it("hands the page each block's content as it was stored, whatever its spacing and escapes", async () => {
    const db = h.dbm.getConnection(notebookPath);
    const stored = [' { "label" : "spaced" } ', '{"label":"\u00e9\ud83d\ude00 \u2028","tiptap_doc":{"type":"doc","content":[]}}', "[1,{}]", '{"a":1,}'];
    stored.forEach((content, index) => {
      // The index also serves as z_index, so the stacking order matches the array order that the
      // expectation below compares against.
      db.prepare(
        "INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES (?, ?, 'shape', 0, 0, 1, 1, ?, ?, 1, 1)",
      ).run(`cdcdcdcd-0000-4000-8000-00000000000${index}`, firstPageId, index, content);
    });
    const loaded = await h.ok(IpcChannels.PageLoad, {
      notebookPath,
      pageId: firstPageId,
    });
    // The trailing comma is no JSON: that block is left out and counted, the rest arrive parsed.
    expect(loaded.blocks.map((block) => block.content)).toEqual(stored.slice(0, 3).map((text) => JSON.parse(text)));
    expect(loaded.unreadableBlockCount).toBe(1);
  });

  it("answers a large page asked for near its view with the blocks near the view first, and whole without", async () => {
    const db = h.dbm.getConnection(notebookPath);
    // Puts the view at the origin with zoom 1, so a window of 800 by 600 covers x from 0 to 800.
    db.prepare("UPDATE pages SET view_x = 0, view_y = 0, view_zoom = 1 WHERE id = ?").run(firstPageId);
    const insert = db.prepare(
      "INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 100, 50, ?, ?, 1, 1)",
    );
    // Pads the number to twelve digits, so each index gives a distinct id of the usual length: 4
    // ends in 000000000004.
    const id = (index: number) => `efefefef-0000-4000-8000-${String(index).padStart(12, "0")}`;
    // A row of shapes 200 apart, the first few in an 800-pixel window, and a connector from the first to the last.
    const count = 600;
    for (let index = 0; index < count; index++) insert.run(id(index), firstPageId, "shape", index * 200, index, "{}");
    // Both ends are anchored to shapes, while the connector's own stored x of 90,000 is far from
    // the view. Its presence in the answer therefore has to come from its ends.
    const ends = { endpoint1: { kind: "anchor", block_id: id(0), side: "right" }, endpoint2: { kind: "anchor", block_id: id(count - 1), side: "left" } };
    insert.run(id(count), firstPageId, "connector", 90_000, count, JSON.stringify(ends));
    const near = await h.ok(IpcChannels.PageLoad, { notebookPath, pageId: firstPageId, near: { w: 800, h: 600 } });
    expect(near.nearViewOnly).toBe(true);
    // Shapes 0 to 4 start at x 0 to 800, the last one on the window's edge; shape 5 at 1000 is
    // out. The connector comes along because it starts at shape 0, and it brings its far end,
    // shape 599 at x 119,800.
    expect(near.blocks.map((block) => block.id)).toEqual([0, 1, 2, 3, 4, count - 1, count].map(id));
    const whole = await h.ok(IpcChannels.PageLoad, { notebookPath, pageId: firstPageId });
    // Without a near window the flag is absent rather than false, and the answer holds all 600
    // shapes plus the connector.
    expect(whole.nearViewOnly).toBeUndefined();
    expect(whole.blocks).toHaveLength(count + 1);
  });

  it("answers NOT_FOUND for a notebook that is not open", async () => {
    // The path belongs to no notebook the harness opened, so the request must fail at the
    // connection lookup, before the valid page id matters.
    const error = await h.fails(IpcChannels.PageLoad, { notebookPath: "/closed.db", pageId: firstPageId });
    expect(error).toEqual({ code: "NOT_FOUND", message: "Notebook is not open: /closed.db" });
  });
});
