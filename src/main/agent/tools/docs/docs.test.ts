import { describe, expect, it } from "vitest";
import { buildCorpus, buildEntries, docsCorpus } from "../../../docs/loadDocsMain";
import { clampLimit, countOccurrences, executeGetDoc, executeSearchDocs, GET_DOC_MAX_MARKDOWN, hasHeadingMatch, makeSnippet, searchCorpus } from ".";

const corpus = buildCorpus([
  { path: "guides/zoom", title: "Zoom and Pan", body: "# Zoom and Pan\n\nText." },
  { path: "advanced/b", title: "B", body: "## Using zoom\n\nzoom zoom" },
  { path: "guides/c", title: "C", body: "zoom zoom zoom zoom\n\n```sh\n# zoom comment\n```" },
  { path: "advanced/d", title: "D", body: "one zoom" },
  { path: "guides/e", title: "E", body: "one zoom" },
  { path: "guides/f", title: "F", body: "nothing here" },
  { title: "no path" },
  { path: "guides/g", title: 7, body: null },
]);

describe("search_docs ranking", () => {
  it("ranks title over heading over text, then by count, then by path", () => {
    expect(searchCorpus(corpus, "  ZOOM ", 20).map((result) => result.path)).toEqual(["guides/zoom", "guides/c", "advanced/b", "advanced/d", "guides/e"]);
  });

  it("treats the query as one phrase and heading lines with their marks", () => {
    expect(searchCorpus(corpus, "zoom zoom zoom", 20).map((result) => result.path)).toEqual(["guides/c"]);
    expect(searchCorpus(corpus, "## using", 20).map((result) => result.path)).toEqual(["advanced/b"]);
    expect(hasHeadingMatch("```\n# zoom comment\n```", "zoom")).toBe(true);
    expect(hasHeadingMatch("#zoom", "zoom")).toBe(false);
  });

  it.each<[unknown, number]>([
    [0, 5], [-1, 5], [5.5, 5], [2.9, 2], [25, 20], [undefined, 5], [Number.NaN, 5], [Infinity, 5], ["3", 3], [null, 5],
  ])("clamps a limit of %s to %s", (limit, clamped) => {
    expect(clampLimit(limit)).toBe(clamped);
  });

  it.each<[unknown, number]>([
    [0, 5], [-1, 5], [5.5, 5], [2.9, 2], [25, 20], ["3", 5], [null, 5],
  ])("answers at most the clamped count for a tool limit of %s", (limit, most) => {
    const wide = buildCorpus(Array.from({ length: 30 }, (_, index) => ({ path: `guides/p${String(index).padStart(2, "0")}`, title: "T", body: "word" })));
    expect(executeSearchDocs({ query: "word", limit }, wide).results).toHaveLength(Math.min(most, 30));
  });

  it.each<[unknown]>([[""], ["   "]])("answers nothing for the query %j", (query) => {
    expect(executeSearchDocs({ query }, corpus)).toEqual({ results: [] });
  });

  it.each<[unknown, string]>([
    [undefined, "required"],
    [42, "expected a string"],
  ])("refuses the query %j, naming the field", (query, problem) => {
    expect(() => executeSearchDocs({ query }, corpus)).toThrow(`Those are not valid search_docs arguments: query: ${problem}.`);
  });

  it("survives a 100,000-character query and a query of #", () => {
    expect(executeSearchDocs({ query: "z".repeat(100_000) }, corpus)).toEqual({ results: [] });
    expect(executeSearchDocs({ query: "#" }, corpus).results.map((result) => result.path)).toEqual(["advanced/b", "guides/c", "guides/zoom"]);
  });

  it("counts occurrences without overlap", () => {
    expect(countOccurrences("aaaa", "aa")).toBe(2);
    expect(countOccurrences("abc", "")).toBe(0);
  });
});

describe("search_docs excerpts", () => {
  const long = `${"w ".repeat(100)}needle${" x".repeat(200)}`;
  it.each<[string, string, string, string]>([
    ["a hit near the start has no leading ellipsis", "ab needle cd", "needle", "ab needle cd"],
    ["a short page never ends in an ellipsis", "x".repeat(200), "nothing", "x".repeat(200)],
    ["no hit gives the opening", "x".repeat(201), "nothing", `${"x".repeat(200)}…`],
    ["white space collapses before the search", "a\n\n  b", "a b", "a b"],
  ])("%s", (_name, body, query, snippet) => {
    expect(makeSnippet(body, query)).toBe(snippet);
  });

  it("keeps 60 units before a later hit and 200 in all", () => {
    const flat = long.replace(/\s+/g, " ").trim();
    const hit = flat.indexOf("needle");
    expect(makeSnippet(long, "needle")).toBe(`…${flat.slice(hit - 60, hit + 140)}…`);
  });
});

