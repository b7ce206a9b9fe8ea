import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { RETRY_HELD_WRITES_MS } from "../pageStore/delayedWriter";
import { NOTEBOOK } from "../pageStore/fakePageBridge";
import { anchored, container, openPageWith } from "../pageStore/pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, failingDiskError } from "../pageStore/pageStoreTestSetup";
import { wireHistory } from "./historyTestSetup";
import { refusedByDisk } from "./useHistoryStore";
import { useHistoryStore } from ".";

onFakeClockWithQuietErrors();
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [], notice: null }));

type Page = Awaited<ReturnType<typeof openPageWith>>;
type History = ReturnType<typeof wireHistory>;

const ids = (blocks: readonly Block[]) => blocks.map((block) => block.id).sort();

/**
 * Each row: a step taken with the disk fine, the undos or redos that bring it to the one under
 * test, and the request the disk then refuses. The refused undo or redo changes nothing, drawn or
 * stored, and stays on its stack; taken again once the disk works, it lands.
 */
const rows: Array<{
  road: string;
  step(t: Page): Promise<unknown>;
  before?(h: History): Promise<unknown>;
  direction: "undo" | "redo";
  refused: "block:create_many" | "block:delete" | "block:update_many";
  error: Error;
}> = [
  {
    road: "a group brought to the front, undone",
    step: (t) =>
      t.state().updateBlockZIndices(NOTEBOOK, [
        { blockId: "a", newZ: 5000 },
        { blockId: "b", newZ: 6000 },
      ]),
    direction: "undo",
    refused: "block:update_many",
    error: failingDiskError,
  },
  { road: "a shape deleted, undone", step: (t) => t.state().deleteBlock(NOTEBOOK, "a"), direction: "undo", refused: "block:create_many", error: failingDiskError },
  { road: "a group deleted, undone", step: (t) => t.state().deleteBlocks(NOTEBOOK, ["a", "b"]), direction: "undo", refused: "block:create_many", error: diskFullError },
  { road: "a block drawn, undone", step: (t) => t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch"), direction: "undo", refused: "block:delete", error: failingDiskError },
  {
    road: "a paste undone, then redone",
    step: (t) => t.state().pasteBlocks(NOTEBOOK, t.state().blocks, { x: 0, y: 900 }),
    before: (h) => h.undo(NOTEBOOK),
    direction: "redo",
    refused: "block:create_many",
    error: failingDiskError,
  },
];

describe("an undo or redo the disk refuses", () => {
  it.each(rows)("($road) changes nothing, says so and stays to be taken again", async ({ step, before, direction, refused, error }) => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await step(t);
    await before?.(h);
    const stacks = h.stacks();
    const shown = ids(t.state().blocks);
    const stacked = t.state().blocks.map((block) => `${block.id}@${block.z_index}`);
    t.bridge.failNext(refused, error);
    await h[direction](NOTEBOOK);
    expect(ids(t.state().blocks)).toEqual(shown);
    expect(t.state().blocks.map((block) => `${block.id}@${block.z_index}`)).toEqual(stacked);
    expect(h.stacks()).toEqual(stacks);
    expect(useHistoryStore.getState().notice).toBe(refusedByDisk(direction));
    await h[direction](NOTEBOOK);
    expect(t.state().blocks.map((block) => `${block.id}@${block.z_index}`)).not.toEqual(stacked);
    expect(h.stacks()[direction === "undo" ? "redo" : "undo"]).toHaveLength(1);
  });
});

/**
 * Each row: a delete the disk refused, which waits to be sent again; the disk works again before
 * the retry, and the delete is undone. The blocks are still in the notebook: the undo keeps them
 * there, and the held delete never takes them afterwards.
 */
const heldDeleteRows: Array<{ road: string; refused: "block:delete" | "block:delete_many"; step(t: Page): Promise<unknown> }> = [
  { road: "a shape", refused: "block:delete", step: (t) => t.state().deleteBlock(NOTEBOOK, "a") },
  { road: "a group", refused: "block:delete_many", step: (t) => t.state().deleteBlocks(NOTEBOOK, ["a", "b"]) },
  { road: "a container by its ×", refused: "block:delete", step: (t) => t.state().deleteContainerSubtree(NOTEBOOK, "c") },
  { road: "a container by its menu's Delete", refused: "block:delete", step: (t) => t.state().deleteBlock(NOTEBOOK, "c") },
  { road: "a container in a marquee, with a block beside it", refused: "block:delete_many", step: (t) => t.state().deleteBlocks(NOTEBOOK, ["c", "a", "b", "k", "d"]) },
];

