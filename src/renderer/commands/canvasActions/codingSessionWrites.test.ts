// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CodingSessionApplyRequestEvent } from "../../../shared/schemas/terminalEvents";
import type { Block } from "../../../shared/schemas";
import { NOTEBOOK, OTHER_NOTEBOOK } from "../../stores/pageStore/fakePageBridge";
import { BOX, DIAGRAM, SAMPLE_PAGE, SHAPE, STICKY, canvasUnderTest, id } from "./canvasTestSetup";
import { createCodingSessionWrites, ITEM_GONE, NO_LINE_CHANGED, NOTHING_CHANGED } from "./codingSessionWrites";

// Refused edits, such as one naming a missing node, can log a warning as part of their normal
// path. Silencing it keeps the expected refusals out of the test output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const TERMINAL = id(0x7e);
const NEW = id(0xc2);
/**
 * Its right edge is at 100 + 600 = 700 and its bottom at 100 + 300 = 400, the numbers the
 * placement cases below are worked out from.
 */
const terminalBlock: Partial<Block> & { id: string } = { id: TERMINAL, block_type: "terminal", x: 100, y: 100, w: 600, h: 300, content: { label: "" } };

/**
 * Opens the sample page with a terminal block added and builds the writes over it. The container
 * is left out and the diagram moved to x -1000, because at its usual 400 with width 500 it would
 * reach 900 and stand in the column right of the terminal.
 */
async function session(extra: Array<Partial<Block> & { id: string }> = []) {
  // Only the session's own block stands right of x 700, so placements depend on `extra` alone.
  const left = SAMPLE_PAGE.filter((b) => b.id !== BOX).map((b) => (b.id === DIAGRAM ? { ...b, x: -1000 } : b));
  const t = await canvasUnderTest([...left, terminalBlock, ...extra]);
  let focused: string | null = null;
  // The ports are plain closures, so a test decides what counts as open or focused without a real
  // editor. A null default width makes a text create without its own width fall back to the shared
  // constant.
  const writes = createCodingSessionWrites({
    canvas: t.ports,
    openNotebookPath: () => NOTEBOOK,
    focusedEditorBlockId: () => focused,
    defaultTextBlockWidth: () => null,
  });
  // Starts from a valid create request for the open page with no actions; a test overrides just
  // the fields it is about. Giving a targetBlockId turns it into an edit.
  const request = (fields: Partial<CodingSessionApplyRequestEvent>): CodingSessionApplyRequestEvent => ({
    requestId: "r1",
    notebookPath: NOTEBOOK,
    pageId: t.page.id,
    targetBlockId: null,
    actions: [],
    ...fields,
  });
  // Setting focus changes the variable that focusedEditorBlockId reads on each call, so one test
  // can move the focus between two writes.
  return { ...t, writes, request, focus: (blockId: string | null) => (focused = blockId) };
}

const textCreate = { type: "create_text_block_from_markdown", block_id: NEW, markdown: "From the session" };
const label = (blockId: string, text: string) => ({ type: "update_diagram_node_label", block_id: blockId, node_id: "a", label: text });

