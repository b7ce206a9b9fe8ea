// The notebook storage requests as the page makes them (encoded, dispatched
// through the registered handler, answered and decoded), each against the bare
// better-sqlite3 statements the same answer needs, on the same connection.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database, Statement } from "better-sqlite3";
import { IpcChannels } from "../src/shared/ipc/channels";
import type { IpcResponse } from "../src/shared/ipc/errorCodes";
import { decodeMessage, encodeFrame } from "../src/shared/wire/codec";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages, rebuildFtsForPage } from "../src/main/db/fullText/ftsIndex";
import { createPage } from "../src/main/db/repositories/pages";
import { registerBlockHandlers } from "../src/main/features/blocks/blockHandlers";
import { registerNotebookHandlers } from "../src/main/features/notebooks/notebookHandlers";
import { registerPageHandlers } from "../src/main/features/pages/pageHandlers";
import { DEFAULT_SEARCH_LIMIT } from "../src/shared/schemas/search";
import { registerSearchHandlers } from "../src/main/features/search";
import { SNIPPET_CLOSE, SNIPPET_ELLIPSIS, SNIPPET_OPEN, SNIPPET_TOKEN_COUNT } from "../src/main/features/search/searchService";
import { createSearchWorker, type SearchWorker } from "../src/main/search/searchJobs";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { dispatchRequest, removeHandler, type ShellWindow } from "../src/main/shell/messaging";
import { insertBlocks, mixedBlocks, sentence, shapeContent, tiptapDoc, WORDS, type FixtureBlock } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * Loads per round for a page of PAGE_BLOCKS blocks; benchPageLoad scales the number down for
 * larger pages.
 */
const LOADS_PER_ROUND = sized(10, 1);
const PAGE_BLOCKS = sized(1000, 100);
const UPDATES_PER_ROUND = sized(1000, 50);
const UPDATE_PAGE_BLOCKS = 20;
const SEARCH_PAGES = sized(10_000, 500);
const SEARCHES_PER_ROUND = sized(20, 2);
/** One page in this many carries the searched word. */
const SEARCH_HIT_EVERY = 10;
const SEARCH_WORD = "heron";

const window: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
let requestId = 0;

/** One round trip as the socket carries it: the page encodes, the main process decodes, answers and encodes, the page decodes. */
async function request<T>(channel: string, payload: unknown): Promise<T> {
  requestId += 1;
  // Going through the codec gives the handler a decoded copy of the payload, not the caller's
  // object, which is also part of what is being timed.
  const incoming = decodeMessage(encodeFrame({ kind: "request", id: requestId, channel, payload })) as {
    id: number;
    channel: string;
    payload: unknown;
  };
  const envelope = await dispatchRequest(window, incoming.channel, incoming.payload);
  // The id is carried for the frame's sake. Each call keeps its own envelope in a local variable,
  // so requests in flight together cannot mix up their answers.
  const answer = decodeMessage(encodeFrame({ kind: "response", id: incoming.id, envelope })) as {
    envelope: IpcResponse;
  };
  // A handler's failure arrives as an envelope, not as an exception. Throwing here keeps a quick
  // error answer from being timed as a successful request. The type of the data is taken on trust
  // from the caller.
  if (!answer.envelope.ok) throw new Error(`${channel} failed: ${answer.envelope.error.message}`);
  return answer.envelope.data as T;
}

/**
 * The parts of a NotebookCreate answer that the benchmarks use: a new notebook comes with a first
 * section and a first page, whose ids they build on.
 */
type Created = { notebook: { id: string }; section: { id: string }; page: { id: string } };

type Context = { dir: string; dbm: DatabaseManager; settingsDb: SettingsDb; search: SearchWorker };

/**
 * Registers the handlers that request dispatches to, all working on one DatabaseManager. The raw
 * statements take their connection from that same manager, which is what puts both sides on one
 * connection.
 */
