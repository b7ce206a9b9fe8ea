/*
 * Exercises the page store's loading, clearing and discarding of pages against a fake bridge and a
 * fake clock. Each test builds its own store, while the history and the selections live in stores
 * of their own that loading and clearing must empty too. Where the order of answers matters, a
 * test holds a channel and settles the recorded calls by hand; elsewhere it makes the next call
 * fail or moves the clock past the save delay. The checks then compare the store's state with the
 * requests the bridge received.
 */
import { describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../history";
import { useConnectorSelectionStore } from "../selection";
import { usePageSelectionStore } from "../selection";
import { makeBlock, makePage, NOTEBOOK, OTHER_NOTEBOOK, pageStoreUnderTest } from "./fakePageBridge";
import { initialPageState, SAVE_DEBOUNCE_MS } from "./pageState";
import { deriveSaveState } from "./pageUpdates";
import { diskFullError, onFakeClockWithQuietErrors } from "./pageStoreTestSetup";

describe("loading a page", () => {
  onFakeClockWithQuietErrors();

  it("installs the page, its blocks in order and its viewport, keeping the canvas size", async () => {
    const t = pageStoreUnderTest();
    t.state().setCanvasSize(800, 600);
    // The zoom of 6 is above what clampZoom lets through, so 4 is expected below, while the pan
    // values are installed as they are.
    const { page, blocks } = await t.open(NOTEBOOK, 3, { view_x: -40, view_y: 12, view_zoom: 6 });
    expect(t.state()).toMatchObject({
      page,
      blocks,
      pageNotebookPath: NOTEBOOK,
      viewportX: -40,
      viewportY: 12,
      viewportZoom: 4,
      canvasPixelWidth: 800,
      canvasPixelHeight: 600,
    });
    expect(deriveSaveState(t.state())).toBe("idle");
  });

  // The last column says whether the failure is also reported like a failed write, which loadPage
  // does for NOTEBOOK_DAMAGED alone; both codes end up in loadFailure.
  it.each([
    ["a damaged file", "NOTEBOOK_DAMAGED", true],
    ["a page gone", "NOT_FOUND", false],
  ])("shows none of another notebook's blocks when the next page fails to load for %s, and says why", async (_label, code, reported) => {
    const t = pageStoreUnderTest();
    await t.open(NOTEBOOK);
    const failure = Object.assign(new Error("database disk image is malformed"), { code });
    t.bridge.failNext("page:load", failure);
    await expect(t.state().loadPage(OTHER_NOTEBOOK, "broken-page")).rejects.toBe(failure);
    // The second failure starts from a store that already has no page. It must not be taken for a
    // page worth keeping, although pageNotebookPath now matches the requested notebook.
    t.bridge.failNext("page:load", failure);
    await expect(t.state().loadPage(OTHER_NOTEBOOK, "broken-page")).rejects.toBe(failure);
    expect(t.state()).toMatchObject({ page: null, blocks: [], pageNotebookPath: OTHER_NOTEBOOK, loadFailure: { code, message: "database disk image is malformed" } });
    expect(t.reports).toEqual(reported ? [{ op: "page:load", err: failure, changeLost: false }, { op: "page:load", err: failure, changeLost: false }] : []);
    // A load that succeeds has to take the earlier failure away again.
    const next = await t.open(OTHER_NOTEBOOK);
    expect(t.state()).toMatchObject({ page: next.page, loadFailure: null });
  });

  it("empties the history, the block selection and the selected connector", async () => {
    const t = pageStoreUnderTest();
    // One undo step, one selected block and one connector are put in place by hand, so the checks
    // after the load cannot pass on stores that were empty from the start.
    useHistoryStore.getState().recordOperation({ type: "blocks_z_order", pageId: "p", moves: [] });
    usePageSelectionStore.getState().setSelectedBlockIds(new Set(["a"]));
    useConnectorSelectionStore.getState().selectConnector("c");
    await t.open(NOTEBOOK);
    expect(useHistoryStore.getState().canUndo()).toBe(false);
    expect(usePageSelectionStore.getState().selectedBlockIds.size).toBe(0);
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBeNull();
  });

  it("writes an edit at the switch to the page and notebook it was made on, and the new page starts idle", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "before switch" });
    t.state().setViewport(NOTEBOOK, 10, 20, 2);
    await vi.advanceTimersByTimeAsync(400);
    // The load takes both pending changes before it asks for the new page, so they go out under
    // the first page's id and notebook.
    await t.open(OTHER_NOTEBOOK);
    expect(t.bridge.writes()).toEqual([
      { notebookPath: NOTEBOOK, pageId: first.page.id, blockId: first.blocks[0]!.id, content: { text: "before switch" } },
    ]);
    expect(t.bridge.viewportWrites()).toEqual([{ notebookPath: NOTEBOOK, pageId: first.page.id, view_x: 10, view_y: 20, view_zoom: 2 }]);
    expect(deriveSaveState(t.state())).toBe("idle");
    // Two more delays pass to show that no timer is left to send the same edit a second time.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(t.bridge.writes()).toHaveLength(1);
  });

  it("sends an edit made while the load was in flight to the old page", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    const next = makePage();
    t.bridge.pages.set(next.id, { page: next, blocks: [] });
    // Holding the channel leaves the load unanswered until the test resolves it, which opens the
    // gap in which the edit is made.
    t.bridge.hold("page:load");
    const loading = t.state().loadPage(OTHER_NOTEBOOK, next.id);
    // The edit names the notebook being loaded, but its block belongs to the page still shown; the
    // write expected below carries NOTEBOOK, the old page's own. It is the second flush, after the
    // answer arrives, that sends it.
    t.state().updateBlockContent(OTHER_NOTEBOOK, first.blocks[1]!.id, { text: "late" });
    t.bridge.calls.at(-1)!.answer.resolve(t.bridge.pages.get(next.id));
    await loading;
    expect(t.bridge.writes()).toEqual([
      { notebookPath: NOTEBOOK, pageId: first.page.id, blockId: first.blocks[1]!.id, content: { text: "late" } },
    ]);
    expect(t.state().page).toBe(next);
  });

  it("installs a large page's blocks near the view first, then adds the rest around what was edited meanwhile", async () => {
    const t = pageStoreUnderTest();
    t.state().setCanvasSize(800, 600);
    const page = makePage();
    const [low, near, high] = [1000, 2000, 3000].map((z_index) => makeBlock(page.id, { z_index }));
    t.bridge.hold("page:load");
    const loading = t.state().loadPage(NOTEBOOK, page.id);
    // nearViewOnly marks this answer as partial, so the store shows it at once and asks a second
    // time for the whole page.
    t.bridge.calls[0]!.answer.resolve({ page, blocks: [near], nearViewOnly: true });
    await vi.waitFor(() => expect(t.bridge.calls).toHaveLength(2));
    expect([t.state().blocks, t.state().restOfPageLoading]).toEqual([[near], true]);
    t.state().updateBlockContent(NOTEBOOK, near!.id, { text: "edited meanwhile" });
    // The whole page brings the middle block again with its old content. Its id was in the first
    // part, so that copy is left out and the edit survives; sorting by z_index then turns 2000,
    // 1000, 3000 into 1000, 2000, 3000.
    t.bridge.calls[1]!.answer.resolve({ page, blocks: [low, near, high], unreadableBlockCount: 2 });
    await loading;
    // Only the first request carries the canvas size; the second asks without it and so gets every
    // block.
    expect(t.bridge.sent("page:load")).toEqual([
      { notebookPath: NOTEBOOK, pageId: page.id, near: { w: 800, h: 600 } },
      { notebookPath: NOTEBOOK, pageId: page.id },
    ]);
    expect(t.state().blocks.map((block) => [block.id, block.content])).toEqual([
      [low!.id, low!.content],
      [near!.id, { text: "edited meanwhile" }],
      [high!.id, high!.content],
    ]);
    // The count comes from the second answer, replacing the 0 that the first part set by giving
    // none.
    expect([t.state().unreadableBlockCount, t.state().restOfPageLoading]).toEqual([2, false]);
  });

  it("drops the rest of a page when another page was asked for meanwhile", async () => {
    const t = pageStoreUnderTest();
    t.state().setCanvasSize(800, 600);
    const page = makePage();
    const other = makePage();
    const block = makeBlock(page.id);
    t.bridge.hold("page:load");
    const loading = t.state().loadPage(NOTEBOOK, page.id);
    t.bridge.calls[0]!.answer.resolve({ page, blocks: [], nearViewOnly: true });
    await vi.waitFor(() => expect(t.bridge.calls).toHaveLength(2));
    const switching = t.state().loadPage(NOTEBOOK, other.id);
    // Call 0 was the first part, call 1 is the rest of that page and call 2 the other page.
    // Answering 2 before 1 makes the rest arrive after the switch.
    t.bridge.calls[2]!.answer.resolve({ page: other, blocks: [] });
    await switching;
    t.bridge.calls[1]!.answer.resolve({ page, blocks: [block] });
    await loading;
    expect(t.state().page).toBe(other);
    expect(t.state().blocks).toEqual([]);
  });

  it("installs the page requested last when two loads overlap", async () => {
    const t = pageStoreUnderTest();
    const [a, b] = [makePage(), makePage()];
    for (const page of [a, b]) t.bridge.pages.set(page.id, { page, blocks: [makeBlock(page.id)] });
    t.bridge.hold("page:load");
    const loadA = t.state().loadPage(NOTEBOOK, a.id);
    const loadB = t.state().loadPage(NOTEBOOK, b.id);
    // Load A holds ticket 1 and load B ticket 2. B is answered first and installed; when A's
    // answer comes, 1 no longer equals the latest ticket and it is dropped.
    const [callA, callB] = t.bridge.calls;
    callB!.answer.resolve(t.bridge.pages.get(b.id));
    await loadB;
    callA!.answer.resolve(t.bridge.pages.get(a.id));
    await loadA;
    expect(t.state().page).toBe(b);
  });

  it("keeps the page of the same notebook it had when the load fails, and fails with the load's error", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "sent by the first flush" });
    // The fake bridge has no page with this id. The page shown belongs to the same notebook, so
    // the failure leaves it in place instead of emptying the canvas.
    await expect(t.state().loadPage(NOTEBOOK, "00000000-0000-4000-8000-00000000dead")).rejects.toMatchObject({ code: "NOT_FOUND" });
    expect(t.state().page).toBe(first.page);
    // The edit was sent before the load was tried, so the failed load neither loses it nor sends
    // it twice.
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "sent by the first flush" }]);
  });

  it("reports a failed page-switch write and keeps it pending for the next flush", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "x" });
    t.bridge.failNext("block:update", diskFullError);
    await t.open(OTHER_NOTEBOOK);
    // The load does not wait for the writes it flushes, so pending promises get a turn here before
    // the report is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports).toEqual([{ op: "block:update (page switch)", err: diskFullError }]);
    // Installing the new page emptied pendingContent, yet the refused edit of the old page still
    // counts as unsaved.
    expect(deriveSaveState(t.state())).toBe("pending");
    // The notebook passed here does not choose what is sent: the held edit goes out to the
    // notebook and page it was made on.
    await t.state().flushPendingSaves(OTHER_NOTEBOOK);
    expect(t.bridge.writes().at(-1)).toMatchObject({ notebookPath: NOTEBOOK, pageId: first.page.id, content: { text: "x" } });
  });
});

