/*
 * Turns a model's request to draw a shape into one complete create action. The input is parsed by
 * InputSchema, its position and size are raised to their minimums, omitted style fields get
 * defaults, and the action goes to queueOrApplyCreate, whose outcome is merged into the answer.
 * The limits and defaults appear both in the description the model reads and in the code that
 * applies them, so a change to one has to be carried to the other.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { SHAPE_LABEL_STYLE_DEFAULTS, ShapePrimitiveTypeSchema, type ShapePrimitiveType } from "../../../../shared/schemas/drawingContent";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import {
  DEFAULT_FILL_COLOR,
  DEFAULT_STROKE_COLOR,
  DEFAULT_STROKE_WEIGHT,
  FillColorSchema,
  LABEL_STYLE_INPUT_PROPERTIES,
  LabelStyleInputFields,
  MIN_DIM,
  StrokeColorSchema,
  StrokeWeightSchema,
} from "../drawingInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * Position has no lower limit here and any positive size passes, because the handler raises small
 * values instead of refusing them. A size of 0 or less is an error, and unknown keys are dropped.
 */
export const InputSchema = z.object({
  shape_type: ShapePrimitiveTypeSchema,
  x: z.number(),
  y: z.number(),
  w: z.number().positive(),
  h: z.number().positive(),
  label: z.string().optional(),
  stroke_color: StrokeColorSchema.optional(),
  fill_color: FillColorSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
  ...LabelStyleInputFields,
});

/**
 * Keyed by the full ShapePrimitiveType, so a new shape type does not compile until it has a word
 * here.
 */
const SHAPE_WORDS: Readonly<Record<ShapePrimitiveType, string>> = {
  rect: "rectangle",
  ellipse: "ellipse",
  diamond: "diamond",
  callout: "callout",
  line: "line",
  arrow: "arrow",
  text_label: "text label",
};

/** The word the result's message uses for a shape type. */
export function describeShape(shapeType: ShapePrimitiveType): string {
  return SHAPE_WORDS[shapeType];
}

/**
 * position_floor_zero puts this name in the registry's positionFloorZero set, which
 * executeAgentTool consults when it bounds the input. The style defaults are spelled out as text
 * in these descriptions, while the handler takes them from constants.
 */
const CREATE_SHAPE_BLOCK: AgentToolDefinition = {
  name: "create_shape_block",
  position_floor_zero: true,
  description:
    "Draw a shape on the page: a rectangle, ellipse, diamond, callout, line, arrow or text label. " +
    "Use it to annotate other blocks (a box around a region), for diagrams (a diamond for a decision, a rectangle for a step) and for free structure. " +
    "The shape is drawn at the given position and size; call get_page_overview first to place it, typically beside existing blocks rather than over them, though overlap is permitted. " +
    'Omitted style fields give a blue stroke "#2563eb", a transparent fill and weight 2. ' +
    "Lines and arrows run across their whole box, from its top-left to its bottom-right corner, so no endpoint coordinates are needed. " +
    "The label-style fields style the whole label.",
  input_schema: {
    type: "object",
    properties: {
      shape_type: {
        type: "string",
        enum: ShapePrimitiveTypeSchema.options,
        description:
          '"rect" a rectangle, "ellipse", "diamond" the flowchart decision, "callout" a speech bubble, "text_label" a transparent text-only block, ' +
          '"line" a straight line and "arrow" a straight line with an arrowhead at its end.',
      },
      x: { type: "number", description: "Left edge of the shape's box in canvas space, 0 or more (smaller values become 0)." },
      y: { type: "number", description: "Top edge of the shape's box in canvas space, 0 or more (smaller values become 0)." },
      w: { type: "number", description: "Width in pixels. Minimum 20. 120 is the user default for a text label; 100 to 300 is typical for other shapes." },
      h: { type: "number", description: "Height in pixels. Minimum 20. 30 is the user default for a text label; 60 to 200 is typical, and a diamond is usually wider than tall." },
      label: { type: "string", description: "Text inside the shape, centred (for a text label, its visible text). Empty when omitted." },
      stroke_color: { type: "string", description: 'Outline colour as "#rrggbb" in lowercase. "#2563eb" when omitted.' },
      fill_color: { type: "string", description: 'Fill colour as "#rrggbb" in lowercase, or "transparent". "transparent" when omitted.' },
      stroke_weight: { type: "number", enum: [1, 2, 4], description: "Outline width. Must be 1, 2, or 4. 2 when omitted." },
      ...LABEL_STYLE_INPUT_PROPERTIES,
    },
    required: ["shape_type", "x", "y", "w", "h"],
  },
  creates_block_types: ["shape"],
};

export async function executeCreateShapeBlock(input: unknown, context: ToolContext): Promise<unknown> {
  // Throws on bad input before an id is made or anything is queued.
  const args = InputSchema.parse(input);
  // The box is moved, not trimmed: x -50 with w 100 becomes 0 to 100, not 0 to 50.
  const x = Math.max(0, args.x);
  const y = Math.max(0, args.y);
  const w = Math.max(MIN_DIM, args.w);
  const h = Math.max(MIN_DIM, args.h);
  const spansItsBox = args.shape_type === "line" || args.shape_type === "arrow";
  // The id is made here so that the answer can name the block before it exists on the page.
  const blockId = randomUUID();
  // Every field is written out, so nothing is left for a later reader to fill in. The ?? operator
  // replaces null and undefined but keeps a given false or empty label. The endpoint offsets are
  // measured from the box's own corner and use the clamped size: w 120 and h 0.5 give an end at
  // (120, 20), where the raw height would stop short of the box's corner.
  const action: PendingActionOf<"create_shape_block"> = {
    type: "create_shape_block",
    block_id: blockId,
    shape_type: args.shape_type,
    x,
    y,
    w,
    h,
    label: args.label ?? "",
    stroke_color: args.stroke_color ?? DEFAULT_STROKE_COLOR,
    fill_color: args.fill_color ?? DEFAULT_FILL_COLOR,
    stroke_weight: args.stroke_weight ?? DEFAULT_STROKE_WEIGHT,
    endpoint_offset: spansItsBox ? { x1: 0, y1: 0, x2: w, y2: h, anchor1: null, anchor2: null, routing: "straight" } : null,
    label_font: args.label_font ?? SHAPE_LABEL_STYLE_DEFAULTS.label_font,
    label_font_size: args.label_font_size ?? SHAPE_LABEL_STYLE_DEFAULTS.label_font_size,
    label_color: args.label_color ?? SHAPE_LABEL_STYLE_DEFAULTS.label_color,
    label_bold: args.label_bold ?? SHAPE_LABEL_STYLE_DEFAULTS.label_bold,
    label_italic: args.label_italic ?? SHAPE_LABEL_STYLE_DEFAULTS.label_italic,
    label_underline: args.label_underline ?? SHAPE_LABEL_STYLE_DEFAULTS.label_underline,
  };
  // Awaited before the answer is built: on a Builder's page the block is created during this call,
  // and a failure rejects here, so no success message goes out.
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  return {
    status: "queued_for_creation",
    block_id: blockId,
    message: `The ${describeShape(args.shape_type)} will be drawn shortly at (${x}, ${y}) with size ${w}×${h}. The user will see it appear on the page.`,
    ...liveResultFields(context, outcome, ["shape"]),
  };
}

/**
 * The registry refuses to load unless each definition has a handler under the same name and the
 * module's slot also has null block types.
 */
export const shapeWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_SHAPE_BLOCK],
  handlers: { create_shape_block: executeCreateShapeBlock },
};
