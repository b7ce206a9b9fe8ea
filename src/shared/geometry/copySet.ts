import { descendantFinder } from "./containment";
import { connectorEnds } from "./connectorScope";
import { indexBlocks, parentOf, resolveAbsolutePosition, type GeometryBlock, type Point } from "./positions";

export type CopySetOptions = { liftContainedRoots?: boolean };

const isConnector = (block: GeometryBlock) => block.block_type === "connector";

/** A copy that shares nothing with the page's records, so later edits never reach the buffer. */
const snapshot = <B extends GeometryBlock>(block: B): B => structuredClone(block);

function anchoredIds(content: unknown): string[] | null {
  const ends = connectorEnds(content);
  if (ends === null) return null;
  return ends.flatMap((end) => (end.kind === "anchor" ? [end.block_id] : []));
}

/**
 * Deep snapshots of the chosen blocks with everything nested in them, then the connectors whose
 * anchored ends all lie among them. A nested root is skipped unless lifting is asked for; a
 * lifted root becomes page level at its absolute position.
 */
export function buildCopySet<B extends GeometryBlock>(rootIds: readonly string[], blocks: readonly B[], options: CopySetOptions = {}): B[] {
  const byId = indexBlocks(blocks);
  const descendantsOf = descendantFinder(blocks);
  const order = new Map(blocks.map((block, index) => [block.id, index]));
  const chosen = new Set(rootIds);
  const taken = new Set<string>();
  const lifted = new Set<string>();
  for (const rootId of rootIds) {
    const root = byId.get(rootId);
    if (root === undefined || isConnector(root) || taken.has(rootId)) continue;
    if (parentOf(root) !== null) {
      if (!options.liftContainedRoots) continue;
      lifted.add(rootId);
    }
    taken.add(rootId);
    // What the root holds, in the page's order: a walk of the whole page per root took a second for 10,000 of them.
    const below = [...descendantsOf(rootId)].flatMap((id) => {
      const block = byId.get(id);
      return block === undefined || isConnector(block) ? [] : [block];
    });
    below.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    for (const block of below) taken.add(block.id);
  }
  const structural = [...taken].map((id) => byId.get(id)!);
  const connectors = blocks.filter((block) => {
    if (!isConnector(block)) return false;
    const anchors = anchoredIds(block.content);
    if (anchors === null) return false;
    return anchors.length === 0 ? chosen.has(block.id) : anchors.every((id) => taken.has(id));
  });
  return [...structural, ...connectors].map((block) => {
    const copy = snapshot(block);
    if (!lifted.has(block.id)) return copy;
    return { ...copy, ...resolveAbsolutePosition(block, byId), parent_id: null };
  });
}

/** The top-left of a copy set's page-level content: connectors count by their free ends and bends. */
export function copySetBBoxTopLeft(set: readonly GeometryBlock[]): Point {
  let x = Infinity;
  let y = Infinity;
  const take = (point: Point) => {
    x = Math.min(x, point.x);
    y = Math.min(y, point.y);
  };
  for (const member of set) {
    if (parentOf(member) !== null) continue;
    if (!isConnector(member)) {
      take(member);
      continue;
    }
    for (const end of connectorEnds(member.content) ?? []) if (end.kind === "free") take(end);
    const waypoints = (member.content as { waypoints?: unknown } | undefined)?.waypoints;
    if (Array.isArray(waypoints)) for (const point of waypoints) if (isPoint(point)) take(point);
  }
  if (x !== Infinity && y !== Infinity) return { x, y };
  const first = set[0];
  return first === undefined ? { x: 0, y: 0 } : { x: first.x, y: first.y };
}

function isPoint(value: unknown): value is Point {
  return typeof value === "object" && value !== null && typeof (value as Point).x === "number" && typeof (value as Point).y === "number";
}
