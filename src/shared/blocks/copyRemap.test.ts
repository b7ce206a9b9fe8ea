/*
 * Checks how block content changes when blocks are copied, mostly through
 * transformBlockContentForCopy, the entry point that picks each type's hook. The cases share one
 * set of id maps, and ids outside those maps stand for things that were not copied. Pictures,
 * attachments and page links keep such an id, a line loses only the anchor, and a connector is
 * dropped whole.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { remapTiptapImageIds } from "./copyRemap";
import { DROP_BLOCK, collectImageRefs, transformBlockContentForCopy, type CopyMaps } from ".";

/**
 * Each copy's id is the upper-case form of its source id, so "b1" becomes "B1". The connector test
 * builds its expected endpoints from that pattern.
 */
const maps: CopyMaps = {
  blocks: new Map([
    ["b1", "B1"],
    ["b2", "B2"],
  ]),
  images: new Map([["i1", "I1"]]),
  attachments: new Map([["a1", "A1"]]),
  pages: new Map([["p1", "P1"]]),
};
/**
 * A constant in place of a generated id lets the mqtt_graph row state the exact id its copied edge
 * receives.
 */
const fresh = () => "fresh";
const transform = (block_type: string, content: unknown) => transformBlockContentForCopy({ id: "self", block_type, content }, maps, fresh);

// Some tests silence console.warn with a spy; restoring it here keeps that from leaking into later
// tests.
afterEach(() => vi.restoreAllMocks());

const doc = (nodes: unknown[]) => ({ type: "doc", content: [{ type: "paragraph", content: nodes }] });

describe("rich text", () => {
  const I1 = "0b7e3d1e-1111-4222-8333-444455556666";
  const I1_COPY = "1c8f4e2f-2222-4333-9444-555566667777";
  const OTHER = "9f1c2a3b-aaaa-4bbb-8ccc-ddddeeeeffff";
  const pictureMaps = new Map([[I1, I1_COPY]]);

  it("points every attribute that names a copied picture at the copy, and keeps the rest", () => {
    // The four pictures are one named by both attributes, one named by src alone, one that was not
    // copied, and one on the web. Only the first two may change, and the second must not gain a
    // velkoImageId.
    const source = doc([
      { type: "image", attrs: { velkoImageId: I1, src: `velko-image://${I1}`, alt: "chart", width: 300 } },
      { type: "image", attrs: { src: `velko-image://${I1}` } },
      { type: "image", attrs: { velkoImageId: OTHER, src: `velko-image://${OTHER}` } },
      { type: "image", attrs: { src: "https://example.com/x.png" } },
    ]);
    expect(remapTiptapImageIds(source, pictureMaps)).toEqual(
      doc([
        { type: "image", attrs: { velkoImageId: I1_COPY, src: `velko-image://${I1_COPY}`, alt: "chart", width: 300 } },
        { type: "image", attrs: { src: `velko-image://${I1_COPY}` } },
        { type: "image", attrs: { velkoImageId: OTHER, src: `velko-image://${OTHER}` } },
        { type: "image", attrs: { src: "https://example.com/x.png" } },
      ]),
    );
    // Runs on the source after the remap, so it would also fail if the remap had altered its
    // input. A picture used twice is listed twice, and the web picture is not listed.
    expect(collectImageRefs({ block_type: "sticky_note", content: { tiptap_doc: source } })).toEqual([I1, I1, OTHER]);
  });

  it("points links to copied pages at their copies only", () => {
    const linked = (pageId: string) => ({ type: "text", text: "see", marks: [{ type: "bold" }, { type: "pageLink", attrs: { pageId } }] });
    expect(transform("text", { tiptap_doc: doc([linked("p1"), linked("elsewhere")]), label: "x" })).toEqual({
      tiptap_doc: doc([linked("P1"), linked("elsewhere")]),
      label: "x",
    });
  });

  it("leaves a text block without a document as it is", () => {
    expect(transform("text", { label: "empty" })).toEqual({ label: "empty" });
  });
});

describe("references of other blocks", () => {
  // Ids missing from the maps stay as they are. The agent type has no copy hook, so its content
  // passes through, while mqtt_graph always ends up with a user_edges list whose entries carry new
  // ids.
  it.each([
    ["image", { image_id: "i1", fit: "contain" }, { image_id: "I1", fit: "contain" }],
    ["image", { image_id: "missing" }, { image_id: "missing" }],
    ["pdf_page", { attachment_id: "a1", page_index: 2 }, { attachment_id: "A1", page_index: 2 }],
    ["attachment_link", { attachment_id: "gone" }, { attachment_id: "gone" }],
    ["agent", { transcript: [{ role: "user" }], persona_id: "p" }, { transcript: [{ role: "user" }], persona_id: "p" }],
    ["mqtt_graph", { topic: "a" }, { topic: "a", user_edges: [] }],
    ["mqtt_graph", { user_edges: [{ id: "e1", from_path: "a", to_path: "b" }] }, { user_edges: [{ id: "fresh", from_path: "a", to_path: "b" }] }],
  ])("%s %j", (type, content, expected) => {
    expect(transform(type, content)).toEqual(expected);
  });

  it("moves line anchors to the copies and drops those that left the page", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // "b1" is in the block map and "zz" is not, so one call covers both a moved anchor and one
    // that becomes null with a warning.
    const offset = { x1: 0, y1: 0, x2: 5, y2: 5, anchor1: { block_id: "b1", side: "left" }, anchor2: { block_id: "zz", side: "top" } };
    expect(transform("shape", { shape_type: "arrow", endpoint_offset: offset })).toEqual({
      shape_type: "arrow",
      endpoint_offset: { ...offset, anchor1: { block_id: "B1", side: "left" }, anchor2: null },
    });
    // The same anchors on a rectangle stay untouched, because only lines and arrows have their
    // anchors remapped.
    const box = { shape_type: "rect", endpoint_offset: offset };
    expect(transform("shape", box)).toEqual(box);
  });

  it.each([
    ["both ends on the page", { kind: "anchor", block_id: "b1", side: "right" }, { kind: "anchor", block_id: "b2", side: "left" }, true],
    ["a free end", { kind: "free", x: 1, y: 2 }, { kind: "anchor", block_id: "b2", side: "left" }, true],
    ["an end off the page", { kind: "anchor", block_id: "b1", side: "right" }, { kind: "anchor", block_id: "zz", side: "left" }, false],
  ])("a connector with %s is kept: %s", (_label, endpoint1, endpoint2, kept) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const result = transform("connector", { endpoint1, endpoint2, label: "" });
    if (!kept) {
      expect(result).toBe(DROP_BLOCK);
      return;
    }
    // Free ends carry no block id and must come back equal; anchored ends are expected with the
    // upper-case id.
    const remap = (end: Record<string, unknown>) => (end.kind === "free" ? end : { ...end, block_id: String(end.block_id).toUpperCase() });
    expect(result).toEqual({ endpoint1: remap(endpoint1), endpoint2: remap(endpoint2), label: "" });
  });
});
