/*
 * Checks undo and redo when a change that is not recorded, such as a resize, a stroke weight or
 * typing, came after the last recorded step. The first press must only say that the last change
 * can't be undone or redone, leaving block and stacks alone; the second then takes the recorded
 * move. A shape is moved, changed and compared with a copy read right after the change. The last
 * test is the counterpart, with recorded steps alone and no notice.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { wireHistory } from "../history/historyTestSetup";
import { useHistoryStore } from "../history";
import { NOTEBOOK } from "./fakePageBridge";
import { openPageWith } from "./pageModelTestSetup";
import { answerHeldWrites, onFakeClockWithQuietErrors } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

type Page = Awaited<ReturnType<typeof openPageWith>>;

describe("Ctrl+Z after a change the history doesn't hold", () => {
  // `updateBlockContent` returns nothing, unlike a call that gives a promise, so the result is
  // typed `unknown`; `await` and `Promise.all` accept both.
  const changes: Array<[string, (t: Page) => unknown]> = [
    ["a resize", (t) => t.state().updateBlockSize(NOTEBOOK, "s", { w: 260 })],
    ["a stroke weight", (t) => t.state().updateShapeStyle(NOTEBOOK, "s", { stroke_weight: 4 })],
    ["typing", (t) => t.state().updateBlockContent(NOTEBOOK, "s", { ...(t.block("s")!.content as object), label: "typed" })],
  ];

  const moments: Array<[string, boolean]> = [
    ["once the move is written", false],
    ["while the move's write is held", true],
  ];
  // Three changes at two moments make six rows, each with the names used in the test title.
  const rows = changes.flatMap(([name, change]) => moments.map(([moment, held]) => ({ name, moment, held, change })));

  it.each(rows)("after $name made $moment, says the last change can't be undone and leaves the block; the next Ctrl+Z undoes the move from there", async ({ held, change }) => {
    const t = await openPageWith([{ id: "s", block_type: "shape", x: 0, y: 0, w: 160, h: 80, content: { shape_type: "rect", label: "", stroke_weight: 2 } }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    if (held) t.bridge.hold("block:update");
    const move = t.state().updateBlockPosition(NOTEBOOK, "s", { x: 400, y: 300 });
    if (!held) await move;
    const changing = change(t);
    // Read without waiting for the write, so this already holds the new width, weight or label as
    // the store shows it.
    const changed = t.block("s")!;
    const undo = h.undo(NOTEBOOK);
    if (held) t.bridge.release("block:update");
    await answerHeldWrites(t, Promise.all([move, changing, undo]));
    expect(h.notices).toEqual(["The last change can't be undone."]);
    // `updated_at` may differ, because writes are still being answered after the copy was read;
    // the other fields must match exactly.
    expect(t.block("s")).toEqual({ ...changed, updated_at: expect.any(Number) });
    expect(h.stacks()).toEqual({ undo: ["block_move"], redo: [] });
    await h.undo(NOTEBOOK);
    // The move is taken back without the later change: after the resize, for example, the block
    // returns to 0, 0 but stays 260 wide.
    expect(t.block("s")).toMatchObject({ x: 0, y: 0, w: changed.w, content: changed.content });
    // Still the first notice; the second press adds none.
    expect(h.notices).toHaveLength(1);
  });

  it.each(changes)("after an undo and %s, says the last change can't be redone and leaves the block; the next Ctrl+Shift+Z redoes the move from there", async (_change, change) => {
    const t = await openPageWith([{ id: "s", block_type: "shape", x: 0, y: 0, w: 160, h: 80, content: { shape_type: "rect", label: "", stroke_weight: 2 } }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await t.state().updateBlockPosition(NOTEBOOK, "s", { x: 400, y: 300 });
    await h.undo(NOTEBOOK);
    await change(t);
    const changed = t.block("s")!;
    await h.redo(NOTEBOOK);
    expect(h.notices).toEqual(["The last change can't be redone."]);
    expect(t.block("s")).toEqual(changed);
    // The refused redo keeps its step on the stack, which is what lets the next press take it.
    expect(h.stacks()).toEqual({ undo: [], redo: ["block_move"] });
    await h.redo(NOTEBOOK);
    expect(t.block("s")).toMatchObject({ x: 400, y: 300, w: changed.w, content: changed.content });
  });

  it("says nothing when only steps it holds came between, undone in turn", async () => {
    const t = await openPageWith([{ id: "s", block_type: "shape", x: 0, y: 0, w: 160, h: 80, content: { shape_type: "rect", label: "" } }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await t.state().updateBlockPosition(NOTEBOOK, "s", { x: 400, y: 300 });
    await t.state().updateBlockPosition(NOTEBOOK, "s", { x: 800, y: 300 });
    await h.undo(NOTEBOOK);
    await h.undo(NOTEBOOK);
    await h.redo(NOTEBOOK);
    await h.undo(NOTEBOOK);
    // The x position runs 0, 400, 800, then 400, 0, 400 and 0 again. A redo in the middle is
    // itself a held step and must not count as an unrecorded change.
    expect({ at: [t.block("s")!.x, t.block("s")!.y], notices: h.notices }).toEqual({ at: [0, 0], notices: [] });
  });
});
