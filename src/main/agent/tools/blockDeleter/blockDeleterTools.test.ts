/*
 * Drives delete_block through a harness and checks both things the tool produces: the result
 * handed back to the agent and the action left in the turn's pendingActions. Blocks are first
 * written straight into the notebook with place or harness.notebook.block, then a turn is opened,
 * the tool is called and the two outputs are compared. The tool queues a request and deletes
 * nothing itself, so the assertions look at the queue rather than at missing rows. Refusals are
 * paired with a check that the queue stayed empty where that matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { BUILDER_AUTO_APPROVED_NOTE } from "../builderMarker";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

/**
 * Replaced before each test, so the helpers below must read this variable when they run; keeping a
 * harness in a constant would leave them writing to one that is already closed.
 */
let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("block-deleter")));
afterEach(() => harness.close());

/**
 * Not reset between tests, so an id is not handed out twice within a run of these tests.
 */
let counter = 0;
/**
 * The first call gives 00000000-0000-4000-8000-000000000001. The fixed 4 and 8 sit where a version
 * 4 UUID has its version and variant digits, because delete_block parses block_id as a UUID before
 * it looks for the block.
 */
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;

const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });
/**
 * Counts as 3 paragraphs: "Intro", the heading and "Outro". The paragraph inside the list item
 * sits below the top level, so a count that walked the whole tree would give 4 and fail.
 */
const THREE_PARAGRAPHS_AND_A_LIST = {
  type: "doc",
  content: [
    paragraph("Intro"),
    { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "Steps" }] },
    { type: "bulletList", content: [{ type: "listItem", content: [paragraph("one")] }] },
    paragraph("Outro"),
  ],
};

/**
 * What place needs to know of a nested block. An empty object stands for a visible shape without
 * children, since place fills in the missing fields.
 */
type Child = { type?: BlockType; hidden?: boolean; children?: Child[] };

/** Adds the target and, below it, the children it is given; answers the target's id. */
function place(type: BlockType, content: unknown, children: Child[] = []): string {
  const id = freshId();
  harness.notebook.block(harness.pageId, { id, type, content });
  // Writes a parent's row before the rows that name it as parent, then goes down into that child's
  // own list, so trees of any depth can be built.
  const addChildren = (parent: string, list: Child[]) => {
    for (const child of list) {
      const childId = freshId();
      // The label is left empty because the confirmation text describes the target alone; of the
      // blocks below it, the tool uses the ids and their number.
      harness.notebook.block(harness.pageId, { id: childId, type: child.type ?? "shape", parent, hidden: child.hidden ?? false, content: { label: "" } });
      addChildren(childId, child.children ?? []);
    }
  };
  addChildren(id, children);
  return id;
}

/**
 * Starts right after the closing quote of the description, so the expected message is the fixed
 * opening, the case's words and this tail.
 */
const MESSAGE_AFTER = ". The user will see an Approve / Reject prompt below this message. Wait for the user's next message before assuming the block is gone — until they confirm, the block remains on the page.";

