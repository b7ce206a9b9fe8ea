/*
 * Checks the five tools that restyle shapes, connectors and container frames, from the moment they
 * are offered to the action they queue or the error they throw. A test puts blocks on the harness
 * page with `place` and sends a call through `run`, which hands back the answer, the error and the
 * queued actions together. No style is written to a block here: a successful call is judged by its
 * queued action and its message. The harness is replaced before each test, so blocks don't carry
 * over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import { THEMED_BLOCK_TYPES } from "../../../../shared/agent/themedBlockTypes";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { ShapeBlockContentSchema } from "../../../../shared/schemas/drawingContent";
import { normalizeGates } from "../gates";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "../index";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import type { TestBlock } from "../../testNotebookPages";

/**
 * Assigned in beforeEach, so `place` and `run` work only inside a running test; called while the
 * describe bodies are being collected, they would find it undefined.
 */
let harness: ToolHarness;
beforeEach(() => (harness = openToolHarness("style-updaters")));
afterEach(() => harness.close());

/**
 * Not reset between tests, so an id is never handed out twice in a run of this file. The first one
 * ends in 000000000001.
 */
let counter = 0;
const freshId = () => `00000000-0000-4000-8000-${String((counter += 1)).padStart(12, "0")}`;
/**
 * Well-formed, so it passes the UUID check and gets as far as the block lookup. The counter writes
 * decimal digits only, so no id from freshId can equal one ending in ffff.
 */
const MISSING = "00000000-0000-4000-8000-00000000ffff";

/**
 * Stores a block on the harness's current page and returns its new id. A block for the other page
 * has to be added through harness.notebook directly, as the visibility test does.
 */
function place(type: BlockType, spec: Omit<TestBlock, "id" | "type"> = {}): string {
  const id = freshId();
  harness.notebook.block(harness.pageId, { id, type, ...spec });
  return id;
}

/** One call in a fresh turn: its answer or thrown error, and what it queued, checked by the one schema. */
async function run(tool: string, args: Record<string, unknown>) {
  const turn = harness.turn();
  // Turns a rejection into a value with the same two keys as a success, so callers can destructure
  // either. A failed call therefore doesn't fail the test by itself; the test has to look at
  // result, error or queued.
  const outcome = await turn.call(tool, args).then(
    (result) => ({ result: result as Record<string, unknown>, error: undefined }),
    (error: unknown) => ({ result: undefined, error: error as Error }),
  );
  // Comparing the parsed copy with the original catches a field that the schema drops or rewrites,
  // which a parse that merely succeeds would let through.
  for (const action of turn.context.pendingActions) expect(PendingActionSchema.parse(action)).toEqual(action);
  return { ...outcome, queued: turn.context.pendingActions };
}

/**
 * The order matters: the offer test compares a whole filtered tool list with this array, so it
 * also states the order in which the tools are expected to be listed.
 */
const STYLE_TOOLS = ["update_shape_style", "update_block_container_style", "update_notebook_container_defaults", "update_user_container_defaults", "update_connector_style"];
/**
 * Filtering keeps the order that getApplicableTools returns, so the comparisons below check order
 * as well as membership. The empty gates object means no optional grant is switched on.
 */
const offered = (types: BlockType[]) =>
  getApplicableTools(new Set(types), normalizeGates({}))
    .map((tool) => tool.name)
    .filter((name) => STYLE_TOOLS.includes(name));

describe("the style tools' offer", () => {
  it("offers the two defaults tools where the agent sees only its own block, and each restyle with its target, in slot order", () => {
    expect(offered(["agent"])).toEqual(["update_block_container_style", "update_notebook_container_defaults", "update_user_container_defaults"]);
    // Neither type brings in a restyle tool, yet the two defaults tools remain, because they don't
    // depend on which blocks are in sight.
    expect(offered(["container", "image"])).toEqual(["update_notebook_container_defaults", "update_user_container_defaults"]);
    // Diagram stands for the themed types here, while shape and connector each bring their own
    // restyle tool, so all five names come back.
    expect(offered(["shape", "connector", "diagram"])).toEqual(STYLE_TOOLS);
    // Loops over the shared list, so a type added there is checked without editing this test; the
    // second argument names the failing type.
    for (const type of THEMED_BLOCK_TYPES) expect(offered([type]), type).toContain("update_block_container_style");
  });

  it("advertises block_id as the only required field, the seven frame fields in argument order, and nothing to create, approve or redact", () => {
    for (const name of STYLE_TOOLS) {
      const definition = AGENT_TOOL_DEFINITIONS.find((tool) => tool.name === name)!;
      const schema = definition.input_schema as { required: string[]; properties: Record<string, unknown> };
      // The defaults tools act on no block and so require nothing. That at least one style field
      // must be given is not advertised through `required`; it is enforced when the call is made,
      // as the refusals show.
      expect(schema.required, name).toEqual(name.endsWith("_defaults") ? [] : ["block_id"]);
      // An exact key list, so an optional property such as creates_block_types on any of these
      // definitions would fail here.
      expect(Object.keys(definition).sort(), name).toEqual(["description", "input_schema", "name"]);
      // Matches three of the five names: the block tool and both defaults tools. Only the block
      // tool has a block_id, which is filtered out so that all three can be held to one list,
      // order included.
      if (name.includes("container")) {
        expect(Object.keys(schema.properties).filter((key) => key !== "block_id")).toEqual([
          "border_color", "border_width", "border_style", "corner_radius", "background_color", "background_opacity", "shadow_depth",
        ]);
      }
    }
  });
});

