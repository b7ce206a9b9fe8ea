/*
 * Deletes blocks through the page store's own actions, with a fake bridge standing in for the
 * notebook, and checks four things: the blocks left on the page, the requests sent, the failures
 * reported and the history recorded. Single blocks, selections and containers are covered in turn.
 * Most of the geometry concerns connectors, whose anchored ends must turn into free points when
 * their block goes. Tests that undo or redo wire the history to the same store and bridge, so
 * restoring a block shows up as create requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { wireHistory } from "../history/historyTestSetup";
import { useHistoryStore } from "../history";
import { usePageSelectionStore } from "../selection";
import { NOTEBOOK } from "./fakePageBridge";
import { anchored, container, openPageWith } from "./pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by the whole module, so entries left by one test would show up in
// the next one's stacks.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

/**
 * Gives the two ends as a pair, so index 0 stands for `endpoint1` in the checks below.
 */
const ends = (content: unknown) => {
  const { endpoint1, endpoint2 } = content as { endpoint1: unknown; endpoint2: unknown };
  return [endpoint1, endpoint2];
};

/**
 * The connector runs from the right side of `a` to the left side of `b`. The rising `z_index`
 * values fix the page order as a, b, k, which the refused delete relies on.
 */
async function pageWithJoinedBlocks() {
  const t = await openPageWith([
    { id: "a", x: 0, y: 0, w: 100, h: 50, z_index: 1000 },
    { id: "b", x: 300, y: 0, w: 100, h: 50, z_index: 2000 },
    anchored("k", "a", "b", { z_index: 3000 }),
  ]);
  return { ...t, h: wireHistory(t.store, t.bridge, t.reports) };
}

