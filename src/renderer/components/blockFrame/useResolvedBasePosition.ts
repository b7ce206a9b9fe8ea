import { useMemo } from "react";
import { useShallow } from "zustand/react/shallow";
import { MAX_PARENT_DEPTH, resolveAbsolutePosition, type GeometryBlock, type Point } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";

/** Flat numbers, so a shallow comparison tells whether any of them moved. */
type LiveAncestors = Readonly<Record<string, number>>;
const NO_LIVE_ANCESTORS: LiveAncestors = Object.freeze({});

/** The live x and y of the block's containers: what must redraw a nested block while an ancestor moves. */
export function liveAncestorPositions(block: GeometryBlock, blocks: readonly GeometryBlock[], live: ReadonlyMap<string, Point>): LiveAncestors {
  if (!block.parent_id || live.size === 0) return NO_LIVE_ANCESTORS;
  const byId = new Map(blocks.map((candidate) => [candidate.id, candidate]));
  const found: Record<string, number> = {};
  const visited = new Set<string>([block.id]);
  let cursor: string | null | undefined = block.parent_id;
  for (let steps = 0; cursor && steps < MAX_PARENT_DEPTH && !visited.has(cursor); steps++) {
    visited.add(cursor);
    const ancestor = byId.get(cursor);
    if (ancestor === undefined) break;
    const rect = live.get(cursor);
    if (rect !== undefined) {
      found[`x:${cursor}`] = rect.x;
      found[`y:${cursor}`] = rect.y;
    }
    cursor = ancestor.parent_id;
  }
  return Object.keys(found).length === 0 ? NO_LIVE_ANCESTORS : found;
}

function toLiveRects(ancestors: LiveAncestors): Map<string, Point> {
  const rects = new Map<string, Point>();
  for (const [key, x] of Object.entries(ancestors)) {
    if (!key.startsWith("x:")) continue;
    const id = key.slice(2);
    rects.set(id, { x, y: ancestors[`y:${id}`] ?? 0 });
  }
  return rects;
}

/** Where a possibly nested block is on the page; the nearest container with a live rectangle decides. */
export function useResolvedBasePosition(block: Block): Point {
  const blocks = usePageStore((state) => state.blocks);
  const ancestors = usePageStore(useShallow((state) => liveAncestorPositions(block, state.blocks, state.liveBlockPositions)));
  return useMemo(() => {
    if (!block.parent_id) return { x: block.x, y: block.y };
    return resolveAbsolutePosition(block, new Map(blocks.map((candidate) => [candidate.id, candidate])), toLiveRects(ancestors));
  }, [block, blocks, ancestors]);
}
