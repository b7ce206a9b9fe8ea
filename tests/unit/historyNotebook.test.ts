/*
 * Drives the page store and the history store against notebook files on disk and checks that undo
 * and redo give back the same stored rows. Store calls go through bridgeOver to the main process's
 * handlers, while rows reads the table directly, so the comparison does not depend on what the
 * store believes. The replay installed before each test works on that same page store, and tree
 * operations go through requestOver. Saves may still be pending after an edit, so
 * flushPendingSaves has to come before such rows are compared. Failures reported by the store, the
 * replay or the history all collect in reports, which the tests expect to stay empty.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../src/shared/ipc/channels";
import { buildCopySet } from "../../src/shared/geometry";
import type { Block, Page, Section } from "../../src/shared/schemas";
import { registerAttachmentHandlers, registerImageHandlers } from "../../src/main/features/storedFiles";
import { registerPageCopyHandler } from "../../src/main/features/pages";
import { startHarness, type HandlerHarness } from "../../src/main/features/handlerTestSupport";
import { createHistoryReplay } from "../../src/renderer/stores/history/historyReplay";
import type { OperationRecord } from "../../src/renderer/stores/history/operationRecords";
import { installHistoryReplay, useHistoryStore } from "../../src/renderer/stores/history";
import { FakeLookups } from "../../src/renderer/stores/pageStore/fakePageBridge";
import { recordPageOperation } from "../../src/renderer/stores/pageStore/pageHistory";
import { createPageStore, type PageStoreHook } from "../../src/renderer/stores/pageStore/usePageStore";
import { bridgeOver, requestOver } from "./realPageBridge";

const pageWindow = new Window();
// Node has no DOMParser of its own; an existing one is kept.
globalThis.DOMParser ??= pageWindow.DOMParser as unknown as typeof DOMParser;

let h: HandlerHarness;
let store: PageStoreHook;
let reports: Array<{ op: string; err: unknown }>;
let first: { path: string; sectionId: string; pageId: string };
/**
 * Serves as the notebook store for the replay: getState hands out a spread copy, while setState,
 * setActivePage and refreshTree write into this one object. A null path means that no page tree is
 * in play.
 */
const notebook = { notebookPath: null as string | null, sections: [] as Section[], pages: [] as Page[], activePageId: null as string | null };
const state = () => store.getState();
const history = () => useHistoryStore.getState();

/** The notebook's rows of one page as the file holds them, without the times a write stamps. */
function rows(notebookPath: string, pageId: string) {
  const db = h.dbm.getConnection(notebookPath);
  // Ordering by id keeps the comparison independent of insertion order, so a block that was
  // deleted and put back lands in the same place in the list.
  const found = db.prepare("SELECT * FROM page_blocks WHERE page_id = ? ORDER BY id").all(pageId) as Array<Record<string, unknown>>;
  // Content is parsed so that toEqual compares it by value; the stored JSON text could differ in
  // key order alone. Every column other than the two times stays in the comparison, including
  // parent, stacking and collapsed state.
  return found.map(({ updated_at: _u, created_at: _c, ...row }) => ({ ...row, block_type: row.block_type as string, content: JSON.parse(row.content as string) }));
}

async function newNotebook(name: string) {
  const path = h.notebookPath(name);
  const created = await h.ok(C.NotebookCreate, { filePath: path });
  return { path, sectionId: created.section.id, pageId: created.page.id };
}

async function refreshTree(): Promise<void> {
  // Tests that work on a single page leave the path null, so a refresh asked for by the replay
  // does nothing there.
  if (notebook.notebookPath === null) return;
  const peek = await h.ok(C.NotebookPeek, { filePath: notebook.notebookPath });
  Object.assign(notebook, { sections: peek.sections, pages: peek.pages });
}

