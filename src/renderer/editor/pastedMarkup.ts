/**
 * What pasted HTML holds, judged by scanning its tags, not by parsing it. A page copied from a
 * browser or an office program carries megabytes of style sheets, conditional comments and
 * styled spans around a few paragraphs, so its length says little of what it holds: the markup a
 * reader builds a tree of leaves out comments and the contents of styles and scripts, which show
 * nothing, and the text is what is left between the tags.
 */
import { tagEnd } from "./htmlParts";

const TAG_NAME = /<\/?([a-zA-Z][a-zA-Z0-9-]*)/y;
/** Elements whose contents are text to the parser, not tags. */
const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(["script", "style", "textarea", "title"]);
/** Of those, the ones that show nothing in a pasted document. */
const SHOWS_NOTHING: ReadonlySet<string> = new Set(["script", "style"]);
const ENTITY = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/y;

/** Where the raw text an element opened by a tag ending at `from` holds ends, past its closing tag. */
function rawTextEnd(html: string, name: string, from: number): number {
  const closer = new RegExp(`</${name}`, "gi");
  closer.lastIndex = from;
  const close = closer.exec(html)?.index;
  return close === undefined ? html.length : tagEnd(html, close);
}

/** The HTML as a reader would take it: comments, styles and scripts left out, the rest as written. */
export function readableMarkup(html: string): string {
  const kept: string[] = [];
  let copied = 0;
  let at = 0;
  for (let start = html.indexOf("<", at); start >= 0; start = html.indexOf("<", at)) {
    if (html.startsWith("<!--", start)) {
      // "<!-->" and "<!--->" end where they begin, as the parser ends them.
      const close = html.indexOf("-->", start + 2);
      kept.push(html.slice(copied, start));
      at = copied = close < 0 ? html.length : close + 3;
      continue;
    }
    TAG_NAME.lastIndex = start;
    const name = TAG_NAME.exec(html)?.[1]?.toLowerCase();
    at = tagEnd(html, start);
    if (name === undefined || html[start + 1] === "/" || !RAW_TEXT_TAGS.has(name)) continue;
    const end = rawTextEnd(html, name, at);
    if (SHOWS_NOTHING.has(name)) {
      kept.push(html.slice(copied, start));
      copied = end;
    }
    at = end;
  }
  kept.push(html.slice(copied));
  return kept.join("");
}

const isBlank = (code: number) => code === 32 || code === 9 || code === 10 || code === 12 || code === 13;

/**
 * How many characters of text readable markup shows: what lies between its tags, a run of blanks
 * as one (as a line shows it) and a character reference as the one character it stands for.
 */
export function shownTextLength(markup: string): number {
  let count = 0;
  let blankBefore = false;
  let at = 0;
  while (at < markup.length) {
    const code = markup.charCodeAt(at);
    if (code === 60 /* < */ && /[a-zA-Z/!?]/.test(markup[at + 1] ?? "")) {
      at = tagEnd(markup, at);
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
