import type { Database } from "better-sqlite3";
import { extractBlockText } from "../../../shared/blocks";
import type { BlockRecord } from "../../db/repositories/blocks";
import { ELLIPSIS, oneLine } from "../modelText";
import {
  loadAgentVisibleBlocks,
  outlineOfBlocks,
  PAGE_OUTLINE_CHAR_BUDGET,
  renderedSize,
  renderOutlineLine,
  type PageOutline,
} from "../visibleBlocks";
import { searchNotebookCandidatePageIdsAnyTerm, relevanceTerms } from "./fullTextCandidates";
import { INDEX_CHAR_BUDGET, INDEX_OUTLINE_PAGES, RELEVANCE_CANDIDATE_LIMIT } from "./limits";
import type { LinkNeighbours } from "./pageLinks";
import { byRecency, structureOrder, type ListedPage } from "./pageListing";
import { pageHeader } from "./ownAndReferencedPages";

const INTRO = "Other pages in this notebook. Read one with get_page_outline or get_page_content, and give your reason.";
const RELEVANT_HEADING = "Most relevant:";
const LISTING_HEADING = "All other pages (title only):";
const NO_OTHER_PAGES = "There are no other pages in this notebook.";

const pagesTruncation = (count: number) => `[${ELLIPSIS} ${count} more pages not listed — use list_notebook_structure]`;
const outlineTruncation = (omitted: number) => `[${ELLIPSIS} ${omitted} more blocks — use get_page_outline]`;

export type PickedPage = { page: ListedPage; outline: PageOutline };

export type RelevanceInput = {
  relevanceText: string | null;
  /** The pages the index may show, in structure order. */
  indexCandidates: readonly ListedPage[];
  /** The pages the agent's page links to or is linked from, in structure order. */
  linkNeighbours: readonly string[];
};

/** Each page's visible blocks, read once however many steps ask for them. */
function visibleBlocksReader(db: Database): (pageId: string) => BlockRecord[] {
  const loaded = new Map<string, BlockRecord[]>();
  return (pageId) => {
    let blocks = loaded.get(pageId);
    if (blocks === undefined) {
      blocks = loadAgentVisibleBlocks(db, pageId, null);
      loaded.set(pageId, blocks);
    }
    return blocks;
  };
}

function visibleText(page: ListedPage, blocks: readonly BlockRecord[]): string {
  return [page.title, ...blocks.map(extractBlockText)].join("\n").toLowerCase();
}

/**
 * Up to six other pages worth outlining. A full-text match only makes a page
 * a candidate: its score counts the terms its visible text holds (plus one
 * for a link neighbour), so text in hidden blocks never lifts a page. Pages
 * without a visible line are passed over, and the most recent pages fill the rest.
 */
export function pickRelevantPages(db: Database, input: RelevanceInput): PickedPage[] {
  const visibleOf = visibleBlocksReader(db);
  const indexById = new Map(input.indexCandidates.map((page) => [page.id, page]));
  const neighbours = new Set(input.linkNeighbours);
  const terms = relevanceTerms(input.relevanceText);
  const candidates = searchNotebookCandidatePageIdsAnyTerm(db, terms, RELEVANCE_CANDIDATE_LIMIT);
  for (const id of input.linkNeighbours) if (!candidates.includes(id)) candidates.push(id);

  const scored: Array<{ page: ListedPage; score: number }> = [];
  for (const id of candidates) {
    const page = indexById.get(id);
    if (page === undefined) continue;
    const text = visibleText(page, visibleOf(id));
    const score = terms.filter((term) => text.includes(term)).length + (neighbours.has(id) ? 1 : 0);
    if (score > 0) scored.push({ page, score });
  }
  scored.sort((a, b) => b.score - a.score || byRecency(a.page, b.page));

  const picked: PickedPage[] = [];
  const taken = new Set<string>();
  const consider = (page: ListedPage) => {
    if (picked.length >= INDEX_OUTLINE_PAGES || taken.has(page.id)) return;
    const outline = outlineOfBlocks(visibleOf(page.id), PAGE_OUTLINE_CHAR_BUDGET);
    if (outline.lines.length === 0) return;
    picked.push({ page, outline });
    taken.add(page.id);
  };
  for (const { page } of scored) consider(page);
  for (const page of [...input.indexCandidates].sort(byRecency)) {
    if (picked.length >= INDEX_OUTLINE_PAGES) break;
    consider(page);
  }
  return picked;
}

