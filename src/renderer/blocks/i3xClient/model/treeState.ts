import type { I3xLevel, I3xLevelResult, I3xTreeNode } from "./browseModel";

export const I3X_ROOT_LEVEL_KEY = "__root__";

/** Loaded levels by the key of the row whose children they hold, and the expanded keys; both keep insertion order. */
export type I3xTreeState = { levels: ReadonlyMap<string, I3xLevel>; expanded: ReadonlySet<string> };
export type I3xLevelTarget = { levelKey: string; node: I3xTreeNode | null };

export const emptyTreeState = (): I3xTreeState => ({ levels: new Map(), expanded: new Set() });

export function findNodeByKey(levels: ReadonlyMap<string, I3xLevel>, key: string): I3xTreeNode | null {
  for (const level of levels.values()) {
    const found = level.nodes?.find((node) => node.key === key);
    if (found !== undefined) return found;
  }
  return null;
}

/** The root, then every expanded row that a loaded level still shows; the others stay expanded for later. */
export function refreshTargets(state: I3xTreeState): I3xLevelTarget[] {
  const targets: I3xLevelTarget[] = [{ levelKey: I3X_ROOT_LEVEL_KEY, node: null }];
  for (const key of state.expanded) {
    const node = findNodeByKey(state.levels, key);
    if (node !== null) targets.push({ levelKey: key, node });
  }
  return targets;
}

/** Marks a level loading while its rows stay on screen. */
export function markLoading(state: I3xTreeState, levelKey: string): I3xTreeState {
  const levels = new Map(state.levels);
  levels.set(levelKey, { nodes: state.levels.get(levelKey)?.nodes ?? null, loading: true, error: null });
  return { ...state, levels };
}

export function beginRefresh(state: I3xTreeState): I3xTreeState {
  return refreshTargets(state).reduce((next, target) => markLoading(next, target.levelKey), state);
}

/** Every key reached below `key` through loaded levels, each once: a cycle in the data ends the walk. */
export function collectSubtreeKeys(levels: ReadonlyMap<string, I3xLevel>, key: string): string[] {
  const seen = new Set<string>([key]);
  const found: string[] = [];
  const queue = [key];
  while (queue.length > 0) {
    const current = queue.shift()!;
    for (const node of levels.get(current)?.nodes ?? []) {
      if (seen.has(node.key)) continue;
      seen.add(node.key);
      found.push(node.key);
      queue.push(node.key);
    }
  }
  return found;
}

/**
 * A failed read shows only its error (stale rows would pass for current ones) and leaves the
 * levels below alone; a good one drops the branches of rows that are gone.
 */
export function applyLevelResult(state: I3xTreeState, levelKey: string, result: I3xLevelResult): I3xTreeState {
  const levels = new Map(state.levels);
  if (!result.ok) {
    levels.set(levelKey, { nodes: [], loading: false, error: result.error });
    return { ...state, levels };
  }
  const kept = new Set(result.nodes.map((node) => node.key));
  const removed = (state.levels.get(levelKey)?.nodes ?? []).filter((node) => !kept.has(node.key));
  const expanded = new Set(state.expanded);
  for (const node of removed) {
    for (const key of [node.key, ...collectSubtreeKeys(state.levels, node.key)]) {
      levels.delete(key);
      expanded.delete(key);
    }
  }
  levels.set(levelKey, { nodes: result.nodes, loading: false, error: null });
  return { levels, expanded };
}

/**
 * The expanded rows of a level whose own levels are not loaded or failed, in row order: after an
 * outage every open branch holds its error, and the read of its parent that worked reads it again.
 */
export function pendingChildTargets(state: I3xTreeState, levelKey: string): I3xLevelTarget[] {
  const waiting = (key: string) => {
    const level = state.levels.get(key);
    return level === undefined || (!level.loading && level.error !== null);
  };
  return (state.levels.get(levelKey)?.nodes ?? []).filter((node) => state.expanded.has(node.key) && waiting(node.key)).map((node) => ({ levelKey: node.key, node }));
}

/** Keeps the expansion so the same branches open again once the block works again. */
export const onEnterBrokenState = (state: I3xTreeState): I3xTreeState => ({ levels: new Map(), expanded: state.expanded });

/** Another server or view is another tree. */
export const onScopeChange = (_previous: I3xTreeState): I3xTreeState => emptyTreeState();

export function toggleExpandedKey(state: I3xTreeState, key: string): I3xTreeState {
  const expanded = new Set(state.expanded);
  if (!expanded.delete(key)) expanded.add(key);
  return { ...state, expanded };
}
