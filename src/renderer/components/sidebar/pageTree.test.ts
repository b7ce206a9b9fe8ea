/*
 * Pins down the pure sidebar helpers: building and flattening the page tree, path text, delete
 * prompts, stored widths and ordered toggling. Records come from the fixtures, where a page's
 * title is its id, so an expected list or path can be read straight off the input. No rendering or
 * storage is involved.
 */
import { describe, expect, it } from "vitest";
import type { Page, Section } from "../../../shared/schemas";
import {
  buildPageTree,
  buildSidebarPath,
  flattenVisibleTree,
  pageDeleteMessage,
  sectionDeleteMessage,
  toggleInOrderedSet,
  widthFromStored,
} from "./pageTree";
import { FIRST_SECTION_ID as S, page } from "./treeFixtures";

describe("buildPageTree", () => {
  it("nests children under parents in position order and keeps list order for ties", () => {
    // The order of this list matters: B comes before A although its position is higher, so sorting
    // has to happen, and B and T2 share position 2000, so only their list order separates them. X
    // has the lowest position but another section, so it would come first if sections were mixed.
    const pages = [page("B", null, 2000), page("A", null, 1000), page("A2", "A", 2000), page("A1", "A", 1000), page("T2", null, 2000), page("X", null, 1, "other")];
    const tree = buildPageTree(pages, S);
    expect(tree.map((node) => node.page.id)).toEqual(["A", "B", "T2"]);
    expect(tree[0]!.children.map((node) => node.page.id)).toEqual(["A1", "A2"]);
  });

  it("never reaches a page whose parent is not in the section", () => {
    // The orphan is grouped under "nowhere", but building starts from the null group and only
    // follows ids it meets there.
    expect(buildPageTree([page("orphan", "nowhere", 1000)], S)).toEqual([]);
  });

  it("flattens depth first and skips what lies under collapsed pages", () => {
    const pages = [page("A", null, 1000), page("A1", "A", 1000), page("A1a", "A1", 1000), page("B", null, 2000)];
    const tree = buildPageTree(pages, S);
    expect(flattenVisibleTree(tree, new Set()).map((p) => p.id)).toEqual(["A", "A1", "A1a", "B"]);
    // A collapsed page keeps its own row: A1 stays and only A1a below it goes.
    expect(flattenVisibleTree(tree, new Set(["A1"])).map((p) => p.id)).toEqual(["A", "A1", "B"]);
  });
});

describe("buildSidebarPath", () => {
  const sections: Section[] = [{ id: S, notebook_id: S, name: "S", position: 1000, created_at: 0, updated_at: 0 }];
  const pages = [page("A", null, 1000), page("B", "A", 1000), page("C", "B", 1000)];
  // For C the parents are put in front one by one, C, then B/C, then A/B/C. An unknown target
  // gives an empty string without even the notebook prefix, while a null notebook name still gives
  // "[]".
  it.each([
    [{ kind: "page" as const, id: "C" }, "N", "[N]S/A/B/C"],
    [{ kind: "section" as const, id: S }, "N", "[N]S"],
    [{ kind: "page" as const, id: "A" }, null, "[]S/A"],
    [{ kind: "page" as const, id: "gone" }, "N", ""],
    [{ kind: "section" as const, id: "gone" }, "N", ""],
  ])("%o in notebook %s gives %s", (target, name, expected) => {
    expect(buildSidebarPath(name, sections, pages, target)).toBe(expected);
  });

  it("gives nothing for a page whose section is gone", () => {
    expect(buildSidebarPath("N", [], pages, { kind: "page", id: "A" })).toBe("");
  });
});

describe("delete messages", () => {
  it.each([
    [0, 'Delete page "Plan"? This cannot be undone.'],
    [1, 'Delete page "Plan" and its 1 sub-page? This cannot be undone.'],
    [2, 'Delete page "Plan" and its 2 sub-pages? This cannot be undone.'],
  ])("a page with %d pages below it", (count, expected) => {
    expect(pageDeleteMessage("**Plan**", count)).toBe(expected);
  });

  it("quotes the plain name of a section", () => {
    expect(sectionDeleteMessage("[x] _Done_")).toBe('Delete section "☑ Done" and all its pages? This cannot be undone.');
  });
});

describe("widthFromStored", () => {
  // Parsing stops at the first character that is not a digit, so "250.7" gives 250 before
  // clamping. Numbers out of range go to the nearer bound, 900 to 600 and 150 to 200, while text
  // without a number and null give the default.
  it.each([
    ["900", 600],
    ["600", 600],
    ["150", 200],
    ["250.7", 250],
    ["abc", 240],
    [null, 240],
  ])("%s gives %d", (stored, width) => {
    expect(widthFromStored(stored)).toBe(width);
  });
});

it("toggles ids in insertion order", () => {
  expect([...toggleInOrderedSet(new Set(["a", "b"]), "c")]).toEqual(["a", "b", "c"]);
  expect([...toggleInOrderedSet(new Set(["a", "b", "c"]), "b")]).toEqual(["a", "c"]);
});
