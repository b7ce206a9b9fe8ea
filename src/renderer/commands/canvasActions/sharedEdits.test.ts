// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isAsyncCanvasAction, SHARED_CANVAS_ACTION_TYPES } from "../../../shared/agent/pendingActions";
import type { Block } from "../../../shared/schemas";
import { NOTEBOOK } from "../../stores/pageStore/fakePageBridge";
import type { SharedCanvasAction } from "./canvasContext";
import { BOX, CONNECTOR, DIAGRAM, INNER, SHAPE, STICKY, TEXT, canvasUnderTest, id, paragraph } from "./canvasTestSetup";
import { applySharedCanvasAction } from "./sharedEdits";

// Keeps the warnings of refused edits out of the test output; afterEach restores the console.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * In order: the test name, the action, a reader for the changed part of the block, the value
 * expected from it, and the type of the undo record. A null record type marks an edit that is
 * answered as applied but leaves nothing to undo.
 */
type Case = [string, SharedCanvasAction, (block: Block) => unknown, unknown, string | null];

const content = (block: Block) => block.content as Record<string, any>;
/**
 * Gives undefined for an id that is not in the diagram, so reading a field of a removed node
 * throws instead of comparing quietly.
 */
const node = (block: Block, nodeId: string) => content(block).nodes.find((n: { id: string }) => n.id === nodeId);
/**
 * Joins the text runs of each paragraph, so marks do not matter: "New **text**" reads as "New
 * text" though bold splits it into two runs. A paragraph without content reads as an empty string.
 */
const texts = (block: Block) => content(block).tiptap_doc.content.map((p: any) => p.content?.map((t: any) => t.text).join("") ?? "");

