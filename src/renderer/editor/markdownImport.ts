import type { JSONContent } from "@tiptap/core";
import { DOMParser as PmDOMParser, type Schema, type Slice } from "@tiptap/pm/model";
import { marked } from "marked";
import { emptyTiptapDoc } from "../../shared/editor/documentText";
import { isJsonObject, walkDocument } from "../../shared/editor/documentWalk";
import { normalizeVelkoImageIds } from "../../shared/editor/imageIds";
import { normalizeTaskListItems, parsePageHtml, type HtmlParser } from "./taskListPaste";
import { editorSchema } from "./editorContent";

/**
 * HTML and Markdown into editor documents, in the page only. Markdown goes through the
 * renderer to HTML and the HTML through the schema, which keeps only what it has rules for:
 * inline HTML in Markdown is reduced to the schema like any paste, links other than web and
 * mail addresses lose their address, and pictures other than the notebook's are dropped.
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

function parsedToDoc(html: string, parse: HtmlParser, prepare?: (body: HTMLElement) => void): JSONContent {
  let json: JSONContent;
  try {
    const parsed = parse(html);
    normalizeTaskListItems(parsed.body);
    prepare?.(parsed.body);
    json = PmDOMParser.fromSchema(editorSchema()).parse(parsed.body).toJSON() as JSONContent;
  } catch (error) {
    // Nesting deep enough to exhaust a parser's stack: keep the words rather than fail the paste.
    if (!(error instanceof RangeError)) throw error;
    json = plainTextDoc(textOfMarkup(html));
  }
  normalizeVelkoImageIds(json);
  return json;
}

export function htmlToTiptapDoc(html: string, parse: HtmlParser = parsePageHtml): JSONContent {
  return parsedToDoc(html, parse);
}

/**
 * A Markdown picture on a line of its own renders as a paragraph holding only the picture;
 * the schema's pictures are blocks, so that paragraph would leave an empty line behind.
 */
function unwrapPictureParagraphs(body: HTMLElement): void {
  for (const paragraph of Array.from(body.getElementsByTagName("p"))) {
    const children = Array.from(paragraph.childNodes);
    const onlyPictures = children.every((child) =>
      child.nodeType === 1 ? (child as Element).tagName.toLowerCase() === "img" : (child.textContent ?? "").trim() === "",
    );
    if (!onlyPictures || !children.some((child) => child.nodeType === 1)) continue;
    for (const child of children) paragraph.parentNode?.insertBefore(child, paragraph);
    paragraph.parentNode?.removeChild(paragraph);
  }
}

function renderMarkdown(markdown: string): string {
  return marked.parse(markdown, { async: false, gfm: true });
}

/** The renderer ends fenced code with a newline the fence does not hold; keeping it would grow each round trip. */
function dropFenceNewlines(doc: JSONContent): void {
  walkDocument(doc, (node) => {
    if (node.type !== "codeBlock" || !Array.isArray(node.content)) return;
    const last = node.content[node.content.length - 1];
    if (isJsonObject(last) && typeof last.text === "string" && last.text.endsWith("\n")) {
      if (last.text === "\n") node.content.pop();
      else last.text = last.text.slice(0, -1);
    }
  });
}

export function markdownToTiptapDoc(markdown: string, parse: HtmlParser = parsePageHtml): JSONContent {
  let html: string;
  try {
    html = renderMarkdown(markdown);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return plainTextDoc(markdown);
  }
  const doc = parsedToDoc(html, parse, unwrapPictureParagraphs);
  dropFenceNewlines(doc);
  return doc;
}

const BARE_ADDRESS = /\bhttps?:\/\/[^\s<>"]+/g;
const ADDRESS_TAIL = /[.,!?;:)]+$/;

export function linkifyUrlsInPlainText(text: string): string {
  return text.replace(BARE_ADDRESS, (run) => {
    const tail = ADDRESS_TAIL.exec(run)?.[0] ?? "";
    const address = run.slice(0, run.length - tail.length);
    return address === "" ? run : `<a href="${address}">${address}</a>${tail}`;
  });
}

export function markdownToHtml(markdown: string): string {
  return renderMarkdown(linkifyUrlsInPlainText(markdown));
}

export function markdownToPasteSlice(text: string, pasteSchema: Schema): Slice {
  const parsed = parsePageHtml(markdownToHtml(text));
  normalizeTaskListItems(parsed.body);
  return PmDOMParser.fromSchema(pasteSchema).parseSlice(parsed.body);
}
