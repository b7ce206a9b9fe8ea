import type { JSONContent } from "@tiptap/core";
import { Slice, type Node as PmNode, type Schema } from "@tiptap/pm/model";
import { marked } from "marked";
import { emptyTiptapDoc } from "../../shared/editor/documentText";
import { DOCUMENT_DEPTH_LIMIT } from "../../shared/editor/documentWalk";
import { normalizeVelkoImageIds } from "../../shared/editor/imageIds";
import { editorSchema } from "./editorContent";
import { htmlReaderOf } from "./indexedParser";
import { firstMeaningfulChild, owningDocument, tagOf } from "./htmlNodes";
import { dropCodeBlockNewlines, linkBareAddresses, shieldCodeSpanSpaces, unwrapPictureParagraphs } from "./renderedMarkdown";
import { normalizeTaskListItems, parsePageHtml, type HtmlParser } from "./taskListPaste";

/**
 * HTML and Markdown into editor documents, in the page only. Markdown goes through the
 * renderer to HTML and the HTML through the schema, which keeps only what it has rules for:
 * inline HTML in Markdown is reduced to the schema like any paste, links other than web and
 * mail addresses lose their address, and pictures other than the notebook's are dropped.
 * A paste and a whole document take the same road, so Markdown pasted into a text block
 * gives what the same Markdown gives as a new block.
 */

/** A document of the text alone, one paragraph per line, for input the schema parse cannot take. */
function plainTextDoc(text: string): JSONContent {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  if (lines.length === 0) return emptyTiptapDoc();
  return { type: "doc", content: lines.map((line) => ({ type: "paragraph", content: [{ type: "text", text: line }] })) };
}

/** The words of HTML without the tree, for input nested too deep for a parser's stack. */
function textOfMarkup(html: string): string {
  return html.replace(/<[^>]*>/g, " ").replace(/[ \t]+/g, " ");
}

/** Blocks an HTML list item may open with that the schema's list item never does. */
const OPENS_ITEM_WITHOUT_LINE: ReadonlySet<string> = new Set(["ul", "ol", "pre", "blockquote", "h1", "h2", "h3", "h4", "h5", "h6", "table", "hr", "img"]);

/**
 * The schema's list item always begins with a paragraph. An item that opens with a nested list,
 * a quote, code, a heading, a rule or a picture gets an empty first line, or the parse would
 * move that block, and everything after it, out of the item.
 */
function giveListItemsAFirstLine(root: HTMLElement): void {
  const doc = owningDocument(root);
  for (const item of Array.from(root.getElementsByTagName("li"))) {
    const first = firstMeaningfulChild(item);
    if (first && OPENS_ITEM_WITHOUT_LINE.has(tagOf(first) ?? "")) item.insertBefore(doc.createElement("p"), first);
  }
}

/** Whether a document nests deeper than the readers of stored documents descend, or an editor can draw. */
function nestsTooDeep(doc: PmNode): boolean {
  const nodes: PmNode[] = [doc];
  const depths: number[] = [0];
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    // Inline content adds at most one level below its line.
    if (depth + (node.isTextblock ? 1 : 0) > DOCUMENT_DEPTH_LIMIT) return true;
    if (node.isTextblock) continue;
    node.forEach((child) => {
      nodes.push(child);
      depths.push(depth + 1);
    });
  }
  return false;
}

/** The tree read with the schema; a result nested too deep fails as an exhausted stack would. */
function readWithSchema(body: HTMLElement, schema: Schema): PmNode {
  normalizeTaskListItems(body);
  giveListItemsAFirstLine(body);
  const doc = htmlReaderOf(schema).parse(body);
  if (nestsTooDeep(doc)) throw new RangeError("The text is nested too deeply to read.");
  return doc;
}

function isStackExhaustion(error: unknown): boolean {
  return error instanceof RangeError;
}

