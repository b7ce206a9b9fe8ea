/*
 * Drives a real page store against a fake bridge whose channels can be told to refuse, pass or
 * hold a request, and checks what becomes of a change the disk would not take. The usual path is a
 * queued refusal, a store action, a look at the pending maps and the save state, and then a step
 * of the fake clock by `RETRY_HELD_WRITES_MS` to let the retry out. A refusal must be queued
 * before the action it is meant for, since these writes leave at once. Later groups cover creates,
 * deletes, changes of many blocks, flushing, rereading a page and a delete that overtakes a retry.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../history";
import { NOTEBOOK, type FakePageBridge } from "./fakePageBridge";
import { RETRY_HELD_WRITES_MS } from "./delayedWriter";
import { container, openPageWith } from "./pageModelTestSetup";
import { SAVE_DEBOUNCE_MS } from "./pageState";
import { deriveSaveState, withHeldChanges } from "./pageUpdates";
import type { Block } from "../../../shared/schemas";
import { diskFullError, onFakeClockWithQuietErrors } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by the tests, and several of them expect exactly one undo step, so
// steps left by an earlier test must not carry over.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

/**
 * Shaped by its code and details rather than by a class. Like the full-disk error, it has to count
 * as a failure that may end by itself, or the changes below would be taken back instead of held.
 */
const ioError = Object.assign(new Error("Failed to update block: disk I/O error"), {
  code: "NOTEBOOK_UNWRITABLE",
  details: { reason: "io_error", cause: "disk I/O error" },
});

