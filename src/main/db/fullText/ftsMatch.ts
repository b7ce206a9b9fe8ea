/**
 * The user's text as one quoted phrase: FTS5 operators, prefixes and column
 * filters are never interpreted, so no query can change the match or fail to parse.
 * A NUL would end the expression early, so it separates words like any other punctuation.
 */
export function buildFtsMatchQuery(raw: string): string {
  return `"${raw.replaceAll("\0", " ").replaceAll('"', '""')}"`;
}
