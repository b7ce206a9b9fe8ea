/*
 * Fixes the rules that turn a documentation file into a page. The early suites test the steps in
 * the order pagesOf runs them: front matter is split off, maintainer notes are stripped from the
 * remaining body, and a title is derived. The last suite runs the whole chain over a small file
 * set and also checks which paths count as pages.
 */
import { describe, expect, it } from "vitest";
import { deriveTitle, firstHeading, pagesOf, parseFrontMatter, stripMarkers, titleFromSlug } from "./pageRules";

describe("front matter", () => {
  // A null title means none was found, while "" is a title that was written as empty quotes;
  // deriveTitle depends on the difference. Quotes are stripped from either end independently, so
  // mismatched ones go too. A closed block is cut from the body even when no title is read from
  // it, but an unclosed one leaves the raw text whole.
  it.each<[string, string, string | null, string]>([
    ["double quotes", '---\ntitle: "Hi there"\n---\nBody', "Hi there", "Body"],
    ["single quotes", "---\ntitle: 'Hi'\n---\n\n\nBody", "Hi", "Body"],
    ["unmatched quotes", "---\ntitle: \"Hi'\n---\nBody", "Hi", "Body"],
    ["quotes only", '---\ntitle: ""\n---\n# Heading', "", "# Heading"],
    ["capital T", "---\nTitle: Hi\n---\nBody", null, "Body"],
    ["blank before the key", "---\n title: Hi\n---\nBody", null, "Body"],
    ["nothing after the colon", "---\ntitle:\ntitle: Second\n---\nBody", "Second", "Body"],
    ["first of two wins", "---\ntitle: One\ntitle: Two\n---\nBody", "One", "Body"],
    ["carriage returns", "---\r\ntitle: Hi\r\n---\r\nBody", "Hi", "Body"],
    ["four dashes open", "----\ntitle: Hi\n---\nBody", "Hi", "Body"],
    ["never closed", "---\ntitle: Hi\n# Heading", null, "---\ntitle: Hi\n# Heading"],
    ["none", "# Heading\nText", null, "# Heading\nText"],
  ])("%s", (_name, raw, title, body) => {
    expect(parseFrontMatter(raw)).toEqual({ title, body });
  });
});

describe("maintainer notes", () => {
  // Only the first line of a quoted run decides whether the run is a note, and it must start at
  // column one. Removing a note leaves blank lines on both sides, which is why runs of three or
  // more line feeds shrink to two, inside code fences as well.
  it.each<[string, string, string]>([
    ["a note of several lines goes whole", "A\n\n> **TODO(verify):** x\n> more\n\nB", "A\n\nB"],
    ["glued to the mark", "A\n\n>**TODO(x): y\n\nB", "A\n\nB"],
    ["indented stays", "A\n\n  > **TODO(x): y\n\nB", "A\n\n  > **TODO(x): y\n\nB"],
    ["a quote whose later line is a note stays", "> Real\n> **TODO(x): y", "> Real\n> **TODO(x): y"],
    ["lower-case todo stays", "> **todo(x): y", "> **todo(x): y"],
    ["blank lines collapse even in code", "```\na\n\n\n\nb\n```", "```\na\n\nb\n```"],
    ["leading line feeds go", "> **TODO(x):** y\n\nBody", "Body"],
  ])("%s", (_name, body, stripped) => {
    expect(stripMarkers(body)).toBe(stripped);
  });
});

describe("titles", () => {
  // The order is front matter, first level-1 heading, then slug. The apostrophe in "it's" is a
  // non-word character, so the s after it is capitalized.
  it.each<[string, string | null, string, string, string]>([
    ["front matter wins", "Front", "# Heading", "01-x", "Front"],
    ["an empty front-matter title still wins", "", "# Heading", "01-x", ""],
    ["first level-1 heading", null, "## Sub\n# Main *title*\n# Second", "x", "Main *title*"],
    ["a level-2 heading is not a title", null, "## Sub", "03-the-page-canvas", "The Page Canvas"],
    ["slug words start after any non-word character", null, "", "it's", "It'S"],
  ])("%s", (_name, frontMatterTitle, body, slug, title) => {
    expect(deriveTitle(frontMatterTitle, body, slug)).toBe(title);
  });

  it("reads headings and slugs alone", () => {
    // "#no-blank" lacks the whitespace required after the mark; a tab satisfies it.
    expect(firstHeading("text\n#no-blank\n#\tTabbed  ")).toBe("Tabbed");
    // The leading "10-" is dropped and hyphens become blanks, but an underscore counts as a word
    // character, so "and" stays lower case.
    expect(titleFromSlug("10-extras_and-more")).toBe("Extras_and More");
  });
});

describe("the pages of a set", () => {
  it("keeps only files directly inside a section folder", () => {
    // The first three fall out by having one segment, having three, and naming an unknown section.
    const pages = pagesOf([
      ["README.md", "# Read me"],
      ["advanced/deeper/x.md", "# Deep"],
      ["drafts/y.md", "# Elsewhere"],
      ["guides/containers.md", "---\ntitle: Containers\n---\n> **TODO(x):** y\n\nBody"],
      ["reference/end-user-license-agreement.md", '---\ntitle: "End User License Agreement"\neula_version: "1"\n---\nText'],
    ]);
    expect(pages).toEqual([
      { section: "guides", slug: "containers", path: "guides/containers", title: "Containers", body: "Body" },
      { section: "reference", slug: "end-user-license-agreement", path: "reference/end-user-license-agreement", title: "End User License Agreement", body: "Text" },
    ]);
  });
});
