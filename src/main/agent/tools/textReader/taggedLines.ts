import { isContentTagId, type ContentTagId, type ContentTagState } from "../../../../shared/editor/contentTagIds";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { collectTaggableHits, dedupTaggableHits } from "../../../../shared/editor/tagEdits";

export type TaggedLine = { line_index: number; text: string; tag: ContentTagId; state: ContentTagState | null };

/**
 * The tagged lines of a stored document, numbered over its non-blank lines the way the
 * content-tag tools number their node_indices, so an index read here can be passed back there.
 */
export function extractTaggedLines(doc: unknown): TaggedLine[] {
  if (!isJsonObject(doc)) return [];
  try {
    const lines: TaggedLine[] = [];
    const numbered = dedupTaggableHits(collectTaggableHits(doc)).filter((hit) => !hit.isEmpty);
    numbered.forEach((hit, index) => {
      const attrs = isJsonObject(hit.node.attrs) ? hit.node.attrs : {};
      const tag = attrs.contentTag;
      if (!isContentTagId(tag)) return;
      const state = tag === "todo" ? (attrs.contentTagState === "checked" ? "checked" : "unchecked") : null;
      lines.push({ line_index: index + 1, text: hit.plainText, tag, state });
    });
    return lines;
  } catch {
    return [];
  }
}