describe("writes sent at once that a failing or full disk refused", () => {
  it.each([
    ["a full disk", diskFullError],
    ["a failing disk", ioError],
  ])("stay on the page under %s, show Saving…, and go out together at the next retry", async (_name, error) => {
    const t = await openPageWith([{ id: "b", x: 1, y: 2, w: 30, h: 40 }]);
    // One refusal is used up by one request. The resize and the collapse are sent separately, so
    // two have to be queued.
    t.bridge.failNext("block:update", error);
    t.bridge.failNext("block:update", error);
    await t.state().updateBlockSize(NOTEBOOK, "b", { w: 99 });
    await t.state().toggleBlockCollapsed(NOTEBOOK, "b");
    expect(t.block("b")).toMatchObject({ w: 99, collapsed: true });
    expect(deriveSaveState(t.state())).toBe("pending");
    // Both refusals are reported, under the label of the action that was refused and not under the
    // retry's own label.
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (size)", "block:update (collapsed)"]);

    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // The two refused writes were merged as they were held: { w: 99 } first, then { w: 99,
    // collapsed: true }. One update therefore carries both fields.
    expect(t.updates().at(-1)).toEqual({ blockId: "b", w: 99, collapsed: true });
    expect(t.state().pendingPatches.size).toBe(0);
    expect(deriveSaveState(t.state())).toBe("saved");
    // Two writes were refused, yet the recovery is announced once, when the merged write has gone
    // through and nothing is left waiting.
    expect(t.recoveries.count).toBe(1);
  });

  it("are carried by the block's next write, so the older one never lands over it", async () => {
    const t = await openPageWith([{ id: "b", w: 30, h: 40 }]);
    t.bridge.failNext("block:update", diskFullError);
    await t.state().updateBlockSize(NOTEBOOK, "b", { w: 99 });
    // This write takes the held { w: 99 } out of the waiting patches and lays its own width over
    // it, so 120 is what gets sent. Were 99 left waiting, its retry would later overwrite 120 in
    // the notebook.
    await t.state().updateBlockSize(NOTEBOOK, "b", { w: 120 });
    await t.state().toggleBlockCollapsed(NOTEBOOK, "b");
    // Counted after the last action, so that any late retry during the next three periods would
    // show up as an extra update.
    const sent = t.updates().length;
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 3);
    expect(t.updates().length).toBe(sent);
    // The collapse carries no width: the resize before it went through, which left nothing held
    // for the block.
    expect(t.updates().slice(-2)).toEqual([
      { blockId: "b", w: 120 },
      { blockId: "b", collapsed: true },
    ]);
  });

  it("keep a move where the user put it, with its undo step", async () => {
    const t = await openPageWith([container("c"), { id: "b", x: 600, y: 600, z_index: 2000 }]);
    t.bridge.failNext("block:update", diskFullError);
    await t.state().setBlockContainer(NOTEBOOK, "b", "c");
    expect(t.block("b")!.parent_id).toBe("c");
    // A refused move that is kept is still a change the user can undo, so its history step must
    // not be removed with the refusal.
    expect(t.history()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    expect(t.updates().at(-1)).toMatchObject({ blockId: "b", parent_id: "c" });
    expect(t.state().pendingPatches.size).toBe(0);
  });

  it("lose the content they held to newer typing in the block", async () => {
    const t = await openPageWith([{ id: "s", block_type: "shape", content: { label: "", stroke_color: "#000000" } }]);
    t.bridge.failNext("block:update", diskFullError);
    await t.state().updateShapeLabel(NOTEBOOK, "s", "renamed");
    // Typing goes by the delayed content writes, while the refused label waits as a held patch
    // with a `content` field. That field is dropped from the patch here, and as nothing else was
    // in it, the block's entry goes too.
    t.state().updateBlockContent(NOTEBOOK, "s", { label: "typed after", stroke_color: "#000000" });
    // Long enough for both the debounced save and a retry of the held patch, so an old label still
    // waiting would have had time to land last.
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS + SAVE_DEBOUNCE_MS);
    expect(t.bridge.writes().map((w) => w.content).at(-1)).toEqual({ label: "typed after", stroke_color: "#000000" });
    expect(t.state().pendingPatches.size).toBe(0);
    expect(t.state().pendingContent.size).toBe(0);
  });

  it("keep a moved selection's refused positions, and send them at the retry", async () => {
    const t = await openPageWith([{ id: "a", x: 0 }, { id: "b", x: 200 }]);
    t.bridge.failNext("block:update_many", diskFullError);
    await t.state().updateBlockPositions(NOTEBOOK, [
      { blockId: "a", x: 10, y: 10 },
      { blockId: "b", x: 210, y: 10 },
    ]);
    // The single `block:update_many` request was refused as a whole, so both blocks are held, one
    // entry for each, in the order they were given.
    expect([...t.state().pendingPatches.keys()]).toEqual(["a", "b"]);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // Held patches are kept and sent by block, so the retry needs no second group request to bring
    // both positions over.
    expect(t.updates().slice(-2)).toMatchObject([{ blockId: "a", x: 10, y: 10 }, { blockId: "b", x: 210, y: 10 }]);
    expect(t.state().pendingPatches.size).toBe(0);
  });

  it.each([
    ["a container's growth", (t: Awaited<ReturnType<typeof openPageWith>>) => t.state().fitContainerToChildren(NOTEBOOK, "c"), { blockId: "c", w: 316 }, "block:update" as const],
    ["a new stacking order", (t: Awaited<ReturnType<typeof openPageWith>>) => t.state().updateBlockZIndices(NOTEBOOK, [{ blockId: "k", newZ: 5000 }]), { blockId: "k", z_index: 5000 }, "block:update_many" as const],
  ])("keep %s and send it at the retry", async (_name, act, expected, refused) => {
    // The child ends at 200 + 100 = 300, beyond the container's width of 100, so fitting has
    // something to change; the expected width of 316 is 16 more than that edge. The same child
    // serves the stacking case.
    const t = await openPageWith([container("c", { w: 100, h: 100 }), { id: "k", x: 200, y: 0, w: 100, h: 50, parent_id: "c", z_index: 2000 }]);
    // The two actions use different channels, one a single update and the other a group update, so
    // the row names the one to refuse.
    t.bridge.failNext(refused, diskFullError);
    await act(t);
    expect(t.state().pendingPatches.size).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    expect(t.updates().at(-1)).toMatchObject(expected);
    expect(t.state().pendingPatches.size).toBe(0);
  });

  it("go out as soon as any other write goes through, and the failure is over only once nothing is held", async () => {
    const t = await openPageWith([{ id: "b", w: 30, h: 40 }, { id: "s", block_type: "shape", content: { label: "" } }]);
    t.bridge.failNext("block:update", diskFullError);
    t.state().updateBlockContent(NOTEBOOK, "s", { label: "typed" });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // Sets the two failures 1500 ms apart. The content was refused at the end of its debounce, so
    // its retry is due 1500 ms before a full retry period has passed for the size refused below.
    await vi.advanceTimersByTimeAsync(1500);
    t.bridge.failNext("block:update", diskFullError);
    await t.state().updateBlockSize(NOTEBOOK, "b", { w: 99 });
    expect(t.recoveries.count).toBe(0);

    // The content's retry falls due first; the size waits for no timer of its own.
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS - 1500);
    expect(t.state().pendingContent.size).toBe(0);
    // Only `RETRY_HELD_WRITES_MS` - 1500 has passed since the size was refused. It is gone from
    // the held patches because the content's success set off the other waiting writes.
    expect(t.state().pendingPatches.size).toBe(0);
    expect(t.updates().at(-1)).toEqual({ blockId: "b", w: 99 });
    expect(t.recoveries.count).toBeGreaterThan(0);
  });
});

