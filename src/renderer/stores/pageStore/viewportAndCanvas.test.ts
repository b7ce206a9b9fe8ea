/*
 * Covers the parts of the page store around the blocks: the debounced viewport write, canvas state
 * such as live rectangles and rendered sizes, two derived values, and the flushes at unload and
 * quit. Most tests drive a store on a fake bridge and look at the requests it received.
 * Comparisons with `toBe` on the whole state matter here: an unchanged state object means that no
 * update was made and subscribers were not called.
 */
import { describe, expect, it, vi } from "vitest";
import { makeBlock, NOTEBOOK, pageStoreUnderTest } from "./fakePageBridge";
import { SAVE_DEBOUNCE_MS, type PageState } from "./pageState";
import { deriveSaveState, nextZIndex } from "./pageUpdates";
import { flushAllPendingWrites, installUnloadFlush } from "./unloadFlush";
import { onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

describe("the viewport", () => {
  onFakeClockWithQuietErrors();

  // Positions stop at 0 and zoom is kept between 0.25 and 4: -50 becomes 0, a zoom of 10 becomes 4
  // and one of 0.1 becomes 0.25. Values within the range, fractions included, pass unchanged.
  it.each([
    [-50, 20, 10, [0, 20, 4]],
    [5, -1, 0.1, [5, 0, 0.25]],
    [12.5, 7, 1.5, [12.5, 7, 1.5]],
  ])("setViewport(%d, %d, %d) stores %j", async (x, y, zoom, expected) => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    t.state().setViewport(NOTEBOOK, x, y, zoom);
    const { viewportX, viewportY, viewportZoom } = t.state();
    expect([viewportX, viewportY, viewportZoom]).toEqual(expected);
  });

  it("is ignored with no page loaded", () => {
    const t = pageStoreUnderTest();
    const before = t.state();
    t.state().setViewport(NOTEBOOK, 40, 40, 2);
    expect(t.state()).toBe(before);
  });

  it("is written once, a second after the last change, and never makes the page saved", async () => {
    const t = pageStoreUnderTest();
    const { page } = await t.open(NOTEBOOK);
    t.state().setViewport(NOTEBOOK, 1, 1, 1);
    // Short of the delay, so the second change finds the first still unsent and restarts the wait.
    // One request goes out, with the values 2, 3 and 2.
    await vi.advanceTimersByTimeAsync(600);
    t.state().setViewport(NOTEBOOK, 2, 3, 2);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.bridge.viewportWrites()).toEqual([{ notebookPath: NOTEBOOK, pageId: page.id, view_x: 2, view_y: 3, view_zoom: 2 }]);
    expect(t.state().pendingViewport).toBeNull();
    // A written viewport alone leaves the save state at idle; it does not count as saved content.
    expect(deriveSaveState(t.state())).toBe("idle");
  });

  it("keeps a failed viewport write pending for the next flush, which sends it again", async () => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    t.bridge.failNext("page:saveViewport", unwritableError);
    t.state().setViewport(NOTEBOOK, 9, 9, 1);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(t.reports).toEqual([{ op: "page:saveViewport", err: unwritableError }]);
    t.bridge.failNext("page:saveViewport", unwritableError);
    await t.state().flushPendingViewport(NOTEBOOK);
    // The suffix in the second name tells a failed flush from a failed delayed write.
    expect(t.reports.map((r) => r.op)).toEqual(["page:saveViewport", "page:saveViewport (flush)"]);
    await t.state().flushPendingViewport(NOTEBOOK);
    // Three requests for one change: the delayed write and the first flush fail, and the second
    // flush succeeds and clears the pending entry.
    expect(t.bridge.viewportWrites()).toHaveLength(3);
    expect(t.state().pendingViewport).toBeNull();
  });

  it("does not bring back a failed viewport flush over a newer pan", async () => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    t.state().setViewport(NOTEBOOK, 1, 1, 1);
    t.bridge.hold("page:saveViewport");
    const flush = t.state().flushPendingViewport(NOTEBOOK);
    // Panned while the flush is unanswered, so the pending entry is now newer than the one that
    // was sent.
    t.state().setViewport(NOTEBOOK, 2, 2, 1);
    const newer = t.state().pendingViewport;
    t.bridge.calls.at(-1)!.answer.reject(unwritableError);
    await flush;
    // Identity is checked, not just equal values: the refused flush must leave the newer entry
    // itself in place instead of putting back 1, 1, 1.
    expect(t.state().pendingViewport).toBe(newer);
  });
});

