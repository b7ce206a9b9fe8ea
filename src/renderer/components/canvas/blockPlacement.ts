import { useSyncExternalStore } from "react";
import { cellKeyAt, farCells, indexBlocks, MAX_PARENT_DEPTH, parentOf, renderedSizeOf, resolveLiveBox, unionBox, type Box } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { usePageStore, type PageStore } from "../../stores/pageStore";

const indexes = new WeakMap<readonly Block[], Map<string, Block>>();

/** The page's blocks by id, built once per block list however many blocks ask. */
export function blocksByIdOf(blocks: readonly Block[]): Map<string, Block> {
  let index = indexes.get(blocks);
  if (index === undefined) {
    index = indexBlocks(blocks);
    indexes.set(blocks, index);
  }
  return index;
}

/** The block's measured size when one is recorded, else its stored size. */
export function getBlockRenderedSize(block: Block): { w: number; h: number } {
  return renderedSizeOf(block, usePageStore.getState().renderedBlockSizes);
}

/**
 * Where each block is drawn and which cells of the page are far outside the window, worked out
 * once per change of the page store for every block together. A block listens for its own box
 * only and a cell for its own farness, so a pan or zoom wakes no block at all, only the few cells
 * that come near or go far, and a change of one block wakes the blocks whose box it moved.
 */
let boxes = new Map<string, Box>();
const cellOfBlock = new Map<string, string>();
let cellBounds = new Map<string, Box>();
let far = new Set<string>();
let seen: Pick<PageStore, "blocks" | "liveBlockPositions" | "viewportX" | "viewportY" | "viewportZoom" | "canvasPixelWidth" | "canvasPixelHeight"> | null = null;
const blockListeners = new Map<string, Set<() => void>>();
const cellListeners = new Map<string, Set<() => void>>();

const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

function placeBlocks(state: PageStore, changed: Set<string>): void {
  const byId = blocksByIdOf(state.blocks);
  const next = new Map<string, Box>();
  for (const block of state.blocks) {
    const box = resolveLiveBox(block.id, state.blocks, state.liveBlockPositions, undefined, byId);
    if (box === null) continue;
    const previous = boxes.get(block.id);
    if (previous !== undefined && sameBox(previous, box)) next.set(block.id, previous);
    else {
      next.set(block.id, box);
      changed.add(block.id);
    }
  }
  boxes = next;
}

/** A new block joins the cell of its outermost container, so a container and its members are drawn together; a block on its own, the cell it starts in. */
function cellFor(block: Block, byId: ReadonlyMap<string, Block>): string {
  const known = cellOfBlock.get(block.id);
  if (known !== undefined) return known;
  let root = block;
  for (let steps = 0; steps < MAX_PARENT_DEPTH; steps++) {
    const parentId = parentOf(root);
    const parent = parentId === null ? undefined : byId.get(parentId);
    if (parent === undefined || parent === block) break;
    const parentCell = cellOfBlock.get(parent.id);
    if (parentCell !== undefined) {
      cellOfBlock.set(block.id, parentCell);
      return parentCell;
    }
    root = parent;
  }
  const box = boxes.get(root.id) ?? root;
  const key = cellKeyAt(box.x, box.y);
  cellOfBlock.set(block.id, key);
  return key;
}

function assignCells(blocks: readonly Block[]): void {
  const byId = blocksByIdOf(blocks);
  for (const id of cellOfBlock.keys()) if (!byId.has(id)) cellOfBlock.delete(id);
  for (const block of blocks) cellFor(block, byId);
}

function measureCells(): void {
  const next = new Map<string, Box>();
  for (const [id, box] of boxes) {
    const key = cellOfBlock.get(id);
    if (key === undefined) continue;
    const bounds = next.get(key);
    next.set(key, bounds === undefined ? box : unionBox(bounds, box));
  }
  cellBounds = next;
}

function findFarCells(state: PageStore, changedCells: Set<string>): void {
  const next = farCells(cellBounds, state, far);
  for (const key of next) if (!far.has(key)) changedCells.add(key);
  for (const key of far) if (!next.has(key)) changedCells.add(key);
  far = next;
}

function follow(state: PageStore): void {
  const changed = new Set<string>();
  const changedCells = new Set<string>();
  const moved = seen === null || state.blocks !== seen.blocks || state.liveBlockPositions !== seen.liveBlockPositions;
  if (moved) {
    placeBlocks(state, changed);
    if (seen === null || state.blocks !== seen.blocks) assignCells(state.blocks);
    measureCells();
  }
  const looked =
    moved ||
    seen === null ||
    state.viewportX !== seen.viewportX ||
    state.viewportY !== seen.viewportY ||
    state.viewportZoom !== seen.viewportZoom ||
    state.canvasPixelWidth !== seen.canvasPixelWidth ||
    state.canvasPixelHeight !== seen.canvasPixelHeight;
  if (looked) findFarCells(state, changedCells);
  seen = state;
  for (const id of changed) blockListeners.get(id)?.forEach((notify) => notify());
  for (const key of changedCells) cellListeners.get(key)?.forEach((notify) => notify());
}

let following = false;
function startFollowing(): void {
  if (following) return;
  following = true;
  follow(usePageStore.getState());
  usePageStore.subscribe(follow);
}

function subscribeTo(listeners: Map<string, Set<() => void>>, key: string, notify: () => void): () => void {
  startFollowing();
  let own = listeners.get(key);
  if (own === undefined) listeners.set(key, (own = new Set()));
  own.add(notify);
  return () => {
    own.delete(notify);
    if (own.size === 0) listeners.delete(key);
  };
}

/**
 * Where a block is drawn, in absolute page units: its live rectangle while a gesture moves it,
 * else its position along its container chain at its stored size.
 */
export function useBlockPlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">): Box {
  startFollowing();
  const box = useSyncExternalStore(
    (notify) => subscribeTo(blockListeners, blockId, notify),
    () => boxes.get(blockId) ?? null,
  );
  return box ?? { x: fallback.x, y: fallback.y, w: fallback.w, h: fallback.h };
}

export type CanvasCellGroup = { key: string; blocks: Block[] };

/** The blocks, in the order given, gathered by the cell each is drawn in; cells in the order their first block comes. */
export function groupBlocksByCell(ordered: readonly Block[], all: readonly Block[]): CanvasCellGroup[] {
  startFollowing();
  assignCells(all);
  const groups = new Map<string, Block[]>();
  for (const block of ordered) {
    const key = cellOfBlock.get(block.id)!;
    const members = groups.get(key);
    if (members === undefined) groups.set(key, [block]);
    else members.push(block);
  }
  return [...groups].map(([key, blocks]) => ({ key, blocks }));
}

/** Whether the cell is far outside the window: its blocks stay mounted but are neither laid out nor painted. */
export function useCellIsFar(key: string): boolean {
  startFollowing();
  return useSyncExternalStore(
    (notify) => subscribeTo(cellListeners, key, notify),
    () => far.has(key),
  );
}
