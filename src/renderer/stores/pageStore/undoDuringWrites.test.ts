/*
 * Checks how undo and redo behave while block writes are unanswered, refused or overtaken by a
 * page change. The tests open a page on a fake bridge, wire the history to its store, and then
 * hold, fail or answer chosen channels to fix the order of events. A step is often started without
 * being awaited, so that the undo arrives before its answer. Results are judged by comparing
 * snapshots of the blocks and the names on the history stacks.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { wireHistory } from "../history/historyTestSetup";
import { useHistoryStore } from "../history";
import type { OperationRecord } from "../history/operationRecords";
import { NOTEBOOK, makeBlock, makePage, storedRow } from "./fakePageBridge";
import { anchored, container, openPageWith } from "./pageModelTestSetup";
import { answerHeldWrites, onFakeClockWithQuietErrors, WRITES } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by the tests in this module, so steps left by one would otherwise be
// undone by the next.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

type Page = Awaited<ReturnType<typeof openPageWith>>;
/** The step a bend dragged on connector "k" is, as the canvas hands it over with the bend. */
const bendOf = (t: Page): OperationRecord => ({ type: "connector_waypoints_update", pageId: t.page.id, blockId: "k", previousWaypoints: [], newWaypoints: [{ x: 200, y: 300 }] });

/**
 * The part of a block that an undo must restore. An absent `parent_id` is turned into null, so
 * that a block that never had a parent equals one whose parent was set back to null. Size and
 * `updated_at` are left out of the comparison.
 */
const shape = (page: Page) => page.state().blocks.map(({ id, x, y, parent_id, z_index, content }) => ({ id, x, y, parent_id: parent_id ?? null, z_index, content }));

describe("Ctrl+Z pressed while a step's writes are still out", () => {
  // Each row starts one kind of step and returns its promise, which lets the test press undo
  // before the step has completed. The ids refer to the page opened in the test below.
  const roads: Array<[string, (t: Page) => Promise<unknown>]> = [
    ["deleting one block", (t) => t.state().deleteBlock(NOTEBOOK, "a")],
    ["deleting a connector", (t) => t.state().deleteBlock(NOTEBOOK, "k")],
    ["deleting several blocks", (t) => t.state().deleteBlocks(NOTEBOOK, ["a", "b"])],
    ["deleting a container with what it holds", (t) => t.state().deleteContainerSubtree(NOTEBOOK, "box")],
    ["dragging one block", (t) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 40, y: 700 })],
    ["dragging a block into a container", (t) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 1020, y: 1020 })],
    ["dragging several blocks", (t) => t.state().updateBlockPositions(NOTEBOOK, [{ blockId: "a", x: 0, y: 800 }, { blockId: "b", x: 300, y: 800 }])],
    ["bending a connector", (t) => t.state().updateConnectorWaypoints(NOTEBOOK, "k", [{ x: 200, y: 300 }], bendOf(t))],
    ["joining two topics in a graph", (t) => t.state().addKgUserEdge(NOTEBOOK, "graph", { id: "edge", from_path: "a/b", to_path: "a/c", label: "" })],
    ["naming a graph's edge", (t) => t.state().updateKgUserEdgeLabel(NOTEBOOK, "graph", "joined", "feeds")],
    ["parting two topics in a graph", (t) => t.state().removeKgUserEdge(NOTEBOOK, "graph", "joined")],
    ["duplicating a picture", (t) => t.state().duplicateBlock(NOTEBOOK, t.block("picture")!, { x: 2000, y: 0 })],
    ["duplicating a container with what it holds", (t) => t.state().deepCopyContainerSubtree(NOTEBOOK, t.block("box")!, { x: 2000, y: 2000 })],
    ["pasting", (t) => t.state().pasteBlocks(NOTEBOOK, t.state().blocks.filter((b) => b.id === "a" || b.id === "b" || b.id === "k"), { x: 0, y: 2000 })],
  ];

  it.each(roads)("%s: the undo takes that very step, the page is as before it, the step before stays, and redo brings it back", async (_road, take) => {
    const t = await openPageWith([
      { id: "a", x: 0, y: 0, w: 100, h: 50, z_index: 1000 },
      { id: "b", x: 300, y: 0, w: 100, h: 50, z_index: 2000 },
      anchored("k", "a", "b", { z_index: 3000 }),
      container("box", { x: 1000, y: 1000, z_index: 4000 }),
      { id: "inner", x: 20, y: 20, w: 50, h: 50, z_index: 5000, parent_id: "box" },
      { id: "earlier", x: 0, y: 3000, w: 50, h: 50, z_index: 6000 },
      { id: "picture", block_type: "image", x: 600, y: 0, w: 80, h: 80, z_index: 7000, content: { image_id: "picture-source", alt_override: null, label: "", theme: "none" } },
      { id: "graph", block_type: "mqtt_graph", x: 0, y: 4000, w: 300, h: 300, z_index: 8000, content: { user_edges: [{ id: "joined", from_path: "x", to_path: "y", label: "" }] } },
    ]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    // An earlier, fully written step lies beneath the one under test. If the undo ran too soon and
    // took the wrong step, this block would go back to x = 0.
    await t.state().updateBlockPosition(NOTEBOOK, "earlier", { x: 500, y: 3000 });
    // Taken after the earlier move, so the state to return to has "earlier" at x = 500.
    const before = shape(t);

    for (const channel of WRITES) t.bridge.hold(channel);
    const step = take(t);
    // Called in the same turn as the step, with no await between them: the step's held writes
    // cannot have been answered yet.
    const undo = h.undo(NOTEBOOK);
    // Both promises are handed over together, since the undo may have to wait for the step's own
    // writes.
    await answerHeldWrites(t, Promise.all([step, undo]));
    const after = shape(t);

    expect(after).toEqual(before);
    expect(t.block("earlier")).toMatchObject({ x: 500, y: 3000 });
    // One name on each stack shows that the step was recorded once and moved across once, also
    // where it touched several blocks.
    expect(h.stacks().undo).toEqual(["block_move"]);
    expect(h.stacks().redo).toHaveLength(1);

    await answerHeldWrites(t, h.redo(NOTEBOOK));
    // Without this check a redo that did nothing would pass, because the undo after it would find
    // the page unchanged as well.
    expect(shape(t)).not.toEqual(before);
    await answerHeldWrites(t, h.undo(NOTEBOOK));
    expect(shape(t)).toEqual(before);
    expect(t.reports).toEqual([]);
  });

  it("a step recorded while an undo runs is kept after it, and redo then has nothing to put over it", async () => {
    const t = await openPageWith([
      { id: "a", x: 0, y: 0, w: 100, h: 50 },
      { id: "b", x: 300, y: 0, w: 100, h: 50 },
    ]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 0, y: 500 });
    t.bridge.hold("block:update");
    const undo = h.undo(NOTEBOOK);
    // Lets the undo advance through its microtasks while its write is held. The fake clock does
    // not move, so no timer fires in between.
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
    const move = t.state().updateBlockPosition(NOTEBOOK, "b", { x: 300, y: 900 });
    await answerHeldWrites(t, Promise.all([undo, move]));
    // Both changes stand: "a" is back from 500 to 0 by the undo, and "b" keeps the 900 of the move
    // made meanwhile.
    expect([t.block("a")!.y, t.block("b")!.y]).toEqual([0, 900]);
    // The remaining `block_move` is that of "b". The undone move of "a" is not offered for redo,
    // as a newer step has been recorded since.
    expect(h.stacks()).toEqual({ undo: ["block_move"], redo: [] });
    await answerHeldWrites(t, h.undo(NOTEBOOK));
    expect(t.block("b")!.y).toBe(0);
  });
});