describe("deletes a failing or full disk refused", () => {
  it("leave the block gone, keep the undo step, show Saving… and go out at the retry", async () => {
    const t = await openPageWith([{ id: "a" }, { id: "b" }]);
    t.bridge.failNext("block:delete", diskFullError);
    await t.state().deleteBlock(NOTEBOOK, "a");
    expect(t.state().blocks.map((b) => b.id)).toEqual(["b"]);
    expect(t.history()).toHaveLength(1);
    expect(deriveSaveState(t.state())).toBe("pending");
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // The first request is the refused one and the second is the retry; the block was not brought
    // back in between.
    expect(t.bridge.sent("block:delete").map((r) => r.blockId)).toEqual(["a", "a"]);
    expect(t.state().pendingDeletes.size).toBe(0);
    expect(t.recoveries.count).toBeGreaterThan(0);
  });

  it("drop what was held of the blocks they take", async () => {
    const t = await openPageWith([{ id: "a", w: 30 }]);
    t.bridge.failNext("block:update", diskFullError);
    await t.state().updateBlockSize(NOTEBOOK, "a", { w: 99 });
    // This delete is accepted. The held width has to go with the block, or its retry would ask for
    // an update of a block the notebook no longer has.
    await t.state().deleteBlock(NOTEBOOK, "a");
    expect(t.state().pendingPatches.size).toBe(0);
    const sent = t.updates().length;
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);
    expect(t.updates()).toHaveLength(sent);
  });
});


