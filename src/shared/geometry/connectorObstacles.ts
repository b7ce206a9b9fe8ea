// Which blocks a connector's route must avoid, where a connector sits among the blocks it joins,
// and which connectors are folded away with a collapsed container.
import { connectorEnds } from "./connectorScope";
import { isHiddenByCollapsedAncestor } from "./drawingOrder";
import { MAX_PARENT_DEPTH, resolveLiveBox, type BlocksById, type Box, type EndpointLike, type GeometryBlock, type LiveRects, type Point, type RenderedSizes } from "./positions";

export const CORRIDOR_INFLATE = 120;
export const MAX_OBSTACLES = 20;

type Collapsible = GeometryBlock & { collapsed?: boolean | undefined };

export type ObstacleCandidate = { id: string; box: Box };

export function resolveEndpointBlock<B extends GeometryBlock>(endpoint: EndpointLike, byId: BlocksById<B>): B | undefined {
  return endpoint.kind === "anchor" ? byId.get(endpoint.block_id) : undefined;
}

const isContainer = (block: GeometryBlock): boolean => block.block_type === "container";

/** Just beneath the lower of the blocks it joins, above containers it joins only, never below its own container. */
export function connectorZIndex(connector: GeometryBlock, byId: BlocksById): number {
  const ends = connectorEnds(connector.content);
  const anchored = ends === null ? [] : ends.map((end) => resolveEndpointBlock(end, byId)).filter((block): block is GeometryBlock => block !== undefined);
  const plain = anchored.filter((block) => !isContainer(block));
  let base = connector.z_index;
  if (plain.length > 0) base = Math.min(...plain.map((block) => block.z_index)) - 1;
  else if (anchored.length > 0) base = Math.max(...anchored.map((block) => block.z_index)) + 1;
  const parent = connector.parent_id ? byId.get(connector.parent_id) : undefined;
  return parent === undefined ? base : Math.max(base, parent.z_index + 1);
}

export function isObstacleCandidateBlock(block: Collapsible, byId: BlocksById<Collapsible>): boolean {
  return block.block_type !== "connector" && !isHiddenByCollapsedAncestor(block, byId);
}

/** The blocks a connector joins and every container holding them: never in its way. */
export function collectAnchorExclusions(content: { endpoint1: EndpointLike; endpoint2: EndpointLike }, byId: BlocksById): Set<string> {
  const excluded = new Set<string>();
  for (const end of [content.endpoint1, content.endpoint2]) {
    if (end.kind !== "anchor") continue;
    let id: string | null = end.block_id;
    for (let steps = 0; id !== null && !excluded.has(id) && steps <= MAX_PARENT_DEPTH; steps += 1) {
      excluded.add(id);
      id = byId.get(id)?.parent_id ?? null;
    }
  }
  return excluded;
}

/** Squared distance from a point to a segment; a segment of no length measures to its start. */
export function distSqPointToSegment(point: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSq));
  const nearX = a.x + t * dx - point.x;
  const nearY = a.y + t * dy - point.y;
  return nearX * nearX + nearY * nearY;
}

/** The candidates meeting the ends' box grown by the corridor, at most the cap, nearest the straight line first when over it. */
export function pruneToCorridor(candidates: readonly ObstacleCandidate[], p1: Point, p2: Point): Box[] {
  const minX = Math.min(p1.x, p2.x) - CORRIDOR_INFLATE;
  const maxX = Math.max(p1.x, p2.x) + CORRIDOR_INFLATE;
  const minY = Math.min(p1.y, p2.y) - CORRIDOR_INFLATE;
  const maxY = Math.max(p1.y, p2.y) + CORRIDOR_INFLATE;
  const inside = candidates.filter(({ box }) => box.x <= maxX && box.x + box.w >= minX && box.y <= maxY && box.y + box.h >= minY);
  if (inside.length <= MAX_OBSTACLES) return inside.map(({ box }) => box);
  return inside
    .map((candidate) => ({ candidate, score: distSqPointToSegment({ x: candidate.box.x + candidate.box.w / 2, y: candidate.box.y + candidate.box.h / 2 }, p1, p2) }))
    .sort((a, b) => a.score - b.score || (a.candidate.id < b.candidate.id ? -1 : a.candidate.id > b.candidate.id ? 1 : 0))
    .slice(0, MAX_OBSTACLES)
    .map(({ candidate }) => candidate.box);
}

export function selectObstaclesFromCandidates(
  content: { endpoint1: EndpointLike; endpoint2: EndpointLike },
  candidates: readonly ObstacleCandidate[],
  byId: BlocksById,
  p1: Point,
  p2: Point,
): Box[] {
  const excluded = collectAnchorExclusions(content, byId);
  return pruneToCorridor(
    candidates.filter((candidate) => !excluded.has(candidate.id)),
    p1,
    p2,
  );
}

/** Every block that may stand in a route's way, with its live box, in block order. */
export function collectObstacleCandidates(blocks: readonly Collapsible[], byId: BlocksById<Collapsible>, live: LiveRects, sizes: RenderedSizes): ObstacleCandidate[] {
  const candidates: ObstacleCandidate[] = [];
  for (const block of blocks) {
    if (!isObstacleCandidateBlock(block, byId)) continue;
    const box = resolveLiveBox(block.id, blocks, live, sizes, byId);
    if (box !== null) candidates.push({ id: block.id, box });
  }
  return candidates;
}

export function computeObstaclesForConnector(
  connector: GeometryBlock,
  blocks: readonly Collapsible[],
  byId: BlocksById<Collapsible>,
  live: LiveRects,
  sizes: RenderedSizes,
  p1: Point,
  p2: Point,
): Box[] {
  const ends = connectorEnds(connector.content);
  if (ends === null) return [];
  const content = { endpoint1: ends[0], endpoint2: ends[1] };
  return selectObstaclesFromCandidates(content, collectObstacleCandidates(blocks, byId, live, sizes), byId, p1, p2);
}
