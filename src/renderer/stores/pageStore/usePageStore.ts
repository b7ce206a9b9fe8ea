import { create } from "zustand";
import { createContentWrites } from "./contentWrites";
import { createHeldCreates } from "./heldCreates";
import { createHeldDeletes } from "./heldDeletes";
import { createHeldPatches } from "./heldPatches";
import { createPageLoading } from "./pageLoading";
import type { ImageBlockPorts } from "./imageBlocks";
import type { TextContentPorts } from "./textContentOps";
import { createPageModelOperations, type PageModelOperations } from "./pageModel";
import type { BlockFieldsPatch } from "./blockRecords";
import { initialPageState, type HeldDelete, type InsertionPoint, type PageState, type RecordedTarget, type Rect, type Size } from "./pageState";
import { withLiveRect, withLiveRects, withRenderedSizes } from "./pageUpdates";
import { createViewportWrites } from "./viewportWrites";
import { WriteScope, type PageWriteDeps } from "./writeContext";

export type PageStoreOperations = {
  loadPage(notebookPath: string, pageId: string): Promise<void>;
  updateBlockContent(notebookPath: string, blockId: string, content: unknown): void;
  /** The path is not used: every pending write goes to the notebook and page it was made on. */
  /** Answers whether every held edit was written. */
  flushPendingSaves(notebookPath: string): Promise<boolean>;
  flushPendingViewport(notebookPath: string): Promise<void>;
  setViewport(notebookPath: string, x: number, y: number, zoom: number): void;
  discardPendingForPages(pageIds: ReadonlySet<string>): void;
  /** Takes the pages' unsent writes out while their delete is asked for; the answer holds them again. */
  setAsidePendingForPages(pageIds: ReadonlySet<string>): () => void;
  clear(): void;
  setInsertionPoint(point: InsertionPoint | null): void;
  setLiveBlockPosition(blockId: string, rect: Rect | null): void;
  /** Sets (or, with null, removes) the live rectangles of many blocks at once. */
  setLiveBlockPositions(rects: ReadonlyMap<string, Rect | null>): void;
  setRenderedBlockSize(blockId: string, size: Size | null): void;
  /** Sizes measured or forgotten (null) together, as one change of the store. */
  setRenderedBlockSizes(sizes: ReadonlyMap<string, Size | null>): void;
  setCanvasSize(w: number, h: number): void;
  /**
   * Takes back the deletes a failing disk still holds of these blocks, which the notebook still
   * holds; answers them, to be held again by `holdDeletesAgain` when what took them back fails.
   */
  withdrawHeldDeletes(blockIds: readonly string[]): HeldDelete[];
  holdDeletesAgain(deletes: readonly HeldDelete[]): void;
  /**
   * Takes out the field writes a failing disk still holds of these blocks, for a write made
   * elsewhere to carry under its own; `holdCarriedAgain` holds them again when that write is refused.
   */
  carryHeldPatches(blockIds: readonly string[]): Map<string, BlockFieldsPatch>;
  holdCarriedAgain(target: RecordedTarget, carried: ReadonlyMap<string, BlockFieldsPatch>, error: unknown): boolean;
};

export type PageStore = PageState & PageStoreOperations & PageModelOperations;

/** The image ports stand in for the page's picture decoding and temporary addresses in tests. */
export function createPageStore(deps: PageWriteDeps, imagePorts?: ImageBlockPorts, textPorts?: TextContentPorts) {
  return create<PageStore>((set, get) => {
    const access = { get, set };
    const scope = new WriteScope(() => deps.onWritesRecovered?.());
    // Made first, so that at every retry a waiting create goes out before the writes behind it.
    const created = createHeldCreates(access, deps, scope);
    const held = createHeldPatches(access, deps, scope, created);
    const heldDeletes = createHeldDeletes(access, deps, scope, created);
    const content = createContentWrites(access, deps, scope, held, created);
    const viewport = createViewportWrites(access, deps, scope);
    const model = createPageModelOperations(access, deps, content, { patches: held, deletes: heldDeletes, creates: created }, viewport.setViewport, imagePorts, textPorts);
    const loading = createPageLoading(access, deps, scope, content, viewport, [created, held, heldDeletes], (notebookPath, pageId, attemptIds) => void model.fileSettledAuditEntries(notebookPath, pageId, attemptIds));
    return {
      ...initialPageState(),
      ...loading,
      ...model,
      updateBlockContent: content.updateBlockContent,
      setViewport: viewport.setViewport,
      setInsertionPoint: (point) => set({ insertionPoint: point }),
      setLiveBlockPosition: (blockId, rect) =>
        set((state) => ({ liveBlockPositions: withLiveRect(state.liveBlockPositions, blockId, rect) })),
      setLiveBlockPositions: (rects) => {
        const current = get().liveBlockPositions;
        const next = withLiveRects(current, rects);
        if (next !== current) set({ liveBlockPositions: next });
      },
      setRenderedBlockSize: (blockId, size) => get().setRenderedBlockSizes(new Map([[blockId, size]])),
      setRenderedBlockSizes: (sizes) => {
        const current = get().renderedBlockSizes;
        const next = withRenderedSizes(current, sizes);
        if (next !== current) set({ renderedBlockSizes: next });
      },
      setCanvasSize: (w, h) => set({ canvasPixelWidth: w, canvasPixelHeight: h }),
      withdrawHeldDeletes: heldDeletes.withdraw,
      holdDeletesAgain: heldDeletes.holdAgain,
      carryHeldPatches: held.carryAll,
      holdCarriedAgain: held.holdCarriedAgain,
    };
  });
}

export type PageStoreHook = ReturnType<typeof createPageStore>;
