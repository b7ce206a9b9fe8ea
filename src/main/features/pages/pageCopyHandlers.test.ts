/*
 * Exercises the copy of a page between two notebooks through its IPC channel, then checks the
 * answer and the rows in the destination database. Small builders write source rows straight into
 * the databases, and copy or refuse sends the request and reads the success or the error. Both
 * notebooks stay open for the whole run and rows pile up in them, so most tests make a page or
 * section of their own, and a few depend on what earlier ones left. The first group covers the
 * page tree, titles and refusals; the second covers blocks, pictures, tags, search and a full
 * disk.
 */
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { PageCopyAcrossNotebooksResponse } from "../../../shared/schemas/requests/page";
import { createBlock, loadPageBlocks } from "../../db/repositories/blocks";
import { createImage } from "../../db/repositories/images";
import { createAttachment } from "../../db/repositories/attachments";
import { createPage, findPage } from "../../db/repositories/pages";
import { createSection } from "../../db/repositories/sections";
import { testId } from "../../db/repositories/testNotebook";
import { pngBytes } from "../../images/testImages";
import { registerPageCopyHandler } from "./pageCopyHandlers";
import { dataOf, errorOf, storedFilesHarness } from "../storedFiles/storedFilesTestSupport";

const harness = storedFilesHarness();
const source = harness.openNotebook("Source");
const dest = harness.openNotebook("Dest");

// One registration serves the whole run; it uses the same manager that holds the two notebooks
// opened above.
beforeAll(() => registerPageCopyHandler(harness.dbm));
// Puts console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());
afterAll(() => harness.dispose());

function section(db: Database, notebookId: string): string {
  const id = testId();
  createSection(db, { id, notebook_id: notebookId, name: "Section", position: 1000, now: 1 });
  return id;
}

/**
 * Shared by both notebooks and raised before use, so the first page gets 2000, the next 3000, and
 * so on. Pages therefore sort in the order they were created.
 */
let nextPosition = 1000;
function page(db: Database, sectionId: string, title: string, parent: string | null = null): string {
  const id = testId();
  createPage(db, { id, section_id: sectionId, parent_page_id: parent, title, position: (nextPosition += 1000), now: 1 });
  return id;
}

/**
 * Defaults place a top-level block at x 10 with z_index 0. Tests pass z when the order of the
 * loaded blocks matters and parent to put a block in a container.
 */
function block(db: Database, pageId: string, block_type: BlockType, content: unknown, extra: { z?: number; parent?: string; x?: number } = {}) {
  const id = testId();
  createBlock(db, {
    id,
    page_id: pageId,
    block_type,
    x: extra.x ?? 10,
    y: 20,
    w: 100,
    h: 50,
    z_index: extra.z ?? 0,
    content,
    parent_id: extra.parent ?? null,
    now: 1,
  });
  return id;
}

/**
 * The row says 3 by 2 pixels whatever bytes are given, so a test may pass data of any size without
 * making a real picture.
 */
function image(db: Database, notebookId: string, data: Uint8Array = pngBytes(3, 2)): string {
  const id = testId();
  createImage(db, { id, notebook_id: notebookId, mime_type: "image/png", data, width_px: 3, height_px: 2, alt_text: "alt", now: 1 });
  return id;
}

/**
 * Sends a copy from Source to the top level of a section in Dest. The payload is spread last, so a
 * test can replace any of these defaults, the notebook paths included.
 */
const copy = async (payload: Record<string, unknown>) =>
  dataOf<PageCopyAcrossNotebooksResponse>(
    await harness.call(IpcChannels.PageCopyAcrossNotebooks, {
      srcNotebookPath: source.filePath,
      destNotebookPath: dest.filePath,
      destParentPageId: null,
      ...payload,
    }),
  );
/**
 * The same request as copy, read for its error, so that a test can compare code and message
 * together.
 */
const refuse = async (payload: Record<string, unknown>) =>
  errorOf(
    await harness.call(IpcChannels.PageCopyAcrossNotebooks, {
      srcNotebookPath: source.filePath,
      destNotebookPath: dest.filePath,
      destParentPageId: null,
      ...payload,
    }),
  );

/**
 * These sections are made while the module loads, because the first describe body below already
 * needs srcSection to build its pages.
 */
const srcSection = section(source.db, source.notebookId);
const destSection = section(dest.db, dest.notebookId);
/**
 * Wraps the inline nodes in a single paragraph, the smallest document the text blocks here need.
 */
const doc = (nodes: unknown[]) => ({ type: "doc", content: [{ type: "paragraph", content: nodes }] });

