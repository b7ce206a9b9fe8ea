import { MAX_PARENT_DEPTH } from "../agent/visibility";

export { MAX_PARENT_DEPTH };

/** The parts of a block record page geometry reads. */
export type GeometryBlock = {
  id: string;
  block_type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  z_index: number;
  parent_id?: string | null | undefined;
  content?: unknown;
};

export type Point = { x: number; y: number };
export type Box = { x: number; y: number; w: number; h: number };
export type Size = { w: number; h: number };
export type LiveRects = ReadonlyMap<string, { x: number; y: number; w?: number; h?: number }>;
export type RenderedSizes = ReadonlyMap<string, Size>;
export type BlocksById<B extends GeometryBlock = GeometryBlock> = ReadonlyMap<string, B>;

export type AnchorSide = "top" | "right" | "bottom" | "left";
export type EndpointLike = { kind: "anchor"; block_id: string; side: AnchorSide } | { kind: "free"; x: number; y: number };

const NO_RECTS: LiveRects = new Map();
const NO_SIZES: RenderedSizes = new Map();

export function indexBlocks<B extends GeometryBlock>(blocks: readonly B[]): Map<string, B> {
  return new Map(blocks.map((block) => [block.id, block]));
}

export const parentOf = (block: Pick<GeometryBlock, "parent_id">): string | null => block.parent_id ?? null;

/**
 * The block's top-left corner on the page: its stored position plus that of every container
 * above it. A live rectangle of an ancestor is already absolute, so the walk ends there; a loop,
 * a missing parent or the depth limit ends it with what was added so far.
 */
export function resolveAbsolutePosition(block: GeometryBlock, byId: BlocksById, live: LiveRects = NO_RECTS): Point {
  let x = block.x;
  let y = block.y;
  let cursor = parentOf(block);
  // Most blocks sit on the page itself; they are placed without setting up the walk.
  if (cursor === null) return { x, y };
  const visited = new Set<string>([block.id]);
  for (let counted = 0; cursor !== null && counted < MAX_PARENT_DEPTH; counted++) {
    if (visited.has(cursor)) break;
    visited.add(cursor);
    const ancestor = byId.get(cursor);
    if (ancestor === undefined) break;
    const rect = live.get(cursor);
    if (rect !== undefined) {
      x += rect.x;
      y += rect.y;
      break;
    }
    x += ancestor.x;
    y += ancestor.y;
    cursor = parentOf(ancestor);
  }
  return { x, y };
}

/** The size a block is measured by: as drawn when that is known, else as stored. */
export function renderedSizeOf(block: GeometryBlock, sizes: RenderedSizes = NO_SIZES): Size {
  return sizes.get(block.id) ?? { w: block.w, h: block.h };
}

/** Where a block is while gestures run: its own live rectangle, else its absolute box at its rendered size. */
export function resolveLiveBox(
  blockId: string,
  blocks: readonly GeometryBlock[],
  live: LiveRects,
  sizes: RenderedSizes = NO_SIZES,
  prepared?: BlocksById,
): Box | null {
  const rect = live.get(blockId);
  if (rect !== undefined && rect.w !== undefined && rect.h !== undefined) return { x: rect.x, y: rect.y, w: rect.w, h: rect.h };
  const byId = prepared ?? indexBlocks(blocks);
  const block = byId.get(blockId);
  if (block === undefined) return null;
  const position = resolveAbsolutePosition(block, byId, live);
  const size = sizes.get(block.id);
  return { x: position.x, y: position.y, w: size === undefined ? block.w : size.w, h: size === undefined ? block.h : size.h };
}

export function sidePoint(box: Box, side: AnchorSide): Point {
  switch (side) {
    case "top":
      return { x: box.x + box.w / 2, y: box.y };
    case "right":
      return { x: box.x + box.w, y: box.y + box.h / 2 };
    case "bottom":
      return { x: box.x + box.w / 2, y: box.y + box.h };
    case "left":
      return { x: box.x, y: box.y + box.h / 2 };
  }
}

export function anchorToPoint(
  anchor: { block_id: string; side: AnchorSide },
  blocks: readonly GeometryBlock[],
  live: LiveRects,
  sizes: RenderedSizes = NO_SIZES,
  prepared?: BlocksById,
): Point | null {
  const box = resolveLiveBox(anchor.block_id, blocks, live, sizes, prepared);
  return box === null ? null : sidePoint(box, anchor.side);
}

export function resolveConnectorEndpoint(
  endpoint: EndpointLike,
  blocks: readonly GeometryBlock[],
  live: LiveRects,
  sizes: RenderedSizes = NO_SIZES,
  prepared?: BlocksById,
): Point | null {
  return endpoint.kind === "free" ? { x: endpoint.x, y: endpoint.y } : anchorToPoint(endpoint, blocks, live, sizes, prepared);
}

export type ConnectorGeometry = { endpoint1: EndpointLike; endpoint2: EndpointLike; waypoints?: readonly Point[] | undefined };

export function resolveConnectorEndpoints(
  content: ConnectorGeometry,
  blocks: readonly GeometryBlock[],
  live: LiveRects,
  sizes: RenderedSizes = NO_SIZES,
): { p1: Point; p2: Point } | null {
  const byId = indexBlocks(blocks);
  const p1 = resolveConnectorEndpoint(content.endpoint1, blocks, live, sizes, byId);
  const p2 = resolveConnectorEndpoint(content.endpoint2, blocks, live, sizes, byId);
  return p1 === null || p2 === null ? null : { p1, p2 };
}

/** The smallest box holding both ends and every bend; null when an end cannot be placed. */
export function connectorBounds(
  content: ConnectorGeometry,
  blocks: readonly GeometryBlock[],
  live: LiveRects,
  sizes: RenderedSizes = NO_SIZES,
): Box | null {
  const ends = resolveConnectorEndpoints(content, blocks, live, sizes);
  if (ends === null) return null;
  const points = [ends.p1, ends.p2, ...(content.waypoints ?? [])];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
}
