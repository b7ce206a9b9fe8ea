/*
 * Checks undo and redo by replaying records against a page opened on a fake bridge. A test either
 * makes a real edit through the page store or pushes a hand-written record for an edit its
 * starting blocks already show, then steps through the wired history. It looks at four results:
 * the blocks on the page, the requests sent, the two stacks, and what was reported or shown as a
 * notice. The history store is shared by the whole file, so its stacks are emptied before each
 * test. The outcome to watch is a record's fate, which differs by case: it moves across, stays, or
 * is dropped.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { NOTEBOOK, OTHER_NOTEBOOK, makePage } from "../pageStore/fakePageBridge";
import { anchored, container, openPageWith } from "../pageStore/pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors } from "../pageStore/pageStoreTestSetup";
import { SAVE_DEBOUNCE_MS } from "../pageStore/pageState";
import { sameBlockContent } from "./historyReplay";
import { wireHistory } from "./historyTestSetup";
import type { OperationRecord } from "./operationRecords";
import { useHistoryStore } from ".";

onFakeClockWithQuietErrors();
// The store is a module-level singleton, so records left by one test would otherwise be undone by
// the next one.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

/**
 * Opens a page with the given blocks and wires history to the same store, bridge and reports.
 */
async function pageWith(blocks: Parameters<typeof openPageWith>[0]) {
  const t = await openPageWith(blocks);
  const h = wireHistory(t.store, t.bridge, t.reports);
  // Stacks a record without performing its edit, so the blocks passed to pageWith must already be
  // in the state after it. Records go on the end and undo takes from the end: the last one pushed
  // is undone first.
  const push = (record: OperationRecord) => useHistoryStore.setState((s) => ({ undoStack: [...s.undoStack, record] }));
  return { ...t, h, push };
}

/**
 * The path ends are fixed because these tests tell edges apart by id and label alone.
 */
const edge = (id: string, label = "") => ({ id, from_path: "a/b", to_path: "c/d", label });

describe("undo and redo of moves and stacking", () => {
  it("a move that deleted a connector crossing scopes brings it back with its container, and redo deletes it again", async () => {
    // The connector k joins two blocks that share the container c. Moving a to 900,900 takes it
    // out of c (its parent_id becomes null), so k would cross scopes and is deleted as part of the
    // move.
    const t = await pageWith([container("c", { x: 0, y: 0 }), { id: "a", x: 16, y: 16, parent_id: "c" }, { id: "b", x: 16, y: 100, parent_id: "c" }, anchored("k", "a", "b", { parent_id: "c" })]);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 900, y: 900 });
    expect(t.block("k")).toBeUndefined();
    await t.h.undo(NOTEBOOK);
    expect(t.block("a")).toMatchObject({ x: 16, y: 16, parent_id: "c" });
    expect(t.block("k")).toMatchObject({ parent_id: "c" });
    // The create request must carry the parent as well, or the notebook would store k outside the
    // container while the window shows it inside.
    expect(t.bridge.createsSent().at(-1)).toMatchObject({ id: "k", parent_id: "c" });
    await t.h.redo(NOTEBOOK);
    expect(t.block("a")).toMatchObject({ x: 900, parent_id: null });
    expect(t.block("k")).toBeUndefined();
    // One record covers both the move and the lost connector. A separate record for k would need a
    // second Ctrl+Z and show up here as an extra entry.
    expect(t.h.stacks()).toEqual({ undo: ["block_move"], redo: [] });
  });

  it("a group move and a z-order change go back; a group move the notebook refuses is reported, left as it was and kept to undo again", async () => {
    // The blocks start where the two records below end: x of 5 and 15, and a at z 1000.
    const t = await pageWith([{ id: "a", x: 5, z_index: 1000 }, { id: "b", x: 15, z_index: 2000 }]);
    t.push({ type: "blocks_move", pageId: t.page.id, moves: [
      { blockId: "a", prevX: 0, prevY: 0, newX: 5, newY: 5, prevParentId: null, newParentId: null },
      { blockId: "b", prevX: 10, prevY: 0, newX: 15, newY: 5, prevParentId: null, newParentId: null },
    ] });
    // Pushed last, so the first undo takes the stacking change and the second takes the group
    // move.
    t.push({ type: "blocks_z_order", pageId: t.page.id, moves: [{ blockId: "a", prevZ: 3000, newZ: 1000 }] });
    await t.h.undo(NOTEBOOK);
    // The undo lifts a from z 1000 to 3000, above b at 2000, and the page's list follows z order,
    // so a now comes last.
    expect(t.state().blocks.map((b) => b.id)).toEqual(["b", "a"]);
    // Set only after the first undo, so the refusal falls on the group move. It is used up by one
    // request, which is why the third undo succeeds.
    t.bridge.failNext("block:update_many", diskFullError);
    await t.h.undo(NOTEBOOK);
    expect([t.block("a")!.x, t.block("b")!.x]).toEqual([5, 15]);
    expect(t.reports.map((r) => r.op)).toEqual(["blocks_move applyInverse"]);
    // A refused group move stays on the undo stack and never reaches redo, so the same step can be
    // taken again.
    expect(t.h.stacks()).toEqual({ undo: ["blocks_move"], redo: ["blocks_z_order"] });
    await t.h.undo(NOTEBOOK);
    expect([t.block("a")!.x, t.block("b")!.x]).toEqual([0, 10]);
    // Both blocks travel in a single request, so a refusal cannot leave half the group moved.
    expect(t.bridge.sent("block:update_many").at(-1)!.updates.map((u) => u.blockId)).toEqual(["a", "b"]);
    expect(t.h.stacks().redo).toEqual(["blocks_z_order", "blocks_move"]);
  });
});

