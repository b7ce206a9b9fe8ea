// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SHARED_CREATE_ACTION_TYPES } from "../../../shared/agent/pendingActions";
import type { Block } from "../../../shared/schemas";
import { NOTEBOOK } from "../../stores/pageStore/fakePageBridge";
import type { SharedCreateAction } from "./canvasContext";
import { BOX, INNER, SHAPE, TEXT, canvasUnderTest, id } from "./canvasTestSetup";
import { applySharedCreateAction, placeBesideAnchor } from "./sharedCreates";

// Keeps warnings out of the test output; afterEach restores this spy and the console.error spy
// that one test adds.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The id given to each create, so that a test can find the new block in the store without
 * searching for it.
 */
const NEW = id(0xc1);
/**
 * Has to be a spot where the fixture leaves room: creates without coordinates are expected at
 * exactly this point, though they pass through the search for a free spot.
 */
const PLACE = { x: 11, y: 2200 };
const content = (block: Block) => block.content as Record<string, any>;

/** Every shared create: the row it makes, read back from the store. */
const CREATES: Array<[SharedCreateAction, (block: Block) => unknown, unknown]> = [
  [{ type: "create_text_block_from_markdown", block_id: NEW, markdown: "# Plan", default_width: 600, default_height: 200, label: "Plan" }, (b) => [b.block_type, b.x, b.y, b.w, b.h, content(b).label, content(b).tiptap_doc.content[0].type], ["text", 11, 2200, 900, 36, "Plan", "heading"]],
  [{ type: "create_tagged_text_block", block_id: NEW, markdown: "Call Ann", x: 5, tag_applications: [{ tag: "todo", targets: { kind: "all_lines" }, state: "unchecked" }] }, (b) => [b.x, b.y, content(b).tiptap_doc.content[0].attrs.contentTag], [5, 2200, "todo"]],
  [{ type: "create_diagram_block", block_id: NEW, content: { nodes: [], edges: [], edge_routing: "curved", layout_kind: "dagre-LR", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" } as never, w: 400, h: 300 }, (b) => [b.block_type, b.x, b.w, content(b).layout_kind], ["diagram", 11, 400, "dagre-LR"]],
  [
    { type: "create_shape_block", block_id: NEW, shape_type: "ellipse", x: 300, y: 310, w: 80, h: 60, label: "Pump", stroke_color: "#111111", fill_color: "#eeeeee", stroke_weight: 2, endpoint_offset: null, label_bold: true },
    (b) => [b.x, b.y, content(b).shape_type, content(b).label_bold, content(b).label_italic, content(b).stroke_style, content(b).library_id],
    [300, 310, "ellipse", true, false, "solid", ""],
  ],
  [
    { type: "create_connector_block", block_id: NEW, endpoint1: { kind: "anchor", block_id: TEXT, side: "right" }, endpoint2: { kind: "anchor", block_id: SHAPE, side: "left" }, stroke_color: "#222222", stroke_weight: 2, arrow_head: "end", label: "feeds" },
    (b) => [b.x, b.y, b.w, b.h, content(b).routing, content(b).stroke_style, content(b).waypoints, content(b).label],
    [0, 0, 1, 1, "curved", "solid", [], "feeds"],
  ],
  [{ type: "create_container_block", block_id: NEW, x: 50, y: 60, w: 200, h: 150, label: "Area" }, (b) => [b.block_type, content(b).theme, content(b).label], ["container", "none", "Area"]],
  [{ type: "create_component_block", block_id: NEW, block_type: "sticky_note", content: { theme: "yellow" }, w: 200, h: 200 }, (b) => [content(b).theme, content(b).tiptap_doc], ["yellow", { type: "doc", content: [{ type: "paragraph" }] }]],
];

describe("applySharedCreateAction", () => {
  // Compares sets of types, so a create kind added to the shared list fails here until CREATES has
  // a row for it.
  it("covers every shared create kind", () => {
    expect(new Set(CREATES.map(([action]) => action.type))).toEqual(new Set(SHARED_CREATE_ACTION_TYPES));
  });

  // The origin page is the open page here, so the store shows the block as well as saving it. The
  // tagged text row gives only x 5 and expects 5, 2200: a single coordinate is kept, the other
  // comes from the placement, and no free spot is searched for.
  it.each(CREATES)("%j lands on the open page with its id, is stored and can be undone", async (action, read, expected) => {
    const t = await canvasUnderTest();
    await applySharedCreateAction(t.ports, action, { notebookPath: NOTEBOOK, anchor: null, originPageId: t.page.id, placement: PLACE });
    // The markdown row expects a width of 900 although its action says 600, since
    // applySharedCreateAction does not pass default_width on to the page store.
    expect(read(t.block(NEW)!)).toEqual(expected);
    // Comparing the whole list proves that exactly one create was sent, for the right page and
    // with the id the action asked for.
    expect(t.bridge.sent("block:create").map((request) => [request.pageId, request.block.id])).toEqual([[t.page.id, NEW]]);
    expect(t.stacks().undo).toEqual(["block_create"]);
    // One undo has to take the block away, so the create may not be split over several steps.
    await t.undo(NOTEBOOK);
    expect(t.block(NEW)).toBeUndefined();
  });

  // The origin id differs from the open page's id, so placedCorner returns the placement unchanged
  // and the create is sent for the origin page. The open page's blocks and its undo stack must
  // stay as they were.
  it("saves a block for a page the user has left without showing it or recording it", async () => {
    const t = await canvasUnderTest();
    const origin = id(0xbeef);
    await applySharedCreateAction(t.ports, CREATES[0]![0], { notebookPath: NOTEBOOK, anchor: null, originPageId: origin, placement: PLACE });
    expect(t.bridge.sent("block:create").map((request) => request.pageId)).toEqual([origin]);
    expect(t.block(NEW)).toBeUndefined();
    expect(t.stacks().undo).toEqual([]);
  });

  // The parent comes from the anchor's own parent_id, not from the anchor itself: INNER lies in
  // BOX, so the new block goes into BOX beside INNER. Both cases expect the same x and y, as the
  // placement is not shifted for a container.
  it.each([
    ["at page level for an anchor at page level", TEXT, null],
    ["inside the anchor's container for an anchor inside one", INNER, BOX],
  ])("places a text block %s, at the placement's point", async (_name, anchorId, parent) => {
    const t = await canvasUnderTest();
    await applySharedCreateAction(t.ports, CREATES[0]![0], { notebookPath: NOTEBOOK, anchor: t.block(anchorId)!, originPageId: t.page.id, placement: PLACE });
    expect([t.block(NEW)!.parent_id ?? null, t.block(NEW)!.x, t.block(NEW)!.y]).toEqual([parent, 11, 2200]);
  });

  // Without coordinates the block goes through freeSpotFor, which moves it from 400, 0 to 916, 0.
  // With both coordinates placedCorner returns early, so 450, 10 stands even where it overlaps
  // another block.
  it.each<[string, Partial<SharedCreateAction>, { x: number; y: number }]>([
    ["moves a create without a position off the diagram standing at the placement", {}, { x: 400 + 500 + 16, y: 0 }],
    ["keeps a position the action gives, even on another block", { x: 450, y: 10 }, { x: 450, y: 10 }],
  ])("%s", async (_name, position, expected) => {
    const t = await canvasUnderTest();
    const action = { ...CREATES[0]![0], ...position } as SharedCreateAction;
    await applySharedCreateAction(t.ports, action, { notebookPath: NOTEBOOK, anchor: t.block(TEXT)!, originPageId: t.page.id, placement: { x: 400, y: 0 } });
    expect({ x: t.block(NEW)!.x, y: t.block(NEW)!.y }).toEqual(expected);
  });

  // The first end stays on TEXT at page level while the second moves to INNER inside BOX. The
  // create function hands both ends on unchecked, so the refusal comes from the page store, before
  // anything is sent.
  it("refuses a connector whose two anchored ends lie in different containers", async () => {
    const t = await canvasUnderTest();
    const action: SharedCreateAction = { ...(CREATES[4]![0] as Extract<SharedCreateAction, { type: "create_connector_block" }>), endpoint2: { kind: "anchor", block_id: INNER, side: "left" } };
    await applySharedCreateAction(t.ports, action, { notebookPath: NOTEBOOK, anchor: null, originPageId: t.page.id, placement: PLACE });
    expect(t.block(NEW)).toBeUndefined();
    expect(t.bridge.sent("block:create")).toEqual([]);
  });

  // The create call has to resolve even though the notebook rejects the write; a rejection would
  // fail the test at the await. Afterwards neither the block nor an undo step may remain.
  it("leaves no block behind when the notebook refuses the create", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const t = await canvasUnderTest();
    t.bridge.failNext("block:create", Object.assign(new Error("attempt to write a readonly database"), { code: "NOTEBOOK_UNWRITABLE" }));
    await applySharedCreateAction(t.ports, CREATES[5]![0], { notebookPath: NOTEBOOK, anchor: null, originPageId: t.page.id, placement: PLACE });
    expect(t.block(NEW)).toBeUndefined();
    expect(t.stacks().undo).toEqual([]);
  });
});

// With the anchor at x 100 and 600 wide, the column starts at 100 + 600 + 40 = 740 and, for a
// width of 900, ends at 1640. A block from y 100 that is 300 high ends at 400, so the new one goes
// to 440. The anchor itself ends at 700 and does not count, and a block that ends exactly at 740
// does not either, because the overlap test is strict.
describe("placeBesideAnchor", () => {
  const terminal = { x: 100, y: 100, w: 600, h: 300, parent_id: null };
  it.each([
    ["nothing to its right", [terminal], { x: 740, y: 100 }],
    ["a 300-high block in the column at y 100", [terminal, { x: 760, y: 100, w: 200, h: 300, parent_id: null }], { x: 740, y: 440 }],
    ["a block in the column but in another container", [terminal, { x: 760, y: 100, w: 200, h: 300, parent_id: BOX }], { x: 740, y: 100 }],
    ["a block that ends just where the column starts", [terminal, { x: 540, y: 100, w: 200, h: 300, parent_id: null }], { x: 740, y: 100 }],
  ])("with %s", (_name, blocks, expected) => {
    expect(placeBesideAnchor(terminal, blocks, 900)).toEqual(expected);
  });
});
