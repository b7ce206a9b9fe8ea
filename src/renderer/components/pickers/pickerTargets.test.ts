/*
 * Checks which pages a page may be moved or copied under, and which notebooks a copy may go to,
 * against one small tree of seven pages in two sections. The expected lists are compared in order,
 * so they fix the sorting as well as the filtering.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "../../../shared/schemas";
import { page } from "../sidebar/treeFixtures";
import { copyCandidates, copyParentChoices, subtreeDepth, validNewParents } from "./pickerTargets";

const S1 = "s1";

// A (A1 (A1a)), B (B1), C, other-section D
const pages = [
  page("A", null, 1000, S1),
  page("A1", "A", 1000, S1, { depth: 1 }),
  page("A1a", "A1", 1000, S1, { depth: 2 }),
  page("B", null, 2000, S1),
  page("B1", "B", 1000, S1, { depth: 1 }),
  page("C", null, 3000, S1),
  page("D", null, 1000, "s2"),
];
const byId = (id: string) => pages.find((p) => p.id === id)!;
const ids = (list: Page[]) => list.map((p) => p.id);

describe("validNewParents", () => {
  // Sorting ignores parents: A, A1 and B1 share position 1000 and keep their array order, which
  // puts B1 ahead of its parent B at 2000. B brings one level along, so a parent needs depth + 1 +
  // 1 <= 2, leaving A and C.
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
    // Fourteen recents less the source leave thirteen, enough to reach the cut at ten.
    const recents = Array.from({ length: 14 }, (_, i) => ({ path: `/n${i}.db`, display_name: `n${i}`, last_opened_at: i }));
    const candidates = copyCandidates(recents, "/n0.db");
    expect(candidates).toHaveLength(10);
    expect(candidates[0]!.path).toBe("/n1.db");
  });

  it("offers parents above the deepest level in position order", () => {
    expect(ids(copyParentChoices(pages, S1))).toEqual(["A", "A1", "B1", "B", "C"]);
  });
});
