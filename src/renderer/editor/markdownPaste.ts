import { Fragment, Slice, type Schema } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { HTML_PART_CONTINUES, htmlParts } from "./htmlParts";
import { htmlToPasteSlice, markdownToPasteSlice } from "./markdownImport";
import { layoutCost } from "./layoutCost";
import { MAX_PASTE_CHARS, PASTE_IN_PARTS_CHARS, pasteLongText, refuseTooLong, type ReadPart } from "./pasteInParts";
import { htmlPasteReading, textOfMarkup, type PasteLimits } from "./pastedMarkup";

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

/** Markup is read as rich text up to the most text a block takes; past it the paste's plain text goes in, which costs no tree to read. */
const BLOCK_PASTE_LIMITS: PasteLimits = { markupChars: MAX_PASTE_CHARS, textChars: MAX_PASTE_CHARS };

/** Long text cut at line ends into parts of about `partChars` to lay out, nothing of it changed. */
function lineParts(text: string, partChars: number): string[] {
  const parts: string[] = [];
  let start = 0;
  let cost = 0;
  for (let at = 0; at < text.length; ) {
    const end = text.indexOf("\n", at);
    const next = end < 0 ? text.length : end + 1;
    cost += layoutCost(text.slice(at, next));
    at = next;
    if (cost >= partChars || at === text.length) {
      parts.push(text.slice(start, at));
      start = at;
      cost = 0;
    }
  }
  return parts;
}

/** A plain-text paste's lines, a paragraph each, the first and last merging into the lines around them as pasted text does. */
function plainPasteSlice(text: string, schema: Schema, first: boolean): Slice {
  const { content } = plainTextSlice(text, schema);
  return content.size === 0 ? Slice.empty : new Slice(content, first ? 1 : 0, 1);
}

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
 * text is, each part read as the editor reads pasted HTML, and judged by what it holds, not by
 * its length (`htmlPasteReading`). Answers whether it took the paste; `onAbandoned` hears of a
 * paste whose editor went away before it was in.
 */
export function pasteLongPlainText(view: EditorView, event: ClipboardEvent, onAbandoned?: () => void): boolean {
  const data = event.clipboardData;
  if (!data || view.state.selection.$from.parent.type.spec.code) return false;
  const html = data.getData("text/html");
  const intoList = caretInList(view);
  const edges = (first: boolean) => (first ? { intoList } : { afterBlock: true });
  const readHtml: ReadPart = (part, schema, first) => readLongPastePart(part, schema, { ...edges(first), html: true });
  let took: boolean;
  if (html === "") took = pasteLongText(view, data.getData("text/plain"), (part, schema, first) => readLongPastePart(part, schema, edges(first)), onAbandoned);
  // Short HTML is left to the editor's own paste (refused while a paste is placed); only a long one is judged by what it holds.
  else if (layoutCost(html) <= PASTE_IN_PARTS_CHARS) took = pasteLongText(view, html, readHtml, onAbandoned, htmlParts);
  else {
    const reading = htmlPasteReading(html, data.getData("text/plain"), BLOCK_PASTE_LIMITS);
    if (reading.kind === "tooLong") {
      refuseTooLong(view, reading.chars);
      took = true;
    } else {
      const text = reading.kind === "html" ? reading.markup : reading.text;
      const read: ReadPart = reading.kind === "html" ? readHtml : (part, schema, first) => plainPasteSlice(part, schema, first);
      // What is left once styles and comments are out may be short enough for one step, which the editor would take from the whole HTML.
      took = pasteLongText(view, text, read, onAbandoned, reading.kind === "html" ? htmlParts : lineParts) || placeInOneStep(view, read(text, view.state.schema, true));
    }
  }
  if (!took) return false;
  event.preventDefault();
  return true;
}

function placeInOneStep(view: EditorView, slice: Slice): true {
  view.dispatch(view.state.tr.replaceSelection(slice).scrollIntoView());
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