beforeEach(async () => {
  h = startHarness();
  h.own(registerImageHandlers(h.dbm));
  h.own(registerAttachmentHandlers(h.dbm));
  h.own(registerPageCopyHandler(h.dbm));
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  first = await newNotebook("First.db");
  // A fresh array per test; the callbacks below read the variable when they run, so they push into
  // the current one.
  reports = [];
  store = createPageStore({ bridge: bridgeOver(h), lookups: new FakeLookups(), reportSaveFailure: (op, err) => reports.push({ op, err }) });
  const request = requestOver(h);
  // The replay gets the same store the tests act through, so an undo changes the blocks in memory
  // as well as the file. Its tree calls go to the real handlers, and its notebook side works on
  // the plain object above.
  installHistoryReplay(
    createHistoryReplay({
      page: store,
      bridge: bridgeOver(h),
      tree: {
        deletePage: (r) => request(C.PageDelete, r),
        copyPageAcrossNotebooks: (r) => request(C.PageCopyAcrossNotebooks, r),
        repositionSection: (r) => request(C.SectionReposition, r),
        repositionPage: (r) => request(C.PageReposition, r),
      },
      notebook: {
        getState: () => ({ ...notebook, setActivePage: (id) => void (notebook.activePageId = id), refreshPages: refreshTree }),
        setState: (fields) => Object.assign(notebook, fields),
      },
      pickNextActivePageId: (pages) => pages[0]?.id ?? null,
      focusedEditorBlockId: () => null,
      showNotice: () => undefined,
      reportSaveFailure: (op, err) => reports.push({ op, err }),
    }),
    (op, err) => reports.push({ op, err }),
  );
  await state().loadPage(first.path, first.pageId);
  // The history store is shared by all tests in the module, so steps left by an earlier one must
  // go before a test counts or undoes anything.
  history().clear();
});
afterEach(() => {
  // Detaches the replay before the harness it calls into is disposed.
  installHistoryReplay(null);
  h.dispose();
  vi.restoreAllMocks();
});

const byType = (type: Block["block_type"]) => state().blocks.filter((b) => b.block_type === type);
const anchor = (block_id: string, side: "left" | "right") => ({ kind: "anchor" as const, block_id, side });

/**
 * Takes back one step at a time, awaiting each, because a step relies on the state the later steps
 * have already restored. The flush at the end lets rows see the result. Tree records carry their
 * own notebook paths, so the first notebook's path is passed for them too.
 */
async function undoAll(): Promise<void> {
  while (history().canUndo()) await history().undo(first.path);
  await state().flushPendingSaves(first.path);
}

/**
 * The counterpart of undoAll: replays until nothing is left to redo, then flushes the first page's
 * saves.
 */
async function redoAll(): Promise<void> {
  while (history().canRedo()) await history().redo(first.path);
  await state().flushPendingSaves(first.path);
}