/**
 * Complete shape content, used both as the stored block and as the base that the queued style is
 * laid over at the end of the test.
 */
const STORED_SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null };

describe("update_shape_style", () => {
  // An explicit null counts as a given value and is queued, since it is the only field in the
  // first case. The last case passes ten keys, but `theme` is not a style field of this tool and
  // must be missing from the queued action.
  it.each([
    {
      case: "only label_font null",
      args: { label_font: null },
      queued: { label_font: null },
      changed: "label font",
    },
    {
      case: "colours in capitals",
      args: { stroke_color: "#AABBCC", fill_color: "#FFFFFF", label_color: "#AaBbCc" },
      queued: { stroke_color: "#aabbcc", fill_color: "#ffffff", label_color: "#aabbcc" },
      changed: "stroke color, fill color, label color",
    },
    {
      case: "all nine, given out of order",
      args: {
        label_underline: true,
        label_italic: false,
        label_bold: true,
        label_color: null,
        label_font_size: 96,
        label_font: "Georgia",
        stroke_weight: 4,
        fill_color: "transparent",
        stroke_color: "#123456",
        theme: "ocean",
      },
      queued: {
        stroke_color: "#123456",
        fill_color: "transparent",
        stroke_weight: 4,
        label_font: "Georgia",
        label_font_size: 96,
        label_color: null,
        label_bold: true,
        label_italic: false,
        label_underline: true,
      },
      changed: "stroke color, fill color, stroke weight, label font, label size, label color, label bold, label italic, label underline",
    },
  ])("queues $case as given, in argument order, and names it", async ({ args, queued, changed }) => {
    const shape = place("shape", { content: STORED_SHAPE });
    const { result, queued: actions } = await run("update_shape_style", { block_id: shape, ...args });
    expect(result).toEqual({ status: "queued_for_update", block_id: shape, message: `The shape's ${changed} will be updated shortly.` });
    expect(actions).toEqual([{ type: "update_shape_style", block_id: shape, ...queued }]);
    // toEqual ignores key order, so the order is checked separately. In the last case
    // label_underline is given first and stroke_color near the end, yet the action must start its
    // style fields with stroke_color.
    expect(Object.keys(actions[0]!)).toEqual(["type", "block_id", ...Object.keys(queued)]);
    // What the page writes over the shape's content must still be shape content.
    const { type: _type, block_id: _id, ...style } = actions[0] as Record<string, unknown>;
    // The style is spread last, as an overwrite would be, so a null such as label_font must itself
    // be acceptable shape content.
    expect(ShapeBlockContentSchema.safeParse({ ...STORED_SHAPE, ...style }).success).toBe(true);
  });
});

describe("update_connector_style", () => {
  it("queues routing alone, and a stroke colour in capitals in lower case", async () => {
    const connector = place("connector");
    // toMatchObject demands the same array length, so exactly one action is queued, but it would
    // tolerate extra fields on that action. The toEqual check on the second call is the strict
    // one.
    expect(await run("update_connector_style", { block_id: connector, routing: "orthogonal" })).toMatchObject({
      result: { status: "queued_for_update", block_id: connector, message: "The connector's routing will be updated shortly." },
      queued: [{ type: "update_connector_style", block_id: connector, routing: "orthogonal" }],
    });
    // Routing is given first but named last in the message, which follows the tool's own field
    // order: stroke color, stroke weight, arrow head, routing.
    const full = await run("update_connector_style", { block_id: connector, routing: "curved", arrow_head: "both", stroke_weight: 1, stroke_color: "#ABCDEF" });
    expect(full.queued).toEqual([{ type: "update_connector_style", block_id: connector, stroke_color: "#abcdef", stroke_weight: 1, arrow_head: "both", routing: "curved" }]);
    expect(full.result!.message).toBe("The connector's stroke color, stroke weight, arrow head, routing will be updated shortly.");
  });
});

