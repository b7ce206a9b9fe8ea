import { dropEdgeDividers, type Divided } from "../pageView/ribbonLayout";

export type ToolbarChild = Divided & { key: string };

/** The toolbar's children in order; the host folds them from the end by their measured widths. */
export const TOOLBAR_CHILDREN: readonly ToolbarChild[] = [
  { key: "tools", kind: "item" },
  { key: "divider-tools-colors", kind: "divider" },
  { key: "colors", kind: "item" },
  { key: "divider-colors-weights", kind: "divider" },
  { key: "weights", kind: "item" },
  { key: "divider-weights-styles", kind: "divider" },
  { key: "line-styles", kind: "item" },
  { key: "divider-styles-menus", kind: "divider" },
  { key: "shapes", kind: "item" },
  { key: "components", kind: "item" },
];

/** The children left in the row and those folded away, dividers at the fold's edges dropped. */
export function splitToolbarChildren<T extends Divided>(children: readonly T[], visibleChildCount: number | null): { row: T[]; folded: T[] } {
  if (visibleChildCount === null) return { row: [...children], folded: [] };
  const count = Math.max(0, Math.min(children.length, visibleChildCount));
  return { row: children.slice(0, count), folded: dropEdgeDividers(children.slice(count)) };
}
