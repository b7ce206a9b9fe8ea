/*
 * Checks where an insert lands, how the view moves to show it and how containers grow around it.
 * Consuming the insertion point gives a target and may pan the view; insertIntoScope then creates
 * at that target and fits the container and those above it. The tests set up blocks with
 * openPageWith and compare the targets, the view position and the size updates sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { InsertionPoint } from "./pageState";
import { useHistoryStore } from "../history";
import { NOTEBOOK } from "./fakePageBridge";
import { container, openPageWith } from "./pageModelTestSetup";
import { onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

const FALLBACK = { x: 40, y: 40 };
const SIZE = { w: 100, h: 80 };

describe("consuming the insertion point", () => {
  // Child positions are relative to their container, so "inner" at 100, 50 inside "outer" at 500,
  // 300 has its page origin at 600, 350.
  const blocks = [
    container("outer", { x: 500, y: 300, w: 600, h: 500 }),
    container("inner", { x: 100, y: 50, w: 300, h: 200, parent_id: "outer" }),
    { id: "text", x: 2000, y: 0, w: 30, h: 30 },
  ];

  // Inside a container the origin is subtracted: 620 − 500 = 120 and 410 − 300 = 110. At x 505 the
  // difference is 5, which is raised to the inset of 16. In the nested case 650 − 600 and 400 −
  // 350 both give 50. Offsets past the far edge stay as they are, since the fit grows the
  // container later.
  it.each<{ name: string; point: InsertionPoint | null; target: { x: number; y: number; parentId: string | null } }>([
    { name: "no point lands at the fallback on the page", point: null, target: { x: 40, y: 40, parentId: null } },
    { name: "a point on the open canvas lands exactly there", point: { x: 733.5, y: -20, containerId: null }, target: { x: 733.5, y: -20, parentId: null } },
    { name: "a point in a container is made relative to it", point: { x: 620, y: 410, containerId: "outer" }, target: { x: 120, y: 110, parentId: "outer" } },
    { name: "a point 5 units inside the left edge keeps off the corner", point: { x: 505, y: 400, containerId: "outer" }, target: { x: 16, y: 100, parentId: "outer" } },
    { name: "a point in a nested container adds both origins and joins the inner one", point: { x: 650, y: 400, containerId: "inner" }, target: { x: 50, y: 50, parentId: "inner" } },
    { name: "a point past the container's edge keeps its offset", point: { x: 1500, y: 1000, containerId: "outer" }, target: { x: 1000, y: 700, parentId: "outer" } },
    { name: "a container deleted since the click leaves the block on the page at the clicked spot", point: { x: 620, y: 410, containerId: "gone" }, target: { x: 620, y: 410, parentId: null } },
    { name: "a point naming a block that is no container lands on the page", point: { x: 30, y: 30, containerId: "text" }, target: { x: 30, y: 30, parentId: null } },
  ])("$name", async ({ point, target }) => {
    const t = await openPageWith(blocks);
    t.state().setInsertionPoint(point);
    expect(t.state().consumeInsertionPoint(FALLBACK, SIZE)).toEqual(target);
    // Consuming clears the point even when its container is gone or is no container, so a stale
    // point cannot steer a later insert.
    expect(t.state().insertionPoint).toBeNull();
  });

  it("sends an insert without a point to the free spot nearest the fallback, on the window and clear of every block", async () => {
    // A step right of "a" starts at 40 + 100 + 16 = 156, exactly where "b" stands. A step down
    // starts at 40 + 80 + 16 = 136 and ends at 216, inside the window's 300.
    const t = await openPageWith([{ id: "a", x: 40, y: 40, w: 100, h: 80 }, { id: "b", x: 156, y: 40, w: 60, h: 500 }]);
    t.state().setCanvasSize(400, 300);
    // Right of "a" is "b"; below "a" is free and inside the 400 × 300 window.
    expect(t.state().consumeInsertionPoint(FALLBACK, SIZE)).toEqual({ x: 40, y: 136, parentId: null });
  });

  it("keeps a free spot off the page's negative side, which the view cannot scroll to", async () => {
    // Right to x 156 and down to y 156 both lie 116 units from the fallback, and the step right is
    // the one expected.
    const t = await openPageWith([{ id: "a", x: 40, y: 60, w: 100, h: 80 }]);
    // Nearer than a step right would be a nudge up to y -36.
    expect(t.state().consumeInsertionPoint(FALLBACK, SIZE)).toEqual({ x: 40 + 100 + 16, y: 40, parentId: null });
  });

  it("gives the point to the first of two inserts in a row and the fallback to the second", async () => {
    const t = await openPageWith(blocks);
    t.state().setInsertionPoint({ x: 620, y: 410, containerId: "outer" });
    const first = t.state().consumeInsertionPoint(FALLBACK, SIZE);
    // Nothing is awaited between the two calls; the first has already cleared the point when the
    // second reads it.
    const second = t.state().consumeInsertionPoint(FALLBACK, SIZE);
    expect([first, second]).toEqual([
      { x: 120, y: 110, parentId: "outer" },
      { x: 40, y: 40, parentId: null },
    ]);
  });
});

// The view moves just far enough to show the box and its margin. A right side at 350 + 200 = 550
// gives 550 + 40 − 400 = 190. Below the wall the free spot is at 280 + 16 = 296, so its bottom at
// 496 gives 496 + 40 − 300 = 236. A box larger than the window is aligned by its corner instead:
// 300 − 40 = 260 and 200 − 40 = 160.
describe("an insert is seen whole in the window", () => {
  // A 400 × 300 window on the page's origin at 100 %; the view keeps 40 units round what it brings in.
  it.each<{ name: string; blocks: Parameters<typeof openPageWith>[0]; point: InsertionPoint | null; size: { w: number; h: number }; view: { x: number; y: number } }>([
    { name: "a block wholly inside leaves the view alone", blocks: [], point: { x: 100, y: 100, containerId: null }, size: SIZE, view: { x: 0, y: 0 } },
    { name: "a block clicked in near the right edge, its corner inside, brings its right side in", blocks: [], point: { x: 350, y: 100, containerId: null }, size: { w: 200, h: 100 }, view: { x: 190, y: 0 } },
    { name: "a block whose free spot is a sliver at the window's foot brings its bottom in", blocks: [{ id: "wall", x: 0, y: 0, w: 400, h: 280 }], point: null, size: { w: 200, h: 200 }, view: { x: 0, y: 236 } },
    { name: "a block larger than the window shows from its corner", blocks: [], point: { x: 300, y: 200, containerId: null }, size: { w: 600, h: 500 }, view: { x: 260, y: 160 } },
    { name: "a block put into a container near the edge is placed by the container's origin", blocks: [container("c", { x: 200, y: 0, w: 180, h: 200 })], point: { x: 300, y: 50, containerId: "c" }, size: { w: 200, h: 100 }, view: { x: 140, y: 0 } },
  ])("$name", async ({ blocks, point, size, view }) => {
    const t = await openPageWith(blocks);
    // The size must be set before consuming: without a canvas size there is no window box, and the
    // view would stay where it is.
    t.state().setCanvasSize(400, 300);
    t.state().setInsertionPoint(point);
    t.state().consumeInsertionPoint(FALLBACK, size);
    expect({ x: t.state().viewportX, y: t.state().viewportY }).toEqual(view);
  });
});

describe("inserting into a scope", () => {
  it("shows the new block inside its container at once and grows the container to hold it", async () => {
    const t = await openPageWith([container("c", { x: 500, y: 300, w: 400, h: 300 })]);
    // In the container's coordinates this is 120, 400, already below its height of 300, so the fit
    // has something to do.
    t.state().setInsertionPoint({ x: 620, y: 700, containerId: "c" });
    const target = t.state().consumeInsertionPoint(FALLBACK, SIZE);
    let shownDuringCreate: unknown;
    await t.state().insertIntoScope(NOTEBOOK, target, async (at) => {
      // The create is not awaited yet, so the next line sees the row the page shows before the
      // notebook has answered.
      const made = t.state().createStickyNoteBlock(NOTEBOOK, at.x, at.y, at.parentId);
      shownDuringCreate = t.state().blocks.find((b) => b.block_type === "sticky_note");
      // Returning only after the create has settled matters, because insertIntoScope starts the
      // fit as soon as this callback is done.
      await made;
    });
    expect(shownDuringCreate).toMatchObject({ x: 120, y: 400, parent_id: "c" });
    expect(t.bridge.sent("block:create")[0]!.block).toMatchObject({ x: 120, y: 400, parent_id: "c" });
    // The note is 200 tall at y 400: the container grows to its bottom plus 16 and keeps its width.
    expect(t.block("c")).toMatchObject({ w: 400, h: 616 });
    // Only the height changed, yet the single update carries both sides.
    expect(t.updates()).toEqual([{ blockId: "c", w: 400, h: 616 }]);
  });

  it("fits the clicked container first and then the one holding it", async () => {
    // The order matters: at its old width "inner" needs only 16 + 200 + 16 = 232 of the 300 that
    // "outer" has. Only after "inner" has grown to 346 does "outer" need 378.
    const t = await openPageWith([container("outer", { x: 0, y: 0, w: 300, h: 200 }), container("inner", { x: 16, y: 16, w: 200, h: 100, parent_id: "outer" })]);
    await t.state().insertIntoScope(NOTEBOOK, { x: 150, y: 60, parentId: "inner" }, (at) => t.state().createTimerBlock(NOTEBOOK, at.x, at.y, "stopwatch", at.parentId));
    expect(t.updates()).toEqual([
      { blockId: "inner", w: 150 + 180 + 16, h: 60 + 120 + 16 },
      { blockId: "outer", w: 16 + 346 + 16, h: 16 + 196 + 16 },
    ]);
  });

  it("at page level creates and fits nothing", async () => {
    // The new block at 40, 40 overlaps this container but has no parent, and overlap alone must
    // not make the container grow.
    const t = await openPageWith([container("c", { x: 0, y: 0, w: 100, h: 100 })]);
    await t.state().insertIntoScope(NOTEBOOK, { x: 40, y: 40, parentId: null }, (at) => t.state().createSystemClockBlock(NOTEBOOK, at.x, at.y, at.parentId));
    expect(t.bridge.sent("block:create")[0]!.block).toMatchObject({ block_type: "system_clock", x: 40, y: 40, parent_id: null });
    expect(t.updates()).toEqual([]);
  });

  it("after a refused create, the fit finds nothing to grow and the container keeps its size", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0, w: 100, h: 100 })]);
    // The create fails without rejecting: insertIntoScope catches nothing, so a rejection would
    // come out of the await below and fail the test.
    t.bridge.failNext("block:create", unwritableError);
    await t.state().insertIntoScope(NOTEBOOK, { x: 16, y: 16, parentId: "c" }, (at) => t.state().createStickyNoteBlock(NOTEBOOK, at.x, at.y, at.parentId));
    // The refused row is gone by the time the fit runs, which is why the fit has nothing to
    // measure beyond the container itself.
    expect(t.state().blocks.map((b) => b.id)).toEqual(["c"]);
    expect(t.block("c")).toMatchObject({ w: 100, h: 100 });
    expect(t.updates()).toEqual([]);
    expect(t.reports.map((r) => r.op)).toEqual(["block:create (sticky_note)"]);
  });
});
