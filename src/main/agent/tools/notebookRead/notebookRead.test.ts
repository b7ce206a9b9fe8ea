/*
 * Runs the five cross-page tools by name through a harness turn and checks the exact answers,
 * refusals included. Each test gets its own harness with a notebook, fills it with pages through
 * the local helper, calls a tool and compares the result. The snippet builder and the section
 * lookup are also called directly, where a tool call would add nothing. Several expectations sit
 * right on a limit, so a change of one unit in a budget, radius or cap shows up here.
 */
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPagesNotebook, text } from "../../testNotebookPages";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { buildSnippet, PAGE_CONTENT_CHAR_BUDGET, REASON_REQUIRED, sectionNameForPage, TRUNCATION_NOTE } from "./index";

/*
 * The cross-page reads through the app's registry on a real notebook file, every page written
 * through the block repository so its full-text row is rebuilt as the app rebuilds it.
 */

let harness: ToolHarness;
// Pages written by one test would change the hits, links and structure another test counts, so the
// harness is opened anew for each and closed after it.
beforeEach(() => (harness = openToolHarness("notebook-read")));
afterEach(() => harness.close());

const REASON = "Checking the notes.";
/**
 * The input is spread after the reason, so a test may override it. Each call takes a turn of its
 * own; tests that swap the context's database have to hold on to one turn instead.
 */
const read = (name: string, input: Record<string, unknown> = {}) => harness.turn().call(name, { reason: REASON, ...input });
const notFoundPage = (id: string) =>
  `No page "${id}" in this notebook. Use search_notebook or list_notebook_structure to find a valid page_id. (Cross-notebook reads are not supported — this tool only sees the current notebook.)`;
const BLOCK_NOT_FOUND = { error: "not_found", message: "No block you can read with that block_id on that page. Use get_page_outline on the page to find a valid block_id." };

/**
 * Writes the blocks in the order given and returns the page id the tools are then called with. A
 * block without an id gets one from the notebook helper, so tests that must name a block pass
 * their own.
 */
function page(title: string, blocks: Array<{ body: string; hidden?: boolean; label?: string; id?: string }>, section = "section-1"): string {
  const pageId = harness.notebook.page(section, title);
  for (const block of blocks) harness.notebook.block(pageId, { id: block.id, content: text(block.body, block.label ?? ""), hidden: block.hidden });
  return pageId;
}

/** A database handle that fails on any use, to show that a call read nothing. */
const untouchable = new Proxy({}, { get: () => { throw new Error("the notebook was read"); } }) as Database;

describe("the reason every read must give", () => {
  const TOOLS = ["search_notebook", "get_page_content", "get_page_outline", "get_block_content", "list_notebook_structure"];

  // Five tools with four reasons each make 20 cases: no reason, an empty one, only white space,
  // and a number.
  it.each(TOOLS.flatMap((tool) => [undefined, "", "   \n", 5].map((reason) => [tool, reason] as const)))("%s with reason %j is refused before anything is read", async (tool, reason) => {
    const turn = harness.turn();
    // Any property read on this handle throws, so a handler that ran a query before checking the
    // reason would fail the test instead of returning the refusal.
    turn.context.db = untouchable;
    // One input carries the text arguments of all five tools. They are checked before the reason,
    // so leaving out page_id, for example, would bring an argument error in place of the refusal
    // expected here.
    expect(await turn.call(tool, { reason, query: "pump", page_id: harness.pageId, block_id: "x" })).toEqual(REASON_REQUIRED);
  });

  it("accepts a reason of one word", async () => {
    expect(await harness.turn().call("list_notebook_structure", { reason: "structure" })).toHaveProperty("sections");
  });
});