describe("transient canvas state", () => {
  it("records live rectangles and removes them with null", () => {
    const t = pageStoreUnderTest();
    t.state().setLiveBlockPosition("a", { x: 1, y: 2, w: 3, h: 4 });
    expect(t.state().liveBlockPositions.get("a")).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    t.state().setLiveBlockPosition("a", null);
    expect(t.state().liveBlockPositions.has("a")).toBe(false);
  });

  it("sets and removes many live rectangles in one change, and an empty batch changes nothing", () => {
    const t = pageStoreUnderTest();
    // Set before subscribing, so it does not add to the count. It also shows that a batch leaves
    // rectangles it does not name alone.
    t.state().setLiveBlockPosition("kept", { x: 0, y: 0, w: 1, h: 1 });
    let changes = 0;
    const stop = t.store.subscribe(() => changes++);
    t.state().setLiveBlockPositions(new Map([["a", { x: 1, y: 2, w: 3, h: 4 }], ["b", { x: 5, y: 6, w: 7, h: 8 }]]));
    t.state().setLiveBlockPositions(new Map([["a", null], ["b", { x: 9, y: 9, w: 7, h: 8 }]]));
    const before = t.state();
    t.state().setLiveBlockPositions(new Map());
    stop();
    // One notification for each of the two filled batches, though each touches two blocks, and
    // none for the empty one.
    expect(changes).toBe(2);
    expect(t.state()).toBe(before);
    expect([...t.state().liveBlockPositions.keys()].sort()).toEqual(["b", "kept"]);
    expect(t.state().liveBlockPositions.get("b")).toEqual({ x: 9, y: 9, w: 7, h: 8 });
  });

  it("leaves the state exactly as it was for an unchanged size or a null with no entry", () => {
    const t = pageStoreUnderTest();
    t.state().setRenderedBlockSize("a", { w: 10, h: 20 });
    const before = t.state();
    // An equal size in a new object must count as unchanged; comparing by reference would update
    // the store at every measurement.
    t.state().setRenderedBlockSize("a", { w: 10, h: 20 });
    t.state().setRenderedBlockSize("missing", null);
    expect(t.state()).toBe(before);
    t.state().setRenderedBlockSize("a", { w: 11, h: 20 });
    expect(t.state().renderedBlockSizes.get("a")).toEqual({ w: 11, h: 20 });
  });

  it("records a batch of sizes in one change, and none for a batch that changes nothing", () => {
    const t = pageStoreUnderTest();
    t.state().setRenderedBlockSize("gone", { w: 1, h: 1 });
    let changes = 0;
    const stop = t.store.subscribe(() => (changes += 1));
    t.state().setRenderedBlockSizes(new Map([["a", { w: 10, h: 20 }], ["b", { w: 30, h: 40 }], ["gone", null]]));
    const before = t.state();
    // Neither entry has an effect: "a" already has this size and "missing" has none to forget. The
    // whole batch then leaves the state object as it is.
    t.state().setRenderedBlockSizes(new Map([["a", { w: 10, h: 20 }], ["missing", null]]));
    stop();
    expect(changes).toBe(1);
    expect(t.state()).toBe(before);
    // "gone" was removed in the same change that added the other two.
    expect([...before.renderedBlockSizes]).toEqual([["a", { w: 10, h: 20 }], ["b", { w: 30, h: 40 }]]);
  });

  it("stores the insertion point and canvas size as given", () => {
    const t = pageStoreUnderTest();
    t.state().setInsertionPoint({ x: 5, y: 6, containerId: null });
    t.state().setCanvasSize(640, 480);
    expect(t.state()).toMatchObject({ insertionPoint: { x: 5, y: 6, containerId: null }, canvasPixelWidth: 640, canvasPixelHeight: 480 });
  });
});

