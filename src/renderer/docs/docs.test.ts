/*
 * Tests the plain functions behind the documentation view: naming and ordering sections, making
 * heading ids, resolving links and filtering pages. Most cases pass in literal values. The
 * catalogue and filter cases use docSections, which is built once when loadDocs is imported, so
 * their page count and titles follow the shipped pages.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { nodeText, resolveDocLink, slugify } from "./docLinks";
import { buildSections, docSections, filterSections, numericPrefix, sectionDisplayName } from "./loadDocs";

describe("section names and ordering", () => {
  it.each([
    ["getting-started", "Getting Started"],
    ["guides", "Guides"],
    ["concepts", "Concepts"],
    ["reference", "Reference"],
    ["advanced", "Advanced"],
  ])("names %s %s", (id, name) => {
    expect(sectionDisplayName(id)).toBe(name);
  });

  it.each<[string, number]>([
    ["007-setup", 7],
    ["10-extras", 10],
    ["setup", Number.MAX_SAFE_INTEGER],
  ])("reads the number of %s", (slug, number) => {
    // The digits are read in base 10, so leading zeros do not matter. A slug without a number gets
    // the largest safe integer and sorts last.
    expect(numericPrefix(slug)).toBe(number);
  });

  it("orders Getting Started by number and the rest by title", () => {
    // Numbers compare as numbers, so 9 comes before 10. "9-setup" and "9a-same-number" both read
    // as 9, and the stable sort leaves them in the order they came. In Advanced the title decides,
    // not the file name, and "The" is not skipped. Sections without pages are left out.
    const sections = buildSections([
      ["advanced/z-first-by-file.md", "---\ntitle: The Zebra\n---\n"],
      ["advanced/a-last.md", "---\ntitle: Umbrella\n---\n"],
      ["getting-started/10-extras.md", "# Extras"],
      ["getting-started/9-setup.md", "# Setup"],
      ["getting-started/9a-same-number.md", "# Same number"],
      ["getting-started/unnumbered.md", "# Unnumbered"],
    ]);
    expect(sections.map((section) => [section.name, section.pages.map((page) => page.title)])).toEqual([
      ["Getting Started", ["Setup", "Same number", "Extras", "Unnumbered"]],
      ["Advanced", ["The Zebra", "Umbrella"]],
    ]);
  });

  it("opens the shipped catalogue on the installation page", () => {
    // buildSections skips empty sections, so this also shows that each of the five has a page.
    expect(docSections.map((section) => section.id)).toEqual(["getting-started", "guides", "concepts", "reference", "advanced"]);
    expect(docSections[0]!.pages[0]!.title).toBe("Installing Velko");
  });
});

describe("heading ids", () => {
  // In "Q & A" the "&" goes first and the two spaces left become one hyphen. In "a - b" the hyphen
  // stays and each space adds another. "Done !" is trimmed before the "!" is dropped, so its space
  // ends up as a trailing hyphen.
  it.each([
    ["Step 2: Open the file", "step-2-open-the-file"],
    ["Q & A", "q-a"],
    ["Import — and export", "import-and-export"],
    ["a - b", "a---b"],
    ["Über uns", "ber-uns"],
    ["Done !", "done-"],
    ["snake_case name", "snake_case-name"],
    ["1.2 Release", "12-release"],
  ])("%s → %s", (text, id) => {
    expect(slugify(text)).toBe(id);
  });

  it("reads the text of nested elements without their markup", () => {
    // Numbers count as text, while null and false add nothing.
    expect(nodeText(["Use ", createElement("code", null, "npm"), " and ", createElement("em", null, ["it", 2]), null, false])).toBe("Use npm and it2");
  });
});

describe("links between pages", () => {
  // A bare "#" gives an empty anchor, which differs from none. Surplus ".." pops an already empty
  // list and changes nothing. The first "#" splits, so "b#c" stays whole, and ".MD" is kept
  // because only a lower-case ".md" is removed.
  it.each<[string, { path: string; anchor?: string }]>([
    ["notebooks-are-files.md", { path: "concepts/notebooks-are-files" }],
    ["../advanced/mqtt.md", { path: "advanced/mqtt" }],
    ["../guides/containers.md#x-y", { path: "guides/containers", anchor: "x-y" }],
    ["#x", { path: "concepts/local-first", anchor: "x" }],
    ["#", { path: "concepts/local-first", anchor: "" }],
    ["/guides/containers.md", { path: "concepts/guides/containers" }],
    ["../README.md", { path: "README" }],
    ["../../../../advanced/mqtt.md", { path: "advanced/mqtt" }],
    ["./a.md#b#c", { path: "concepts/a", anchor: "b#c" }],
    ["Mixed%20Case.MD", { path: "concepts/Mixed%20Case.MD" }],
  ])("resolves %s from concepts/local-first", (href, target) => {
    expect(resolveDocLink("concepts/local-first", href)).toEqual(target);
  });
});

describe("the filter", () => {
  const titles = (filter: string) => filterSections(docSections, filter).flatMap((section) => section.pages.map((page) => page.path));

  it("matches the trimmed, lower-cased phrase in titles and bodies", () => {
    // Blank text trims to an empty query, which keeps all 34 pages.
    expect(titles("   ")).toHaveLength(34);
    expect(titles(" Zoom ")).toEqual(titles("zoom"));
    expect(titles("zoom").length).toBeGreaterThan(0);
    expect(titles("zoom").length).toBeLessThan(34);
    // Only the ends are trimmed; the two inner spaces must match as typed.
    expect(titles("zoom  in")).toEqual([]);
    // Bodies are searched as Markdown source, so a file ending can match.
    expect(titles(".md")).toContain("getting-started/01-installing");
  });

  it("leaves out what only the front matter holds, and empties to nothing", () => {
    expect(titles("last_verified")).toEqual([]);
    expect(filterSections(docSections, "no page holds this phrase")).toEqual([]);
  });
});