describe("undo and redo of creations", () => {
  it("undoing a container's creation after blocks went into it leaves none of them in the store", async () => {
    const t = await pageWith([]);
    await t.state().createContainerBlock(NOTEBOOK, 0, 0, 400, 300, "Box");
    const containerId = t.state().blocks[0]!.id;
    // Puts a child into the container directly in the store, with no request and no record of its
    // own. Only the undo of the container's creation can remove it.
    t.store.setState((s) => ({ blocks: [...s.blocks, { ...s.blocks[0]!, id: "inside", block_type: "text", parent_id: containerId, z_index: 9000 }] }));
    // Keeps just the creation record, so the undo below is certain to act on it.
    useHistoryStore.setState((s) => ({ undoStack: s.undoStack.filter((r) => r.type === "block_create") }));
    await t.h.undo(NOTEBOOK);
    expect(t.state().blocks).toEqual([]);
  });

  it("undoing a creation whose block the notebook no longer has drops the record and reports Undo", async () => {
    const t = await pageWith([]);
    await t.state().createTextBlock(NOTEBOOK, 0, 0);
    // A missing block is treated differently from a failing disk: the record is dropped instead of
    // kept, since taking the step again could not bring the block back to be deleted.
    t.bridge.failNext("block:delete", Object.assign(new Error("no such block"), { code: "NOT_FOUND" }));
    await t.h.undo(NOTEBOOK);
    expect(t.h.stacks()).toEqual({ undo: [], redo: [] });
    expect(t.reports.map((r) => r.op)).toEqual(["Undo"]);
  });
});

