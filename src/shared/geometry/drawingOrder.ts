import { MAX_PARENT_DEPTH, parentOf, type BlocksById, type GeometryBlock } from "./positions";

type Ordered = Pick<GeometryBlock, "id" | "z_index" | "parent_id">;

/**
 * The z-indexes from the outermost container above the block down to the block itself. A missing
 * parent, a loop or the depth limit ends the walk with what was found so far.
 */
export function containmentKey(block: Ordered, byId: BlocksById<Ordered & GeometryBlock> | ReadonlyMap<string, Ordered>): number[] {
  const key = [block.z_index];
  const seen = new Set<string>([block.id]);
  let cursor = parentOf(block);
  for (let steps = 0; cursor !== null && steps < MAX_PARENT_DEPTH; steps++) {
    if (seen.has(cursor)) break;
    seen.add(cursor);
    const parent = byId.get(cursor);
    if (parent === undefined) break;
    key.push(parent.z_index);
    cursor = parentOf(parent);
  }
  return key.reverse();
}

/** Element by element, the first difference deciding; a key that is a prefix of the other comes first. */
export function compareKeys(a: readonly number[], b: readonly number[]): number {
  const common = Math.min(a.length, b.length);
  for (let i = 0; i < common; i++) {
    const difference = a[i]! - b[i]!;
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}

/**
 * The blocks in drawing order: every container before everything inside it, each container's
 * subtree kept together, siblings in rising z-index. Equal keys keep their list order.
 */
export function orderBlocksByContainment<B extends Ordered>(blocks: readonly B[]): B[] {
  const byId = new Map<string, Ordered>(blocks.map((block) => [block.id, block]));
  const keyed = blocks.map((block, index) => ({ block, index, key: containmentKey(block, byId) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key) || a.index - b.index);
  return keyed.map((entry) => entry.block);
}

/** Whether any container above the block is collapsed; a collapsed container itself is still drawn. */
export function isHiddenByCollapsedAncestor(
  block: Pick<GeometryBlock, "id" | "parent_id">,
  byId: ReadonlyMap<string, Pick<GeometryBlock, "id" | "parent_id"> & { collapsed?: boolean | undefined }>,
): boolean {
  let cursor = parentOf(block);
  if (cursor === null) return false;
  const seen = new Set<string>([block.id]);
  for (let steps = 0; cursor !== null && steps < MAX_PARENT_DEPTH; steps++) {
    if (seen.has(cursor)) return false;
    seen.add(cursor);
    const parent = byId.get(cursor);
    if (parent === undefined) return false;
    if (parent.collapsed === true) return true;
    cursor = parentOf(parent);
  }
  return false;
}
