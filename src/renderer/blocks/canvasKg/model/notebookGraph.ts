/*
 * Converts a notebook response into graph nodes and edges, sections first, then pages. Edges are
 * made only after the id sets of both are complete, so a reference can be checked whatever the
 * order of the data, and page links follow the hierarchy edges.
 */
import type { AgentGetNotebookGraphResponse } from "../../../../shared/agent/toolManifest";
import { titlePlainText } from "../../../util/titleMarkup";
import { keepFirstOfEachId, type CanvasKgGraph, type CanvasKgGraphEdge, type CanvasKgGraphNode } from "./graphTypes";

export type NotebookGraph = AgentGetNotebookGraphResponse;

/** Sections, pages, sub-pages and page links; a reference to anything not in the data gives no edge. */
export function buildNotebookKgGraph(data: NotebookGraph, options: { showContainment: boolean; currentPageId: string | null }): CanvasKgGraph {
  // Each list is checked by itself, so a response lacking one of them still gives a graph of the
  // rest.
  const sections = Array.isArray(data.sections) ? data.sections : [];
  const pages = Array.isArray(data.pages) ? data.pages : [];
  const links = Array.isArray(data.links) ? data.links : [];
  const nodes: CanvasKgGraphNode[] = sections.map((section) => ({ id: section.section_id, kind: "section", label: titlePlainText(section.name) }));
  for (const page of pages) {
    // Only an exactly empty title becomes Untitled; any other title goes through titlePlainText,
    // as section names do.
    const node: CanvasKgGraphNode = { id: page.page_id, kind: "page", label: page.title === "" ? "Untitled" : titlePlainText(page.title) };
    if (page.page_id === options.currentPageId) node.current = true;
    nodes.push(node);
  }
  const sectionIds = new Set(sections.map((section) => section.section_id));
  const pageIds = new Set(pages.map((page) => page.page_id));
  const edges: CanvasKgGraphEdge[] = [];
  for (const page of pages) {
    const parent = page.parent_page_id;
    // A page hangs from one place at most: a parent page in the data wins, and the section is
    // tried only when that parent is null or absent.
    if (parent !== null && pageIds.has(parent)) {
      edges.push({ id: `subpage:${parent}:${page.page_id}`, kind: "subpage", from: parent, to: page.page_id, directed: true });
    } else if (options.showContainment && sectionIds.has(page.section_id)) {
      edges.push({ id: `containment:${page.section_id}:${page.page_id}`, kind: "containment", from: page.section_id, to: page.page_id, directed: true });
    }
  }
  for (const link of links) {
    if (!pageIds.has(link.from) || !pageIds.has(link.to)) continue;
    // The id holds both ends in order, so a repeated link from p1 to p2 collapses into one while a
    // link back from p2 to p1 stays.
    edges.push({ id: `link:${link.from}:${link.to}`, kind: "link", from: link.from, to: link.to, directed: true });
  }
  return keepFirstOfEachId({ nodes, edges });
}
