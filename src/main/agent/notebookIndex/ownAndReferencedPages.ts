import type { Database } from "better-sqlite3";
import { ELLIPSIS, oneLine, takeUnits, withThousands } from "../modelText";
import { loadAgentVisibleBlocks, outlineOfBlocks, renderedSize, renderOutlineLine, UNBOUNDED } from "../visibleBlocks";
import {
  MAX_REFERENCED_PAGES,
  OWN_PAGE_CHAR_BUDGET,
  REFERENCED_PAGE_CHAR_BUDGET,
  REFERENCED_PAGES_TOTAL_CHAR_BUDGET,
} from "./limits";
import type { ListedPage } from "./pageListing";

/** "## "Title" (section "Name", page_id …)": how the context introduces another page. */
export function pageHeader(page: Pick<ListedPage, "id" | "title" | "section_name">): string {
  return `## "${oneLine(page.title)}" (section "${oneLine(page.section_name)}", page_id ${page.id})`;
}

const ownPageTruncation = (omitted: number) => `[${ELLIPSIS} ${omitted} more blocks — use get_page_overview]`;

/** The agent's own page, outlined within its container scope. */
export function buildOwnPagePart(db: Database, page: { id: string; title: string }, scopeRootId: string | null): string {
  const title = oneLine(page.title);
  const visible = loadAgentVisibleBlocks(db, page.id, scopeRootId);
  const count = outlineOfBlocks(visible, UNBOUNDED).lines.length;
  if (count === 0) return `This page — "${title}": no blocks you can see.`;
  const header = `This page — "${title}" (${count} blocks you can see):`;
  const budget = OWN_PAGE_CHAR_BUDGET - (header.length + 1) - (ownPageTruncation(count).length + 1);
  const outline = outlineOfBlocks(visible, budget);
  const lines = [header, ...outline.lines.map(renderOutlineLine)];
  if (outline.truncated) lines.push(ownPageTruncation(outline.omitted));
  return lines.join("\n");
}

/**
 * The pages the user pointed to, most recent first: at most three, never the
 * agent's own page, a repeat or an id that names no listed page. An agent
 * inside a container gets none.
 */
export function resolveReferencedPages(
  listing: readonly ListedPage[],
  referencedPageIds: readonly string[],
  ownPageId: string,
  scopeRootId: string | null,
): ListedPage[] {
  if (scopeRootId !== null) return [];
  const byId = new Map(listing.map((page) => [page.id, page]));
  const taken: ListedPage[] = [];
  for (const id of referencedPageIds) {
    if (taken.length === MAX_REFERENCED_PAGES) break;
    const page = byId.get(id);
    if (id === ownPageId || page === undefined || taken.includes(page)) continue;
    taken.push(page);
  }
  return taken;
}

const REFERENCED_HEADING = "Pages the user pointed to with [[ ]] (most recent first):";

function cutLine(budget: number, allowCrossPage: boolean): string {
  const tail = allowCrossPage
    ? "use get_block_content or get_page_content to read the rest"
    : "you cannot read further; ask the user to paste what you need";
  return `[${ELLIPSIS} cut at ${withThousands(budget)} characters — ${tail}]`;
}

/** The room one page needs for its header and a cut line, held back while the pages before it are written. */
function minimumOf(page: ListedPage, allowCrossPage: boolean): number {
  return pageHeader(page).length + 1 + cutLine(REFERENCED_PAGE_CHAR_BUDGET, allowCrossPage).length + 1;
}

/** The full text of a referenced page's visible blocks, each page cut to what is left of the shared budget. */
function referencedPageLines(db: Database, page: ListedPage, budget: number, allowCrossPage: boolean): string[] {
  const header = pageHeader(page);
  const lines = outlineOfBlocks(loadAgentVisibleBlocks(db, page.id, null), UNBOUNDED, UNBOUNDED).lines.map(renderOutlineLine);
  if (lines.length === 0) return [header, "- no blocks you can see."];
  const cut = cutLine(budget, allowCrossPage);
  if (budget <= minimumOf(page, allowCrossPage)) return [header, cut];
  const lineBudget = budget - (header.length + 1) - (cut.length + 1);
  const added = [header];
  let used = 0;
  for (const line of lines) {
    if (used + line.length + 1 <= lineBudget) {
      added.push(line);
      used += line.length + 1;
      continue;
    }
    const room = lineBudget - used - 2;
    if (room > 0) added.push(takeUnits(line, room) + ELLIPSIS);
    added.push(cut);
    break;
  }
  return added;
}

/** The referenced pages' part, or the empty text when there is none. */
export function buildReferencedPagesPart(db: Database, pages: readonly ListedPage[], allowCrossPage: boolean): string {
  if (pages.length === 0) return "";
  const lines = [REFERENCED_HEADING];
  let remaining = REFERENCED_PAGES_TOTAL_CHAR_BUDGET - (REFERENCED_HEADING.length + 1);
  pages.forEach((page, index) => {
    const heldBack = pages.slice(index + 1).reduce((sum, later) => sum + minimumOf(later, allowCrossPage), 0);
    const budget = Math.max(0, Math.min(REFERENCED_PAGE_CHAR_BUDGET, remaining - heldBack));
    const added = referencedPageLines(db, page, budget, allowCrossPage);
    lines.push(...added);
    remaining -= renderedSize(added);
  });
  return lines.join("\n");
}