describe("an undo whose writes are still out when the user leaves the page", () => {
  const leaves: Array<[string, (t: Page) => Promise<unknown>]> = [
    [
      "another page opens",
      async (t) => {
        // The other page is put into the bridge first, so that `loadPage` finds it there.
        const other = makePage();
        t.bridge.pages.set(other.id, { page: other, blocks: [makeBlock(other.id, { id: "there", x: 0, y: 0, w: 80, h: 40 })] });
        await t.state().loadPage(NOTEBOOK, other.id);
      },
    ],
    ["the notebook closes", async (t) => t.state().clear()],
  ];
  const undos: Array<[string, (t: Page) => Promise<unknown>]> = [
    ["a delete", (t) => t.state().deleteBlock(NOTEBOOK, "a")],
    ["a move", (t) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 40, y: 700 })],
    ["a paste", (t) => t.state().pasteBlocks(NOTEBOOK, t.state().blocks.filter((b) => b.id === "a"), { x: 0, y: 2000 })],
  ];
  // Two ways of leaving times three steps give six cases. The tuple order, step before leave, must
  // match the parameters of the test.
  const cases = leaves.flatMap(([leave, go]) => undos.map(([what, take]) => [`${what}, undone as ${leave}`, take, go] as const));

  it.each(cases)("%s: the undo's blocks stay off the page shown next", async (_case, take, leave) => {
    const t = await openPageWith([
      { id: "a", x: 0, y: 0, w: 100, h: 50, z_index: 1000 },
      { id: "b", x: 300, y: 0, w: 100, h: 50, z_index: 2000 },
    ]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    // Awaited before the channels are held, so here it is the undo's writes that are out, not the
    // step's.
    await take(t);
    const shown = t.state().page?.id;
    for (const channel of WRITES) t.bridge.hold(channel);
    const undo = h.undo(NOTEBOOK);
    // Gives the undo time to get under way before the page is left; leaving at once could pass
    // without testing a running undo.
    for (let tick = 0; tick < 20; tick++) await Promise.resolve();
    await leave(t);
    // What the user sees right after leaving. The late answers below must not add, move or remove
    // a block in it.
    const next = shape(t);
    // Guards the test itself: if leaving had not changed the page, the final comparison would say
    // nothing about blocks crossing over.
    expect(t.state().page?.id).not.toBe(shown);
    await answerHeldWrites(t, undo);
    expect(shape(t)).toEqual(next);
  });
});

