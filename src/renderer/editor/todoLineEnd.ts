import { Extension } from "@tiptap/core";
import type { Node } from "@tiptap/pm/model";
import type { EditorState, Transaction } from "@tiptap/pm/state";

function isBlank(line: Node): boolean {
  let blank = true;
  line.forEach((child) => {
    if (!child.isText || (child.text ?? "").trim() !== "") blank = false;
  });
  return blank;
}

/**
 * Enter on an empty To Do line ends the To Do list as an empty bullet ends a bulleted one: the
 * line stays, as a plain line. A line holding only spaces counts as empty and keeps its spaces.
 * Lines inside a list item are left to the list's own Enter, which takes them out of the list.
 */
export function endEmptyTodoLine(state: EditorState, dispatch?: (tr: Transaction) => void): boolean {
  const { $from, empty } = state.selection;
  if (!empty) return false;
  const line = $from.parent;
  if (line.attrs.contentTag !== "todo" || !isBlank(line)) return false;
  if ($from.depth > 0 && $from.node($from.depth - 1).type.name === "listItem") return false;
  dispatch?.(state.tr.setNodeMarkup($from.before(), undefined, { ...line.attrs, contentTag: null, contentTagState: null }));
  return true;
}

export const TodoLineEnd = Extension.create({
  name: "todoLineEnd",
  // Before the framework's own Enter, which would split the line into another To Do line.
  priority: 1000,
  addKeyboardShortcuts() {
    return { Enter: ({ editor }) => endEmptyTodoLine(editor.state, editor.view.dispatch) };
  },
});
