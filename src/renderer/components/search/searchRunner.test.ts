/*
 * Runs runSearch against the real search store with fake queries, to show which answers and
 * failures may change the list. Some tests hold a request open, change the store meanwhile and
 * only then settle it, which is how a slow request meets a newer list. The store is shared by all
 * the tests, so each one starts with open(), which resets its fields.
 */
import { describe, expect, it } from "vitest";
import { runSearch } from "./searchRunner";
import { useSearchStore, type SearchResult } from "./useSearchStore";

function result(pageId: string): SearchResult {
  return { notebookPath: "/n.db", notebookName: "N", sectionId: "s", sectionName: "S", pageId, pageTitle: pageId, snippet: "", rank: 0 };
}

describe("runSearch", () => {
  it("drops a first slice for text the input no longer holds, yet clears loading", async () => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery("newer");
    // The input holds "newer" while the request was for "older", so the answer is dropped; loading
    // is still cleared because that happens in the finally block.
    await runSearch(useSearchStore, async () => ({ results: [result("old")], hasMore: false }), "/n.db", "older", 0);
    const state = useSearchStore.getState();
    expect(state.results).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it("sends the open notebook alone with 50 per slice and appends later slices", async () => {
    useSearchStore.getState().open();
    // The spaces show that the input's text is trimmed before it is compared with the "plan" that
    // was sent.
    useSearchStore.getState().setQuery(" plan ");
    const sent: unknown[] = [];
    const query = async (request: unknown) => {
      sent.push(request);
      // The request is recorded first, so the first call answers with p1 and the second with p2.
      return { results: [result(`p${sent.length}`)], hasMore: true };
    };
    await runSearch(useSearchStore, query, "/n.db", "plan", 0);
    useSearchStore.getState().setHighlightedIndex(0);
    // The offset equals the one row already held, which is the condition for a later slice to be
    // appended.
    await runSearch(useSearchStore, query, "/n.db", "plan", 1);
    expect(sent).toEqual([
      { notebookPaths: ["/n.db"], query: "plan", limit: 50, offset: 0 },
      { notebookPaths: ["/n.db"], query: "plan", limit: 50, offset: 1 },
    ]);
    expect(useSearchStore.getState().results.map((r) => r.pageId)).toEqual(["p1", "p2"]);
    expect(useSearchStore.getState().highlightedIndex).toBe(0);
  });

  // The first case keeps the list at one row, so only the changed lastExecutedQuery tells it
  // apart. The second resets the store, leaving zero rows against an offset of 1.
  it.each([
    ["the text changed", () => useSearchStore.getState().setResults([result("newer")], true, "newer")],
    ["the dialog was closed and opened again", () => useSearchStore.getState().open()],
  ])("drops a later slice whose list is gone because %s", async (_label, meanwhile) => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery("plan");
    useSearchStore.getState().setResults([result("first")], true, "plan");
    // runSearch calls the query before its first await, so this placeholder is already replaced by
    // the real resolve when the answer is given below.
    let answer: (value: unknown) => void = () => undefined;
    const more = runSearch(useSearchStore, () => new Promise((resolve) => (answer = resolve)), "/n.db", "plan", 1);
    meanwhile();
    const shown = useSearchStore.getState().results;
    answer({ results: [result("stale")], hasMore: false });
    await more;
    // Comparing by identity proves that no new array was written, not just that the rows look
    // alike.
    expect(useSearchStore.getState().results).toBe(shown);
  });

  it("leaves the newer text's list alone when a first slice for older text fails", async () => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery("older");
    let fail: (error: unknown) => void = () => undefined;
    const older = runSearch(useSearchStore, () => new Promise((_resolve, reject) => (fail = reject)), "/n.db", "older", 0);
    useSearchStore.getState().setQuery("newer");
    useSearchStore.getState().setResults([result("newer")], false, "newer");
    // The failure arrives after the input moved on to "newer", so neither its message nor the
    // emptying of the list may happen.
    fail(new Error("slow failure"));
    await older;
    expect(useSearchStore.getState().results.map((r) => r.pageId)).toEqual(["newer"]);
    expect(useSearchStore.getState().error).toBeNull();
    expect(useSearchStore.getState().isLoading).toBe(false);
  });

  it("shows a failure and empties the list of a first slice, keeping rows of a later one", async () => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery("plan");
    useSearchStore.getState().setResults([result("kept")], true, "plan");
    await runSearch(useSearchStore, async () => Promise.reject(new Error("db gone")), "/n.db", "plan", 1);
    expect(useSearchStore.getState().results).toHaveLength(1);
    expect(useSearchStore.getState().error).toBe("db gone");
    // A rejection that is not an Error has no message to show, so the fallback text is used; at
    // offset 0 the old row goes too.
    await runSearch(useSearchStore, async () => Promise.reject({}), "/n.db", "plan", 0);
    expect(useSearchStore.getState().results).toEqual([]);
    expect(useSearchStore.getState().error).toBe("Unknown error");
  });
});