describe("deleting one block", () => {
  it("frees the connector's end where it was drawn; undo re-anchors it, redo frees it again without recording", async () => {
    const t = await pageWithJoinedBlocks();
    // Kept before the delete so that undo can be compared with the exact earlier content, not just
    // with a similar anchor.
    const anchoredContent = t.block("k")!.content;
    await t.state().deleteBlock(NOTEBOOK, "a");
    expect(t.block("a")).toBeUndefined();
    // The middle of the right side of `a` is 0 + 100 across and 50 / 2 = 25 down. The other end
    // keeps its anchor, since `b` stays.
    expect(ends(t.block("k")!.content)).toEqual([{ kind: "free", x: 100, y: 25 }, { kind: "anchor", block_id: "b", side: "left" }]);
    expect(t.bridge.deletesSent()).toEqual(["a"]);
    expect(t.h.stacks()).toEqual({ undo: ["block_delete"], redo: [] });

    await t.h.undo(NOTEBOOK);
    expect(t.block("a")).toMatchObject({ x: 0, y: 0 });
    expect(t.block("k")!.content).toEqual(anchoredContent);
    // Undo sends a create for `a` alone, under its old id; the connector was never deleted and
    // only gets its content back.
    expect(t.bridge.createsSent().map((block) => block.id)).toEqual(["a"]);

    await t.h.redo(NOTEBOOK);
    expect(t.block("a")).toBeUndefined();
    expect(ends(t.block("k")!.content)[0]).toEqual({ kind: "free", x: 100, y: 25 });
    // The entry moves back to the undo stack; a redo that recorded itself would leave two.
    expect(t.h.stacks()).toEqual({ undo: ["block_delete"], redo: [] });
    expect(t.reports).toEqual([]);
  });

  it("frees both ends of a connector anchored twice to it, measured by its live box during a drag", async () => {
    const t = await openPageWith([{ id: "a", x: 0, y: 0 }, anchored("k", "a", "a")]);
    // The stored position is still 0, 0, so the expected points can come only from this live box:
    // right side 1000 + 10, left side 1000, both at 2000 + 20 / 2 = 2010.
    t.state().setLiveBlockPosition("a", { x: 1000, y: 2000, w: 10, h: 20 });
    await t.state().deleteBlock(NOTEBOOK, "a");
    expect(ends(t.block("k")!.content)).toEqual([{ kind: "free", x: 1010, y: 2010 }, { kind: "free", x: 1000, y: 2010 }]);
  });

  it("a refused delete puts the block back in its place and records nothing", async () => {
    const t = await pageWithJoinedBlocks();
    t.bridge.failNext("block:delete", unwritableError);
    await t.state().deleteBlock(NOTEBOOK, "b");
    // The order is part of the check: the restored row is sorted back in by `z_index`, not
    // appended after `k`.
    expect(t.state().blocks.map((b) => b.id)).toEqual(["a", "b", "k"]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:delete"]);
    expect(t.history()).toEqual([]);
  });
});

describe("deleting a selection", () => {
  it("writes the freed ends into a selected connector before deleting it; undo brings all back anchored", async () => {
    const t = await pageWithJoinedBlocks();
    const before = t.state().blocks;
    usePageSelectionStore.getState().setSelectedBlockIds(new Set(["a", "b", "k"]));
    await t.state().deleteBlocks(NOTEBOOK, ["a", "b", "k"]);
    // `k` goes as well, yet its ends are written first because it is named in the selection.
    expect(t.updates().map((u) => u.blockId)).toEqual(["k"]);
    expect(t.bridge.deletesSent()).toEqual(["a", "b", "k"]);
    expect(t.state().blocks).toEqual([]);
    expect(usePageSelectionStore.getState().selectedBlockIds.size).toBe(0);
    await t.h.undo(NOTEBOOK);
    // Compares whole blocks, so the connector must return with its anchors and not with the freed
    // ends written just before its delete.
    expect(t.state().blocks).toEqual(before);
  });

  it("with history skipped still clears the selection", async () => {
    const t = await pageWithJoinedBlocks();
    usePageSelectionStore.getState().setSelectedBlockIds(new Set(["a"]));
    // The last argument skips the history only; the selection is cleared either way.
    await t.state().deleteBlocks(NOTEBOOK, ["a"], true);
    expect(usePageSelectionStore.getState().selectedBlockIds.size).toBe(0);
    expect(t.history()).toEqual([]);
  });

  it("a refused delete of several is reported once, held to be sent again, and the history still kept", async () => {
    const t = await pageWithJoinedBlocks();
    t.bridge.failNext("block:delete_many", diskFullError);
    await t.state().deleteBlocks(NOTEBOOK, ["a", "b"]);
    expect(t.bridge.sent("block:delete_many").map((r) => r.blockIds)).toEqual([["a", "b"]]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:delete (bulk)"]);
    // The blocks stay off the page while their ids wait here, which is why the history entry is
    // kept, unlike after the refusal of a single block above.
    expect([...t.state().pendingDeletes.keys()]).toEqual(["a", "b"]);
    expect(t.state().blocks.map((b) => b.id)).toEqual(["k"]);
    expect(t.h.stacks().undo).toEqual(["blocks_delete"]);
  });
});

describe("deleting a container that holds blocks, whatever the road", () => {
  // c holds n (collapsed) which holds h (hidden from the agent); "in" joins n and h, "out" leads from h to the page block p.
  const page = () =>
    openPageWith([
      container("c", { x: 100, y: 100, z_index: 1000 }),
      container("n", { x: 20, y: 20, parent_id: "c", z_index: 5000, collapsed: true }),
      { id: "h", x: 10, y: 10, parent_id: "n", z_index: 6000, agent_hidden: true },
      { id: "p", x: 900, y: 900, z_index: 2000 },
      anchored("in", "n", "h", { z_index: 7000 }),
      anchored("out", "h", "p", { z_index: 8000 }),
    ]);

  // `deleteBlock` switches to the subtree delete because `c` holds blocks. The `deleteBlocks` case
  // also names `h`, which must get no request of its own, as it goes with `c`.
  it.each([
    ["deleteBlock", (s: Awaited<ReturnType<typeof page>>) => s.state().deleteBlock(NOTEBOOK, "c")],
    ["deleteBlocks", (s: Awaited<ReturnType<typeof page>>) => s.state().deleteBlocks(NOTEBOOK, ["c", "h"])],
    ["deleteContainerSubtree", (s: Awaited<ReturnType<typeof page>>) => s.state().deleteContainerSubtree(NOTEBOOK, "c")],
  ])("%s drops the whole subtree, deletes only the container's row, and undo restores it all", async (_road, remove) => {
    const t = await page();
    const h = wireHistory(t.store, t.bridge, t.reports);
    const before = t.state().blocks;
    await remove(t);
    // The page-level connector joining two blocks inside goes with the container's own delete, and is freed by a selection's.
    expect(t.state().blocks.map((b) => b.id).filter((id) => id !== "in").sort()).toEqual(["out", "p"]);
    // `in` is filtered out because the roads differ on it: the container's own delete sends a
    // request for it, a selection's does not.
    expect(t.bridge.deletesSent().filter((id) => id !== "in")).toEqual(["c"]);
    expect(ends(t.block("out")!.content)[0]).toMatchObject({ kind: "free" });
    expect(t.reports).toEqual([]);
    expect(h.stacks().undo).toEqual(["blocks_delete"]);

    await h.undo(NOTEBOOK);
    // Sorted by id, so this compares the content of the blocks and leaves their order open.
    const byId = (list: typeof before) => [...list].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(t.state().blocks)).toEqual(byId(before));
    const created = t.bridge.createsSent().map((block) => block.id);
    // A parent must be created before what it holds, or the inner block would name a container
    // that does not exist yet.
    expect(created.indexOf("c")).toBeLessThan(created.indexOf("n"));
    expect(created.indexOf("n")).toBeLessThan(created.indexOf("h"));
    // The flags ride with the creates themselves: a hidden block is never back unhidden.
    const flags = t.bridge.createsSent().filter((block) => block.collapsed || block.agent_hidden);
    expect(flags.map((block) => [block.id, block.collapsed ?? false, block.agent_hidden ?? false])).toEqual([
      ["n", true, false],
      ["h", false, true],
    ]);
    expect(t.reports).toEqual([]);
  });

  it("the container's own delete removes a connector joining two blocks inside and frees the one leading out", async () => {
    const t = await openPageWith([
      container("c", { x: 0, y: 0 }),
      { id: "x", parent_id: "c", x: 16, y: 16 },
      { id: "y", parent_id: "c", x: 200, y: 16 },
      { id: "p", x: 900, y: 0 },
      anchored("inside", "x", "y"),
      anchored("leading", "y", "p"),
    ]);
    await t.state().deleteContainerSubtree(NOTEBOOK, "c");
    // The joining connector sits on the page, not in the container, so it needs its own request,
    // sent before the container's.
    expect(t.bridge.deletesSent()).toEqual(["inside", "c"]);
    expect(t.state().blocks.map((b) => b.id)).toEqual(["p", "leading"]);
    // `y` starts at 200, 16, so the point 300, 41 is the middle of the right side of a box 100 by
    // 50.
    expect(ends(t.block("leading")!.content)[0]).toEqual({ kind: "free", x: 300, y: 41 });
  });

  it("a refused container delete puts the whole subtree back", async () => {
    const t = await page();
    const ids = t.state().blocks.map((b) => b.id);
    // Two failures are queued because two single deletes go out: first the connector `in`, then
    // the container.
    t.bridge.failNext("block:delete", unwritableError);
    t.bridge.failNext("block:delete", unwritableError);
    await t.state().deleteContainerSubtree(NOTEBOOK, "c");
    // Nothing is lost: `in` never left the page, and the container's rows are put back. Sorting
    // leaves their order out of the check.
    expect(t.state().blocks.map((b) => b.id).sort()).toEqual([...ids].sort());
    expect(t.reports.map((r) => r.op)).toEqual(["block:delete (legacy in-subtree connector)", "block:delete (container cascade)"]);
    expect(t.history()).toEqual([]);
  });
});