/** Every shared edit: what the store shows after it, and the undo record it leaves. */
const EDITS: Case[] = [
  ["replace text", { type: "update_text_block_content", block_id: TEXT, markdown: "New **text**", mode: "replace" }, (b) => [texts(b), content(b).label], [["New text"], "Notes"], "block_content_update"],
  ["append text", { type: "update_text_block_content", block_id: TEXT, markdown: "Second\n\nThird", mode: "append" }, texts, ["First", "Second", "Third"], "block_content_update"],
  ["tag lines", { type: "apply_content_tag", block_id: STICKY, tag: "todo", targets: { kind: "all_lines" }, state: "unchecked" }, (b) => content(b).tiptap_doc.content[0].attrs, { contentTag: "todo", contentTagState: "unchecked" }, "block_content_update"],
  ["clear tags", { type: "clear_content_tag", block_id: STICKY, targets: { kind: "all_lines" } }, (b) => content(b).tiptap_doc.content[0].attrs?.contentTag ?? null, null, "block_content_update"],
  ["add node", { type: "add_diagram_node", block_id: DIAGRAM, node: { id: "c", shape: "rect", label: "C" } }, (b) => content(b).nodes.length, 3, "block_content_update"],
  ["remove node", { type: "remove_diagram_node", block_id: DIAGRAM, node_id: "b" }, (b) => [content(b).nodes.length, content(b).edges.length], [1, 0], "block_content_update"],
  ["add edge", { type: "add_diagram_edge", block_id: DIAGRAM, edge: { id: "e2", from: "b", to: "a", label: "", arrow_head: "end" } }, (b) => content(b).edges.length, 2, "block_content_update"],
  ["node label", { type: "update_diagram_node_label", block_id: DIAGRAM, node_id: "a", label: "Start" }, (b) => node(b, "a").label, "Start", "block_content_update"],
  ["node style", { type: "update_diagram_node_style", block_id: DIAGRAM, node_id: "a", stroke_color: "#2563eb" }, (b) => node(b, "a").stroke_color, "#2563eb", "block_content_update"],
  ["node shape", { type: "update_diagram_node_shape", block_id: DIAGRAM, node_id: "a", shape: "ellipse" }, (b) => node(b, "a").shape, "ellipse", "block_content_update"],
  ["clear node style", { type: "clear_diagram_node_style", block_id: DIAGRAM, node_id: "a", fields: ["fill_color"] }, (b) => node(b, "a").fill_color, undefined, null],
  ["node position", { type: "update_diagram_node_position", block_id: DIAGRAM, node_id: "a", x: 30, y: 40 }, (b) => [node(b, "a").x, node(b, "a").y], [30, 40], "block_content_update"],
  ["node size", { type: "update_diagram_node_dimensions", block_id: DIAGRAM, node_id: "a", w: 222 }, (b) => node(b, "a").w, 222, "block_content_update"],
  ["remove edge", { type: "remove_diagram_edge", block_id: DIAGRAM, resolved_edge_id: "e1" }, (b) => content(b).edges, [], "block_content_update"],
  ["edge label", { type: "update_diagram_edge_label", block_id: DIAGRAM, resolved_edge_id: "e1", label: "next" }, (b) => content(b).edges[0].label, "next", "block_content_update"],
  ["edge style", { type: "update_diagram_edge_style", block_id: DIAGRAM, resolved_edge_id: "e1", arrow_head: "both" }, (b) => content(b).edges[0].arrow_head, "both", "block_content_update"],
  ["layout kind", { type: "update_diagram_layout_kind", block_id: DIAGRAM, new_layout_kind: "dagre-TB" }, (b) => content(b).layout_kind, "dagre-TB", "block_content_update"],
  ["frame style", { type: "update_block_container_style", block_id: TEXT, border_width: 3, border_color: "#ff0000" }, (b) => content(b).container_style, { border_width: 3, border_color: "#ff0000" }, "block_content_update"],
  ["shape label", { type: "update_block_label", block_id: SHAPE, block_type: "shape", label: 'A "quoted"\nname' }, (b) => content(b).label, 'A "quoted"\nname', "block_content_update"],
  ["block label", { type: "update_block_label", block_id: TEXT, block_type: "text", label: "Renamed" }, (b) => content(b).label, "Renamed", "block_content_update"],
  ["shape style", { type: "update_shape_style", block_id: SHAPE, label_font: null, fill_color: "#00ff00" }, (b) => [content(b).label_font, content(b).fill_color, content(b).stroke_color], [null, "#00ff00", "#000000"], "block_content_update"],
  ["connector style", { type: "update_connector_style", block_id: CONNECTOR, routing: "orthogonal" }, (b) => content(b).routing, "orthogonal", "block_content_update"],
  ["move", { type: "move_block", block_id: SHAPE, x: 90, y: 95 }, (b) => [b.x, b.y], [90, 95], "block_move"],
  ["resize in a container", { type: "resize_block", block_id: INNER, w: 250, h: 120 }, (b) => [b.x, b.y, b.w, b.h, b.parent_id], [40, 50, 250, 120, BOX], "block_fields_update"],
  ["hide", { type: "hide_block", block_id: SHAPE }, (b) => b.agent_hidden, true, "block_fields_update"],
  ["into a container", { type: "set_block_container", block_id: SHAPE, new_parent_id: BOX }, (b) => b.parent_id, BOX, "block_move"],
];

