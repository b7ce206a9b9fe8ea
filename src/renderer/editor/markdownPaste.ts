import type { EditorView } from "@tiptap/pm/view";
import { markdownToPasteSlice } from "./markdownImport";

/** Whether the caret's line sits in a list item, where a pasted list joins the list. */
function caretInList(view: EditorView): boolean {
  const { $from } = view.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === "listItem") return true;
  return false;
}

/**
 * Plain text pasted into an editor is read as Markdown; a clipboard that carries HTML keeps the
 * editor's own paste (with the task-list rewrite), and so does text pasted into a code block,
 * which takes it as written. Answers whether it took the paste.
 */
export function pastePlainTextAsMarkdown(view: EditorView, event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const html = data.getData("text/html");
  const text = data.getData("text/plain");
  if (html !== "" || text === "" || view.state.selection.$from.parent.type.spec.code) return false;
  let slice;
  try {
    slice = markdownToPasteSlice(text, view.state.schema, { intoList: caretInList(view) });
  } catch (error) {
    // Text nested too deep for the Markdown renderer or the parser: the editor pastes it as plain text.
    if (error instanceof RangeError) return false;
    throw error;
  }
  event.preventDefault();
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView());
  return true;
}
