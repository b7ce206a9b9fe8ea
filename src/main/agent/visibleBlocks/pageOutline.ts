import type { Database } from "better-sqlite3";
import type { BlockRecord } from "../../db/repositories/blocks";
import { extractBlockText } from "../../../shared/blocks";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import { ELLIPSIS, collapseWhiteSpace, oneLine, takeUnits } from "../modelText";
import { loadAgentVisibleBlocks } from "./visibleBlocks";

export const OUTLINE_EXCERPT_CHARS = 80;
export const PAGE_OUTLINE_CHAR_BUDGET = 3000;
/** Blocks that say nothing on their own: a connector joins two others, a graph view draws the page. */
export const OUTLINE_EXCLUDED_TYPES: ReadonlySet<BlockType> = new Set(["connector", "canvas_kg"]);
/** A budget or excerpt length without a limit. */
export const UNBOUNDED = Number.POSITIVE_INFINITY;

/** One line of an outline; the get_page_outline tool returns these with exactly these keys. */
export type OutlineLine = {
  block_id: string;
  block_type: string;
  label: string;
  excerpt: string;
  container_label: string | null;
};

export type PageOutline = { lines: OutlineLine[]; truncated: boolean; omitted: number };

export type OutlineBlock = Pick<BlockRecord, "id" | "block_type" | "x" | "y" | "content" | "parent_id">;

const MIDDLE_DOT_JOIN = " \u00b7 ";

export function readLabel(block: { content: unknown }): string {
  const content = block.content;
  if (typeof content !== "object" || content === null || Array.isArray(content)) return "";
  const label = (content as { label?: unknown }).label;
  return typeof label === "string" ? label : "";
}

/**
 * The block's text on one line, cut to `maxLength` units with "…". The
 * searchable text of most types begins with the label, which the line
 * already shows; it is taken off only as whole words, so a document that
 * merely starts with the same letters keeps them.
 */
export function excerptOf(block: { block_type: string; content: unknown }, label: string, maxLength = OUTLINE_EXCERPT_CHARS): string {
  let text = collapseWhiteSpace(extractBlockText(block));
  const shownLabel = collapseWhiteSpace(label);
  if (shownLabel !== "" && (text === shownLabel || text.startsWith(`${shownLabel} `))) {
    text = text.slice(shownLabel.length).trim();
  }
  return text.length > maxLength ? takeUnits(text, maxLength) + ELLIPSIS : text;
}

export function renderOutlineLine(line: OutlineLine): string {
  const pieces = [line.block_type];
  if (line.label !== "") pieces.push(`"${oneLine(line.label)}"`);
  if (line.excerpt !== "") pieces.push(line.excerpt);
  const container = line.container_label === null ? "" : ` [in "${oneLine(line.container_label)}"]`;
  return `- ${pieces.join(MIDDLE_DOT_JOIN)}${container}`;
}

/** The length of the texts joined by newlines, plus one for the newline after the last. */
export function renderedSize(texts: readonly string[]): number {
  return texts.reduce((sum, text) => sum + text.length + 1, 0);
}

function byReadingOrder(a: OutlineBlock, b: OutlineBlock): number {
  if (a.y !== b.y) return a.y - b.y;
  if (a.x !== b.x) return a.x - b.x;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The outline of blocks already filtered for the agent, top to bottom and
 * then left to right. It stops at the first line that does not fit, so the
 * lines shown are always a prefix of the reading order.
 */
export function outlineOfBlocks(visible: readonly OutlineBlock[], budget: number, excerptLength = OUTLINE_EXCERPT_CHARS): PageOutline {
  const byId = new Map(visible.map((block) => [block.id, block]));
  const eligible = visible.filter((block) => !OUTLINE_EXCLUDED_TYPES.has(block.block_type)).sort(byReadingOrder);
  const lines: OutlineLine[] = [];
  let used = 0;
  for (const block of eligible) {
    const label = readLabel(block);
    const parent = block.parent_id === null ? undefined : byId.get(block.parent_id);
    const containerLabel = parent === undefined ? "" : readLabel(parent);
    const line: OutlineLine = {
      block_id: block.id,
      block_type: block.block_type,
      label,
      excerpt: excerptOf(block, label, excerptLength),
      container_label: containerLabel === "" ? null : containerLabel,
    };
    const size = renderOutlineLine(line).length + 1;
    if (used + size > budget) break;
    lines.push(line);
    used += size;
  }
  const omitted = eligible.length - lines.length;
  return { lines, truncated: omitted > 0, omitted };
}

export function outlineWithin(
  db: Database,
  pageId: string,
  scopeRootId: string | null,
  budget: number,
  excerptLength = OUTLINE_EXCERPT_CHARS,
): PageOutline {
  return outlineOfBlocks(loadAgentVisibleBlocks(db, pageId, scopeRootId), budget, excerptLength);
}

export function buildPageOutline(db: Database, pageId: string, scopeRootId: string | null): PageOutline {
  return outlineWithin(db, pageId, scopeRootId, PAGE_OUTLINE_CHAR_BUDGET);
}
