/*
 * Tests block paste and cut against the real stores, with the page store's own paste and delete
 * actions replaced by mocks. A paste takes its blocks from the clipboard store and its position
 * from the page store, and leaves a notice in the history store when nothing can be pasted. A cut
 * goes from the selection to the buffer and then to the delete action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClipboardStore } from "../stores/clipboard";
import { useHistoryStore } from "../stores/history";
import { useNotebookStore } from "../stores/notebookStore";
import { usePageStore } from "../stores/pageStore";
import { makeBlock, makePage } from "../stores/pageStore/fakePageBridge";
import { useDeleteConfirmStore } from "../stores/confirmation/useDeleteConfirmStore";
import { usePageSelectionStore } from "../stores/selection";
import { NOTICE_BUFFER_EMPTY, NOTICE_NO_PAGE, cutBlocks, pasteBlockBuffer } from "./blockClipboard";

/**
 * The clipboard text that stands for the block buffer. It carries no blocks itself; those are read
 * from the clipboard store.
 */
const MARKER = "velko://block-buffer/v1";

describe("the block paste of a marker", () => {
  let pasted: ReturnType<typeof vi.fn>;
  // The starting state is an open page with an empty buffer and no insertion point, so each test
  // sets only what it is about.
  beforeEach(() => {
    useNotebookStore.setState({ notebookPath: "/nb.velko" });
    useClipboardStore.setState({ buffer: null, bufferSourceNotebookPath: null });
    useHistoryStore.setState({ notice: null });
    pasted = vi.fn(async () => null);
    usePageStore.setState({ page: makePage(), pasteBlocks: pasted as never, insertionPoint: null });
  });
  afterEach(() => {
    usePageStore.getState().clear();
    useNotebookStore.setState({ notebookPath: null });
  });

  // False tells the caller that the paste was not taken.
  it("leaves any other clipboard text to the system", async () => {
    expect(await pasteBlockBuffer("some words")).toBe(false);
    expect(pasted).not.toHaveBeenCalled();
  });

  // Each row lacks one thing only: the first keeps the open page with an empty buffer, the second
  // fills the buffer before removing the page, so the notice can only be about the page.
  it.each([
    ["the buffer is empty", () => undefined, NOTICE_BUFFER_EMPTY],
    ["no page is open", () => {
      useClipboardStore.setState({ buffer: [makeBlock("p")] });
      usePageStore.setState({ page: null });
    }, NOTICE_NO_PAGE],
  ])("takes the paste and says why nothing came when %s", async (_name, arrange, notice) => {
    arrange();
    // The answer is still true, because the marker was recognised; false would hand the marker
    // text on as an ordinary paste.
    expect(await pasteBlockBuffer(MARKER)).toBe(true);
    expect(useHistoryStore.getState().notice).toBe(notice);
    expect(pasted).not.toHaveBeenCalled();
  });

  it("pastes at the insertion point and uses it up, else just off the copied blocks' corner", async () => {
    const block = makeBlock("p", { x: 50, y: 70 });
    useClipboardStore.setState({ buffer: [block], bufferSourceNotebookPath: "/other.velko" });
    usePageStore.setState({ insertionPoint: { x: 300, y: 400, containerId: "c" } });
    await pasteBlockBuffer(MARKER);
    // Only x and y of the insertion point are passed on, not its containerId. The last argument is
    // the notebook the blocks were copied from, which differs here from the one pasted into.
    expect(pasted).toHaveBeenLastCalledWith("/nb.velko", [block], { x: 300, y: 400 }, "/other.velko");
    expect(usePageStore.getState().insertionPoint).toBeNull();
    await pasteBlockBuffer(MARKER);
    // The first paste used up the insertion point, so the position now comes from the block's
    // corner plus 20 each way: 50 + 20 = 70 and 70 + 20 = 90.
    expect(pasted).toHaveBeenLastCalledWith("/nb.velko", [block], { x: 70, y: 90 }, "/other.velko");
  });
});

describe("the cut shortcut", () => {
  afterEach(() => {
    usePageStore.getState().clear();
    usePageSelectionStore.getState().clearSelection();
    useNotebookStore.setState({ notebookPath: null });
  });

  it("cuts a container with the blocks inside it at once, asking nothing: they are in the buffer", () => {
    const page = makePage();
    const box = makeBlock(page.id, { block_type: "container", collapsed: true });
    const inner = makeBlock(page.id, { parent_id: box.id });
    const deleted = vi.fn(async () => undefined);
    useNotebookStore.setState({ notebookPath: "/nb.velko" });
    usePageStore.setState({ page, blocks: [box, inner], deleteBlocks: deleted as never });
    // Only the container is selected; the inner block belongs to the cut through its parent_id
    // alone.
    usePageSelectionStore.getState().setSelectedBlockIds(new Set([box.id]));
    expect(cutBlocks(null)).toBe(true);
    // Nothing is awaited after cutBlocks, so the delete has to be started before it returns. It is
    // given the container's id only, while the buffer below holds both blocks.
    expect(deleted).toHaveBeenCalledWith("/nb.velko", [box.id]);
    // Both sides are sorted, so the test does not depend on the order of the blocks in the buffer.
    expect(useClipboardStore.getState().buffer?.map((block) => block.id).sort()).toEqual([box.id, inner.id].sort());
    // A null count means that no delete confirmation is waiting for an answer.
    expect(useDeleteConfirmStore.getState().pendingCount).toBeNull();
  });
});
