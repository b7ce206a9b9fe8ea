/*
 * Runs the search channels through the IPC handler harness against real notebook files. Each test
 * gets a fresh harness, while one search worker serves the whole file. The query suite runs twice,
 * once in the main process and once through the worker, steered by a shared flag that must be set
 * before the harness is built. The last suite replaces its harness with one that has the worker
 * and counts open descriptors under /proc, so it needs a system that provides that directory.
 */
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { MAX_OUTLINE_NAME_LENGTH } from "../../../shared/schemas/records";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import type { SearchWorker } from "../../search/searchJobs";
import { startBuiltSearchWorker } from "../../search/testWorker";

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * harness.
 */
let h: HandlerHarness;
/**
 * Not reset between tests, and drawn on for both ids and z_index values, so ids stay unique across
 * the file but have gaps.
 */
let idCounter = 0;
let worker: SearchWorker;
/** Searches run through the worker as the app runs them, or in the main process as a notebook the worker cannot open is. */
let throughWorker = false;

beforeAll(() => {
  worker = startBuiltSearchWorker();
});
afterAll(() => worker.dispose());

beforeEach(() => {
  // The flag is read anew for each test; undefined makes the handler search in the main process.
  h = startHarness({ searchWorker: throughWorker ? worker : undefined });
  // The service warns about each notebook it skips, which some tests provoke on purpose.
  // restoreAllMocks puts the real console back afterwards.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Pads the counter to the twelve digits of the last UUID group: the first call gives
 * 20000000-0000-4000-8000-000000000001.
 */
const nextId = () => `20000000-0000-4000-8000-${(++idCounter).toString().padStart(12, "0")}`;

/**
 * Creating a notebook also creates a section and a first page, so a notebook holds one page more
 * than a test adds.
 */
async function notebook(name: string) {
  const filePath = h.notebookPath(`${name}.db`);
  const created = await h.ok(IpcChannels.NotebookCreate, { filePath });
  return { filePath, sectionId: created.section.id, firstPageId: created.page.id };
}

/**
 * Each label becomes a shape block of its own; without labels the page has nothing but its title.
 */
async function pageWithText(nb: { filePath: string; sectionId: string }, title: string, ...labels: string[]) {
  const page = await h.ok(IpcChannels.PageCreate, {
    notebookPath: nb.filePath,
    sectionId: nb.sectionId,
    parentPageId: null,
    title,
  });
  for (const label of labels) {
    await h.ok(IpcChannels.BlockCreate, {
      notebookPath: nb.filePath,
      pageId: page.id,
      block: { id: nextId(), block_type: "shape", x: 0, y: 0, w: 1, h: 1, z_index: ++idCounter, content: { label } },
    });
  }
  return page.id;
}

/**
 * The extra fields are spread last, so a test can add limit and offset or leave them out.
 */
const search = (notebookPaths: string[], query: string, extra: Record<string, unknown> = {}) =>
  h.ok(IpcChannels.SearchQuery, { notebookPaths, query, ...extra });

describe.each([
  ["in the main process", false],
  ["in the search worker", true],
])("search:query %s", (_mode, viaWorker) => {
  // Set in a hook, not in the describe body: bodies run while tests are collected, so both passes
  // would see the last value assigned. This hook runs before the outer beforeEach that reads the
  // flag.
  beforeAll(() => {
    throughWorker = viaWorker;
  });
  // Puts the flag back so that the suites after this one start without the worker.
  afterAll(() => {
    throughWorker = false;
  });

  it("takes hostile query text as plain words and never fails", async () => {
    const nb = await notebook("Hostile");
    const match = await pageWithText(nb, "Page", "a OR b is here");
    // Holds a and b in separate blocks but no "or". It would turn up if OR were taken as an
    // operator, so the single expected match shows that it is a plain word.
    await pageWithText(nb, "Other", "a only", "b only");
    // Once punctuation and NUL characters count as separators, each of these comes down to the
    // words a, or, b in that order.
    for (const query of ['"a" OR b*', "a OR b", "a* OR b", "a) OR (b", "a\0OR\0b"]) {
      const answer = await search([nb.filePath], query);
      expect(answer.results.map((r) => r.pageId)).toEqual([match]);
    }
    // Some of these hold no word at all; the others would match the first page as operators, such
    // as "a NOT only", but their words stand nowhere as a phrase. Both kinds must give an empty
    // answer, not an error.
    for (const query of ['"', "***", "()", "-", "body:a OR b", "NEAR(a b)", "a NOT only", "\0", "*\0*"]) {
      expect(await search([nb.filePath], query)).toEqual({ results: [], hasMore: false });
    }
  });

  it("matches a phrase only where its words stand together, and stems single words", async () => {
    const nb = await notebook("Phrases");
    const together = await pageWithText(nb, "Together", "the red balloon rises");
    // Has both words, with three others between them, so it fails as a phrase.
    await pageWithText(nb, "Apart", "red paint and a balloon");
    expect((await search([nb.filePath], "red balloon")).results.map((r) => r.pageId)).toEqual([together]);
    // The page says "rises"; the query meets it at the common stem, whatever the case.
    expect((await search([nb.filePath], "Rising")).results.map((r) => r.pageId)).toEqual([together]);
  });

  it("marks the match in the snippet and ellipses a cut from a long body", async () => {
    const nb = await notebook("Snippets");
    // Forty words with the phrase at positions 20 and 21 leave 20 words before it and 18 after, so
    // a snippet of at most 16 has to be cut at both ends.
    const words = Array.from({ length: 40 }, (_, i) => `word${i}`);
    words[20] = "target";
    words[21] = "phrase";
    await pageWithText(nb, "Long", words.join(" "));
    const [result] = (await search([nb.filePath], "target phrase")).results;
    expect(result!.snippet).toMatch(/^….*«target phrase».*…$/);
    expect(result!.snippet.split(" ").length).toBeLessThanOrEqual(16);
  });

  it("gives each matching page the snippet of its own text, short pages and long alike", async () => {
    const nb = await notebook("Several");
    // Builds a table of one row with a cell per text, so the words lie several levels down in the
    // document.
    const doc = (...cells: string[]) => ({
      type: "doc",
      content: [{ type: "table", content: [{ type: "tableRow", content: cells.map((text) => ({ type: "tableCell", content: [{ type: "paragraph", content: [{ type: "text", text }] }] })) }] }],
    });
    // Puts 242 words before "tripod" and well over a hundred after it, so the match is far from
    // either end.
    const longBody = `${"filler words run on ".repeat(60)}the tall tripod stands here ${"and more words follow ".repeat(40)}`;
    // Each pattern fits only its own page's text, so a snippet handed to the wrong page fails. No
    // title contains the word, so the matches come from the bodies.
    const pages = [
      { title: "S", type: "sticky_note", content: { tiptap_doc: doc("sticky holds a tripod mount") }, own: /sticky holds a «tripod» mount/ },
      { title: "T".repeat(MAX_OUTLINE_NAME_LENGTH), type: "text", content: { tiptap_doc: doc("cell one", "tripod legs in a cell") }, own: /«tripod» legs in a cell/ },
      { title: "Label", type: "shape", content: { label: "label with tripod only" }, own: /label with «tripod» only/ },
      { title: "Long", type: "shape", content: { label: longBody }, own: /^….*the tall «tripod» stands.*…$/ },
    ];
    // Keyed by page id because the test makes no claim about the order in which the four pages
    // rank.
    const ids = new Map<string, RegExp>();
    for (const page of pages) {
      const created = await h.ok(IpcChannels.PageCreate, { notebookPath: nb.filePath, sectionId: nb.sectionId, parentPageId: null, title: page.title });
      await h.ok(IpcChannels.BlockCreate, {
        notebookPath: nb.filePath,
        pageId: created.id,
        block: { id: nextId(), block_type: page.type, x: 0, y: 0, w: 300, h: 200, z_index: ++idCounter, content: page.content },
      });
      ids.set(created.id, page.own);
    }
    const { results } = await search([nb.filePath], "tripod");
    expect(results.map((r) => r.pageId).sort()).toEqual([...ids.keys()].sort());
    for (const result of results) expect(result.snippet).toMatch(ids.get(result.pageId)!);
  });

  it("finds a title-only match with the beginning of the body as its snippet", async () => {
    const nb = await notebook("Titles");
    // The word stands only in the title, so the body has nothing to mark, and it is short enough
    // to come back whole, without an ellipsis.
    const pageId = await pageWithText(nb, "Pelican", "body text here");
    const [result] = (await search([nb.filePath], "pelican")).results;
    expect(result).toMatchObject({ pageId, pageTitle: "Pelican", snippet: "body text here", notebookName: "Titles" });
  });

  it("ranks across notebooks and skips those that are not open", async () => {
    const first = await notebook("First");
    const second = await notebook("Second");
    await pageWithText(first, "Weak", "otter and many other words besides the one that matters here");
    await pageWithText(second, "Strong", "otter otter otter");
    // The closed notebook stands between the two open ones, so this also shows that skipping it
    // does not end the search early.
    const answer = await search([first.filePath, h.notebookPath("closed.db"), second.filePath], "otter");
    expect(answer.results.map((r) => [r.notebookPath, r.pageTitle])).toEqual([
      [second.filePath, "Strong"],
      [first.filePath, "Weak"],
    ]);
    // A lower rank is a better match; the service sorts ascending.
    expect(answer.results[0]!.rank).toBeLessThan(answer.results[1]!.rank);
    expect(await search([h.notebookPath("closed.db")], "otter")).toEqual({ results: [], hasMore: false });
  });

  /** Index rows straight into the notebook, many at once; titles from the function, so they can tie. */
  function addIndexedPages(nb: { filePath: string; sectionId: string }, count: number, title: (i: number) => string) {
    // Goes around the handlers, so the index rows have to be written here along with the pages.
    const db = h.dbm.getConnection(nb.filePath);
    const insertPage = db.prepare(
      "INSERT INTO pages (id, section_id, title, position, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1)",
    );
    // The body stays empty and the page's id goes into content_rowid_alias, which links an index
    // row to its page.
    const insertRow = db.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES (?, '', ?)");
    // One transaction for all inserts, so they commit together. It returns a function, hence the
    // call at the end.
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const id = nextId();
        insertPage.run(id, nb.sectionId, title(i), 2000 + i);
        insertRow.run(title(i), id);
      }
    })();
  }

  it("pages through results with hasMore", async () => {
    const nb = await notebook("Paging");
    addIndexedPages(nb, 120, (i) => `Heron ${i}`);
    const slices = [];
    // With 120 matches, offset 50 asks the notebook for 101 rows and returns 50; 101 is more than
    // 100, so there is more. Offset 100 gets all 120 and returns the last 20. Offset 150 lies past
    // the end and gives an empty slice, not an error.
    for (const offset of [0, 50, 100, 150]) {
      const answer = await search([nb.filePath], "heron", { limit: 50, offset });
      slices.push([answer.results.length, answer.hasMore]);
    }
    expect(slices).toEqual([
      [50, true],
      [50, true],
      [20, false],
      [0, false],
    ]);
  });

  it("pages through tied matches of several notebooks without repeating or skipping one", async () => {
    const first = await notebook("TiedFirst");
    const second = await notebook("TiedSecond");
    // Same title and empty body throughout, so rank alone cannot order these pages; the order of
    // ties has to hold from one request to the next.
    addIndexedPages(first, 30, () => "Heron");
    addIndexedPages(second, 30, () => "Heron");
    const seen: string[] = [];
    const slices = [];
    for (const offset of [0, 20, 40]) {
      const answer = await search([first.filePath, second.filePath], "heron", { limit: 20, offset });
      seen.push(...answer.results.map((r) => r.pageId));
      slices.push([answer.results.length, answer.hasMore]);
    }
    expect(slices).toEqual([
      [20, true],
      [20, true],
      [20, false],
    ]);
    // Three slices of 20 make 60 entries. Sixty different ids among them mean no repeats, and as
    // only 60 pages match, none was skipped.
    expect(new Set(seen).size).toBe(60);
  });

  it("finds a word deep in a page that holds another word tens of thousands of times", async () => {
    const nb = await notebook("Crowded");
    // 120,000 words, a third of them "the", come before the rare word, so a snippet for it must
    // reach far past the common one.
    const crowded = `${"the cat and ".repeat(40_000)}the rare kingfisher sat ${"and the dog ".repeat(50)}`;
    await pageWithText(nb, "Crowded", crowded);
    const [common] = (await search([nb.filePath], "the")).results;
    expect(common!.snippet).toMatch(/«the»/);
    expect(common!.snippet.split(" ").length).toBeLessThanOrEqual(17);
    // Asks for the plural while the page has the singular; the marks go around the page's own
    // form.
    const [rare] = (await search([nb.filePath], "kingfishers")).results;
    expect(rare!.snippet).toMatch(/^….*«kingfisher».*…$/);
  });

  it("searches a notebook whose file is gone from the disk through the connection still open", async () => {
    const nb = await notebook("Unlinked");
    const pageId = await pageWithText(nb, "Kept", "a heron by the weir");
    // The connection already open keeps working after the file is unlinked. In the worker pass
    // there is no file left at that path to open, so the answer relies on the fallback to the main
    // process.
    fs.rmSync(nb.filePath);
    expect((await search([nb.filePath], "heron")).results.map((r) => r.pageId)).toEqual([pageId]);
  });

  // Each payload breaks one rule and is otherwise well formed. /a.db is not open, but validation
  // comes first, so the answer is INVALID_INPUT and not an empty result.
  it.each([
    ["no path", { notebookPaths: [], query: "x" }],
    ["an empty query", { notebookPaths: ["/a.db"], query: "" }],
    ["a query over 500 characters", { notebookPaths: ["/a.db"], query: "x".repeat(501) }],
    ["a limit above 200", { notebookPaths: ["/a.db"], query: "x", limit: 201 }],
    ["a negative offset", { notebookPaths: ["/a.db"], query: "x", offset: -1 }],
  ])("refuses %s", async (_label, payload) => {
    expect((await h.fails(IpcChannels.SearchQuery, payload)).code).toBe("INVALID_INPUT");
  });
});

