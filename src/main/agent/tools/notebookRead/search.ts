import { ELLIPSIS } from "../../modelText";
import { SNIPPET_RADIUS } from "./constants";

/** The query lower-cased and cut at white space. */
export function queryTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** Every term somewhere in the text, in any order and inside longer words too. */
export function visibleTextMatches(text: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return false;
  const lower = text.toLowerCase();
  return terms.every((term) => lower.includes(term));
}

/** The text around the earliest match of any term, on one line, with "…" where it was cut. */
export function buildSnippet(text: string, terms: readonly string[]): string {
  const lower = text.toLowerCase();
  let first = -1;
  for (const term of terms) {
    const at = lower.indexOf(term);
    if (at !== -1 && (first === -1 || at < first)) first = at;
  }
  if (first === -1) return "";
  const start = Math.max(0, first - SNIPPET_RADIUS);
  const end = Math.min(text.length, first + SNIPPET_RADIUS);
  const body = text.slice(start, end).replace(/\s+/g, " ").trim();
  return `${start > 0 ? ELLIPSIS : ""}${body}${end < text.length ? ELLIPSIS : ""}`;
}
