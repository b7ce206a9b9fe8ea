// The agent's cross-page reads in a large notebook: a phrase search whose hits
// mostly lie in hidden containers, so it examines every one of its 50
// candidates, against the full-text candidate query alone and against that
// query with one load of each candidate page; and the content of a 500-block
// page against one plain load of that page's blocks.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import { searchNotebookCandidatePageIds } from "../src/main/agent/notebookIndex";
import { CANDIDATE_CAP, executeGetPageContent, executeSearchNotebook } from "../src/main/agent/tools/notebookRead";
import type { ToolContext } from "../src/main/agent/tools/types";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { loadPageBlocks } from "../src/main/db/repositories/blocks";
import { createPage } from "../src/main/db/repositories/pages";
import { createBenchSections, insertBlocks, mixedBlocks, sentence, tiptapDoc, type FixtureBlock } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

const PAGES = sized(2000, 50);
const SECTIONS = 10;
const BLOCKS_PER_PAGE = 40;
/** A quarter of every page sits in a container hidden from the agent. */
const HIDDEN_PER_PAGE = BLOCKS_PER_PAGE / 4;
const BIG_PAGE_BLOCKS = sized(500, 50);
/**
 * The hidden and the visible plantings use this same text, so the index matches pages of both
 * kinds and the search has to tell them apart.
 */
const PHRASE = "heron sighting";
/** One page in this many holds the phrase; one in PHRASE_VISIBLE_EVERY of those holds it where the agent can see it. */
const PHRASE_EVERY = 8;
/**
 * With 2,000 pages the phrase is on 250 of them and visible on 10 (index 0, 200, up to 1800). That
 * is below the search limit of 20, so the limit cannot be filled by these pages.
 */
const PHRASE_VISIBLE_EVERY = 25;
const READS_PER_ROUND = sized(5, 1);

function hiddenContainer(withPhrase: boolean, index: number): FixtureBlock[] {
  const container = crypto.randomUUID();
  // The container counts toward the hidden quarter, hence one child fewer: a container and nine
  // children make ten blocks. Only the first child can carry the phrase.
  const children = Array.from({ length: HIDDEN_PER_PAGE - 1 }, (_, n): FixtureBlock => ({
    id: crypto.randomUUID(),
    block_type: "text",
    content: { tiptap_doc: tiptapDoc([n === 0 && withPhrase ? `a ${PHRASE} by the ${sentence(index, 5)}` : sentence(index + n, 12)]) },
    parent_id: container,
  }));
  // The label is what fillNotebook looks for when it hides these containers, so the two must
  // change together.
  return [{ id: container, block_type: "container", content: { label: "Archive" }, parent_id: null }, ...children];
}

function pageBlocks(index: number): FixtureBlock[] {
  const holdsPhrase = index % PHRASE_EVERY === 0;
  // The division is exact because holdsPhrase is tested first. Index 8 gives 1, which is not a
  // multiple of 25, so its phrase is hidden; index 200 gives 25, so its phrase is visible.
  const visiblePhrase = holdsPhrase && (index / PHRASE_EVERY) % PHRASE_VISIBLE_EVERY === 0;
  const blocks = mixedBlocks(BLOCKS_PER_PAGE - HIDDEN_PER_PAGE);
  // Replaces a block rather than adding one, so the page keeps its 30 open and 10 hidden blocks.
  // The phrase then stays out of the container, and no page has it planted twice.
  if (visiblePhrase) blocks[3] = { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([`my ${PHRASE} notes`]) }, parent_id: null };
  return [...blocks, ...hiddenContainer(holdsPhrase && !visiblePhrase, index)];
}

function fillNotebook(db: Database): { bigPageId: string } {
  const bigPageId = crypto.randomUUID();
  db.transaction(() => {
    const sections = createBenchSections(db, SECTIONS);
    for (let index = 0; index < PAGES; index += 1) {
      // Index 1 is not a multiple of PHRASE_EVERY, so giving that place to the big page leaves the
      // number of phrase pages unchanged.
      const pageId = index === 1 ? bigPageId : crypto.randomUUID();
      createPage(db, { id: pageId, section_id: sections[index % SECTIONS]!, parent_page_id: null, title: `Notes ${index}`, position: (index + 1) * 1000, now: 1_700_000_000 });
      insertBlocks(db, pageId, index === 1 ? mixedBlocks(BIG_PAGE_BLOCKS) : pageBlocks(index));
    }
    // Only the container rows get the flag; their children are tied to them through parent_id
    // alone. It runs after all inserts, since it can only mark rows that exist.
    db.prepare("UPDATE page_blocks SET agent_hidden = 1 WHERE block_type = 'container' AND content LIKE '%Archive%'").run();
    rebuildFtsForAllPages(db);
  })();
  return { bigPageId };
}

export async function benchNotebookReads(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-reads-"));
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  try {
    const db = dbm.openNotebook(path.join(dir, "Reads.db")).db;
    const { bigPageId } = fillNotebook(db);
    // The cast fills in the database and nothing else, so the two tools can be called here only as
    // long as they need no other field of the context.
    const context = { db } as ToolContext;
    const search = { query: PHRASE, limit: 20, reason: "bench" };

    // Hits and candidates are counted once outside the timed functions, because they serve the
    // report line only.
    const hits = executeSearchNotebook(search, context).results.length;
    const candidates = searchNotebookCandidatePageIds(db, PHRASE, CANDIDATE_CAP).length;
    const searchFigures = await compare(
      () => {
        for (let i = 0; i < READS_PER_ROUND; i += 1) executeSearchNotebook(search, context);
      },
      () => {
        // Uses the cap exported by the search tool itself, so the floor asks for as many
        // candidates as the tool's own constant allows.
        for (let i = 0; i < READS_PER_ROUND; i += 1) searchNotebookCandidatePageIds(db, PHRASE, CANDIDATE_CAP);
      },
    );
    report(`search_notebook (${PAGES} pages of ${BLOCKS_PER_PAGE} blocks, "${PHRASE}", ${candidates} candidates, ${hits} hits) against the candidate query alone`, searchFigures, READS_PER_ROUND);
    const againstLoads = await compare(
      () => {
        for (let i = 0; i < READS_PER_ROUND; i += 1) executeSearchNotebook(search, context);
      },
      () => {
        // The candidate query runs again in every pass, so this side pays for the query and for
        // the loads, one page at a time.
        for (let i = 0; i < READS_PER_ROUND; i += 1) for (const pageId of searchNotebookCandidatePageIds(db, PHRASE, CANDIDATE_CAP)) loadPageBlocks(db, pageId);
      },
    );
    report(`search_notebook against the candidate query and one load of each candidate's blocks`, againstLoads, READS_PER_ROUND);

    const content = executeGetPageContent({ page_id: bigPageId }, context) as { blocks: unknown[] };
    const contentFigures = await compare(
      () => {
        for (let i = 0; i < READS_PER_ROUND; i += 1) executeGetPageContent({ page_id: bigPageId }, context);
      },
      () => {
        for (let i = 0; i < READS_PER_ROUND; i += 1) loadPageBlocks(db, bigPageId);
      },
    );
    report(`get_page_content of a ${BIG_PAGE_BLOCKS}-block page (${content.blocks.length} blocks kept) against one load of its blocks`, contentFigures, READS_PER_ROUND);
  } finally {
    // The connections are closed before the directory goes, as some platforms refuse to delete a
    // file that is still open.
    dbm.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
