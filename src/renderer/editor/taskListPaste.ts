/*
 * Rewrites pasted HTML before ProseMirror parses it: the string is parsed into a separate
 * document, its list items are edited in place, and the body is serialized again. The pass counts
 * the items it changed, and a count of zero returns the pasted string as it came. The parser is a
 * parameter, so the string rewriting is not tied to DOMParser.
 */
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import { firstMeaningfulChild, owningDocument, tagOf, TEXT_NODE } from "./htmlNodes";

/**
 * Task lists from web pages and from the Markdown renderer arrive as list items that begin with
 * a checkbox; they are rewritten into items whose first paragraph carries the To Do tag, the
 * form the schema reads (and the Markdown output writes back as "[ ] " and "[x] ").
 */

export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  "ul",
  "ol",
  "p",
  "pre",
  "blockquote",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "table",
  "div",
]);

function isCheckbox(node: Node | null | undefined): node is Element {
  return tagOf(node) === "input" && ((node as Element).getAttribute("type") ?? "").toLowerCase() === "checkbox";
}

/**
 * Accepts a box directly in the item (tight) or at the start of its first paragraph (loose). Any
 * other item returns false before anything in it is changed.
 */
export function rewriteItem(item: Element, doc: Document): boolean {
  const first = firstMeaningfulChild(item);
  let host: Element;
  let box: Element;
  let tight: boolean;
  if (isCheckbox(first)) {
    host = item;
    box = first;
    tight = true;
  } else if (tagOf(first) === "p" && isCheckbox(firstMeaningfulChild(first!))) {
    host = first as Element;
    box = firstMeaningfulChild(first!) as Element;
    tight = false;
  } else {
    return false;
  }
  const state = box.hasAttribute("checked") ? "checked" : "unchecked";
  // Read before the box is removed, since a detached node has no sibling.
  const following = box.nextSibling;
  host.removeChild(box);
  // Drops just the one space that separated box and text: " done" becomes "done", and a text of a
  // single space is removed altogether.
  if (following && following.nodeType === TEXT_NODE && (following.textContent ?? "").startsWith(" ")) {
    const rest = (following.textContent ?? "").slice(1);
    if (rest === "") host.removeChild(following);
    else host.replaceChild(doc.createTextNode(rest), following);
  }
  let paragraph: Element;
  if (tight) {
    paragraph = doc.createElement("p");
    const inline: Node[] = [];
    // Collects up to the first block child, so in "parent" followed by a nested list only "parent"
    // moves into the paragraph.
    for (const child of Array.from(item.childNodes)) {
      if (BLOCK_TAGS.has(tagOf(child) ?? "")) break;
      inline.push(child);
    }
    for (const child of inline) paragraph.appendChild(child);
    // The inline nodes have already moved out, so firstChild is now the first block, or null, in
    // which case the paragraph is appended.
    item.insertBefore(paragraph, item.firstChild);
  } else {
    paragraph = host;
  }
  paragraph.setAttribute("data-content-tag", "todo");
  paragraph.setAttribute("data-content-tag-state", state);
  return true;
}

export function normalizeTaskListItems(root: Element | Document): number {
  const doc = owningDocument(root);
  let rewritten = 0;
  // Nested items are in this list too, so each level is rewritten on its own.
  for (const item of Array.from(root.getElementsByTagName("li"))) {
    if (rewriteItem(item, doc)) rewritten += 1;
  }
  return rewritten;
}

export type HtmlParser = (html: string) => Document;

export const parsePageHtml: HtmlParser = (html) => new DOMParser().parseFromString(html, "text/html");

export function normalizeTaskListHtml(html: string, parse: HtmlParser): string {
  const parsed = parse(html);
  if (normalizeTaskListItems(parsed.body) === 0) return html;
  return parsed.body.innerHTML;
}

export const TaskListPaste = Extension.create({
  name: "taskListPaste",
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey("taskListPaste"),
        props: { transformPastedHTML: (html) => normalizeTaskListHtml(html, parsePageHtml) },
      }),
    ];
  },
});
