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
  event.preventDefault();
  view.dispatch(view.state.tr.replaceSelection(markdownToPasteSlice(text, view.state.schema)).scrollIntoView());
  return true;
}
