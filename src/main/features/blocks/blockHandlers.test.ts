/*
 * Runs the block channels against a real notebook database, created anew for each test with one
 * section and one page. Requests go through the harness, and direct SQL then checks what they left
 * behind: the block rows, the page's search text and the page's update time. Many tests first set
 * a known state, such as an old time or a marker text, so that a write that should or shouldn't
 * happen becomes visible. Others make one part of a request fail and check that none of it was
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBlockGoneAnswer } from "../../../shared/blocks/blockGone";
import { IpcChannels } from "../../../shared/ipc/channels";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";

let h: HandlerHarness;
let notebookPath: string;
let sectionId: string;
let pageId: string;
/**
 * Never reset between tests, so ids stay distinct across the whole file.
 */
let idCounter = 0;

beforeEach(async () => {
  // The harness comes first because it supplies the notebook path. Creating the notebook then
  // yields the section and page ids that the helpers below read.
  h = startHarness();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  notebookPath = h.notebookPath("Blocks.db");
  const created = await h.ok(IpcChannels.NotebookCreate, {
    filePath: notebookPath,
  });
  sectionId = created.section.id;
  pageId = created.page.id;
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Pads the counter to twelve digits to keep the UUID shape: the first id ends in 000000000001.
 */
const nextId = () => `10000000-0000-4000-8000-${(++idCounter).toString().padStart(12, "0")}`;
const textDoc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/**
 * Creates a block through the channel and answers its id. The id is drawn first, which raises
 * `idCounter`, so `z_index` grows with each call: 1001 for the first id, 1002 for the second.
 * Blocks made later therefore stack higher, and the index tests rely on that order.
 */
async function createBlock(options: { type?: string; content?: unknown; parent?: string | null; page?: string } = {}) {
  const id = nextId();
  await h.ok(IpcChannels.BlockCreate, {
    notebookPath,
    pageId: options.page ?? pageId,
    block: {
      id,
      block_type: options.type ?? "text",
      x: 0,
      y: 0,
      w: 100,
      h: 50,
      z_index: 1000 + idCounter,
      content: options.content ?? { label: "" },
      parent_id: options.parent,
    },
  });
  return id;
}

const db = () => h.dbm.getConnection(notebookPath);
const blockRow = (id: string) => db().prepare("SELECT * FROM page_blocks WHERE id = ?").get(id) as Record<string, unknown> | undefined;
/**
 * `pluck` gives the bare body text in place of a row object.
 */
const indexBody = () => db().prepare("SELECT body FROM pages_fts WHERE content_rowid_alias = ?").pluck().get(pageId);
const pageUpdatedAt = () => db().prepare("SELECT updated_at FROM pages WHERE id = ?").pluck().get(pageId) as number;
/**
 * Sets a time far in the past, so a bump shows as a value above 5 even when the whole test runs
 * within one millisecond.
 */
const backdatePage = () => db().prepare("UPDATE pages SET updated_at = 5 WHERE id = ?").run(pageId);
/**
 * Uses `h.call`, which hands back the whole answer, so tests can look at a refusal as well as a
 * success. The `page` argument lets a test name a page that doesn't hold the block.
 */
const update = (blockId: string, patch: Record<string, unknown>, page = pageId) =>
  h.call(IpcChannels.BlockUpdate, { notebookPath, pageId: page, blockId, patch });

describe("block:create_many", () => {
  // `z` doubles as vertical position, stacking order and page index. The text sits inside a
  // paragraph tag, and the index is expected to hold the word without the markup.
  const docxPage = (text: string, z: number) => ({ id: nextId(), block_type: "docx_page", x: 0, y: z, w: 800, h: 300, z_index: z, content: { attachment_id: nextId(), page_index: z, html: `<p>${text}</p>` } });

  it("stores every block in order, answers their records and makes all their text findable", async () => {
    const blocks = [docxPage("Walrus", 1), docxPage("Narwhal", 2), docxPage("Beluga", 3)];
    const records = await h.ok(IpcChannels.BlockCreateMany, { notebookPath, pageId, blocks });
    expect(records.map((record) => record.id)).toEqual(blocks.map((block) => block.id));
    expect(records[0]).toMatchObject({ page_id: pageId, collapsed: false, parent_id: null });
    expect(indexBody()).toBe("Walrus Narwhal Beluga");
  });

  // The second block reuses an id already stored, so its insert fails after a valid first one. The
  // missing Walrus row and the unchanged index text show that the batch is undone as a whole.
  it("stores none of them when one can't be stored", async () => {
    const taken = await createBlock({ content: { label: "keep" } });
    const blocks = [docxPage("Walrus", 1), { ...docxPage("Narwhal", 2), id: taken }];
    const error = await h.fails(IpcChannels.BlockCreateMany, { notebookPath, pageId, blocks });
    expect(error.code).toBe("DB_ERROR");
    expect(blockRow(blocks[0]!.id)).toBeUndefined();
    expect(indexBody()).toBe("keep");
  });

  it("stores a block asked hidden from the agent or collapsed so, and the others not, under their containers", async () => {
    // The container comes before the block that names it as parent, and both are stored by the
    // same call. Each leaves out the flag the other sets, so the test also covers the defaults:
    // false in the record, 0 in the row.
    const frame = { id: nextId(), block_type: "container", x: 0, y: 0, w: 400, h: 400, z_index: 1, content: { label: "" }, collapsed: true as const };
    const hidden = { ...docxPage("Walrus", 2), parent_id: frame.id, agent_hidden: true as const };
    const records = await h.ok(IpcChannels.BlockCreateMany, { notebookPath, pageId, blocks: [frame, hidden] });
    expect(records.map(({ agent_hidden, collapsed }) => ({ agent_hidden, collapsed }))).toEqual([{ agent_hidden: false, collapsed: true }, { agent_hidden: true, collapsed: false }]);
    expect(blockRow(hidden.id)).toMatchObject({ agent_hidden: 1, collapsed: 0, parent_id: frame.id });
    expect(blockRow(frame.id)).toMatchObject({ agent_hidden: 0, collapsed: 1 });
  });
});

describe("block:create", () => {
  it("answers the stored record and makes its text findable at once", async () => {
    const id = nextId();
    const record = await h.ok(IpcChannels.BlockCreate, {
      notebookPath,
      pageId,
      block: { id, block_type: "text", x: 1, y: 2, w: 3, h: 4, z_index: 1000, content: { label: "", tiptap_doc: textDoc("Narwhal") } },
    });
    expect(record).toMatchObject({ id, page_id: pageId, collapsed: false, agent_hidden: false, parent_id: null });
    const found = await h.ok(IpcChannels.SearchQuery, { notebookPaths: [notebookPath], query: "narwhal" });
    expect(found.results).toHaveLength(1);
  });

  it("an id already in use answers DB_ERROR and leaves the existing block alone", async () => {
    const id = await createBlock({ content: { label: "keep" } });
    const error = await h.fails(IpcChannels.BlockCreate, {
      notebookPath,
      pageId,
      block: { id, block_type: "shape", x: 9, y: 9, w: 9, h: 9, z_index: 1, content: { label: "other" } },
    });
    expect(error.code).toBe("DB_ERROR");
    expect(error.message).toMatch(/^Failed to create block: /);
    expect(blockRow(id)).toMatchObject({ block_type: "text", content: JSON.stringify({ label: "keep" }) });
  });

  it.each([
    ["w below 1", { w: 0 }],
    ["a fractional z_index", { z_index: 1.5 }],
    ["an unknown block type", { block_type: "hologram" }],
  ])("refuses %s before any handler runs", async (_label, override) => {
    // `override` is spread last and replaces one valid field, leaving a single reason for the
    // refusal.
    const error = await h.fails(IpcChannels.BlockCreate, {
      notebookPath,
      pageId,
      block: { id: nextId(), block_type: "text", x: 0, y: 0, w: 5, h: 5, z_index: 1, content: {}, ...override },
    });
    expect(error.code).toBe("INVALID_INPUT");
  });
});

describe("block container membership", () => {
  // Null takes the block out of its container, whereas a patch without `parent_id` leaves
  // membership alone.
  it("puts a block into a container and takes it out again", async () => {
    const container = await createBlock({ type: "container" });
    const id = await createBlock({ parent: container });
    expect(blockRow(id)!.parent_id).toBe(container);
    expect((await update(id, { parent_id: null })).ok).toBe(true);
    expect(blockRow(id)!.parent_id).toBeNull();
    expect((await update(id, { parent_id: container })).ok).toBe(true);
    expect(blockRow(id)!.parent_id).toBe(container);
  });

  // The table holds keys, not ids, because the blocks they stand for don't exist until the test
  // body creates them.
  it.each([
    ["a container on another page", "otherPage"],
    ["a block that is no container", "notContainer"],
    ["the block itself", "self"],
    ["one of its own inner blocks", "descendant"],
  ])("refuses membership in %s and changes nothing", async (_label, kind) => {
    const otherPage = await h.ok(IpcChannels.PageCreate, { notebookPath, sectionId, parentPageId: null, title: "Other" });
    const outer = await createBlock({ type: "container" });
    const inner = await createBlock({ type: "container", parent: outer });
    const targets: Record<string, string> = {
      otherPage: await createBlock({ type: "container", page: otherPage.id }),
      notContainer: await createBlock({ type: "shape", content: { label: "s" } }),
      self: outer,
      descendant: inner,
    };
    // The patch pairs the bad parent with a valid move. `x` must stay 0, not become 77, because a
    // refused patch may not be applied in part. The descendant case matters because accepting it
    // would make `outer` and `inner` contain each other.
    const answer = await update(outer, { parent_id: targets[kind], x: 77 });
    expect(!answer.ok && answer.error.code).toBe("INVALID_INPUT");
    expect(blockRow(outer)).toMatchObject({ parent_id: null, x: 0 });
  });

  it("refuses to create a block inside a container of another page", async () => {
    const otherPage = await h.ok(IpcChannels.PageCreate, { notebookPath, sectionId, parentPageId: null, title: "Other" });
    const foreign = await createBlock({ type: "container", page: otherPage.id });
    const error = await h.fails(IpcChannels.BlockCreate, {
      notebookPath,
      pageId,
      block: { id: nextId(), block_type: "text", x: 0, y: 0, w: 5, h: 5, z_index: 1, content: {}, parent_id: foreign },
    });
    expect(error.code).toBe("INVALID_INPUT");
    // The foreign container lives on the other page, so the expected count for this page is zero.
    expect(db().prepare("SELECT COUNT(*) FROM page_blocks WHERE page_id = ?").pluck().get(pageId)).toBe(0);
  });
});

describe("block:update", () => {
  it("a collapse-only patch stores the flag, bumps both times and leaves the index alone", async () => {
    const id = await createBlock({ content: { label: "Stable" } });
    db().prepare("UPDATE page_blocks SET updated_at = 5 WHERE id = ?").run(id);
    // Puts in a text that no rebuild from the block's label "Stable" would give. Finding it still
    // there proves the index row wasn't rewritten.
    db().prepare("UPDATE pages_fts SET body = 'sentinel' WHERE content_rowid_alias = ?").run(pageId);
    backdatePage();
    expect((await update(id, { collapsed: true })).ok).toBe(true);
    expect(blockRow(id)).toMatchObject({ collapsed: 1 });
    expect(blockRow(id)!.updated_at).toBeGreaterThan(5);
    expect(pageUpdatedAt()).toBeGreaterThan(5);
    expect(indexBody()).toBe("sentinel");
  });

  it("a content patch rebuilds the page's index row", async () => {
    const id = await createBlock({ content: { label: "Old" } });
    await update(id, { content: { label: "Fresh" } });
    expect(indexBody()).toBe("Fresh");
  });

  // With no fields to write, the block isn't looked up, so an id that was never stored still gets
  // a successful answer. The page time moves all the same.
  it("an empty patch writes no block, still bumps the page, even for an unknown block", async () => {
    backdatePage();
    expect(await update(nextId(), {})).toEqual({ ok: true, data: null });
    expect(pageUpdatedAt()).toBeGreaterThan(5);
  });

  // A block is matched by its own id together with its page's id, so a valid block id isn't
  // enough.
  it("the right block id with another page's id answers NOT_FOUND and changes nothing", async () => {
    const id = await createBlock();
    const otherPage = await h.ok(IpcChannels.PageCreate, { notebookPath, sectionId, parentPageId: null, title: "Other" });
    const answer = await update(id, { x: 50 }, otherPage.id);
    expect(!answer.ok && answer.error).toEqual({ code: "NOT_FOUND", message: `No block found for id=${id} page_id=${otherPage.id}` });
    expect(blockRow(id)!.x).toBe(0);
  });
});

describe("block:update_many", () => {
  const moveAll = (updates: Array<{ blockId: string; patch: Record<string, unknown> }>) => h.call(IpcChannels.BlockUpdateMany, { notebookPath, pageId, updates });

  it("indexes the page's text in stacking order, a block patched twice with its last content", async () => {
    // Three blocks are created but two are named, since Gamma matters just for its place in the
    // index.
    const [a, b] = [await createBlock({ content: { label: "Alpha" } }), await createBlock({ content: { label: "Old" } }), await createBlock({ content: { label: "Gamma" } })];
    // The patches run b, a, b. The index follows stacking order instead, so Alpha comes first, and
    // b shows "Freshest" because its later patch wins over "Fresh".
    expect((await moveAll([{ blockId: b, patch: { content: { label: "Fresh" } } }, { blockId: a, patch: { x: 5 } }, { blockId: b, patch: { content: { label: "Freshest" } } }])).ok).toBe(true);
    expect(indexBody()).toBe("Alpha Freshest Gamma");
  });

  it("writes every patch in one go and bumps the page", async () => {
    const [a, b] = [await createBlock(), await createBlock()];
    backdatePage();
    expect((await moveAll([{ blockId: a, patch: { x: 40, y: 30 } }, { blockId: b, patch: { x: 140, y: 30 } }])).ok).toBe(true);
    expect([blockRow(a), blockRow(b)]).toMatchObject([{ x: 40, y: 30 }, { x: 140, y: 30 }]);
    expect(pageUpdatedAt()).toBeGreaterThan(5);
  });

  // The failing entries come from async functions, because their blocks have to be created inside
  // a running test, after the notebook exists.
  it.each([
    ["a block the page does not hold", async () => ({ blockId: nextId(), patch: { x: 7 } }), "NOT_FOUND"],
    ["a container of another page", async () => {
      const otherPage = await h.ok(IpcChannels.PageCreate, { notebookPath, sectionId, parentPageId: null, title: "Other" });
      return { blockId: await createBlock(), patch: { parent_id: await createBlock({ type: "container", page: otherPage.id }) } };
    }, "INVALID_INPUT"],
  ])("writes none of them when one of them is %s", async (_case, refused, code) => {
    const kept = await createBlock();
    // The good patch stands before the bad one. Applied one by one without being undone, it would
    // leave `x` at 90; the row must still read 0.
    const answer = await moveAll([{ blockId: kept, patch: { x: 90 } }, await refused()]);
    expect(!answer.ok && answer.error.code).toBe(code);
    expect(blockRow(kept)!.x).toBe(0);
  });
});

describe("block:delete_many", () => {
  it("deletes every block named, counts one already gone as deleted, and takes their words out of the index", async () => {
    const [a, b, kept] = [await createBlock({ content: { label: "Walrus" } }), await createBlock({ content: { label: "Narwhal" } }), await createBlock({ content: { label: "Beluga" } })];
    // The id in the middle was never stored. It neither fails the request nor stops `b`, listed
    // after it, from being deleted.
    expect((await h.call(IpcChannels.BlockDeleteMany, { notebookPath, pageId, blockIds: [a, nextId(), b] })).ok).toBe(true);
    expect([blockRow(a), blockRow(b), blockRow(kept)?.id]).toEqual([undefined, undefined, kept]);
    expect(indexBody()).toBe("Beluga");
  });
});

describe("a write that fails part-way", () => {
  it("a full disk during a content write answers DISK_FULL and leaves block, index and page time as they were", async () => {
    const id = await createBlock({ content: { label: "Before" } });
    backdatePage();
    // Capping the database at its present page count keeps it from growing, which SQLite reports
    // as a full disk. The new label is 6 × 20,000 = 120,000 characters, far too long for the space
    // the short one took.
    const pages = db().pragma("page_count", { simple: true }) as number;
    db().pragma(`max_page_count = ${pages}`);
    const answer = await update(id, { content: { label: "After ".repeat(20_000) } });
    // Lifts the cap before the checks, so that it affects nothing but the one update.
    db().pragma("max_page_count = 1073741823");
    expect(!answer.ok && answer.error.code).toBe("DISK_FULL");
    // Block, index and page time are checked together because they must be written or undone as
    // one; the backdated 5 shows that even the time bump was taken back.
    expect(blockRow(id)!.content).toBe(JSON.stringify({ label: "Before" }));
    expect(indexBody()).toBe("Before");
    expect(pageUpdatedAt()).toBe(5);
  });
});

describe("content nested deeper than can be stored", () => {
  /** An editor document `levels` paragraphs deep: two nestings (node and its content list) per level. */
  const deepDoc = (levels: number) => {
    // Built from the innermost text node outwards in a loop, so creating a deep document needs no
    // recursion.
    let node: unknown = { type: "text", text: "Abyss" };
    for (let level = 0; level < levels; level += 1) node = { type: "paragraph", content: [node] };
    return { label: "", tiptap_doc: node };
  };

  // The nesting is the content object, two per paragraph and the text node. So 600 levels give 1 +
  // 1,200 + 1 = 1,202, moderately over the limit of 1000, and 5,000 levels give 10,002. Both must
  // lead to the same plain refusal, whichever channel is used.
  it.each([
    ["creating", 5_000],
    ["updating", 5_000],
    ["creating", 600],
    ["updating", 600],
  ])("%s a block %i levels deep answers INVALID_INPUT saying so, and stores nothing", async (action, levels) => {
    const existing = await createBlock({ content: { label: "Before" } });
    backdatePage();
    const answer =
      action === "creating"
        ? await h.call(IpcChannels.BlockCreate, {
            notebookPath,
            pageId,
            block: { id: nextId(), block_type: "text", x: 0, y: 0, w: 1, h: 1, z_index: 1, content: deepDoc(levels) },
          })
        : await update(existing, { content: deepDoc(levels) });
    expect(!answer.ok && answer.error).toEqual({
      code: "INVALID_INPUT",
      message: "Block content is nested more than 1000 levels deep, so it cannot be stored.",
    });
    // Reads the content of all blocks in the notebook. A single unchanged row covers both actions:
    // nothing was created and nothing was updated.
    expect(db().prepare("SELECT content FROM page_blocks").pluck().all()).toEqual([JSON.stringify({ label: "Before" })]);
    expect(pageUpdatedAt()).toBe(5);
  });

  it("a document just inside the limit is stored and found by its words", async () => {
    // 499 levels give 1 + 998 + 1 = 1000 nestings, exactly the limit; one more paragraph would
    // make 1002.
    await createBlock({ content: deepDoc(499) });
    expect(indexBody()).toContain("Abyss");
  });
});

describe("block:delete", () => {
  // The text block lies two containers down, so deletion has to reach past the direct children.
  // The index text goes from "Quokka" to empty because no words are left on the page.
  it("deleting a container removes its nested blocks and their words from the index", async () => {
    const outer = await createBlock({ type: "container" });
    const inner = await createBlock({ type: "container", parent: outer });
    await createBlock({ parent: inner, content: { label: "", tiptap_doc: textDoc("Quokka") } });
    expect(indexBody()).toBe("Quokka");
    await h.ok(IpcChannels.BlockDelete, { notebookPath, pageId, blockId: outer });
    expect(db().prepare("SELECT COUNT(*) FROM page_blocks").pluck().get()).toBe(0);
    expect(indexBody()).toBe("");
  });

  it("a block of another page answers NOT_FOUND", async () => {
    const id = await createBlock();
    const otherPage = "12121212-0000-4000-8000-000000000000";
    const error = await h.fails(IpcChannels.BlockDelete, { notebookPath, pageId: otherPage, blockId: id });
    expect(error.code).toBe("NOT_FOUND");
    expect(blockRow(id)).toBeDefined();
  });

  // Deleting a block twice and deleting from a notebook that isn't open both answer NOT_FOUND, so
  // the code alone can't tell them apart. A caller that treated the closed notebook as "block
  // gone" would wrongly take a block that may still exist for deleted.
  it("says the block itself is gone only when the open notebook no longer holds it", async () => {
    const id = await createBlock();
    await h.ok(IpcChannels.BlockDelete, { notebookPath, pageId, blockId: id });
    expect(isBlockGoneAnswer(await h.fails(IpcChannels.BlockDelete, { notebookPath, pageId, blockId: id }))).toBe(true);
    const closed = await h.fails(IpcChannels.BlockDelete, { notebookPath: h.notebookPath("Closed.db"), pageId, blockId: id });
    expect(closed.code).toBe("NOT_FOUND");
    expect(isBlockGoneAnswer(closed)).toBe(false);
  });
});

describe("an audit log written from an older read", () => {
  const entries = (id: string) => (JSON.parse(String(blockRow(id)!.content)) as { entries: Array<Record<string, unknown>> }).entries;

  // Entries are matched by `attempt_id`. The written ones come first in their own order, and
  // stored ones the write lacks follow. The first update sends a-1 and a-page, so a-filed is added
  // at the end. The stored entry without an `attempt_id` is not carried over, or the list would
  // have a fourth element.
  it.each(["email_audit_log", "slack_audit_log", "calendar_audit_log"])("%s keeps every recorded entry the write lacks, and repeats none", async (type) => {
    const filed = { action: "sent", attempt_id: "a-filed", message_id: "m2" };
    const logId = await createBlock({ type, content: { entries: [{ action: "sent", attempt_id: "a-1" }, filed, { action: "sent", note: "no record" }], label: "", theme: "none" } });
    // The page read the log before the main process filed an answered attempt into it, and writes its own entry onto that read.
    expect(await update(logId, { content: { entries: [{ action: "sent", attempt_id: "a-1" }, { action: "sent", attempt_id: "a-page" }], label: "", theme: "none" } })).toMatchObject({ ok: true });
    expect(entries(logId).map((entry) => entry.attempt_id)).toEqual(["a-1", "a-page", "a-filed"]);
    // A write that holds the filed entry repeats it not; the page's own, which this one lacks, stays too.
    await update(logId, { content: { entries: [{ action: "sent", attempt_id: "a-1" }, filed], label: "", theme: "none" } });
    expect(entries(logId).map((entry) => entry.attempt_id)).toEqual(["a-1", "a-filed", "a-page"]);
  });

  // The content has the same shape as a log, with an `attempt_id`, but the type is text. The entry
  // is really removed, so merging depends on the block type and not on how the content looks.
  it("leaves any other block's content as written", async () => {
    const textId = await createBlock({ content: { entries: [{ attempt_id: "x" }], label: "" } });
    await update(textId, { content: { entries: [], label: "" } });
    expect(JSON.parse(String(blockRow(textId)!.content))).toEqual({ entries: [], label: "" });
  });
});
