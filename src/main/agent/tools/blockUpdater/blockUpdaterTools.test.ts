/*
 * Checks the tools that rename, move, resize and hide a block, and that they are offered, together
 * with delete_block, whatever block types a page shows. Rules the four share come first: a target
 * must be stored and visible, and malformed input is refused with the path of the field. The later
 * groups take the tools' own rules, such as raised minimums, page positions for an agent scoped to
 * a container, and the count of blocks hidden along with one. Tests place blocks, open a turn,
 * call a tool, then compare its answer with the turn's pendingActions, since these tools queue
 * changes instead of writing them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { BLOCK_TYPES, type BlockType } from "../../../../shared/schemas/blockTypes";
import { updateBlock } from "../../../db/repositories/blocks";
import { normalizeGates } from "../gates";
import { getApplicableTools } from "../index";
import { AGENT_BLOCK_ID, openToolHarness, type ToolHarness } from "../testing/toolHarness";
import type { TestBlock } from "../../testNotebookPages";

/**
 * Opened anew for each test and closed afterwards, so place writes into the harness of the test
 * that is running.
 */
let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("block-updater")));
afterEach(() => harness.close());

let counter = 0;
/**
 * Pads the counter to twelve digits, so the fifth id ends in 000000000005. The result keeps the
 * form of a UUID, which the tools' block_id check demands.
 */
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;

/**
 * Makes a plain rectangle on the harness page unless told otherwise. The given fields are spread
 * last and replace whole values: passing content with just a shape_type drops the default label
 * instead of merging with it.
 */
function place(spec: Omit<TestBlock, "id"> = {}): string {
  const id = freshId();
  harness.notebook.block(harness.pageId, { id, type: "shape", content: { shape_type: "rect", label: "" }, ...spec });
  return id;
}

/**
 * Closes the hide_block messages for containers and plain blocks alike, so the expected texts
 * below differ just in the part before it.
 */
const REMAINS = "It remains on the canvas and the user still sees it, marked as hidden from the agent. You cannot un-hide it — only the user can.";

