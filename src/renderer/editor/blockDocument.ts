import type { JSONContent } from "@tiptap/core";
import type { Block } from "../../shared/schemas";

/** The stored document of a block that hosts an editor (a text block or a sticky note), if any. */
export const storedDocOf = (block: Pick<Block, "content"> | undefined): unknown => (block?.content as { tiptap_doc?: unknown } | null | undefined)?.tiptap_doc;

/** The current content with a new document; label, theme and container style travel unchanged. */
export function contentWithUpdatedDoc(current: unknown, doc: JSONContent): Record<string, unknown> {
  const base = current !== null && typeof current === "object" ? (current as Record<string, unknown>) : {};
  return { ...base, tiptap_doc: doc };
}

type DocNode = { type?: unknown; content?: unknown };

/** Nothing but one empty paragraph, as in a new block: Backspace there deletes the block. */
export function isEmptyDocument(doc: unknown): boolean {
  const root = doc as DocNode | null;
  if (root === null || typeof root !== "object" || !Array.isArray(root.content) || root.content.length !== 1) return false;
  const only = root.content[0] as DocNode | null;
  return only !== null && typeof only === "object" && only.type === "paragraph" && (!Array.isArray(only.content) || only.content.length === 0);
}