/** A text budget in which each added text takes its length and a newline. */
function budgetedLines(budget: number) {
  const lines: string[] = [];
  let used = 0;
  return {
    lines,
    fits: (size: number) => used + size <= budget,
    add(...texts: string[]) {
      lines.push(...texts);
      used += renderedSize(texts);
    },
  };
}

function linkSuffix(pageId: string, neighbours: LinkNeighbours): string {
  const linkedFromHere = neighbours.linkedFromHere.includes(pageId);
  const linksHere = neighbours.linkingHere.includes(pageId);
  if (linkedFromHere && linksHere) return " — linked both ways";
  if (linkedFromHere) return " — linked from this page";
  if (linksHere) return " — links to this page";
  return "";
}

export type OtherPagesInput = {
  ownPageId: string;
  listing: readonly ListedPage[];
  /** The referenced pages already shown in full, left out of the index. */
  shownPageIds: ReadonlySet<string>;
  relevanceText: string | null;
  neighbours: LinkNeighbours;
};

/**
 * The index of the rest of the notebook: the most relevant pages outlined,
 * then the others by title, each section's pages on one line, until the
 * budget ends the listing at the first page that does not fit.
 */
export function buildOtherPagesPart(db: Database, input: OtherPagesInput): string {
  const others = input.listing.filter((page) => page.id !== input.ownPageId);
  if (others.length === 0) return NO_OTHER_PAGES;
  const indexCandidates = others.filter((page) => !input.shownPageIds.has(page.id));
  const text = budgetedLines(INDEX_CHAR_BUDGET - (pagesTruncation(indexCandidates.length).length + 1));
  text.add(INTRO);

  const { neighbours } = input;
  const linkNeighbours = [...new Set([...neighbours.linkedFromHere, ...neighbours.linkingHere])].sort(structureOrder(input.listing));
  const outlined = new Set<string>();
  for (const { page, outline } of pickRelevantPages(db, { relevanceText: input.relevanceText, indexCandidates, linkNeighbours })) {
    const section = [pageHeader(page) + linkSuffix(page.id, neighbours), ...outline.lines.map(renderOutlineLine)];
    if (outline.truncated) section.push(outlineTruncation(outline.omitted));
    const withHeading = outlined.size === 0 ? [RELEVANT_HEADING, ...section] : section;
    if (!text.fits(renderedSize(withHeading))) continue;
    text.add(...withHeading);
    outlined.add(page.id);
  }

  const remaining = indexCandidates.filter((page) => !outlined.has(page.id));
  const listed = listByTitle(remaining, text);
  const unlisted = indexCandidates.length - outlined.size - listed;
  if (unlisted > 0) text.add(pagesTruncation(unlisted));
  return text.lines.join("\n");
}

/** Adds the title-only lines and answers how many pages they hold. */
function listByTitle(pages: readonly ListedPage[], text: ReturnType<typeof budgetedLines>): number {
  if (pages.length === 0 || !text.fits(LISTING_HEADING.length + 1)) return 0;
  text.add(LISTING_HEADING);
  let listed = 0;
  let index = 0;
  while (index < pages.length) {
    const sectionName = pages[index]!.section_name;
    let line = `${oneLine(sectionName)}:`;
    let onLine = 0;
    while (index < pages.length && pages[index]!.section_name === sectionName) {
      const page = pages[index]!;
      const grown = `${line}${onLine === 0 ? " " : "; "}"${oneLine(page.title)}" (${page.id})`;
      if (!text.fits(grown.length + 1)) {
        if (onLine > 0) text.add(line);
        return listed;
      }
      line = grown;
      onLine += 1;
      listed += 1;
      index += 1;
    }
    text.add(line);
  }
  return listed;
}
