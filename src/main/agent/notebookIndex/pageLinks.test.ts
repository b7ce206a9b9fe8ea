/*
 * Builds one shared notebook whose links cover the cases the graph must keep or drop, then checks
 * the results derived from it: the candidate pre-filter, the whole link graph, the per-page
 * neighbours and the notebook map. The setup runs once and the tests only read, so they share its
 * pages and blocks. Changing one page or link there can therefore shift the expected lists of
 * several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, openPagesNotebook, type PagesNotebook } from "../testNotebookPages";
import { buildNotebookGraph, buildPageLinkGraph, linkNeighboursOf, listPageIdsWithPageLinkCandidates } from "./pageLinks";
import { listPagesInStructureOrder } from "./pageListing";

const linksTo = (...pageIds: string[]) => ({ label: "", tiptap_doc: doc(pageIds.map((id) => ({ link: id, text: id }))) });

let nb: PagesNotebook;
beforeAll(() => {
  nb = openPagesNotebook();
  const a = nb.section("A");
  const b = nb.section("B");
  // Created out of structure order, so the lists below are sorted rather than merely kept.
  nb.page(b, "Three", { id: "three", position: 1000 });
  nb.page(a, "Two", { id: "two", position: 2000 });
  nb.page(a, "Home", { id: "home", position: 1000 });
  nb.page(a, "Child", { id: "child", position: 3000, parent: "home" });
  // The parent "gone" names no page, so enforcement is lifted for this one insert and restored
  // right after it.
  nb.db.pragma("foreign_keys = OFF");
  nb.page(b, "Orphan", { id: "orphan", position: 2000, parent: "gone" });
  nb.db.pragma("foreign_keys = ON");

  // Five links leave two targets: the self link, the deleted page and the repeated "three" drop
  // out, and sorting puts "two" (section A) before "three" (section B).
  nb.block("home", { content: linksTo("three", "two", "home", "deleted", "three") });
  nb.block("home", { content: linksTo("child"), hidden: true });
  const box = nb.block("home", { type: "container", hidden: true });
  // This block is not hidden itself; its link must vanish because the container around it is.
  nb.block("home", { parent: box, content: linksTo("orphan") });
  nb.block("home", { type: "shape", content: linksTo("orphan") });
  nb.block("two", { type: "sticky_note", content: linksTo("home") });
  nb.block("three", { content: linksTo("home", "three") });
  nb.block("child", { content: linksTo("child") });
  // The id mixes a JSON-escaped quote with GLOB's special characters, so a search of the stored
  // text finds it only if both are escaped: the pattern becomes *od\"d[*][[]i][?]*.
  nb.page(b, "Odd", { id: 'od"d*[i]?', position: 3000 });
  nb.block('od"d*[i]?', { content: linksTo("home", "two") });
  nb.block("two", { content: linksTo('od"d*[i]?') });
});
afterAll(() => nb.close());

describe("the page-link graph", () => {
  it("pre-filters the pages whose text or sticky-note blocks mention a page link, by id", () => {
    // "child" is listed although it links only to itself: the pre-filter looks at stored text, and
    // the graph drops such links later.
    expect(listPageIdsWithPageLinkCandidates(nb.db)).toEqual(["child", "home", 'od"d*[i]?', "three", "two"]);
  });

  it("holds only visible links to other existing pages, in structure order", () => {
    const graph = buildPageLinkGraph(nb.db);
    expect(Object.fromEntries(graph.outgoing)).toEqual({
      home: ["two", "three"],
      'od"d*[i]?': ["home", "two"],
      three: ["home"],
      two: ["home", 'od"d*[i]?'],
    });
    expect(Object.fromEntries(graph.incoming)).toEqual({
      home: ["two", "three", 'od"d*[i]?'],
      two: ["home", 'od"d*[i]?'],
      three: ["home"],
      'od"d*[i]?': ["two"],
    });
  });

  it("gives each page the same neighbours when read for that page alone", () => {
    const graph = buildPageLinkGraph(nb.db);
    const listing = listPagesInStructureOrder(nb.db);
    for (const page of listing) {
      // Pages without links are not keys in the graph, hence the fallback to an empty list.
      expect(linkNeighboursOf(nb.db, page.id, listing)).toEqual({
        linkedFromHere: graph.outgoing.get(page.id) ?? [],
        linkingHere: graph.incoming.get(page.id) ?? [],
      });
    }
  });
});

describe("the notebook graph", () => {
  it("lists sections, pages with their parents and the links; a missing parent page is null and a self link is no link", () => {
    // Links are grouped by source in id order, not structure order, so "three" comes before "two";
    // only the targets within a source follow the structure.
    expect(buildNotebookGraph(nb.db)).toEqual({
      sections: [
        { section_id: "section-1", name: "A" },
        { section_id: "section-2", name: "B" },
      ],
      pages: [
        { page_id: "home", title: "Home", section_id: "section-1", parent_page_id: null },
        { page_id: "two", title: "Two", section_id: "section-1", parent_page_id: null },
        { page_id: "child", title: "Child", section_id: "section-1", parent_page_id: "home" },
        { page_id: "three", title: "Three", section_id: "section-2", parent_page_id: null },
        { page_id: "orphan", title: "Orphan", section_id: "section-2", parent_page_id: null },
        { page_id: 'od"d*[i]?', title: "Odd", section_id: "section-2", parent_page_id: null },
      ],
      links: [
        { from: "home", to: "two" },
        { from: "home", to: "three" },
        { from: 'od"d*[i]?', to: "home" },
        { from: 'od"d*[i]?', to: "two" },
        { from: "three", to: "home" },
        { from: "two", to: "home" },
        { from: "two", to: 'od"d*[i]?' },
      ],
    });
  });
});
