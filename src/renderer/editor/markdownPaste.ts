import { Fragment, Slice, type Schema } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { HTML_PART_CONTINUES, htmlParts } from "./htmlParts";
import { htmlToPasteSlice, markdownToPasteSlice } from "./markdownImport";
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

/** The words of HTML without the tree, for a part nested too deep to read. */
const textOfMarkup = (html: string) => html.replace(/<[^>]*>/g, " ").replace(/[ \t]+/g, " ");

function readLongPastePart(part: string, schema: Schema, options: { intoList?: boolean; afterBlock?: boolean; html?: boolean }): Slice {
  try {
    if (!options.html) return markdownToPasteSlice(part, schema, options);
    const slice = htmlToPasteSlice(part, schema, options);
    // A part cut inside a table, a list or a block of code opens into the one the part before ended in.
    return options.afterBlock && part.startsWith(HTML_PART_CONTINUES) ? new Slice(slice.content, 1, slice.openEnd) : slice;
  } catch (error) {
    if (error instanceof RangeError) return plainTextSlice(options.html ? textOfMarkup(part) : part, schema);
    throw error;
  }
}

/**
 * A long paste, taken before the editor reads the clipboard itself: the editor first turns all the
 * text into a paragraph per line, or parses all the HTML, and only then offers the paste, which
 * took most of a second for 10 MB of text and five for 5 MB of HTML. HTML is placed in parts as
 * text is, each part read as the editor reads pasted HTML. Answers whether it took the paste; `onAbandoned` hears of a paste whose
 * editor went away before it was in.
 */
export function pasteLongPlainText(view: EditorView, event: ClipboardEvent, onAbandoned?: () => void): boolean {
  const data = event.clipboardData;
  if (!data || view.state.selection.$from.parent.type.spec.code) return false;
  const html = data.getData("text/html");
  const intoList = caretInList(view);
  const read = (part: string, schema: Schema, first: boolean) => readLongPastePart(part, schema, { ...(first ? { intoList } : { afterBlock: true }), html: html !== "" });
  const took = html !== "" ? pasteLongText(view, html, read, onAbandoned, htmlParts) : pasteLongText(view, data.getData("text/plain"), read, onAbandoned);
  if (!took) return false;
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
