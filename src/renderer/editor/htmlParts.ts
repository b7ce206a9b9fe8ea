/**
 * Long HTML cut into parts that each read on their own, so a big HTML paste can be read and placed
 * a part at a time as long plain text is. It is cut by scanning its tags, not by parsing it: a
 * parse of the whole is itself the task that froze the window. A part ends after a block that
 * closes at the top level (the document's own `html`, `head` and `body` wrappers do not count).
 * Where none closes for four parts' length (everything inside one wrapper, one long table or
 * list), it ends after the shallowest closing tag of that stretch, a block's before an inline
 * element's, so a page's article or a word processor's section is cut between its paragraphs and
 * a table between its rows; the next part then opens again the elements the cut was inside, as
 * written, so its rows are still a table's, its items a list's (an ordered one numbered on) and
 * its code still code, whitespace and all, and it is placed inside the block the part before ended
 * in (`HTML_PART_CONTINUES`), which it goes on with. Comments and the contents of `script`, `style`,
 * `textarea` and `title` are stepped over whole. A part's size is what its text costs to lay out,
 * markup included.
 */
import { DOCUMENT_DEPTH_LIMIT } from "../../shared/editor/documentWalk";
import { layoutCost } from "./layoutCost";

const VOID_TAGS: ReadonlySet<string> = new Set(["area", "base", "br", "col", "embed", "hr", "img", "input", "link", "meta", "param", "source", "track", "wbr"]);
const RAW_TEXT_TAGS: ReadonlySet<string> = new Set(["script", "style", "textarea", "title"]);
const WRAPPER_TAGS: ReadonlySet<string> = new Set(["html", "head", "body"]);
/** Elements inside a line: a cut after one of them splits the line, so it is taken only where no block closes. */
const INLINE_TAGS: ReadonlySet<string> = new Set([
  "a", "abbr", "b", "bdi", "bdo", "cite", "code", "data", "del", "dfn", "em", "font", "i", "ins", "kbd", "label", "mark", "o", "q", "s", "samp", "small", "span", "strike", "strong", "sub", "sup", "time", "u", "var",
]);
/**
 * An element these open ends the one named before it that is still open, as the browser's parser
 * ends it: `<p>` one paragraph after another, `<li>` one item after another, with no closing tag.
 */
const ENDED_BY: ReadonlyMap<string, { ends: ReadonlySet<string>; within: ReadonlySet<string> }> = new Map([
  ["p", { ends: new Set(["p"]), within: new Set(["div", "li", "td", "th", "blockquote", "section", "article"]) }],
  ["li", { ends: new Set(["li"]), within: new Set(["ul", "ol"]) }],
  ["tr", { ends: new Set(["tr", "td", "th"]), within: new Set(["table", "tbody", "thead", "tfoot"]) }],
  ["td", { ends: new Set(["td", "th"]), within: new Set(["tr"]) }],
  ["th", { ends: new Set(["td", "th"]), within: new Set(["tr"]) }],
]);
/** Blocks whose opening ends an open paragraph. */
const ENDS_PARAGRAPH: ReadonlySet<string> = new Set(["p", "div", "ul", "ol", "table", "pre", "blockquote", "h1", "h2", "h3", "h4", "h5", "h6", "hr", "section", "article"]);
const TAG_NAME = /<\/?([a-zA-Z][a-zA-Z0-9-]*)/y;
/** Elements the editor keeps as a block of their own: a part cut inside one goes on in it, where the part before ended. */
const CONTINUED_BLOCKS: ReadonlySet<string> = new Set(["table", "ul", "ol", "pre", "blockquote", "p", "h1", "h2", "h3", "h4", "h5", "h6"]);
/** Opens a part that goes on in the block the part before it ended in. */
export const HTML_PART_CONTINUES = "<!--continues-->";

/** An element open where the scan is: where its tag is written, and for a list the items begun in it. */
type Open = { name: string; start: number; end: number; items: number };

/**
 * Where the tag opened at `at` ends: past its `>`, skipping quoted attribute values. A quote opens
 * a value only right after its `=`, as the browser reads it: one inside an unquoted value
 * (`title=it's`) is a letter of it.
 */
export function tagEnd(html: string, at: number): number {
  let quote: string | null = null;
  let afterEquals = false;
  for (let index = at + 1; index < html.length; index++) {
    const char = html[index]!;
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if ((char === '"' || char === "'") && afterEquals) quote = char;
    else if (char === ">") return index + 1;
    if (quote === null && char !== " " && char !== "\t" && char !== "\n" && char !== "\r") afterEquals = char === "=";
  }
  return html.length;
}

/** Ends what an opening `name` ends implicitly, as the browser does; answers whether it ended anything. */
function endImplicitly(open: Open[], name: string): boolean {
  const depth = open.length;
  if (open.at(-1)?.name === "p" && ENDS_PARAGRAPH.has(name)) open.pop();
  const rule = ENDED_BY.get(name);
  for (let index = open.length - 1; rule !== undefined && index >= 0 && !rule.within.has(open[index]!.name); index--) {
    if (rule.ends.has(open[index]!.name)) {
      open.length = index;
      break;
    }
  }
  return open.length < depth;
}