describe("update_block_container_style", () => {
  // Built from the shared list, so the expected refusal text follows any change to the themed
  // types.
  const supported = THEMED_BLOCK_TYPES.join(", ");

  // The second column says whether the call should queue. The four types marked false exist and
  // are visible, so they are turned away for their type alone.
  it.each([
    ["shape", false],
    ["container", false],
    ["image", false],
    ["terminal", false],
    ["text", true],
    ["sticky_note", true],
    ["diagram", true],
    ["agent", true],
  ] as const)("on a %s block queues: %s", async (type, queues) => {
    const block = place(type);
    const { result, error, queued } = await run("update_block_container_style", { block_id: block, border_color: "#FF0000", background_opacity: 0.35 });
    if (queues) {
      expect(result).toEqual({ status: "queued_for_update", block_id: block, message: "The block's border color, background opacity will be updated shortly." });
      // The colour stays in capitals as it was given, unlike in the shape and connector tools,
      // which queue colours in lower case.
      expect(queued).toEqual([{ type: "update_block_container_style", block_id: block, border_color: "#FF0000", background_opacity: 0.35 }]);
    } else {
      expect(error?.message).toBe(`block_id ${block} is a ${type} block; update_block_container_style only works on themed blocks. Supported block types: ${supported}.`);
      expect(queued).toEqual([]);
    }
  });
});

describe("the two frame defaults", () => {
  it.each([
    {
      tool: "update_notebook_container_defaults",
      message:
        "The notebook's container corner radius, shadow depth defaults will be updated shortly. These apply to every themed block on the notebook unless that block has its own override.",
    },
    {
      tool: "update_user_container_defaults",
      message:
        "The user-wide container corner radius, shadow depth defaults will be updated shortly. These apply across every notebook on this machine unless overridden by a notebook default or a block override.",
    },
  ])("$tool queues only the given fields, looking at no block", async ({ tool, message }) => {
    // The id belongs to no block, so any lookup would make the call fail; instead it is ignored
    // and missing from both answer and action. A corner_radius of 0 must count as given, which a
    // plain truthiness test would miss.
    const { result, queued } = await run(tool, { shadow_depth: "lg", corner_radius: 0, block_id: MISSING });
    expect(result).toEqual({ status: "queued_for_update", message });
    expect(queued).toEqual([{ type: tool, corner_radius: 0, shadow_depth: "lg" }]);
  });
});

