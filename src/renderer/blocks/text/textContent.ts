import type { JSONContent } from "@tiptap/core";

export const EMPTY_DOCUMENT: JSONContent = { type: "doc", content: [{ type: "paragraph" }] };

/** The block's stored document, or one empty paragraph when it has none. */
export function tiptapDocFromBlock(block: { content: unknown }): JSONContent {
  const content = block.content as { tiptap_doc?: unknown } | null;
  const doc = content?.tiptap_doc;
  return doc !== null && typeof doc === "object" ? (doc as JSONContent) : EMPTY_DOCUMENT;
}

/** The current content with a new document; label, theme and container style travel unchanged. */
export function contentWithUpdatedDoc(current: unknown, doc: JSONContent): Record<string, unknown> {
  const base = current !== null && typeof current === "object" ? (current as Record<string, unknown>) : {};
  return { ...base, tiptap_doc: doc };
}
