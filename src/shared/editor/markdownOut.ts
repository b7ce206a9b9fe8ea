/*
 * Converts editor JSON to Markdown by recursive descent that returns strings. Block nodes choose
 * their own layout and hand their text to the inline functions, which apply marks; lists and
 * tables have helpers that call back into the same recursion. Two values travel along: a depth,
 * which limits nesting and also sets list indentation, and a budget object, whose count drops as
 * nodes are visited. The exported emitters start a fresh budget per call, and past either limit a
 * node yields an empty string, so output is cut short without an error.
 */
import { DOCUMENT_DEPTH_LIMIT, DOCUMENT_WALK_LIMIT, isJsonObject, type JsonObject } from "./documentWalk";
import { VELKO_IMAGE_PREFIX, isImageId } from "./imageIds";

/**
 * Markdown of a stored editor document, for reading and re-use rather than a lossless round
 * trip: colours, fonts, highlight, alignment, sub- and superscript, variants and tags other than
 * To Do items are dropped, a page link keeps its text, and nothing is escaped but "|" in table
 * cells. It walks the JSON alone, so it runs where no editor exists and tolerates unknown nodes;
 * it stops at the shared walk and depth limits so a hostile document cannot stall a process.
 */

export type MdNode = JsonObject;

/**
 * Returns undefined for non-objects, which lets callers map over raw arrays and use optional
 * chaining on the result.
 */
export function asMdNode(value: unknown): MdNode | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * An object rather than a number, so the whole recursion counts down the same value.
 */
type Budget = { left: number };

/**
 * Null means there is no usable content array, which is distinct from an empty one. The entries
 * are still unchecked.
 */
function childrenOf(node: MdNode): unknown[] | null {
  return Array.isArray(node.content) ? node.content : null;
}

/**
 * Spends one unit and tells whether it was available: with left at 1 the first call returns true
 * and the second false.
 */
function take(budget: Budget): boolean {
  budget.left -= 1;
  return budget.left >= 0;
}

/**
 * Listed from innermost to outermost. Code must come first, because markers placed inside
 * backticks would show as literal characters; the link comes last so its brackets enclose the
 * other markers.
 */
const MARK_WRAPPERS: [string, (text: string, href: string) => string][] = [
  ["code", (text) => `\`${text}\``],
  ["underline", (text) => `<u>${text}</u>`],
  ["strike", (text) => `~~${text}~~`],
  ["italic", (text) => `*${text}*`],
  ["bold", (text) => `**${text}**`],
  ["link", (text, href) => `[${text}](${href})`],
];

export function applyMarks(text: string, marks: unknown): string {
  if (!Array.isArray(marks)) return text;
  // A set makes repeated marks count once; with several links, the last one holding a string href
  // decides the target.
  const types = new Set<string>();
  let href = "";
  for (const mark of marks) {
    if (!isJsonObject(mark) || typeof mark.type !== "string") continue;
    types.add(mark.type);
    if (mark.type === "link" && isJsonObject(mark.attrs) && typeof mark.attrs.href === "string") href = mark.attrs.href;
  }
  let wrapped = text;
  // Walks the wrapper table and not the node's marks, so the same marks give the same text in
  // whatever order they were stored. Types absent from the table have no effect.
  for (const [type, wrap] of MARK_WRAPPERS) if (types.has(type)) wrapped = wrap(wrapped, href);
  return wrapped;
}

/** An image names its stored picture by id first, so a picture with only an id still has a source. */
function emitImage(node: MdNode): string {
  const attrs = isJsonObject(node.attrs) ? node.attrs : {};
  const alt = typeof attrs.alt === "string" ? attrs.alt : "";
  // An id that is not a UUID is ignored, and the source is used if it is a string; otherwise the
  // parentheses stay empty.
  const src = isImageId(attrs.velkoImageId)
    ? `${VELKO_IMAGE_PREFIX}${attrs.velkoImageId}`
    : typeof attrs.src === "string"
      ? attrs.src
      : "";
  return `![${alt}](${src})`;
}

