/*
 * Checks shape and connector writes at the page store's boundary: which requests reach the fake
 * bridge, what the store holds afterwards and which failures are reported. A test opens a page
 * from a list of blocks, calls a store action and compares the outcome. The last group mixes
 * delayed and immediate saves of one block, where the order of sending and answering decides the
 * result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectorEndpoint } from "../../../shared/schemas/drawingContent";
import { useHistoryStore } from "../history";
import { NOTEBOOK } from "./fakePageBridge";
import { anchored, container, openPageWith } from "./pageModelTestSetup";
import { SAVE_DEBOUNCE_MS } from "./pageState";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
beforeEach(() => {
  // The history store is shared by these tests, so undo steps from one could otherwise show up in
  // the next.
  useHistoryStore.setState({ undoStack: [], redoStack: [] });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

const anchor = (block_id: string): ConnectorEndpoint => ({ kind: "anchor", block_id, side: "top" });
const free: ConnectorEndpoint = { kind: "free", x: 5, y: 5 };
const layout = () => [container("A"), { id: "a1", parent_id: "A" }, { id: "a2", parent_id: "A" }, { id: "top" }];

describe("createConnectorBlock", () => {
  // The last column is the parent_id expected on the stored connector: a block id, null for page
  // level, or "refused" when no request may be sent.
  it.each<[string, ConnectorEndpoint, ConnectorEndpoint, string | null | "refused"]>([
    ["from a block of A to a page-level block is refused without a request", anchor("a1"), anchor("top"), "refused"],
    ["between two blocks of A belongs to A", anchor("a1"), anchor("a2"), "A"],
    ["from a block of A to a free point belongs to A", anchor("a1"), free, "A"],
    ["with two free ends sits at page level", free, free, null],
  ])("%s", async (_name, endpoint1, endpoint2, scope) => {
    const t = await openPageWith(layout());
    await t.state().createConnectorBlock({ notebookPath: NOTEBOOK, endpoint1, endpoint2, strokeColor: "#111111", strokeWeight: 2 });
    const sent = t.bridge.sent("block:create");
    if (scope === "refused") {
      expect(sent).toEqual([]);
      expect(t.reports).toEqual([]);
      return;
    }
    expect(sent[0]!.block).toMatchObject({ parent_id: scope, x: 0, y: 0, w: 1, h: 1 });
    expect(sent[0]!.block.content).toMatchObject({ routing: "curved", arrow_head: "end", stroke_style: "solid", waypoints: [], label: "" });
  });

  it("for a page that is not open is never refused and is stored at page level", async () => {
    const t = await openPageWith(layout());
    // This page id is not the open page's, so the scopes of a1 and top cannot be looked up. The
    // pair refused in the table above goes through here, with a null parent.
    await t.state().createConnectorBlock({ notebookPath: NOTEBOOK, endpoint1: anchor("a1"), endpoint2: anchor("top"), strokeColor: "#111111", strokeWeight: 1 }, "00000000-0000-4000-8000-0000000000ff");
    expect(t.bridge.sent("block:create")[0]!.block.parent_id).toBeNull();
  });
});

describe("re-anchoring a connector", () => {
  it("anchoring one free end to a block inside A moves the connector into A in the same write", async () => {
    const t = await openPageWith([...layout(), { id: "k", block_type: "connector", w: 1, h: 1, content: { endpoint1: free, endpoint2: free } }]);
    await t.state().updateConnectorEndpoint(NOTEBOOK, "k", "endpoint1", anchor("a1"));
    // Content and parent_id must travel in one request; with two, a failure between them could
    // leave the connector anchored in A but still owned by the page.
    expect(t.updates()).toEqual([{ blockId: "k", content: { endpoint1: anchor("a1"), endpoint2: free }, parent_id: "A" }]);
  });

  it("an end re-anchored into another scope leaves the connector unchanged", async () => {
    const t = await openPageWith([...layout(), anchored("k", "a1", "a2", { parent_id: "A" })]);
    const before = t.block("k")!.content;
    await t.state().updateConnectorEndpoint(NOTEBOOK, "k", "endpoint2", anchor("top"));
    expect(t.updates()).toEqual([]);
    // Identity, not equality: a refused edit must not even swap the content object for an equal
    // copy.
    expect(t.block("k")!.content).toBe(before);
  });

  it("a failed re-anchor restores content and parent", async () => {
    const t = await openPageWith([...layout(), { id: "k", block_type: "connector", content: { endpoint1: free, endpoint2: free } }]);
    t.bridge.failNext("block:update", unwritableError);
    await t.state().updateConnectorEndpoint(NOTEBOOK, "k", "endpoint1", anchor("a1"));
    // The edit sets both endpoint1 and the parent A, so a rejected request has to roll back the
    // two together; the failure is reported once.
    expect(t.block("k")).toMatchObject({ parent_id: null, content: { endpoint1: free } });
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (connector endpoint)"]);
  });
});

describe("narrow edits", () => {
  it("updateShapeStyle writes null and false as held values and leaves the rest", async () => {
    const t = await openPageWith([{ id: "s", block_type: "shape", content: { label_color: "#ff0000", label_bold: true, stroke_color: "#000000" } }]);
    await t.state().updateShapeStyle(NOTEBOOK, "s", { label_color: null, label_bold: false });
    expect(t.block("s")!.content).toEqual({ label_color: null, label_bold: false, stroke_color: "#000000" });
  });

  it("an edit aimed at a block of another type does nothing", async () => {
    const t = await openPageWith([{ id: "s", block_type: "text" }]);
    await t.state().updateShapeLabel(NOTEBOOK, "s", "x");
    await t.state().updateConnectorWaypoints(NOTEBOOK, "s", []);
    expect(t.updates()).toEqual([]);
  });

  it("a line inside a container keeps its place: its box is stored relative to the container", async () => {
    const t = await openPageWith([container("c", { x: 100, y: 200 }), { id: "line", block_type: "shape", parent_id: "c", content: { shape_type: "line" } }]);
    const offset = { x1: 0, y1: 0, x2: 50, y2: 10, anchor1: null, anchor2: null, routing: "straight" as const };
    await t.state().updateBlockLineSize(NOTEBOOK, "line", { x: 130, y: 240, w: 50, h: 10, endpoint_offset: offset });
    // The call passes page coordinates: 130 - 100 = 30 and 240 - 200 = 40 relative to the
    // container. Size and offset are stored as given.
    expect(t.block("line")).toMatchObject({ x: 30, y: 40, w: 50, h: 10, content: { endpoint_offset: offset } });
  });

  it("updateConnectorWaypoints alone adds nothing to the history", async () => {
    const t = await openPageWith([anchored("k", "x", "y")]);
    // No step is passed, so the bend is written without an undo entry. Scope is not checked
    // either, as a waypoint edit leaves both ends alone.
    await t.state().updateConnectorWaypoints(NOTEBOOK, "k", [{ x: 1, y: 2 }]);
    expect(t.history()).toEqual([]);
    expect(t.updates()).toHaveLength(1);
  });
});

describe("an immediate whole-content write and a delayed one of the same block", () => {
  it("the immediate write carries the waiting edit and the delayed one is dropped, so it cannot land older content later", async () => {
    const t = await openPageWith([{ id: "s", block_type: "shape", content: { label: "", stroke_color: "#000000" } }]);
    t.state().updateBlockContent(NOTEBOOK, "s", { label: "typed", stroke_color: "#000000" });
    await t.state().updateShapeStyle(NOTEBOOK, "s", { stroke_color: "#ff0000" });
    // Passing the debounce and then flushing gives a leftover delayed save two chances to be sent;
    // a single recorded write shows it was dropped.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    await t.state().flushPendingSaves(NOTEBOOK);
    expect(t.bridge.writes().map((w) => w.content)).toEqual([{ label: "typed", stroke_color: "#ff0000" }]);
    expect(t.state().pendingContent.size).toBe(0);
  });

  it("when the immediate write fails, the waiting edit is queued again with what the block shows", async () => {
    const t = await openPageWith([{ id: "s", block_type: "shape", content: { label: "", stroke_color: "#000000" } }]);
    t.state().updateBlockContent(NOTEBOOK, "s", { label: "typed", stroke_color: "#000000" });
    t.bridge.failNext("block:update", unwritableError);
    await t.state().updateShapeLabel(NOTEBOOK, "s", "renamed");
    // Only the rename is taken back. The typed label was not saved by the failed request, so it
    // must stay visible and queued.
    expect(t.block("s")!.content).toEqual({ label: "typed", stroke_color: "#000000" });
    await t.state().flushPendingSaves(NOTEBOOK);
    // The bridge records rejected requests too, so the last write is the one that shows what the
    // flush sent.
    expect(t.bridge.writes().map((w) => w.content).at(-1)).toEqual({ label: "typed", stroke_color: "#000000" });
  });

  it("a delayed write that failed earlier does not come back over a newer immediate write", async () => {
    const t = await openPageWith([{ id: "g", block_type: "mqtt_graph", content: { user_edges: [] } }]);
    t.state().updateBlockContent(NOTEBOOK, "g", { user_edges: [], label: "a" });
    t.bridge.hold("block:update");
    const flush = t.state().flushPendingSaves(NOTEBOOK);
    const add = t.state().addKgUserEdge(NOTEBOOK, "g", { id: "e", from_path: "p", to_path: "q", label: "" });
    t.bridge.release("block:update");
    // Both requests were sent while the channel was held, so the release does not settle them. The
    // flush was started first and comes first.
    const [flushCall, addCall] = t.bridge.calls.filter((c) => c.channel === "block:update");
    // The older save fails before the newer write succeeds. Were it queued again, it would later
    // overwrite the added edge with content that lacks it.
    flushCall!.answer.reject(diskFullError);
    addCall!.answer.resolve(null);
    await Promise.all([flush, add]);
    expect(t.state().pendingContent.has("g")).toBe(false);
  });
});