describe("search_notebook", () => {
  // With 25 matching pages the limit alone decides the number of hits, even at the cap of 20.
  it("keeps the limit within 1 to 20, defaulting to 5", async () => {
    // One notebook for every limit: each of the 25 page writes rebuilds its full-text row.
    for (let index = 0; index < 25; index += 1) page(`Report ${index}`, [{ body: `The pump failure on line ${index}.` }]);
    // The limit is rounded down and then clamped: 2.7 becomes 2, 0 and -3 are raised to 1, and 100
    // is lowered to 20. The text "7" is not converted; like a missing limit it gives the default
    // of 5.
    const limits = [
      { limit: 0, hits: 1 },
      { limit: -3, hits: 1 },
      { limit: 2.7, hits: 2 },
      { limit: 100, hits: 20 },
      { limit: undefined, hits: 5 },
      { limit: "7", hits: 5 },
    ];
    for (const { limit, hits } of limits) {
      const result = (await read("search_notebook", { query: "pump failure", limit })) as { results: unknown[] };
      expect(result.results, `hits for a limit of ${String(limit)}`).toHaveLength(hits);
    }
  });

  it("answers a blank query with no hits without touching the index", async () => {
    const turn = harness.turn();
    turn.context.db = untouchable;
    // White space is still a string, so it passes the argument check; it yields no terms, and the
    // search returns before it asks for candidates. The number 42 below is stopped earlier, by the
    // argument check itself.
    expect(await turn.call("search_notebook", { reason: REASON, query: "  \t " })).toEqual({ results: [] });
    expect(await turn.call("search_notebook", { reason: REASON, query: 42 })).toEqual({
      error: "invalid_arguments",
      message: "Those are not valid search_notebook arguments: query: expected a string. Nothing was done; call it again with these fixed.",
    });
  });

  // Each page tests a different step. Scattered has both words in its visible text, which the term
  // check alone would accept, so the candidate search must leave it out. The third page has the
  // phrase only in its title and Quiet only in a hidden block; neither is in the visible text the
  // term check reads.
  it("finds a phrase only where its words stand together, and only in what the agent may see", async () => {
    const together = page("Incidents", [{ body: "Tuesday: the pump failure stopped line 2." }]);
    page("Scattered", [{ body: "A failure of the cooling pump." }]);
    page("Pump failure log", [{ body: "Nothing to report." }]);
    page("Quiet", [{ body: "All fine." }, { body: "Secret: pump failure hidden here.", hidden: true }]);
    const result = await read("search_notebook", { query: "Pump Failure" });
    // The match starts well within 90 units of both ends, so the snippet is the whole block
    // without an ellipsis. The query's capitals do not matter.
    expect(result).toEqual({
      results: [{ page_id: together, page_title: "Incidents", section_name: "S", snippet: "Tuesday: the pump failure stopped line 2." }],
    });
    // The whole answer is searched as JSON, so hidden text would be caught in any field and not
    // just in the snippet.
    expect(JSON.stringify(await read("search_notebook", { query: "secret" }))).not.toContain("hidden here");
  });

  // The window reaches 90 units either side of the start of the match. A match at 90 starts the
  // cut at 0, so nothing is lost in front; at 91 it starts at 1 and gets an ellipsis. In the third
  // case the match is at 201 in a text of 290 units, so the end, 291, is held to 290 and no
  // ellipsis follows.
  it.each([
    { case: "a match in the first 90 units", text: `${"a".repeat(90)}pump ${"b".repeat(200)}`, starts: false, ends: true },
    { case: "a match past the first 90 units", text: `${"a".repeat(91)}pump ${"b".repeat(200)}`, starts: true, ends: true },
    { case: "a match within 90 units of the end", text: `${"a".repeat(200)} pump${"b".repeat(85)}`, starts: true, ends: false },
    { case: "white space", text: "line one\n\n   pump  \t here", starts: false, ends: false },
  ])("cuts the snippet around $case", ({ text: body, starts, ends }) => {
    const snippet = buildSnippet(body, ["pump"]);
    expect(snippet.startsWith("…")).toBe(starts);
    expect(snippet.endsWith("…")).toBe(ends);
    expect(snippet).toContain("pump");
    expect(snippet).not.toMatch(/\s{2}/);
    // An uncut snippet still differs from the body in its white space: line breaks and tabs become
    // single spaces.
    if (!starts && !ends) expect(snippet).toBe(body.replace(/\s+/g, " ").trim());
  });

  it("starts the snippet at the earliest match of any term", () => {
    expect(buildSnippet("zeta alpha beta", ["beta", "alpha"])).toBe("zeta alpha beta");
    // Without a match the snippet is empty; the start of the text is not used in its place.
    expect(buildSnippet(`${"x".repeat(100)}beta`, ["gamma"])).toBe("");
  });
});

