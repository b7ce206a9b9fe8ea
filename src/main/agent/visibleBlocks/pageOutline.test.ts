/*
 * Exercises the path from block records to rendered outline text. Most cases pass hand-built
 * blocks to `outlineOfBlocks` and compare the strings `renderOutlineLine` makes of its lines, so
 * ordering, labels and excerpts are checked in one go. `excerptOf` and the character budget have
 * cases of their own with exact unit counts. The last group goes through a real notebook database,
 * where the visibility filter runs before the outline is built.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openPagesNotebook, text, type PagesNotebook } from "../testNotebookPages";
import {
  buildPageOutline,
  excerptOf,
  outlineOfBlocks,
  outlineWithin,
  renderOutlineLine,
  UNBOUNDED,
  type OutlineBlock,
} from "./pageOutline";

/**
 * `spec` is spread last and replaces whole fields: a case that passes `content` must give its own
 * label, since nothing is merged into the default.
 */
const block = (id: string, spec: Partial<OutlineBlock> = {}): OutlineBlock => ({
  id,
  block_type: "text",
  x: 0,
  y: 0,
  content: { label: "" },
  parent_id: null,
  ...spec,
});

const rendered = (blocks: OutlineBlock[], budget = UNBOUNDED) => {
  const outline = outlineOfBlocks(blocks, budget);
  return { lines: outline.lines.map(renderOutlineLine), truncated: outline.truncated, omitted: outline.omitted };
};

describe("outline lines", () => {
  it("reads top to bottom, then left to right, then by id; labels, excerpts and containers joined by middle dots", () => {
    // Sorted by y, x and id this gives sprint (y 0), plan (y 10, x 5), then a and b, which tie at
    // (50, 10) and fall back to the id. The array lists b before a, so input order cannot produce
    // the result. The connector and the graph view at y 5 are dropped and do not count as omitted.
    const blocks = [
      block("b", { x: 50, y: 10, block_type: "shape", content: { label: "" } }),
      block("sprint", { block_type: "container", y: 0, content: { label: "Sprint" } }),
      block("plan", { x: 5, y: 10, parent_id: "sprint", content: text("ship   the\n\nbeta", "Plan") }),
      block("a", { x: 50, y: 10, block_type: "shape", content: { label: "Gate" } }),
      block("wire", { block_type: "connector", y: 5, content: { label: "Link" } }),
      block("map", { block_type: "canvas_kg", y: 5, content: { label: "Map" } }),
    ];
    expect(rendered(blocks)).toEqual({
      lines: [
        '- container · "Sprint"',
        '- text · "Plan" · ship the beta [in "Sprint"]',
        '- shape · "Gate"',
        "- shape",
      ],
      truncated: false,
      omitted: 0,
    });
  });

  it("keeps the record's own fields, with exactly five keys", () => {
    const [line] = outlineOfBlocks([block("t", { content: text("Hello", "Greeting") })], UNBOUNDED).lines;
    // `toStrictEqual` also fails on an extra key whose value is undefined, which `toEqual` would
    // let through.
    expect(line).toStrictEqual({ block_id: "t", block_type: "text", label: "Greeting", excerpt: "Hello", container_label: null });
  });

  it("names no container whose label is empty or which the agent cannot see", () => {
    // "scope-root" is the parent of a block but is not in the list, so the lookup by id finds
    // nothing and the line carries no container.
    const blocks = [
      block("plain", { block_type: "container", content: { label: "" } }),
      block("in-plain", { y: 1, parent_id: "plain", content: text("one") }),
      block("in-scope", { y: 2, parent_id: "scope-root", content: text("two") }),
    ];
    expect(rendered(blocks).lines).toEqual(["- container", "- text · one", "- text · two"]);
  });

  it("puts a label with line breaks on one line", () => {
    const blocks = [block("t", { content: { label: "Line\nbreak\u2028here" } })];
    expect(rendered(blocks).lines).toEqual(['- text · "Line break here"']);
  });
});