describe("refusals", () => {
  // Shared by the three frame tools, whose cases below expect the same sentence.
  const FRAME_AT_LEAST_ONE =
    "At least one of border_color, border_width, border_style, corner_radius, background_color, background_opacity, or shadow_depth must be specified";
  const SHAPE_AT_LEAST_ONE =
    "At least one of stroke_color, fill_color, stroke_weight, label_font, label_font_size, label_color, label_bold, label_italic, or label_underline must be specified";
  const CONNECTOR_AT_LEAST_ONE = "At least one of stroke_color, stroke_weight, arrow_head, or routing must be specified";

  // An empty path marks a complaint about the input as a whole, here that no style field was
  // given. Unknown keys such as `theme`, or `label` on a connector, don't count towards that
  // minimum. Stroke weight is a set of values and not a range: 3 is refused although 1 and 4 are
  // accepted elsewhere in this file.
  it.each([
    { tool: "update_block_container_style", args: { border_width: 9 }, path: ["border_width"] },
    { tool: "update_block_container_style", args: { border_width: 2.5 }, path: ["border_width"] },
    { tool: "update_block_container_style", args: { corner_radius: 49 }, path: ["corner_radius"] },
    { tool: "update_notebook_container_defaults", args: { background_opacity: 1.2 }, path: ["background_opacity"] },
    { tool: "update_user_container_defaults", args: { shadow_depth: "2xl" }, path: ["shadow_depth"] },
    { tool: "update_block_container_style", args: { background_color: "#fff" }, path: ["background_color"], says: "#rrggbb hex (lowercase)" },
    { tool: "update_shape_style", args: { fill_color: "TRANSPARENT" }, path: ["fill_color"], says: 'fill_color must be #rrggbb (hex) or \\"transparent\\"' },
    { tool: "update_shape_style", args: { stroke_color: "#abc" }, path: ["stroke_color"], says: "stroke_color must be #rrggbb (hex)" },
    { tool: "update_shape_style", args: { stroke_weight: 3 }, path: ["stroke_weight"] },
    { tool: "update_shape_style", args: { label_font_size: 5 }, path: ["label_font_size"] },
    { tool: "update_shape_style", args: { label_font_size: 97 }, path: ["label_font_size"] },
    { tool: "update_shape_style", args: { label_font: "Comic Sans MS" }, path: ["label_font"] },
    { tool: "update_connector_style", args: { stroke_weight: 3 }, path: ["stroke_weight"] },
    { tool: "update_connector_style", args: { routing: "zigzag" }, path: ["routing"] },
    { tool: "update_shape_style", args: { label_bold: true, block_id: "not-a-uuid" }, path: ["block_id"] },
    { tool: "update_notebook_container_defaults", args: {}, path: [], says: FRAME_AT_LEAST_ONE },
    { tool: "update_user_container_defaults", args: { theme: "ocean" }, path: [], says: FRAME_AT_LEAST_ONE },
    { tool: "update_block_container_style", args: { theme: "ocean" }, path: [], says: FRAME_AT_LEAST_ONE },
    { tool: "update_shape_style", args: {}, path: [], says: SHAPE_AT_LEAST_ONE },
    { tool: "update_connector_style", args: { label: "x" }, path: [], says: CONNECTOR_AT_LEAST_ONE },
  ])("$tool refuses $args with the field's path before looking for the block", async ({ tool, args, path, says }) => {
    // The args are spread last so that the "not-a-uuid" case can replace the id. Where a tool does
    // look up a block, the unknown id would give a plain "not found" error, so a ZodError shows
    // that validation came first.
    const { error, queued } = await run(tool, { block_id: MISSING, ...args });
    expect(error).toBeInstanceOf(z.ZodError);
    // Comparing the whole list also proves that there is exactly one issue, so one mistake doesn't
    // set off a second complaint.
    expect((error as z.ZodError).issues.map((issue) => issue.path)).toEqual([path]);
    // A ZodError's message is its issues written as JSON, which is why the expected text for
    // fill_color carries backslashes before its quotes.
    if (says !== undefined) expect(error!.message).toContain(says);
    expect(queued).toEqual([]);
  });

  it("accepts the bounds themselves", async () => {
    const text = place("text");
    // The upper and lower edges of three ranges: 0 to 8, 0 to 48 and 0 to 1. The refusals above
    // use 9, 49 and 1.2. The row of zeros also shows that zero counts as a given value.
    for (const style of [{ border_width: 8, corner_radius: 48, background_opacity: 1 }, { border_width: 0, corner_radius: 0, background_opacity: 0 }]) {
      expect((await run("update_block_container_style", { block_id: text, ...style })).queued).toHaveLength(1);
    }
    const shape = place("shape");
    // Both ends of the font size range; 5 and 97, one step outside, are refused above.
    for (const size of [6, 96]) expect((await run("update_shape_style", { block_id: shape, label_font_size: size })).queued).toHaveLength(1);
  });

  // The columns are the tool, a valid style, the type it accepts, a type it refuses, and how the
  // refusal goes on after naming the block.
  it.each([
    ["update_shape_style", { stroke_weight: 1 }, "shape", "connector", "update_shape_style only works on shape blocks. Use update_connector_style for connectors, or another tool for other block types."],
    ["update_connector_style", { stroke_weight: 1 }, "connector", "shape", "update_connector_style only works on connector blocks. Use update_shape_style for shapes, or another tool for other block types."],
    ["update_block_container_style", { border_width: 1 }, "text", "container", "update_block_container_style only works on themed blocks."],
  ] as const)("%s finds only a visible block of its page, and refuses another type", async (tool, style, own, other, refusal) => {
    // Hidden and elsewhere both have the type the tool accepts, so only visibility or page can be
    // the reason they are not found.
    const hidden = place(own, { hidden: true });
    const elsewhere = freshId();
    harness.notebook.block(harness.otherPageId, { id: elsewhere, type: own });
    // All three get the same message, so the caller can't tell a hidden block from one on another
    // page or one that doesn't exist.
    for (const id of [hidden, elsewhere, MISSING]) {
      expect((await run(tool, { block_id: id, ...style })).error?.message).toBe(`block_id not found on current page: ${id}`);
    }
    const wrong = place(other);
    const { error, queued } = await run(tool, { block_id: wrong, ...style });
    // A partial match, because the container tool's refusal goes on to list the supported types.
    expect(error?.message).toContain(`block_id ${wrong} is a ${other} block; ${refusal}`);
    expect(queued).toEqual([]);
  });
});
