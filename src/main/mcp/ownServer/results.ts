import type { Database } from "better-sqlite3";
import { isJsonObject } from "../../../shared/editor/documentWalk";
import { extractTaggedLines } from "../../agent/tools/textReader/taggedLines";
import { loadAgentVisibleBlocks } from "../../agent/visibleBlocks";

/** Counted in UTF-16 code units, as the coding agent's own budget is. */
export const VELKO_MCP_READ_BUDGET = 40_000;

export type CallToolResult = { content: Array<{ type: "text"; text: string }>; isError?: true };

export const textResult = (text: string): CallToolResult => ({ content: [{ type: "text", text }] });
export const errorResult = (text: string): CallToolResult => ({ content: [{ type: "text", text }], isError: true });

const TRUNCATION_HEADER = JSON.stringify({
  truncated: true,
  next: "This result was cut. Use read_page_outline, then read_block on the part you need.",
});

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** A cut result is no longer valid JSON; the header line says so before the client tries to parse it. */
export function readToolResult(result: unknown): string {
  const json = JSON.stringify(result) ?? "null";
  if (json.length <= VELKO_MCP_READ_BUDGET) return json;
  let end = VELKO_MCP_READ_BUDGET - TRUNCATION_HEADER.length - 1;
  // Half a surrogate pair would reach the client as U+FFFD, so the cut moves before the pair.
  if (isHighSurrogate(json.charCodeAt(end - 1))) end -= 1;
  return `${TRUNCATION_HEADER}\n${json.slice(0, end)}`;
}

/** The agent tools speak of "the current page"; a coding agent names its page explicitly. */
export function forCodingAgent(message: string): string {
  return message
    .replaceAll("on current page", "on that page")
    .replaceAll("in the current scope", "on that page")
    .replaceAll("get_diagram_block_structure", "read_diagram");
}

/** read_block's result gains the to-do lines, numbered the way the tag tools take them back. */
export function withTaggedLines(db: Database, pageId: string, blockId: unknown, result: unknown): unknown {
  if (!isJsonObject(result) || typeof blockId !== "string") return result;
  const block = loadAgentVisibleBlocks(db, pageId, null).find((entry) => entry.id === blockId);
  if (block === undefined || (block.block_type !== "text" && block.block_type !== "sticky_note")) return result;
  const content = isJsonObject(block.content) ? block.content : {};
  return { ...result, tagged_lines: extractTaggedLines(content.tiptap_doc) };
}
