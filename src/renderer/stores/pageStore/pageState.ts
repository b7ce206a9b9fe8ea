import type { Block, Page } from "../../../shared/schemas";
import type { BlockFieldsPatch } from "./blockRecords";
import type { PageBridge } from "./pageBridge";

export const SAVE_DEBOUNCE_MS = 1000;
/** A block edited without a pause of `SAVE_DEBOUNCE_MS` is written at least this often all the same. */
export const SAVE_MAX_WAIT_MS = 3000;
export { ZOOM_MAX, ZOOM_MIN } from "../../../shared/geometry/zoom";

/** The notebook and page that were loaded when a delayed write was queued; the write always goes there. */
export type RecordedTarget = { notebookPath: string; pageId: string };

/** A row as one many-create request carries it. */
export type BatchRow = Parameters<PageBridge["createBlocks"]>[0]["blocks"][number];

/**
 * New blocks of one change a failing or full disk refused together: each waits under its own id,
 * and whichever is sent first stores all of them still wanted in one request, all or none.
 * `left` holds the ids not stored yet and not given up; `sending`, the request on its way.
 */
export type HeldBatch = { readonly rows: readonly BatchRow[]; readonly left: Set<string>; sending: Promise<void> | null };

export type HeldCreate = RecordedTarget & { block: Parameters<PageBridge["createBlock"]>[0]["block"]; batch?: HeldBatch };

/** Deletes of one change a failing or full disk refused together, sent again together as `HeldBatch` rows are. */
export type HeldDeleteBatch = { readonly ids: readonly string[]; readonly left: Set<string>; sending: Promise<void> | null };

/** A delete a failing or full disk refused, sent again as it was. */
export type HeldDelete = RecordedTarget & { blockId: string; batch?: HeldDeleteBatch };

export type HeldFieldPatch = RecordedTarget & { patch: BlockFieldsPatch };

/**
 * A block's whole unsent content. Every edit makes a new entry; `seq` rises with every edit of any
 * block, so of two entries of one block the larger seq is the newer edit.
 */
export type PendingContentWrite = RecordedTarget & { content: unknown; seq: number };

export type PendingViewportWrite = RecordedTarget & { x: number; y: number; zoom: number };

export type Rect = { x: number; y: number; w: number; h: number };
export type Size = { w: number; h: number };
export type InsertionPoint = { x: number; y: number; containerId: string | null };

export type SaveState = "idle" | "pending" | "saved";

/** Why the page asked for last could not be loaded: the canvas says it rather than wait for a page that won't come. */
export type PageLoadFailure = { code: string | null; message: string };

export type PageState = {
  page: Page | null;
  /**
   * Counts the reads of a page the store installed (and its clears): a create answered under a later
   * read than the one it was asked under was read without its row, which the read could not hold yet.
   */
  pageRead: number;
  loadFailure: PageLoadFailure | null;
  blocks: Block[];
  /** Blocks of the page whose stored content could not be read; the file keeps them, the page leaves them out. */
  unreadableBlockCount: number;
  /** The page came in two parts, the blocks near the view first, and the rest is still on its way. */
  restOfPageLoading: boolean;
  pendingContent: ReadonlyMap<string, PendingContentWrite>;
  pageNotebookPath: string | null;
  hasSavedThisSession: boolean;
  liveBlockPositions: ReadonlyMap<string, Rect>;
  renderedBlockSizes: ReadonlyMap<string, Size>;
  insertionPoint: InsertionPoint | null;
  viewportX: number;
  viewportY: number;
  viewportZoom: number;
  pendingViewport: PendingViewportWrite | null;
  /** Writes sent at once that a failing or full disk refused, by block, waiting to be tried again. */
  pendingPatches: ReadonlyMap<string, HeldFieldPatch>;
  /** New blocks a failing or full disk refused to store, waiting to be tried again before any other write of them. */
  pendingCreates: ReadonlyMap<string, HeldCreate>;
  /** Deletes a failing or full disk refused, by block, waiting to be tried again. */
  pendingDeletes: ReadonlyMap<string, HeldDelete>;
  canvasPixelWidth: number;
  canvasPixelHeight: number;
};

export function initialPageState(): PageState {
  return {
    page: null,
    pageRead: 0,
    loadFailure: null,
    blocks: [],
    unreadableBlockCount: 0,
    restOfPageLoading: false,
    pendingContent: new Map(),
    pageNotebookPath: null,
    hasSavedThisSession: false,
    liveBlockPositions: new Map(),
    renderedBlockSizes: new Map(),
    insertionPoint: null,
    viewportX: 0,
    viewportY: 0,
    viewportZoom: 1,
    pendingViewport: null,
    pendingPatches: new Map(),
    pendingDeletes: new Map(),
    pendingCreates: new Map(),
    canvasPixelWidth: 0,
    canvasPixelHeight: 0,
  };
}