describe("get_doc", () => {
  it.each<[string, unknown]>([
    ["a file name", { path: "guides/containers.md" }],
    ["a leading slash", { path: "/guides/containers" }],
    ["other capitals", { path: "Guides/Containers" }],
    ["the read-me", { path: "README" }],
    ["a traversal", { path: "../../etc/passwd" }],
    ["a number", { path: 5 }],
    ["nothing", {}],
  ])("answers not_found with every valid path for %s", (_name, args) => {
    const answer = executeGetDoc(args);
    expect(answer).toMatchObject({ error: "not_found" });
    if (!("error" in answer)) return;
    expect(answer.valid_paths).toHaveLength(34);
    expect(answer.valid_paths[0]).toBe("advanced/agent");
    expect(answer.valid_paths.at(-1)).toBe("reference/third-party-licenses");
    const given = typeof (args as { path?: unknown }).path === "string" ? (args as { path: string }).path : "";
    expect(answer.message).toBe(`No documentation page at "${given}". Use search_docs to find a page, or pick one of the valid paths below.`);
  });

  it("answers a page whole, front matter and notes removed", () => {
    const answer = executeGetDoc({ path: "guides/containers" });
    expect(answer).toMatchObject({ path: "guides/containers", title: "Grouping Blocks with Containers" });
    expect(Object.keys(answer)).toEqual(["path", "title", "markdown"]);
    expect("markdown" in answer && answer.markdown.startsWith("# Grouping Blocks with Containers")).toBe(true);
  });

  it("cuts the licence page into parts a model's context holds, continuing at next_offset", () => {
    const body = docsCorpus.byPath.get("reference/third-party-licenses")!.body;
    expect(body.length).toBeGreaterThan(GET_DOC_MAX_MARKDOWN * 3);
    let offset = 0;
    let joined = "";
    for (;;) {
      const answer = executeGetDoc({ path: "reference/third-party-licenses", offset });
      if ("error" in answer) throw new Error("not found");
      expect(answer.markdown.length).toBeLessThanOrEqual(GET_DOC_MAX_MARKDOWN);
      joined += answer.markdown;
      if (!answer.truncated) break;
      offset = answer.next_offset!;
    }
    expect(joined).toBe(body);
  });

  it("never splits a surrogate pair at the cut", () => {
    const emoji = buildCorpus([{ path: "guides/x", title: "X", body: `${"a".repeat(GET_DOC_MAX_MARKDOWN - 1)}😀tail` }]);
    const first = executeGetDoc({ path: "guides/x" }, emoji);
    expect(first).toMatchObject({ truncated: true, next_offset: GET_DOC_MAX_MARKDOWN - 1 });
    expect(executeGetDoc({ path: "guides/x", offset: GET_DOC_MAX_MARKDOWN - 1 }, emoji)).toMatchObject({ markdown: "😀tail" });
  });

  it("reads a bad offset as the start", () => {
    for (const offset of [-5, 2.5, "10", null]) expect(executeGetDoc({ path: "guides/zoom", offset }, corpus)).toEqual({ path: "guides/zoom", title: "Zoom and Pan", markdown: "# Zoom and Pan\n\nText." });
  });
});

describe("the shipped corpus", () => {
  it("finds the generated pages by a word of their comment, and the voice notes page", () => {
    const generated = searchCorpus(docsCorpus, "by the build. do not edit by hand", 20).map((result) => result.path).sort();
    expect(generated).toEqual(["reference/keyboard-shortcuts", "reference/markdown-input-rules", "reference/slack-app-manifest", "reference/third-party-licenses"]);
    expect(searchCorpus(docsCorpus, "voice notes", 5)[0]?.path).toBe("guides/voice-notes");
    expect(searchCorpus(docsCorpus, "install to workspace", 20).map((result) => result.path)).toContain("reference/slack-app-manifest");
  });
});

describe("loading the page set", () => {
  it("stops on a build without any documentation file, and counts files rather than pages", () => {
    expect(() => buildEntries([])).toThrow(/^\[loadDocsMain\] The documentation pattern matched zero files: .*src\/main\/docs\/loadDocsMain/);
    expect(buildEntries([["README.md", "# Read me"]])).toEqual([]);
  });
});
