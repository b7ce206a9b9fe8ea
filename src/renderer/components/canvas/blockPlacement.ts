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

type Placement = { x: number; y: number; w: number; h: number } | null;
type PlacementSource = { blocks: Block[]; liveBlockPositions: ReadonlyMap<string, { x: number; y: number; w: number; h: number }> };

let placementSource: { blocks: Block[]; live: PlacementSource["liveBlockPositions"]; boxes: Map<string, Placement> } | null = null;

/**
 * The drawn box of a block, worked out once per block list and live positions however many
 * subscribers ask, so a viewport change costs each block one map lookup.
 */
function placementOf(state: PlacementSource, blockId: string): Placement {
  if (placementSource === null || placementSource.blocks !== state.blocks || placementSource.live !== state.liveBlockPositions) {
    placementSource = { blocks: state.blocks, live: state.liveBlockPositions, boxes: new Map() };
  }
  const boxes = placementSource.boxes;
  let box = boxes.get(blockId);
  if (box === undefined) {
    box = resolveLiveBox(blockId, state.blocks, state.liveBlockPositions, undefined, blocksByIdOf(state.blocks));
    boxes.set(blockId, box);
  }
  return box;
}

/**
 * Where a block is drawn, in absolute page units: its live rectangle while a gesture moves it,
 * else its position along its container chain at its stored size. Each number is its own
 * selection, so a block redraws only when its own placement changes.
 */
export function useBlockPlacement(blockId: string, fallback: Pick<Block, "x" | "y" | "w" | "h">) {
  const x = usePageStore((state) => placementOf(state, blockId)?.x ?? fallback.x);
  const y = usePageStore((state) => placementOf(state, blockId)?.y ?? fallback.y);
  const w = usePageStore((state) => placementOf(state, blockId)?.w ?? fallback.w);
  const h = usePageStore((state) => placementOf(state, blockId)?.h ?? fallback.h);
  return { x, y, w, h };
}