// Each row drives the page store against a real notebook file, longer than the default limit on a loaded machine.
describe("undo and redo against a real notebook", { timeout: 60_000 }, () => {
  it("take every page operation back to the file as it was, and forward again to the file as it became", async () => {
    const nb = first.path;
    await state().createContainerBlock(nb, 0, 0, 400, 300, "Box");
    await state().createTextBlock(nb, 600, 0);
    await state().createTextBlock(nb, 1200, 0);
    const [box] = byType("container");
    const [t1, t2] = byType("text");
    await state().createConnectorBlock({ notebookPath: nb, endpoint1: anchor(t1!.id, "right"), endpoint2: anchor(t2!.id, "left"), strokeColor: "#000000", strokeWeight: 2 });
    // The note is created inside the box, so deleting the container's subtree later takes it along
    // and undo has two nested blocks to restore.
    await state().createStickyNoteBlock(nb, 40, 40, box!.id);
    await state().createMqttGraphBlock(nb, 0, 800);
    await state().createDiagramBlock(nb, 800, 800);
    const [note] = byType("sticky_note");
    const [graph] = byType("mqtt_graph");
    const [diagram] = byType("diagram");
    const [link] = byType("connector");
    // What undo of the container's delete must give back: its collapsed state and a child hidden from the agent.
    await state().toggleBlockCollapsed(nb, box!.id);
    await state().setBlockAgentHidden(nb, note!.id, true);
    await state().flushPendingSaves(nb);
    // Cleared after the flush and before the snapshot, so that undoAll stops exactly at the rows
    // held in before and does not go on to take back the setup.
    history().clear();
    const before = rows(nb, first.pageId);
    const pageId = first.pageId;

    await state().createTextBlock(nb, 0, 1600);
    // Found by ruling out the two known text blocks. This has to happen before the paste, which
    // adds two more text blocks that would match as well.
    const t3 = byType("text").find((b) => b.id !== t1!.id && b.id !== t2!.id)!;
    await state().pasteBlocks(nb, buildCopySet([t1!.id, t2!.id], state().blocks), { x: 0, y: 2400 });
    await state().updateBlockPosition(nb, t3.id, { x: 60, y: 1700 });
    await state().updateBlockPositions(nb, [{ blockId: t1!.id, x: 620, y: 20 }, { blockId: t2!.id, x: 1220, y: 20 }]);
    await state().updateBlockZIndices(nb, [{ blockId: t1!.id, newZ: 1 }]);
    await state().addKgUserEdge(nb, graph!.id, { id: "e1", from_path: "a/b", to_path: "c/d", label: "" });
    await state().updateKgUserEdgeLabel(nb, graph!.id, "e1", "feeds");
    // A second edge is added just to be removed, so e1 with its new label survives into the final
    // state and the removal has something of its own to restore.
    await state().addKgUserEdge(nb, graph!.id, { id: "e2", from_path: "x", to_path: "y", label: "" });
    await state().removeKgUserEdge(nb, graph!.id, "e2");
    const styled = { border_color: "#ff0000" };
    // Updating block content leaves no history step by itself, so the style, diagram and agent
    // edits pair it with an explicit recordPageOperation. Forgetting the record would leave a
    // change that undo cannot take back, and the comparison with before would fail.
    recordPageOperation({ type: "container_style_update", pageId, blockId: box!.id, newStyle: styled });
    state().updateBlockContent(nb, box!.id, { ...(box!.content as object), container_style: styled });
    recordPageOperation({ type: "container_style_update_batch", pageId, entries: [{ blockId: t3.id, newStyle: styled }] });
    state().updateBlockContent(nb, t3.id, { ...(t3.content as object), container_style: styled });
    recordPageOperation({ type: "connector_waypoints_update", pageId, blockId: link!.id, previousWaypoints: [], newWaypoints: [{ x: 900, y: 300 }] });
    await state().updateConnectorWaypoints(nb, link!.id, [{ x: 900, y: 300 }]);
    // Both contents go into the record: undo writes back the captured one and redo writes the one
    // with edge d1.
    const nextDiagram = { ...(diagram!.content as object), edges: [{ id: "d1" }] };
    recordPageOperation({ type: "diagram_content_update", pageId, blockId: diagram!.id, previousContent: diagram!.content, nextContent: nextDiagram });
    state().updateBlockContent(nb, diagram!.id, nextDiagram);
    const agentText = { ...(t2!.content as object), label: "from the agent" };
    state().updateBlockContent(nb, t2!.id, agentText);
    recordPageOperation({ type: "block_content_update", pageId, blockId: t2!.id, previousContent: t2!.content, nextContent: agentText });
    // The position comes from the move made earlier, not from t3, which was captured at y 1600
    // before it went to 60, 1700. Width and height can still be read from t3, as nothing has
    // resized it yet. The next state differs only in w, 777.
    const fieldsBefore = { x: 60, y: 1700, w: t3.w, h: t3.h, agent_hidden: false };
    await state().updateBlockSize(nb, t3.id, { w: 777 });
    recordPageOperation({ type: "block_fields_update", pageId, blockId: t3.id, previous: fieldsBefore, next: { ...fieldsBefore, w: 777 } });
    // The connector's first end is anchored to this block. Since rows covers the whole page, undo
    // must return the block and also leave the connector's row as it was.
    await state().deleteBlock(nb, t1!.id);
    await state().deleteContainerSubtree(nb, box!.id);
    await state().flushPendingSaves(nb);
    const after = rows(nb, pageId);
    const recorded = history().undoStack.map((r) => r.type);
    // Counts distinct types, not steps: adding an edge happens twice but counts once. A new kind
    // of operation added to this sequence raises the number.
    expect(new Set(recorded).size).toBe(16);
    expect(reports).toEqual([]);

    await undoAll();
    expect(rows(nb, pageId)).toEqual(before);
    // Each undone step must have moved to the redo stack; a lost one would make the redo below
    // fall short.
    expect(history().redoStack).toHaveLength(recorded.length);
    await redoAll();
    expect(rows(nb, pageId)).toEqual(after);
    // The second undo runs on records that have been through a redo, which shows that a replayed
    // step can still be taken back.
    await undoAll();
    expect(rows(nb, pageId)).toEqual(before);
    expect(reports).toEqual([]);
  });

  // The smallest rich-text document holding the words: one paragraph with one text node.
  const typed = (words: string) => ({ tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: words }] }] } });
  // Changes a block without leaving a history step. The content is read from the store at the
  // moment of the call, so successive edits build on each other; an unknown id throws.
  const edit = (blockId: string, change: (content: Record<string, unknown>) => Record<string, unknown>) =>
    state().updateBlockContent(first.path, blockId, change(state().blocks.find((b) => b.id === blockId)!.content as Record<string, unknown>));
  let existing = new Set<string>();
  /** The block the step made last: the one not seen before, which is seen from then on. */
  const newest = () => {
    // Works for one new block at a time. With two unseen blocks it would return whichever the
    // store lists first, so a step calls it after each creation.
    const made = state().blocks.find((b) => !existing.has(b.id))!;
    existing.add(made.id);
    return made;
  };

  /**
   * Each step is taken, then the page is worked on the way nobody records (typing, a label, a
   * connector end dropped on a block), and one undo and one redo must give back that page.
   */
  it.each<{ kind: string; step: (nb: string) => Promise<void> }>([
    { kind: "a text block's creation, typed into", step: async (nb) => {
      await state().createTextBlock(nb, 0, 600);
      edit(newest().id, () => typed("hello world"));
    } },
    { kind: "a sticky note's creation, typed into", step: async (nb) => {
      await state().createStickyNoteBlock(nb, 0, 600);
      edit(newest().id, (c) => ({ ...c, ...typed("remember") }));
    } },
    { kind: "a rectangle's creation, labelled", step: async (nb) => {
      await state().createShapeBlock(nb, { x: 0, y: 600, w: 160, h: 80, shape_type: "rect", label: "", stroke_color: "#000000", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null });
      edit(newest().id, (c) => ({ ...c, label: "API" }));
    } },
    { kind: "a container's creation, with a typed block put inside it", step: async (nb) => {
      await state().createContainerBlock(nb, 0, 600, 400, 300, "Box");
      // Must be taken before the text block is created, or the two new blocks could not be told
      // apart.
      const box = newest();
      const before = history().undoStack.length;
      await state().createTextBlock(nb, 20, 640, box.id);
      // Drops the child's own creation from the history, leaving the container's as the single
      // step. Its undo must then remove the typed child too, and its redo must bring both back.
      useHistoryStore.setState((s) => ({ undoStack: s.undoStack.slice(0, before) }));
      edit(newest().id, () => typed("inside"));
    } },
    { kind: "a connector's creation, labelled", step: async (nb) => {
      const [a, b] = byType("text");
      await state().createConnectorBlock({ notebookPath: nb, endpoint1: anchor(a!.id, "right"), endpoint2: anchor(b!.id, "left"), strokeColor: "#000000", strokeWeight: 2 });
      edit(newest().id, (c) => ({ ...c, label: "feeds" }));
    } },
    { kind: "a paste, typed into, with a connector end dropped on a pasted block", step: async (nb) => {
      const [a] = byType("text");
      await state().pasteBlocks(nb, buildCopySet([a!.id], state().blocks), { x: 0, y: 900 });
      const pasted = newest();
      edit(pasted.id, () => typed("pasted and changed"));
      const [link] = byType("connector");
      // Moves the connector's second end from the right-hand text to the pasted block. Undo
      // removes the block this end hangs on, and redo must restore the anchor along with it.
      edit(link!.id, (c) => ({ ...c, endpoint2: anchor(pasted.id, "left") }));
    } },
    { kind: "a delete", step: async (nb) => void (await state().deleteBlock(nb, byType("text")[1]!.id)) },
    { kind: "a move into a container", step: async (nb) => void (await state().updateBlockPosition(nb, byType("text")[0]!.id, { x: 1020, y: 40 })) },
    { kind: "a group move", step: async (nb) => void (await state().updateBlockPositions(nb, byType("text").map((b) => ({ blockId: b.id, x: b.x + 30, y: b.y + 500 })))) },
    { kind: "a z-order change", step: async (nb) => void (await state().updateBlockZIndices(nb, [{ blockId: byType("text")[0]!.id, newZ: 1 }])) },
    { kind: "a resize by the agent", step: async (nb) => {
      const [a] = byType("text");
      const fields = { x: a!.x, y: a!.y, w: a!.w, h: a!.h, agent_hidden: false };
      await state().updateBlockSize(nb, a!.id, { w: 555 });
      // updateBlockSize adds no step here, so the record supplies the only one, with the full set
      // of fields before and after.
      recordPageOperation({ type: "block_fields_update", pageId: first.pageId, blockId: a!.id, previous: fields, next: { ...fields, w: 555 } });
    } },
    { kind: "a content edit by the agent", step: async () => {
      const [a] = byType("text");
      const next = typed("the agent wrote this");
      recordPageOperation({ type: "block_content_update", pageId: first.pageId, blockId: a!.id, previousContent: a!.content, nextContent: next });
      state().updateBlockContent(first.path, a!.id, next);
    } },
    { kind: "a container's style", step: async () => {
      const [box] = byType("container");
      const style = { border_color: "#ff0000" };
      // Recorded as the style's own road records it: with the change, so the step holds the block as styled.
      edit(box!.id, (c) => ({ ...c, container_style: style }));
      recordPageOperation({ type: "container_style_update", pageId: first.pageId, blockId: box!.id, newStyle: style });
    } },
    { kind: "a connector's bend", step: async (nb) => {
      const [link] = byType("connector");
      const step = { type: "connector_waypoints_update" as const, pageId: first.pageId, blockId: link!.id, previousWaypoints: [], newWaypoints: [{ x: 300, y: 300 }] };
      // The step is handed to the store along with the change instead of being recorded
      // separately; doing both would put two entries on the stack and fail the length check.
      await state().updateConnectorWaypoints(nb, link!.id, [{ x: 300, y: 300 }], step);
    } },
  ])("undo then redo of $kind leaves the stored page as it was", async ({ step }) => {
    const nb = first.path;
    await state().createContainerBlock(nb, 1000, 0, 400, 300, "Frame");
    await state().createTextBlockWithContent(nb, 0, 0, "left");
    await state().createTextBlockWithContent(nb, 600, 0, "right");
    const [a, b] = byType("text");
    await state().createConnectorBlock({ notebookPath: nb, endpoint1: anchor(a!.id, "right"), endpoint2: anchor(b!.id, "left"), strokeColor: "#000000", strokeWeight: 2 });
    // Taken after the seed blocks exist and before the step runs, so newest sees only what the
    // step makes.
    existing = new Set(state().blocks.map((block) => block.id));
    history().clear();

    await step(nb);
    await state().flushPendingSaves(nb);
    const worked = rows(nb, first.pageId);
    // A single undo and redo can cover the step only if it left exactly one record.
    expect(history().undoStack).toHaveLength(1);
    await history().undo(nb);
    await state().flushPendingSaves(nb);
    // Proves that the undo changed the file. Without it, an undo and redo that both did nothing
    // would pass the comparison below.
    expect(rows(nb, first.pageId)).not.toEqual(worked);
    await history().redo(nb);
    await state().flushPendingSaves(nb);
    expect(rows(nb, first.pageId)).toEqual(worked);
    expect(reports).toEqual([]);
  });

  it("takes a page copy, a section move and a page move back and forth in the page tree", async () => {
    const second = await newNotebook("Second.db");
    const request = requestOver(h);
    // Points the tree at the second notebook, where the copy and both moves take place;
    // refreshTree reads from this path.
    Object.assign(notebook, { notebookPath: second.path });
    await refreshTree();
    const copy = await request(C.PageCopyAcrossNotebooks, { srcNotebookPath: first.path, srcPageId: first.pageId, destNotebookPath: second.path, destSectionId: second.sectionId, destParentPageId: null, includeSubPages: true }) as { newRootPageId: string; newPageIds: string[]; finalRootTitle: string };
    // The reply's new page ids and final title are spread into the record, since undo needs to
    // know which pages the copy made.
    recordPageOperation({ type: "page_copy", srcNotebookPath: first.path, srcPageId: first.pageId, destNotebookPath: second.path, destSectionId: second.sectionId, destParentPageId: null, includeSubPages: true, ...copy });
    const other = await h.ok(C.SectionCreate, { notebookPath: second.path, name: "Later" });
    await request(C.SectionReposition, { notebookPath: second.path, sectionOrder: [other.section.id, second.sectionId] });
    // Holds the complete section order before and after, so either direction is a plain reposition
    // with the matching list.
    recordPageOperation({ type: "section_reposition", notebookPath: second.path, prevOrder: [second.sectionId, other.section.id], newOrder: [other.section.id, second.sectionId] });
    await request(C.PageReposition, { notebookPath: second.path, pageId: other.page.id, newSectionId: second.sectionId, newParentPageId: null, siblingOrder: [second.pageId, copy.newRootPageId, other.page.id] });
    // The old sibling list holds the page alone, as it was the only one in its section. The new
    // list names the copied root by the id of this first copy.
    recordPageOperation({ type: "page_reposition", notebookPath: second.path, pageId: other.page.id, prevSectionId: other.section.id, prevParentPageId: null, prevSiblingOrder: [other.page.id], newSectionId: second.sectionId, newParentPageId: null, newSiblingOrder: [second.pageId, copy.newRootPageId, other.page.id] });
    await refreshTree();
    // Sections are compared in position order. Pages are reduced to id and section and sorted as
    // text, so the order among siblings is not checked.
    const tree = () => ({
      sections: [...notebook.sections].sort((a, b) => a.position - b.position).map((s) => s.id),
      pages: notebook.pages.map((p) => [p.id, p.section_id] as const).sort(),
    });
    const whole = tree();

    await undoAll();
    await refreshTree();
    // The copied page is gone, the second notebook's first section leads again and the moved page
    // is back in its own section.
    expect(tree()).toEqual({ sections: [second.sectionId, other.section.id], pages: [[second.pageId, second.sectionId], [other.page.id, other.section.id]].sort() });
    await redoAll();
    await refreshTree();
    const redone = history().undoStack.find((r) => r.type === "page_copy") as Extract<OperationRecord, { type: "page_copy" }>;
    // Redo makes a new copy with new ids, and the record on the stack must carry the new root for
    // a later undo to find it. That is why the pages below are compared by number and not by id.
    expect(redone.newRootPageId).not.toBe(copy.newRootPageId);
    expect(tree().sections).toEqual(whole.sections);
    expect(tree().pages).toHaveLength(whole.pages.length);
    expect(reports).toEqual([]);
  });

  it("pastes blocks copied in another notebook with their pictures, which stay after that notebook closes; undo and redo follow", async () => {
    const source = await newNotebook("Source.db");
    const { imageId } = await h.ok(C.ImageCreate, { notebookPath: source.path, mimeType: "image/png", data: new Uint8Array([137, 80, 78, 71]), widthPx: 4, heightPx: 4, altText: null });
    const inline = { type: "doc", content: [{ type: "image", attrs: { velkoImageId: imageId, src: `velko-image://${imageId}` } }] };
    // Created through the handler, not a page store, so the file holds one picture inside rich
    // text and one as an image block, both using the same image id.
    await h.ok(C.BlockCreate, { notebookPath: source.path, pageId: source.pageId, block: { id: crypto.randomUUID(), block_type: "text", x: 0, y: 0, w: 200, h: 40, z_index: 4000, content: { tiptap_doc: inline } } });
    await h.ok(C.BlockCreate, { notebookPath: source.path, pageId: source.pageId, block: { id: crypto.randomUUID(), block_type: "image", x: 300, y: 0, w: 40, h: 40, z_index: 5000, content: { image_id: imageId } } });
    // A second page store opens the source page, because the main one has the destination page
    // loaded.
    const other = createPageStore({ bridge: bridgeOver(h), lookups: new FakeLookups(), reportSaveFailure: (op, err) => reports.push({ op, err }) });
    await other.getState().loadPage(source.path, source.pageId);
    const set = buildCopySet(other.getState().blocks.map((b) => b.id), other.getState().blocks);
    history().clear();

    // The last argument names the notebook the blocks came from, which is where their pictures
    // have to be read.
    await state().pasteBlocks(first.path, set, { x: 100, y: 100 }, source.path);
    // Closed before anything is checked, so the pasted blocks have to stand on what the
    // destination file holds.
    await h.ok(C.NotebookClose, { filePath: source.path });
    const pasted = rows(first.path, first.pageId);
    // The id sits in a different place for each type: directly in an image block's content, but in
    // the first node's attributes for text.
    const pictures = pasted.map((row) => (row.block_type === "image" ? row.content.image_id : row.content.tiptap_doc.content[0].attrs.velkoImageId));
    expect(pictures).not.toContain(imageId);
    const text = pasted.find((row) => row.block_type === "text")!;
    // The inline picture names its image twice, as an attribute and in the address; both must
    // carry the new id.
    expect(text.content.tiptap_doc.content[0].attrs.src).toBe(`velko-image://${text.content.tiptap_doc.content[0].attrs.velkoImageId}`);
    const held = h.dbm.getConnection(first.path).prepare(`SELECT COUNT(*) AS n FROM images WHERE id IN (${pictures.map(() => "?").join(",")})`).get(...pictures) as { n: number };
    // The query counts image rows, so two blocks sharing one id would give 1. A count of 2 means
    // each pasted block has its own stored picture.
    expect(held.n).toBe(2);

    await history().undo(first.path);
    // The page was empty before the paste, so undo must leave no rows at all.
    expect(rows(first.path, first.pageId)).toEqual([]);
    await history().redo(first.path);
    expect(rows(first.path, first.pageId)).toEqual(pasted);
    expect(reports).toEqual([]);
  });
});
