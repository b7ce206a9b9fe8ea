/*
 * Tests duplicating and pasting blocks through the page store against a fake bridge. Each test
 * opens a page with given blocks, runs one copy action, and then compares the rows sent to the
 * bridge with the state, the failure reports and the history. Together they fix how copies are
 * placed and stacked, which content they carry over, how connectors follow the copied blocks, and
 * that a failure leaves the page without partial copies.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { wireHistory } from "../history/historyTestSetup";
import { useHistoryStore } from "../history";
import { NOTEBOOK, OTHER_NOTEBOOK, storedRow } from "./fakePageBridge";
import { anchored, container, openPageWith } from "./pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by all tests here, so its stacks are emptied to keep one test's
// steps out of the next one's checks.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

const PICTURE = "11111111-1111-4111-8111-111111111111";
const created = (t: { bridge: { createsSent(): Array<{ id: string } & Record<string, unknown>> } }) => t.bridge.createsSent();
/**
 * Finds the copies by elimination, since their ids are made during the action and can't be known
 * beforehand.
 */
const newest = (blocks: readonly Block[], known: ReadonlySet<string>) => blocks.filter((b) => !known.has(b.id));

describe("duplicating a block", () => {
  it("puts the copy 16 px right of the source, in its container, above the page; undo and redo replay it", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 100, z_index: 1000 }), { id: "s", x: 20, y: 30, w: 120, parent_id: "c", z_index: 4000 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const source = t.block("s")!;
    // The position is relative to the container, like the source's own: 20 + 120 + 16 gives x 156.
    await t.state().duplicateBlock(NOTEBOOK, source, { x: source.x + source.w + 16, y: source.y });
    const [copy] = newest(t.state().blocks, new Set(["c", "s"]));
    // The highest z_index on the page is 4000, and the copy goes 1000 above it.
    expect(copy).toMatchObject({ x: 156, y: 30, w: 120, parent_id: "c", z_index: 5000 });
    expect(created(t)[0]).toMatchObject({ id: copy!.id, parent_id: "c", z_index: 5000 });
    expect(h.stacks().undo).toEqual(["blocks_create"]);
    await h.undo(NOTEBOOK);
    expect(t.block(copy!.id)).toBeUndefined();
    await h.redo(NOTEBOOK);
    // Looked up by the first copy's id: redo must bring back the same block, not make another
    // copy.
    expect(t.block(copy!.id)).toMatchObject({ x: 156, parent_id: "c" });
  });

  // In each row, settings such as the model, the target time or the SQL carry over, while results
  // and progress are emptied. Missing common fields are filled in, such as theme "none".
  it.each([
    {
      type: "agent",
      content: { label: "Helper", messages: [{ role: "user" }], preset_id: "p1", model_override: "m", subagent_parent_id: "root", subagent_depth: 1, running: true },
      copy: { label: "Helper", theme: "none", messages: [], preset_id: "p1", model_override: "m", subagent_parent_id: "root", subagent_depth: 1 },
    },
    {
      type: "timer",
      content: { mode: "countdown", state: "running", accumulated_ms: 5000, last_started_at_ms: 99, target_ms: 60000, label: "Tea" },
      copy: { mode: "countdown", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 60000, label: "Tea" },
    },
    {
      type: "database_query",
      content: { connection_id: "db", sql: "select 1", row_cap: 10, last_result: { rows: [] }, last_command: "SELECT", last_error: "x", schema_panel_open: true },
      copy: { connection_id: "db", sql: "select 1", row_cap: 10, schema_panel_open: true, last_result: null, last_command: null, last_error: null, last_run_sql: null, last_run_connection_id: null, label: "", theme: "none" },
    },
  ])("a copy of a $type block starts its own run", async ({ type, content, copy }) => {
    const t = await openPageWith([{ id: "s", block_type: type as Block["block_type"], content }]);
    await t.state().duplicateBlock(NOTEBOOK, t.block("s")!, { x: 0, y: 0 });
    // The whole content is compared, so a leftover such as the agent's running flag fails the
    // test.
    expect(created(t)[0]!.content).toEqual(copy);
  });

  it("an image copy gets its own picture; a copy of a collapsed, agent-hidden block starts expanded and stays hidden", async () => {
    const t = await openPageWith([{ id: "s", block_type: "image", content: { image_id: PICTURE, alt_override: "old", label: "L" }, collapsed: true, agent_hidden: true }]);
    await t.state().duplicateBlock(NOTEBOOK, t.block("s")!, { x: 0, y: 0 });
    const [duplicate] = t.bridge.sent("image:duplicate");
    // Within one notebook the request names no source notebook; the paste from another one further
    // down does.
    expect(duplicate).toEqual({ notebookPath: NOTEBOOK, sourceImageId: PICTURE });
    const [copy] = newest(t.state().blocks, new Set(["s"]));
    // The copy must point at the new picture and lose the alt override, while the label stays.
    expect(copy!.content).toEqual({ image_id: expect.not.stringMatching(PICTURE), alt_override: null, label: "L", theme: "none" });
    expect(copy).toMatchObject({ collapsed: false, agent_hidden: true });
    // Stored hidden by the create itself: no moment shows the copy to the agent.
    expect(t.bridge.sent("block:create_many").flatMap((request) => request.blocks)).toMatchObject([{ id: copy!.id, agent_hidden: true }]);
    // A create followed by an update that hides the block would pass the checks on the final
    // state, so the absence of any update is checked separately.
    expect(t.bridge.sent("block:update")).toEqual([]);
  });

  it("a failed picture copy adds nothing", async () => {
    const t = await openPageWith([{ id: "s", block_type: "image", content: { image_id: PICTURE } }]);
    // The picture is copied before any row is made, so a failure here leaves nothing to take back.
    t.bridge.failNext("image:duplicate", diskFullError);
    await t.state().duplicateBlock(NOTEBOOK, t.block("s")!, { x: 0, y: 0 });
    expect(t.state().blocks.map((b) => b.id)).toEqual(["s"]);
    expect(t.reports.map((r) => r.op)).toEqual(["duplicate content"]);
  });

  it("a container copies its contents, re-anchors the connectors inside and moves their bends; others stay behind", async () => {
    const t = await openPageWith([
      container("c", { x: 100, y: 100, z_index: 1000 }),
      { id: "x", x: 16, y: 16, parent_id: "c", z_index: 3000 },
      { id: "y", x: 200, y: 16, parent_id: "c", z_index: 2000 },
      { id: "p", x: 900, y: 900, z_index: 4000 },
      anchored("xy", "x", "y", { parent_id: "c", z_index: 5000, content: { ...(anchored("", "x", "y").content as object), waypoints: [{ x: 150, y: 150 }] } }),
      anchored("xp", "x", "p", { z_index: 6000 }),
    ]);
    // The container goes from x 100 to 700, so everything held in page coordinates moves by 600,
    // 0.
    await t.state().duplicateBlock(NOTEBOOK, t.block("c")!, { x: 700, y: 100 });
    const rows = created(t);
    // The highest z_index is 6000, so the container gets 7000 and its contents follow in their old
    // stacking order: y (2000) gets 7001, x (3000) 7002 and the connector (5000) 7003. The two
    // texts keep their x and y, which are relative to the container. The connector to p is missing
    // because p isn't copied.
    expect(rows.map((r) => [r.block_type, r.x, r.y, r.z_index])).toEqual([
      ["container", 700, 100, 7000],
      ["text", 16, 16, 7002],
      ["text", 200, 16, 7001],
      ["connector", 0, 0, 7003],
    ]);
    const [c, x, y, k] = rows;
    expect([x!.parent_id, y!.parent_id, k!.parent_id]).toEqual([c!.id, c!.id, c!.id]);
    // Bends are in page coordinates even for a connector inside a container, so 150 becomes 750.
    // Both ends must name the copies, or the new connector would hang on the original blocks.
    expect(k!.content).toMatchObject({ endpoint1: { block_id: x!.id }, endpoint2: { block_id: y!.id }, waypoints: [{ x: 750, y: 150 }] });
    // The container and its contents make one history step, so a single undo takes them all away.
    expect(useHistoryStore.getState().undoStack.map((r) => r.type)).toEqual(["blocks_create"]);
  });
});