describe("undo and redo of knowledge-graph edges", () => {
  // Each row gives the edges as they stand after the recorded edit, then the ids expected after
  // undo and after redo. Undoing a removal appends the edge, so removing e1 from beside e2 comes
  // back as e2, e1. In the last row e1 is already there: undo adds no duplicate, yet the record
  // still moves, and redo then removes e1 and leaves none.
  it.each<{ name: string; edges: ReturnType<typeof edge>[]; record: (pageId: string) => OperationRecord; undone: string[]; redone: string[] }>([
    { name: "an added edge", edges: [edge("e1"), edge("e2")], record: (pageId) => ({ type: "kg_user_edge_add", pageId, blockId: "g", edge: edge("e2") }), undone: ["e1"], redone: ["e1", "e2"] },
    { name: "a removed edge, appended at the end", edges: [edge("e2")], record: (pageId) => ({ type: "kg_user_edge_remove", pageId, blockId: "g", edge: edge("e1") }), undone: ["e2", "e1"], redone: ["e2"] },
    { name: "a removal whose edge is back already changes nothing", edges: [edge("e1")], record: (pageId) => ({ type: "kg_user_edge_remove", pageId, blockId: "g", edge: edge("e1") }), undone: ["e1"], redone: [] },
  ])("$name", async ({ edges, record, undone, redone }) => {
    const t = await pageWith([{ id: "g", block_type: "mqtt_graph", content: { user_edges: edges } }]);
    t.push(record(t.page.id));
    const ids = () => (t.block("g")!.content as { user_edges: Array<{ id: string }> }).user_edges.map((e) => e.id);
    await t.h.undo(NOTEBOOK);
    expect(ids()).toEqual(undone);
    await t.h.redo(NOTEBOOK);
    expect(ids()).toEqual(redone);
    expect(t.h.stacks().undo).toHaveLength(1);
  });

  it("a label goes back and forth", async () => {
    const t = await pageWith([{ id: "g", block_type: "mqtt_graph", content: { user_edges: [edge("e1", "new")] } }]);
    t.push({ type: "kg_user_edge_label_update", pageId: t.page.id, blockId: "g", edgeId: "e1", previousLabel: "old", newLabel: "new" });
    const label = () => (t.block("g")!.content as { user_edges: Array<{ label: string }> }).user_edges[0]!.label;
    await t.h.undo(NOTEBOOK);
    expect(label()).toBe("old");
    await t.h.redo(NOTEBOOK);
    expect(label()).toBe("new");
  });
});

describe("undo and redo of the page tree", () => {
  it("undoing a page copy into the open notebook removes its pages at once; redo copies anew and undo removes that copy", async () => {
    const t = await pageWith([]);
    const section = { id: "s1", position: 1000 } as never;
    const root = makePage({ id: "r1", section_id: "s1" });
    const kept = makePage({ id: "keep", section_id: "s1" });
    // The open notebook is the copy's destination, while the undo below is called with the source
    // notebook. The page on show, r1, is the very one the undo removes.
    Object.assign(t.h.tree.notebook, { notebookPath: OTHER_NOTEBOOK, sections: [section], pages: [kept, root, makePage({ id: "sub1" })], activePageId: "r1" });
    const record: OperationRecord = { type: "page_copy", srcNotebookPath: NOTEBOOK, srcPageId: "src", destNotebookPath: OTHER_NOTEBOOK, destSectionId: "s1", destParentPageId: null, includeSubPages: true, newRootPageId: "r1", newPageIds: ["r1", "sub1"], finalRootTitle: "Copy" };
    t.push(record);
    await t.h.undo(NOTEBOOK);
    // The request names only the root copy, to the destination path held in the record. The window
    // must drop both r1 and sub1 from its list and move the selection to a page that remains.
    expect(t.h.tree.sent[0]).toEqual({ channel: "page:delete", request: { notebookPath: OTHER_NOTEBOOK, pageId: "r1" } });
    expect(t.h.tree.notebook.pages.map((p) => p.id)).toEqual(["keep"]);
    expect(t.h.tree.notebook.activePageId).toBe("keep");
    await t.h.redo(NOTEBOOK);
    expect(t.h.tree.notebook.refreshed).toBe(1);
    // Copying again yields new page ids, so the record put back on the undo stack must hold those.
    // With the old ids, the next undo would ask to delete r1, which is already gone.
    const copied = useHistoryStore.getState().undoStack.at(-1) as Extract<OperationRecord, { type: "page_copy" }>;
    expect(copied.newRootPageId).not.toBe("r1");
    await t.h.undo(NOTEBOOK);
    expect(t.h.tree.sent.at(-1)).toEqual({ channel: "page:delete", request: { notebookPath: OTHER_NOTEBOOK, pageId: copied.newRootPageId } });
  });

  it("section and page moves are sent back to their notebook; a refusal is reported and the record still moves", async () => {
    const t = await pageWith([]);
    // Positions 2000 for a and 1000 for b mean the order b, a, which is the newOrder of the record
    // below.
    Object.assign(t.h.tree.notebook, { notebookPath: NOTEBOOK, sections: [{ id: "a", position: 2000 }, { id: "b", position: 1000 }] });
    t.push({ type: "section_reposition", notebookPath: NOTEBOOK, prevOrder: ["a", "b"], newOrder: ["b", "a"] });
    t.push({ type: "page_reposition", notebookPath: NOTEBOOK, pageId: "p", prevSectionId: "a", prevParentPageId: null, prevSiblingOrder: ["p"], newSectionId: "b", newParentPageId: "q", newSiblingOrder: ["p"] });
    await t.h.undo(NOTEBOOK);
    // The request is built from the record's previous section, parent and sibling order; the page
    // returns to section a at the top level.
    expect(t.h.tree.sent.at(-1)!.request).toEqual({ notebookPath: NOTEBOOK, pageId: "p", newSectionId: "a", newParentPageId: null, siblingOrder: ["p"] });
    // The refusal hits the section move. Unlike a refused block move, its record still goes to the
    // redo stack, so the redo below takes it and leaves b at 1000 and a at 2000.
    t.h.tree.failNext = diskFullError;
    await t.h.undo(NOTEBOOK);
    expect(t.reports.map((r) => r.op)).toEqual(["[section_reposition applyInverse] could not reposition"]);
    await t.h.redo(NOTEBOOK);
    expect(t.h.tree.notebook.sections.map((s) => [s.id, s.position])).toEqual([["a", 2000], ["b", 1000]]);
    expect(t.h.stacks()).toEqual({ undo: ["section_reposition"], redo: ["page_reposition"] });
  });
});

