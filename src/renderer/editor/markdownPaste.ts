import type { EditorView } from "@tiptap/pm/view";
import { markdownToPasteSlice } from "./markdownImport";

/**
 * Plain text pasted into an editor is read as Markdown; a clipboard that carries HTML keeps the
 * editor's own paste (with the task-list rewrite). Answers whether it took the paste.
 */
export function pastePlainTextAsMarkdown(view: EditorView, event: ClipboardEvent): boolean {
  const data = event.clipboardData;
  if (!data) return false;
  const html = data.getData("text/html");
  const text = data.getData("text/plain");
  if (html !== "" || text === "") return false;
  let slice;
  try {
    slice = markdownToPasteSlice(text, view.state.schema);
  } catch (error) {
    // Text nested too deep for the Markdown renderer or the parser: the editor pastes it as plain text.
    if (error instanceof RangeError) return false;
    throw error;
  }
  event.preventDefault();
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView());
  return true;
}
