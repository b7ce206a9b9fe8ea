/*
 * Runs the text and tag tools through the app's registry against a real notebook file, and checks
 * the reply, the queued actions and the refusals. Each test gets a new harness, and each turn
 * taken from it has its own pendingActions, so an empty queue after a failure speaks for that turn
 * alone. Ordinary turns leave actions in the queue, while Builder turns send them to a recording
 * page that writes the block. The last group checks the schemas advertised to the model.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { findBlockPlacement } from "../../../db/repositories/blocks";
import { AGENT_TOOL_DEFINITIONS } from "../index";
import { STORED_IMAGES_ONLY_MESSAGE } from "../storedImagesOnly";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("text-content")));
// Closes the notebook and settings databases and removes the temporary settings folder, so nothing
// stays open for the next test.
afterEach(() => harness.close());

/**
 * Never reset between tests, so no two ids in this run are the same.
 */
let counter = 0;
/**
 * The first id ends in 000000000001. The tail has decimal digits only, so it cannot meet the agent
 * block's id, which ends in a0.
 */
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;

/**
 * Stores the block straight on the harness's page without going through a tool, so the turn's
 * queue stays empty.
 */
function place(type: BlockType): string {
  const id = freshId();
  harness.notebook.block(harness.pageId, { id, type, content: { label: "" } });
  return id;
}

/**
 * Markdown whose picture sits at a web address instead of in the app's store, which the text tools
 * must refuse.
 */
const OUTSIDE_PICTURE = "Look: ![plan](https://example.com/plan.png)";
/**
 * Serves both as input and as the expected queued value; as const keeps kind a literal type.
 */
const ALL_LINES = { kind: "all_lines" } as const;

/** Runs a call that must fail validation and answers the paths of its issues. */
async function validationPaths(tool: string, args: unknown): Promise<PropertyKey[][]> {
  const turn = harness.turn();
  // Turns the rejection into a value. If the call succeeds by mistake, its plain result fails the
  // instanceof check below.
  const failure = await turn.call(tool, args).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(z.ZodError);
  expect(turn.context.pendingActions).toEqual([]);
  // Answers every issue's path, so a caller expecting a single path also proves that nothing else
  // in the input was refused.
  return (failure as z.ZodError).issues.map((issue) => issue.path);
}

describe("update_text_block_content", () => {
  // The first row gives no mode and expects "replace", which pins the default.
  it.each([
    { mode: undefined, queued: "replace", message: "The text block content will be replaced shortly." },
    { mode: "append", queued: "append", message: "The new markdown will be appended to the text block shortly." },
  ])("queues mode $queued when given $mode", async ({ mode, queued, message }) => {
    const id = place("text");
    const turn = harness.turn();
    // The spread leaves the mode key out altogether when the row has none, as a model omitting it
    // would.
    const result = await turn.call("update_text_block_content", { block_id: id, markdown: "## New", ...(mode ? { mode } : {}) });
    expect(result).toEqual({ status: "queued_for_update", block_id: id, message });
    expect(turn.context.pendingActions).toEqual([{ type: "update_text_block_content", block_id: id, markdown: "## New", mode: queued }]);
    // Equality after parsing shows that the shared action schema accepts the queued action and
    // neither drops nor changes a key.
    expect(PendingActionSchema.parse(turn.context.pendingActions[0])).toEqual(turn.context.pendingActions[0]);
  });

  it("refuses a sticky note, an outside picture and a block it cannot see, queueing nothing", async () => {
    const sticky = place("sticky_note");
    const text = place("text");
    const turn = harness.turn();
    await expect(turn.call("update_text_block_content", { block_id: sticky, markdown: "x" })).rejects.toThrow(
      `block_id ${sticky} is a sticky_note block; update_text_block_content only works on text blocks. Use a different tool for this block type.`,
    );
    // Uses append so that the picture check is seen to cover added markdown as well as a full
    // replacement.
    await expect(turn.call("update_text_block_content", { block_id: text, markdown: OUTSIDE_PICTURE, mode: "append" })).rejects.toThrow(STORED_IMAGES_ONLY_MESSAGE);
    // A well-formed id with no block behind it passes the input schema and fails only at the
    // lookup.
    const missing = freshId();
    await expect(turn.call("update_text_block_content", { block_id: missing, markdown: "x" })).rejects.toThrow(`block_id not found on current page: ${missing}`);
    // All three refused calls share this turn, so one check covers them.
    expect(turn.context.pendingActions).toEqual([]);
  });

  it.each([
    { case: "an empty markdown", args: { markdown: "" }, path: ["markdown"] },
    { case: "mode prepend", args: { markdown: "x", mode: "prepend" }, path: ["mode"] },
  ])("fails validation for $case", async ({ args, path }) => {
    // The block is real and of the right type, so the bad argument is the only thing left to
    // refuse.
    expect(await validationPaths("update_text_block_content", { block_id: place("text"), ...args })).toEqual([path]);
  });
});

