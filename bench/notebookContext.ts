// The notebook context an agent turn starts with, built for a cross-page agent
// in a large notebook, against one plain read of the content of every block
// of the pages it has to look at: the full-text candidates and the pages that
// may hold page links. The budgets bound the text; the ratio shows whether
// the work still follows those pages rather than the notebook's size. A second
// line holds the context against the read and parse of only the pages it
// reads now that the page-links index names the pages linking to it.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import {
  buildNotebookContext,
  listPageIdsWithPageLinkCandidates,
  RELEVANCE_CANDIDATE_LIMIT,
  relevanceTerms,
  searchNotebookCandidatePageIdsAnyTerm,
} from "../src/main/agent/notebookIndex";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { pagesLinkingTo } from "../src/main/db/pageLinksIndex";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createPage } from "../src/main/db/repositories/pages";
import { createBenchSections, insertBlocks, mixedBlocks, sentence, tiptapDoc, type FixtureBlock } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

const PAGES = sized(2000, 50);
const SECTIONS = 10;
const BLOCKS_PER_PAGE = 40;
/** One page in this many links to three others. */
const LINKING_EVERY = 5;
/** One page in this many mentions the word the user asks about: 50 pages. */
const MATCH_EVERY = 40;
const BUILDS_PER_ROUND = sized(5, 1);
const RELEVANCE_TEXT = "Where did I put my heron sightings?";

function linkBlock(pageIds: string[], index: number): FixtureBlock {
  const targets = [1, 7, 31].map((step) => pageIds[(index + step) % pageIds.length]!);
  const paragraph = targets.flatMap((target, n) => [
    { type: "text", text: ` see ${sentence(index + n, 3)} ` },
    { type: "text", text: `page ${n}`, marks: [{ type: "pageLink", attrs: { pageId: target } }] },
  ]);
  return {
    id: crypto.randomUUID(),
    block_type: "text",
    content: { label: "", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: paragraph }] } },
    parent_id: null,
  };
}

function pageBlocks(pageIds: string[], index: number): FixtureBlock[] {
  const blocks = mixedBlocks(BLOCKS_PER_PAGE);
  if (index % LINKING_EVERY === 0) blocks[2] = linkBlock(pageIds, index);
  if (index % MATCH_EVERY === 0) {
    blocks[3] = { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([`a heron by the ${sentence(index, 6)}`]) }, parent_id: null };
  }
  return blocks;
}

function fillNotebook(db: Database): string[] {
  const pageIds = Array.from({ length: PAGES }, () => crypto.randomUUID());
  db.transaction(() => {
    const sections = createBenchSections(db, SECTIONS);
    pageIds.forEach((pageId, index) => {
      createPage(db, {
        id: pageId,
        section_id: sections[index % SECTIONS]!,
        parent_page_id: null,
        title: `Notes ${index} ${sentence(index, 2)}`,
        position: (index + 1) * 1000,
        now: 1_700_000_000 + index,
      });
      insertBlocks(db, pageId, pageBlocks(pageIds, index));
    });
    // A few blocks hidden from the agent on every page, so the filter has work to do.
    db.prepare("UPDATE page_blocks SET agent_hidden = 1 WHERE z_index % 13 = 5").run();
    rebuildFtsForAllPages(db);
  })();
  return pageIds;
}

export async function benchNotebookContext(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-context-"));
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  try {
    const db = dbm.openNotebook(path.join(dir, "Context.db")).db;
    const pageIds = fillNotebook(db);
    const agentPageId = pageIds[LINKING_EVERY]!;
    const input = {
      db,
      pageId: agentPageId,
      scopeRootId: null,
      allowCrossPage: true,
      relevanceText: RELEVANCE_TEXT,
      referencedPageIds: [pageIds[11]!, pageIds[12]!],
    };

    const candidates = searchNotebookCandidatePageIdsAnyTerm(db, relevanceTerms(RELEVANCE_TEXT), RELEVANCE_CANDIDATE_LIMIT);
    const readPages = [...new Set([...candidates, ...listPageIdsWithPageLinkCandidates(db)])];
    const floor = db.prepare("SELECT content FROM page_blocks WHERE page_id IN (SELECT value FROM json_each(?))").pluck();
    const readPagesJson = JSON.stringify(readPages);

    const figures = await compare(
      () => {
        for (let i = 0; i < BUILDS_PER_ROUND; i += 1) buildNotebookContext(input);
      },
      () => {
        for (let i = 0; i < BUILDS_PER_ROUND; i += 1) floor.all(readPagesJson);
      },
    );
    const built = buildNotebookContext(input);
    report(
      `notebook context (${PAGES} pages of ${BLOCKS_PER_PAGE} blocks, ${candidates.length} matches, ${readPages.length} pages read, ${built.length} units)`,
      figures,
      BUILDS_PER_ROUND,
    );

    const pagesRead = JSON.stringify([...new Set([agentPageId, ...candidates, ...pagesLinkingTo(db, agentPageId)])]);
    const against = await compare(
      () => {
        for (let i = 0; i < BUILDS_PER_ROUND; i += 1) buildNotebookContext(input);
      },
      () => {
        for (let i = 0; i < BUILDS_PER_ROUND; i += 1) for (const content of floor.all(pagesRead) as string[]) JSON.parse(content);
      },
    );
    report(`notebook context against reading and parsing only the ${JSON.parse(pagesRead).length} pages it reads`, against, BUILDS_PER_ROUND);
  } finally {
    dbm.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