describe("undo and redo of delayed content edits", () => {
  it.each<{ name: string; block: Partial<Block> & { id: string }; record: (pageId: string) => OperationRecord; undone: unknown; redone: unknown }>([
    {
      name: "a container style",
      block: { id: "x", block_type: "container", content: { theme: "none", container_style: { border: "red" } } },
      // No previousStyle means the container had no style before, so undo removes the
      // container_style key altogether and leaves theme alone.
      record: (pageId) => ({ type: "container_style_update", pageId, blockId: "x", newStyle: { border: "red" } }),
      undone: { theme: "none" },
      redone: { theme: "none", container_style: { border: "red" } },
    },
    {
      name: "a batch of container styles",
      block: { id: "x", block_type: "text", content: { container_style: { b: 2 } } },
      // Two entries touch the same block, so undo must run them backwards: b goes from 2 to 1,
      // then to 0. Run forwards, it would end at 1. Redo runs them in order and ends at 2. The
      // entry for a block that is gone is passed over without stopping the others.
      record: (pageId) => ({ type: "container_style_update_batch", pageId, entries: [{ blockId: "x", previousStyle: { b: 0 }, newStyle: { b: 1 } }, { blockId: "x", previousStyle: { b: 1 }, newStyle: { b: 2 } }, { blockId: "gone", newStyle: {} }] }),
      undone: { container_style: { b: 0 } },
      redone: { container_style: { b: 2 } },
    },
    {
      name: "a diagram's content",
      block: { id: "x", block_type: "diagram", content: { v: 2 } },
      record: (pageId) => ({ type: "diagram_content_update", pageId, blockId: "x", previousContent: { v: 1 }, nextContent: { v: 2 } }),
      undone: { v: 1 },
      redone: { v: 2 },
    },
  ])("$name is written after the delay, undo and redo alike", async ({ block, record, undone, redone }) => {
    const t = await pageWith([block]);
    t.push(record(t.page.id));
    await t.h.undo(NOTEBOOK);
    expect(t.block("x")!.content).toEqual(undone);
    // The page shows the old content straight after the undo, but the write waits for the save
    // delay, so the clock has to pass it before the request is checked.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.bridge.writes().at(-1)).toMatchObject({ blockId: "x", content: undone });
    await t.h.redo(NOTEBOOK);
    expect(t.block("x")!.content).toEqual(redone);
  });

  it("waypoints are written at once; a style whose block is gone warns and still moves the record", async () => {
    const t = await pageWith([anchored("k", "a", "b")]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Pushed first, so it is undone second, after the waypoints.
    t.push({ type: "container_style_update", pageId: t.page.id, blockId: "gone", newStyle: { b: 1 } });
    t.push({ type: "connector_waypoints_update", pageId: t.page.id, blockId: "k", previousWaypoints: [{ x: 1, y: 2 }], newWaypoints: [] });
    await t.h.undo(NOTEBOOK);
    // The clock is not advanced before this check, so a delayed write of the waypoints would fail
    // it.
    expect(t.updates().at(-1)).toMatchObject({ blockId: "k", content: expect.objectContaining({ waypoints: [{ x: 1, y: 2 }] }) });
    await t.h.undo(NOTEBOOK);
    expect(warn).toHaveBeenCalledWith("[historyStore] container_style_update applyInverse: target block missing.");
    expect(t.h.stacks()).toEqual({ undo: [], redo: ["connector_waypoints_update", "container_style_update"] });
  });
});

describe("undo and redo tested for conflicts", () => {
  // This edit can be undone only while the block still holds the text "agent", and redone only
  // while it holds "mine".
  const agentEdit = (pageId: string): OperationRecord => ({ type: "block_content_update", pageId, blockId: "t", previousContent: { text: "mine" }, nextContent: { text: "agent" } });

  it("while the block's editor has focus: the focused notice, nothing changes and the next undo applies it", async () => {
    const t = await pageWith([{ id: "t", content: { text: "agent" } }]);
    t.push(agentEdit(t.page.id));
    // Focus is a passing obstacle, so the record is kept and works once focus leaves.
    t.h.focus("t");
    await t.h.undo(NOTEBOOK);
    expect(t.h.notices).toEqual(["Click outside the block, then undo."]);
    expect(t.block("t")!.content).toEqual({ text: "agent" });
    expect(t.h.stacks().undo).toEqual(["block_content_update"]);
    t.h.focus(null);
    await t.h.undo(NOTEBOOK);
    expect(t.block("t")!.content).toEqual({ text: "mine" });
  });

  it("after the user changed the block: the changed notice, the record dropped, and the next undo takes the one below", async () => {
    // The text matches neither side of the agent's edit. Restoring "mine" would overwrite what the
    // user typed, so the record goes to neither stack and the one below it becomes next.
    const t = await pageWith([{ id: "t", content: { text: "typed since" } }, { id: "o", x: 0 }]);
    t.push({ type: "blocks_z_order", pageId: t.page.id, moves: [{ blockId: "o", prevZ: 7, newZ: 1000 }] });
    t.push(agentEdit(t.page.id));
    await t.h.undo(NOTEBOOK);
    expect(t.h.notices).toEqual(["This block changed after that edit, so it can't be undone."]);
    expect(t.h.stacks()).toEqual({ undo: ["blocks_z_order"], redo: [] });
    expect(t.block("t")!.content).toEqual({ text: "typed since" });
  });

  it.each([
    ["undo", "That block is gone, so that edit can't be undone."],
    ["redo", "That block is gone, so that edit can't be redone."],
  ] as const)("%s of an edit of a block that is gone shows the gone notice and drops it", async (direction, text) => {
    const t = await pageWith([]);
    // Places the record straight on the stack under test, so redo is tried without an undo before
    // it.
    useHistoryStore.setState({ [direction === "undo" ? "undoStack" : "redoStack"]: [agentEdit(t.page.id)] });
    await t.h[direction](NOTEBOOK);
    expect(t.h.notices).toEqual([text]);
    expect(t.h.stacks()).toEqual({ undo: [], redo: [] });
  });

  it("a diagram's bend: undone across a later pan, which stays; refused after a later node drag, which survives", async () => {
    const bent = { nodes: [{ id: "a", x: 0 }], edges: [{ id: "e", waypoints: [{ x: 5, y: 5 }] }] };
    const straight = { nodes: [{ id: "a", x: 0 }], edges: [{ id: "e", waypoints: [] }] };
    const t = await pageWith([{ id: "d", block_type: "diagram", content: { ...bent, viewport: { x: 30, y: 0, zoom: 2 } } }]);
    // Both sides of the record carry a viewport of 0, 0 at zoom 1, while the block has since been
    // panned to 30 at zoom 2. The comparison must ignore the viewport, and the undo must keep the
    // block's current one.
    const bend = (): OperationRecord => ({ type: "diagram_content_update", pageId: t.page.id, blockId: "d", previousContent: { ...straight, viewport: { x: 0, y: 0, zoom: 1 } }, nextContent: { ...bent, viewport: { x: 0, y: 0, zoom: 1 } } });
    t.push(bend());
    await t.h.undo(NOTEBOOK);
    expect(t.block("d")!.content).toEqual({ ...straight, viewport: { x: 30, y: 0, zoom: 2 } });
    // Node a now sits at 99 where the record expects 0. Applying the bend would write the whole
    // content and put the node back, so redo refuses.
    t.store.setState((s) => ({ blocks: s.blocks.map((b) => ({ ...b, content: { ...straight, nodes: [{ id: "a", x: 99 }] } })) }));
    await t.h.redo(NOTEBOOK);
    expect(t.h.notices).toEqual(["This block changed after that edit, so it can't be redone."]);
    expect(t.block("d")!.content).toEqual({ ...straight, nodes: [{ id: "a", x: 99 }] });
  });

  it("an agent's resize: undone when untouched, refused on redo after the user moved the block", async () => {
    const t = await pageWith([{ id: "b", x: 0, y: 0, w: 300, h: 200 }]);
    const before = { x: 0, y: 0, w: 100, h: 50, agent_hidden: false };
    t.push({ type: "block_fields_update", pageId: t.page.id, blockId: "b", previous: before, next: { ...before, w: 300, h: 200 } });
    await t.h.undo(NOTEBOOK);
    expect(t.block("b")).toMatchObject({ w: 100, h: 50 });
    // All five recorded fields are sent, including those the resize left unchanged.
    expect(t.updates().at(-1)).toEqual({ blockId: "b", ...before });
    // Only x differs from the recorded state, while the size is still 100 by 50. One changed field
    // is enough to refuse the redo.
    t.store.setState((s) => ({ blocks: s.blocks.map((b) => ({ ...b, x: 40 })) }));
    await t.h.redo(NOTEBOOK);
    expect(t.h.notices).toEqual(["This block changed after that edit, so it can't be redone."]);
    expect(t.block("b")).toMatchObject({ x: 40, w: 100 });
  });

  it("a fields write the disk refuses is drawn back and its step stays, to be taken once the disk works", async () => {
    const t = await pageWith([{ id: "b", agent_hidden: true }]);
    const shown = { x: 0, y: 0, w: 100, h: 50, agent_hidden: false };
    t.push({ type: "block_fields_update", pageId: t.page.id, blockId: "b", previous: shown, next: { ...shown, agent_hidden: true } });
    t.bridge.failNext("block:update", diskFullError);
    await t.h.undo(NOTEBOOK);
    // The refused write must not leave the block shown as visible, since the notebook still has it
    // hidden.
    expect(t.block("b")!.agent_hidden).toBe(true);
    expect(t.reports.map((r) => r.op)).toEqual(["Undo"]);
    expect(t.h.stacks()).toEqual({ undo: ["block_fields_update"], redo: [] });
    await t.h.undo(NOTEBOOK);
    expect(t.block("b")!.agent_hidden).toBe(false);
  });

  // The comparison depends on key order: the same keys and values in another order count as a
  // change, and null differs from undefined.
  it.each([
    [{ a: 1, b: 2 }, { a: 1, b: 2 }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [null, undefined, false],
  ])("sameBlockContent(%j, %j) is %s", (a, b, same) => {
    expect(sameBlockContent(a, b)).toBe(same);
  });
});

describe("two quick undos", () => {
  it("take two different records, each moved to the redo stack when it finishes", async () => {
    const t = await pageWith([{ id: "a", z_index: 1000 }, { id: "b", z_index: 2000 }]);
    t.push({ type: "blocks_z_order", pageId: t.page.id, moves: [{ blockId: "a", prevZ: 10, newZ: 1000 }] });
    t.push({ type: "blocks_z_order", pageId: t.page.id, moves: [{ blockId: "b", prevZ: 20, newZ: 2000 }] });
    // Both undos start before either finishes. Each must claim its own record at the start; if
    // both took the top one, a would stay at 1000 instead of going to 10.
    await Promise.all([t.h.undo(NOTEBOOK), t.h.undo(NOTEBOOK)]);
    expect([t.block("a")!.z_index, t.block("b")!.z_index]).toEqual([10, 20]);
    expect(t.h.stacks()).toEqual({ undo: [], redo: ["blocks_z_order", "blocks_z_order"] });
  });
});
