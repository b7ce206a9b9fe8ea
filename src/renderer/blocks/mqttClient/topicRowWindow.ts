import type { TopicNode } from "../../../shared/mqtt/topicTree";
import { isCollapsed, type CollapseState } from "./treeCollapse";

/**
 * The open tree as the list of rows it shows, and the stretch of that list the pane draws. A
 * block may hold thousands of open topics while its pane shows a few dozen, so only the rows
 * near the pane's scrolled view are mounted; the rest are stood in for by their height, which is
 * a fixed row height plus the measured height of any payload view open under a row.
 */

export type TopicRow = { node: TopicNode; depth: number };

/** Every row an open branch shows, in the order the tree draws them. */
export function visibleTopicRows(tree: TopicNode, collapse: CollapseState): TopicRow[] {
  const rows: TopicRow[] = [];
  const stack: TopicRow[] = [];
  for (let index = tree.children.length - 1; index >= 0; index--) stack.push({ node: tree.children[index]!, depth: 0 });
  while (stack.length > 0) {
    const row = stack.pop()!;
    rows.push(row);
    const { children, fullPath } = row.node;
    if (children.length === 0 || isCollapsed(collapse, fullPath)) continue;
    for (let index = children.length - 1; index >= 0; index--) stack.push({ node: children[index]!, depth: row.depth + 1 });
  }
  return rows;
}

/** Rows `first` up to (not including) `end` are drawn, with `before` and `after` pixels standing in for the rest. */
export type RowWindow = { first: number; end: number; before: number; after: number };

export type RowView = { scrollTop: number; height: number };

/** The rows that meet the view widened by `overscan` pixels each way. */
export function rowWindow(rows: readonly TopicRow[], heightOf: (row: TopicRow) => number, view: RowView, overscan: number): RowWindow {
  const from = view.scrollTop - overscan;
  const to = view.scrollTop + view.height + overscan;
  let top = 0;
  let first = rows.length;
  let before = 0;
  let index = 0;
  for (; index < rows.length; index++) {
    const bottom = top + heightOf(rows[index]!);
    if (bottom > from) {
      first = index;
      before = top;
      break;
    }
    top = bottom;
  }
  if (first === rows.length) return { first, end: first, before: top, after: 0 };
  for (; index < rows.length && top < to; index++) top += heightOf(rows[index]!);
  const end = index;
  let after = 0;
  for (; index < rows.length; index++) after += heightOf(rows[index]!);
  return { first, end, before, after };
}