describe("the page tree", () => {
  // Depths are 0 for Tree, 1 for A and B, and 2 for A1, which fills the three levels.
  const root = page(source.db, srcSection, "Tree");
  const childA = page(source.db, srcSection, "A", root);
  const childB = page(source.db, srcSection, "B", root);
  const grandchild = page(source.db, srcSection, "A1", childA);

  it("copies the page alone unless sub-pages are asked for", async () => {
    const answer = await copy({ srcPageId: root, destSectionId: destSection });
    expect(answer.newPageIds).toEqual([answer.newRootPageId]);
    // The source page has three descendants, so a count of 0 shows that none came along.
    expect(findPage(dest.db, answer.newRootPageId)?.descendant_count).toBe(0);
  });

  it("copies a three-level tree whole, breadth-first, siblings in source order", async () => {
    const answer = await copy({ srcPageId: root, destSectionId: destSection, includeSubPages: true });
    const copies = answer.newPageIds.map((id) => findPage(dest.db, id)!);
    // A depth-first walk would put A1 before B; here both children come before the grandchild. The
    // root's title is taken from the answer because the test before this one already left a "Tree"
    // in the same section, so this copy is renamed.
    expect(copies.map((p) => [p.title, p.depth])).toEqual([
      [answer.finalRootTitle, 0],
      ["A", 1],
      ["B", 1],
      ["A1", 2],
    ]);
    // Positions are numbered afresh: A and B sit at 3000 and 4000 in the source and at 1000 and
    // 2000 in the copy.
    expect(copies[1]!.position).toBe(1000);
    expect(copies[2]!.position).toBe(2000);
    // The grandchild hangs under the copy of A, not under the id that A has in the source.
    expect(copies[3]!.parent_page_id).toBe(copies[1]!.id);
    expect([childB, grandchild]).not.toContain(copies[2]!.id);
  });

  it("keeps to the three-level limit under a destination parent", async () => {
    const top = page(dest.db, destSection, "Top");
    const middle = page(dest.db, destSection, "Middle", top);
    const bottom = page(dest.db, destSection, "Bottom", middle);
    // Middle is at depth 1, so a single page below it lands at depth 2, the deepest level allowed.
    const alone = await copy({ srcPageId: childB, destSectionId: destSection, destParentPageId: middle });
    expect(findPage(dest.db, alone.newRootPageId)?.depth).toBe(2);
    // A brings A1 along, and under Middle the two would need depths 2 and 3. The whole copy is
    // refused rather than cut short.
    expect(await refuse({ srcPageId: childA, destSectionId: destSection, destParentPageId: middle, includeSubPages: true })).toEqual({
      code: "INVALID_INPUT",
      message: "Cannot copy: the page (and its sub-pages, if included) would exceed the 3-level limit in the destination.",
    });
    // Bottom is at depth 2 already, so not even a page without sub-pages fits below it, and the
    // message differs from the one above.
    expect(await refuse({ srcPageId: childB, destSectionId: destSection, destParentPageId: bottom })).toEqual({
      code: "INVALID_INPUT",
      message: "Cannot copy: destination parent is already at the deepest level (3-level limit).",
    });
  });

  it("numbers a taken title and counts letter case", async () => {
    const titled = page(source.db, srcSection, "Plan");
    // A section of its own keeps titles left by other tests out of the numbering.
    const scope = section(dest.db, dest.notebookId);
    page(dest.db, scope, "Plan");
    page(dest.db, scope, "Plan (copy)");
    page(dest.db, scope, "plan (copy 2)");
    // "Plan" and "Plan (copy)" are taken, while the lower-case "plan (copy 2)" does not block
    // "Plan (copy 2)". That copy then takes the title itself, so the second request moves on to 3.
    expect((await copy({ srcPageId: titled, destSectionId: scope })).finalRootTitle).toBe("Plan (copy 2)");
    expect((await copy({ srcPageId: titled, destSectionId: scope })).finalRootTitle).toBe("Plan (copy 3)");
  });

  it("duplicates a page inside its own notebook among its siblings", async () => {
    // Source and destination are the same file here, and B already stands under root, so the copy
    // is renamed. It stays there as an extra child of root; the test that lists root's sub-pages
    // runs earlier and does not see it.
    const answer = await copy({ srcPageId: childB, destNotebookPath: source.filePath, destSectionId: srcSection, destParentPageId: root });
    expect(answer.finalRootTitle).toBe("B (copy)");
    expect(findPage(source.db, answer.newRootPageId)?.parent_page_id).toBe(root);
  });

  // Each row spoils one field of a request that is otherwise valid. A closed notebook or a missing
  // source page is NOT_FOUND, while a missing destination section or parent is INVALID_INPUT.
  it.each([
    [{ srcNotebookPath: "/closed.db" }, "NOT_FOUND", "Source notebook is not open: /closed.db"],
    [{ destNotebookPath: "/closed.db" }, "NOT_FOUND", "Destination notebook is not open: /closed.db"],
    [{ srcPageId: "9b2f1c1e-0000-4000-8000-00000000f001" }, "NOT_FOUND", "Source page not found: 9b2f1c1e-0000-4000-8000-00000000f001"],
    [{ destSectionId: "9b2f1c1e-0000-4000-8000-00000000f002" }, "INVALID_INPUT", "Destination section does not exist."],
    [{ destParentPageId: "9b2f1c1e-0000-4000-8000-00000000f003" }, "INVALID_INPUT", "Destination parent page does not exist."],
  ])("refuses %j", async (change, code, message) => {
    expect(await refuse({ srcPageId: root, destSectionId: destSection, ...change })).toEqual({ code, message });
  });

  it("refuses a parent in another section", async () => {
    // The parent exists in the destination notebook, so this reaches the section check instead of
    // the missing-parent refusal tested above.
    const elsewhere = page(dest.db, section(dest.db, dest.notebookId), "Elsewhere");
    expect(await refuse({ srcPageId: root, destSectionId: destSection, destParentPageId: elsewhere })).toEqual({
      code: "INVALID_INPUT",
      message: "Destination parent page is not in the destination section.",
    });
  });
});

