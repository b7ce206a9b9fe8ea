import type { Node as PmNode } from "@tiptap/pm/model";
import { Transform } from "@tiptap/pm/transform";
import { ELEMENT_NODE, owningDocument, tagOf, TEXT_NODE } from "./htmlNodes";

/**
 * The Markdown renderer's HTML made ready for the schema, so that what the renderer shows is
 * what the document holds. Every walk here keeps its own stack: a paste may nest a thousand
 * levels deep.
 */

/** The text nodes under a root, in document order, leaving out what lies inside the given tags. */
function textNodesUnder(root: Node, skipped: ReadonlySet<string>): Text[] {
  const found: Text[] = [];
  const stack: Node[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === TEXT_NODE) {
      found.push(node as Text);
      continue;
    }
    if (node !== root && (node.nodeType !== ELEMENT_NODE || skipped.has(tagOf(node)!))) continue;
    const children = node.childNodes;
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]!);
  }
  return found;
}

/**
 * A Markdown picture on a line of its own renders as a paragraph holding only the picture;
 * the schema's pictures are blocks, so that paragraph would leave an empty line behind.
 */
export function unwrapPictureParagraphs(body: HTMLElement): void {
  for (const paragraph of Array.from(body.getElementsByTagName("p"))) {
    const children = Array.from(paragraph.childNodes);
    const onlyPictures = children.every((child) =>
      child.nodeType === ELEMENT_NODE ? tagOf(child) === "img" : (child.textContent ?? "").trim() === "",
    );
    if (!onlyPictures || !children.some((child) => child.nodeType === ELEMENT_NODE)) continue;
    for (const child of children) paragraph.parentNode?.insertBefore(child, paragraph);
    paragraph.parentNode?.removeChild(paragraph);
  }
}

/** The renderer ends every non-empty code block with a newline the Markdown does not hold. */
export function dropCodeBlockNewlines(body: HTMLElement): void {
  for (const pre of Array.from(body.getElementsByTagName("pre"))) {
    let last: Node = pre;
    while (last.lastChild) last = last.lastChild;
    if (last.nodeType !== TEXT_NODE) continue;
    const text = last as Text;
    if (text.data.endsWith("\n")) text.data = text.data.slice(0, -1);
  }
}

const BARE_ADDRESS = /\bhttps?:\/\/[^\s<>"]+/g;
const ADDRESS_TAIL = /[.,!?;:)]+$/;
const NOT_PLAIN_TEXT: ReadonlySet<string> = new Set(["a", "code", "pre", "script", "style"]);
const NOTHING: ReadonlySet<string> = new Set();

/** The bare web addresses in a text, each without the punctuation that closes the sentence around it. */
export function bareAddressesIn(text: string): { index: number; address: string }[] {
  const found: { index: number; address: string }[] = [];
  for (const match of text.matchAll(BARE_ADDRESS)) {
    const tail = ADDRESS_TAIL.exec(match[0])?.[0] ?? "";
    const address = match[0].slice(0, match[0].length - tail.length);
    if (address !== "") found.push({ index: match.index, address });
  }
  return found;
}

/**
 * Links the bare web addresses that the renderer left as plain text; code, links and autolinks
 * are what the Markdown made them. Runs after the Markdown is read, so link syntax around an
 * address stays link syntax.
 */
export function linkBareAddresses(root: Element): void {
  const doc = owningDocument(root);
  for (const text of textNodesUnder(root, NOT_PLAIN_TEXT)) {
    const value = text.data;
    if (!value.includes("http")) continue;
    const addresses = bareAddressesIn(value);
    if (addresses.length === 0) continue;
    let at = 0;
    for (const { index, address } of addresses) {
      if (index > at) text.parentNode!.insertBefore(doc.createTextNode(value.slice(at, index)), text);
      const anchor = doc.createElement("a");
      anchor.setAttribute("href", address);
      anchor.appendChild(doc.createTextNode(address));
      text.parentNode!.insertBefore(anchor, text);
      at = index + address.length;
    }
    if (at < value.length) text.parentNode!.insertBefore(doc.createTextNode(value.slice(at)), text);
    text.parentNode!.removeChild(text);
  }
}

/** Characters of the Private Use Area, of which the first that no code span holds stands in for a space. */
const SPACE_STAND_INS = Array.from({ length: 64 }, (_, index) => String.fromCharCode(0xe000 + index));

export type SpaceRestorer = (doc: PmNode) => PmNode;

/**
 * The schema's parse collapses runs of spaces in running text and trims them at the edges of a
 * line, but the spaces of a code span are its content (the renderer has already taken off the
 * one space each side that Markdown strips). They cross the parse as a stand-in character no
 * code span holds, and the returned restorer turns them back into spaces in code-marked text.
 * Null when no code span holds a space.
 */
export function shieldCodeSpanSpaces(body: HTMLElement): SpaceRestorer | null {
  const inBlocks = new Set<Element>();
  for (const pre of Array.from(body.getElementsByTagName("pre"))) {
    for (const code of Array.from(pre.getElementsByTagName("code"))) inBlocks.add(code);
  }
  const texts: Text[] = [];
  for (const code of Array.from(body.getElementsByTagName("code"))) {
    if (inBlocks.has(code)) continue;
    for (const text of textNodesUnder(code, NOTHING)) if (text.data.includes(" ")) texts.push(text);
  }
  if (texts.length === 0) return null;
  const held = texts.map((text) => text.data).join("");
  const standIn = SPACE_STAND_INS.find((candidate) => !held.includes(candidate));
  if (standIn === undefined) return null;
  for (const text of texts) text.data = text.data.replaceAll(" ", standIn);
  return (doc) => {
    const transform = new Transform(doc);
    doc.descendants((node, pos) => {
      if (!node.isText || !node.text!.includes(standIn)) return;
      const restored = node.text!.replaceAll(standIn, " ");
      // A stand-in outside code came from the Markdown itself and stays; the length never changes, so positions hold.
      if (node.marks.some((mark) => mark.type.spec.code)) transform.replaceWith(pos, pos + node.nodeSize, doc.type.schema.text(restored, node.marks));
    });
    return transform.doc;
  };
}