describe("new blocks a failing or full disk refused to store", () => {
  it("stay with their undo step, and every write of them waits behind their create, which goes first", async () => {
    const t = await openPageWith([]);
    t.bridge.failNext("block:create", diskFullError);
    await t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch");
    const [block] = t.state().blocks;
    expect(block).toBeDefined();
    expect(t.history()).toHaveLength(1);
    // Both this content and the size below are for a block the notebook does not know yet, so
    // neither may reach the bridge before its create does.
    t.state().updateBlockContent(NOTEBOOK, block!.id, { label: "typed into the new block" });
    await t.state().updateBlockSize(NOTEBOOK, block!.id, { w: 321 });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.updates()).toEqual([]);
    // The refused create is the one failure reported. The writes behind it were turned back just
    // for waiting on that create, which is not a disk failure of their own.
    expect(t.reports.map((r) => r.op)).toEqual(["block:create (timer)"]);
    expect(deriveSaveState(t.state())).toBe("pending");

    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    const order = t.bridge.calls.map((call) => call.channel).filter((channel) => channel !== "page:load");
    // Compares the last create, which is the retry, with the first update. Had no update been
    // sent, `indexOf` would give -1 and the check would fail, so it also proves that the waiting
    // writes went out.
    expect(order.lastIndexOf("block:create")).toBeLessThan(order.indexOf("block:update"));
    // Updates without content, such as the size, are filtered out, so the check does not depend on
    // which of the two waiting writes goes first.
    expect(t.bridge.writes().map((w) => w.content).filter(Boolean).at(-1)).toEqual({ label: "typed into the new block" });
    expect(t.updates().some((u) => u.w === 321)).toBe(true);
    expect([t.state().pendingCreates.size, t.state().pendingContent.size, t.state().pendingPatches.size]).toEqual([0, 0, 0]);
    expect(deriveSaveState(t.state())).toBe("saved");
  });

  it("moved in a group with stored blocks wait behind their create, while the stored ones are written at once", async () => {
    const t = await openPageWith([{ id: "stored", x: 400 }]);
    t.bridge.failNext("block:create", diskFullError);
    await t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch");
    const fresh = t.state().blocks.find((b) => b.id !== "stored")!;
    await t.state().updateBlockPositions(NOTEBOOK, [
      { blockId: fresh.id, x: 50, y: 60 },
      { blockId: "stored", x: 450, y: 60 },
    ]);
    // The new block is sorted out before the request is built and refused alone, which leaves a
    // group request with the stored block in it and no reason for that one to wait.
    expect(t.bridge.sent("block:update_many").map((r) => r.updates.map((u) => u.blockId))).toEqual([["stored"]]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:create (timer)"]);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    const order = t.bridge.calls.map((call) => call.channel).filter((channel) => channel !== "page:load");
    expect(order.lastIndexOf("block:create")).toBeLessThan(order.lastIndexOf("block:update"));
    expect(t.updates().at(-1)).toMatchObject({ blockId: fresh.id, x: 50, y: 60 });
    expect([t.state().pendingCreates.size, t.state().pendingPatches.size]).toEqual([0, 0]);
  });

  // A create that never reached the notebook and the delete of the same block cancel out. The one
  // create counted below is the refused first attempt; a delete would name a block the notebook
  // never had.
  it("that go again before they were stored need neither a create nor a delete", async () => {
    const t = await openPageWith([]);
    t.bridge.failNext("block:create", diskFullError);
    await t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch");
    await t.state().deleteBlock(NOTEBOOK, t.state().blocks[0]!.id);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);
    expect(t.bridge.sent("block:create")).toHaveLength(1);
    expect(t.bridge.sent("block:delete")).toEqual([]);
    expect(deriveSaveState(t.state())).not.toBe("pending");
  });

  it("of a paste stopped by the disk are stored in their order once it works", async () => {
    const t = await openPageWith([1, 2, 3, 4].map((n) => ({ id: `b${n}`, x: n * 200, z_index: n * 1000 })));
    const set = t.state().blocks;
    t.bridge.failNext("block:create_many", diskFullError);
    await t.state().pasteBlocks(NOTEBOOK, set.slice(0, 3), { x: 0, y: 2000 });
    expect(t.state().blocks).toHaveLength(7);
    // A refused paste is kept, so no cleaning up by deletes may follow it: the page shows 4 + 3 =
    // 7 blocks.
    expect(t.bridge.sent("block:delete")).toEqual([]);
    expect(t.history()).toHaveLength(1);
    const pasted = t.state().blocks.slice(4).map((b) => b.id);
    const sentBefore = t.bridge.calls.length;
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    // Looks just at the calls made since the paste was refused. The three copies go out again as
    // one group request, not as three single creates.
    expect(t.bridge.calls.slice(sentBefore).map((call) => call.channel)).toEqual(["block:create_many"]);
    expect(landed(t, pasted)).toEqual(pasted);
    expect(t.state().pendingCreates.size).toBe(0);
  });
});

type Opened = Awaited<ReturnType<typeof openPageWith>>;