describe("closing, clearing and deleting pages", () => {
  onFakeClockWithQuietErrors();

  it("a close writes content edits of the last second but loses that second's pan", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().setViewport(NOTEBOOK, 300, 300, 1);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "closing" });
    // This flush sends content and held writes but not the viewport; clear then cancels the
    // viewport's timer, so the pan to 300, 300 is never written.
    await t.state().flushPendingSaves(NOTEBOOK);
    t.state().clear();
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "closing" }]);
    expect(t.bridge.viewportWrites()).toEqual([]);
  });

  it("a load still in flight when the store is cleared does not bring its page back", async () => {
    const t = pageStoreUnderTest();
    const next = makePage();
    t.bridge.pages.set(next.id, { page: next, blocks: [makeBlock(next.id)] });
    t.bridge.hold("page:load");
    const loading = t.state().loadPage(NOTEBOOK, next.id);
    // Clearing raises the load counter from 1 to 2, so the answer to load 1 is out of date when it
    // comes.
    t.state().clear();
    t.bridge.calls[0]!.answer.resolve(t.bridge.pages.get(next.id));
    await loading;
    expect(t.state().page).toBeNull();
    expect(t.state().pageNotebookPath).toBeNull();
  });

  it("clear sends nothing and puts every field back, canvas size included", async () => {
    const t = pageStoreUnderTest();
    const { blocks } = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, blocks[0]!.id, { text: "dropped" });
    t.state().setCanvasSize(10, 10);
    useHistoryStore.getState().recordOperation({ type: "blocks_z_order", pageId: "p", moves: [] });
    useConnectorSelectionStore.getState().selectConnector("c");
    t.state().clear();
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    expect(t.bridge.writes()).toEqual([]);
    // Loading keeps the canvas size, but clearing resets it with the rest. pageRead would not
    // match a fresh state, because clear carries it on one higher.
    const { page, blocks: none, pageNotebookPath, canvasPixelWidth, pendingContent, pendingViewport } = t.state();
    const initial = initialPageState();
    expect({ page, blocks: none, pageNotebookPath, canvasPixelWidth, pendingContent, pendingViewport }).toEqual({
      page: initial.page,
      blocks: initial.blocks,
      pageNotebookPath: initial.pageNotebookPath,
      canvasPixelWidth: initial.canvasPixelWidth,
      pendingContent: initial.pendingContent,
      pendingViewport: initial.pendingViewport,
    });
    expect(useHistoryStore.getState().canUndo()).toBe(false);
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBeNull();
  });

  it("drops pending writes of deleted pages and keeps the others waiting for their delay", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "goes" });
    t.bridge.failNext("block:update", diskFullError);
    const second = await t.open(NOTEBOOK);
    // Lets the refusal of the first page's write arrive, so the discard meets an edit already put
    // back rather than one in flight.
    await vi.advanceTimersByTimeAsync(0);
    // The full disk held the first page's write back for a retry; its page going drops it all the same.
    t.state().discardPendingForPages(new Set([first.page.id]));
    t.state().updateBlockContent(NOTEBOOK, second.blocks[0]!.id, { text: "stays" });
    t.state().setViewport(NOTEBOOK, 5, 5, 1);
    expect([...t.state().pendingContent.keys()]).toEqual([second.blocks[0]!.id]);
    expect(t.state().pendingViewport).not.toBeNull();
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // The bridge lists refused requests too, so "goes" is the one failed attempt; a retry would
    // have added a second.
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "goes" }, { text: "stays" }]);
    expect(t.bridge.viewportWrites()).toHaveLength(1);

    t.state().updateBlockContent(NOTEBOOK, second.blocks[0]!.id, { text: "dropped" });
    t.state().setViewport(NOTEBOOK, 6, 6, 1);
    t.state().discardPendingForPages(new Set([second.page.id]));
    expect(t.state().pendingContent.size).toBe(0);
    expect(t.state().pendingViewport).toBeNull();
    // Both ways out are tried, the timers and an explicit flush, and the counts must stay as they
    // were.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    await t.state().flushPendingSaves(NOTEBOOK);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ text: "goes" }, { text: "stays" }]);
    expect(t.bridge.viewportWrites()).toHaveLength(1);
  });

  it("a write of a deleted page that fails later does not come back", async () => {
    const t = pageStoreUnderTest();
    const first = await t.open(NOTEBOOK);
    t.state().updateBlockContent(NOTEBOOK, first.blocks[0]!.id, { text: "in flight" });
    t.bridge.hold("block:update");
    const flush = t.state().flushPendingSaves(NOTEBOOK);
    // The edit has already left for the bridge when its page is discarded. A failed write can
    // return to the pending ones, as after a page switch, so the discard has to hold for writes in
    // flight as well.
    t.state().discardPendingForPages(new Set([first.page.id]));
    t.bridge.calls.at(-1)!.answer.reject(Object.assign(new Error("gone"), { code: "NOT_FOUND" }));
    await flush;
    expect(t.state().pendingContent.size).toBe(0);
  });
});
