import { CONTAINER_CHILD_INSET, indexBlocks, isHiddenByCollapsedAncestor, MAX_PARENT_DEPTH, parentOf, resolveAbsolutePosition, resolveLiveBox, type GeometryBlock } from "../../../shared/geometry";
import type { PageState } from "./pageState";

/** Screen pixels kept free at the canvas's right edge: a block's corner buttons stand out past its edge. */
const RIGHT_EDGE_GAP_PX = 24;
/** Page units left between a new text block and the block to its right, so neither covers the other's edge. */
const NEIGHBOUR_GAP = 16;

/** The containers a block sits in, innermost first; a missing one, a loop or the depth limit ends the walk. */
function containersAbove(parentId: string | null, byId: ReadonlyMap<string, GeometryBlock>): string[] {
  const chain: string[] = [];
  for (let cursor = parentId; cursor !== null && chain.length < MAX_PARENT_DEPTH && !chain.includes(cursor); ) {
    chain.push(cursor);
    const container = byId.get(cursor);
    cursor = container === undefined ? null : parentOf(container);
  }
  return chain;
}

type RoomReads = Pick<PageState, "blocks" | "liveBlockPositions" | "renderedBlockSizes" | "viewportX" | "viewportZoom" | "canvasPixelWidth">;

/**
 * How wide a new text block of the given height starting at a point (relative to its container)
 * may run, in page units: to the nearest block to its right on the rows it covers, and within the
 * visible canvas, less the gaps; null when neither bounds it (no canvas measured, nothing there).
 * Each container it sits in grows to hold it with its inset to spare, so a bound outside a
 * container leaves room for that inset too.
 */
export function roomRightOf(state: RoomReads, x: number, y: number, height: number, parentId: string | null): number | null {
  const byId = indexBlocks(state.blocks);
  const start = resolveAbsolutePosition({ id: "", block_type: "text", x, y, w: 0, h: 0, z_index: 0, parent_id: parentId }, byId, state.liveBlockPositions);
  const holders = containersAbove(parentId, byId);
  /** The insets of the containers holding the new block that do not hold the bounding block as well. */
  const insetsOutside = (boundingParent: string | null) => {
    const shared = new Set(containersAbove(boundingParent, byId));
    return holders.filter((id) => !shared.has(id)).length * CONTAINER_CHILD_INSET;
  };
  const bounds: number[] = [];
  if (state.canvasPixelWidth > 0 && state.viewportZoom > 0) bounds.push(state.viewportX + (state.canvasPixelWidth - RIGHT_EDGE_GAP_PX) / state.viewportZoom - start.x - insetsOutside(null));
  for (const block of state.blocks) {
    if (block.block_type === "connector" || isHiddenByCollapsedAncestor(block, byId)) continue;
    const box = resolveLiveBox(block.id, state.blocks, state.liveBlockPositions, state.renderedBlockSizes, byId);
    // Only a block beginning right of the start bounds it; one the start lies on (its container) holds it.
    if (box === null || box.x <= start.x || box.y >= start.y + height || box.y + box.h <= start.y) continue;
    bounds.push(box.x - NEIGHBOUR_GAP - start.x - insetsOutside(parentOf(block)));
  }
  return bounds.length === 0 ? null : Math.min(...bounds);
}
