import { useSyncExternalStore } from "react";
import { indexBlocks, renderedSizeOf, resolveLiveBox, type Box } from "../../../shared/geometry";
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
 * Where each block is drawn and which blocks are far outside the window, worked out once per
 * change of the page store for every block together. Each block listens for its own entry only,
 * so a pan or zoom wakes only the blocks that come near or go far, and a change of one block
 * wakes the blocks whose box it moved.
 */
let boxes = new Map<string, Box>();
let farAway = new Set<string>();
let seen: Pick<PageStore, "blocks" | "liveBlockPositions" | "viewportX" | "viewportY" | "viewportZoom" | "canvasPixelWidth" | "canvasPixelHeight"> | null = null;
const listeners = new Map<string, Set<() => void>>();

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

/** Blocks more than a window's width or height outside the visible part of the page; none before the canvas is measured. */
function findFarAway(state: PageStore, changed: Set<string>): void {
  const next = new Set<string>();
  if (state.canvasPixelWidth > 0 && state.canvasPixelHeight > 0) {
    const spanX = state.canvasPixelWidth / state.viewportZoom;
    const spanY = state.canvasPixelHeight / state.viewportZoom;
    const left = state.viewportX - spanX;
    const right = state.viewportX + 2 * spanX;
    const top = state.viewportY - spanY;
    const bottom = state.viewportY + 2 * spanY;
    for (const [id, box] of boxes) {
      if (box.x + box.w < left || box.x > right || box.y + box.h < top || box.y > bottom) next.add(id);
    }
  }
  for (const id of next) if (!farAway.has(id)) changed.add(id);
  for (const id of farAway) if (!next.has(id)) changed.add(id);
  farAway = next;
}

function follow(state: PageStore): void {
  const changed = new Set<string>();
  const moved = seen === null || state.blocks !== seen.blocks || state.liveBlockPositions !== seen.liveBlockPositions;
  if (moved) placeBlocks(state, changed);
  const looked =
    moved ||
    seen === null ||
    state.viewportX !== seen.viewportX ||
    state.viewportY !== seen.viewportY ||
    state.viewportZoom !== seen.viewportZoom ||
    state.canvasPixelWidth !== seen.canvasPixelWidth ||
    state.canvasPixelHeight !== seen.canvasPixelHeight;
  if (looked) findFarAway(state, changed);
  seen = state;
  for (const id of changed) listeners.get(id)?.forEach((notify) => notify());
}

let following = false;
function startFollowing(): void {
  if (following) return;
  following = true;
  follow(usePageStore.getState());
  usePageStore.subscribe(follow);
}

function subscribeBlock(blockId: string, notify: () => void): () => void {
  startFollowing();
  let own = listeners.get(blockId);
  if (own === undefined) listeners.set(blockId, (own = new Set()));
  own.add(notify);
  return () => {
    own.delete(notify);
    if (own.size === 0) listeners.delete(blockId);
  };
}

/**
 * Where a block is drawn, in absolute page units: its live rectangle while a gesture moves it,
 * else its position along its container chain at its stored size.
 */
export function useBlockPlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">): Box {
  startFollowing();
  const box = useSyncExternalStore(
    (notify) => subscribeBlock(blockId, notify),
    () => boxes.get(blockId) ?? null,
  );
  return box ?? { x: fallback.x, y: fallback.y, w: fallback.w, h: fallback.h };
}

/** The class a block's outer element takes while it is far outside the window: still mounted, neither laid out nor painted. */
export function useFarAwayClass(blockId: string): string {
  startFollowing();
  const far = useSyncExternalStore(
    (notify) => subscribeBlock(blockId, notify),
    () => farAway.has(blockId),
  );
  return far ? " block-far-away" : "";
}