function startMainProcess(migrationsDir: string, searchWorkerFile: string): Context {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-storage-"));
  const dbm = new DatabaseManager(migrationsDir, { rebuildFtsForAllPages });
  const settingsDb = new SettingsDb(dir);
  const search = createSearchWorker(searchWorkerFile);
  registerNotebookHandlers(dbm, settingsDb, { getNotebookStoragePath: () => null });
  registerPageHandlers(dbm);
  registerBlockHandlers(dbm);
  registerSearchHandlers(dbm, search);
  return { dir, dbm, settingsDb, search };
}

function stopMainProcess(context: Context): void {
  // Handlers are registered outside the context, so they are removed by channel name; the loop
  // goes through all known channels instead of tracking which ones were registered. The directory
  // goes last, after the worker and the databases that use files in it are shut.
  for (const channel of Object.values(IpcChannels)) removeHandler(channel);
  context.search.dispose();
  context.dbm.closeAll();
  context.settingsDb.close();
  fs.rmSync(context.dir, { recursive: true, force: true });
}

// ---- 1. page load ------------------------------------------------------------

async function benchPageLoad(context: Context, blockCount: number): Promise<void> {
  // The block count is in the file name because both page sizes run in the same directory and each
  // needs a notebook of its own.
  const notebookPath = path.join(context.dir, `Canvas-${blockCount}.db`);
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  const pageId = created.page.id;
  insertBlocks(db, pageId, mixedBlocks(blockCount));
  // Keeps the number of blocks read per round about level: 10 loads of 1,000 blocks, but 1 load of
  // 10,000. At small scale, 1 load of 100 blocks would round to 0 for 1,000 blocks, so the minimum
  // of 1 matters.
  const loads = Math.max(1, Math.round((LOADS_PER_ROUND * PAGE_BLOCKS) / blockCount));

  // The raw statements are prepared once, outside the timing, so the floor pays for running them
  // and not for parsing SQL.
  const pageRow = db.prepare(
    "SELECT id, section_id, parent_page_id, title, position, is_pinned, view_x, view_y, view_zoom, created_at, updated_at FROM pages WHERE id = ?",
  );
  const childPages = db.prepare("SELECT id FROM pages WHERE parent_page_id = ?").pluck();
  const blockRows = db.prepare(
    "SELECT id, page_id, block_type, x, y, w, h, z_index, content, collapsed, agent_hidden, parent_id, created_at, updated_at FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC",
  );
  const payload = { notebookPath, pageId };
  const figures = await compare(
    async () => {
      for (let i = 0; i < loads; i += 1) await request(IpcChannels.PageLoad, payload);
    },
    () => {
      for (let i = 0; i < loads; i += 1) {
        pageRow.get(pageId);
        childPages.all(pageId);
        // The rows are fetched in full, but their content stays a JSON string; parsing it is not
        // part of this floor.
        blockRows.all(pageId);
      }
    },
  );
  report(`page load (${blockCount} mixed blocks)`, figures, loads);
}

// ---- 2. block content updates ------------------------------------------------

/** The text the index needs from the fixture's text blocks, pulled out as directly as their shape allows. */
function fixtureText(blockType: string, content: string): string {
  // The label comes first, then the text runs of text blocks and sticky notes; other types give
  // their label alone, and a block with neither gives an empty string. It counts on every
  // paragraph having a content array, so it suits the fixtures and not any document a user might
  // write.
  const parsed = JSON.parse(content) as { label?: string; tiptap_doc?: { content: Array<{ content: Array<{ text: string }> }> } };
  const pieces: string[] = [];
  if (parsed.label) pieces.push(parsed.label);
  if (blockType === "text" || blockType === "sticky_note") {
    for (const paragraph of parsed.tiptap_doc?.content ?? []) for (const run of paragraph.content) pieces.push(run.text);
  }
  return pieces.join(" ");
}

type IndexStatements = {
  pageTitle: Statement;
  pageBlocks: Statement;
  deleteIndexRow: Statement;
  insertIndexRow: Statement;
  touchPage: Statement;
};

