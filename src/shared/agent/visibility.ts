/**
 * What an agent may see of a page. The user can hide any block from the
 * agent, and an agent inside a container works only inside it. Both
 * processes run this one module, so the main process's tools and the page's
 * knowledge-graph views always agree on what is visible.
 */

/** The most ancestors any walk up a parent chain examines; it also bounds the walk on looping or damaged chains. */
export const MAX_PARENT_DEPTH = 64;

/** The parts of a block the rule reads. */
export type VisibilityNode = {
  id: string;
  agent_hidden?: boolean | undefined;
  parent_id?: string | null | undefined;
};

/**
 * A block is hidden when it or one of its first 64 containers is hidden.
 * With a scope root, only blocks whose chain reaches that container count,
 * and the flags on the container itself and above it are never looked at.
 * A chain that loops or names a block that is not on the page just ends.
 */
export function isAgentVisible(
  block: VisibilityNode,
  blocksById: ReadonlyMap<string, VisibilityNode>,
  scopeRootId: string | null,
): boolean {
  if (block.agent_hidden === true) return false;
  let inScope = scopeRootId === null;
  const visited = new Set<string>([block.id]);
  let cursor = block.parent_id ?? null;
  for (let depth = 0; cursor !== null && depth < MAX_PARENT_DEPTH; depth += 1) {
    if (visited.has(cursor)) break;
    visited.add(cursor);
    if (cursor === scopeRootId) {
      inScope = true;
      break;
    }
    const ancestor = blocksById.get(cursor);
    if (ancestor === undefined) break;
    if (ancestor.agent_hidden === true) return false;
    cursor = ancestor.parent_id ?? null;
  }
  return inScope;
}

export function filterAgentVisibleBlocks<T extends VisibilityNode>(blocks: readonly T[], scopeRootId: string | null): T[] {
  const byId = new Map<string, VisibilityNode>(blocks.map((block) => [block.id, block]));
  return blocks.filter((block) => isAgentVisible(block, byId, scopeRootId));
}