/** Changes of many blocks at once, each a step of its own: what the disk refused of them waits together. */
const changesOfMany: Array<{ change: string; many: "block:create_many" | "block:delete_many"; single: "block:create" | "block:delete"; make(t: Opened): Promise<string[]> }> = [
  {
    change: "a paste of copies",
    many: "block:create_many",
    single: "block:create",
    // Relies on the test opening the page with three blocks, so that everything from index 3 on is
    // a pasted copy.
    make: async (t) => {
      await t.state().pasteBlocks(NOTEBOOK, t.state().blocks, { x: 0, y: 2000 });
      return t.state().blocks.slice(3).map((b) => b.id);
    },
  },
  {
    change: "a group delete",
    many: "block:delete_many",
    single: "block:delete",
    make: async (t) => {
      await t.state().deleteBlocks(NOTEBOOK, ["b1", "b2", "b3"]);
      return ["b1", "b2", "b3"];
    },
  },
];

describe("a change of many blocks the disk refused", () => {
  it.each(changesOfMany)("lands all or none when the disk fails again at the retry: $change", async ({ many, single, make }) => {
    const t = await openPageWith([1, 2, 3].map((n) => ({ id: `b${n}`, x: n * 200, z_index: n * 1000 })));
    t.bridge.failNext(many, diskFullError);
    const ids = await make(t);
    // At the retry the disk takes one write, and fails again under the next ones.
    t.bridge.failNext(many, diskFullError);
    // Exposes a retry that falls back to sending block by block: the first single request would
    // succeed and the following ones fail, leaving part of the change in the notebook. A retry
    // that keeps the group together meets the refusal of the group channel instead, and nothing
    // lands.
    t.bridge.passNext(single);
    for (let n = 0; n < 5; n++) t.bridge.failNext(single, diskFullError);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    expect(landed(t, ids)).toEqual([]);
    expect(deriveSaveState(t.state())).toBe("pending");

    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    expect(landed(t, ids)).toEqual(ids);
    expect(deriveSaveState(t.state())).not.toBe("pending");
  });
});

/** Which of the blocks the fake notebook stored or deleted, by the requests it answered. */
function landed(t: { bridge: FakePageBridge }, ids: readonly string[]): string[] {
  // Collects ids from the single and the group channels alike, so the result does not depend on
  // how a change was split into requests. A refused request adds nothing.
  const answered = new Set(
    t.bridge.answered().flatMap((call) => {
      if (call.channel === "block:create") return [call.request.block.id];
      if (call.channel === "block:create_many") return call.request.blocks.map((b) => b.id);
      if (call.channel === "block:delete") return [call.request.blockId];
      if (call.channel === "block:delete_many") return call.request.blockIds;
      return [];
    }),
  );
  // The answer follows the order of `ids`, not the order in which the requests were answered.
  return ids.filter((id) => answered.has(id));
}