describe("delete_block", () => {
  // The words in `says` are expected both in the message to the agent and in the queued
  // block_description. Labels are trimmed first: " Go " becomes "Go", while two spaces count as no
  // label and give "diamond shape". A name that already ends in "shape" does not get the word
  // twice. In the last case two direct children plus one inside the inner container make 3.
  it.each([
    { case: "a labelled diamond", type: "shape", content: { shape_type: "diamond", label: " Go " }, says: 'diamond labeled "Go"' },
    { case: "an unlabelled diamond", type: "shape", content: { shape_type: "diamond", label: "  " }, says: "diamond shape" },
    { case: "a shape without a shape type", type: "shape", content: {}, says: "shape" },
    { case: "a labelled rectangle, by its displayed name", type: "shape", content: { shape_type: "rect", label: "Pump" }, says: 'rectangle labeled "Pump"' },
    { case: "an unlabelled text label", type: "shape", content: { shape_type: "text_label" }, says: "text label shape" },
    { case: "a library symbol", type: "shape", content: { shape_type: "path", library_id: "pid.tank" }, says: "storage tank shape" },
    { case: "a symbol missing from the library", type: "shape", content: { shape_type: "path", library_id: "gone.symbol" }, says: "library shape" },
    { case: "a labelled connector", type: "connector", content: { label: "feeds" }, says: 'connector labeled "feeds"' },
    { case: "a text of two paragraphs, a heading and a list", type: "text", content: { tiptap_doc: THREE_PARAGRAPHS_AND_A_LIST }, says: "text block (3 paragraphs)" },
    { case: "a text of one paragraph", type: "text", content: { label: "Notes", tiptap_doc: { type: "doc", content: [paragraph("x")] } }, says: "text block (1 paragraph)" },
    { case: "an empty text", type: "text", content: { tiptap_doc: { type: "doc", content: [] } }, says: "text block" },
    { case: "a text without a document", type: "text", content: {}, says: "text block" },
    { case: "a labelled MQTT client", type: "mqtt_client", content: { label: "Line 1" }, says: 'MQTT client "Line 1"' },
    { case: "an unlabelled agent", type: "agent", content: {}, says: "agent block" },
    { case: "a labelled agent", type: "agent", content: { label: "Helper" }, says: 'agent block "Helper"' },
    { case: "a PDF page with a label", type: "pdf_page", content: { label: "Spec" }, says: "PDF page block" },
    { case: "a labelled database query", type: "database_query", content: { label: "Plant readings" }, says: 'database query block "Plant readings"' },
    { case: "an unlabelled i3x client", type: "i3x_client", content: {}, says: "I3X client block" },
    { case: "an unlabelled terminal audit log", type: "terminal_audit_log", content: {}, says: "terminal audit log block" },
    { case: "an empty container", type: "container", content: { label: "" }, says: "empty container" },
    { case: "an empty labelled container", type: "container", content: { label: "Plan" }, says: 'empty container labeled "Plan"' },
    { case: "a container holding one block", type: "container", content: {}, children: [{}], says: "container with the 1 block inside it" },
    {
      case: "a labelled container holding three blocks at two depths",
      type: "container",
      content: { label: " Plan " },
      children: [{}, { type: "container", children: [{}] }],
      says: 'container labeled "Plan" with the 3 blocks inside it',
    },
  ] satisfies Array<{ case: string; type: BlockType; content: unknown; children?: Child[]; says: string }>)("describes $case as “$says”", async ({ type, content, children, says }) => {
    const id = place(type, content, children);
    const turn = harness.turn();
    const result = await turn.call("delete_block", { block_id: id });
    expect(result).toEqual({ status: "queued_for_confirmation", block_id: id, message: `Asked the user to confirm deletion of "${says}"${MESSAGE_AFTER}` });
    expect(turn.context.pendingActions).toEqual([{ type: "delete_block", block_id: id, block_description: says }]);
    // Parsing has to return an equal object, so a field that the shared schema rejects, drops or
    // changes would fail here.
    expect(PendingActionSchema.parse(turn.context.pendingActions[0])).toEqual(turn.context.pendingActions[0]);
  });

  // Object.keys is compared because toEqual ignores the order of properties; moving the marker's
  // spread in the handler would go unnoticed otherwise.
  it("marks a Builder's delete in the record and the result, the note between status and block_id", async () => {
    const id = place("shape", { shape_type: "rect", label: "Old" });
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("delete_block", { block_id: id })) as Record<string, unknown>;
    expect(Object.keys(result)).toEqual(["status", "auto_approve", "note", "block_id", "message"]);
    expect(result).toMatchObject({ status: "queued_for_confirmation", auto_approve: "builder", note: BUILDER_AUTO_APPROVED_NOTE, block_id: id });
    expect(turn.context.pendingActions).toEqual([{ type: "delete_block", auto_approve: "builder", block_id: id, block_description: 'rectangle labeled "Old"' }]);
    expect(Object.keys(turn.context.pendingActions[0]!)).toEqual(["type", "auto_approve", "block_id", "block_description"]);
    // The mark does not carry the delete out: the action is still queued, and nothing was applied
    // during the call.
    expect(turn.applied).toEqual([]);
  });

  // Both deletes run in one Builder turn, which shows that the mark is decided per call from the
  // number of blocks inside: 2 leaves it out, 0 adds it.
  it("leaves a Builder's delete of a container with blocks inside unmarked, so it waits for the user's click", async () => {
    const emptyId = place("container", {});
    const fullId = place("container", {}, [{}, {}]);
    const turn = harness.turn({ builder: true });
    const full = (await turn.call("delete_block", { block_id: fullId })) as Record<string, unknown>;
    expect(Object.keys(full)).toEqual(["status", "block_id", "message"]);
    const empty = (await turn.call("delete_block", { block_id: emptyId })) as Record<string, unknown>;
    expect(empty.auto_approve).toBe("builder");
    expect(turn.context.pendingActions).toEqual([
      { type: "delete_block", block_id: fullId, block_description: "container with the 2 blocks inside it" },
      { type: "delete_block", auto_approve: "builder", block_id: emptyId, block_description: "empty container" },
    ]);
  });

  // In the second case the innermost shape has no hidden flag of its own; its hidden parent is
  // already enough to refuse the delete.
  it.each([
    { case: "a hidden child", children: [{}, { hidden: true }] },
    { case: "a block inside a hidden inner container", children: [{ type: "container", hidden: true, children: [{}] }] },
  ] satisfies Array<{ case: string; children: Child[] }>)("refuses a container holding $case, for a Builder too", async ({ children }) => {
    const id = place("container", { label: "Box" }, children);
    // The hidden check throws before the Builder mark is worked out and before anything is pushed,
    // so both kinds of turn get the same error and an empty queue.
    for (const builder of [false, true]) {
      const turn = harness.turn({ builder });
      await expect(turn.call("delete_block", { block_id: id })).rejects.toThrow(
        `block_id ${id} is a container that holds blocks hidden from you; only the user can delete it.`,
      );
      expect(turn.context.pendingActions).toEqual([]);
    }
  });

  it("refuses a container holding a block whose stored content is unreadable", async () => {
    const id = place("container", {}, [{}]);
    const damaged = freshId();
    harness.notebook.block(harness.pageId, { id: damaged, parent: id });
    // Writes broken JSON past the harness helper. The subtree query reads ids without parsing
    // content, so the damaged row still counts as inside, while it is absent from the visible
    // blocks; that difference triggers the refusal.
    harness.notebook.db.prepare("UPDATE page_blocks SET content = '{broken' WHERE id = ?").run(damaged);
    const turn = harness.turn();
    await expect(turn.call("delete_block", { block_id: id })).rejects.toThrow("holds blocks hidden from you");
  });

  it.each([
    { case: "on another page", where: "other" },
    { case: "hidden from the agent", where: "hidden" },
    { case: "outside the agent's container", where: "outside" },
  ])("does not find a block $case", async ({ where }) => {
    const id = freshId();
    const container = freshId();
    harness.notebook.block(harness.pageId, { id: container, type: "container" });
    // The block has no parent, so it lies beside the container rather than in it; scoping the turn
    // to that container is what puts it out of reach in the "outside" case.
    harness.notebook.block(where === "other" ? harness.otherPageId : harness.pageId, { id, type: "shape", hidden: where === "hidden" });
    const turn = harness.turn({ scopeRootId: where === "outside" ? container : null });
    // One wording serves the three cases, so the agent cannot tell a hidden block from one that is
    // not there.
    await expect(turn.call("delete_block", { block_id: id })).rejects.toThrow(`block_id not found on current page: ${id}`);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("does not find a block queued earlier in the turn, but a Builder's applied create is found", async () => {
    // Outside a Builder turn the create is merely queued: the agent receives an id, but no stored
    // block has it yet.
    const queued = harness.turn();
    const made = (await queued.call("create_shape_block", { shape_type: "rect", x: 0, y: 0, w: 50, h: 50 })) as { block_id: string };
    await expect(queued.call("delete_block", { block_id: made.block_id })).rejects.toThrow(`block_id not found on current page: ${made.block_id}`);
    expect(queued.context.pendingActions.map((action) => action.type)).toEqual(["create_shape_block"]);

    const builder = harness.turn({ builder: true });
    const live = (await builder.call("create_shape_block", { shape_type: "rect", x: 0, y: 0, w: 50, h: 50 })) as { block_id: string };
    await builder.call("delete_block", { block_id: live.block_id });
    // toMatchObject also compares array length, so this proves that the applied create left no
    // pending entry beside the delete.
    expect(builder.context.pendingActions).toMatchObject([{ type: "delete_block", block_id: live.block_id }]);
  });

  it.each([
    { case: "no block_id", args: {} },
    { case: "a block_id that is not a UUID", args: { block_id: "block-1" } },
  ])("refuses $case with the field's path", async ({ args }) => {
    const turn = harness.turn();
    // Turns the rejection into a value so its issues can be inspected. If the call succeeded, its
    // result would land here and fail the instance check.
    const failure = await turn.call("delete_block", args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(z.ZodError);
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([["block_id"]]);
    expect(turn.context.pendingActions).toEqual([]);
  });
});