describe("get_page_content", () => {
  /** A text block whose summary serialises to exactly `units` units. */
  function blockOfJsonSize(pageId: string, blockId: string, units: number): void {
    // Measures the summary with an empty text, so the filler can make up the difference. Each x
    // takes one unit in JSON because it needs no escape. The keys here must match those of the
    // summary the tool returns, or the sizes drift.
    const shell = JSON.stringify({ block_id: blockId, block_type: "text", label: "", text: "" }).length;
    harness.notebook.block(pageId, { id: blockId, content: text("x".repeat(units - shell)) });
  }

  it("keeps the leading blocks within 40,000 units and says how many it left out", async () => {
    const pageId = harness.notebook.page("section-1", "Long");
    blockOfJsonSize(pageId, "b1", 20000);
    // Two brackets, 20,000 for the first block, one comma and 19,997 for this one come to exactly
    // 40,000. The third block's 60 units and its comma then have no room.
    blockOfJsonSize(pageId, "b2", PAGE_CONTENT_CHAR_BUDGET - 2 - 20000 - 1);
    blockOfJsonSize(pageId, "b3", 60);
    const result = (await read("get_page_content", { page_id: pageId })) as Record<string, unknown> & { blocks: Array<{ block_id: string }> };
    expect(result.blocks.map((block) => block.block_id)).toEqual(["b1", "b2"]);
    expect(JSON.stringify(result.blocks)).toHaveLength(PAGE_CONTENT_CHAR_BUDGET);
    // Comparing the key list also fixes the order of the keys, which an object comparison ignores.
    expect(Object.keys(result)).toEqual(["page_id", "page_title", "blocks", "truncated", "omitted_block_count", "note"]);
    expect(result).toMatchObject({ truncated: true, omitted_block_count: 1, note: TRUNCATION_NOTE });
  });

  it("reads a page that fits whole, without hidden blocks and without a truncated key", async () => {
    const pageId = page("Short", [{ body: "Visible", label: "A", id: "v1" }, { body: "Secret", hidden: true }]);
    // The text repeats the label in front of the body, and the hidden block is neither listed nor
    // counted as omitted.
    expect(await read("get_page_content", { page_id: pageId })).toEqual({
      page_id: pageId,
      page_title: "Short",
      blocks: [{ block_id: "v1", block_type: "text", label: "A", text: "A Visible" }],
    });
  });

  it.each([
    { case: "an unknown id", pageId: "nope", shown: "nope" },
  ])("answers $case with not found", async ({ pageId, shown }) => {
    expect(await read("get_page_content", { page_id: pageId })).toEqual({ error: "not_found", message: notFoundPage(shown) });
    // Both tools must give the same message for the same id, with the id quoted back.
    expect(await read("get_page_outline", { page_id: pageId })).toEqual({ error: "not_found", message: notFoundPage(shown) });
  });

  it("names page_id when it is no text", async () => {
    for (const tool of ["get_page_content", "get_page_outline"]) {
      expect(await read(tool, { page_id: 12 })).toEqual({ error: "invalid_arguments", message: `Those are not valid ${tool} arguments: page_id: expected a string. Nothing was done; call it again with these fixed.` });
    }
  });

  it("does not find a page of another notebook", async () => {
    // The second notebook is a real one with a real page, so the id is valid there and unknown
    // only to the harness's database. It is closed in the finally block even when the expectation
    // fails.
    const other = openPagesNotebook();
    try {
      const foreign = other.page(other.section("Theirs"), "Their page", { id: "their-page" });
      expect(await read("get_page_content", { page_id: foreign })).toEqual({ error: "not_found", message: notFoundPage(foreign) });
    } finally {
      other.close();
    }
  });
});

describe("get_page_outline", () => {
  // Sixty visible sources against a list of 50 leave 10 over. The hidden source would make that 11
  // if its link were counted.
  it("lists at most 50 linking pages and says how many more there are", async () => {
    const target = page("Hub", [{ body: "The hub." }]);
    for (let index = 0; index < 60; index += 1) {
      const source = harness.notebook.page("section-1", `Source ${String(index).padStart(2, "0")}`);
      harness.notebook.block(source, { content: text([{ link: target, text: "to the hub" }]) });
    }
    const hidden = harness.notebook.page("section-1", "Hidden source");
    harness.notebook.block(hidden, { content: text([{ link: target, text: "secret link" }]), hidden: true });
    const result = (await read("get_page_outline", { page_id: target })) as Record<string, unknown> & { linked_from: Array<{ title: string }> };
    // There is no links_to_omitted key, because the omitted counts are added only when a list was
    // cut.
    expect(Object.keys(result)).toEqual(["page_id", "page_title", "section_name", "blocks", "truncated", "omitted_block_count", "links_to", "linked_from", "linked_from_omitted"]);
    expect(result).toMatchObject({ page_title: "Hub", section_name: "S", truncated: false, omitted_block_count: 0, links_to: [], linked_from_omitted: 10 });
    expect(result.linked_from.map((entry) => entry.title)).toEqual(Array.from({ length: 50 }, (_, index) => `Source ${String(index).padStart(2, "0")}`));
    expect(result.blocks).toEqual([{ block_id: expect.any(String), block_type: "text", label: "", excerpt: "The hub.", container_label: null }]);
  });

  it("lists the pages a page links to, in structure order", async () => {
    const later = harness.notebook.page("section-1", "Later");
    // Position 1 puts this page ahead of one created before it. The source text names the other
    // page first, so the expected order can come only from the structure, not from creation or
    // from the text.
    const earlier = harness.notebook.page("section-1", "Earlier", { position: 1 });
    const source = page("Source", []);
    harness.notebook.block(source, { content: text([{ link: later, text: "later" }, " and ", { link: earlier, text: "earlier" }]) });
    expect(await read("get_page_outline", { page_id: source })).toMatchObject({
      links_to: [
        { page_id: earlier, title: "Earlier" },
        { page_id: later, title: "Later" },
      ],
      linked_from: [],
    });
  });
});

