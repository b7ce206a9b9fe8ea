/*
 * Checks how a user's message becomes search terms and how queries are matched against the
 * notebook's full-text index. The term cases need no database. The search cases share one notebook
 * that is filled once and then only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPagesNotebook, text, type PagesNotebook } from "../testNotebookPages";
import { relevanceTerms, searchNotebookCandidatePageIds, searchNotebookCandidatePageIdsAnyTerm } from "./fullTextCandidates";

describe("relevanceTerms", () => {
  // Terms keep the order of their first appearance. In the first case "is" falls short of three
  // units, the repeats of "pump" are skipped and the hyphen splits its pair. In the last, "india"
  // and "juliet" fall past the limit.
  it.each([
    { case: "one word in three letter cases, a two-letter word and a hyphenated pair", text: "Pump pump PUMP is heat-exchanger", terms: ["pump", "heat", "exchanger"] },
    { case: "letters and digits of any script", text: "Überdruck: 400kPa, 東京都 ok", terms: ["überdruck", "400kpa", "東京都"] },
    { case: "punctuation only", text: "?! -- ... ***", terms: [] },
    { case: "no message", text: null, terms: [] },
    {
      case: "at most twelve terms",
      text: "one two six ten alpha bravo charlie delta echo foxtrot golf hotel india juliet",
      terms: ["one", "two", "six", "ten", "alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel"],
    },
  ])("$case", ({ text, terms }) => {
    expect(relevanceTerms(text)).toEqual(terms);
  });
});

describe("full-text candidates", () => {
  let nb: PagesNotebook;
  beforeAll(() => {
    nb = openPagesNotebook();
    const section = nb.section("S");
    nb.block(nb.page(section, "Valves", { id: "once" }), { content: text("a valve and a pump") });
    nb.block(nb.page(section, "Valve log", { id: "often" }), { content: text("valve valve valve valve") });
    // Holds words and signs of the FTS5 query syntax as ordinary text, for the searches that must
    // find them as words.
    nb.block(nb.page(section, "Quotes", { id: "quoted" }), { content: text('she said "near" * (title: x) NEAR') });
    nb.block(nb.page(section, "Hidden", { id: "hidden" }), { content: text("turbine"), hidden: true });
  });
  afterAll(() => nb.close());

  it("ranks the best match first and honours the limit", () => {
    expect(searchNotebookCandidatePageIds(nb.db, "  valve ", 10)).toEqual(["often", "once"]);
    // Both pages match, but only this one holds both terms, so it ranks first and the limit of 1
    // drops the other.
    expect(searchNotebookCandidatePageIdsAnyTerm(nb.db, ["pump", "valve"], 1)).toEqual(["once"]);
  });

  it("matches the whole query as one phrase", () => {
    expect(searchNotebookCandidatePageIds(nb.db, "valve and a pump", 10)).toEqual(["once"]);
    // The page holds both words, but not side by side in this order, so the phrase does not match.
    expect(searchNotebookCandidatePageIds(nb.db, "pump valve", 10)).toEqual([]);
  });

  // Unquoted, these would be taken as FTS5 operators or rejected as malformed queries.
  it.each(['"near"', "near *", "NEAR(a b)", "title: x", '"', "*", "(", "-valve", "a AND"])(
    "reads %s as plain text and never fails",
    (query) => {
      expect(() => searchNotebookCandidatePageIds(nb.db, query, 10)).not.toThrow();
      expect(() => searchNotebookCandidatePageIdsAnyTerm(nb.db, [query, "valve"], 10)).not.toThrow();
    },
  );

  it("finds syntax words as words", () => {
    expect(searchNotebookCandidatePageIds(nb.db, '"near" *', 10)).toEqual(["quoted"]);
    expect(searchNotebookCandidatePageIdsAnyTerm(nb.db, ["near"], 10)).toEqual(["quoted"]);
  });

  it("gives nothing for a blank query or no terms", () => {
    expect(searchNotebookCandidatePageIds(nb.db, " \t ", 10)).toEqual([]);
    // Joining no terms would give an empty match expression, so the search returns before it
    // reaches the database.
    expect(searchNotebookCandidatePageIdsAnyTerm(nb.db, [], 10)).toEqual([]);
  });

  it("still finds hidden text, which is why callers check visible text", () => {
    expect(searchNotebookCandidatePageIds(nb.db, "turbine", 10)).toEqual(["hidden"]);
  });
});
