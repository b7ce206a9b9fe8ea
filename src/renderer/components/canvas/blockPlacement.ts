import { useLayoutEffect, useSyncExternalStore } from "react";
import {
  CELL_CAPACITY,
  cellKeyAt,
  farCells,
  indexBlocks,
  isHiddenByCollapsedAncestor,
  MAX_PARENT_DEPTH,
  orderBlocksByContainment,
  parentOf,
  renderedSizeOf,
  resolveLiveBox,
  unionBox,
  type Box,
} from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { usePageStore, type PageStore } from "../../stores/pageStore";
import { listenUnder, notifyUnder, type KeyedListeners } from "../../util/keyedListeners";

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
 * only, so a pan or zoom wakes no block at all, and a change of one block wakes the blocks whose
 * box it moved; the cells' mounting (cellMounting.ts) follows the cells' farness from here.
 */
let boxes = new Map<string, Box>();
const cellOfBlock = new Map<string, string>();
let cellBounds = new Map<string, Box>();
let far = new Set<string>();
let seen: Pick<PageStore, "blocks" | "liveBlockPositions" | "viewportX" | "viewportY" | "viewportZoom" | "canvasPixelWidth" | "canvasPixelHeight"> | null = null;
const blockListeners: KeyedListeners = new Map();
/** The drawn frames that are woken only when their size changes: a move alone is written to the frame's style. */
const frameListeners: KeyedListeners = new Map();
const frameMovers = new Map<string, (box: Box) => void>();
const shiftedFrames = new Set<string>();

/** What a change of the page store did to the cells: the blocks given a cell for the first time, and the cells whose farness changed. */
export type PlacementChange = { state: PageStore; newBlocks: readonly string[]; farChanged: ReadonlySet<string> };
const placementListeners = new Set<(change: PlacementChange) => void>();

const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

function placeBlocks(state: PageStore, changed: Set<string>, resized: Set<string>): void {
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
      if (previous === undefined || previous.w !== box.w || previous.h !== box.h) resized.add(block.id);
    }
  }
  boxes = next;
}

const cellFill = new Map<string, number>();

/** Puts the block in the cell, or in an overflow cell beside it once the cell is full, so no cell is ever costly to mount. */
function joinCell(blockId: string, base: string): string {
  let key = base;
  for (let overflow = 1; (cellFill.get(key) ?? 0) >= CELL_CAPACITY; overflow++) key = `${base}+${overflow}`;
  cellFill.set(key, (cellFill.get(key) ?? 0) + 1);
  cellOfBlock.set(blockId, key);
  return key;
}

function leaveCell(blockId: string, key: string): void {
  cellOfBlock.delete(blockId);
  const fill = (cellFill.get(key) ?? 1) - 1;
  if (fill === 0) cellFill.delete(key);
  else cellFill.set(key, fill);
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
    if (parentCell !== undefined) return joinCell(block.id, parentCell);
    root = parent;
  }
  const box = boxes.get(root.id) ?? root;
  return joinCell(block.id, cellKeyAt(box.x, box.y));
}

/** Gives every block its cell; answers the blocks that had none. */
function assignCells(blocks: readonly Block[]): string[] {
  const byId = blocksByIdOf(blocks);
  for (const [id, key] of cellOfBlock) if (!byId.has(id)) leaveCell(id, key);
  const fresh: string[] = [];
  for (const block of blocks) {
    if (!cellOfBlock.has(block.id)) fresh.push(block.id);
    cellFor(block, byId);
  }
  return fresh;
}

/**
 * Each cell's bounds over the blocks it draws. Blocks folded into a collapsed container don't
 * count, so a cell holding only those is not mounted, and expanding a container of thousands
 * mounts its blocks cell by cell in idle time rather than all in one frame.
 */
