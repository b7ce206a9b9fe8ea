/*
 * Runs the sizing, flag and stacking operations of a page store against a fake bridge, then
 * compares three things: the blocks shown, the requests sent and the history recorded. Each test
 * opens its own page and may arm a failure on a bridge channel before calling the operation. The
 * kind of failure decides the outcome checked here: after an unwritable error the block returns to
 * its old state, while after a full disk the change stays on the page and its patches stay
 * pending.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { planZOrder } from "../../../shared/geometry";
import { useHistoryStore } from "../history";
import { NOTEBOOK } from "./fakePageBridge";
import { container, openPageWith } from "./pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is shared by the tests in this module, so steps left by one would show up in
// the next one's history.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

describe("sizes and flags", () => {
  it("converts absolute x to the container's coordinates and sends only what changed", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 50 }), { id: "b", x: 10, y: 10, parent_id: "c" }]);
    // The container's origin is (100, 50), so x 150 is stored as 50; in the next call (120, 90)
    // becomes (20, 40). Width and height are sent as given.
    await t.state().updateBlockSize(NOTEBOOK, "b", { w: 300, x: 150 });
    await t.state().updateBlockImageSize(NOTEBOOK, "b", { x: 120, y: 90, w: 40, h: 30 });
    expect(t.updates()).toEqual([
      { blockId: "b", w: 300, x: 50 },
      { blockId: "b", x: 20, y: 40, w: 40, h: 30 },
    ]);
    // Resizing adds no undo step, in contrast to the z-order batch further down.
    expect(t.history()).toEqual([]);
  });

  it.each([
    ["updateBlockSize", "block:update (size)"],
    ["updateBlockImageSize", "block:update (image size)"],
    ["toggleBlockCollapsed", "block:update (collapsed)"],
    ["toggleBlockAgentHidden", "block:update (agent_hidden)"],
  ] as const)("%s puts the block back when its write fails", async (operation, label) => {
    const t = await openPageWith([{ id: "b", x: 1, y: 2, w: 3, h: 4 }]);
    const before = t.block("b");
    t.bridge.failNext("block:update", unwritableError);
    const s = t.state();
    if (operation === "updateBlockSize") await s.updateBlockSize(NOTEBOOK, "b", { w: 99, x: 99 });
    else if (operation === "updateBlockImageSize") await s.updateBlockImageSize(NOTEBOOK, "b", { x: 9, y: 9, w: 9, h: 9 });
    else await s[operation](NOTEBOOK, "b");
    // Comparing the whole block also catches a field that the roll back failed to restore or added
    // by mistake.
    expect(t.block("b")).toEqual(before);
    expect(t.reports.map((r) => r.op)).toEqual([label]);
  });

  it("collapsing toggles one flag; agent visibility already as asked sends nothing", async () => {
    const t = await openPageWith([{ id: "b", agent_hidden: true }]);
    await t.state().toggleBlockCollapsed(NOTEBOOK, "b");
    await t.state().toggleBlockCollapsed(NOTEBOOK, "b");
    // The flag is already true, so this call adds no third entry to the updates below.
    await t.state().setBlockAgentHidden(NOTEBOOK, "b", true);
    expect(t.updates()).toEqual([
      { blockId: "b", collapsed: true },
      { blockId: "b", collapsed: false },
    ]);
  });
});

describe("updateBlockZIndices", () => {
  it("writes a plan as a batch: reorders the store, keeps changes when a write fails, and records once", async () => {
    const t = await openPageWith([container("C", { z_index: 1000 }), { id: "m", parent_id: "C", z_index: 2000 }, { id: "p", z_index: 3000 }]);
    // Bringing C to the front takes its child m along: both land on 4000, above p at 3000. In the
    // sorted list C still comes before m, since equal values keep their order.
    const plan = planZOrder(t.state().blocks, new Set(["C"]), "front")!;
    t.bridge.failNext("block:update_many", diskFullError);
    await t.state().updateBlockZIndices(NOTEBOOK, plan);
    expect(t.state().blocks.map((b) => [b.id, b.z_index])).toEqual([["p", 3000], ["C", 4000], ["m", 4000]]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (z_index, batch)"]);
    expect(t.history()).toEqual([{ type: "blocks_z_order", pageId: t.page.id, moves: [{ blockId: "C", prevZ: 1000, newZ: 4000 }, { blockId: "m", prevZ: 2000, newZ: 4000 }] }]);
  });

  it("stores the plan in one write, all or none, whatever the disk refuses", async () => {
    const t = await openPageWith([{ id: "a", z_index: 1000 }, { id: "b", z_index: 2000 }]);
    // Were the plan sent block by block, the first write would pass and the second fail, leaving a
    // stored without b. The batch channel is armed to fail as well, so neither route may store
    // anything.
    t.bridge.passNext("block:update");
    t.bridge.failNext("block:update", diskFullError);
    t.bridge.failNext("block:update_many", diskFullError);
    await t.state().updateBlockZIndices(NOTEBOOK, [{ blockId: "a", newZ: 3000 }, { blockId: "b", newZ: 4000 }]);
    const stored = t.bridge.answered().flatMap((call) => (call.channel === "block:update" ? [call.request.blockId] : call.channel === "block:update_many" ? call.request.updates.map((u) => u.blockId) : []));
    expect(stored).toEqual([]);
    // One held patch for each block of the plan, although both went out in a single request.
    expect(t.state().pendingPatches.size).toBe(2);
  });

  it("entries that change nothing or name no block are left out", async () => {
    const t = await openPageWith([{ id: "a", z_index: 1000 }]);
    // The first entry repeats the value a already has, the second names an unknown block, which
    // leaves no move to write or record.
    await t.state().updateBlockZIndices(NOTEBOOK, [{ blockId: "a", newZ: 1000 }, { blockId: "gone", newZ: 5 }]);
    expect(t.updates()).toEqual([]);
    expect(t.history()).toEqual([]);
  });
});
