/*
 * Turns a block's stored content into plain text for its page's full-text row. extractBlockText
 * gives an empty string for content that isn't an object; otherwise piecesOf picks the fields that
 * hold words for that block type. Pieces that are empty or not strings are dropped, and the rest
 * are joined with a space.
 */
import { extractTipTapText } from "../../../shared/editor/documentText";
import { isJsonObject as isObject, nonEmptyString, type JsonObject } from "../../../shared/editor/documentWalk";

/**
 * Other named entities become a space; other numeric ones stay as written.
 */
const ESCAPED_ENTITIES: Record<string, string> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

/**
 * The order matters. Scripts and styles go first, or their code would remain as words once the
 * tags are gone. Entities are decoded after the tags, so "&lt;b&gt;" stays as the text "<b>". Tags
 * become spaces to keep words apart: "<p>one</p><p>two</p>" gives "one two".
 */
export function extractHtmlText(html: unknown): string {
  if (typeof html !== "string" || html.length === 0) return "";
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(?:nbsp|amp|lt|gt|quot|#39);|&[A-Za-z]+;/g, (entity) => ESCAPED_ENTITIES[entity] ?? " ")
    .replace(/\s+/g, " ")
    .trim();
}

function labelsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const label = isObject(entry) ? nonEmptyString(entry.label) : null;
    return label === null ? [] : [label];
  });
}

function topicFiltersOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const filter = nonEmptyString(entry);
    return filter === null ? [] : [filter];
  });
}

const LABEL_ONLY_TYPES = new Set([
  "shape",
  "connector",
  "container",
  "agent",
  "canvas_kg",
  "system_clock",
  "timer",
  "terminal",
]);

/**
 * Stored fields such as label and sql are passed on unchecked, hence unknown; extractBlockText
 * does the filtering.
 */
function piecesOf(blockType: string, content: JsonObject): unknown[] {
  const label = content.label;
  if (LABEL_ONLY_TYPES.has(blockType)) return [label];
  switch (blockType) {
    case "text":
    case "sticky_note":
      return [label, extractTipTapText(content.tiptap_doc)];
    case "mqtt_client":
      return [label, ...topicFiltersOf(content.subscriptions)];
    case "mqtt_graph":
      return [label, ...topicFiltersOf(content.subscriptions), ...labelsOf(content.user_edges)];
    case "database_query":
      return [label, content.sql];
    case "diagram":
      return [label, ...labelsOf(content.nodes), ...labelsOf(content.edges)];
    case "docx_page":
      return [extractHtmlText(content.html)];
    default:
      return [];
  }
}

/** The searchable text a block contributes to its page's full-text row; never throws. */
export function extractBlockText(block: { block_type: string; content: unknown }): string {
  if (!isObject(block.content)) return "";
  return piecesOf(block.block_type, block.content)
    .filter((piece): piece is string => typeof piece === "string" && piece.length > 0)
    .join(" ");
}