describe("blocks and what they use", () => {
  it("copies each picture once and points every reference at the copy", async () => {
    const shared = image(source.db, source.notebookId);
    const inline = image(source.db, source.notebookId);
    const root = page(source.db, srcSection, "Pictures");
    const sub = page(source.db, srcSection, "Sub", root);
    // The same picture is used on two pages, so a copy made page by page would store it twice.
    block(source.db, root, "image", { image_id: shared });
    block(source.db, sub, "image", { image_id: shared });
    block(source.db, sub, "text", {
      tiptap_doc: doc([
        { type: "image", attrs: { velkoImageId: inline, src: `velko-image://${inline}`, alt: "inline" } },
        { type: "text", text: "back to root", marks: [{ type: "pageLink", attrs: { pageId: root } }] },
      ]),
    });
    const answer = await copy({ srcPageId: root, destSectionId: destSection, includeSubPages: true });
    // Three references lead to two pictures, and two new rows are made, with the shared one first.
    expect(answer.newImageIds).toHaveLength(2);
    const [sharedCopy, inlineCopy] = answer.newImageIds;
    const rootBlocks = loadPageBlocks(dest.db, answer.newPageIds[0]!);
    const subBlocks = loadPageBlocks(dest.db, answer.newPageIds[1]!);
    expect(rootBlocks[0]!.content).toEqual({ image_id: sharedCopy });
    expect(subBlocks[0]!.content).toEqual({ image_id: sharedCopy });
    // An inline picture carries its id twice, in velkoImageId and inside src, and both must follow
    // the copy. The page link pointed at a page that was copied too, so it now leads to the new
    // root.
    expect(subBlocks[1]!.content).toEqual({
      tiptap_doc: doc([
        { type: "image", attrs: { velkoImageId: inlineCopy, src: `velko-image://${inlineCopy}`, alt: "inline" } },
        { type: "text", text: "back to root", marks: [{ type: "pageLink", attrs: { pageId: answer.newRootPageId } }] },
      ]),
    });
    const copied = dest.db.prepare("SELECT notebook_id, alt_text, width_px, created_at FROM images WHERE id = ?").get(sharedCopy);
    // The picture row belongs to the destination notebook and keeps its alt text and width.
    expect(copied).toMatchObject({ notebook_id: dest.notebookId, alt_text: "alt", width_px: 3 });
  });

  it("keeps a reference to a missing picture and copies the rest", async () => {
    // Silences console.warn to keep the output quiet; no assertion depends on a warning.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const root = page(source.db, srcSection, "Broken");
    // An id that no picture row in the source has.
    const missing = "9b2f1c1e-0000-4000-8000-00000000f004";
    block(source.db, root, "image", { image_id: missing });
    const attachmentId = testId();
    createAttachment(source.db, { id: attachmentId, notebook_id: source.notebookId, mime_type: "application/pdf", original_filename: "a.pdf", data: Buffer.from("%PDF"), now: 1 });
    block(source.db, root, "pdf_page", { attachment_id: attachmentId, page_index: 0 }, { z: 1 });
    const answer = await copy({ srcPageId: root, destSectionId: destSection });
    const blocks = loadPageBlocks(dest.db, answer.newRootPageId);
    // The reference keeps its old id although the destination has no such picture, so the block
    // survives with its content unchanged.
    expect(blocks[0]!.content).toEqual({ image_id: missing });
    // The attachment behind the second block is copied and its id replaced, which shows that the
    // missing picture did not stop the rest.
    expect(blocks[1]!.content).toEqual({ attachment_id: answer.newAttachmentIds[0], page_index: 0 });
  });

  it("keeps containers, connectors, hidden flags and tags, and indexes the copy", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const root = page(source.db, srcSection, "Layout");
    // The containers get a higher z than what they hold. Loading in z order then yields children
    // before parents, unlike the order in which the copies are reported.
    const outer = block(source.db, root, "container", { label: "outer" }, { z: 5 });
    const inner = block(source.db, root, "container", { label: "inner" }, { z: 6, parent: outer });
    const note = block(source.db, root, "sticky_note", { tiptap_doc: doc([{ type: "text", text: "findable words" }]) }, { z: 1, parent: inner, x: 7 });
    block(source.db, root, "connector", { endpoint1: { kind: "anchor", block_id: outer, side: "right" }, endpoint2: { kind: "anchor", block_id: note, side: "left" } }, { z: 2 });
    block(source.db, root, "connector", { endpoint1: { kind: "free", x: 0, y: 0 }, endpoint2: { kind: "anchor", block_id: note, side: "top" } }, { z: 3 });
    // One end is anchored to a block that is not on the page. This connector is left out of the
    // copy, which is why six source blocks become five.
    block(source.db, root, "connector", { endpoint1: { kind: "anchor", block_id: "9b2f1c1e-0000-4000-8000-00000000f005", side: "top" }, endpoint2: { kind: "anchor", block_id: note, side: "top" } }, { z: 4 });
    // Both flags are set, yet they fare differently: the copy stays hidden from the agent but
    // comes out expanded.
    source.db.prepare("UPDATE page_blocks SET collapsed = 1, agent_hidden = 1 WHERE id = ?").run(note);
    const tagA = testId();
    source.db.prepare("INSERT INTO tags (id, notebook_id, name) VALUES (?, ?, ?), (?, ?, ?)").run(tagA, source.notebookId, "work", testId(), source.notebookId, "home");
    source.db.prepare("INSERT INTO page_tags (page_id, tag_id) SELECT ?, id FROM tags WHERE notebook_id = ?").run(root, source.notebookId);
    // The destination already has a tag named "work", so the copied page should be linked to that
    // row instead of a second one.
    const existing = testId();
    dest.db.prepare("INSERT INTO tags (id, notebook_id, name) VALUES (?, ?, ?)").run(existing, dest.notebookId, "work");

    const answer = await copy({ srcPageId: root, destSectionId: destSection });
    const blocks = loadPageBlocks(dest.db, answer.newRootPageId);
    // The order follows z_index: note 1, connectors 2 and 3, outer 5, inner 6. The connector at 4
    // is the one missing.
    expect(blocks.map((b) => b.block_type)).toEqual(["sticky_note", "connector", "connector", "container", "container"]);
    const [noteCopy, connector, freeConnector, outerCopy, innerCopy] = blocks as [typeof blocks[0], typeof blocks[0], typeof blocks[0], typeof blocks[0], typeof blocks[0]];
    expect(innerCopy.parent_id).toBe(outerCopy.id);
    expect(noteCopy).toMatchObject({ parent_id: innerCopy.id, x: 7, collapsed: false, agent_hidden: true });
    // Both anchors point at the copied blocks, while the sides are kept as they were.
    expect(connector.content).toEqual({ endpoint1: { kind: "anchor", block_id: outerCopy.id, side: "right" }, endpoint2: { kind: "anchor", block_id: noteCopy.id, side: "left" } });
    expect(freeConnector.content).toMatchObject({ endpoint1: { kind: "free" }, endpoint2: { block_id: noteCopy.id } });
    // Containers are listed from the outside in, before the note they hold and the connectors that
    // refer to them, so a parent's new id comes ahead of its child's.
    expect(answer.newBlockIds).toEqual([outerCopy.id, innerCopy.id, noteCopy.id, connector.id, freeConnector.id]);

    // Only "home" had to be created; "work" is found by name and keeps its destination id, as the
    // joined rows below confirm.
    expect(answer.newTagIds).toHaveLength(1);
    const tagNames = dest.db.prepare("SELECT t.id, t.name FROM page_tags pt JOIN tags t ON t.id = pt.tag_id WHERE pt.page_id = ? ORDER BY t.name").all(answer.newRootPageId);
    expect(tagNames).toEqual([
      { id: answer.newTagIds[0], name: "home" },
      { id: existing, name: "work" },
    ]);
    // Searches the destination's own index, so the hit proves that the copied page was indexed
    // there and not merely stored.
    const hit = dest.db.prepare("SELECT content_rowid_alias AS id FROM pages_fts WHERE pages_fts MATCH 'findable'").all();
    expect(hit).toEqual([{ id: answer.newRootPageId }]);
  });

  it("carries a block whose content cannot be read over as it is stored, inside the copy of its container", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const root = page(source.db, srcSection, "Damaged");
    const frame = block(source.db, root, "container", { label: "frame" }, { z: 1 });
    const inside = block(source.db, root, "sticky_note", {}, { z: 2, parent: frame });
    const loose = block(source.db, root, "text", {}, { z: 3 });
    // The damage is written with SQL because createBlock is given content as a value, not as raw
    // text. One string is broken JSON and the other is no JSON at all.
    for (const [id, text] of [[inside, '{"tiptap_doc": {broken'], [loose, "not json at all"]] as const) {
      source.db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(text, id);
    }

    const answer = await copy({ srcPageId: root, destSectionId: destSection });
    // Reads the raw rows, so the content can be compared as the exact text stored.
    const rows = dest.db
      .prepare("SELECT id, block_type, content, parent_id, z_index FROM page_blocks WHERE page_id = ? ORDER BY z_index")
      .all(answer.newRootPageId) as Array<{ id: string; block_type: string; content: string; parent_id: string | null }>;
    const [frameCopy, insideCopy, looseCopy] = rows;
    expect(rows.map((row) => [row.block_type, row.content])).toEqual([
      ["container", JSON.stringify({ label: "frame" })],
      ["sticky_note", '{"tiptap_doc": {broken'],
      ["text", "not json at all"],
    ]);
    // Unreadable content does not cost the block its place: the parent link is translated to the
    // new container.
    expect(insideCopy!.parent_id).toBe(frameCopy!.id);
    expect(looseCopy!.parent_id).toBeNull();
    // Compared as sets, since this test makes no claim about the order of the ids.
    expect(new Set(answer.newBlockIds)).toEqual(new Set(rows.map((row) => row.id)));
    expect(rows.map((row) => row.id)).not.toContain(inside);
  });

  it("leaves the destination as it was when the disk fills during the copy", async () => {
    const root = page(source.db, srcSection, "Huge");
    // Two mebibytes of zeros, not a real PNG; the size is all that matters for filling the disk.
    block(source.db, root, "image", { image_id: image(source.db, source.notebookId, new Uint8Array(2 * 1024 * 1024)) });
    const count = (table: string) => (dest.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The full-text table is counted too, because a leftover search entry would not show in the
    // pages or images.
    const before = { pages: count("pages"), images: count("images"), fts: count("pages_fts") };
    const updatedAt = dest.db.prepare("SELECT updated_at FROM notebooks").pluck().get();
    const pages = dest.db.pragma("page_count", { simple: true }) as number;
    // Simulates a full disk by letting the database grow by ten pages at most. SQLite pages are 64
    // KiB at the largest, so that is 640 KiB at best, well below the picture's 2 MiB.
    dest.db.pragma(`max_page_count = ${pages + 10}`);
    try {
      const error = await refuse({ srcPageId: root, destSectionId: destSection });
      expect(error.code).toBe("DISK_FULL");
      expect(error.message).toMatch(/^Failed to copy page across notebooks: /);
    } finally {
      // The cap belongs to the shared connection, so it is raised again even when an assertion
      // fails; otherwise later writes to Dest would fail as well.
      dest.db.pragma("max_page_count = 1073741823");
    }
    // Equal counts show that the whole copy was rolled back, and the unchanged updated_at below
    // shows that the notebook was not marked as edited.
    expect({ pages: count("pages"), images: count("images"), fts: count("pages_fts") }).toEqual(before);
    expect(dest.db.prepare("SELECT updated_at FROM notebooks").pluck().get()).toBe(updatedAt);
  });
});
