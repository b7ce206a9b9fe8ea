/*
 * Tests the block repository against a real SQLite notebook, opened anew with one page for each
 * test. Blocks go in through createBlock with fixed defaults, and results are checked either
 * through the loaders or on the raw row, where flags are still integers. States that createBlock
 * cannot produce, such as broken JSON or set flags, are written with direct SQL. The last group
 * holds the JSON text loader to the same answer as the parsing one.
 */
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBlock, deleteBlock, loadPageBlocks, loadPageBlocksAsJson, updateBlock } from "./blocks";
import { addPage, addSection, openTestNotebook, testId } from "./testNotebook";

let notebook: ReturnType<typeof openTestNotebook>;
let db: Database;
let pageId: string;

// The order matters: a page needs a section, and a section needs the open notebook. One test
// counts the rows of the whole page_blocks table, so blocks must not carry over between tests.
beforeEach(() => {
  notebook = openTestNotebook();
  db = notebook.db;
  pageId = addPage(db, addSection(db, notebook.notebookId));
});
afterEach(() => {
  notebook.close();
  // Puts console.warn back after the tests that silence it, so a spy's call count cannot run on
  // into the next test.
  vi.restoreAllMocks();
});

function addBlock(options: { z?: number; parent?: string | null; type?: BlockType; content?: unknown } = {}): string {
  const id = testId();
  createBlock(db, {
    id,
    page_id: pageId,
    block_type: options.type ?? "text",
    x: 1,
    y: 2,
    w: 30,
    h: 40,
    z_index: options.z ?? 1000,
    content: options.content ?? { label: "L" },
    parent_id: options.parent ?? null,
    now: 100,
  });
  return id;
}

/**
 * Reads the stored row past the repository's own conversions: content is still text and the flags
 * are 0 or 1.
 */
function row(id: string) {
  return db.prepare("SELECT * FROM page_blocks WHERE id = ?").get(id) as Record<string, unknown>;
}