function indexStatements(db: Database): IndexStatements {
  return {
    pageTitle: db.prepare("SELECT rowid AS row, title FROM pages WHERE id = ?"),
    pageBlocks: db.prepare("SELECT block_type, content FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC"),
    deleteIndexRow: db.prepare("DELETE FROM pages_fts WHERE rowid = ?"),
    insertIndexRow: db.prepare("INSERT INTO pages_fts (rowid, title, body, content_rowid_alias) VALUES (?, ?, ?, ?)"),
    touchPage: db.prepare("UPDATE pages SET updated_at = ? WHERE id = ?"),
  };
}

/** After a block write: the page's index row written again from all its blocks, and the page's time bumped. */
function rawIndexRewrite(statements: IndexStatements, pageId: string, now: number): void {
  // The index row shares its rowid with the page's row in pages, so that rowid is looked up here
  // and used for both the delete and the insert.
  const { row, title } = statements.pageTitle.get(pageId) as { row: number; title: string };
  const rows = statements.pageBlocks.all(pageId) as Array<{ block_type: string; content: string }>;
  // Blocks without text are left out before joining, so they add no stray spaces to the body.
  // Every block of the page is read and parsed again, which makes the cost of one edit grow with
  // the page.
  const body = rows.map((block) => fixtureText(block.block_type, block.content)).filter((text) => text.length > 0).join(" ");
  // The old row has to go first, because the new one is inserted under the same rowid.
  statements.deleteIndexRow.run(row);
  statements.insertIndexRow.run(row, title, body, pageId);
  statements.touchPage.run(now, pageId);
}

type UpdateStatements = IndexStatements & { updateBlock: Statement };

/**
 * The block is written before the index, since rawIndexRewrite reads the blocks back and would
 * otherwise index the old text. Both share a transaction, so each edit costs one commit, not one
 * for each statement.
 */
function rawUpdate(db: Database, statements: UpdateStatements, pageId: string, blockId: string, content: unknown, now: number): void {
  db.exec("BEGIN");
  statements.updateBlock.run(JSON.stringify(content), now, blockId, pageId);
  rawIndexRewrite(statements, pageId, now);
  db.exec("COMMIT");
}

/** Pages beside the edited one, each with its index row, as a notebook that has grown holds them. */
function addIndexedPages(db: Database, sectionId: string, count: number): void {
  // One transaction covers all the pages, which spares a commit for each. A count of 0 adds no
  // pages but still rebuilds the index.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const pageId = crypto.randomUUID();
      createPage(db, { id: pageId, section_id: sectionId, parent_page_id: null, title: `Older ${i}`, position: (i + 2) * 1000, now: 1_700_000_000 });
      insertBlocks(db, pageId, [
        { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 30)]) }, parent_id: null },
      ]);
    }
    rebuildFtsForAllPages(db);
  })();
}

async function benchBlockUpdates(context: Context, otherPages: number): Promise<void> {
  const notebookPath = path.join(context.dir, `Edits-${otherPages}.db`);
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  const pageId = created.page.id;
  addIndexedPages(db, created.section.id, otherPages);
  const blocks = mixedBlocks(UPDATE_PAGE_BLOCKS);
  insertBlocks(db, pageId, blocks);
  // Only text blocks are edited, because nextContent makes a text document, which would not fit
  // the other types. The rounds go through these ids in turn.
  const textBlocks = blocks.filter((block) => block.block_type === "text").map((block) => block.id);

  const statements: UpdateStatements = {
    ...indexStatements(db),
    updateBlock: db.prepare("UPDATE page_blocks SET content = ?, updated_at = ? WHERE id = ? AND page_id = ?"),
  };
  // Both sides draw from this one counter, so the "edit n" paragraph differs in every write and
  // neither side ever saves content that is already there.
  let edit = 0;
  const nextContent = () => {
    edit += 1;
    return { tiptap_doc: tiptapDoc([sentence(edit, 20), `edit ${edit}`]) };
  };
  const figures = await compare(
    async () => {
      for (let i = 0; i < UPDATES_PER_ROUND; i += 1) {
        const blockId = textBlocks[i % textBlocks.length]!;
        // Each update is awaited before the next is sent, so the edits run strictly one after
        // another, as they do on the raw side.
        await request(IpcChannels.BlockUpdate, { notebookPath, pageId, blockId, patch: { content: nextContent() } });
      }
    },
    () => {
      const now = Math.floor(Date.now() / 1000);
      for (let i = 0; i < UPDATES_PER_ROUND; i += 1) {
        rawUpdate(db, statements, pageId, textBlocks[i % textBlocks.length]!, nextContent(), now);
      }
    },
  );
  // The edited page is counted too, so 10,000 other pages are reported as 10,001.
  const size = otherPages === 0 ? "a one-page notebook" : `a notebook of ${otherPages + 1} pages`;
  // Both sides run on the one connection, so the raw floor commits with the notebook's own synchronous setting (FULL).
  const synchronous = ["OFF", "NORMAL", "FULL", "EXTRA"][db.pragma("synchronous", { simple: true }) as number];
  report(`${UPDATES_PER_ROUND} block content updates with index rebuild, ${size} (floor: raw SQLite, synchronous = ${synchronous}; goal ≤ 1.5)`, figures);
}

