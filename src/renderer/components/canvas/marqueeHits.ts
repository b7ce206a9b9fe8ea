import { connectorBounds, indexBlocks, renderedSizeOf, resolveAbsolutePosition, type Box, type ConnectorGeometry, type GeometryBlock, type LiveRects, type RenderedSizes } from "../../../shared/geometry";

const inside = (box: Box, area: Box): boolean => box.x >= area.x && box.y >= area.y && box.x + box.w <= area.x + area.w && box.y + box.h <= area.y + area.h;

export function spannedRect(a: { x: number; y: number }, b: { x: number; y: number }): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/**
 * The blocks whose whole box lies inside the marquee, edges included, where they are drawn; a
 * connector counts by both ends and every bend, and one whose ends cannot be placed is skipped.
 */
export function blocksInsideMarquee(area: Box, blocks: readonly GeometryBlock[], live: LiveRects, sizes: RenderedSizes): string[] {
  const byId = indexBlocks(blocks);
  const hits: string[] = [];
  for (const block of blocks) {
    let box: Box | null;
    if (block.block_type === "connector") {
      box = connectorBounds(block.content as ConnectorGeometry, blocks, live, sizes);
    } else {
      box = { ...resolveAbsolutePosition(block, byId, live), ...renderedSizeOf(block, sizes) };
    }
    if (box !== null && inside(box, area)) hits.push(block.id);
  }
  return hits;
}