describe("excerptOf", () => {
  const eighty = "x".repeat(80);
  it.each([
    { case: "80 units, no ellipsis", body: eighty, label: "", excerpt: eighty },
    { case: "81 units cut to 80 and an ellipsis", body: `${eighty}y`, label: "", excerpt: `${eighty}…` },
    { case: "the label it begins with taken off", body: "4 items", label: "Budget", excerpt: "4 items" },
    { case: "a label alone gives no excerpt", body: "", label: "Budget", excerpt: "" },
    { case: "white space and control characters collapsed", body: " a \t b\u0085\u2029c ", label: "", excerpt: "a b c" },
    { case: "no half of a surrogate pair at the cut", body: `${"x".repeat(79)}😀z`, label: "", excerpt: `${"x".repeat(79)}…` },
  ])("$case", ({ body, label, excerpt }) => {
    expect(excerptOf({ block_type: "text", content: text(body, label) }, label)).toBe(excerpt);
  });

  it("takes a label off only as whole words", () => {
    // The text goes on with "u" after the "Q", and the label is only removed when a space or the
    // end of the text follows it.
    const docx = { block_type: "docx_page", content: { label: "Q", html: "<p>Quarterly figures</p>" } };
    expect(excerptOf(docx, "Q")).toBe("Quarterly figures");
  });

  it("takes an unbounded length whole", () => {
    expect(excerptOf({ block_type: "text", content: text("y".repeat(500)) }, "", UNBOUNDED)).toHaveLength(500);
  });
});

describe("the outline budget", () => {
  // Lines "- text · aaaa" are 13 units, 14 with their newline.
  const blocks = [
    block("1", { y: 1, content: text("aaaa") }),
    block("2", { y: 2, content: text("bbbb") }),
    block("3", { y: 3, content: text("a much longer third line") }),
    block("4", { y: 4, content: text("d") }),
    block("5", { y: 5, block_type: "connector" }),
  ];

  it.each([
    { budget: 28, lines: 2, omitted: 2 },
    { budget: 27, lines: 1, omitted: 3 },
    { budget: 0, lines: 0, omitted: 4 },
  ])("within $budget units: the first $lines lines; a shorter later line is not taken", ({ budget, lines, omitted }) => {
    const outline = outlineOfBlocks(blocks, budget);
    expect(outline.lines.map((line) => line.block_id)).toEqual(["1", "2"].slice(0, lines));
    expect(outline).toMatchObject({ truncated: true, omitted });
  });
});

describe("outlines read from the notebook", () => {
  let nb: PagesNotebook;
  // Closes whatever notebook the test opened, so each test in this group has to assign `nb`
  // itself.
  afterEach(() => nb.close());

  it("outlines what the agent sees, within its container, and nothing of a page that is empty or does not exist", () => {
    nb = openPagesNotebook();
    const section = nb.section("S");
    const pageId = nb.page(section, "P");
    const empty = nb.page(section, "Empty");
    const box = nb.block(pageId, { type: "container", y: 0, content: { label: "Box" } });
    nb.block(pageId, { y: 1, parent: box, content: text("inside") });
    nb.block(pageId, { y: 2, hidden: true, content: text("secret") });

    expect(buildPageOutline(nb.db, pageId, null).lines.map(renderOutlineLine)).toEqual([
      '- container · "Box"',
      '- text · inside [in "Box"]',
    ]);
    // Scoped to the box, the box itself is not among the visible blocks. Its label can't be looked
    // up, and the line loses the `[in "Box"]` it had above.
    expect(outlineWithin(nb.db, pageId, box, UNBOUNDED).lines.map(renderOutlineLine)).toEqual(["- text · inside"]);
    for (const page of [empty, "no-such-page"]) {
      expect(buildPageOutline(nb.db, page, null)).toEqual({ lines: [], truncated: false, omitted: 0 });
    }
  });
});
