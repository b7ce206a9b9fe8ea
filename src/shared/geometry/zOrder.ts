import { parentOf, type GeometryBlock } from "./positions";

/** New blocks stack this far above the page's highest; plans keep this gap between the blocks they place. */
export const Z_STEP = 1000;

export type ZOrderOp = "front" | "forward" | "backward" | "back";
export type ZOrderUpdate = { blockId: string; newZ: number };

/** Above every block of the page: 1000 on an empty page, else the highest z_index plus 1000. */
export function nextZIndex(blocks: readonly Pick<GeometryBlock, "z_index">[]): number {
  if (blocks.length === 0) return Z_STEP;
  return blocks.reduce((highest, block) => Math.max(highest, block.z_index), -Infinity) + Z_STEP;
}

/** Behind every block of the scope of parentId (null: the page level), yet never behind that parent. */
export function backZIndex(blocks: readonly GeometryBlock[], parentId: string | null): number {
  const parent = parentId === null ? undefined : blocks.find((block) => block.id === parentId);
  const scopeId = parent === undefined ? null : parent.id;
  const scope = blocks.filter((block) => parentOf(block) === scopeId);
  if (scope.length === 0) return parent === undefined ? Z_STEP : parent.z_index + Z_STEP;
  const lowest = Math.min(...scope.map((block) => block.z_index)) - Z_STEP;
  return parent === undefined ? lowest : Math.max(lowest, parent.z_index);
}

/** Consecutive values a step apart from `start` going up, for blocks listed lowest first. */
const upward = (blocks: readonly GeometryBlock[], start: number): ZOrderUpdate[] =>
  blocks.map((block, index) => ({ blockId: block.id, newZ: start + Z_STEP * index }));

/** The same going down from `start` for the highest, so the blocks keep their order below it. */
const downward = (blocks: readonly GeometryBlock[], start: number): ZOrderUpdate[] =>
  blocks.map((block, index) => ({ blockId: block.id, newZ: start - Z_STEP * (blocks.length - index - 1) }));

/**
 * A z-order plan over one scope: every selected block of it with its new z_index, or null when
 * the operation would change nothing (so its menu entry can be disabled).
 */
export function computeZOrderUpdates(blocks: readonly GeometryBlock[], selectedIds: ReadonlySet<string>, op: ZOrderOp | string): ZOrderUpdate[] | null {
  if (selectedIds.size === 0) return null;
  const sorted = blocks
    .map((block, index) => ({ block, index }))
    .sort((a, b) => a.block.z_index - b.block.z_index || a.index - b.index)
    .map((entry) => entry.block);
  const selected = sorted.filter((block) => selectedIds.has(block.id));
  if (selected.length === 0) return null;
  const others = sorted.filter((block) => !selectedIds.has(block.id));
  const lowestSelected = sorted.indexOf(selected[0]!);
  const highestSelected = sorted.indexOf(selected[selected.length - 1]!);
  switch (op) {
    case "front": {
      if (lowestSelected === sorted.length - selected.length) return null;
      return upward(selected, Math.max(...others.map((b) => b.z_index)) + Z_STEP);
    }
    case "back": {
      if (highestSelected === selected.length - 1) return null;
      return downward(selected, Math.min(...others.map((b) => b.z_index)) - Z_STEP);
    }
    case "forward": {
      const above = sorted.slice(highestSelected + 1).find((block) => !selectedIds.has(block.id));
      return above === undefined ? null : upward(selected, above.z_index + Z_STEP);
    }
    case "backward": {
      const below = sorted.slice(0, lowestSelected).reverse().find((block) => !selectedIds.has(block.id));
      return below === undefined ? null : downward(selected, below.z_index - Z_STEP);
    }
    default:
      return null;
  }
}

/** Each planned z raised to at least the parent's, so a member never sinks behind its container. */
export function clampToParentZ(updates: ZOrderUpdate[] | null, parentZ: number | null): ZOrderUpdate[] | null {
  if (updates === null || parentZ === null) return updates;
  return updates.map((update) => (update.newZ < parentZ ? { ...update, newZ: parentZ } : update));
}

/** The blocks the z-order entries plan over: the selection's one scope, or the whole page when it spans several. */
export function zOrderScope(blocks: readonly GeometryBlock[], selectedIds: ReadonlySet<string>): GeometryBlock[] {
  const scopes = new Set(blocks.filter((block) => selectedIds.has(block.id)).map(parentOf));
  if (scopes.size !== 1) return [...blocks];
  const [scope] = scopes;
  return blocks.filter((block) => parentOf(block) === scope);
}

/**
 * A z-order plan that keeps every member at or above its own container, on any page. Planning
 * over several scopes, or raising a container over its members, would otherwise leave members
 * under their container's background; such members move up with their order kept, and so does
 * everything inside them.
 */
export function planZOrder(blocks: readonly GeometryBlock[], selectedIds: ReadonlySet<string>, op: ZOrderOp | string): ZOrderUpdate[] | null {
  const scope = zOrderScope(blocks, selectedIds);
  const parents = new Set(scope.map(parentOf));
  const sharedParentId = parents.size === 1 ? [...parents][0]! : null;
  const sharedParent = sharedParentId === null ? undefined : blocks.find((block) => block.id === sharedParentId);
  const planned = clampToParentZ(computeZOrderUpdates(scope, selectedIds, op), sharedParent?.z_index ?? null);
  if (planned === null) return null;
  return keepMembersAboveContainers(blocks, planned);
}

function keepMembersAboveContainers(blocks: readonly GeometryBlock[], planned: ZOrderUpdate[]): ZOrderUpdate[] {
  const finalZ = new Map(blocks.map((block) => [block.id, block.z_index]));
  for (const update of planned) finalZ.set(update.blockId, update.newZ);
  const children = new Map<string, GeometryBlock[]>();
  for (const block of blocks) {
    const parent = parentOf(block);
    if (parent === null || !finalZ.has(parent)) continue;
    const list = children.get(parent);
    if (list) list.push(block);
    else children.set(parent, [block]);
  }
  const roots = blocks.filter((block) => parentOf(block) === null || !finalZ.has(parentOf(block)!));
  const visited = new Set<string>();
  const queue = roots.map((block) => block.id);
  const lifted = new Set<string>();
  while (queue.length > 0) {
    const id = queue.shift()!;
    if (visited.has(id)) continue;
    visited.add(id);
    const members = children.get(id) ?? [];
    if (members.length === 0) continue;
    const containerZ = finalZ.get(id)!;
    const lowest = Math.min(...members.map((member) => finalZ.get(member.id)!));
    if (lowest < containerZ) {
      const delta = containerZ - lowest;
      for (const member of members) {
        finalZ.set(member.id, finalZ.get(member.id)! + delta);
        lifted.add(member.id);
      }
    }
    queue.push(...members.map((member) => member.id));
  }
  const plannedIds = new Set(planned.map((update) => update.blockId));
  const result = planned.map((update) => ({ blockId: update.blockId, newZ: finalZ.get(update.blockId)! }));
  for (const block of blocks) {
    if (lifted.has(block.id) && !plannedIds.has(block.id)) result.push({ blockId: block.id, newZ: finalZ.get(block.id)! });
  }
  return result;
}
