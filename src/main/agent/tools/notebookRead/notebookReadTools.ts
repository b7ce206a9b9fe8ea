/*
 * Answers the model's searches and page, outline, block and structure reads from the context's
 * database. Page and block reads first look up the page row, then load the blocks visible to the
 * agent, and finally shape and cap the result. Search works the other way round: it takes
 * candidate pages from the index and keeps those whose visible text really holds the terms.
 * Nothing is stored between calls, and bad input is reduced to a default or a not-found result
 * instead of an exception.
 */
import { extractBlockText } from "../../../../shared/blocks";
import { linkNeighboursOf, listPagesInStructureOrder, searchNotebookCandidatePageIds } from "../../notebookIndex";
import { buildPageOutline, loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { ToolContext } from "../types";
import {
  BLOCK_NOT_FOUND,
  CANDIDATE_CAP,
  PAGE_CONTENT_CHAR_BUDGET,
  pageNotFound,
  SEARCH_DEFAULT_LIMIT,
  SEARCH_MAX_LIMIT,
  TRUNCATION_NOTE,
  type ReadRefusal,
} from "./constants";
import { findPageHead, linkedPages, readNotebookStructure, visibleTextForPage, type NotebookStructure } from "./notebookPages";
import { buildSnippet, queryTerms, visibleTextMatches } from "./search";

/*
 * The agent's reads beyond its own page. They read only the context's notebook, always whole pages
 * as the agent may see them, and answer every refusal as a result the model can act on. Whether the
 * agent may call them at all is the tool loop's to decide; the size estimates call them directly.
 */

function textArg(input: unknown, name: string): string {
  // The null test is needed because typeof null is also "object". Executors can be called without
  // the handler's argument check, so the input may have any shape here.
  const value = typeof input === "object" && input !== null ? (input as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
}

function searchLimit(input: unknown): number {
  const value = typeof input === "object" && input !== null ? (input as { limit?: unknown }).limit : undefined;
  // NaN has to be caught here, because it would pass through floor, max and min unchanged and no
  // count of hits would ever reach it. Infinity needs no such care: it ends at the maximum.
  const limit = typeof value === "number" && !Number.isNaN(value) ? Math.floor(value) : SEARCH_DEFAULT_LIMIT;
  return Math.min(SEARCH_MAX_LIMIT, Math.max(1, limit));
}

type SearchHit = { page_id: string; page_title: string; section_name: string; snippet: string };

/**
 * The hits keep the order of the candidates, which is where the ranking comes from; nothing is
 * sorted here.
 */
export function executeSearchNotebook(input: unknown, context: ToolContext): { results: SearchHit[] } {
  const limit = searchLimit(input);
  const query = textArg(input, "query");
  const terms = queryTerms(query);
  if (terms.length === 0) return { results: [] };
  const results: SearchHit[] = [];
  // More candidates than the limit may be needed, as some fall away in the check below. The result
  // can hold fewer hits than asked for once the candidates run out.
  for (const pageId of searchNotebookCandidatePageIds(context.db, query, CANDIDATE_CAP)) {
    const text = visibleTextForPage(context.db, pageId);
    // The index only proposes pages. This check against the visible text keeps out a page that
    // matched elsewhere, such as in its title.
    if (!visibleTextMatches(text, terms)) continue;
    const head = findPageHead(context.db, pageId);
    results.push({ page_id: pageId, page_title: head?.title ?? "", section_name: head?.section_name ?? "", snippet: buildSnippet(text, terms) });
    // The limit is at least 1, so testing after the push cannot overshoot. Stopping here also
    // spares loading the blocks of the remaining candidates.
    if (results.length >= limit) break;
  }
  return { results };
}

/**
 * The page budget is measured on the JSON of this shape, so a new field leaves less room for text.
 */
type BlockSummary = { block_id: string; block_type: string; label: string; text: string };

function summariesOf(context: ToolContext, pageId: string): BlockSummary[] {
  return loadAgentVisibleBlocks(context.db, pageId, null).map((block) => ({
    block_id: block.id,
    block_type: block.block_type,
    label: readLabel(block),
    text: extractBlockText(block),
  }));
}

/** The leading summaries whose JSON list stays within the budget; it stops at the first that does not fit. */
function withinBudget(summaries: readonly BlockSummary[]): BlockSummary[] {
  const kept: BlockSummary[] = [];
  // Starts with the two brackets of the list; each entry after the first adds a comma. The sum
  // thus equals the length of the serialised list: entries of 20,000 and 19,997 give 2 + 20,000 +
  // 1 + 19,997 = 40,000, which still fits.
  let size = 2;
  for (const summary of summaries) {
    const entry = JSON.stringify(summary).length + (kept.length > 0 ? 1 : 0);
    // Stopping, rather than trying smaller blocks further on, keeps the result an unbroken start
    // of the page. If the first block alone is too large, the list is empty and every block counts
    // as omitted.
    if (size + entry > PAGE_CONTENT_CHAR_BUDGET) break;
    kept.push(summary);
    size += entry;
  }
  return kept;
}

export function executeGetPageContent(input: unknown, context: ToolContext) {
  const pageId = textArg(input, "page_id");
  const head = findPageHead(context.db, pageId);
  // Only a page without a row is not found. A page that exists but has no visible blocks returns
  // an empty list.
  if (head === null) return pageNotFound(pageId);
  const summaries = summariesOf(context, pageId);
  const kept = withinBudget(summaries);
  const base = { page_id: pageId, page_title: head.title, blocks: kept };
  if (kept.length === summaries.length) return base;
  return { ...base, truncated: true as const, omitted_block_count: summaries.length - kept.length, note: TRUNCATION_NOTE };
}

export function executeGetPageOutline(input: unknown, context: ToolContext) {
  const pageId = textArg(input, "page_id");
  const head = findPageHead(context.db, pageId);
  if (head === null) return pageNotFound(pageId);
  const outline = buildPageOutline(context.db, pageId, null);
  // The structure order is handed in so that both link lists come back in it; the cap then keeps
  // the first pages of that order.
  const links = linkNeighboursOf(context.db, pageId, listPagesInStructureOrder(context.db));
  // Mind the directions: linkedFromHere holds the pages this one points to and becomes links_to,
  // while linkingHere holds the pages pointing here and becomes linked_from.
  const linksTo = linkedPages(context.db, links.linkedFromHere);
  const linkedFrom = linkedPages(context.db, links.linkingHere);
  return {
    page_id: pageId,
    page_title: head.title,
    section_name: head.section_name,
    blocks: outline.lines,
    truncated: outline.truncated,
    omitted_block_count: outline.omitted,
    links_to: linksTo.pages,
    ...(linksTo.omitted > 0 ? { links_to_omitted: linksTo.omitted } : {}),
    linked_from: linkedFrom.pages,
    ...(linkedFrom.omitted > 0 ? { linked_from_omitted: linkedFrom.omitted } : {}),
  };
}

export function executeGetBlockContent(input: unknown, context: ToolContext): ReadRefusal | Record<string, unknown> {
  const pageId = textArg(input, "page_id");
  const blockId = textArg(input, "block_id");
  const head = findPageHead(context.db, pageId);
  // An unknown page gets the same answer as an unreadable block. The spread gives each caller its
  // own copy of the shared constant.
  if (head === null) return { ...BLOCK_NOT_FOUND };
  // Searching the visible blocks of this page, instead of fetching by id, is what makes a hidden
  // block or one on another page come out as not found.
  const block = loadAgentVisibleBlocks(context.db, pageId, null).find((candidate) => candidate.id === blockId);
  if (block === undefined) return { ...BLOCK_NOT_FOUND };
  const text = extractBlockText(block);
  const base = { page_id: pageId, page_title: head.title, block_id: block.id, block_type: block.block_type, label: readLabel(block) };
  if (text.length <= PAGE_CONTENT_CHAR_BUDGET) return { ...base, text };
  return { ...base, text: text.slice(0, PAGE_CONTENT_CHAR_BUDGET), truncated: true, note: TRUNCATION_NOTE };
}

export function executeListNotebookStructure(_input: unknown, context: ToolContext): NotebookStructure {
  return readNotebookStructure(context.db);
}