describe("the flush an agent's turn waits for", () => {
  // Sizes of the held creates, deletes and patches, in that order. Each row below leaves its
  // change in one of the three.
  const held = (t: Awaited<ReturnType<typeof openPageWith>>) => [t.state().pendingCreates.size, t.state().pendingDeletes.size, t.state().pendingPatches.size];
  it.each<[string, "block:update" | "block:delete" | "block:create", (t: Awaited<ReturnType<typeof openPageWith>>) => Promise<unknown>]>([
    ["a delete", "block:delete", (t) => t.state().deleteBlock(NOTEBOOK, "b")],
    ["a create", "block:create", (t) => t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch")],
    ["a move", "block:update", (t) => t.state().setBlockContainer(NOTEBOOK, "b", "c")],
    ["a size", "block:update", (t) => t.state().updateBlockSize(NOTEBOOK, "b", { w: 99 })],
    ["a flag", "block:update", (t) => t.state().toggleBlockCollapsed(NOTEBOOK, "b")],
  ])("answers written only once %s the disk refused is in the file", async (_name, channel, change) => {
    const t = await openPageWith([container("c"), { id: "b", x: 600, y: 600, z_index: 2000, w: 30 }]);
    t.bridge.failNext(channel, ioError);
    await change(t);
    // Counted after the first refusal, so the two flushes below account for the two further
    // requests expected at the end.
    const sent = t.bridge.sent(channel).length;
    t.bridge.failNext(channel, ioError);
    // The flush tries the held change at once and is refused again. It must answer false while the
    // change is missing from the notebook, and must go on holding it.
    expect(await t.state().flushPendingSaves(NOTEBOOK)).toBe(false);
    expect(held(t)).not.toEqual([0, 0, 0]);
    // Once the disk works, the flush itself puts it in, without waiting for the retry.
    expect(await t.state().flushPendingSaves(NOTEBOOK)).toBe(true);
    expect(held(t)).toEqual([0, 0, 0]);
    expect(t.bridge.sent(channel).length).toBe(sent + 2);
  });
});

describe("a page whose delete is asked for while a failing disk holds its changes", () => {
  it("sends none of them meanwhile, holds all of them again when the delete is refused, and shows them when the page is read again", async () => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }]);
    t.bridge.failNext("block:create_many", diskFullError);
    await t.state().pasteBlocks(NOTEBOOK, t.state().blocks, { x: 0, y: 900 });
    t.bridge.failNext("block:delete", diskFullError);
    await t.state().deleteBlock(NOTEBOOK, "a");
    // The created ids are sorted because setting them aside and holding them again need not keep
    // the map's order.
    const held = { creates: [...t.state().pendingCreates.keys()].sort(), deletes: [...t.state().pendingDeletes.keys()] };
    expect(held.creates).toHaveLength(2);
    // Takes the page's held changes out of the pending maps and gives back the function that puts
    // them in again, for when the page turns out to stay.
    const holdAgain = t.state().setAsidePendingForPages(new Set([t.page.id]));
    expect(t.state().pendingCreates.size + t.state().pendingDeletes.size).toBe(0);
    const sent = t.bridge.calls.length;
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 2);
    // Counts calls on every channel over two retry periods: while the changes are set aside, no
    // timer may send them.
    expect(t.bridge.calls.length).toBe(sent);
    holdAgain();
    expect({ creates: [...t.state().pendingCreates.keys()].sort(), deletes: [...t.state().pendingDeletes.keys()] }).toEqual(held);
    // Read again while the disk still fails: the page shows what the window holds for it.
    for (const channel of ["block:create_many", "block:delete"] as const) t.bridge.failNext(channel, diskFullError);
    // The notebook still has both original blocks, since the delete of "a" was refused. The page
    // must nevertheless leave "a" out and add the two copies that wait to be created.
    await t.state().loadPage(NOTEBOOK, t.page.id);
    expect(t.state().blocks.map((block) => block.id).sort()).toEqual(["b", ...held.creates].sort());
  });
});

describe("a page read again while a failing disk holds a container's delete", () => {
  it.each([
    ["its own ×", (t: Awaited<ReturnType<typeof openPageWith>>) => t.state().deleteContainerSubtree(NOTEBOOK, "c")],
    ["a group delete", (t: Awaited<ReturnType<typeof openPageWith>>) => t.state().deleteBlocks(NOTEBOOK, ["c", "inner"])],
  ])("by %s shows neither the container nor anything inside it, as the notebook will hold the page", async (_road, remove) => {
    // Two levels of nesting: "deep" belongs to "c" only through "nested". A filter that looked
    // just at the direct parent would let it reappear.
    const t = await openPageWith([container("c"), { id: "inner", parent_id: "c" }, container("nested", { parent_id: "c" }), { id: "deep", parent_id: "nested" }, { id: "out", x: 900 }]);
    // The two ways of deleting need not use the same channel, so both are set to refuse.
    for (const channel of ["block:delete", "block:delete_many"] as const) t.bridge.failNext(channel, diskFullError);
    await remove(t);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["out"]);
    // Queued anew for the reload, as the refusals above were meant for the delete itself. Without
    // them a retry could succeed and the held delete would no longer be what hides the blocks.
    for (const channel of ["block:delete", "block:delete_many"] as const) t.bridge.failNext(channel, diskFullError);
    await t.state().loadPage(NOTEBOOK, t.page.id);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["out"]);
  });
});

