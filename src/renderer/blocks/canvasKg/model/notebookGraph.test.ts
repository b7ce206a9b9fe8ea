/*
 * Checks the notebook graph builder against one small data set whose broken references are
 * deliberate: a parent page, a section and a link target that do not exist. The cases compare the
 * leading nodes and then the edge ids in order.
 */
import { describe, expect, it } from "vitest";
import { buildNotebookKgGraph, type NotebookGraph } from "./notebookGraph";

const data: NotebookGraph = {
  sections: [{ section_id: "s1", name: "**Plant**" }],
  pages: [
    { page_id: "p1", title: "", section_id: "s1", parent_page_id: null },
    { page_id: "p2", title: "Child", section_id: "s1", parent_page_id: "p1" },
    { page_id: "p3", title: "Orphan", section_id: "s1", parent_page_id: "gone" },
    { page_id: "p4", title: "Stray", section_id: "missing-section", parent_page_id: null },
  ],
  links: [
    { from: "p1", to: "p2" },
    { from: "p1", to: "nowhere" },
  ],
};

describe("buildNotebookKgGraph", () => {
  it("builds sections, pages and the current page's flag", () => {
    const graph = buildNotebookKgGraph(data, { showContainment: true, currentPageId: "p2" });
    expect(graph.nodes.slice(0, 3)).toEqual([
      { id: "s1", kind: "section", label: "Plant" },
      { id: "p1", kind: "page", label: "Untitled" },
      { id: "p2", kind: "page", label: "Child", current: true },
    ]);
  });

  // p2 has a parent in the data and so gets no section edge, p3 falls back to its section because
  // its parent is gone, and p4 has neither. Without containment, p3 loses its only edge.
  it.each([
    [true, ["containment:s1:p1", "subpage:p1:p2", "containment:s1:p3", "link:p1:p2"]],
    [false, ["subpage:p1:p2", "link:p1:p2"]],
  ])("with containment %s ties sub-pages to parents only and drops links to missing pages", (showContainment, expected) => {
    expect(buildNotebookKgGraph(data, { showContainment, currentPageId: null }).edges.map((edge) => edge.id)).toEqual(expected);
  });
});
