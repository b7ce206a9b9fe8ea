import { extractBlockText } from "../../../shared/blocks";
import type { Block } from "../../../shared/schemas";
import { splitSnippet } from "./searchLogic";

type HitBlock = Pick<Block, "id" | "block_type" | "content" | "z_index" | "parent_id" | "collapsed">;

/** The words a result's snippet marks as matched, else the query's own words, all in lower case. */
export function matchedWords(snippet: string, query: string): string[] {
  const marked = splitSnippet(snippet)
    .filter((part) => part.highlighted)
    .map((part) => part.text.trim().toLowerCase())
    .filter((word) => word !== "");
  if (marked.length > 0) return [...new Set(marked)];
  return query
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

/**
 * The block a search result opens on: the first in stacking order (the order the index reads the
 * page in) whose text holds a matched word; one inside a collapsed container is not drawn, so the
 * outermost collapsed container around it stands for it. Null when no block's text matches (the
 * page's title did).
 */
export function searchHitBlockId(blocks: readonly HitBlock[], words: readonly string[]): string | null {
  if (words.length === 0) return null;
  const ordered = [...blocks].sort((a, b) => a.z_index - b.z_index);
  const hit = ordered.find((block) => {
    const text = extractBlockText({ block_type: block.block_type, content: block.content }).toLowerCase();
    return words.some((word) => text.includes(word));
  });
  if (hit === undefined) return null;
  const byId = new Map(blocks.map((block) => [block.id, block]));
  let shown = hit.id;
  const seen = new Set([hit.id]);
  for (let parent = byId.get(hit.parent_id ?? ""); parent !== undefined && !seen.has(parent.id); parent = byId.get(parent.parent_id ?? "")) {
    seen.add(parent.id);
    if (parent.collapsed === true) shown = parent.id;
  }
  return shown;
}
