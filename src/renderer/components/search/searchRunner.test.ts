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
    await runSearch(useSearchStore, async () => ({ results: [result("old")], hasMore: false }), "/n.db", "older", 0);
    const state = useSearchStore.getState();
    expect(state.results).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it("sends the open notebook alone with 50 per slice and appends later slices", async () => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery(" plan ");
    const sent: unknown[] = [];
    const query = async (request: unknown) => {
      sent.push(request);
      return { results: [result(`p${sent.length}`)], hasMore: true };
    };
    await runSearch(useSearchStore, query, "/n.db", "plan", 0);
    useSearchStore.getState().setHighlightedIndex(0);
    await runSearch(useSearchStore, query, "/n.db", "plan", 1);
    expect(sent).toEqual([
      { notebookPaths: ["/n.db"], query: "plan", limit: 50, offset: 0 },
      { notebookPaths: ["/n.db"], query: "plan", limit: 50, offset: 1 },
    ]);
    expect(useSearchStore.getState().results.map((r) => r.pageId)).toEqual(["p1", "p2"]);
    expect(useSearchStore.getState().highlightedIndex).toBe(0);
  });

  it("shows a failure and empties the list of a first slice, keeping rows of a later one", async () => {
    useSearchStore.getState().open();
    useSearchStore.getState().setQuery("plan");
    useSearchStore.getState().setResults([result("kept")], true, "plan");
    await runSearch(useSearchStore, async () => Promise.reject(new Error("db gone")), "/n.db", "plan", 1);
    expect(useSearchStore.getState().results).toHaveLength(1);
    expect(useSearchStore.getState().error).toBe("db gone");
    await runSearch(useSearchStore, async () => Promise.reject({}), "/n.db", "plan", 0);
    expect(useSearchStore.getState().results).toEqual([]);
    expect(useSearchStore.getState().error).toBe("Unknown error");
  });
});
