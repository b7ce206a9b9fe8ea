import { compareKeys, containmentKey, indexBlocks, isHiddenByCollapsedAncestor, type Box, type Point } from "../../../../shared/geometry";
import type { Block } from "../../../../shared/schemas";

/** Shapes drawn as a line take connections only at their ends' blocks, never on a body of their own. */
const WITHOUT_BODY: ReadonlySet<unknown> = new Set(["line", "arrow"]);

/** Whether a block is a shape with a body, which takes a connector end anywhere in its box. */
export const hasShapeBody = (block: Pick<Block, "block_type" | "content">): boolean =>
  block.block_type === "shape" && !WITHOUT_BODY.has((block.content as { shape_type?: unknown } | null)?.shape_type);

const contains = (box: Box, point: Point) => point.x >= box.x && point.x <= box.x + box.w && point.y >= box.y && point.y <= box.y + box.h;

/**
 * The block a connector end dropped at a page point lands on, when a shape's box holds the point:
 * a shape catches the pointer only on its outline and fill, so an unfilled one lets the press
 * through its middle, yet its whole box is its body. `hit` is the block the pointer itself met
 * there, if any; whichever of the two is drawn above the other is the one under the point. None
 * when no shape's box holds it, so the pointer's own block decides.
 */
export function blockOverShapeBody(
  blocks: readonly Block[],
  boxOf: (blockId: string) => Box | undefined,
  point: Point,
  hit: string | null,
): string | null {
  const byId = indexBlocks(blocks);
  const drawnAbove = (a: Block, b: Block) => compareKeys(containmentKey(a, byId), containmentKey(b, byId)) > 0;
  let top: Block | null = null;
  for (const block of blocks) {
    if (!hasShapeBody(block)) continue;
    const box = boxOf(block.id);
    if (box === undefined || !contains(box, point) || isHiddenByCollapsedAncestor(block, byId)) continue;
    if (top === null || drawnAbove(block, top)) top = block;
  }
  if (top === null) return null;
  const met = hit === null ? undefined : byId.get(hit);
  return met !== undefined && met.id !== top.id && drawnAbove(met, top) ? met.id : top.id;
}