export function htmlToTiptapDoc(html: string, parse: HtmlParser = parsePageHtml): JSONContent {
  let json: JSONContent;
  try {
    json = readWithSchema(parse(html).body, editorSchema()).toJSON() as JSONContent;
  } catch (error) {
    // Nesting deep enough to exhaust a parser's stack: keep the words rather than fail the paste.
    if (!isStackExhaustion(error)) throw error;
    json = plainTextDoc(textOfMarkup(html));
  }
  normalizeVelkoImageIds(json);
  return json;
}

function renderMarkdown(markdown: string): string {
  return marked.parse(markdown, { async: false, gfm: true });
}

/** The renderer's HTML read with the schema, after the preparations that keep what the renderer shows. */
function readRenderedMarkdown(html: string, schema: Schema, parse: HtmlParser, linkAddresses: boolean): PmNode {
  const body = parse(html).body;
  unwrapPictureParagraphs(body);
  dropCodeBlockNewlines(body);
  if (linkAddresses) linkBareAddresses(body);
  const restoreSpaces = shieldCodeSpanSpaces(body);
  const doc = readWithSchema(body, schema);
  return restoreSpaces ? restoreSpaces(doc) : doc;
}

export function markdownToTiptapDoc(markdown: string, parse: HtmlParser = parsePageHtml): JSONContent {
  let html: string;
  try {
    html = renderMarkdown(markdown);
  } catch (error) {
    if (!isStackExhaustion(error)) throw error;
    return plainTextDoc(markdown);
  }
  let json: JSONContent;
  try {
    json = readRenderedMarkdown(html, editorSchema(), parse, false).toJSON() as JSONContent;
  } catch (error) {
    if (!isStackExhaustion(error)) throw error;
    json = plainTextDoc(textOfMarkup(html));
  }
  normalizeVelkoImageIds(json);
  return json;
}

const LIST_TYPES: ReadonlySet<string> = new Set(["bulletList", "orderedList"]);

/** How deep a pasted document opens at one edge: see `markdownToPasteSlice`. */
function openDepth(edge: PmNode | null, side: "start" | "end", intoList: boolean): number {
  if (!edge) return 0;
  if (edge.type.name === "paragraph") return 1;
  if (!intoList || !LIST_TYPES.has(edge.type.name)) return 0;
  const item = side === "start" ? edge.firstChild : edge.lastChild;
  const line = item && (side === "start" ? item.firstChild : item.lastChild);
  return line?.type.name === "paragraph" ? 3 : 0;
}

/**
 * Pasted text read as Markdown, as a slice of the receiving editor's schema. Only its edges open:
 * a paragraph there merges into the line it is pasted into, and, pasted inside a list, a list's
 * outer item does too, so its items join that list. Everything else (quotes, code, headings,
 * tables, nested lists, and a list pasted outside a list) arrives whole, as written. Bare web
 * addresses become links; picture ids are left to the picture's source.
 */
export function markdownToPasteSlice(text: string, pasteSchema: Schema, options: PasteSliceOptions = {}): Slice {
  return pasteSliceOf(readRenderedMarkdown(renderMarkdown(text), pasteSchema, parsePageHtml, true), options);
}

/** A part of a long HTML paste read with the schema, as the editor's own paste reads HTML, its edges opening as a Markdown paste's do. */
export function htmlToPasteSlice(html: string, pasteSchema: Schema, options: PasteSliceOptions = {}): Slice {
  return pasteSliceOf(readWithSchema(parsePageHtml(html).body, pasteSchema), options);
}

type PasteSliceOptions = { intoList?: boolean; afterBlock?: boolean };

function pasteSliceOf(doc: PmNode, options: PasteSliceOptions): Slice {
  const intoList = options.intoList ?? false;
  // A later part of a long paste begins a block of its own: its start merges into nothing.
  const openStart = options.afterBlock ? 0 : openDepth(doc.firstChild, "start", intoList);
  return new Slice(doc.content, openStart, openDepth(doc.lastChild, "end", intoList));
}
