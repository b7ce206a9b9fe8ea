import type { Database } from "better-sqlite3";
import { extractTipTapPageLinkIds } from "../../../shared/editor/documentText";
import { hasPageLinksIndex, pagesLinkingTo } from "../../db/pageLinksIndex";
import { loadAgentVisibleBlocks } from "../visibleBlocks";
import { LINK_BEARING_TYPES } from "./limits";
import { listPagesInStructureOrder, structureOrder, type ListedPage } from "./pageListing";
import { prepared } from "../../db/preparedStatements";

/** Which page links to which; only pages with at least one link are keys, and every list is in structure order. */
export type PageLinkGraph = { outgoing: Map<string, string[]>; incoming: Map<string, string[]> };

export type NotebookGraph = {
  sections: Array<{ section_id: string; name: string }>;
  pages: Array<{ page_id: string; title: string; section_id: string; parent_page_id: string | null }>;
  links: Array<{ from: string; to: string }>;
};

const LINK_MARK_TEXT = "pageLink";

/** A GLOB pattern matching any text that contains `text`, with GLOB's own characters taken literally. */
function containsPattern(text: string): string {
  return `*${text.replace(/[*?[]/g, (special) => `[${special}]`)}*`;
}

/**
 * Pages whose text or sticky-note blocks contain every one of the texts in
 * their stored content, ascending by id: a cheap pre-filter on the stored
 * text, so only these pages are loaded and read block by block.
 */
function pagesWhoseLinkBlocksContain(db: Database, texts: readonly string[]): string[] {
  const types = [...LINK_BEARING_TYPES];
  return db
    .prepare(
      `SELECT DISTINCT page_id FROM page_blocks
        WHERE block_type IN (${types.map(() => "?").join(", ")}) ${texts.map(() => "AND content GLOB ?").join(" ")}
        ORDER BY page_id ASC`,
    )
    .pluck()
    .all(...types, ...texts.map(containsPattern)) as string[];
}

/** Pages that may hold page links, ascending by id. */
export function listPageIdsWithPageLinkCandidates(db: Database): string[] {
  return pagesWhoseLinkBlocksContain(db, [LINK_MARK_TEXT]);
}

function existingPageIds(db: Database): Set<string> {
  return new Set(prepared(db, "SELECT id FROM pages").pluck().all() as string[]);
}

function linkTargetsOf(db: Database, sourceId: string, existing: ReadonlySet<string>): string[] {
  const targets = new Set<string>();
  for (const block of loadAgentVisibleBlocks(db, sourceId, null)) {
    if (!LINK_BEARING_TYPES.has(block.block_type)) continue;
    const content = block.content as { tiptap_doc?: unknown } | null;
    if (typeof content !== "object" || content === null) continue;
    for (const target of extractTipTapPageLinkIds(content.tiptap_doc)) {
      if (target !== sourceId && existing.has(target)) targets.add(target);
    }
  }
  return [...targets];
}

/**
 * The links the agent can see: a link inside a hidden block, or inside a
 * hidden container, does not exist for it, and a link to a deleted page is ignored.
 */
export function buildPageLinkGraph(db: Database, listing: readonly ListedPage[] = listPagesInStructureOrder(db)): PageLinkGraph {
  const existing = existingPageIds(db);
  const order = structureOrder(listing);
  const outgoing = new Map<string, string[]>();
  const incoming = new Map<string, string[]>();
  for (const sourceId of listPageIdsWithPageLinkCandidates(db)) {
    const targets = linkTargetsOf(db, sourceId, existing);
    if (targets.length === 0) continue;
    outgoing.set(sourceId, targets.sort(order));
    for (const target of targets) {
      const sources = incoming.get(target);
      if (sources) sources.push(sourceId);
      else incoming.set(target, [sourceId]);
    }
  }
  for (const sources of incoming.values()) sources.sort(order);
  return { outgoing, incoming };
}

/** The pages one page links to and the pages that link to it, each in structure order. */
export type LinkNeighbours = { linkedFromHere: string[]; linkingHere: string[] };

/** Pages that may link to `pageId`: from the notebook's page-links index, or, in a file without one, from the stored text. */
function pagesThatMayLinkTo(db: Database, pageId: string): string[] {
  if (hasPageLinksIndex(db)) return pagesLinkingTo(db, pageId);
  const storedId = JSON.stringify(pageId).slice(1, -1);
  // The id first: it rules out nearly every row, so the second pattern is seldom tried.
  return pagesWhoseLinkBlocksContain(db, [storedId, LINK_MARK_TEXT]);
}

/**
 * The one page's part of the page-link graph, without building the rest:
 * only the pages that may link here are read, and each is checked against
 * what the agent can see of it.
 */
export function linkNeighboursOf(db: Database, pageId: string, listing: readonly ListedPage[]): LinkNeighbours {
  const existing = existingPageIds(db);
  const order = structureOrder(listing);
  const linkingHere = pagesThatMayLinkTo(db, pageId).filter(
    (sourceId) => sourceId !== pageId && linkTargetsOf(db, sourceId, existing).includes(pageId),
  );
  return { linkedFromHere: linkTargetsOf(db, pageId, existing).sort(order), linkingHere: linkingHere.sort(order) };
}

/** The notebook map of the knowledge-graph block: sections, pages and the links between them. */
export function buildNotebookGraph(db: Database): NotebookGraph {
  const sections = db
    .prepare("SELECT id AS section_id, name FROM sections ORDER BY position ASC, id ASC")
    .all() as NotebookGraph["sections"];
  const listing = listPagesInStructureOrder(db);
  const listed = new Set(listing.map((page) => page.id));
  const pages = listing.map((page) => ({
    page_id: page.id,
    title: page.title,
    section_id: page.section_id,
    parent_page_id: page.parent_page_id !== null && listed.has(page.parent_page_id) ? page.parent_page_id : null,
  }));
  const links: NotebookGraph["links"] = [];
  for (const [from, targets] of buildPageLinkGraph(db, listing).outgoing) {
    for (const to of targets) links.push({ from, to });
  }
  return { sections, pages, links };
}
