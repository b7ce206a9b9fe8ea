/**
 * Which branches of the tree are open. A branch is open only once the user opened it (or opened
 * all), so branches that arrive later come in collapsed, and one the user opened stays open while
 * topics keep arriving.
 */
export type CollapseState = { collapsedPaths: ReadonlySet<string>; everExpandedPaths: ReadonlySet<string> };

export const INITIAL_COLLAPSE: CollapseState = { collapsedPaths: new Set(), everExpandedPaths: new Set() };

/** A branch no one has opened counts as collapsed before the reconciling step has added it. */
export function isCollapsed(state: CollapseState, path: string): boolean {
  return state.collapsedPaths.has(path) || !state.everExpandedPaths.has(path);
}

/** Adds every branch in neither set to the collapsed ones; the same state when there is none. */
export function collapseNewBranches(state: CollapseState, internalPaths: readonly string[]): CollapseState {
  const fresh = internalPaths.filter((path) => !state.collapsedPaths.has(path) && !state.everExpandedPaths.has(path));
  if (fresh.length === 0) return state;
  return { ...state, collapsedPaths: new Set([...state.collapsedPaths, ...fresh]) };
}

export function toggleCollapsed(state: CollapseState, path: string): CollapseState {
  if (isCollapsed(state, path)) {
    const collapsedPaths = new Set(state.collapsedPaths);
    collapsedPaths.delete(path);
    return { collapsedPaths, everExpandedPaths: new Set([...state.everExpandedPaths, path]) };
  }
  return { ...state, collapsedPaths: new Set([...state.collapsedPaths, path]) };
}

export const expandAll = (internalPaths: readonly string[]): CollapseState => ({ collapsedPaths: new Set(), everExpandedPaths: new Set(internalPaths) });
export const collapseAll = (internalPaths: readonly string[]): CollapseState => ({ collapsedPaths: new Set(internalPaths), everExpandedPaths: new Set() });