function measureCells(blocks: readonly Block[]): void {
  const byId = blocksByIdOf(blocks);
  const next = new Map<string, Box>();
  for (const [id, box] of boxes) {
    const key = cellOfBlock.get(id);
    const block = byId.get(id);
    if (key === undefined || block === undefined || isHiddenByCollapsedAncestor(block, byId)) continue;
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
  const resized = new Set<string>();
  const changedCells = new Set<string>();
  const moved = seen === null || state.blocks !== seen.blocks || state.liveBlockPositions !== seen.liveBlockPositions;
  let newBlocks: string[] = [];
  if (moved) {
    placeBlocks(state, changed, resized);
    if (seen === null || state.blocks !== seen.blocks) newBlocks = assignCells(state.blocks);
    measureCells(state.blocks);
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
  // Frames are shifted only while a gesture's live positions are on the page: once it ends, each one
  // shifted is drawn again at its place, so no shift outlasts the gesture.
  const gesture = state.liveBlockPositions.size > 0;
  for (const id of changed) {
    notifyUnder(blockListeners, id);
    const mover = gesture ? frameMovers.get(id) : undefined;
    if (mover === undefined || resized.has(id)) notifyUnder(frameListeners, id);
    else {
      mover(boxes.get(id)!);
      shiftedFrames.add(id);
    }
  }
  if (!gesture && shiftedFrames.size > 0) {
    const shifted = [...shiftedFrames];
    shiftedFrames.clear();
    for (const id of shifted) if (!changed.has(id)) notifyUnder(frameListeners, id);
  }
  const change = { state, newBlocks, farChanged: changedCells };
  placementListeners.forEach((notify) => notify(change));
}

let following = false;
function startFollowing(): void {
  if (following) return;
  following = true;
  follow(usePageStore.getState());
  usePageStore.subscribe(follow);
}

/** Called after every change of the page store, once the blocks' boxes, cells and farness are up to date. */
export function onPlacementChange(notify: (change: PlacementChange) => void): () => void {
  startFollowing();
  placementListeners.add(notify);
  return () => placementListeners.delete(notify);
}

/** The cells as they stand: each one's bounds, which are far, and which cell holds a block. */
export const cellBoundsNow = (): ReadonlyMap<string, Box> => cellBounds;
export const isCellFar = (key: string): boolean => far.has(key);
export const cellOf = (blockId: string): string | undefined => cellOfBlock.get(blockId);
export const cellFillOf = (key: string): number => cellFill.get(key) ?? 0;
/** Where a block is drawn now, in absolute page units; none for a block that cannot be placed. */
export const blockBoxNow = (blockId: string): Box | undefined => boxes.get(blockId);

/**
 * Where a block is drawn, in absolute page units: its live rectangle while a gesture moves it,
 * else its position along its container chain at its stored size.
 */
export function useBlockPlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">): Box {
  startFollowing();
  const box = useSyncExternalStore(
    (notify) => {
      startFollowing();
      return listenUnder(blockListeners, blockId, notify);
    },
    () => boxes.get(blockId) ?? null,
  );
  return box ?? { x: fallback.x, y: fallback.y, w: fallback.w, h: fallback.h };
}

/**
 * Where a block's own frame is drawn, as `useBlockPlacement`, for the component that sets the frame's
 * left and top from it and moves the frame with `useFrameMover`. A change of size still draws it again;
 * a change of position alone does only while no mover is set.
 */
export function useFramePlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">): Box {
  startFollowing();
  const box = useSyncExternalStore(
    (notify) => {
      startFollowing();
      return listenUnder(frameListeners, blockId, notify);
    },
    () => boxes.get(blockId) ?? null,
  );
  return box ?? { x: fallback.x, y: fallback.y, w: fallback.w, h: fallback.h };
}

/**
 * While `moves` holds (no gesture of the frame's own draws it elsewhere) and a gesture's live
 * positions are on the page, a change of the block's position alone moves the frame at once by its
 * `translate`, from `drawnAt` where the component last drew it, and `useFramePlacement` draws nothing
 * again: a group drag moves hundreds of frames at every pointer step, and drawing each of them again,
 * or laying the page out again, held every step back. Each drawing reads the latest position and
 * takes the shift away again.
 */
export function useFrameMover(blockId: string, frame: HTMLElement | null, moves: boolean, drawnAt: { x: number; y: number }): void {
  const { x, y } = drawnAt;
  useLayoutEffect(() => {
    // Each drawing puts the frame where its placement is now, so no shift is left over from before it.
    if (frame !== null && frame.style.translate !== "") frame.style.translate = "";
  });
  useLayoutEffect(() => {
    if (frame === null || !moves) return;
    const shift = (next: Box) => {
      const dx = next.x - x;
      const dy = next.y - y;
      frame.style.translate = dx === 0 && dy === 0 ? "" : `${dx}px ${dy}px`;
    };
    frameMovers.set(blockId, shift);
    return () => {
      if (frameMovers.get(blockId) === shift) frameMovers.delete(blockId);
    };
  }, [blockId, frame, moves, x, y]);
}

export type CanvasCellGroup = { key: string; blocks: Block[] };

const groupings = new WeakMap<readonly Block[], CanvasCellGroup[]>();

/**
 * The blocks drawn (in drawing order, without those folded into a collapsed container) gathered
 * by the cell each is drawn in; cells in the order their first block comes. Worked out once per
 * block list.
 */
export function cellGroupsOf(blocks: readonly Block[]): CanvasCellGroup[] {
  let grouped = groupings.get(blocks);
  if (grouped === undefined) {
    const byId = blocksByIdOf(blocks);
    grouped = groupBlocksByCell(
      orderBlocksByContainment(blocks).filter((block) => !isHiddenByCollapsedAncestor(block, byId)),
      blocks,
    );
    groupings.set(blocks, grouped);
  }
  return grouped;
}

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