describe("pasting a copy set", () => {
  const three = [
    { id: "top", x: 300, y: 0, z_index: 9000 },
    { id: "low", x: 100, y: 50, z_index: 1000 },
    { id: "mid", x: 200, y: 10, z_index: 5000 },
  ];

  it("stacks the copies above the page in their former order and moves them by the target minus the set's corner", async () => {
    const t = await openPageWith([...three, { id: "high", z_index: 20000 }]);
    const set = three.map((b) => t.block(b.id)!);
    // The set's corner is (100, 0), the smallest x and the smallest y, which here come from
    // different blocks. The shift to the target is therefore 1000, 500.
    await t.state().pasteBlocks(NOTEBOOK, set, { x: 1100, y: 500 });
    // Rows keep the order of the set while z_index follows the old stacking: with 20000 the
    // highest on the page, low gets 21000, mid 21001 and top 21002.
    expect(created(t).map((r) => [r.x, r.y, r.z_index])).toEqual([
      [1300, 500, 21002],
      [1100, 550, 21000],
      [1200, 510, 21001],
    ]);
  });

  // The blocks are built by hand and the page is empty, so the paste can't lean on finding the
  // originals on the page.
  it("members keep their place under their copied parent; connectors follow the copies and free ends move", async () => {
    const t = await openPageWith([]);
    const set = [
      { ...container("c", { x: 10, y: 10 }), page_id: t.page.id, content: { theme: "none" } },
      { id: "n", block_type: "text", x: 16, y: 16, parent_id: "c", content: {} },
      {
        id: "k",
        block_type: "connector",
        x: 0,
        y: 0,
        w: 1,
        h: 1,
        parent_id: null,
        content: { endpoint1: { kind: "anchor", block_id: "n", side: "top" }, endpoint2: { kind: "free", x: 0, y: 500 }, waypoints: [{ x: 5, y: 5 }] },
      },
    ].map((b) => ({ w: 100, h: 50, z_index: 1000, page_id: t.page.id, created_at: 1, updated_at: 1, ...b }) as Block);
    t.state().setInsertionPoint({ x: 100, y: 100, containerId: null });
    await t.state().pasteBlocks(NOTEBOOK, set, { x: 100, y: 100 });
    const [c, n, k] = created(t);
    // The set's corner is (0, 5): the free end's x and the bend's y.
    expect([c!.x, c!.y, c!.parent_id]).toEqual([110, 105, null]);
    // A member of a copied container isn't shifted itself: its position is relative to the parent,
    // which has already moved.
    expect([n!.x, n!.y, n!.parent_id]).toEqual([16, 16, c!.id]);
    // The shift is 100, 95, so the free end goes from (0, 500) to (100, 595) and the bend from (5,
    // 5) to (105, 100). The anchored end has no coordinates and just changes its block id.
    expect(k!.content).toEqual({ endpoint1: { kind: "anchor", block_id: n!.id, side: "top" }, endpoint2: { kind: "free", x: 100, y: 595 }, waypoints: [{ x: 105, y: 100 }] });
    expect([k!.x, k!.y, k!.w, k!.h]).toEqual([0, 0, 1, 1]);
  });

  it.each([
    ["at page level", null],
    ["inside a copied container", "c"],
  ])("a connector %s whose row was stored at an offset is pasted with the placeholder box 0, 0, 1, 1", async (_name, parent) => {
    const t = await openPageWith([]);
    const set = [
      { ...container("c", { x: 10, y: 10 }), content: { theme: "none" } },
      { id: "k", block_type: "connector", x: 240, y: 130, w: 300, h: 20, parent_id: parent, content: { endpoint1: { kind: "free", x: 20, y: 20 }, endpoint2: { kind: "free", x: 60, y: 20 } } },
    ].map((b) => ({ w: 100, h: 50, z_index: 1000, page_id: t.page.id, created_at: 1, updated_at: 1, ...b }) as Block);
    // The corner is the container's (10, 10), so the shift is 490, 490.
    await t.state().pasteBlocks(NOTEBOOK, set, { x: 500, y: 500 });
    const [c, k] = created(t);
    expect([k!.x, k!.y, k!.w, k!.h, k!.parent_id]).toEqual([0, 0, 1, 1, parent === null ? null : c!.id]);
    // The free ends at x 20 and 60 land on 510 and 550. Had the stored offset of 240, 130 been
    // added in, they would miss these values.
    expect(k!.content).toMatchObject({ endpoint1: { x: 510, y: 510 }, endpoint2: { x: 550, y: 510 } });
  });

  it("from another notebook duplicates pictures into this one, inline ones of a text included (id and source)", async () => {
    const t = await openPageWith([]);
    // An inline picture is named twice, by its id attribute and inside its source address.
    const doc = { type: "doc", content: [{ type: "image", attrs: { velkoImageId: PICTURE, src: `velko-image://${PICTURE}` } }] };
    const text = { id: "t", block_type: "text", x: 0, y: 0, w: 100, h: 50, z_index: 1, page_id: "elsewhere", created_at: 1, updated_at: 1, content: { tiptap_doc: doc } } as Block;
    await t.state().pasteBlocks(NOTEBOOK, [text], { x: 0, y: 0 }, OTHER_NOTEBOOK);
    const [request] = t.bridge.sent("image:duplicate");
    // The source notebook goes along so the picture can be found there, while notebookPath names
    // the notebook that receives the copy.
    expect(request).toEqual({ notebookPath: NOTEBOOK, sourceImageId: PICTURE, sourceNotebookPath: OTHER_NOTEBOOK });
    const copyId = (created(t)[0]!.content as { tiptap_doc: typeof doc }).tiptap_doc.content[0]!.attrs;
    expect(copyId.velkoImageId).not.toBe(PICTURE);
    // Both places must change together; otherwise the text would hold the new id and still load
    // the old picture.
    expect(copyId.src).toBe(`velko-image://${copyId.velkoImageId}`);
  });

  it("when the source notebook can't be read, stops before anything is added", async () => {
    const t = await openPageWith([]);
    const image = { id: "i", block_type: "image", x: 0, y: 0, w: 100, h: 50, z_index: 1, page_id: "elsewhere", created_at: 1, updated_at: 1, content: { image_id: PICTURE } } as Block;
    t.bridge.failNext("image:duplicate", Object.assign(new Error("gone"), { code: "NOT_FOUND" }));
    await t.state().pasteBlocks(NOTEBOOK, [image], { x: 0, y: 0 }, OTHER_NOTEBOOK);
    // Neither the state nor the bridge gets a block: pictures are settled first, and the report
    // names the content stage rather than the create.
    expect(t.state().blocks).toEqual([]);
    expect(t.bridge.sent("block:create")).toEqual([]);
    expect(t.reports.map((r) => r.op)).toEqual(["multi-paste content"]);
  });

  it("is stored by one request, all or none: refused, it adds nothing and records nothing", async () => {
    const t = await openPageWith([1, 2, 3, 4, 5].map((n) => ({ id: `b${n}`, x: n * 200, z_index: n * 1000 })));
    const set = t.state().blocks;
    t.bridge.failNext("block:create_many", unwritableError);
    await t.state().pasteBlocks(NOTEBOOK, set, { x: 0, y: 2000 });
    expect(t.state().blocks).toEqual(set);
    // Just one request on the block channels: the set isn't sent row by row, and no deletes follow
    // to clean up after the refusal.
    expect(t.bridge.calls.map((call) => call.channel).filter((channel) => channel.startsWith("block:"))).toEqual(["block:create_many"]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:create (multi-paste)"]);
    // A step recorded here would let undo act on blocks that were never stored.
    expect(useHistoryStore.getState().undoStack).toEqual([]);
  });

  it("undo removes a paste and redo brings the same rows back", async () => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }, anchored("k", "a", "b")]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const before = t.state().blocks;
    await t.state().pasteBlocks(NOTEBOOK, before, { x: 0, y: 500 });
    const pasted = newest(t.state().blocks, new Set(["a", "b", "k"]));
    // Two blocks and the connector between them.
    expect(pasted).toHaveLength(3);
    await h.undo(NOTEBOOK);
    // Undo must leave the originals exactly as they were, connector included.
    expect(t.state().blocks).toEqual(before);
    await h.redo(NOTEBOOK);
    // Ids are sorted on both sides because only the set of blocks matters here, not the order in
    // which redo puts them back.
    expect(newest(t.state().blocks, new Set(["a", "b", "k"])).map((b) => b.id).sort()).toEqual(pasted.map((b) => b.id).sort());
    expect(t.reports).toEqual([]);
  });
});