describe("apply_content_tag and clear_content_tag", () => {
  it.each([
    { case: "todo without a state", args: { tag: "todo" }, state: "unchecked" },
    { case: "todo checked", args: { tag: "todo", state: "checked" }, state: "checked" },
    { case: "idea", args: { tag: "idea" }, state: null },
  ])("queues $case with state $state", async ({ args, state }) => {
    const id = place("text");
    const turn = harness.turn();
    const result = await turn.call("apply_content_tag", { block_id: id, targets: ALL_LINES, ...args });
    expect(result).toEqual({
      status: "queued_for_application",
      block_id: id,
      tag: args.tag,
      message: `The '${args.tag}' tag will be applied to the specified lines shortly.`,
    });
    // The null matters: toEqual treats undefined like a missing key, but a null state has to be
    // there.
    expect(turn.context.pendingActions).toEqual([{ type: "apply_content_tag", block_id: id, tag: args.tag, targets: ALL_LINES, state }]);
    expect(PendingActionSchema.parse(turn.context.pendingActions[0])).toEqual(turn.context.pendingActions[0]);
  });

  it("refuses a state with any tag but todo", async () => {
    const id = place("text");
    const turn = harness.turn();
    // The message starts directly with "state parameter", without an entry prefix, because this
    // tool passes no `where`.
    await expect(turn.call("apply_content_tag", { block_id: id, tag: "important", state: "checked", targets: ALL_LINES })).rejects.toThrow(
      "state parameter is only valid when tag is 'todo'; received tag 'important' with state 'checked'.",
    );
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("accepts sticky notes, passes targets on as validated, and refuses other types naming the tool", async () => {
    const sticky = place("sticky_note");
    const shape = place("shape");
    const turn = harness.turn();
    // The stray text does not belong to all_lines. It is accepted, and the queue checked below
    // holds the targets without it.
    await turn.call("apply_content_tag", { block_id: sticky, tag: "question", targets: { kind: "all_lines", text: "ignored" } });
    await turn.call("clear_content_tag", { block_id: sticky, targets: { kind: "text_match", text: "Call", scope: "first" } });
    expect(await turn.call("clear_content_tag", { block_id: sticky, targets: { kind: "node_indices", indices: [1, 3] } })).toEqual({
      status: "queued_for_application",
      block_id: sticky,
      message: "Content tags will be removed from the specified lines shortly.",
    });
    // The actions stand in the order of the calls, and the text_match and node_indices targets
    // come through unchanged.
    expect(turn.context.pendingActions).toEqual([
      { type: "apply_content_tag", block_id: sticky, tag: "question", targets: ALL_LINES, state: null },
      { type: "clear_content_tag", block_id: sticky, targets: { kind: "text_match", text: "Call", scope: "first" } },
      { type: "clear_content_tag", block_id: sticky, targets: { kind: "node_indices", indices: [1, 3] } },
    ]);
    // One input serves both tools, since the clear tool ignores the extra tag. The error has to
    // name the tool that was called.
    for (const tool of ["apply_content_tag", "clear_content_tag"]) {
      await expect(turn.call(tool, { block_id: shape, tag: "idea", targets: ALL_LINES })).rejects.toThrow(
        `block_id ${shape} is a shape block; ${tool} only works on text and sticky_note blocks.`,
      );
    }
    // Still the three actions from the sticky note; the two refused calls on the shape added none.
    expect(turn.context.pendingActions).toHaveLength(3);
  });

  // For indices the path ends in the position within the array, not the value: [1, 2.5] fails at
  // position 1, because the 1 at position 0 is valid.
  it.each([
    { case: "a text_match without text", targets: { kind: "text_match" }, path: ["targets", "text"] },
    { case: "a text_match with empty text", targets: { kind: "text_match", text: "" }, path: ["targets", "text"] },
    { case: "empty indices", targets: { kind: "node_indices", indices: [] }, path: ["targets", "indices"] },
    { case: "index 0", targets: { kind: "node_indices", indices: [0] }, path: ["targets", "indices", 0] },
    { case: "index 2.5", targets: { kind: "node_indices", indices: [1, 2.5] }, path: ["targets", "indices", 1] },
    { case: "an unknown kind", targets: { kind: "every_other_line" }, path: ["targets", "kind"] },
  ])("fails validation for $case", async ({ targets, path }) => {
    // Both tools validate with the same target schema, so each bad target must fail at the same
    // path in either.
    expect(await validationPaths("clear_content_tag", { block_id: place("text"), targets })).toEqual([path]);
    expect(await validationPaths("apply_content_tag", { block_id: place("text"), tag: "todo", targets })).toEqual([path]);
  });

  it("fails validation for a tag outside the nine", async () => {
    // Only the tag is wrong here, so the single path shows that the block id and targets passed.
    expect(await validationPaths("apply_content_tag", { block_id: place("text"), tag: "urgent", targets: ALL_LINES })).toEqual([["tag"]]);
  });
});

describe("create_tagged_text_block", () => {
  // Expected whenever x or y is missing, including the row that gives x alone.
  const BELOW = "A tagged text block will be created on the page below the agent block. The user will see it appear shortly.";

  // The rows cover one coordinate alone, a negative one clamped to 0, and an empty label that must
  // be kept, not dropped.
  it.each([
    { case: "x 40 only", place: { x: 40 }, queued: { x: 40 }, message: BELOW },
    { case: "a negative x and a y", place: { x: -20, y: 90 }, queued: { x: 0, y: 90 }, message: "A tagged text block will be created at (0, 90) shortly." },
    { case: "no place and an empty label", place: { label: "" }, queued: {}, label: "", message: BELOW },
  ])("queues the block with $case", async ({ place: where, queued, label, message }) => {
    const turn = harness.turn();
    const markdown = "- Buy milk\n- Call Ana\n- File taxes";
    const result = (await turn.call("create_tagged_text_block", {
      markdown_content: markdown,
      ...where,
      tag_applications: [
        { tag: "todo", targets: ALL_LINES },
        { tag: "important", targets: { kind: "node_indices", indices: [2] } },
      ],
    })) as { block_id: string };
    // The id is random, so it is compared with itself here; the check on the action below proves
    // that the reply and the queue name the same block.
    expect(result).toEqual({ status: "queued_for_creation", block_id: result.block_id, message });
    const action = turn.context.pendingActions[0]!;
    expect(action).toEqual({
      type: "create_tagged_text_block",
      markdown,
      block_id: result.block_id,
      ...queued,
      tag_applications: [
        { tag: "todo", targets: ALL_LINES, state: "unchecked" },
        { tag: "important", targets: { kind: "node_indices", indices: [2] }, state: null },
      ],
      ...(label === undefined ? {} : { label }),
    });
    // toEqual ignores key order and keys set to undefined, so this compares the key list itself.
    // With x 40 only, neither y nor label may appear.
    expect(Object.keys(action)).toEqual(["type", "markdown", "block_id", ...Object.keys(queued), "tag_applications", ...(label === undefined ? [] : ["label"])]);
    expect(PendingActionSchema.parse(action)).toEqual(action);
  });

  it("refuses a state on a tag other than todo, naming the entry", async () => {
    const turn = harness.turn();
    // The first entry's state is valid and the second's is not, so the [1] in the message shows
    // that the right entry is blamed and that the good one is not queued alone.
    const call = turn.call("create_tagged_text_block", {
      markdown_content: "- a\n- b",
      tag_applications: [
        { tag: "todo", state: "checked", targets: ALL_LINES },
        { tag: "warning", state: "unchecked", targets: ALL_LINES },
      ],
    });
    await expect(call).rejects.toThrow("tag_applications[1]: state parameter is only valid when tag is 'todo'; received tag 'warning' with state 'unchecked'.");
    expect(turn.context.pendingActions).toEqual([]);
  });

  // The last row's path runs through the array: entry 0 of tag_applications lacks its targets.
  it.each([
    { case: "an empty markdown_content", args: { markdown_content: "", tag_applications: [{ tag: "todo", targets: ALL_LINES }] }, path: ["markdown_content"] },
    { case: "no tag applications", args: { markdown_content: "x", tag_applications: [] }, path: ["tag_applications"] },
    { case: "an entry without targets", args: { markdown_content: "x", tag_applications: [{ tag: "todo" }] }, path: ["tag_applications", 0, "targets"] },
  ])("fails validation for $case", async ({ args, path }) => {
    expect(await validationPaths("create_tagged_text_block", args)).toEqual([path]);
  });

  it("says markdown_content cannot be empty, and refuses an outside picture for a Builder before applying", async () => {
    await expect(harness.turn().call("create_tagged_text_block", { markdown_content: "", tag_applications: [{ tag: "idea", targets: ALL_LINES }] })).rejects.toThrow(
      "markdown_content cannot be empty",
    );
    // A Builder turn is used because its actions go to the page at once, so a late check would
    // already have written the block.
    const turn = harness.turn({ builder: true });
    await expect(turn.call("create_tagged_text_block", { markdown_content: OUTSIDE_PICTURE, tag_applications: [{ tag: "idea", targets: ALL_LINES }] })).rejects.toThrow(
      STORED_IMAGES_ONLY_MESSAGE,
    );
    // Nothing reached the page, which shows that the refusal came before the round trip.
    expect(turn.applied).toEqual([]);
  });

  // No answers are scripted for the page, so the harness writes the block and the apply succeeds.
  it("has a Builder's page create the block at once and says it is live", async () => {
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("create_tagged_text_block", { markdown_content: "- a", x: 5, y: 6, tag_applications: [{ tag: "todo", targets: ALL_LINES }] })) as {
      block_id: string;
    };
    // The status and message match those of a queued call; live and the tool list are the
    // Builder's extra fields. arrayContaining lets a new text block bring further tools without
    // breaking this test.
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: result.block_id,
      message: "A tagged text block will be created at (5, 6) shortly.",
      live: true,
      now_available_tools: expect.arrayContaining(["update_text_block_content", "apply_content_tag"]),
    });
    // An action applied at once must not stay in the queue as well, or the block would be created
    // twice.
    expect(turn.context.pendingActions).toEqual([]);
    expect(turn.applied).toMatchObject([{ type: "create_tagged_text_block", block_id: result.block_id }]);
    // Reads the notebook's database, so this proves a stored row on the agent's page and not just
    // a message sent.
    expect(findBlockPlacement(harness.notebook.db, result.block_id)).toMatchObject({ page_id: harness.pageId, block_type: "text" });
  });
});

