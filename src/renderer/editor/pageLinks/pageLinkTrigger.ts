export const PAGE_LINK_TRIGGER = "[[";

/**
 * Where a "[[" suggestion runs in the text of a textblock before the caret: the trigger must
 * start the text or follow a blank, and the query is everything typed after it, blanks included.
 * Answers the trigger's offset in that text and the query, or null.
 */
export function findPageLinkTrigger(textBeforeCaret: string): { offset: number; query: string } | null {
  const offset = textBeforeCaret.lastIndexOf(PAGE_LINK_TRIGGER);
  if (offset < 0) return null;
  const before = offset === 0 ? "" : textBeforeCaret[offset - 1]!;
  if (before !== "" && !/\s/u.test(before)) return null;
  const query = textBeforeCaret.slice(offset + PAGE_LINK_TRIGGER.length);
  // A query never spans another trigger or a line; a closing "]]" ends the suggestion.
  if (query.includes("\n") || query.includes("]]")) return null;
  return { offset, query };
}
