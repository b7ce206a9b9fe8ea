import type { DocEntry, DocsCorpus } from "../../../docs/loadDocsMain";

export const SNIPPET_LEN = 200;
export const SNIPPET_LEAD = 60;
export const DEFAULT_LIMIT = 5;
export const MAX_LIMIT = 20;

export type SearchResult = { path: string; title: string; snippet: string };

export function clampLimit(limit: unknown): number {
  const value = Number(limit);
  if (!Number.isFinite(value)) return DEFAULT_LIMIT;
  const whole = Math.floor(value);
  return whole < 1 ? DEFAULT_LIMIT : Math.min(whole, MAX_LIMIT);
}

const HEADING_LINE = /^#{1,6}\s/;

/** A whole heading line, its "#" marks included, holds the query. */
export function hasHeadingMatch(body: string, query: string): boolean {
  for (const line of body.split("\n")) {
    if (HEADING_LINE.test(line) && line.toLowerCase().includes(query)) return true;
  }
  return false;
}

/** Non-overlapping occurrences, each search resuming just after the previous hit. */
export function countOccurrences(text: string, query: string): number {
  if (query === "") return 0;
  let count = 0;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + query.length)) count += 1;
  return count;
}

export function makeSnippet(body: string, query: string, prepared: Pick<PreparedText, "flat" | "flatLower"> = prepare(body)): string {
  const { flat, flatLower } = prepared;
  const hit = flatLower.indexOf(query);
  if (hit === -1) return flat.length > SNIPPET_LEN ? `${flat.slice(0, SNIPPET_LEN)}…` : flat;
  const start = Math.max(0, hit - SNIPPET_LEAD);
  const end = Math.min(flat.length, start + SNIPPET_LEN);
  return `${start > 0 ? "…" : ""}${flat.slice(start, end)}${end < flat.length ? "…" : ""}`;
}

type PreparedText = { lower: string; flat: string; flatLower: string };

/** The page texts never change, so each is lower-cased and collapsed once, at its first search. */
const preparedTexts = new Map<string, PreparedText>();

function prepare(body: string): PreparedText {
  let prepared = preparedTexts.get(body);
  if (!prepared) {
    const flat = body.replace(/\s+/g, " ").trim();
    prepared = { lower: body.toLowerCase(), flat, flatLower: flat.toLowerCase() };
    if (preparedTexts.size < 1000) preparedTexts.set(body, prepared);
  }
  return prepared;
}

type Ranked = { entry: DocEntry; tier: number; count: number; snippet: string };

/** The whole trimmed query is one phrase; a title match outranks a heading match, which outranks the text. */
export function searchCorpus(corpus: DocsCorpus | null | undefined, query: string, limit: unknown): SearchResult[] {
  if (!corpus) return [];
  const q = query.trim().toLowerCase();
  if (q === "") return [];
  const n = clampLimit(limit);
  const ranked: Ranked[] = [];
  for (const entry of corpus.list) {
    const titleMatch = entry.title.toLowerCase().includes(q);
    const prepared = prepare(entry.body);
    const count = countOccurrences(prepared.lower, q);
    // A heading line that holds the query holds an occurrence of it, so a page without one has none.
    const headingMatch = count > 0 && hasHeadingMatch(entry.body, q);
    if (!titleMatch && !headingMatch && count === 0) continue;
    ranked.push({ entry, tier: titleMatch ? 3 : headingMatch ? 2 : 1, count, snippet: makeSnippet(entry.body, q, prepared) });
  }
  ranked.sort((a, b) => b.tier - a.tier || b.count - a.count || (a.entry.path < b.entry.path ? -1 : a.entry.path > b.entry.path ? 1 : 0));
  return ranked.slice(0, n).map(({ entry, snippet }) => ({ path: entry.path, title: entry.title, snippet }));
}
