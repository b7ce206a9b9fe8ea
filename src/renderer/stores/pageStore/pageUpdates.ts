import type { Block } from "../../../shared/schemas";
import { clampZoom } from "../../../shared/geometry/zoom";
import { withinAny } from "../history/recordedRows";
import {
  type PageState,
  type PendingContentWrite,
  type RecordedTarget,
  type Rect,
  type SaveState,
  type Size,
} from "./pageState";

export function currentTarget(state: PageState, callerNotebookPath: string): RecordedTarget | null {
  if (state.page === null) return null;
  return { notebookPath: state.pageNotebookPath ?? callerNotebookPath, pageId: state.page.id };
}

/** Replaces one block's record; an unknown id leaves the very same list. */
export function withBlockContent(blocks: Block[], blockId: string, content: unknown): Block[] {
  const index = blocks.findIndex((block) => block.id === blockId);
  if (index < 0) return blocks;
  const next = blocks.slice();
  next[index] = { ...blocks[index]!, content };
  return next;
}

/**
 * The row as the notebook now holds it after a write the main process answered: every write sets
 * the stored row's time, so the page's copy follows (the block info dialog shows it). Only a row of
 * the page the write went to is touched.
 */
export function withWrittenTime(state: { page: { id: string } | null; blocks: Block[] }, pageId: string, blockId: string, seconds: number): { blocks: Block[] } | Record<string, never> {
  if (state.page?.id !== pageId) return {};
  const index = state.blocks.findIndex((block) => block.id === blockId);
  if (index < 0 || state.blocks[index]!.updated_at >= seconds) return {};
  const next = state.blocks.slice();
  next[index] = { ...state.blocks[index]!, updated_at: seconds };
  return { blocks: next };
}

export function clampViewport(x: number, y: number, zoom: number): { x: number; y: number; zoom: number } {
  return { x: Math.max(0, x), y: Math.max(0, y), zoom: clampZoom(zoom) };
}

/**
 * The pending content entries a flush still wants: all of them with no page loaded, those of other
 * pages, and those of the loaded page whose block is still on it.
 */
export function wantedContentEntries(state: PageState): Array<[string, PendingContentWrite]> {
  const entries = [...state.pendingContent];
  if (state.page === null) return entries;
  const pageId = state.page.id;
  const onPage = new Set(state.blocks.map((block) => block.id));
  return entries.filter(([blockId, entry]) => entry.pageId !== pageId || onPage.has(blockId));
}

export function deriveSaveState(state: PageState): SaveState {
  if (state.page === null) return "idle";
  const held = state.pendingPatches.size + state.pendingDeletes.size + state.pendingCreates.size;
  if (state.pendingContent.size > 0 || held > 0) return "pending";
  return state.hasSavedThisSession ? "saved" : "idle";
}

export { clampZoom };
export { nextZIndex } from "../../../shared/geometry/zOrder";

export function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withLiveRect(map: ReadonlyMap<string, Rect>, blockId: string, rect: Rect | null) {
  return rect === null ? without(map, blockId) : withEntry(map, blockId, rect);
}

/** Several live rectangles set or removed in one change, so a gesture moving many blocks redraws once per step. */
export function withLiveRects(map: ReadonlyMap<string, Rect>, rects: ReadonlyMap<string, Rect | null>) {
  const changes = [...rects].some(([blockId, rect]) => (rect === null ? map.has(blockId) : map.get(blockId) !== rect));
  if (!changes) return map;
  const next = new Map(map);
  for (const [blockId, rect] of rects) {
    if (rect === null) next.delete(blockId);
    else next.set(blockId, rect);
  }
  return next;
}

/**
 * Blocks' sizes set or removed (null) in one change, so a page of blocks measured together is
 * copied once; unchanged sizes give back the same map, so nothing that reads it redraws.
 */
export function withRenderedSizes(map: ReadonlyMap<string, Size>, sizes: ReadonlyMap<string, Size | null>): ReadonlyMap<string, Size> {
  const differs = (blockId: string, size: Size | null) => {
    const recorded = map.get(blockId);
    return size === null ? recorded !== undefined : recorded === undefined || recorded.w !== size.w || recorded.h !== size.h;
  };
  if (![...sizes].some(([blockId, size]) => differs(blockId, size))) return map;
  const next = new Map(map);
  for (const [blockId, size] of sizes) {
    if (size === null) next.delete(blockId);
    else next.set(blockId, size);
  }
  return next;
}

/**
 * A page's rows as read from the notebook, with what this window still holds of that page for a
 * failing or full disk on top: the blocks it made that the notebook has yet to take, without those
 * it deleted, and its field and content writes, so a page read again while the disk fails shows
 * what the window will store rather than what the file holds meanwhile.
 */
export function withHeldChanges(read: readonly Block[], target: RecordedTarget, state: Pick<PageState, "pendingCreates" | "pendingDeletes" | "pendingPatches" | "pendingContent">): Block[] {
  const ofPage = (held: RecordedTarget) => held.notebookPath === target.notebookPath && held.pageId === target.pageId;
  const present = new Set(read.map((block) => block.id));
  const now = Math.floor(Date.now() / 1000);
  const made: Block[] = [...state.pendingCreates.values()]
    .filter((held) => ofPage(held) && !present.has(held.block.id))
    .map((held) => ({ ...held.block, page_id: target.pageId, parent_id: held.block.parent_id ?? null, created_at: now, updated_at: now }));
  const deletes = new Set([...state.pendingDeletes.values()].filter(ofPage).map((held) => held.blockId));
  if (made.length === 0 && deletes.size === 0 && ![...state.pendingPatches.values(), ...state.pendingContent.values()].some(ofPage)) return read as Block[];
  const rows = [...read, ...made].map((block) => {
    const patch = state.pendingPatches.get(block.id);
    const content = state.pendingContent.get(block.id);
    const patched = patch !== undefined && ofPage(patch) ? { ...block, ...patch.patch } : block;
    return content !== undefined && ofPage(content) ? { ...patched, content: content.content } : patched;
  });
  // A container's delete takes what sits inside it then (a block moved out stays), which has no delete of its own.
  const deleted = withinAny(rows, deletes);
  return rows.filter((block) => !deleted.has(block.id)).sort((a, b) => a.z_index - b.z_index);
}
