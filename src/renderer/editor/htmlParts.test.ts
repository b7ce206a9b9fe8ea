/*
 * Checks that cutting long HTML loses nothing and leaves each later part readable on its own. Long
 * markup is cut and joined again: as it stands when the cuts fall at the top level, or with the
 * reopened tags stripped when they fall inside a wrapper, a list or a table. The remaining cases
 * cover the numbering of an ordered list across cuts and input too short to cut.
 */
import { describe, expect, it } from "vitest";
import { HTML_PART_CONTINUES, htmlParts } from "./htmlParts";

const PART = 100;
/**
 * A default paragraph costs 59 or 60 with its tags, so a part of 100 closes after the second one
 * and forty paragraphs make twenty parts.
 */
const paragraphs = (count: number, inner = (index: number) => `paragraph ${index} ${"word ".repeat(8)}`) =>
  Array.from({ length: count }, (_, index) => `<p>${inner(index)}</p>`).join("");

describe("long HTML cut into parts", () => {
  it.each([
    ["paragraphs at the top level", paragraphs(40), (part: string) => part.endsWith("</p>")],
    ["a clipboard's wrappers around them", `<meta charset="utf-8"><html><body><!--StartFragment-->${paragraphs(40)}<!--EndFragment--></body></html>`, (part: string) => /<\/p>(<!--EndFragment--><\/body><\/html>)?$/.test(part)],
    ["attributes holding a closing bracket", paragraphs(40, (index) => `<a href="https://example.com/?q=a>b" title='x>y'>link ${index}</a> ${"word ".repeat(8)}`), (part: string) => part.endsWith("</p>")],
    ["comments and scripts holding closing tags", paragraphs(40, (index) => `<!-- </p> --><script>"</p>"</script>text ${index} ${"word ".repeat(8)}`), (part: string) => part.endsWith("</p>")],
  ])("keeps all of %s, each part ending after a closing tag", (_name, html, endsWell) => {
    const parts = htmlParts(html, PART);
    // Nothing is open at a top-level cut, so no part gets a prefix and a plain join must give the
    // input back.
    expect(parts.join("")).toBe(html);
    expect(parts.length).toBeGreaterThan(4);
    expect(parts.every(endsWell)).toBe(true);
  });

  it.each([
    ["one element around everything", "<div>", "", paragraphs(40, (index) => `paragraph ${index}`), "</p>"],
    ["a long list", `<ul class="plain">`, HTML_PART_CONTINUES, Array.from({ length: 40 }, (_, index) => `<li>item ${index} ${"word ".repeat(5)}</li>`).join(""), "</li>"],
    ["a long table", "<table><tbody>", HTML_PART_CONTINUES, Array.from({ length: 40 }, (_, index) => `<tr><td>cell ${index}</td><td><b>${"word ".repeat(5)}</b></td></tr>`).join(""), "</tr>"],
  ])("cuts %s between its own children, and each part after the first opens again what the cut was inside", (_name, opening, continues, inner, childEnd) => {
    // Only the outermost element gets a closing tag; in the table case that tag ends the still
    // open table body too.
    const html = `${opening}${inner}</${/^<(\w+)/.exec(opening)![1]}>`;
    const parts = htmlParts(html, PART);
    expect(parts.length).toBeGreaterThan(4);
    const reopening = continues + opening;
    expect(parts.slice(1).every((part) => part.startsWith(reopening))).toBe(true);
    expect(parts.slice(0, -1).every((part) => part.endsWith(childEnd))).toBe(true);
    expect(parts.map((part, index) => (index === 0 ? part : part.slice(reopening.length))).join("")).toBe(html);
  });

  it("numbers an ordered list on from the item it was cut at", () => {
    const html = `<ol start="3">${Array.from({ length: 40 }, (_, index) => `<li>item ${index} ${"word ".repeat(5)}</li>`).join("")}</ol>`;
    const parts = htmlParts(html, PART);
    const starts = parts.slice(1).map((part) => Number(/^<!--continues--><ol start="(\d+)">/.exec(part)?.[1]));
    const itemsBefore = parts.slice(0, -1).map((part) => part.split("<li>").length - 1);
    // The first part ends after three items, so from a start of 3 the second part opens at 6 and
    // the third at 9.
    expect(starts).toEqual(itemsBefore.map((_, index) => 3 + itemsBefore.slice(0, index + 1).reduce((sum, count) => sum + count, 0)));
  });

  it("leaves HTML that costs less than a part whole", () => {
    expect(htmlParts("<p>short</p>", PART)).toEqual(["<p>short</p>"]);
  });
});