describe("a step whose write is refused and rolled back", () => {
  const roads: Array<[string, (t: Page) => Promise<unknown>]> = [
    ["bending a connector", (t) => t.state().updateConnectorWaypoints(NOTEBOOK, "k", [{ x: 200, y: 300 }], bendOf(t))],
    ["joining two topics in a graph", (t) => t.state().addKgUserEdge(NOTEBOOK, "graph", { id: "edge", from_path: "a/b", to_path: "a/c", label: "" })],
    ["dragging one block", (t) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 40, y: 700 })],
    ["making a text block", (t) => t.state().createTextBlock(NOTEBOOK, 600, 600)],
  ];

  it.each(roads)("%s: leaves the history as it was, the redo it emptied given back", async (_road, take) => {
    const t = await openPageWith([
      { id: "a", x: 0, y: 0, w: 100, h: 50, z_index: 1000 },
      { id: "b", x: 300, y: 0, w: 100, h: 50, z_index: 2000 },
      anchored("k", "a", "b", { z_index: 3000 }),
      { id: "graph", block_type: "mqtt_graph", x: 0, y: 4000, w: 300, h: 300, z_index: 4000, content: { user_edges: [] } },
    ]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    // Two moves and one undo leave one step on each stack, with "b" at y = 900. A refused step
    // must therefore give back a redo that really existed, not just an empty stack.
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 300, y: 900 });
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 300, y: 1200 });
    await h.undo(NOTEBOOK);
    const before = { page: shape(t), stacks: h.stacks() };
    // Both channels are set to fail, as the rows include a step that creates a block as well as
    // steps that change existing ones.
    t.bridge.failNext("block:update", new Error("constraint failed"));
    t.bridge.failNext("block:create", new Error("constraint failed"));
    await take(t);
    // Page and stacks are compared together: rolling back the blocks while keeping the recorded
    // step, or the reverse, fails here.
    expect({ page: shape(t), stacks: h.stacks() }).toEqual(before);
  });
});

describe("a step that rests on a block whose create is refused", () => {
  // The last column is the undo stack expected after the refusal, oldest first. A move of the new
  // block alone has nothing left to act on, while the joint move still holds for "a".
  it.each([
    ["dragged alone", (t: Page, id: string) => t.state().updateBlockPosition(NOTEBOOK, id, { x: 900, y: 900 }), ["block_move"]],
    ["dragged with another", (t: Page, id: string) => t.state().updateBlockPositions(NOTEBOOK, [{ blockId: id, x: 900, y: 900 }, { blockId: "a", x: 0, y: 800 }]), ["block_move", "blocks_move"]],
  ])("the block %s: a move of it alone leaves with the create, and the undos after it take the steps that still stand", async (_case, move, standing) => {
    const t = await openPageWith([{ id: "a", x: 0, y: 0, w: 100, h: 50, z_index: 1000 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 0, y: 300 });
    t.bridge.hold("block:create");
    t.bridge.hold("block:update");
    const create = t.state().createTextBlock(NOTEBOOK, 600, 600);
    // The new block is in the store before its create is answered, which is what allows it to be
    // dragged already.
    const made = t.state().blocks.find((b) => b.id !== "a")!;
    const moving = move(t, made.id);
    for (let tick = 0; tick < 10; tick++) await Promise.resolve();
    const notStored = Object.assign(new Error(`No block found for id=${made.id}`), { code: "NOT_FOUND" });
    // The create is refused first and given time to be handled; only then are the updates that
    // depended on it answered.
    t.bridge.calls.find((c) => c.channel === "block:create")!.answer.reject(new Error("constraint failed"));
    for (let tick = 0; tick < 10; tick++) await Promise.resolve();
    for (const call of t.bridge.calls.filter((c) => c.channel === "block:update")) {
      // The update of a block that was not stored is refused as not found, while that of "a"
      // succeeds, so the joint move ends half refused.
      if (call.channel === "block:update" && call.request.blockId === made.id) call.answer.reject(notStored);
      else call.answer.resolve(null);
    }
    await answerHeldWrites(t, Promise.all([create, moving]));
    expect(t.block(made.id)).toBeUndefined();
    // Read before the undos below empty the stack.
    const moves = h.stacks().undo;
    // Dragged together, "a" goes from 800 to 300 and then to 0. Dragged alone, the first undo
    // takes "a" from 300 to 0 and the second finds no step. Both end at 0 without a notice.
    await answerHeldWrites(t, h.undo(NOTEBOOK));
    await answerHeldWrites(t, h.undo(NOTEBOOK));
    expect({ moves, a: t.block("a")!.y, notices: h.notices }).toEqual({ moves: standing, a: 0, notices: [] });
  });
});
