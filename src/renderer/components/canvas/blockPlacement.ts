import { indexBlocks, renderedSizeOf, resolveLiveBox } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";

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
 * Where a block is drawn, in absolute page units: its live rectangle while a gesture moves it,
 * else its position along its container chain. Each number is its own selection, so a block
 * redraws only when its own placement changes.
 */
export function useBlockPlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">) {
  const box = (state: { blocks: Block[]; liveBlockPositions: ReadonlyMap<string, { x: number; y: number; w: number; h: number }> }) =>
    resolveLiveBox(blockId, state.blocks, state.liveBlockPositions, undefined, blocksByIdOf(state.blocks));
  const x = usePageStore((state) => box(state)?.x ?? fallback.x);
  const y = usePageStore((state) => box(state)?.y ?? fallback.y);
  const w = usePageStore((state) => state.liveBlockPositions.get(blockId)?.w ?? fallback.w);
  const h = usePageStore((state) => state.liveBlockPositions.get(blockId)?.h ?? fallback.h);
  return { x, y, w, h };
}