describe("withHeldChanges", () => {
  const target = { notebookPath: NOTEBOOK, pageId: "p" };
  const row = (id: string, parent_id: string | null = null) => ({ id, page_id: "p", parent_id, z_index: 0 }) as Block;
  it("hides what a held container delete takes, but not a block a held move took out of it first", () => {
    // The held move gives "moved" a null parent before the delete of "c" is worked out, so the
    // delete takes "c" and "inside" alone. In the other order "moved" would vanish along with the
    // container it had already left.
    const read = [row("c"), row("inside", "c"), row("moved", "c"), row("out")];
    const shown = withHeldChanges(read, target, {
      pendingCreates: new Map(),
      pendingDeletes: new Map([["c", { ...target, blockId: "c" }]]),
      pendingPatches: new Map([["moved", { ...target, patch: { parent_id: null } }]]),
      pendingContent: new Map(),
    });
    expect(shown.map((block) => block.id).sort()).toEqual(["moved", "out"]);
  });
});

/** Which of these blocks the notebook holds after every answered create and delete, in order. */
function inFile(t: Opened, ids: readonly string[]): string[] {
  // Replays the answered requests from an empty set, so a create followed by a delete leaves the
  // block out, while a delete followed by a create leaves it in. Blocks the page was opened with
  // are not counted, so it fits ids created during the test.
  const held = new Set<string>();
  for (const call of t.bridge.answered()) {
    if (call.channel === "block:create") held.add(call.request.block.id);
    if (call.channel === "block:create_many") for (const block of call.request.blocks) held.add(block.id);
    if (call.channel === "block:delete") held.delete(call.request.blockId);
    if (call.channel === "block:delete_many") for (const id of call.request.blockIds) held.delete(id);
  }
  return ids.filter((id) => held.has(id));
}

describe("a held create whose retry is out when the user deletes its block", () => {
  const makers: Array<[string, "block:create" | "block:create_many", (t: Opened) => Promise<string>]> = [
    ["a drawn block", "block:create", async (t) => (await t.state().createShapeBlock(NOTEBOOK, { shape_type: "rect", label: "", stroke_color: "#000000", fill_color: "transparent", stroke_weight: 1, endpoint_offset: null, x: 600, y: 600, w: 80, h: 60 }))!],
    ["a pasted block", "block:create_many", async (t) => {
      await t.state().pasteBlocks(NOTEBOOK, t.state().blocks.slice(0, 1), { x: 0, y: 2000 });
      return t.state().blocks.at(-1)!.id;
    }],
  ];
  // Crosses the two ways of making a block with the two answers its retry can get, which gives
  // four cases.
  it.each(makers.flatMap(([name, channel, make]) => [
    [name, "stores it", channel, make, true],
    [name, "is refused by the disk again", channel, make, false],
  ] as const))("%s: the retry %s, and the block stays out of the file and the window", async (_name, _answer, channel, make, retryStores) => {
    const t = await openPageWith([{ id: "b1" }]);
    t.bridge.failNext(channel, diskFullError);
    const id = await make(t);
    // Keeps the coming retry unanswered, so that the delete can be asked for while the create is
    // still under way.
    t.bridge.hold(channel);
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS);
    const retry = t.bridge.calls.filter((call) => call.channel === channel).at(-1)!;
    expect(t.bridge.calls.filter((call) => call.channel === channel)).toHaveLength(2);
    // Not awaited yet: the retry is still open, and the delete may have to wait for its answer.
    const deleting = t.state().deleteBlock(NOTEBOOK, id);
    // Moves no time forward but lets pending promise steps run, so the delete has got as far as it
    // can before the retry is answered.
    await vi.advanceTimersByTimeAsync(0);
    t.bridge.release(channel);
    // A single create is answered with the block and a group create with a list of blocks, so the
    // stored block is wrapped to suit the channel.
    if (retryStores) retry.answer.resolve(channel === "block:create" ? t.bridge.createsSent().at(-1) : [t.bridge.createsSent().at(-1)]);
    else retry.answer.reject(diskFullError);
    await deleting;
    // Three more periods give a create that was wrongly kept the time to go out again and bring
    // the block back.
    await vi.advanceTimersByTimeAsync(RETRY_HELD_WRITES_MS * 3);
    expect(inFile(t, [id])).toEqual([]);
    expect(t.block(id)).toBeUndefined();
    expect(t.state().pendingCreates.size).toBe(0);
  });
});