describe("the advertised schemas", () => {
  // Reads the definitions from the registry, so it sees what the model is offered. A name that is
  // not registered fails with a TypeError on input_schema.
  const schemaOf = (name: string) => AGENT_TOOL_DEFINITIONS.find((definition) => definition.name === name)!.input_schema as Record<string, any>;

  it("nest the targets so their kind and indices can be addressed by path, in both wordings", () => {
    const existing = schemaOf("apply_content_tag").properties.targets;
    // These targets sit one level deeper than the others, inside the items of the tag_applications
    // array.
    const created = schemaOf("create_tagged_text_block").properties.tag_applications.items.properties.targets;
    // The same structure must hold in all three places, because code that rewrites descriptions
    // finds kind and indices by path.
    for (const targets of [existing, created, schemaOf("clear_content_tag").properties.targets]) {
      expect(targets.properties.kind.enum).toEqual(["all_lines", "text_match", "node_indices"]);
      expect(targets.properties.indices).toMatchObject({ type: "array", items: { type: "integer", minimum: 1 } });
      expect(targets.required).toEqual(["kind"]);
    }
    // Guards the separate wordings: one counts lines of a block already on the page, the other
    // lines of the block being created.
    expect(existing.properties.indices.description).not.toEqual(created.properties.indices.description);
    expect(schemaOf("clear_content_tag").properties.targets.description).toBe("Which lines to clear. Same shape as apply_content_tag.");
    // Object.keys keeps insertion order, so this pins the order in which the properties are
    // advertised as well as their names.
    expect(Object.keys(schemaOf("create_tagged_text_block").properties)).toEqual(["markdown_content", "x", "y", "label", "tag_applications"]);
  });
});