describe("block rows", () => {
  it("creates a row with its flags cleared and reads it back as a record", () => {
    const id = addBlock({ content: { label: "Plan", n: [1, 2] } });
    // createBlock leaves both flags out of its INSERT, so the false values here rest on what the
    // table fills in, read back through the "=== 1" test.
    expect(loadPageBlocks(db, pageId)).toEqual([
      {
        id,
        page_id: pageId,
        block_type: "text",
        x: 1,
        y: 2,
        w: 30,
        h: 40,
        z_index: 1000,
        content: { label: "Plan", n: [1, 2] },
        collapsed: false,
        agent_hidden: false,
        parent_id: null,
        created_at: 100,
        updated_at: 100,
      },
    ]);
  });

  it("hands blocks out in stacking order with the flags as booleans", () => {
    // The upper block is inserted first, so insertion order would give the wrong list and only
    // sorting by z_index passes.
    const top = addBlock({ z: 3000 });
    const bottom = addBlock({ z: 1000 });
    db.prepare("UPDATE page_blocks SET collapsed = 1, agent_hidden = 1 WHERE id = ?").run(top);
    const blocks = loadPageBlocks(db, pageId);
    expect(blocks.map((b) => b.id)).toEqual([bottom, top]);
    expect(blocks[1]).toMatchObject({ collapsed: true, agent_hidden: true });
  });

  it("skips a row whose stored JSON is broken and loads the rest", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const good = addBlock({ z: 1000 });
    const broken = addBlock({ z: 2000 });
    // createBlock serializes whatever it is given, so stored text that is not JSON has to be
    // written directly.
    db.prepare("UPDATE page_blocks SET content = '{not json' WHERE id = ?").run(broken);
    expect(loadPageBlocks(db, pageId).map((b) => b.id)).toEqual([good]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain(broken);
  });

  it("writes only the set fields of a patch, flags as integers", () => {
    const id = addBlock();
    // The patch sets w to undefined, which counts as not set, so the width stays 30; false for
    // agent_hidden is a real value and is written as 0.
    updateBlock(db, { id, page_id: pageId, patch: { x: 9, collapsed: true, agent_hidden: false, w: undefined }, now: 200 });
    expect(row(id)).toMatchObject({ x: 9, y: 2, w: 30, collapsed: 1, agent_hidden: 0, updated_at: 200 });
  });

  it("moves a block into a container and back out with parent_id", () => {
    const container = addBlock({ type: "container" });
    const id = addBlock();
    updateBlock(db, { id, page_id: pageId, patch: { parent_id: container }, now: 200 });
    expect(row(id).parent_id).toBe(container);
    // Null is a value to write here, unlike undefined, which would leave the block in its
    // container.
    updateBlock(db, { id, page_id: pageId, patch: { parent_id: null }, now: 300 });
    expect(row(id).parent_id).toBeNull();
  });

  it("an empty patch writes nothing and checks nothing", () => {
    // No block has this fresh id, so any set field would throw the not-found error; the empty
    // patch returns before its statement runs.
    expect(() => updateBlock(db, { id: testId(), page_id: pageId, patch: {}, now: 200 })).not.toThrow();
  });

  it.each([
    ["update", (id: string, page: string) => updateBlock(db, { id, page_id: page, patch: { x: 1 }, now: 1 })],
    ["delete", (id: string, page: string) => deleteBlock(db, { id, page_id: page })],
  ])("%s on another page's id throws the not-found message and changes nothing", (_name, change) => {
    const id = addBlock();
    const otherPage = addPage(db, addSection(db, notebook.notebookId, 2000));
    // Update and delete match on id and page_id together, so a real id with the wrong page changes
    // no row, and that zero is what raises the error.
    expect(() => change(id, otherPage)).toThrow(`No block found for id=${id} page_id=${otherPage}`);
    expect(row(id)).toMatchObject({ x: 1, page_id: pageId });
  });

  it("deleting a container removes its whole subtree", () => {
    const outer = addBlock({ type: "container" });
    const inner = addBlock({ type: "container", parent: outer });
    // A grandchild of the deleted block: it goes only if the cascade continues past the first
    // level.
    addBlock({ parent: inner });
    deleteBlock(db, { id: outer, page_id: pageId });
    expect(db.prepare("SELECT COUNT(*) FROM page_blocks").pluck().get()).toBe(0);
  });
});

describe("the page's blocks as JSON text", () => {
  it("reads back as the same list loadPageBlocks gives, broken rows left out of both", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const container = addBlock({ z: 3000, type: "container", content: { label: 'a "quoted" \\ label\n', style: {} } });
    const inside = addBlock({ z: 1000, parent: container, content: { tiptap_doc: { type: "doc", content: [{ type: "text", text: "é 😀 \u2028" }] } } });
    addBlock({ z: 2000, content: [] });
    const broken = addBlock({ z: 1500 });
    db.prepare("UPDATE page_blocks SET content = '{broken' WHERE id = ?").run(broken);
    // Numbers with awkward decimal forms, such as 0.1 + 0.2 = 0.30000000000000004, show whether
    // SQLite's own number text parses back to the same value.
    db.prepare("UPDATE page_blocks SET x = ?, y = ?, w = ?, collapsed = 1, agent_hidden = 1 WHERE id = ?").run(0.1 + 0.2, 1 / 3, 1e-7, inside);
    // Valid JSON with odd spacing, since the text loader splices stored content in as it stands.
    db.prepare("UPDATE page_blocks SET content = ' { \"spaced\" : [ 1 , 2 ] } ' WHERE id = ?").run(container);

    const expected = loadPageBlocks(db, pageId);
    // The broken block at 1500 is missing from between 1000 and 2000.
    expect(expected.map((block) => block.z_index)).toEqual([1000, 2000, 3000]);
    expect(JSON.parse(JSON.stringify(loadPageBlocksAsJson(db, pageId).blocks))).toEqual(expected);
    expect(loadPageBlocksAsJson(db, pageId).unreadableCount).toBe(1);
  });

  it("is an empty list for a page without blocks", () => {
    // Over no rows group_concat gives NULL, which must still become an empty list.
    expect(JSON.stringify(loadPageBlocksAsJson(db, pageId).blocks)).toBe("[]");
  });
});