/** A container holding two shapes and their connector, and a shape beside it. */
const containerPage = [container("c", { w: 800, h: 400 }), { id: "a", parent_id: "c" }, { id: "b", x: 300, parent_id: "c" }, anchored("k", "a", "b", { parent_id: "c" }), { id: "d", x: 1000 }];

describe("a delete the disk refused, undone before it is sent again", () => {
  it.each(heldDeleteRows)("($road) leaves the blocks in the notebook and on the page, whether the disk still fails or works again", async ({ refused, step }) => {
    for (const diskBack of [false, true]) {
      const t = await openPageWith(containerPage);
      const h = wireHistory(t.store, t.bridge, t.reports);
      const before = ids(t.state().blocks);
      t.bridge.failNext(refused, diskFullError);
      await step(t);
      // The disk still failing refuses whatever the undo might send.
      if (!diskBack) for (const channel of ["block:create", "block:create_many", "block:delete", "block:delete_many"] as const) t.bridge.failNext(channel, failingDiskError);
      await h.undo(NOTEBOOK);
      expect(ids(t.state().blocks)).toEqual(before);
      expect(h.stacks().redo).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);
      expect(ids(t.state().blocks)).toEqual(before);
      expect(replayedNotebook(t, before, containerPage)).toEqual({ holds: before, createdOverStored: [] });
      expect(t.state().pendingDeletes.size).toBe(0);
    }
  });
});

/**
 * The notebook's blocks after the requests it answered, in their order, from `stored`; and the
 * creates of a block it still held, which a real notebook refuses.
 */
function replayedNotebook(t: Page, stored: readonly string[], rows: ReadonlyArray<Partial<Block> & { id: string }> = []): { holds: string[]; createdOverStored: string[] } {
  const holds = new Set(stored);
  const createdOverStored: string[] = [];
  // A container's delete takes what sits inside it, as the notebook's does.
  const inside = (id: string): string[] => rows.filter((row) => row.parent_id === id).flatMap((row) => [row.id, ...inside(row.id)]);
  for (const call of t.bridge.answered()) {
    const created = call.channel === "block:create" ? [call.request.block.id] : call.channel === "block:create_many" ? call.request.blocks.map((b) => b.id) : [];
    const deleted = call.channel === "block:delete" ? [call.request.blockId] : call.channel === "block:delete_many" ? call.request.blockIds : [];
    for (const id of created) (holds.has(id) ? createdOverStored.push(id) : holds.add(id));
    for (const id of deleted) for (const gone of [id, ...inside(id)]) holds.delete(gone);
  }
  return { holds: [...holds].sort(), createdOverStored };
}

/**
 * Each row: a move the disk refused, which waits to be sent again; the disk works again before the
 * retry, and the move is undone. The notebook ends with the blocks where the window shows them,
 * back where they were: the held move never lands after its undo.
 */
const heldMoveRows: Array<{ road: string; refused: "block:update" | "block:update_many"; step(t: Page): Promise<unknown> }> = [
  { road: "a shape", refused: "block:update", step: (t) => t.state().updateBlockPosition(NOTEBOOK, "a", { x: 40, y: 500 }) },
  {
    road: "a group",
    refused: "block:update_many",
    step: (t) =>
      t.state().updateBlockPositions(NOTEBOOK, [
        { blockId: "a", x: 40, y: 500 },
        { blockId: "b", x: 340, y: 500 },
      ]),
  },
];

describe("a move the disk refused, undone before it is sent again", () => {
  it.each(heldMoveRows)("($road) leaves the blocks where they were, in the notebook and on the page", async ({ refused, step }) => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const places = () => t.state().blocks.map((block) => `${block.id}@${block.x},${block.y}`).sort();
    const before = places();
    t.bridge.failNext(refused, diskFullError);
    await step(t);
    await h.undo(NOTEBOOK);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);
    expect(places()).toEqual(before);
    // Where the notebook has each block: the last place an answered write gave it.
    const stored = new Map(before.map((place) => [place.split("@")[0]!, place]));
    for (const { blockId, patch } of answeredPatches(t)) if (patch.x !== undefined) stored.set(blockId, `${blockId}@${patch.x},${patch.y}`);
    expect([...stored.values()].sort()).toEqual(before);
    expect(t.state().pendingPatches.size).toBe(0);
  });
});

