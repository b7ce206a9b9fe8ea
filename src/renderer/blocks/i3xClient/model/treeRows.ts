import { EMPTY_LEVEL, filterTreeNodes, type I3xLevel, type I3xTreeNode } from "./browseModel";

/** One drawn line of the browse tree: a row, or the note standing for a level that has no rows to show. */
export type I3xTreeRow =
  | { kind: "node"; key: string; depth: number; node: I3xTreeNode; open: boolean; repeated: boolean }
  | { kind: "loading" | "note" | "error"; key: string; depth: number; text: string };

export type I3xTreeInput = {
  root: I3xLevel;
  levels: ReadonlyMap<string, I3xLevel>;
  expanded: ReadonlySet<string>;
  filter: string;
  rootEmptyLabel: string;
};

/** Every line of the open tree, top to bottom, so a level of thousands of rows can be drawn only where it is in view. */
export function treeRows(input: I3xTreeInput): I3xTreeRow[] {
  const rows: I3xTreeRow[] = [];
  const addLevel = (level: I3xLevel, depth: number, path: string, openAbove: ReadonlySet<string>, emptyLabel: string) => {
    const nodes = level.nodes ?? [];
    if (level.loading && nodes.length === 0) return void rows.push({ kind: "loading", key: `${path}\0loading`, depth, text: "Loading…" });
    if (level.error !== null) return void rows.push({ kind: "error", key: `${path}\0error`, depth, text: level.error });
    const shown = filterTreeNodes(nodes, input.filter);
    if (shown.length === 0) {
      const text = nodes.length === 0 ? emptyLabel : "Nothing loaded here matches the filter.";
      return void rows.push({ kind: "note", key: `${path}\0note`, depth, text });
    }
    // A server may list one element twice; the position keeps the entries apart.
    shown.forEach((node, index) => {
      const key = `${path}\0${node.key}\0${index}`;
      const repeated = openAbove.has(node.key);
      const open = input.expanded.has(node.key) && !repeated;
      rows.push({ kind: "node", key, depth, node, open, repeated });
      if (open) addLevel(input.levels.get(node.key) ?? EMPTY_LEVEL, depth + 1, key, new Set([...openAbove, node.key]), "Nothing under this item.");
    });
  };
  addLevel(input.root, 0, "", new Set(), input.rootEmptyLabel);
  return rows;
}
