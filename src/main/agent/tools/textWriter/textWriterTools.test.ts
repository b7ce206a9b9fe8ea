/*
 * Exercises the create tool through a harness that stands in for a turn and its page. An ordinary
 * turn is judged by what lands in pendingActions; a Builder's turn is judged by what was applied
 * at once, with pendingActions left empty. Refusals are checked on both sides, since a refused
 * call must leave neither a queued nor an applied action behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { findBlockPlacement } from "../../../db/repositories/blocks";
import { STORED_IMAGES_ONLY_MESSAGE } from "../storedImagesOnly";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
// Each test gets its own harness, and the hook below closes it, so queued actions and saved blocks
// do not carry over between cases.
beforeEach(() => (harness = openToolHarness("text-writer")));
afterEach(() => harness.close());

/**
 * Written out instead of imported, so a change to the wording the model receives shows up as a
 * failing case.
 */
const BELOW_AGENT = "The text block will be created on the page below the agent block. The user will see it appear shortly.";
const IMAGE_ID = "3f2a1c4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b";

describe("create_text_block_from_markdown", () => {
  // The place counts as given only when both coordinates are present. With x 300 alone the action
  // still carries x, yet the message speaks of the spot below the agent block. The first row shows
  // clamping: x -20 becomes 0 in the action and in the message alike.
  it.each([
    {
      case: "at a place off the page",
      args: { x: -20, y: 40 },
      placed: { x: 0, y: 40 },
      message: "The text block will be created at (0, 40).",
    },
    { case: "with only x", args: { x: 300 }, placed: { x: 300 }, message: BELOW_AGENT },
    { case: "with only y", args: { y: 12.5 }, placed: { y: 12.5 }, message: BELOW_AGENT },
    { case: "without a place", args: {}, placed: {}, message: BELOW_AGENT },
    { case: "with an empty label", args: { label: "" }, placed: { label: "" }, message: BELOW_AGENT },
    { case: "with a label", args: { x: 0, y: 0, label: "Summary" }, placed: { x: 0, y: 0, label: "Summary" }, message: "The text block will be created at (0, 0)." },
  ])("queues the block $case", async ({ args, placed, message }) => {
    const turn = harness.turn();
    const markdown = "# Shift report\n\n- Line 1 ran **8 h**\n- Line 2 idle";
    const result = (await turn.call("create_text_block_from_markdown", { markdown_content: markdown, ...args })) as { block_id: string };
    // block_id is compared with itself because it is random; this line checks the other fields and
    // that there are no more, and the next one checks the id's form.
    expect(result).toEqual({ status: "queued_for_creation", block_id: result.block_id, message });
    expect(z.uuid({ version: "v4" }).safeParse(result.block_id).success).toBe(true);
    const action = turn.context.pendingActions[0]!;
    expect(action).toEqual({
      type: "create_text_block_from_markdown",
      markdown,
      default_width: 600,
      default_height: 200,
      block_id: result.block_id,
      ...placed,
    });
    // toEqual treats a key set to undefined as missing, so the key list is compared as well: an
    // omitted x or label must not appear at all. It also fixes the key order.
    expect(Object.keys(action)).toEqual(["type", "markdown", "default_width", "default_height", "block_id", ...Object.keys(placed)]);
    // The parsed action has to equal the original, which shows that the shared schema accepts it
    // and neither strips nor changes a field.
    expect(PendingActionSchema.parse(action)).toEqual(action);
  });

  it.each([
    { case: "empty markdown_content", args: { markdown_content: "" }, path: ["markdown_content"], says: "markdown_content cannot be empty" },
    { case: "no markdown_content", args: {}, path: ["markdown_content"] },
    { case: "x as text", args: { markdown_content: "Hi", x: "10" }, path: ["x"] },
    { case: "a label that is not text", args: { markdown_content: "Hi", label: 3 }, path: ["label"] },
  ])("refuses $case with the field's path and queues nothing", async ({ args, path, says }) => {
    const turn = harness.turn();
    // The rejection is turned into a value so that its class, paths and message can all be
    // inspected. If the call succeeded, its result would fail the ZodError check.
    const failure = await turn.call("create_text_block_from_markdown", args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(z.ZodError);
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    if (says !== undefined) expect((failure as Error).message).toContain(says);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it.each([
    { persona: "an ordinary persona", builder: false },
    { persona: "a Builder", builder: true },
  ])("refuses an outside picture for $persona before anything is queued or applied", async ({ builder }) => {
    const turn = harness.turn({ builder });
    // The stored picture comes first, so a check that looked no further than the first picture
    // would let this text through.
    const markdown = `Stored: ![a](velko-image://${IMAGE_ID})\n\nOutside: ![b](https://example.com/b.png)`;
    await expect(turn.call("create_text_block_from_markdown", { markdown_content: markdown })).rejects.toThrow(STORED_IMAGES_ONLY_MESSAGE);
    expect(turn.context.pendingActions).toEqual([]);
    expect(turn.applied).toEqual([]);
  });

  it("passes a stored picture and plain links on unchanged", async () => {
    const turn = harness.turn();
    // The link points to an outside address too, but it is not a picture, so it must pass.
    const markdown = `![plant](velko-image://${IMAGE_ID})\n\nSee [the manual](https://example.com/manual.pdf).`;
    await turn.call("create_text_block_from_markdown", { markdown_content: markdown });
    expect(turn.context.pendingActions).toMatchObject([{ markdown }]);
  });

  it("has a Builder's page create the block at once and says it is live", async () => {
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("create_text_block_from_markdown", { markdown_content: "Done.", x: 10, y: 900 })) as { block_id: string };
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: result.block_id,
      message: "The text block will be created at (10, 900).",
      live: true,
      now_available_tools: expect.arrayContaining(["get_text_blocks_on_page"]),
    });
    // Applied at once means not queued as well; an action left here would be handed to the page a
    // second time after the turn.
    expect(turn.context.pendingActions).toEqual([]);
    expect(turn.applied).toMatchObject([{ type: "create_text_block_from_markdown", block_id: result.block_id, x: 10, y: 900 }]);
    expect(turn.appliedNow).toEqual(["text"]);
    // Reads the database itself, so the test does not rest only on what the page reported.
    expect(findBlockPlacement(harness.notebook.db, result.block_id)).toMatchObject({ page_id: harness.pageId });
  });

  it("fails for a Builder whose page reports success without saving a block, and queues nothing", async () => {
    // The page's success answer alone is not enough: without a saved row the call has to fail, or
    // the model would go on working with an id that leads nowhere.
    const turn = harness.turn({ builder: true, answers: [{ kind: "ok_without_row" }] });
    await expect(turn.call("create_text_block_from_markdown", { markdown_content: "Done." })).rejects.toThrow(
      "The text block was not created: its page reported success, but no block was saved.",
    );
    expect(turn.context.pendingActions).toEqual([]);
  });
});
