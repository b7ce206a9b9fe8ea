/**
 * What pasted HTML holds, judged by scanning its tags, not by parsing it. A page copied from a
 * browser or an office program carries megabytes of style sheets, conditional comments and
 * styled spans around a few paragraphs, so its length says little of what it holds: the markup a
 * reader builds a tree of leaves out comments and the contents of styles and scripts, which show
 * nothing, and the text is what is left between the tags.
 */
import { tagEnd } from "./htmlParts";

const TAG_NAME = /<\/?([a-zA-Z][a-zA-Z0-9-]*)/y;
/** Elements whose contents are text to the parser, not tags (a parsed clipboard runs no scripts, so `noscript` is not one). */
const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "plaintext"]);
/** Of those, the ones that show nothing in a pasted document. */
const SHOWS_NOTHING: ReadonlySet<string> = new Set(["script", "style"]);
const ENTITY = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y;
const CDATA_OPEN = "<![CDATA[";

/**
 * What the markup at a `<` is, read as the browser's parser reads it: a comment; a CDATA section
 * (text inside a picture's or formula's markup); a declaration, an instruction or a closing tag of
 * no name, each ending at its first `>` whatever quotes it holds; a tag, its quoted values stepped
 * over, with the raw text an element of raw text holds, ended only by its own closing tag; or no
 * markup at all, a less-than sign of the text.
 */
type Markup =
  | { kind: "comment" | "other"; end: number }
  | { kind: "cdata"; text: string; end: number }
  | { kind: "tag"; name: string; end: number; raw: { text: string; end: number } | null }
  | { kind: "text" };

function markupAt(html: string, at: number): Markup {
  const next = html[at + 1] ?? "";
  if (html.startsWith("<!--", at)) {
    // It ends at `-->` or `--!>`; `<!-->` and `<!--->` end where they begin.
    const rest = html.slice(at + 4, at + 6);
    if (rest.startsWith(">") || rest === "->") return { kind: "comment", end: at + 4 + rest.indexOf(">") + 1 };
    const close = /--!?>/g;
    close.lastIndex = at + 4;
    const found = close.exec(html);
    return { kind: "comment", end: found === null ? html.length : found.index + found[0].length };
  }
  if (html.startsWith(CDATA_OPEN, at)) {
    const close = html.indexOf("]]>", at + CDATA_OPEN.length);
    const end = close < 0 ? html.length : close;
    return { kind: "cdata", text: html.slice(at + CDATA_OPEN.length, end), end: close < 0 ? end : end + 3 };
  }
  TAG_NAME.lastIndex = at;
  const name = TAG_NAME.exec(html)?.[1]?.toLowerCase();
  if (name === undefined) {
    if (next !== "!" && next !== "?" && next !== "/") return { kind: "text" };
    const close = html.indexOf(">", at + 1);
    return { kind: "other", end: close < 0 ? html.length : close + 1 };
  }
  const end = tagEnd(html, at);
  if (next === "/" || !RAW_TEXT_TAGS.has(name)) return { kind: "tag", name, end, raw: null };
  // Raw text ends at its element's own closing tag, the name followed by a blank, a slash or `>`; `plaintext` never ends.
  const closer = new RegExp(`</${name}[\\t\\n\\f\\r />]`, "gi");
  closer.lastIndex = end;
  const close = name === "plaintext" ? undefined : closer.exec(html)?.index;
  return { kind: "tag", name, end, raw: close === undefined ? { text: html.slice(end), end: html.length } : { text: html.slice(end, close), end: tagEnd(html, close) } };
}

/** The HTML as a reader would take it: comments, styles and scripts left out, the rest as written. */
export function readableMarkup(html: string): string {
  const kept: string[] = [];
  let copied = 0;
  let at = 0;
  for (let start = html.indexOf("<", at); start >= 0; start = html.indexOf("<", at)) {
    const markup = markupAt(html, start);
    if (markup.kind === "text") {
      at = start + 1;
      continue;
    }
    at = markup.kind === "tag" && markup.raw !== null ? markup.raw.end : markup.end;
    if (markup.kind === "comment" || (markup.kind === "tag" && markup.raw !== null && SHOWS_NOTHING.has(markup.name))) {
      kept.push(html.slice(copied, start));
      copied = at;
    }
  }
  kept.push(html.slice(copied));
  return kept.join("");
}

const isBlank = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13;

/**
 * How many characters of text readable markup shows: what lies between its tags, a run of blanks
 * as one (as a line shows it) and a character reference as the one character it stands for, with
 * the raw text of a text area or a title and a CDATA section's contents each as written.
 */
export function shownTextLength(markup: string): number {
  let count = 0;
  let blankBefore = false;
  let at = 0;
  while (at < markup.length) {
    const code = markup.charCodeAt(at);
    const read = code === 60 /* < */ ? markupAt(markup, at) : null;
    if (read !== null && read.kind !== "text") {
      const text = read.kind === "cdata" ? read.text : read.kind === "tag" && read.raw !== null ? read.raw.text : "";
      count += text.length;
      if (text !== "") blankBefore = false;
      at = read.kind === "tag" && read.raw !== null ? read.raw.end : read.end;
      continue;
    }
    if (isBlank(code)) {
      if (!blankBefore) count++;
      blankBefore = true;
      at++;
      continue;
    }
    blankBefore = false;
    count++;
    ENTITY.lastIndex = at;
    at = code === 38 /* & */ && ENTITY.test(markup) ? ENTITY.lastIndex : at + 1;
  }
  return count;
}

/** The most markup, and the most text, a paste into one block is read from. */
export type PasteLimits = { markupChars: number; textChars: number };

/**
 * How a paste carrying HTML is taken: as rich text from its readable markup; as its plain text
 * (the words of the markup where the clipboard holds none) when the markup alone is past what is
 * read safely while the text fits; refused with the size of its text only when that text is past
 * what a block takes.
 */
export type HtmlPasteReading = { kind: "html"; markup: string } | { kind: "text"; text: string } | { kind: "tooLong"; chars: number };

/** The words of markup without its tags, for a clipboard that offers no plain text of its own. */
export const textOfMarkup = (html: string) => html.replace(/<[^>]*>/g, " ").replace(/[ \t]+/g, " ");

export function htmlPasteReading(html: string, plainText: string, limits: PasteLimits): HtmlPasteReading {
  const markup = readableMarkup(html);
  const shown = shownTextLength(markup);
  if (shown > limits.textChars) return { kind: "tooLong", chars: shown };
  // Within the limit it is read as written, its parts stepping over what shows nothing.
  if (html.length <= limits.markupChars) return { kind: "html", markup: html };
  if (markup.length <= limits.markupChars) return { kind: "html", markup };
  const text = plainText !== "" ? plainText : textOfMarkup(markup);
  return text.length > limits.textChars ? { kind: "tooLong", chars: text.length } : { kind: "text", text };
}
