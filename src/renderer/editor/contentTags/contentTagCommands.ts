/*
 * Finds the lines a selection touches and writes tags on them as the node attributes contentTag
 * and contentTagState. tagSelectedLines and toggleTodoLines only fill the transaction they are
 * given and report whether there was a line to write; dispatching is left to the caller. The
 * functions that take an editor go through runOnFocusedEditor, which does dispatch. The lines are
 * found in the state, so the transaction must still hold that state's document.
 */
import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { closeHistory } from "@tiptap/pm/history";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { TAGGABLE_NODE_TYPES, isContentTagId, type ContentTagId } from "../../../shared/editor/contentTagIds";

export type TaggableLine = { pos: number; node: PmNode };
type LineRange = { from: number; to: number };

/** A list item's line is its first child, so nested lists and later paragraphs are not part of it. */
export function getPrimaryContentRange(node: PmNode, pos: number): LineRange {
  if (node.type.name === "listItem") {
    return node.childCount > 0 ? { from: pos + 1, to: pos + 1 + node.child(0).nodeSize } : { from: pos + 1, to: pos + node.nodeSize - 1 };
  }
  return { from: pos, to: pos + node.nodeSize };
}

function overlaps(line: LineRange, from: number, to: number): boolean {
  // A caret counts on both edges of a line, while a range must share some width with it, so a
  // range that ends where the next line starts leaves that line out.
  return from === to ? line.from <= from && from <= line.to : line.from < to && from < line.to;
}

export function findTaggableNodesInRange(state: EditorState): TaggableLine[] {
  const { from, to, $from } = state.selection;
  const candidates: TaggableLine[] = [];
  state.doc.nodesBetween(from, to, (node, pos) => {
    if (TAGGABLE_NODE_TYPES.has(node.type.name) && overlaps(getPrimaryContentRange(node, pos), from, to)) {
      candidates.push({ pos, node });
    }
    return true;
  });
  // Drops a candidate whose line wholly holds another one, so a paragraph in a quote is tagged and
  // not the quote.
  const lines = candidates.filter((candidate) => {
    const line = getPrimaryContentRange(candidate.node, candidate.pos);
    return !candidates.some(
      (other) => other !== candidate && line.from <= other.pos && other.pos + other.node.nodeSize <= line.to,
    );
  });
  if (lines.length > 0) return lines.sort((a, b) => a.pos - b.pos);
  // When the walk kept nothing, the innermost taggable ancestor that passes the same overlap test
  // is taken. Depth 0 is the document, which has no position before it.
  for (let depth = $from.depth; depth >= 1; depth -= 1) {
    const node = $from.node(depth);
    const pos = $from.before(depth);
    if (TAGGABLE_NODE_TYPES.has(node.type.name) && overlaps(getPrimaryContentRange(node, pos), from, to)) return [{ pos, node }];
  }
  return [];
}

function writeTag(tr: Transaction, lines: readonly TaggableLine[], tag: ContentTagId | null): void {
  for (const { pos, node } of lines) {
    // Applying To Do starts unticked even on a ticked line, and other tags carry no state.
    // Changing markup keeps node sizes, so the positions found earlier stay right through the
    // loop.
    const state = tag === "todo" ? "unchecked" : null;
    tr.setNodeMarkup(pos, undefined, { ...node.attrs, contentTag: tag, contentTagState: state });
  }
}

type TagAction = { kind: "apply"; tag: ContentTagId } | { kind: "clear" } | { kind: "toggle"; tag: ContentTagId };

/** Writes the action on the lines of the state's selection into tr; false when no line is touched. */
export function tagSelectedLines(state: EditorState, tr: Transaction, action: TagAction): boolean {
  const lines = findTaggableNodesInRange(state);
  if (lines.length === 0) return false;
  if (action.kind === "clear") writeTag(tr, lines, null);
  else if (action.kind === "apply") writeTag(tr, lines, action.tag);
  else {
    // Only the tag is compared, not its state. One line without the tag is enough to put it on
    // them all; the next toggle then clears it.
    const allCarry = lines.every((line) => line.node.attrs.contentTag === action.tag);
    writeTag(tr, lines, allCarry ? null : action.tag);
  }
  // Its own undo step, never merged into the typing before it.
  closeHistory(tr);
  return true;
}

export function toggleTodoLines(state: EditorState, tr: Transaction): boolean {
  const todos = findTaggableNodesInRange(state).filter((line) => line.node.attrs.contentTag === "todo");
  if (todos.length === 0) return false;
  // A mix of ticked and unticked lines becomes all ticked; only when all are ticked are they
  // unticked.
  const next = todos.every((line) => line.node.attrs.contentTagState === "checked") ? "unchecked" : "checked";
  for (const { pos, node } of todos) tr.setNodeMarkup(pos, undefined, { ...node.attrs, contentTagState: next });
  closeHistory(tr);
  return true;
}

function runOnFocusedEditor(editor: Editor, action: TagAction): void {
  if (!editor.isFocused) editor.commands.focus();
  // Read after focusing, since the focus command can replace the editor's state.
  const state = editor.state;
  const tr = state.tr;
  if (tagSelectedLines(state, tr, action)) editor.view.dispatch(tr);
}

export function applyContentTag(editor: Editor, tag: ContentTagId): void {
  runOnFocusedEditor(editor, { kind: "apply", tag });
}

export function clearContentTag(editor: Editor): void {
  runOnFocusedEditor(editor, { kind: "clear" });
}

/** The action of Cmd/Ctrl+digit. */
export function toggleContentTagDirect(editor: Editor, tag: string): void {
  if (isContentTagId(tag)) runOnFocusedEditor(editor, { kind: "toggle", tag });
}