describe("a coding session's canvas write", () => {
  // The rows follow the checks in order: the open page, the target, the permitted kinds, then the
  // result of applying. The last three get as far as an applier: the missing node makes it answer
  // false, while the repeated tag and the move to 0, 400 leave the block object as it was.
  it.each([
    ["another notebook", { notebookPath: OTHER_NOTEBOOK }, { status: "page_not_open" }],
    ["another page", { pageId: id(0xfa) }, { status: "page_not_open" }],
    ["an edit of a block not on the page", { targetBlockId: id(0xee), actions: [label(id(0xee), "x")] }, { status: "not_found" }],
    ["an edit mixed with a create", { targetBlockId: DIAGRAM, actions: [label(DIAGRAM, "x"), textCreate] }, { status: "failed", detail: "That change is not allowed here." }],
    ["a create mixed with an edit", { actions: [textCreate, label(DIAGRAM, "x")] }, { status: "failed", detail: "That change is not allowed here." }],
    ["an edit of a kind coding sessions may not make", { targetBlockId: SHAPE, actions: [{ type: "update_component_block", block_id: SHAPE, content: {} }] }, { status: "failed", detail: "That change is not allowed here." }],
    ["a node that is gone", { targetBlockId: DIAGRAM, actions: [{ ...label(DIAGRAM, "x"), node_id: "gone" }] }, { status: "not_found", detail: ITEM_GONE }],
    ["a tag that is already there", { targetBlockId: STICKY, actions: [{ type: "apply_content_tag", block_id: STICKY, tag: "todo", targets: { kind: "all_lines" }, state: "checked" }] }, { status: "not_found", detail: NO_LINE_CHANGED }],
    ["a move to where the block already is", { targetBlockId: SHAPE, actions: [{ type: "move_block", block_id: SHAPE, x: 0, y: 400 }] }, { status: "not_found", detail: NOTHING_CHANGED }],
  ])("to %s answers without changing anything", async (_name, fields, expected) => {
    const t = await session();
    const blocks = t.state().blocks;
    await expect(t.writes.applyCodingSessionWrite(t.request(fields as Partial<CodingSessionApplyRequestEvent>))).resolves.toEqual(expected);
    // Compares identity, not equality: even a rewrite of the blocks array with equal values would
    // fail here. The bridge check after it makes sure no save went out either.
    expect(t.state().blocks).toBe(blocks);
    expect(t.bridge.sent("block:update")).toEqual([]);
  });

  // The same request is sent twice and only the focus differs, so the second answer shows that the
  // focus alone caused the refusal.
  it("refuses an edit of the block the user is typing in, but not of one merely selected", async () => {
    const t = await session();
    t.focus(DIAGRAM);
    await expect(t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [label(DIAGRAM, "Typed")] }))).resolves.toEqual({ status: "block_in_use" });
    t.focus(null);
    await expect(t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [label(DIAGRAM, "Typed")] }))).resolves.toEqual({ status: "applied" });
  });

  it("answers a record that fails its schema as failed, applying nothing", async () => {
    const t = await session();
    // The record lacks both node_id and label, so parsing stops the write before an applier runs.
    // Only the status is compared, since the detail is the parser's own wording.
    const answer = await t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [{ type: "update_diagram_node_label", block_id: DIAGRAM }] }));
    expect(answer.status).toBe("failed");
    expect(t.bridge.sent("block:update")).toEqual([]);
  });

  it("reads a diagram colour in capitals as the lower-case colour the diagram stores", async () => {
    const t = await session();
    const style = { type: "update_diagram_node_style", block_id: DIAGRAM, node_id: "a", fill_color: "#2563EB" };
    await expect(t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [style] }))).resolves.toEqual({ status: "applied" });
    expect((t.block(DIAGRAM)!.content as { nodes: Array<{ fill_color?: string }> }).nodes[0]!.fill_color).toBe("#2563eb");
  });

  it("applies an edit and sends its delayed save before it answers, with its undo step", async () => {
    const t = await session();
    await expect(t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [label(DIAGRAM, "Saved")] }))).resolves.toEqual({ status: "applied" });
    // A label edit leaves its content waiting in pendingContent for a delayed save. Finding the
    // update already sent and nothing pending right after the answer shows that the write flushed
    // it first.
    expect(t.bridge.sent("block:update").map((r) => r.blockId)).toEqual([DIAGRAM]);
    expect(t.state().pendingContent.size).toBe(0);
    expect(t.stacks().undo).toEqual(["block_content_update"]);
  });

  // With the terminal's right edge at 700, a gap of 40 gives x 740. The shape in that column ends
  // at 100 + 300 = 400, so the next place is y 440. An anchor id that is not on the page starts
  // from 40, 40, where the new block would run into the terminal, and so ends up 16 past its right
  // edge at 716.
  it.each([
    ["beside the session's block with nothing to its right", [], TERMINAL, { x: 740, y: 100 }],
    ["below a block already in that column", [{ id: id(0xb1), block_type: "shape", x: 760, y: 100, w: 200, h: 300, content: {} }], TERMINAL, { x: 740, y: 440 }],
    ["at the free spot nearest 40, 40, a gutter right of the terminal there, without its block on this page", [], id(0xdead), { x: 100 + 600 + 16, y: 40 }],
  ] as Array<[string, Array<Partial<Block> & { id: string }>, string, { x: number; y: number }]>)("places a create %s, and saves it before answering", async (_name, extra, anchor, expected) => {
    const t = await session(extra);
    await expect(t.writes.applyCodingSessionWrite(t.request({ anchorBlockId: anchor, actions: [textCreate] }))).resolves.toEqual({ status: "applied" });
    expect([t.block(NEW)!.x, t.block(NEW)!.y]).toEqual([expected.x, expected.y]);
    expect(t.bridge.sent("block:create").map((r) => r.block.id)).toEqual([NEW]);
  });

  it("measures a text block at its rendered height when placing below it", async () => {
    const t = await session([{ id: id(0xb2), block_type: "text", x: 760, y: 100, w: 300, h: 36, content: {} }]);
    // The stored height is 36 but the measured one is 500, so the new block goes to 100 + 500 + 40
    // = 640. Using the stored height would give 176, underneath the visible text.
    t.state().setRenderedBlockSize(id(0xb2), { w: 300, h: 500 });
    await t.writes.applyCodingSessionWrite(t.request({ anchorBlockId: TERMINAL, actions: [textCreate] }));
    expect(t.block(NEW)!.y).toBe(640);
  });

  it("never refuses a create as in use", async () => {
    const t = await session();
    // The focus is on the anchor itself, the closest a create comes to a block in use. Creates
    // branch off before the focus check because they change no existing block.
    t.focus(TERMINAL);
    await expect(t.writes.applyCodingSessionWrite(t.request({ anchorBlockId: TERMINAL, actions: [textCreate] }))).resolves.toEqual({ status: "applied" });
  });

  it("keeps the edits before a failing one applied, each with its undo step", async () => {
    const t = await session();
    // The second label names a node that is gone, so the loop ends there. The first is not rolled
    // back: its text stays and its single undo step remains, while the answer reports just the
    // failure.
    const answer = await t.writes.applyCodingSessionWrite(t.request({ targetBlockId: DIAGRAM, actions: [label(DIAGRAM, "First"), { ...label(DIAGRAM, "x"), node_id: "gone" }] }));
    expect(answer).toEqual({ status: "not_found", detail: ITEM_GONE });
    expect((t.block(DIAGRAM)!.content as { nodes: Array<{ label: string }> }).nodes[0]!.label).toBe("First");
    expect(t.stacks().undo).toEqual(["block_content_update"]);
  });
});
