import type { Block } from "../../../shared/schemas";
import { clampZoom } from "../../../shared/geometry/zoom";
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