function answeredPatches(t: Page): Array<{ blockId: string; patch: { x?: number; y?: number; content?: unknown } }> {
  return t.bridge.answered().flatMap((call) =>
    call.channel === "block:update" ? [{ blockId: call.request.blockId, patch: call.request.patch }] : call.channel === "block:update_many" ? call.request.updates : [],
  );
}

/**
 * Each row: a delete of two blocks joined by connectors to a third, with the requests the disk
 * refuses, then Ctrl+Z or not, and when. After the held writes are sent again the window and the
 * notebook agree, block for block and end for end: the blocks and the connectors' ends as before
 * the delete, or both as after it.
 */
const connectorRows: Array<{
  road: string;
  deleted?: string[];
  refused: Array<"block:update_many" | "block:delete_many" | "block:delete" | "block:create_many">;
  undo: "none" | "once the disk works" | "while the disk fails";
  ends: "before" | "after";
}> = [
  { road: "the cleanup and the delete refused, never undone", refused: ["block:update_many", "block:delete_many"], undo: "none", ends: "after" },
  { road: "the cleanup and the delete refused, undone once the disk works", refused: ["block:update_many", "block:delete_many"], undo: "once the disk works", ends: "before" },
  {
    road: "the cleanup and the delete refused, undone while the disk fails",
    refused: ["block:update_many", "block:delete_many", "block:update_many"],
    undo: "while the disk fails",
    ends: "before",
  },
  { road: "the delete stored, its undo's connectors refused", refused: [], undo: "while the disk fails", ends: "before" },
  { road: "one block's cleanup and delete refused, undone once the disk works", deleted: ["a"], refused: ["block:update_many", "block:delete"], undo: "once the disk works", ends: "before" },
  { road: "one block's cleanup and delete refused, never undone", deleted: ["a"], refused: ["block:update_many", "block:delete"], undo: "none", ends: "after" },
];

describe("a delete of blocks with connectors on a failing disk", () => {
  it.each(connectorRows)("($road) leaves the window and the notebook agreeing", async ({ deleted = ["a", "b"], refused, undo, ends }) => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }, { id: "c", x: 600 }, anchored("k1", "a", "c"), anchored("k2", "b", "c")]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    const initial = new Map(t.state().blocks.map((block) => [block.id, block.content]));
    for (const channel of refused) t.bridge.failNext(channel, diskFullError);
    await (deleted.length === 1 ? t.state().deleteBlock(NOTEBOOK, deleted[0]!) : t.state().deleteBlocks(NOTEBOOK, deleted));
    const freed = connectorEnds(t);
    if (undo === "while the disk fails" && refused.length === 0) t.bridge.failNext("block:update_many", failingDiskError);
    if (undo !== "none") await h.undo(NOTEBOOK);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);

    const shown = connectorEnds(t);
    const stored = new Map(initial);
    for (const { blockId, patch } of answeredPatches(t)) if (patch.content !== undefined) stored.set(blockId, patch.content);
    expect(Object.fromEntries(["k1", "k2"].map((id) => [id, JSON.stringify(stored.get(id))]))).toEqual(shown);
    expect(shown).toEqual(ends === "before" ? { k1: JSON.stringify(initial.get("k1")), k2: JSON.stringify(initial.get("k2")) } : freed);
    expect(shown).not.toEqual(ends === "before" ? freed : { k1: JSON.stringify(initial.get("k1")), k2: JSON.stringify(initial.get("k2")) });
    const blocks = ["a", "b", "c", "k1", "k2"].filter((id) => ends === "before" || !deleted.includes(id));
    expect(ids(t.state().blocks)).toEqual(blocks);
    expect(replayedNotebook(t, ["a", "b", "c", "k1", "k2"]).holds).toEqual(blocks);
    expect(t.state().pendingPatches.size + t.state().pendingDeletes.size).toBe(0);
  });
});

function connectorEnds(t: Page): Record<string, string> {
  return Object.fromEntries(["k1", "k2"].map((id) => [id, JSON.stringify(t.block(id)?.content)]));
}