describe("search:rebuildIndex", () => {
  it("re-indexes every page of an open notebook", async () => {
    const nb = await notebook("Rebuild");
    // Eleven pages, P0 to P10, plus the one created with the notebook make the 12 expected below.
    for (let i = 0; i < 11; i += 1) await pageWithText(nb, `P${i}`);
    // Empties the index first, so the hit for P3 can only come from the rebuild.
    h.dbm.getConnection(nb.filePath).prepare("DELETE FROM pages_fts").run();
    expect(await h.ok(IpcChannels.SearchRebuildIndex, { notebookPath: nb.filePath })).toEqual({ pagesIndexed: 12 });
    expect((await search([nb.filePath], "P3")).results).toHaveLength(1);
  });

  it("answers NOT_FOUND for a notebook that is not open", async () => {
    expect(await h.fails(IpcChannels.SearchRebuildIndex, { notebookPath: "/x.db" })).toEqual({
      code: "NOT_FOUND",
      message: "Notebook is not open: /x.db",
    });
  });
});

describe("the search worker's connection to a notebook", () => {
  // Runs after the outer beforeEach, whose harness has no worker. That one is disposed before it
  // is replaced, since the outer afterEach only sees the new one.
  beforeEach(() => {
    h.dispose();
    h = startHarness({ searchWorker: worker });
  });

  /** How many descriptors of this process (its worker threads included) have the file open. */
  function openDescriptors(filePath: string): number {
    // The links under /proc hold resolved paths, so a path through a symbolic link would never
    // compare equal.
    const real = fs.realpathSync(filePath);
    return fs.readdirSync("/proc/self/fd").filter((fd) => {
      // A descriptor can be closed between the listing and this read; it then counts as not open
      // instead of failing the test.
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`) === real;
      } catch {
        return false;
      }
    }).length;
  }

  // Polls every 10 ms for up to five seconds, because the worker closes its connection in its own
  // time. It returns silently at the deadline, so callers must assert the condition again.
  async function until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  it("is kept from one search to the next and is gone once the notebook closes", async () => {
    const nb = await notebook("Kept");
    const pageId = await pageWithText(nb, "Herons", "a heron by the water");
    // The main process already has the file open, so the worker's share shows only as a rise above
    // this number.
    const mainOnly = openDescriptors(nb.filePath);
    expect((await search([nb.filePath], "heron")).results.map((r) => r.pageId)).toEqual([pageId]);
    const withWorker = openDescriptors(nb.filePath);
    expect(withWorker).toBeGreaterThan(mainOnly);
    await search([nb.filePath], "water");
    // An unchanged count means the second search used the connection the first one opened.
    expect(openDescriptors(nb.filePath)).toBe(withWorker);

    await h.ok(IpcChannels.NotebookClose, { filePath: nb.filePath });
    await until(() => openDescriptors(nb.filePath) === 0);
    expect(openDescriptors(nb.filePath)).toBe(0);
  });

  it("answers NOT_FOUND for a notebook closed while its search runs, and keeps no connection to it", async () => {
    const nb = await notebook("ClosedMidway");
    await pageWithText(nb, "Herons", "a heron by the water");
    // Deliberately not awaited, so the close below overlaps the search. After the worker answers,
    // the service compares each notebook's connection with the one it started from, and a closed
    // notebook fails that check.
    const answer = h.call(IpcChannels.SearchQuery, { notebookPaths: [nb.filePath], query: "heron" });
    await h.ok(IpcChannels.NotebookClose, { filePath: nb.filePath });
    expect(await answer).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
    // The search may have opened a connection just as the notebook closed, so zero here covers the
    // worker's descriptors as well as the main process's.
    await until(() => openDescriptors(nb.filePath) === 0);
    expect(openDescriptors(nb.filePath)).toBe(0);
  });
});