/** The elements a cut was inside, opened again as written; an ordered list goes on from the item it was at. */
function reopened(html: string, open: readonly Open[], inLine: boolean): string {
  const continues = inLine || open.some((element) => CONTINUED_BLOCKS.has(element.name)) ? HTML_PART_CONTINUES : "";
  return continues + open
    .map((element, index) => {
      const tag = html.slice(element.start, element.end);
      if (element.name !== "ol") return tag;
      const continuesItem = open[index + 1]?.name === "li";
      const start = Number(/\sstart\s*=\s*["']?(-?\d+)/i.exec(tag)?.[1] ?? 1) + element.items - (continuesItem ? 1 : 0);
      return `<ol start="${start}"${tag.slice(3).replace(/\sstart\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/i, "")}`;
    })
    .join("");
}

/**
 * A place a part may end: at `end`, inside the elements `open`, the whole scan's cost up to it
 * `cost`; `block` after a block (or a line break), `inLine` within a line of text.
 */
type Cut = { end: number; open: Open[]; depth: number; block: boolean; inLine: boolean; cost: number };

const better = (cut: Cut, than: Cut | null) => than === null || cut.depth < than.depth || (cut.depth === than.depth && (cut.block || !than.block));

export function htmlParts(html: string, partChars: number): string[] {
  if (layoutCost(html) <= partChars) return [html];
  const parts: string[] = [];
  let partStart = 0;
  let prefix = "";
  // The cost of the whole up to `counted`, and up to where the part being made began.
  let cost = 0;
  let counted = 0;
  let partStartCost = 0;
  let best: Cut | null = null;
  const open: Open[] = [];
  let at = 0;
  // The shallowest a closing tag has left the scan since the part began.
  let shallowest = Infinity;
  const cutAt = (cut: Cut) => {
    parts.push(prefix + html.slice(partStart, cut.end));
    prefix = reopened(html, cut.open, cut.inLine);
    partStart = cut.end;
    partStartCost = cut.cost;
    best = null;
    shallowest = Infinity;
  };
  const nextTag = (from: number) => {
    const next = html.indexOf("<", from);
    return next < 0 ? html.length : next;
  };
  /** A place the part may end: taken once the part is long enough and it is as shallow as the part has been, else kept as the best so far. */
  const consider = (end: number, block: boolean, inLine = !block) => {
    if (end <= partStart) return;
    cost += layoutCost(html.slice(counted, Math.max(counted, end)));
    counted = Math.max(counted, end);
    const depth = open.length;
    const reachedBefore = shallowest;
    shallowest = Math.min(shallowest, depth);
    const partCost = cost - partStartCost;
    if (partCost < partChars) return;
    // Past the depth a document is read to nothing is opened again, and a stack of elements never closed is not copied at every tag.
    const cut: Cut = { end, open: depth > DOCUMENT_DEPTH_LIMIT ? [] : open.map((element) => ({ ...element })), depth, block, inLine, cost };
    if (block && depth <= reachedBefore) cutAt(cut);
    else {
      if (better(cut, best)) best = cut;
      if (partCost >= 4 * partChars) cutAt(best!);
    }
  };
  while (at < html.length) {
    const start = html.indexOf("<", at);
    if (start < 0) break;
    if (html.startsWith("<!--", start)) {
      const close = html.indexOf("-->", start + 4);
      at = close < 0 ? html.length : close + 3;
      continue;
    }
    TAG_NAME.lastIndex = start;
    const name = TAG_NAME.exec(html)?.[1]?.toLowerCase();
    const end = tagEnd(html, start);
    at = end;
    if (name === undefined || WRAPPER_TAGS.has(name)) continue;
    if (html[start + 1] !== "/") {
      if (RAW_TEXT_TAGS.has(name)) {
        const closer = new RegExp(`</${name}`, "gi");
        closer.lastIndex = end;
        const close = closer.exec(html)?.index;
        at = close === undefined ? html.length : tagEnd(html, close);
        continue;
      }
      // An element ended by the next one's opening ends before that tag, as one with its closing tag would.
      if (endImplicitly(open, name)) consider(start, true);
      // A line break ends a line as a block does: the place to cut text that sits in no block.
      if (name === "br") consider(end, true, true);
      if (VOID_TAGS.has(name) || html[end - 2] === "/") continue;
      if (name === "li" && open.at(-1)?.name === "ol") open.at(-1)!.items++;
      open.push({ name, start, end, items: 0 });
      continue;
    }
    let closes = -1;
    for (let index = open.length - 1; index >= 0; index--) {
      if (open[index]!.name === name) {
        closes = index;
        break;
      }
    }
    // A closing tag nothing opened is passed over, as the browser passes it.
    if (closes < 0) continue;
    open.length = closes;
    const block = !INLINE_TAGS.has(name);
    // After an inline element the words up to the next tag stay with it: a part's leading blank is lost to the reader.
    consider(block ? end : nextTag(end), block);
  }
  if (partStart < html.length) {
    const rest = html.slice(partStart);
    // Nothing but closing tags, comments or blanks left: it joins the part before.
    if (parts.length > 0 && rest.replace(/<!--[\s\S]*?-->|<\/[a-zA-Z][^>]*>|\s/g, "") === "") parts[parts.length - 1] += rest;
    else parts.push(prefix + rest);
  }
  return parts;
}
