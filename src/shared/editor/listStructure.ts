/*
 * Turns a selection inside bullet or ordered lists into structural edits for indenting, outdenting
 * and Backspace. For the first two, the selection becomes runs of neighbouring items, table cells
 * are turned away, and the runs are replayed through the TipTap sink or lift command in one
 * transaction. Backspace is a ladder of attempts: join two lists, lift the item, then merge the
 * text backward. The handlers return false when they leave the key alone and true when they have
 * dealt with it, even if nothing moved.
 */
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { closeHistory } from "@tiptap/pm/history";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { canJoin } from "@tiptap/pm/transform";

/**
 * Tab and Shift-Tab move every list item the selection touches, across lists, in one undo
 * step; a Tab that can move nothing says so through LIST_INDENT_REFUSED_META, which the
 * indent hint listens for. Backspace at the start of an item re-joins, lifts or merges.
 */

export const LIST_NODE_NAMES: ReadonlySet<string> = new Set(["bulletList", "orderedList"]);
export const LIST_INDENT_REFUSED_META = "velkoListIndentRefused";

const LIST_ITEM = "listItem";
const TABLE_CELLS = new Set(["tableCell", "tableHeader"]);

/**
 * Neighbouring items of one list, first to last. Positions point just before the nodes, and
 * startIndex is the first item's place in its list, so 0 means no sibling stands above it.
 */
export type ListRun = { parentListPos: number; itemPositions: number[]; startIndex: number };

export function textPosInItem(itemPos: number): number {
  // One step enters the item and the second enters its first child: an item at 10 gives 12, where
  // the text of a leading paragraph begins.
  return itemPos + 2;
}

export function runsLastToFirst(runs: readonly ListRun[]): ListRun[] {
  // Sorts a copy because the input is readonly. A run must hold at least one position, which
  // collectIndentableRuns ensures by creating it with one.
  return [...runs].sort((a, b) => b.itemPositions[0]! - a.itemPositions[0]!);
}

export function isSelectionInTableCell(state: EditorState): boolean {
  const { $from } = state.selection;
  // Climbs from the start of the selection to depth 1, so a list nested in a cell is found too;
  // the selection's other end is not looked at.
  for (let depth = $from.depth; depth >= 1; depth -= 1) {
    if (TABLE_CELLS.has($from.node(depth).type.name)) return true;
  }
  return false;
}

/** Whether the range touches the item's own content rather than only its nested lists. */
export function directlyTouched(item: PmNode, itemPos: number, from: number, to: number): boolean {
  let touched = false;
  let childStart = itemPos + 1;
  item.forEach((child) => {
    const childEnd = childStart + child.nodeSize;
    // Both bounds are inclusive. For an item at 10 whose paragraph "ab" spans 11 to 15, a caret at
    // 13 touches it, while a caret at 18, in the first text of a list nested right after, does
    // not.
    if (!LIST_NODE_NAMES.has(child.type.name) && from <= childEnd && to >= childStart) touched = true;
    childStart = childEnd;
  });
  return touched;
}

export function collectIndentableRuns(state: EditorState): ListRun[] {
  const { from, to } = state.selection;
  const found: { pos: number; index: number; listPos: number }[] = [];
  state.doc.nodesBetween(from, to, (node, pos, parent, index) => {
    if (node.type.name !== LIST_ITEM) return true;
    // Descending further lets a nested item be found when its parent's own text lies outside the
    // selection.
    if (!directlyTouched(node, pos, from, to)) return true;
    if (parent && LIST_NODE_NAMES.has(parent.type.name)) {
      // The position before the enclosing list serves as that list's identity when items are
      // grouped below.
      found.push({ pos, index, listPos: state.doc.resolve(pos).before() });
    }
    // Stops at a touched item: its nested items travel with it, and collecting them as well would
    // move them twice.
    return false;
  });
  const runs: ListRun[] = [];
  let lastIndex = -1;
  for (const item of found) {
    const current = runs[runs.length - 1];
    // A run grows only within the same list and without a gap: indexes 1 and 2 of one list share a
    // run, while an item of another list starts a new one.
    if (current && current.parentListPos === item.listPos && item.index === lastIndex + 1) {
      current.itemPositions.push(item.pos);
    } else {
      runs.push({ parentListPos: item.listPos, itemPositions: [item.pos], startIndex: item.index });
    }
    lastIndex = item.index;
  }
  return runs;
}

/**
 * Moves the runs last first, so positions taken before the change stay valid, in one
 * transaction. The user's own selection is mapped through the change and put back: the
 * caret stays in the text it was in, so typing after a Tab goes on where it left off.
 */