function inlineNode(value: unknown, depth: number, budget: Budget): string {
  const node = asMdNode(value);
  // The checks run in this order so that entries which are not objects cost no budget.
  if (!node || !take(budget) || depth > DOCUMENT_DEPTH_LIMIT) return "";
  if (node.type === "text") return typeof node.text === "string" ? applyMarks(node.text, node.marks) : "";
  // Two spaces before the newline are Markdown's hard line break.
  if (node.type === "hardBreak") return "  \n";
  if (node.type === "image") return emitImage(node);
  // Other node types, such as page links, contribute just the text found inside them.
  const children = childrenOf(node);
  return children ? inlineContent(children, depth + 1, budget) : "";
}

function inlineContent(nodes: unknown, depth: number, budget: Budget): string {
  if (!Array.isArray(nodes)) return "";
  return nodes.map((child) => inlineNode(child, depth, budget)).join("");
}

/**
 * Flattens a cell to one line, as a Markdown table row cannot contain a newline. Blocks are
 * separated by br tags, so paragraphs "a" and "b" give "a<br>b"; a list in a cell loses its
 * markers and its item texts run together.
 */
function cellInline(children: unknown, depth: number, budget: Budget): string {
  if (!Array.isArray(children)) return "";
  const pieces = children.map((value) => {
    const child = asMdNode(value);
    if (!child) return "";
    if (child.type === "paragraph") return childrenOf(child) ? inlineContent(child.content, depth + 1, budget) : "";
    if (child.type === "text" || child.type === "hardBreak" || child.type === "image") return inlineNode(child, depth, budget);
    return childrenOf(child) ? inlineContent(child.content, depth + 1, budget) : "";
  });
  // The second replacement catches newlines produced inside a piece, for instance by a hard break.
  return pieces.join("<br>").replace(/\n/g, "<br>");
}

function table(node: MdNode, depth: number, budget: Budget): string {
  const rows = (childrenOf(node) ?? []).map(asMdNode).filter((row): row is MdNode => row?.type === "tableRow");
  if (rows.length === 0) return "";
  const cellsOf = (row: MdNode) => (childrenOf(row) ?? []).map(asMdNode).filter((cell): cell is MdNode => cell?.type === "tableCell" || cell?.type === "tableHeader");
  // findIndex gives -1 when no row has a header cell, and the maximum turns that into 0, the first
  // row.
  const headerIndex = Math.max(0, rows.findIndex((row) => cellsOf(row).some((cell) => cell.type === "tableHeader")));
  // The header row fixes the column count: longer rows are cut to it and shorter ones are padded
  // with empty cells.
  const columns = cellsOf(rows[headerIndex]!).length;
  if (columns === 0) return "";
  const printRow = (row: MdNode) => {
    // Bars are escaped after the cell is rendered, so one inside a link target or code is covered
    // too; left bare, it would start a new column.
    const cells = cellsOf(row).slice(0, columns).map((cell) => cellInline(cell.content, depth + 1, budget).replace(/\|/g, "\\|"));
    while (cells.length < columns) cells.push("");
    return `| ${cells.join(" | ")} |`;
  };
  const separator = `| ${Array.from({ length: columns }, () => "---").join(" | ")} |`;
  const others = rows.filter((_, index) => index !== headerIndex).map(printRow);
  // The header row is printed first wherever it stood, and the other rows keep their order.
  return [printRow(rows[headerIndex]!), separator, ...others].join("\n");
}

/**
 * Prints one item: the marker with its first paragraph on one line, then the remaining children on
 * lines below. The index is the number to print, starting at 1.
 */
function listItem(node: MdNode, depth: number, ordered: boolean, index: number, budget: Budget): string {
  const indent = "  ".repeat(depth);
  const children = (childrenOf(node) ?? []).map(asMdNode);
  const first = children[0];
  let marker = ordered ? `${index}. ` : "- ";
  // The To Do box depends on the item's very first child; a tagged paragraph further down adds
  // none.
  if (first?.type === "paragraph" && isJsonObject(first.attrs) && first.attrs.contentTag === "todo") {
    marker += first.attrs.contentTagState === "checked" ? "[x] " : "[ ] ";
  }
  // The first paragraph goes on the marker line even when another block stands before it.
  const firstParagraphIndex = children.findIndex((child) => child?.type === "paragraph");
  const firstLine = `${indent}${marker}${firstParagraphIndex === -1 ? "" : inlineContent(children[firstParagraphIndex]!.content, depth + 1, budget)}`;
  const pieces: string[] = [];
  children.forEach((child, childIndex) => {
    if (!child || childIndex === firstParagraphIndex) return;
    // Later paragraphs are written without indentation, while a nested list indents itself through
    // the raised depth: "b" under "a" gives "- a" and then "  - b".
    const piece = child.type === "paragraph" ? inlineContent(child.content, depth + 1, budget) : blockNode(child, depth + 1, budget);
    // Empty children are dropped here, unlike at the top level, so an item has no blank lines from
    // them.
    if (piece !== "") pieces.push(piece);
  });
  return pieces.length === 0 ? firstLine : `${firstLine}\n${pieces.join("\n")}`;
}

