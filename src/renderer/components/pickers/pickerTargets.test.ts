import { describe, expect, it } from "vitest";
import type { Page } from "../../../shared/schemas";
import { copyCandidates, copyParentChoices, subtreeDepth, validNewParents } from "./pickerTargets";

const S1 = "s1";
function page(id: string, parent: string | null, depth: number, position: number, section = S1): Page {
  return {
    id,
    section_id: section,
    parent_page_id: parent,
    title: id,
    position,
    is_pinned: 0,
    view_x: 0,
    view_y: 0,
    view_zoom: 1,
    depth,
    descendant_count: 0,
    created_at: 0,
    updated_at: 0,
  };
}

// A (A1 (A1a)), B (B1), C, other-section D
const pages = [
  page("A", null, 0, 1000),
  page("A1", "A", 1, 1000),
  page("A1a", "A1", 2, 1000),
  page("B", null, 0, 2000),
  page("B1", "B", 1, 1000),
  page("C", null, 0, 3000),
  page("D", null, 0, 1000, "s2"),
];
const byId = (id: string) => pages.find((p) => p.id === id)!;
const ids = (list: Page[]) => list.map((p) => p.id);

describe("validNewParents", () => {
  it.each([
    ["C (no sub-pages), flat position order", "C", ["A", "A1", "B1", "B"]],
    ["B (one level below)", "B", ["A", "C"]],
    ["A (two levels below)", "A", []],
    ["A1a (deepest)", "A1a", ["A", "A1", "B1", "B", "C"]],
  ])("%s", (_label, id, expected) => {
    expect(ids(validNewParents(pages, byId(id)))).toEqual(expected);
  });

  it("measures the depth below a page", () => {
    expect([subtreeDepth(pages, "C"), subtreeDepth(pages, "B"), subtreeDepth(pages, "A")]).toEqual([0, 1, 2]);
  });
});

describe("copy destinations", () => {
  it("leaves out the source notebook and lists at most ten", () => {
    const recents = Array.from({ length: 14 }, (_, i) => ({ path: `/n${i}.db`, display_name: `n${i}`, last_opened_at: i }));
    const candidates = copyCandidates(recents, "/n0.db");
    expect(candidates).toHaveLength(10);
    expect(candidates[0]!.path).toBe("/n1.db");
  });

  it("offers parents above the deepest level in position order", () => {
    expect(ids(copyParentChoices(pages, S1))).toEqual(["A", "A1", "B1", "B", "C"]);
  });
});