// ---- 3. block deletes --------------------------------------------------------

const DELETE_PAGE_BLOCKS = 200;

/** Which blocks of the page a round deletes: every fourth, all of them with text, or only the connectors, which have none. */
const DELETE_SELECTIONS = {
  "every fourth block": (_block: FixtureBlock, index: number) => index % 4 === 0,
  "every connector": (block: FixtureBlock) => block.block_type === "connector",
};
/**
 * Derived from the table above, so a new entry there can be chosen at once, and its key also ends
 * up in the file name and the report.
 */
type DeleteSelection = keyof typeof DELETE_SELECTIONS;

/** A fresh page for each round of each side, since a round uses its page up; gives the page and the blocks to delete. */
function pagesToDeleteFrom(db: Database, sectionId: string, count: number, selection: DeleteSelection): Array<{ pageId: string; blockIds: string[] }> {
  // Pages are built and indexed before any timing, so that every delete starts from a page whose
  // index row is complete.
  return db.transaction(() =>
    Array.from({ length: count }, (_, n) => {
      const pageId = crypto.randomUUID();
      createPage(db, { id: pageId, section_id: sectionId, parent_page_id: null, title: `Crowded ${n}`, position: (n + 2) * 1000, now: 1_700_000_000 });
      const blocks = mixedBlocks(DELETE_PAGE_BLOCKS);
      insertBlocks(db, pageId, blocks);
      rebuildFtsForPage(db, pageId);
      // The index handed to the filter is the block's place on its page. On 200 blocks, every
      // fourth means places 0, 4, up to 196, which is 50 deletes.
      return { pageId, blockIds: blocks.filter(DELETE_SELECTIONS[selection]).map((block) => block.id) };
    }),
  )();
}

async function benchBlockDeletes(context: Context, selection: DeleteSelection): Promise<void> {
  const notebookPath = path.join(context.dir, `Deletes of ${selection}.db`);
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  // The 16 pages have to cover every call compare makes to either side, any warm-up included. Once
  // the list is empty, pop gives undefined and taking it apart throws.
  const pages = pagesToDeleteFrom(db, created.section.id, 16, selection);
  // Read before the rounds start, since they take pages off this list.
  const deletes = pages[0]!.blockIds.length;
  const deleteRow = db.prepare("DELETE FROM page_blocks WHERE id = ? AND page_id = ?");
  const statements = indexStatements(db);
  const figures = await compare(
    async () => {
      const { pageId, blockIds } = pages.pop()!;
      for (const blockId of blockIds) await request(IpcChannels.BlockDelete, { notebookPath, pageId, blockId });
    },
    () => {
      const { pageId, blockIds } = pages.pop()!;
      const now = Math.floor(Date.now() / 1000);
      // Each delete has its own transaction and its own rewrite from the blocks that remain. With
      // 50 deletes on a 200-block page, the first rewrite reads 199 blocks and the last 150.
      for (const blockId of blockIds) {
        db.exec("BEGIN");
        deleteRow.run(blockId, pageId);
        rawIndexRewrite(statements, pageId, now);
        db.exec("COMMIT");
      }
    },
  );
  report(`${deletes} block deletes (${selection}) from a ${DELETE_PAGE_BLOCKS}-block page, against rewriting the index row each time`, figures);
}

