import { indexBlocks, parentOf, resolveAbsolutePosition, type Box, type GeometryBlock, type Size } from "./positions";

/** The least stored x and y of a block placed into a container, and the room growth keeps beside its farthest child. */
export const CONTAINER_CHILD_INSET = 16;

/**
 * Every block below the root. Children are indexed once; an id already found is not expanded
 * again, so looping parent links end the walk (and may bring the root itself back in).
 */
export function collectDescendantIds(rootId: string, blocks: readonly GeometryBlock[]): Set<string> {
  return descendantFinder(blocks)(rootId);
}

/**
 * `collectDescendantIds` for many roots of one block list: the list's containment is read once,
 * so asking for each of thousands of roots costs what that root holds, not the whole list again.
 */
export function descendantFinder(blocks: readonly GeometryBlock[]): (rootId: string) => Set<string> {
  const children = new Map<string, string[]>();
  for (const block of blocks) {
    const parent = parentOf(block);
    if (parent === null) continue;
    const list = children.get(parent);
    if (list) list.push(block.id);
    else children.set(parent, [block.id]);
  }
  return (rootId) => {
    const found = new Set<string>();
    const stack = [...(children.get(rootId) ?? [])];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (found.has(id)) continue;
      found.add(id);
      stack.push(...(children.get(id) ?? []));
    }
    return found;
  };
}

/** Whether `candidate` lies somewhere inside `ancestorId`, by the tree as it is now. */
export function isInside(candidateId: string, ancestorId: string, blocks: readonly GeometryBlock[]): boolean {
  return collectDescendantIds(ancestorId, blocks).has(candidateId);
}

/**
 * The container a point drops into: the smallest-area container whose stored absolute box holds
 * the point, edges included; on equal area the first in list order. Null means the page level.
 */
export function computeTargetContainerExcluding(
  point: { x: number; y: number },
  excluded: ReadonlySet<string>,
  blocks: readonly GeometryBlock[],
): string | null {
  const byId = indexBlocks(blocks);
  let best: { id: string; area: number } | null = null;
  for (const block of blocks) {
    if (block.block_type !== "container" || excluded.has(block.id)) continue;
    const origin = resolveAbsolutePosition(block, byId);
    const inside = point.x >= origin.x && point.x <= origin.x + block.w && point.y >= origin.y && point.y <= origin.y + block.h;
    if (!inside) continue;
    const area = block.w * block.h;
    if (best === null || area < best.area) best = { id: block.id, area };
  }
  return best?.id ?? null;
}

/** The same, never the dragged block or anything inside it, so a container cannot be dropped into itself. */
export function computeTargetContainer(draggedId: string, point: { x: number; y: number }, blocks: readonly GeometryBlock[]): string | null {
  const excluded = collectDescendantIds(draggedId, blocks);
  excluded.add(draggedId);
  return computeTargetContainerExcluding(point, excluded, blocks);
}

/** The size a container needs to hold its children with the inset to spare; it only ever grows. */
export function computeContainerFit(w: number, h: number, children: readonly Box[], inset = CONTAINER_CHILD_INSET): Size {
  let fitW = w;
  let fitH = h;
  for (const child of children) {
    fitW = Math.max(fitW, child.x + child.w + inset);
    fitH = Math.max(fitH, child.y + child.h + inset);
  }
  return { w: fitW, h: fitH };
}
