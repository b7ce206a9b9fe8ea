import { CONTAINER_CHILD_INSET, indexBlocks, resolveAbsolutePosition, type GeometryBlock, type Point } from "../../../shared/geometry";
import type { InsertionPoint } from "./pageState";
import type { PageStateAccess } from "./writeContext";

/** Where one new block goes: page coordinates at page level, else coordinates relative to its container. */
export type InsertionTarget = { x: number; y: number; parentId: string | null };

/**
 * The placement a point gives. The point is always absolute; inside a container it is made
 * relative to the container's stored origin and kept off its corner. A container deleted since the
 * click (or a point naming
 * no container) leaves the block on the page at the clicked spot. There is no upper bound: the fit that
 * follows grows the container instead.
 */
export function insertionTargetOf(point: InsertionPoint | null, blocks: readonly GeometryBlock[], fallback: Point): InsertionTarget {
  if (point === null) return { x: fallback.x, y: fallback.y, parentId: null };
  if (point.containerId === null) return { x: point.x, y: point.y, parentId: null };
  const byId = indexBlocks(blocks);
  const container = byId.get(point.containerId);
  if (container === undefined || container.block_type !== "container") return { x: point.x, y: point.y, parentId: null };
  const origin = resolveAbsolutePosition(container, byId);
  return {
    x: Math.max(point.x - origin.x, CONTAINER_CHILD_INSET),
    y: Math.max(point.y - origin.y, CONTAINER_CHILD_INSET),
    parentId: container.id,
  };
}

/** Makes one block at a target; in practice a page-store creator given the target's x, y and parent. */
export type ScopedCreate = (target: InsertionTarget) => unknown;

/**
 * The insertion point turned into placements. Consuming reads and clears it in one synchronous
 * step, so two inserts in a row never share a point: the second one gets the fallback.
 */
export function createInsertionPlacement(access: PageStateAccess, fitContainerToChildren: (notebookPath: string, containerId: string) => Promise<void>) {
  function consumeInsertionPoint(fallback: Point): InsertionTarget {
    const { insertionPoint, blocks } = access.get();
    if (insertionPoint !== null) access.set({ insertionPoint: null });
    return insertionTargetOf(insertionPoint, blocks, fallback);
  }

  /**
   * Creates at the target, then grows its container (and those above it) to hold the new block.
   * The fit runs whatever the create did: a failed create has removed its row, so the fit finds
   * nothing to change.
   */
  async function insertIntoScope(notebookPath: string, target: InsertionTarget, create: ScopedCreate): Promise<void> {
    try {
      await create(target);
    } finally {
      if (target.parentId !== null) await fitContainerToChildren(notebookPath, target.parentId);
    }
  }

  return { consumeInsertionPoint, insertIntoScope };
}
