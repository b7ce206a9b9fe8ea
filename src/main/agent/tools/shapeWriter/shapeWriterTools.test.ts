/*
 * Runs create_shape_block through the tool harness and checks both what the call answers and what
 * it leaves behind. An ordinary turn must leave one action in pendingActions, a Builder turn must
 * create the block at once and leave that list empty, and a refused or failed call must leave
 * nothing queued. Queued actions are also read by the shape block's content schema, which ties
 * what the tool accepts to what the page can load.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema, type PendingActionOf } from "../../../../shared/agent/pendingActions";
import { SHAPE_LABEL_STYLE_DEFAULTS, ShapeBlockContentSchema } from "../../../../shared/schemas/drawingContent";
import { findBlockPlacement } from "../../../db/repositories/blocks";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";

let harness: ToolHarness;
// Each test opens a harness of its own, and afterEach closes it even when the test has failed.
beforeEach(() => (harness = openToolHarness("shape-writer")));
afterEach(() => harness.close());

/**
 * A valid input that the other tests spread and then override, so a refusal can only come from the
 * field they changed.
 */
const square = { shape_type: "rect", x: 10, y: 20, w: 100, h: 60 };
type ShapeAction = PendingActionOf<"create_shape_block">;

/**
 * Calls the tool in an ordinary turn and, before handing back the answer and the action, checks
 * that exactly one action was queued and that both carry the same block_id.
 */
async function queuedShape(args: Record<string, unknown>) {
  const turn = harness.turn();
  const result = (await turn.call("create_shape_block", args)) as { block_id: string; message: string };
  expect(turn.context.pendingActions).toHaveLength(1);
  const action = turn.context.pendingActions[0] as ShapeAction;
  expect(action.block_id).toBe(result.block_id);
  return { result, action };
}

/** The content the page stores for the action, read by the shape block's own schema. */
function storedContent(action: ShapeAction) {
  // Type, id and box are taken off, which leaves the fields that are checked as shape content,
  // endpoint_offset among them.
  const { type: _type, block_id: _id, x: _x, y: _y, w: _w, h: _h, ...content } = action;
  return ShapeBlockContentSchema.safeParse(content);
}