describe("get_block_content", () => {
  // A text of exactly 40,000 units is returned whole and without the extra keys; only a longer one
  // is cut and marked. The block has no label, so its text is as long as its body.
  it.each([
    { units: 45000, returned: 40000, truncated: true },
    { units: 40000, returned: 40000, truncated: false },
  ])("returns a block of $units units as $returned", async ({ units, returned, truncated }) => {
    const pageId = page("Big", [{ body: "y".repeat(units), id: "big" }]);
    const result = (await read("get_block_content", { page_id: pageId, block_id: "big" })) as Record<string, unknown> & { text: string };
    expect(result.text).toHaveLength(returned);
    const keys = ["page_id", "page_title", "block_id", "block_type", "label", "text"];
    expect(Object.keys(result)).toEqual(truncated ? [...keys, "truncated", "note"] : keys);
    if (truncated) expect(result).toMatchObject({ truncated: true, note: TRUNCATION_NOTE });
  });

  // All three cases expect the identical answer, so the result does not tell whether the block is
  // hidden, on another page or absent.
  it.each([
    { case: "a hidden block", spot: "hidden" },
    { case: "a block of another page", spot: "elsewhere" },
    { case: "an unknown page", spot: "no page" },
  ])("answers $case with not found", async ({ spot }) => {
    const pageId = page("Page", [{ body: "shown", id: "shown" }, { body: "secret", id: "secret", hidden: true }]);
    harness.notebook.block(harness.otherPageId, { id: "theirs", content: text("other") });
    // The inputs are looked up by spot inside the test because the page id exists only once the
    // page has been written.
    const input = {
      hidden: { page_id: pageId, block_id: "secret" },
      elsewhere: { page_id: pageId, block_id: "theirs" },
      "no page": { page_id: "nope", block_id: "shown" },
    }[spot];
    expect(await read("get_block_content", input)).toEqual(BLOCK_NOT_FOUND);
  });

  it("names block_id when it is no text", async () => {
    const pageId = page("Page", [{ body: "shown", id: "shown" }]);
    expect(await read("get_block_content", { page_id: pageId, block_id: 5 })).toMatchObject({ error: "invalid_arguments", message: expect.stringContaining("block_id: expected a string") });
  });
});

describe("list_notebook_structure", () => {
  // Child has position 500 and so comes before its own parent at 5000, and before the two pages
  // the harness starts with. The empty section keeps its entry with an empty list.
  it("lists every section, an empty one too, with its pages flat by position", async () => {
    const parent = harness.notebook.page("section-1", "Parent", { position: 5000 });
    harness.notebook.page("section-1", "Child", { parent, position: 500 });
    harness.notebook.section("Empty");
    expect(await read("list_notebook_structure")).toEqual({
      sections: [
        {
          section_name: "S",
          position: 1000,
          pages: [
            { page_id: expect.any(String), title: "Child", position: 500 },
            { page_id: harness.pageId, title: "Canvas", position: 1000 },
            { page_id: harness.otherPageId, title: "Elsewhere", position: 2000 },
            { page_id: parent, title: "Parent", position: 5000 },
          ],
        },
        { section_name: "Empty", position: 2000, pages: [] },
      ],
    });
  });

  it("finds no section for an unknown page", () => {
    expect(sectionNameForPage(harness.notebook.db, "nope")).toBe("");
    expect(sectionNameForPage(harness.notebook.db, harness.pageId)).toBe("S");
  });
});