// ---- 4. search ---------------------------------------------------------------

function fillNotebook(db: Database, sectionId: string): void {
  db.transaction(() => {
    for (let i = 0; i < SEARCH_PAGES; i += 1) {
      const pageId = crypto.randomUUID();
      createPage(db, { id: pageId, section_id: sectionId, parent_page_id: null, title: `Notes ${i} ${sentence(i, 2)}`, position: (i + 2) * 1000, now: 1_700_000_000 });
      // Pages 0, 10, 20 and so on get the word, so 10,000 pages give 1,000 planted matches. It is
      // added to the end of the first paragraph, behind 40 other words.
      const planted = i % SEARCH_HIT_EVERY === 0 ? ` ${SEARCH_WORD} seen by the water` : "";
      insertBlocks(db, pageId, [
        { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 40) + planted, sentence(i + 3, 25)]) }, parent_id: null },
        { id: crypto.randomUUID(), block_type: "shape", content: shapeContent(i), parent_id: null },
      ]);
    }
    rebuildFtsForAllPages(db);
  })();
}

async function benchSearch(context: Context): Promise<void> {
  const notebookPath = path.join(context.dir, "Archive.db");
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  fillNotebook(db, created.section.id);

  // Column 1 of the index is the body, so snippets come from there and not from the title. bm25
  // gives better matches lower values, so the ascending order puts the best first, and all matches
  // must be ranked before the limit can cut them.
  const rawQuery = db.prepare(
    `SELECT n.name AS notebookName, s.id AS sectionId, s.name AS sectionName, p.id AS pageId, p.title AS pageTitle,
            snippet(pages_fts, 1, ?, ?, ?, ?) AS snippet, bm25(pages_fts) AS rank
       FROM pages_fts
       JOIN pages p ON p.id = pages_fts.content_rowid_alias
       JOIN sections s ON s.id = p.section_id
       JOIN notebooks n ON n.id = s.notebook_id
      WHERE pages_fts MATCH ?
      ORDER BY rank
      LIMIT ?`,
  );
  // The handler gets the bare word, while the raw query wraps it in double quotes, which FTS5
  // reads as a plain string and not as query syntax.
  const payload = { notebookPaths: [notebookPath], query: SEARCH_WORD };
  const figures = await compare(
    async () => {
      for (let i = 0; i < SEARCHES_PER_ROUND; i += 1) await request(IpcChannels.SearchQuery, payload);
    },
    () => {
      for (let i = 0; i < SEARCHES_PER_ROUND; i += 1) {
        // One row past the page of results tells whether there are more.
        rawQuery.all(SNIPPET_OPEN, SNIPPET_CLOSE, SNIPPET_ELLIPSIS, SNIPPET_TOKEN_COUNT, `"${SEARCH_WORD}"`, DEFAULT_SEARCH_LIMIT + 1);
      }
    },
  );
  report(`search over ${SEARCH_PAGES} pages (${SEARCH_PAGES / SEARCH_HIT_EVERY} matches)`, figures, SEARCHES_PER_ROUND);
}

// ---- 5. saves beside a search of a crowded page --------------------------------

const CROWDED_WORD_COUNT = sized(40_000, 2_000);
/**
 * At this beat a stream of 400 saves is spread over about two seconds.
 */
const SAVE_EVERY_MS = 5;
const SAVES_PER_STREAM = sized(400, 20);

