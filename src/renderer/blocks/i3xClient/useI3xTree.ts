/*
 * Holds a tree whose levels are read on demand, and gives its caller the state plus ways to expand
 * a node and to refresh. A level is marked as loading, read through runPlan and merged in, after
 * which any child levels still pending are loaded the same way. State changes go through setTree,
 * which keeps a ref in step with the React state so that code running before the next render sees
 * the newest tree.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { planI3xLoad, runPlan, type I3xBrowseReads, type I3xTreeNode, type I3xViewMode } from "./model/browseModel";
import { applyLevelResult, beginRefresh, emptyTreeState, I3X_ROOT_LEVEL_KEY, markLoading, onEnterBrokenState, onScopeChange, pendingChildTargets, refreshTargets, toggleExpandedKey, type I3xTreeState } from "./model/treeState";

type Scope = { notebookPath: string; connectionId: string | null; viewMode: I3xViewMode; usable: boolean };

/**
 * The browse tree of one block. Every read carries the generation it was sent in; a change of
 * server, view or usability starts a new one, so a late answer for another tree is dropped.
 */
export function useI3xTree(reads: I3xBrowseReads, scope: Scope) {
  const [tree, setTreeState] = useState<I3xTreeState>(emptyTreeState);
  const current = useRef(tree);
  const generation = useRef(0);
  const scopeRef = useRef(scope);
  // Lets loadLevel read the current scope without being rebuilt, which would rerun the effect
  // below.
  scopeRef.current = scope;
  const setTree = useCallback((next: (state: I3xTreeState) => I3xTreeState) => {
    // The ref is written first, since loadLevel and toggleExpanded read it straight after calling
    // setTree.
    current.current = next(current.current);
    setTreeState(current.current);
  }, []);

  const loadLevel = useCallback(
    (levelKey: string, node: I3xTreeNode | null) => {
      const sent = generation.current;
      const { notebookPath, connectionId, viewMode } = scopeRef.current;
      setTree((state) => markLoading(state, levelKey));
      void runPlan(reads, notebookPath, connectionId, planI3xLoad(viewMode, node)).then((result) => {
        if (sent !== generation.current) return;
        setTree((state) => applyLevelResult(state, levelKey, result));
        // Read after the result is merged, so children that arrived with this level can be
        // followed down.
        for (const target of pendingChildTargets(current.current, levelKey)) loadLevel(target.levelKey, target.node);
      });
    },
    [reads, setTree],
  );

  const previous = useRef<{ connectionId: string | null; viewMode: I3xViewMode } | null>(null);
  useEffect(() => {
    const before = previous.current;
    previous.current = { connectionId: scope.connectionId, viewMode: scope.viewMode };
    generation.current++;
    // The first run counts as a scope change. A new notebookPath alone resets nothing, yet the
    // root level is still read again.
    if (before === null || before.connectionId !== scope.connectionId || before.viewMode !== scope.viewMode) setTree(onScopeChange);
    else if (!scope.usable) setTree(onEnterBrokenState);
    if (scope.usable) loadLevel(I3X_ROOT_LEVEL_KEY, null);
  }, [scope.connectionId, scope.viewMode, scope.usable, scope.notebookPath, loadLevel, setTree]);

  const toggleExpanded = useCallback(
    (node: I3xTreeNode) => {
      const opening = !current.current.expanded.has(node.key);
      setTree((state) => toggleExpandedKey(state, node.key));
      // A level already present, loading or loaded, is not requested again on reopening.
      if (opening && !current.current.levels.has(node.key)) loadLevel(node.key, node);
    },
    [loadLevel, setTree],
  );

  const refresh = useCallback(() => {
    // Taken before beginRefresh, so the list reflects the tree as it stood.
    const targets = refreshTargets(current.current);
    setTree(beginRefresh);
    for (const target of targets) loadLevel(target.levelKey, target.node);
  }, [loadLevel, setTree]);

  return { tree, toggleExpanded, refresh };
}