describe("applySharedCanvasAction", () => {
  // An edit kind added to the shared list fails here until EDITS has a row for it, which then also
  // runs it through the tests below.
  it("covers every shared edit kind", () => {
    expect(new Set(EDITS.map(([, action]) => action.type))).toEqual(new Set(SHARED_CANVAS_ACTION_TYPES));
  });

  // Takes each edit through its whole course: applied, shown in the store, saved, recorded,
  // undone. The await serves both sorts of edit, as it passes a plain boolean through and waits
  // for a promise.
  it.each(EDITS)("%s: shows the change, writes it to the notebook and records one undo step", async (_name, action, read, expected, recordType) => {
    const t = await canvasUnderTest();
    // Held as the reference for the undo check, which works only because the store replaces a
    // changed block and does not alter this object.
    const before = t.block(action.block_id)!;
    expect(await applySharedCanvasAction(t.ports, action, NOTEBOOK)).toBe(true);
    expect(read(t.block(action.block_id)!)).toEqual(expected);
    // Saves may still be waiting at this point, so they are flushed before the bridge is asked
    // what was sent.
    await t.state().flushPendingSaves(NOTEBOOK);
    if (recordType !== null) expect(t.bridge.sent("block:update").some((request) => request.blockId === action.block_id)).toBe(true);
    // The stack must hold exactly one record, so an edit that leaves two steps fails. The row that
    // clears a node style expects none: applyDiagramEdit still returns new content and answers
    // true, but the block ends up the same.
    expect(t.stacks().undo).toEqual(recordType === null ? [] : [recordType]);
    if (recordType === null) return;
    await t.undo(NOTEBOOK);
    const undone = t.block(action.block_id)!;
    // A missing parent_id and a null one both mean page level, so they are made equal before
    // comparing.
    expect([undone.x, undone.y, undone.w, undone.h, undone.parent_id ?? null, undone.agent_hidden]).toEqual([before.x, before.y, before.w, before.h, before.parent_id ?? null, before.agent_hidden]);
    expect(undone.content).toEqual(before.content);
  });

  // Each action names a target that is missing, of the wrong type, or already in the wanted state.
  // The layout case relies on the fixture diagram being manual, which makes the switch a no-op.
  it.each([
    ["a diagram edit on a text block", { type: "add_diagram_node", block_id: TEXT, node: { id: "z", shape: "rect", label: "Z" } }],
    ["a node that is gone", { type: "update_diagram_node_label", block_id: DIAGRAM, node_id: "gone", label: "x" }],
    ["an edge that is gone", { type: "remove_diagram_edge", block_id: DIAGRAM, resolved_edge_id: "gone" }],
    ["the layout the diagram already has", { type: "update_diagram_layout_kind", block_id: DIAGRAM, new_layout_kind: "manual" }],
    ["an append to a block that is no longer text", { type: "update_text_block_content", block_id: STICKY, markdown: "More", mode: "append" }],
    ["a text edit of a missing block", { type: "update_text_block_content", block_id: id(0xee), markdown: "More", mode: "replace" }],
    ["a resize of a missing block", { type: "resize_block", block_id: id(0xee), w: 10, h: 10 }],
    ["a frame style of a missing block", { type: "update_block_container_style", block_id: id(0xee), border_width: 1 }],
  ] as Array<[string, SharedCanvasAction]>)("answers not applied for %s, writing and recording nothing", async (_name, action) => {
    const t = await canvasUnderTest();
    const blocks = t.state().blocks;
    expect(await applySharedCanvasAction(t.ports, action, NOTEBOOK)).toBe(false);
    await t.state().flushPendingSaves(NOTEBOOK);
    // Checks identity, not equality: a refused edit may not even replace the blocks array with an
    // equal copy, which toEqual would let pass.
    expect(t.state().blocks).toBe(blocks);
    expect(t.bridge.sent("block:update")).toEqual([]);
    expect(t.stacks().undo).toEqual([]);
  });

  // Keeps the asynchronous edits that leave a record other than block_move. The synchronous kinds
  // are left out because they have finished before an undo could be pressed.
  it.each(EDITS.filter(([, action, , , recordType]) => recordType !== null && recordType !== "block_move" && isAsyncCanvasAction(action)))(
    "%s: an undo pressed while its write is out undoes that very edit, not the step before",
    async (_name, action) => {
      const t = await canvasUnderTest();
      // Puts an earlier step on the undo stack. If the undo took that step instead of the edit in
      // flight, the sticky would leave y 3000 and the last check would fail.
      await t.state().updateBlockPosition(NOTEBOOK, STICKY, { x: 0, y: 3000 });
      const before = t.block(action.block_id)!;
      // From here on updates stay unanswered until the loop below resolves them, which keeps the
      // edit's write out while the undo is asked for.
      t.bridge.hold("block:update");
      // Neither call is awaited here; awaiting the edit first would hang, since its held write is
      // answered only further down.
      const edit = applySharedCanvasAction(t.ports, action, NOTEBOOK);
      const undo = t.undo(NOTEBOOK);
      // The bridge keeps its old calls in the list, so this set remembers which ones have had
      // their answer and each is resolved once.
      const answered = new Set<unknown>();
      let settled = false;
      void Promise.all([edit, undo]).finally(() => (settled = true));
      // Both the edit and the undo may send writes, and a later one may appear only after an
      // earlier one is answered, so the calls are collected anew in each round. The limit of 100
      // rounds ends the loop if the two never settle.
      for (let round = 0; round < 100 && !settled; round++) {
        // Yields to pending promise callbacks ten times, so that code waiting on the last answer
        // can go on and send its next write.
        for (let tick = 0; tick < 10; tick++) await Promise.resolve();
        for (const call of t.bridge.calls.filter((each) => each.channel === "block:update" && !answered.has(each))) {
          answered.add(call);
          call.answer.resolve(null);
        }
      }
      // Brings out a failure of either call, and waits for both before the store is read.
      await Promise.all([edit, undo]);
      const undone = t.block(action.block_id)!;
      // A block that was never hidden may lack agent_hidden, while an undone one may hold false,
      // so both count as false.
      expect([undone.x, undone.y, undone.w, undone.h, undone.agent_hidden ?? false, undone.content]).toEqual([before.x, before.y, before.w, before.h, before.agent_hidden ?? false, before.content]);
      expect(t.block(STICKY)!.y).toBe(3000);
    },
  );

  // The option holds back only the undo record: the first edit's shadow depth is still there at
  // the end. The second edit runs without the option and leaves one record, and its corner radius
  // is merged into the existing style, not put in place of it.
  it("leaves a frame-style record to an agent turn's batch when asked, and records it for a coding session", async () => {
    const t = await canvasUnderTest();
    await applySharedCanvasAction(t.ports, { type: "update_block_container_style", block_id: TEXT, shadow_depth: "md" }, NOTEBOOK, { skipContainerStyleRecord: true });
    expect(t.stacks().undo).toEqual([]);
    await applySharedCanvasAction(t.ports, { type: "update_block_container_style", block_id: TEXT, corner_radius: 8 }, NOTEBOOK);
    expect(t.stacks().undo).toEqual(["block_content_update"]);
    expect(content(t.block(TEXT)!).container_style).toEqual({ shadow_depth: "md", corner_radius: 8 });
  });

  // There is no await on purpose. A promise would fail the comparison with true, and the label
  // must already be in the store on the next line.
  it("applies the synchronous kinds before it returns", async () => {
    const t = await canvasUnderTest();
    const result = applySharedCanvasAction(t.ports, { type: "update_diagram_node_label", block_id: DIAGRAM, node_id: "b", label: "Now" }, NOTEBOOK);
    expect(result).toBe(true);
    expect(node(t.block(DIAGRAM)!, "b").label).toBe("Now");
  });

  // The old and the new text must remain two paragraphs. toMatchObject allows extra fields on a
  // paragraph, so attributes added by the editor do not break the check.
  it("appends new paragraphs after the old ones without merging the last old one into the first new one", async () => {
    const t = await canvasUnderTest();
    await applySharedCanvasAction(t.ports, { type: "update_text_block_content", block_id: TEXT, markdown: "Second", mode: "append" }, NOTEBOOK);
    expect(content(t.block(TEXT)!).tiptap_doc.content).toMatchObject([paragraph("First"), paragraph("Second")]);
    expect(content(t.block(TEXT)!).tiptap_doc.content).toHaveLength(2);
  });
});