function blockNode(value: unknown, depth: number, budget: Budget): string {
  const node = asMdNode(value);
  if (!node || !take(budget) || depth > DOCUMENT_DEPTH_LIMIT) return "";
  const attrs = isJsonObject(node.attrs) ? node.attrs : {};
  const children = childrenOf(node);
  switch (node.type) {
    case "paragraph":
      return children ? inlineContent(children, depth + 1, budget) : "";
    case "heading": {
      // Clamped to Markdown's six levels: 7 becomes 6, 0 becomes 1 and 2.9 becomes 2. A level that
      // is not a number counts as 1.
      const level = typeof attrs.level === "number" ? Math.min(6, Math.max(1, Math.trunc(attrs.level))) : 1;
      return `${"#".repeat(level)} ${inlineContent(children, depth + 1, budget)}`;
    }
    case "bulletList":
    case "orderedList":
      if (!children) return "";
      return children
        .map((child, index) => {
          const item = asMdNode(child);
          // Numbering follows the position in the array, so an unusable entry leaves an empty line
          // and still uses up its number.
          return item ? listItem(item, depth, node.type === "orderedList", index + 1, budget) : "";
        })
        .join("\n");
    case "blockquote": {
      if (!children) return "";
      const inner = children
        .map((child) => blockNode(child, depth + 1, budget))
        .filter((piece) => piece !== "")
        .join("\n\n");
      // Prefixes line by line, so nested quotes collect one ">" per level and blank lines stay
      // within the quote.
      return inner
        .split("\n")
        .map((line) => (line === "" ? ">" : `> ${line}`))
        .join("\n");
    }
    case "codeBlock": {
      const language = typeof attrs.language === "string" ? attrs.language : "";
      // Reads the text directly and ignores marks, because formatting markers would appear
      // literally inside a fence.
      const code = (children ?? []).map((child) => (isJsonObject(child) && typeof child.text === "string" ? child.text : "")).join("");
      return `\`\`\`${language}\n${code}\n\`\`\``;
    }
    case "horizontalRule":
      return "---";
    case "hardBreak":
      // No newline is needed here, since the caller puts a separator between blocks.
      return "  ";
    case "image":
      return emitImage(node);
    case "table":
      return table(node, depth, budget);
    default:
      // An unknown block is treated as a run of inline nodes, so its text survives but blocks
      // within it are joined without a break.
      return children ? inlineContent(children, depth + 1, budget) : "";
  }
}

/**
 * A depth above 0 indents lists by two spaces per level and counts towards the nesting limit.
 */
export function emitBlockNode(node: unknown, depth: number): string {
  return blockNode(node, depth, { left: DOCUMENT_WALK_LIMIT });
}

export function emitInlineNode(node: unknown): string {
  return inlineNode(node, 0, { left: DOCUMENT_WALK_LIMIT });
}

/** The Markdown of a run of inline nodes, under one walk limit for the whole run. */
export function emitInlineContent(nodes: unknown): string {
  return inlineContent(nodes, 0, { left: DOCUMENT_WALK_LIMIT });
}

/**
 * One budget covers the whole document, so once it is spent the later blocks come out empty and
 * the separators they leave at the end are trimmed away.
 */
export function extractTipTapMarkdown(doc: unknown): string {
  const root = asMdNode(doc);
  const children = root ? childrenOf(root) : null;
  if (!children || children.length === 0) return "";
  const budget: Budget = { left: DOCUMENT_WALK_LIMIT };
  return children
    .map((child) => blockNode(child, 0, budget))
    .join("\n\n")
    .trimEnd();
}
