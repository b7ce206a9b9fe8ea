/*
 * Pins down the search dialog's pure helpers: splitting a snippet, choosing the status line,
 * moving the highlight and delaying a search. The first three are tables of input and expected
 * output, while the debouncer runs on fake timers so that its quiet time can be stepped to the
 * exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDebouncer, moveHighlight, renderStatus, splitSnippet, type StatusInput } from "./searchLogic";

describe("splitSnippet", () => {
  it.each([
    ["plain text", [{ text: "plain text", highlighted: false }]],
    ["a «hit» b", [{ text: "a ", highlighted: false }, { text: "hit", highlighted: true }, { text: " b", highlighted: false }]],
    ["«x»«y»", [{ text: "x", highlighted: true }, { text: "y", highlighted: true }]],
    ["before «unclosed rest", [{ text: "before ", highlighted: false }, { text: "unclosed rest", highlighted: false }]],
    ["stray » mark", [{ text: "stray » mark", highlighted: false }]],
  ])("%s", (snippet, parts) => {
    expect(splitSnippet(snippet)).toEqual(parts);
  });
});

describe("renderStatus", () => {
  // Unchanged, this reads as three finished results. Each row overrides a few fields, and rows
  // that set two competing ones, such as an error while loading, fix which message wins.
  const base: StatusInput = {
    noNotebook: false,
    notebookName: "Work",
    isLoading: false,
    error: null,
    trimmedQuery: "plan",
    lastExecutedQuery: "plan",
    resultCount: 3,
    hasMore: false,
  };
  it.each([
    [{ noNotebook: true, error: "x" }, "No notebook open"],
    [{ error: "disk gone", isLoading: true }, "Search failed: disk gone"],
    [{ isLoading: true }, "Searching…"],
    [{ trimmedQuery: "" }, "Type to search across Work"],
    [{ lastExecutedQuery: "" }, "Type to search across Work"],
    [{ resultCount: 0 }, "No results for “plan”"],
    [{ resultCount: 1 }, "1 result for \u00a0“plan”"],
    [{ resultCount: 1, hasMore: true }, "1+ results for \u00a0“plan”"],
    [{ resultCount: 50, hasMore: true }, "50+ results for \u00a0“plan”"],
    [{}, "3 results for \u00a0“plan”"],
  ])("%o reads %s", (change, text) => {
    expect(renderStatus({ ...base, ...change }).text).toBe(text);
  });
});

describe("moveHighlight", () => {
  it.each([
    [-1, 3, "ArrowDown", 0],
    [2, 3, "ArrowDown", 2],
    [0, 3, "ArrowUp", 0],
    [2, 3, "ArrowUp", 1],
    [-1, 0, "ArrowDown", -1],
    [-1, 0, "ArrowUp", -1],
  ] as const)("from %d of %d rows, %s gives %d", (current, rows, key, expected) => {
    expect(moveHighlight(current, rows, key)).toBe(expected);
  });
});

describe("createDebouncer", () => {
  // The debouncer looks up the global timer functions when it is used, so the fakes must be in
  // place before schedule is called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs only the last call of a burst, after the quiet time", () => {
    const debouncer = createDebouncer(300);
    const runs: string[] = [];
    // Calls come 100 ms apart and each restarts the 300 ms wait. "plans" is scheduled at 400 ms
    // and the loop ends at 500, so 100 ms of its wait have passed.
    for (const text of ["p", "pl", "pla", "plan", "plans"]) {
      debouncer.schedule(() => runs.push(text));
      vi.advanceTimersByTime(100);
    }
    expect(runs).toEqual([]);
    // 100 + 199 = 299 ms, one short of the wait.
    vi.advanceTimersByTime(199);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual(["plans"]);
  });

  it("runs nothing once cancelled", () => {
    const debouncer = createDebouncer(300);
    const run = vi.fn();
    debouncer.schedule(run);
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});
