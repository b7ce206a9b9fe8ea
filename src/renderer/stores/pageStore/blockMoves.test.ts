/*
 * Exercises block moves on a fake bridge: each case opens a page with given blocks, runs one store
 * action, then checks the store, the writes sent, the reported errors and the history together.
 * Positions passed to the drag actions are page coordinates, while the expected x and y are
 * relative to the holding container when there is one. Expected levels follow from the highest
 * z_index on the page plus 1000, so unrelated blocks in a fixture are often there to set that top.
 * Failure cases arm the bridge before the action, because the store changes first and writes
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../history";
import { NOTEBOOK } from "./fakePageBridge";
import { anchored, container, openPageWith } from "./pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by the whole module, so steps left by an earlier case would break
// the checks that expect exactly one record or none.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

describe("moving one block", () => {
  // The container's origin is (100, 100), so a drop at page (120, 120) converts back to the stored
  // (20, 20) with the same parent, and the action returns before touching the store.
  it("dropped where it already was, in the same container, sends and records nothing", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 100 }), { id: "b", x: 20, y: 20, parent_id: "c", z_index: 2000 }]);
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 120, y: 120 });
    expect(t.updates()).toEqual([]);
    expect(t.history()).toEqual([]);
  });

  // The top level is 3000, so entering the container gives 4000. In the first case the offsets 1
  // and 2 are both lifted to the 16 px inset. In the other two the block is 100 wide, so its
  // centre lies at x = 490 and then 510, on either side of the container's right edge.
  it.each([
    { name: "near the corner it is stored at (16, 16) inside and raised above the page", to: { x: 101, y: 102 }, stored: { x: 16, y: 16, parent_id: "c" }, z: 4000 },
    { name: "half out of the container it stays while its centre is inside", to: { x: 440, y: 150 }, stored: { x: 340, y: 50, parent_id: "c" }, z: 4000 },
    { name: "its centre past the edge puts it on the page", to: { x: 460, y: 150 }, stored: { x: 460, y: 150, parent_id: null }, z: 3000 },
  ])("$name", async ({ to, stored, z }) => {
    const t = await openPageWith([container("c", { x: 100, y: 100, z_index: 1000 }), { id: "other", z_index: 2000, x: 900 }, { id: "b", x: 800, y: 800, w: 100, h: 50, z_index: 3000 }]);
    await t.state().updateBlockPosition(NOTEBOOK, "b", to);
    expect(t.block("b")).toMatchObject({ ...stored, z_index: z });
    // The level is part of the write only when it changed; the block that stays on the page keeps
    // 3000 and its patch has no z_index key, which toEqual would notice.
    expect(t.updates()[0]).toEqual({ blockId: "b", ...stored, ...(z !== 3000 ? { z_index: z } : {}) });
    expect(t.history()).toHaveLength(1);
  });

  // With the rendered 500 x 500 the centre of the drop is (260, 260), outside the 200 x 200
  // container. The stored 10 x 10 would put it at (15, 15), inside, and give the opposite result.
  it("measures the drop by the rendered size, not the stored one", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0, w: 200, h: 200 }), { id: "b", x: 500, y: 500, w: 10, h: 10 }]);
    t.state().setRenderedBlockSize("b", { w: 500, h: 500 });
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 10, y: 10 });
    expect(t.block("b")!.parent_id).toBeNull();
  });

  // Page positions are neither rounded nor held to the inset, hence the fractional 700.5. Leaving
  // a container does not raise the block either, so 5000 stays.
  it("taken out of a container to the page it keeps its absolute position exactly", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 50 }), { id: "b", x: 20, y: 20, parent_id: "c", z_index: 5000 }]);
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 700.5, y: 33 });
    expect(t.block("b")).toMatchObject({ x: 700.5, y: 33, parent_id: null, z_index: 5000 });
  });

  // The block at 9000 would make any raise visible as 10000. The exact list also shows that the
  // fit run after the move found nothing to grow and sent nothing.
  it("moving within the same container leaves its z_index alone", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0, z_index: 1000 }), { id: "b", x: 20, y: 20, parent_id: "c", z_index: 1500 }, { id: "top", x: 900, z_index: 9000 }]);
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: 50, y: 60 });
    expect(t.updates()).toEqual([{ blockId: "b", x: 50, y: 60, parent_id: "c" }]);
  });

  // The centre of the drop is (505, 505), which lies inside the inner container as well as the
  // dragged one, so both have to be left out of the search for a target.
  it("a container can't be dropped into itself or a container inside it", async () => {
    const t = await openPageWith([container("outer", { x: 0, y: 0, w: 1000, h: 1000 }), container("inner", { x: 10, y: 10, w: 900, h: 900, parent_id: "outer" })]);
    await t.state().updateBlockPosition(NOTEBOOK, "outer", { x: 5, y: 5 });
    expect(t.block("outer")!.parent_id).toBeNull();
  });

  // Block a enters the container while b stays on the page, so the connector's ends no longer
  // share a parent. The history keeps the connector itself, not just the fact that it went.
  it("deletes a connector the move split and keeps its record in the history", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0 }), { id: "a", x: 800, y: 0 }, { id: "b", x: 900, y: 0 }, anchored("k", "a", "b")]);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 20, y: 20 });
    expect(t.block("k")).toBeUndefined();
    expect(t.bridge.sent("block:delete").map((r) => r.blockId)).toEqual(["k"]);
    const record = t.history()[0] as { type: string; deletedConnectors?: Array<{ id: string }> };
    expect(record.type).toBe("block_move");
    expect(record.deletedConnectors!.map((c) => c.id)).toEqual(["k"]);
  });

  // The move splits a connector, so a refused update or a refused delete undoes everything, under
  // the same label. The connector must return at its level, 2500, between a at 2000 and b at 3000,
  // and not at the end of the list.
  it.each(["block:update", "block:delete"] as const)("rolls the block and the connectors back when %s fails, with no history", async (channel) => {
    const t = await openPageWith([container("c", { x: 0, y: 0, z_index: 1000 }), { id: "a", x: 800, y: 0, z_index: 2000 }, { id: "b", x: 900, y: 0, z_index: 3000 }, anchored("k", "a", "b", { z_index: 2500 })]);
    t.bridge.failNext(channel, diskFullError);
    await t.state().updateBlockPosition(NOTEBOOK, "a", { x: 20, y: 20 });
    expect(t.block("a")).toMatchObject({ x: 800, y: 0, parent_id: null, z_index: 2000 });
    expect(t.state().blocks.map((b) => b.id)).toEqual(["c", "a", "k", "b"]);
    expect(t.reports).toEqual([{ op: "block:update (position)", err: diskFullError }]);
    expect(t.history()).toEqual([]);
  });

  it("refuses values that are not finite numbers without writing", async () => {
    const t = await openPageWith([{ id: "b" }]);
    await t.state().updateBlockPosition(NOTEBOOK, "b", { x: Number.NaN, y: 0 });
    expect(t.updates()).toEqual([]);
  });
});

describe("moving a group", () => {
  // Both blocks share 5000, which is also the page's top, so the tie is settled by id: za gets
  // 6000 and zb 7000. The writes still follow the order of the request, zb first.
  it("raises two blocks entering a container at the same z_index by their ids, and writes every block", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0, w: 1000, h: 1000, z_index: 1000 }), { id: "zb", x: 2000, z_index: 5000 }, { id: "za", x: 2200, z_index: 5000 }]);
    await t.state().updateBlockPositions(NOTEBOOK, [
      { blockId: "zb", x: 100, y: 100 },
      { blockId: "za", x: 300, y: 100 },
    ]);
    expect(t.block("za")).toMatchObject({ parent_id: "c", z_index: 6000 });
    expect(t.block("zb")).toMatchObject({ parent_id: "c", z_index: 7000 });
    expect(t.updates().map((u) => u.blockId)).toEqual(["zb", "za"]);
    const record = t.history()[0] as { type: string; moves: unknown[] };
    expect(record.type).toBe("blocks_move");
    expect(record.moves).toHaveLength(2);
  });

  // The inner block is stored relative to its container, so moving the container already carries
  // it. Writing it as well would be redundant, and its stored (20, 20) must stay as it is.
  it("a block whose container moves with it rides along unwritten", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0 }), { id: "inside", x: 20, y: 20, parent_id: "c" }]);
    await t.state().updateBlockPositions(NOTEBOOK, [
      { blockId: "c", x: 500, y: 500 },
      { blockId: "inside", x: 520, y: 520 },
    ]);
    expect(t.updates().map((u) => u.blockId)).toEqual(["c"]);
    expect(t.block("inside")).toMatchObject({ x: 20, y: 20, parent_id: "c" });
  });

  // Unlike a single move, a group is not rolled back. Both members show up among the updates
  // although they travelled in one block:update_many request, and that request yields a single
  // report.
  it("keeps its changes when writes fail, reports each, and still records", async () => {
    const t = await openPageWith([{ id: "a", x: 0 }, { id: "b", x: 200 }]);
    t.bridge.failNext("block:update_many", diskFullError);
    await t.state().updateBlockPositions(NOTEBOOK, [
      { blockId: "a", x: 10, y: 10 },
      { blockId: "b", x: 210, y: 10 },
    ]);
    expect(t.block("a")).toMatchObject({ x: 10, y: 10 });
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (positions, batch)"]);
    expect(t.updates()).toHaveLength(2);
    expect(t.bridge.sent("block:update_many")).toHaveLength(1);
    expect(t.history()).toHaveLength(1);
  });
});

describe("setBlockContainer", () => {
  // The block lands under its former container: y is 50 + 300 + 24 = 374 and x is the container's
  // own 100. Its level is left alone.
  it("with null for a block in a 300-high container at (100, 50) places it at (100, 374) on the page", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 50, h: 300 }), { id: "b", x: 20, y: 20, parent_id: "c", z_index: 2000 }]);
    await t.state().setBlockContainer(NOTEBOOK, "b", null);
    expect(t.block("b")).toMatchObject({ x: 100, y: 374, parent_id: null, z_index: 2000 });
  });

  // Placing a block in the container it is already in still raises it, from 2000 to 3000, which a
  // drag within one container does not do. When position and parent already match, nothing is
  // sent, not even a new level.
  it.each([
    { name: "its own container moves it to (16, 16) and raises it", at: { x: 40, y: 40 }, sends: true },
    { name: "its own container, already at (16, 16), sends nothing", at: { x: 16, y: 16 }, sends: false },
  ])("$name", async ({ at, sends }) => {
    const t = await openPageWith([container("c", { z_index: 1000 }), { id: "b", ...at, parent_id: "c", z_index: 2000 }]);
    await t.state().setBlockContainer(NOTEBOOK, "b", "c");
    expect(t.updates().length > 0).toBe(sends);
    if (sends) expect(t.block("b")).toMatchObject({ x: 16, y: 16, z_index: 3000 });
  });

  // Without a former container the position resolves to the block's own, so nothing differs and
  // the action returns early.
  it("with null for a page-level block sends nothing", async () => {
    const t = await openPageWith([{ id: "b", x: 5, y: 5 }]);
    await t.state().setBlockContainer(NOTEBOOK, "b", null);
    expect(t.updates()).toEqual([]);
  });

  // The first request targets a container two levels down, so checking direct children alone would
  // let it through; the second targets the block itself. The warning is silenced because both
  // refusals log one.
  it("refuses, by the tree as it is now, to put a container inside itself or its own blocks", async () => {
    const t = await openPageWith([container("outer"), container("inner", { parent_id: "outer" }), container("deepest", { parent_id: "inner" })]);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await t.state().setBlockContainer(NOTEBOOK, "outer", "deepest");
    await t.state().setBlockContainer(NOTEBOOK, "outer", "outer");
    expect(t.updates()).toEqual([]);
    expect(t.block("outer")!.parent_id).toBeNull();
  });

  // No connector is involved here, yet the move is undone: this error is not one whose write is
  // kept for later.
  it("rolls back on failure with no history", async () => {
    const t = await openPageWith([container("c"), { id: "b", x: 600, y: 600, z_index: 2000 }]);
    t.bridge.failNext("block:update", unwritableError);
    await t.state().setBlockContainer(NOTEBOOK, "b", "c");
    expect(t.block("b")).toMatchObject({ x: 600, y: 600, parent_id: null, z_index: 2000 });
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (set container)"]);
    expect(t.history()).toEqual([]);
  });
});

describe("fitContainerToChildren", () => {
  // Each width is offset + child width + 16: the child gives 150 + 100 + 16 = 266, then 16 + 266 +
  // 16 = 298, then 16 + 298 + 16 = 330. The heights already suffice, and the writes go from the
  // inside out.
  it("grows a container three deep and every ancestor that no longer encloses it, never shrinking", async () => {
    const t = await openPageWith([
      container("a", { w: 300, h: 300 }),
      container("b", { x: 16, y: 16, w: 250, h: 250, parent_id: "a" }),
      container("c", { x: 16, y: 16, w: 200, h: 200, parent_id: "b" }),
      { id: "child", x: 150, y: 10, w: 100, h: 20, parent_id: "c" },
      container("roomy", { w: 5000, h: 5000 }),
    ]);
    await t.state().fitContainerToChildren(NOTEBOOK, "c");
    expect([t.block("c")!.w, t.block("b")!.w, t.block("a")!.w]).toEqual([266, 298, 330]);
    expect([t.block("c")!.h, t.block("b")!.h, t.block("a")!.h, t.block("roomy")!.w]).toEqual([200, 250, 300, 5000]);
    expect(t.updates().map((u) => u.blockId)).toEqual(["c", "b", "a"]);
  });

  // First 190 + 100 + 16 = 306 for the inner container; the outer one needs 20 + 306 + 16 = 342
  // and keeps its 420. Once the child is rendered 400 wide, the inner one needs 606 and the outer
  // one 642.
  it("a child 10 px from the right edge grows the container so 16 px remain, and ancestors follow", async () => {
    const t = await openPageWith([container("outer", { w: 420, h: 400 }), container("inner", { x: 20, y: 20, w: 300, h: 200, parent_id: "outer" }), { id: "k", x: 190, y: 20, w: 100, h: 50, parent_id: "inner" }]);
    await t.state().fitContainerToChildren(NOTEBOOK, "inner");
    expect(t.block("inner")).toMatchObject({ w: 306, h: 200 });
    expect(t.block("outer")).toMatchObject({ w: 420, h: 400 });
    t.state().setRenderedBlockSize("k", { w: 400, h: 50 });
    await t.state().fitContainerToChildren(NOTEBOOK, "inner");
    expect(t.block("inner")!.w).toBe(606);
    expect(t.block("outer")!.w).toBe(642);
  });

  // The single update is the refused attempt itself. The climb stops there, since fitting the
  // outer container to a size that was undone would be wrong.
  it("a failed growth is restored and its ancestors are not fitted", async () => {
    const t = await openPageWith([container("outer", { w: 100, h: 100 }), container("inner", { w: 100, h: 100, parent_id: "outer" }), { id: "k", x: 200, y: 0, parent_id: "inner" }]);
    t.bridge.failNext("block:update", unwritableError);
    await t.state().fitContainerToChildren(NOTEBOOK, "inner");
    expect(t.block("inner")).toMatchObject({ w: 100, h: 100 });
    expect(t.updates()).toHaveLength(1);
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (container auto-fit)"]);
  });

  // Each container names the other as its parent, so a climb that did not remember where it had
  // been would not end.
  it("ends on a loop of containers", async () => {
    const t = await openPageWith([container("a", { parent_id: "b", w: 10, h: 10 }), container("b", { parent_id: "a", w: 10, h: 10 })]);
    await t.state().fitContainerToChildren(NOTEBOOK, "a");
    expect(t.updates().length).toBeLessThanOrEqual(2);
  });
});

describe("a container that enters another keeps its blocks above its frame", () => {
  // Block deep (3000) sits below its own container inner (4000) by number, so a plain sort by
  // level would lift it first. Block elsewhere sets the page's top to 6000, which puts the moved
  // container at 7000.
  const page = () =>
    openPageWith([
      container("target", { x: 0, y: 0, w: 1000, h: 800, z_index: 1000 }),
      container("moved", { x: 2000, y: 0, w: 300, h: 200, z_index: 2000 }),
      container("inner", { x: 16, y: 16, w: 200, h: 100, parent_id: "moved", z_index: 4000 }),
      { id: "deep", x: 16, y: 16, parent_id: "inner", z_index: 3000 },
      { id: "member", x: 20, y: 150, parent_id: "moved", z_index: 2500 },
      { id: "elsewhere", x: 5000, y: 0, z_index: 6000 },
    ]);

  // The three actions reach the same lift by different code, so each is held to the same outcome.
  // Both drags put the moved container's centre at (250, 200), inside the target.
  it.each([
    ["its own drag", (t: Awaited<ReturnType<typeof page>>) => t.state().updateBlockPosition(NOTEBOOK, "moved", { x: 100, y: 100 })],
    ["a group drag", (t: Awaited<ReturnType<typeof page>>) => t.state().updateBlockPositions(NOTEBOOK, [{ blockId: "moved", x: 100, y: 100 }])],
    ["an agent's move", (t: Awaited<ReturnType<typeof page>>) => t.state().setBlockContainer(NOTEBOOK, "moved", "target")],
  ])("moved by %s, its blocks are lifted above it in their drawing order", async (_road, move) => {
    const t = await page();
    await move(t);
    expect(t.block("moved")).toMatchObject({ parent_id: "target", z_index: 7000 });
    // Drawing order inside: the member (2500) first, then the inner container (4000) and the block it holds.
    expect(["member", "inner", "deep"].map((id) => t.block(id)!.z_index)).toEqual([8000, 9000, 10000]);
    // The lift sends nothing but the level for each block; positions inside the moved container
    // are relative and need no write.
    expect(t.updates().filter((u) => u.z_index !== undefined && u.blockId !== "moved")).toEqual([
      { blockId: "member", z_index: 8000 },
      { blockId: "inner", z_index: 9000 },
      { blockId: "deep", z_index: 10000 },
    ]);
    expect(t.reports).toEqual([]);
  });

  // The page position (2100, 50) is (100, 50) inside the container at x = 2000. The container
  // itself may still grow, as 100 + 200 + 16 = 316 exceeds its width of 300, so the check looks at
  // writes that carry a level and not at all writes.
  it("a move within the same container lifts nothing", async () => {
    const t = await page();
    await t.state().updateBlockPosition(NOTEBOOK, "inner", { x: 2100, y: 50 });
    expect(t.block("inner")).toMatchObject({ x: 100, y: 50, z_index: 4000 });
    expect(t.updates().filter((u) => u.z_index !== undefined)).toEqual([]);
  });
});