describe("the five block tools", () => {
  // With nothing but an agent block in view, the general block tools must still be there, while
  // the two that work on existing text stay out. arrayContaining lets further tools be present
  // without failing the test.
  it("are offered on a page where the agent sees only its own block, with the tagged-text create", () => {
    const names = getApplicableTools(new Set<BlockType>(["agent"]), normalizeGates({})).map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(["delete_block", "update_block_label", "move_block", "resize_block", "hide_block", "create_tagged_text_block"]));
    expect(names).not.toContain("update_text_block_content");
    expect(names).not.toContain("apply_content_tag");
  });

  it("are brought by every block type", () => {
    for (const type of BLOCK_TYPES) {
      // Passes one type at a time, so a type that fails to bring the tools cannot be covered up by
      // another. The type given to expect names the culprit when it fails.
      const names = getApplicableTools(new Set([type]), normalizeGates({})).map((tool) => tool.name);
      expect(names, type).toEqual(expect.arrayContaining(["delete_block", "update_block_label", "move_block", "resize_block", "hide_block"]));
    }
  });

  // The arguments are valid for their tool, so a rejection below comes from the search for the
  // block and not from the input check.
  it.each([
    { tool: "update_block_label", args: { label: "x" } },
    { tool: "move_block", args: { x: 1, y: 1 } },
    { tool: "resize_block", args: { w: 30, h: 30 } },
    { tool: "hide_block", args: {} },
  ])("$tool finds only visible, stored blocks", async ({ tool, args }) => {
    const hidden = place({ hidden: true });
    const elsewhere = freshId();
    harness.notebook.block(harness.otherPageId, { id: elsewhere, type: "shape" });
    const turn = harness.turn();
    const made = (await turn.call("create_shape_block", { shape_type: "rect", x: 0, y: 0, w: 50, h: 50 })) as { block_id: string };
    // Three ways of being out of reach: hidden, on another page, and created in this turn but
    // still waiting in the queue. The error is the same for the three.
    for (const id of [hidden, elsewhere, made.block_id]) {
      await expect(turn.call(tool, { block_id: id, ...args })).rejects.toThrow(`block_id not found on current page: ${id}`);
    }
    // The create is the sole entry left, so none of the refused calls queued anything.
    expect(turn.context.pendingActions.map((action) => action.type)).toEqual(["create_shape_block"]);

    // A Builder's create is applied at once, so the same tool finds the new block later in that
    // turn. The queue then holds the tool's own action and no create.
    const builder = harness.turn({ builder: true });
    const live = (await builder.call("create_shape_block", { shape_type: "rect", x: 0, y: 0, w: 50, h: 50 })) as { block_id: string };
    await builder.call(tool, { block_id: live.block_id, ...args });
    expect(builder.context.pendingActions).toMatchObject([{ type: tool, block_id: live.block_id }]);
  });

  it.each([
    { case: "move_block with x as text", tool: "move_block", args: { x: "10", y: 0 }, path: ["x"] },
    { case: "move_block without y", tool: "move_block", args: { x: 10 }, path: ["y"] },
    { case: "resize_block with w 0", tool: "resize_block", args: { w: 0, h: 30 }, path: ["w"] },
    { case: "resize_block with a negative h", tool: "resize_block", args: { w: 30, h: -4 }, path: ["h"] },
    { case: "update_block_label without a label", tool: "update_block_label", args: {}, path: ["label"] },
    { case: "hide_block with a block_id that is not a UUID", tool: "hide_block", args: { block_id: "shape-1" }, path: ["block_id"] },
  ])("refuses $case with the field's path", async ({ tool, args, path }) => {
    const turn = harness.turn();
    // The case's arguments are spread after the real id, which lets the hide_block case replace it
    // with "shape-1". The other cases keep an existing block, so the bad field is the sole reason
    // to fail.
    const failure = await turn.call(tool, { block_id: place(), ...args }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(z.ZodError);
    // Comparing the full list of paths also proves that the input raised one issue and no more.
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("update_block_label", () => {
  it.each([
    { type: "connector", label: "feeds" },
    { type: "diagram", label: "Flow" },
    { type: "container", label: "" },
    { type: "sticky_note", label: "Todo" },
  ] satisfies Array<{ type: BlockType; label: string }>)("queues a $type's label with its type", async ({ type, label }) => {
    const id = place({ type, content: { label: "old" } });
    const turn = harness.turn();
    // The extra property must neither cause a refusal nor reach the queue; the exact comparison of
    // the action below would show it. The container row also fixes that an empty label is a valid
    // new name.
    const result = await turn.call("update_block_label", { block_id: id, label, unknown_property: true });
    expect(result).toEqual({ status: "queued_for_update", block_id: id, message: `The ${type} block's label will be updated shortly.` });
    expect(turn.context.pendingActions).toEqual([{ type: "update_block_label", block_id: id, block_type: type, label }]);
    expect(PendingActionSchema.parse(turn.context.pendingActions[0])).toEqual(turn.context.pendingActions[0]);
  });

  // The input itself is valid here; the refusal depends on the type of the block found, so the
  // block must exist and be visible for this error to appear.
  it.each(["pdf_page", "docx_page", "attachment_link"] satisfies BlockType[])("refuses a %s, which has no label", async (type) => {
    const id = place({ type, content: {} });
    const turn = harness.turn();
    await expect(turn.call("update_block_label", { block_id: id, label: "x" })).rejects.toThrow(
      `block_id ${id} is a ${type} block, which has no name to change. PDF page, DOCX page and attachment card blocks (pdf_page, docx_page, attachment_link) have no label — they are identified by the document they carry. Every other block type can be renamed with update_block_label.`,
    );
    expect(turn.context.pendingActions).toEqual([]);
  });
});

describe("move_block and resize_block", () => {
  // Just the lower bound is enforced for a page-level agent: -10 becomes 0, while 3000 and the
  // fraction 12.5 pass unchanged. The message reports the corrected position, so the agent learns
  // where the block will really go.
  it.each([
    { case: "a negative x raised to 0", args: { x: -10, y: 25 }, queued: { x: 0, y: 25 }, message: "The block will be moved to (0, 25) shortly." },
    { case: "fractions kept", args: { x: 12.5, y: 3000 }, queued: { x: 12.5, y: 3000 }, message: "The block will be moved to (12.5, 3000) shortly." },
  ])("moves with $case", async ({ args, queued, message }) => {
    const id = place();
    const turn = harness.turn();
    expect(await turn.call("move_block", { block_id: id, ...args })).toEqual({ status: "queued_for_update", block_id: id, message });
    expect(turn.context.pendingActions).toEqual([{ type: "move_block", block_id: id, ...queued }]);
  });

  // Width and height are raised to 20 separately: 5×300 becomes 20×300, and 20.5×0.1 becomes
  // 20.5×20. A tiny positive size is corrected this way, whereas 0 and negative sizes are refused
  // earlier as invalid input.
  it.each([
    { args: { w: 5, h: 300 }, queued: { w: 20, h: 300 }, message: "The block will be resized to 20×300 shortly." },
    { args: { w: 20.5, h: 0.1 }, queued: { w: 20.5, h: 20 }, message: "The block will be resized to 20.5×20 shortly." },
  ])("resizes $args.w×$args.h as $queued.w×$queued.h", async ({ args, queued, message }) => {
    const id = place();
    const turn = harness.turn();
    expect(await turn.call("resize_block", { block_id: id, ...args })).toEqual({ status: "queued_for_update", block_id: id, message });
    expect(turn.context.pendingActions).toEqual([{ type: "resize_block", block_id: id, ...queued }]);
    expect(PendingActionSchema.parse(turn.context.pendingActions[0])).toEqual(turn.context.pendingActions[0]);
  });

  // The limits differ by tool: a connector can be neither moved nor resized, but an arrow shape
  // that refuses a resize can still be moved. The last check finds that one move in the queue, so
  // the four refusals left nothing behind.
  it("refuses connectors for both, and line and arrow shapes for a resize, naming the shape", async () => {
    const connector = place({ type: "connector", content: {} });
    const arrow = place({ content: { shape_type: "arrow" } });
    const line = place({ content: { shape_type: "line" } });
    const turn = harness.turn();
    await expect(turn.call("move_block", { block_id: connector, x: 1, y: 1 })).rejects.toThrow(
      `block_id ${connector} is a connector block; connectors cannot be moved directly because they're anchored to other blocks. To reroute a connector, delete it (delete_block) and create a new one (create_connector_block) with different from/to anchors.`,
    );
    await expect(turn.call("resize_block", { block_id: connector, w: 30, h: 30 })).rejects.toThrow(
      `block_id ${connector} is a connector block; connectors cannot be resized because they're anchored to other blocks.`,
    );
    await expect(turn.call("resize_block", { block_id: arrow, w: 30, h: 30 })).rejects.toThrow(`block_id ${arrow} is a arrow shape; resize_block does not support line or arrow shapes`);
    await expect(turn.call("resize_block", { block_id: line, w: 30, h: 30 })).rejects.toThrow(`block_id ${line} is a line shape;`);
    await turn.call("move_block", { block_id: arrow, x: 5, y: 5 });
    expect(turn.context.pendingActions).toEqual([{ type: "move_block", block_id: arrow, x: 5, y: 5 }]);
  });
});

describe("move_block for an agent inside a container", () => {
  /** A container at (300, 200) inside another at (100, 50), so the page position needs the whole chain. */
  function scopedPage() {
    // Positions are relative to the parent, so the inner container starts at (100 + 300, 50 + 200)
    // = (400, 250) on the page. Adding just the nearest parent's offset would give (300, 200) and
    // fail the cases below.
    const outer = place({ type: "container", x: 100, y: 50, w: 900, h: 900, content: {} });
    const scope = place({ type: "container", x: 300, y: 200, w: 400, h: 250, parent: outer, content: {} });
    const block = place({ x: 10, y: 10, w: 100, h: 60, parent: scope });
    return { scope, block };
  }

  // The container's page origin (400, 250) is added after negatives are raised: (40, 30) becomes
  // (440, 280), and (-25, 0) becomes (0, 0), then (400, 250). In the last case the 100×60 block
  // has its centre at (350 + 50, 220 + 30) = (400, 250), exactly on the far edges, which is still
  // allowed.
  it.each([
    { case: "a position in the container's frame", args: { x: 40, y: 30 }, agentSees: { x: 40, y: 30 }, page: { x: 440, y: 280 } },
    { case: "a negative x raised to the container's edge", args: { x: -25, y: 0 }, agentSees: { x: 0, y: 0 }, page: { x: 400, y: 250 } },
    { case: "the centre on the container's far edges", args: { x: 350, y: 220 }, agentSees: { x: 350, y: 220 }, page: { x: 750, y: 470 } },
  ])("turns $case into a page position", async ({ args, agentSees, page }) => {
    const { scope, block } = scopedPage();
    const turn = harness.turn({ scopeRootId: scope });
    const result = await turn.call("move_block", { block_id: block, ...args });
    // Two frames are in play: the message keeps the container's coordinates that the agent works
    // in, while the queued action carries page coordinates.
    expect(result).toEqual({ status: "queued_for_update", block_id: block, message: `The block will be moved to (${agentSees.x}, ${agentSees.y}) shortly.` });
    expect(turn.context.pendingActions).toEqual([{ type: "move_block", block_id: block, ...page }]);
  });

  // One unit past the allowed edge: 351 + 50 puts the centre at 401 in a container 400 wide, and
  // 221 + 30 puts it at 251 in one 250 high. These moves are refused, unlike negative positions,
  // which are corrected.
  it.each([
    { case: "right of it", args: { x: 351, y: 0 } },
    { case: "below it", args: { x: 0, y: 221 } },
  ])("refuses a move whose centre would leave the container $case", async ({ args }) => {
    const { scope, block } = scopedPage();
    const turn = harness.turn({ scopeRootId: scope });
    await expect(turn.call("move_block", { block_id: block, ...args })).rejects.toThrow(
      "That position is outside the container you work in: give x from 0 to 400 and y from 0 to 250.",
    );
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("leaves a page-level agent's move in page coordinates, for a block inside a container too", async () => {
    const { block } = scopedPage();
    const turn = harness.turn();
    // The turn has no scope, so 2000 is neither shifted by the containers' offsets nor checked
    // against their size.
    await turn.call("move_block", { block_id: block, x: 2000, y: 5 });
    expect(turn.context.pendingActions).toEqual([{ type: "move_block", block_id: block, x: 2000, y: 5 }]);
  });
});

describe("hide_block", () => {
  // The 3 are the first shape, the inner container and the visible shape within it. The hidden
  // shape is left out, because the agent could not see it before the call either.
  it("counts every visible block inside a container, at any depth", async () => {
    const outer = place({ type: "container", content: {} });
    place({ parent: outer });
    const inner = place({ type: "container", parent: outer, content: {} });
    place({ parent: inner });
    place({ parent: inner, hidden: true });
    const turn = harness.turn();
    const result = await turn.call("hide_block", { block_id: outer });
    expect(result).toEqual({
      status: "queued_for_update",
      block_id: outer,
      block_type: "container",
      hidden_with_descendants: 3,
      message: `The container block will be hidden from your view, along with the 3 blocks inside it. ${REMAINS}`,
    });
    // The action names the container alone; the count goes to the agent and is not part of what is
    // queued.
    expect(turn.context.pendingActions).toEqual([{ type: "hide_block", block_id: outer }]);
  });

  // Children that are already hidden give the same answer as no children, so the agent is not told
  // that the container holds something it cannot see.
  it.each([
    { case: "an empty container", hiddenChildren: 0 },
    { case: "a container whose children are already hidden", hiddenChildren: 2 },
  ])("answers 0 and the empty-container message for $case", async ({ hiddenChildren }) => {
    const box = place({ type: "container", content: {} });
    for (let index = 0; index < hiddenChildren; index += 1) place({ parent: box, hidden: true });
    const turn = harness.turn();
    expect(await turn.call("hide_block", { block_id: box })).toMatchObject({
      hidden_with_descendants: 0,
      message: `The container block will be hidden from your view. It is empty — no other blocks go with it. ${REMAINS}`,
    });
  });

  it("says one block for a single child, and names a plain block's type", async () => {
    const box = place({ type: "container", content: {} });
    place({ parent: box });
    const sticky = place({ type: "sticky_note", content: {} });
    const turn = harness.turn();
    expect(await turn.call("hide_block", { block_id: box })).toMatchObject({
      message: `The container block will be hidden from your view, along with the 1 block inside it. ${REMAINS}`,
    });
    // A block that is not a container also answers 0, but without the sentence about being empty.
    expect(await turn.call("hide_block", { block_id: sticky })).toMatchObject({
      block_type: "sticky_note",
      hidden_with_descendants: 0,
      message: `The sticky_note block will be hidden from your view. ${REMAINS}`,
    });
  });

  it("refuses the agent's own block and every container it sits in, and allows both to a caller without an agent block", async () => {
    const outer = place({ type: "container", content: {} });
    const inner = place({ type: "container", parent: outer, content: {} });
    // Puts the agent's own block into the inner container, so the outer one holds it two levels
    // up. A check of the direct parent alone would let the outer container be hidden.
    updateBlock(harness.notebook.db, { id: AGENT_BLOCK_ID, page_id: harness.pageId, patch: { parent_id: inner }, now: 2 });
    const turn = harness.turn();
    await expect(turn.call("hide_block", { block_id: AGENT_BLOCK_ID })).rejects.toThrow(
      `hide_block cannot hide the agent's own block (${AGENT_BLOCK_ID}). Hiding it would remove this agent from its own view. Choose a different block.`,
    );
    for (const container of [inner, outer]) {
      await expect(turn.call("hide_block", { block_id: container })).rejects.toThrow(
        `hide_block cannot hide block ${container}: it is a container that this agent's own block sits inside. Hiding a container hides everything in it, which would remove this agent's own block from its view. Hide the blocks inside it individually instead.`,
      );
    }
    expect(turn.context.pendingActions).toEqual([]);

    // The same targets are accepted once the context names no agent block, which shows that the
    // refusals above depend on agentBlockId and not on the blocks themselves.
    const anonymous = harness.turn();
    anonymous.context.agentBlockId = "";
    await anonymous.call("hide_block", { block_id: outer });
    // Works after the call before it because hiding the outer container is still pending, so the
    // agent block inside remains visible and can be found.
    await anonymous.call("hide_block", { block_id: AGENT_BLOCK_ID });
    expect(anonymous.context.pendingActions).toEqual([
      { type: "hide_block", block_id: outer },
      { type: "hide_block", block_id: AGENT_BLOCK_ID },
    ]);
  });
});