describe("deriveSaveState", () => {
  // Just enough of a page for these cases, which depend on whether one is present; the cast stands
  // in for the remaining fields.
  const page = { id: "p" } as PageState["page"];
  const base = pageStoreUnderTest().state();
  it.each([
    ["no page", {}, "idle"],
    ["a page, nothing written", { page }, "idle"],
    ["an unconfirmed entry", { page, pendingContent: new Map([["b", { notebookPath: "n", pageId: "p", content: 1, seq: 1 }]]) }, "pending"],
    ["a confirmed write", { page, hasSavedThisSession: true }, "saved"],
  ] as const)("%s", (_name, fields, expected) => {
    // Each case lays its fields over the initial state, so what is not named keeps its starting
    // value.
    expect(deriveSaveState({ ...base, ...fields })).toBe(expected);
  });
});

describe("nextZIndex", () => {
  // The result lies 1000 above the highest index, whatever the order of the blocks: 3000 gives
  // 4000. An empty page gives 1000, and a negative highest index is not raised to 0 first, so -500
  // gives 500.
  it.each([
    [[], 1000],
    [[3000, 1000, 2000], 4000],
    [[-500], 500],
  ])("%j gives %d", (zIndexes, expected) => {
    expect(nextZIndex(zIndexes.map((z_index) => makeBlock("p", { z_index })))).toBe(expected);
  });
});

describe("installUnloadFlush", () => {
  it("sends pending content and viewport the moment the window is about to unload", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    const target = new EventTarget();
    let open: string | null = NOTEBOOK;
    const remove = installUnloadFlush(t.store, target, () => open);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "last words" });
    t.state().setViewport(NOTEBOOK, 3, 3, 1);
    // The handler runs within `dispatchEvent`, and nothing is awaited before the expectations.
    // They hold only if both requests leave during the event, since an unloading window does not
    // wait.
    target.dispatchEvent(new Event("beforeunload"));
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "last words" }]);
    expect(t.bridge.viewportWrites()).toHaveLength(1);

    // Two further events must send nothing: the first because no notebook path is given, the
    // second because the listener has been removed although the path is back.
    open = null;
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "no notebook" });
    target.dispatchEvent(new Event("beforeunload"));
    remove();
    open = NOTEBOOK;
    target.dispatchEvent(new Event("beforeunload"));
    expect(t.bridge.writes()).toHaveLength(1);
    // The "no notebook" edit was not sent, so the page is cleared instead of being left open with
    // it.
    t.state().clear();
  });
});

describe("flushAllPendingWrites", () => {
  it("completes only when both the content and the viewport writes have been answered", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "quit" });
    t.state().setViewport(NOTEBOOK, 4, 4, 1);
    t.bridge.hold("page:saveViewport");
    let done = false;
    const flushing = flushAllPendingWrites(t.store, NOTEBOOK).then(() => (done = true));
    // Two microtask turns are enough for the content write to go out, while the held viewport
    // write keeps the flush from completing.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.bridge.writes()).toHaveLength(1);
    expect(done).toBe(false);
    // The viewport request is the latest call, as the flush starts the content writes first.
    // Answering it is the last thing the flush waits for.
    t.bridge.calls.at(-1)!.answer.resolve();
    await flushing;
    expect(t.state().pendingViewport).toBeNull();
    expect(t.state().pendingContent.size).toBe(0);
  });
});
