/** The nine content tags, in the order of their Cmd/Ctrl+digit shortcuts; both processes read tags by these ids. */
export const CONTENT_TAG_IDS = [
  "todo",
  "important",
  "question",
  "remember",
  "definition",
  "idea",
  "phone",
  "warning",
  "critical",
] as const;

export type ContentTagId = (typeof CONTENT_TAG_IDS)[number];

export type ContentTagState = "checked" | "unchecked";

export const CONTENT_TAG_ID_SET: ReadonlySet<string> = new Set(CONTENT_TAG_IDS);

export function isContentTagId(value: unknown): value is ContentTagId {
  return typeof value === "string" && CONTENT_TAG_ID_SET.has(value);
}

export function isContentTagState(value: unknown): value is ContentTagState {
  return value === "checked" || value === "unchecked";
}

/** The node types that carry `contentTag` and `contentTagState`. */
export const TAGGABLE_NODE_TYPES: ReadonlySet<string> = new Set(["paragraph", "heading", "listItem", "blockquote"]);