describe("create_shape_block", () => {
  // Each box is the input after clamping: x -50 becomes 0 and w 5 becomes 20, while fractions such
  // as 12.5 stay unrounded. The offset follows the clamped size, so the line given h 0.5 ends at
  // y2 20.
  it.each([
    {
      case: "off the page and too narrow",
      args: { shape_type: "rect", x: -50, y: 10, w: 5, h: 300 },
      box: { x: 0, y: 10, w: 20, h: 300 },
      offset: null,
      message: "The rectangle will be drawn shortly at (0, 10) with size 20×300. The user will see it appear on the page.",
    },
    {
      case: "a line thinner than the floor",
      args: { shape_type: "line", x: 0, y: 0, w: 120, h: 0.5 },
      box: { x: 0, y: 0, w: 120, h: 20 },
      offset: { x1: 0, y1: 0, x2: 120, y2: 20, anchor1: null, anchor2: null, routing: "straight" },
      message: "The line will be drawn shortly at (0, 0) with size 120×20. The user will see it appear on the page.",
    },
    {
      case: "an arrow at fractional coordinates",
      args: { shape_type: "arrow", x: 12.5, y: 7.25, w: 80.5, h: 40 },
      box: { x: 12.5, y: 7.25, w: 80.5, h: 40 },
      offset: { x1: 0, y1: 0, x2: 80.5, y2: 40, anchor1: null, anchor2: null, routing: "straight" },
      message: "The arrow will be drawn shortly at (12.5, 7.25) with size 80.5×40. The user will see it appear on the page.",
    },
    {
      case: "a text label",
      args: { shape_type: "text_label", x: 100, y: 100, w: 120, h: 30, label: "Inlet" },
      box: { x: 100, y: 100, w: 120, h: 30 },
      offset: null,
      message: "The text label will be drawn shortly at (100, 100) with size 120×30. The user will see it appear on the page.",
    },
  ])("places $case", async ({ args, box, offset, message }) => {
    const { result, action } = await queuedShape(args);
    // The whole answer is compared, so an ordinary turn must not carry the live and
    // now_available_tools values that a Builder turn adds.
    expect(result).toEqual({ status: "queued_for_creation", block_id: expect.any(String), message });
    expect(z.uuid({ version: "v4" }).safeParse(result.block_id).success).toBe(true);
    expect({ x: action.x, y: action.y, w: action.w, h: action.h }).toEqual(box);
    expect(action.endpoint_offset).toEqual(offset);
  });

  it("fills every default in the record's order, and the page's shape content accepts it", async () => {
    const { action } = await queuedShape(square);
    // Object.keys follows insertion order, so reordering the action literal in
    // executeCreateShapeBlock fails here even when no value changes.
    expect(Object.keys(action)).toEqual([
      "type", "block_id", "shape_type", "x", "y", "w", "h", "label", "stroke_color", "fill_color", "stroke_weight", "endpoint_offset",
      "label_font", "label_font_size", "label_color", "label_bold", "label_italic", "label_underline",
    ]);
    expect(action).toMatchObject({
      label: "",
      stroke_color: "#2563eb",
      fill_color: "transparent",
      stroke_weight: 2,
      endpoint_offset: null,
      ...SHAPE_LABEL_STYLE_DEFAULTS,
    });
    // Parsing must give back an equal action, which shows that the schema neither drops a field
    // nor rewrites a value: the tool has already filled everything in.
    expect(PendingActionSchema.parse(action)).toEqual(action);
    expect(storedContent(action).success).toBe(true);
  });

  it("stores colours written in capitals in lower case, so the block they make loads", async () => {
    const { action } = await queuedShape({ ...square, stroke_color: "#AABBCC", fill_color: "#FFFFFF", label_color: "#AaBbCc" });
    // Capitals matter beyond looks: readLabelStyle refuses an upper-case label colour and then
    // drops the whole label style, so the tool has to lower the colour before it is stored.
    expect([action.stroke_color, action.fill_color, action.label_color]).toEqual(["#aabbcc", "#ffffff", "#aabbcc"]);
    expect(storedContent(action).success).toBe(true);
  });

  it("keeps the style it is given, and an explicit null as the automatic look", async () => {
    const style = {
      label: "Decide",
      fill_color: "transparent",
      stroke_weight: 4,
      label_font: "Georgia",
      label_font_size: 14,
      label_color: null,
      label_bold: true,
      label_italic: true,
      label_underline: true,
    };
    // The null label_color gives the same action as leaving the field out, since the default is
    // null too. The unknown field is dropped rather than refused.
    const { action } = await queuedShape({ ...square, shape_type: "diamond", ...style, unknown_field: 1 });
    expect(action).toMatchObject({ shape_type: "diamond", ...style });
    expect(action).not.toHaveProperty("unknown_field");
  });

  // Each row breaks one field of the square. An explicit undefined for h overrides the spread
  // value and so counts as missing. Sizes of 0 and -5 are refused, not raised to 20: the floor
  // only helps sizes that are already positive. The quotes in the fill_color text are escaped
  // because a ZodError's message is its issues written as JSON.
  it.each([
    { case: "x as text", args: { x: "10" }, path: ["x"] },
    { case: "an infinite y", args: { y: Infinity }, path: ["y"] },
    { case: "w 0", args: { w: 0 }, path: ["w"] },
    { case: "w -5", args: { w: -5 }, path: ["w"] },
    { case: "a missing h", args: { h: undefined }, path: ["h"] },
    { case: 'shape "path"', args: { shape_type: "path" }, path: ["shape_type"] },
    { case: "label_font_size 12.5", args: { label_font_size: 12.5 }, path: ["label_font_size"] },
    { case: "label_font_size 5", args: { label_font_size: 5 }, path: ["label_font_size"] },
    { case: "label_font_size 97", args: { label_font_size: 97 }, path: ["label_font_size"] },
    { case: "a font that is not offered", args: { label_font: "Comic Sans MS" }, path: ["label_font"] },
    { case: "an eight-digit label_color", args: { label_color: "#aabbccdd" }, path: ["label_color"], says: "label_color must be #rrggbb (hex) or null" },
    { case: "a named stroke_color", args: { stroke_color: "blue" }, path: ["stroke_color"], says: "stroke_color must be #rrggbb (hex)" },
    { case: 'fill_color "none"', args: { fill_color: "none" }, path: ["fill_color"], says: 'fill_color must be #rrggbb (hex) or \\"transparent\\"' },
    { case: "stroke_weight 3", args: { stroke_weight: 3 }, path: ["stroke_weight"] },
  ])("refuses $case with the field's path and queues nothing", async ({ args, path, says }) => {
    const turn = harness.turn();
    // The rejection is caught as a value so its issues can be read; a call that succeeded would
    // fail the instance check that follows.
    const failure = await turn.call("create_shape_block", { ...square, ...args }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(z.ZodError);
    // Comparing the full list of paths also proves that one bad field raises one issue and no
    // others.
    expect((failure as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    if (says !== undefined) expect((failure as Error).message).toContain(says);
    expect(turn.context.pendingActions).toEqual([]);
  });

  it("has a Builder's page create the shape at once and says it is live", async () => {
    const turn = harness.turn({ builder: true });
    const result = (await turn.call("create_shape_block", { ...square, x: -5 })) as { block_id: string };
    // Status and message read the same as in an ordinary turn; live and now_available_tools make
    // the difference. The block_id is compared with itself here, so its real check is the
    // placement lookup at the end.
    expect(result).toEqual({
      status: "queued_for_creation",
      block_id: result.block_id,
      message: "The rectangle will be drawn shortly at (0, 20) with size 100×60. The user will see it appear on the page.",
      live: true,
      now_available_tools: expect.arrayContaining(["get_shape_blocks_on_page"]),
    });
    expect(turn.context.pendingActions).toEqual([]);
    expect(turn.applied).toHaveLength(1);
    expect(turn.appliedNow).toEqual(["shape"]);
    // Looks the block up in the notebook's database under the answered id, so the shape must
    // really be on the page and not merely reported as live.
    expect(findBlockPlacement(harness.notebook.db, result.block_id)).toMatchObject({ page_id: harness.pageId });
  });

  it("fails with the create path's reason when a Builder's page cannot create it, and queues nothing", async () => {
    // The harness is told to answer the create with a failure, so the call must reject with a
    // sentence about the shape block.
    const turn = harness.turn({ builder: true, answers: [{ kind: "fail", error: "boom" }] });
    await expect(turn.call("create_shape_block", square)).rejects.toThrow("The shape block was not created: Velko could not add it to the page.");
    // A failed create must not fall back to queueing the action for later.
    expect(turn.context.pendingActions).toEqual([]);
  });
});
