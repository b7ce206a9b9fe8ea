import { Fragment, Slice, type Schema } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { markdownToPasteSlice } from "./markdownImport";
import { pasteLongText } from "./pasteInParts";

/** Whether the caret's line sits in a list item, where a pasted list joins the list. */
function caretInList(view: EditorView): boolean {
  const { $from } = view.state.selection;
  for (let depth = $from.depth; depth > 0; depth -= 1) if ($from.node(depth).type.name === "listItem") return true;
  return false;
}

/** A part of a long paste too deeply nested to read as Markdown: its lines as written, a paragraph each. */
function plainTextSlice(text: string, schema: Schema): Slice {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== "");
  return new Slice(Fragment.from(lines.map((line) => schema.nodes.paragraph!.create(null, schema.text(line)))), 0, 0);
}

function readLongPastePart(part: string, schema: Schema, options: { intoList?: boolean; afterBlock?: boolean }): Slice {
  try {
    return markdownToPasteSlice(part, schema, options);
  } catch (error) {
    if (error instanceof RangeError) return plainTextSlice(part, schema);
    throw error;
  }
}

/**
 * A long plain-text paste, taken before the editor reads the clipboard itself: the editor first
 * turns all the text into a paragraph per line and only then offers the paste, which took most of
 * a second for 10 MB. Answers whether it took the paste; `onAbandoned` hears of a paste whose
 * editor went away before it was in.
 */
export function pasteLongPlainText(view: EditorView, event: ClipboardEvent, onAbandoned?: () => void): boolean {
  const data = event.clipboardData;
  if (!data || data.getData("text/html") !== "" || view.state.selection.$from.parent.type.spec.code) return false;
  const text = data.getData("text/plain");
  const intoList = caretInList(view);
  if (!pasteLongText(view, text, (part, schema, first) => readLongPastePart(part, schema, first ? { intoList } : { afterBlock: true }), onAbandoned)) return false;
  event.preventDefault();
  return true;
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
  const intoList = caretInList(view);
  let slice;
  try {
    slice = markdownToPasteSlice(text, view.state.schema, { intoList });
  } catch (error) {
    // Text nested too deep for the Markdown renderer or the parser: the editor pastes it as plain text.
    if (error instanceof RangeError) return false;
    throw error;
  }
  event.preventDefault();
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView());
  return true;
}