/** Saves sent on a fixed beat; each one's wait runs from its beat to its answer, so a blocked event loop counts in full. */
async function saveStream(notebookPath: string, pageId: string, blockId: string): Promise<number> {
  let longest = 0;
  const answered: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < SAVES_PER_STREAM; i += 1) {
    // Beats are counted from the start of the stream, not from the previous save, so a late save
    // does not push back the ones after it. Save 10 is due at 50 ms; if the loop is blocked until
    // 80 ms, it goes out at once with 30 ms already on its wait.
    const beat = started + i * SAVE_EVERY_MS;
    const delay = beat - performance.now();
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // The save is not awaited here, so a slow answer does not hold up the next beat and several
    // saves can be in flight together.
    answered.push(
      request(IpcChannels.BlockUpdate, { notebookPath, pageId, blockId, patch: { content: { tiptap_doc: tiptapDoc([`save ${i}`]) } } }).then(() => {
        longest = Math.max(longest, performance.now() - beat);
      }),
    );
  }
  // The longest wait is known only after the last answer. A failed save rejects here and ends the
  // benchmark.
  await Promise.all(answered);
  return longest;
}

async function benchSavesBesideSearch(context: Context): Promise<void> {
  const notebookPath = path.join(context.dir, "Crowded.db");
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  // The crowded text gets a page of its own, apart from the page being saved, so the saves
  // themselves work on a small page and any added wait comes from the searches.
  const crowded = await request<{ id: string }>(IpcChannels.PageCreate, {
    notebookPath,
    sectionId: created.section.id,
    parentPageId: null,
    title: "Crowded",
  });
  // Each step adds a pair of words, so a count of 40,000 makes a text of 80,000 words in which
  // every other one is "the". The word list is repeated as often as needed.
  const text = Array.from({ length: CROWDED_WORD_COUNT }, (_, i) => `the ${WORDS[i % WORDS.length]}`).join(" ");
  insertBlocks(db, crowded.id, [{ id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([text]) }, parent_id: null }]);
  rebuildFtsForAllPages(db);
  const edited = mixedBlocks(UPDATE_PAGE_BLOCKS);
  insertBlocks(db, created.page.id, edited);
  const blockId = edited.find((block) => block.block_type === "text")!.id;

  const alone: number[] = [];
  const beside: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    alone.push(await saveStream(notebookPath, created.page.id, blockId));
    let searching = true;
    // The function runs up to its first await as soon as it is called, so a search is already
    // under way when the saves begin. It sends the next search only after the last has been
    // answered, so one is in flight at a time.
    const searches = (async () => {
      while (searching) await request(IpcChannels.SearchQuery, { notebookPaths: [notebookPath], query: "the" });
    })();
    beside.push(await saveStream(notebookPath, created.page.id, blockId));
    // The flag only stops the next search from starting. Waiting for the current one keeps it from
    // running into the next round's stream, which has to be measured without any search.
    searching = false;
    await searches;
  }
  // Takes the worst wait over the three rounds and not a median, because a single long stall is
  // what this measurement is after.
  const withSearch = Math.max(...beside);
  const without = Math.max(...alone);
  console.log(
    `longest wait of a save beside searches of a page holding "the" ${CROWDED_WORD_COUNT} times: ` +
      `Velko ${withSearch.toFixed(1)} ms, the same saves without a search ${without.toFixed(1)} ms, ratio ${(withSearch / without).toFixed(2)}`,
  );
}

export async function benchNotebookStorage(options: { migrationsDir: string; searchWorkerFile: string }): Promise<void> {
  const context = startMainProcess(options.migrationsDir, options.searchWorkerFile);
  try {
    await benchPageLoad(context, PAGE_BLOCKS);
    // Ten times the blocks, to show whether the ratio to the raw reads holds as a page grows.
    await benchPageLoad(context, 10 * PAGE_BLOCKS);
    await benchBlockUpdates(context, 0);
    // The same edits as above in a much larger notebook; the edited page is the same size, so a
    // difference points to work that grows with the number of pages.
    await benchBlockUpdates(context, SEARCH_PAGES);
    await benchBlockDeletes(context, "every fourth block");
    await benchBlockDeletes(context, "every connector");
    await benchSearch(context);
    await benchSavesBesideSearch(context);
  } finally {
    // Runs after a failed benchmark too, so the handlers, the worker and the temporary directory
    // do not outlive this function.
    stopMainProcess(context);
  }
}