function moveRuns(editor: Editor, runs: readonly ListRun[], move: "sinkListItem" | "liftListItem"): void {
  // Taken before the chain starts, because the loop overwrites the selection for each run.
  const original = editor.state.selection;
  let chain = editor.chain().command(({ tr }) => {
    // Starts a new undo group, so undoing the move does not also take back the typing just before
    // it.
    closeHistory(tr);
    return true;
  });
  for (const run of runsLastToFirst(runs)) {
    const first = textPosInItem(run.itemPositions[0]!);
    const last = textPosInItem(run.itemPositions[run.itemPositions.length - 1]!);
    chain = chain.command(({ tr }) => {
      // The sink and lift commands act on the current selection, so it is stretched from the run's
      // first item to its last.
      tr.setSelection(TextSelection.create(tr.doc, first, last));
      return true;
    });
    chain = move === "sinkListItem" ? chain.sinkListItem(LIST_ITEM) : chain.liftListItem(LIST_ITEM);
  }
  chain
    .command(({ tr }) => {
      tr.setSelection(original.map(tr.doc, tr.mapping));
      return true;
    })
    .run();
}

export function indentSelectedListItems(editor: Editor): boolean {
  const state = editor.state;
  if (isSelectionInTableCell(state)) return false;
  const runs = collectIndentableRuns(state);
  if (runs.length === 0) return false;
  // An item can sink only under a sibling above it. A run that starts at index 0 is left out
  // whole, even when it holds later items.
  const eligible = runs.filter((run) => run.startIndex > 0);
  if (eligible.length === 0) {
    // This transaction changes no content and carries just the meta flag; returning true still
    // claims the key.
    editor.view.dispatch(state.tr.setMeta(LIST_INDENT_REFUSED_META, true));
    return true;
  }
  moveRuns(editor, eligible, "sinkListItem");
  return true;
}

export function outdentSelectedListItems(editor: Editor): boolean {
  const state = editor.state;
  if (isSelectionInTableCell(state)) return false;
  const runs = collectIndentableRuns(state);
  if (runs.length === 0) return false;
  // No filter on startIndex here: lifting needs no sibling above, so first items move out as well.
  moveRuns(editor, runs, "liftListItem");
  return true;
}

function innermostListItemDepth(state: EditorState): number | null {
  const { $from } = state.selection;
  for (let depth = $from.depth; depth >= 1; depth -= 1) {
    if ($from.node(depth).type.name === LIST_ITEM) return depth;
  }
  return null;
}

/**
 * Joins two lists of the same type that touch, when the caret is at the very start of the second
 * one. Without dispatch it only reports whether the join is possible.
 */
export function joinListWithPrecedingList(state: EditorState, dispatch?: (tr: Transaction) => void): boolean {
  const { selection } = state;
  const { $from } = selection;
  if (!selection.empty || $from.parentOffset !== 0) return false;
  const itemDepth = innermostListItemDepth(state);
  if (itemDepth === null) return false;
  const listDepth = itemDepth - 1;
  if (listDepth < 1 || !LIST_NODE_NAMES.has($from.node(listDepth).type.name)) return false;
  // The caret's textblock must be the item's direct first child, and the item the first of its
  // list; anywhere else the caret does not sit on the seam between the lists.
  if ($from.depth !== itemDepth + 1 || $from.index(itemDepth) !== 0 || $from.index(listDepth) !== 0) return false;
  const listIndex = $from.index(listDepth - 1);
  if (listIndex === 0) return false;
  const before = $from.node(listDepth - 1).child(listIndex - 1);
  if (before.type !== $from.node(listDepth).type) return false;
  const joinPos = $from.before(listDepth);
  if (!canJoin(state.doc, joinPos)) return false;
  if (dispatch) {
    const tr = state.tr.join(joinPos);
    // The join removes the closing and opening tokens between the lists. With one-letter items "a"
    // and "b", the seam is at 7 and a caret before "b" moves from 10 to 8.
    const mapped = tr.mapping.map($from.pos);
    tr.setSelection(TextSelection.near(tr.doc.resolve(mapped)));
    dispatch(tr.scrollIntoView());
  }
  return true;
}

export function isNonFirstItemOfTopLevelList(state: EditorState): boolean {
  const { $from } = state.selection;
  const itemDepth = innermostListItemDepth(state);
  if (itemDepth === null) return false;
  const listDepth = itemDepth - 1;
  if (!LIST_NODE_NAMES.has($from.node(listDepth).type.name)) return false;
  // Another list item further out means the list is nested. Other wrappers, such as a quote, still
  // count as top level.
  for (let depth = listDepth - 1; depth >= 0; depth -= 1) {
    if ($from.node(depth).type.name === LIST_ITEM) return false;
  }
  return $from.index(listDepth) > 0;
}

export function handleListBackspace(editor: Editor): boolean {
  const state = editor.state;
  const atTextblockStart = state.selection.empty && state.selection.$from.parentOffset === 0;
  // Tried first, since lifting would take the item out of its list instead of uniting the two
  // lists.
  if (joinListWithPrecedingList(state, (tr) => editor.view.dispatch(tr))) return true;
  // A later item of a top-level list skips the lift, so its text merges into the item above; first
  // items and nested items are lifted one level.
  if (atTextblockStart && !isNonFirstItemOfTopLevelList(state) && editor.commands.liftListItem(LIST_ITEM)) return true;
  // This command declines unless the caret is at the start of a textblock, so Backspace in the
  // middle of text returns false here.
  return editor.commands.joinTextblockBackward();
}
