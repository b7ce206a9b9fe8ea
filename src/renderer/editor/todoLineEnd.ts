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
 * Lines inside a list item are left to the list's own Enter, which takes them out of the list
 * (`leaveListAsPlainLine` then drops the tag).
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

/**
 * Whether Enter takes the caret's line out of every list: an empty To Do line in an item of a
 * list no other list holds, which the list's Enter lifts out to the top level.
 */
function leavesEveryList(state: EditorState): boolean {
  const { $from, empty } = state.selection;
  if (!empty || $from.parent.attrs.contentTag !== "todo" || $from.parent.content.size > 0) return false;
  if ($from.depth < 2 || $from.node($from.depth - 1).type.name !== "listItem") return false;
  for (let depth = $from.depth - 2; depth > 0; depth--) if ($from.node(depth).type.name === "listItem") return false;
  return true;
}

export const TodoLineEnd = Extension.create({
  name: "todoLineEnd",
  // Before the framework's own Enter, which would split the line into another To Do line.
  priority: 1000,
  addKeyboardShortcuts() {
    return {
      Enter: ({ editor }) => {
        if (endEmptyTodoLine(editor.state, editor.view.dispatch)) return true;
        if (!leavesEveryList(editor.state)) return false;
        // The line leaving the list is a plain paragraph, as an empty To Do line at the top level
        // becomes one; one step, so one undo puts both back.
        return editor
          .chain()
          .command(({ tr, state }) => {
            const { $from } = state.selection;
            tr.setNodeMarkup($from.before(), undefined, { ...$from.parent.attrs, contentTag: null, contentTagState: null });
            return true;
          })
          .liftListItem("listItem")
          .run();
      },
    };
  },
});
