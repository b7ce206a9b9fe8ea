import { blockTypeLabel } from "./blockTypeTables";

export const TEXT_SNIPPET_CHAR_CAP = 40;

const BOUNDARIES = new Set(["paragraph", "heading", "bulletList", "orderedList", "listItem", "blockquote", "codeBlock", "table", "tableRow", "tableHeader", "tableCell"]);

type DocNode = { type?: unknown; text?: unknown; content?: unknown };

/** The text of the first block of a document that holds any, its inline pieces joined with nothing between them. */
export function firstBlockText(doc: unknown): string {
  let text = "";
  const walk = (node: DocNode): boolean => {
    const boundary = typeof node.type === "string" && BOUNDARIES.has(node.type);
    if (boundary && text.length > 0) return true;
    if (typeof node.text === "string") text += node.text;
    if (Array.isArray(node.content)) {
      for (const child of node.content) {
        if (child !== null && typeof child === "object" && walk(child as DocNode)) return true;
      }
    }
    return boundary && text.length > 0;
  };
  if (doc !== null && typeof doc === "object") walk(doc as DocNode);
  return text;
}

type Titled = { block_type: string; content?: unknown };

/** What the collapsed bar calls a block: its label, a text block's first words, else its type's name. */
export function collapsedBarTitle(block: Titled): string {
  const content = (typeof block.content === "object" && block.content !== null ? block.content : {}) as Record<string, unknown>;
  if (typeof content.label === "string" && content.label.trim().length > 0) return content.label.trim();
  if (block.block_type === "text" || block.block_type === "sticky_note") {
    const snippet = firstBlockText(content.tiptap_doc).trim();
    if (snippet.length === 0) return "Untitled";
    return snippet.length > TEXT_SNIPPET_CHAR_CAP ? `${snippet.slice(0, TEXT_SNIPPET_CHAR_CAP)}…` : snippet;
  }
  return blockTypeLabel(block.block_type).trim() || "Untitled";
}
