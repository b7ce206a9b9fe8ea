/*
 * Restyles one existing shape block, both its outline and fill and the look of its label. The
 * model's input is parsed into known fields, at least one of which must be given, and queueRestyle
 * then checks the block's type and pushes a pending action with just those fields. The label
 * fields differ from the rest in that null is a meaningful value for them, so null and a missing
 * field must be kept apart all the way through.
 */
import { z } from "zod";
import { UuidSchema } from "../../../../shared/schemas/common";
import { FillColorSchema, LABEL_STYLE_INPUT_PROPERTIES, LabelStyleInputFields, StrokeColorSchema, StrokeWeightSchema } from "../drawingInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { queueRestyle, type Restyle } from "./restyle";
import { givesOneOf, RESTYLE_STROKE_COLOR_PROPERTY, type FieldWords } from "./styleArguments";

/**
 * The keys appear in the error for an empty call, the words in the answer: label_font_size is
 * reported as "label size". A label field missing from this table would be accepted by the schema
 * but not queued.
 */
const SHAPE_STYLE_WORDS: FieldWords = {
  stroke_color: "stroke color",
  fill_color: "fill color",
  stroke_weight: "stroke weight",
  label_font: "label font",
  label_font_size: "label size",
  label_color: "label color",
  label_bold: "label bold",
  label_italic: "label italic",
  label_underline: "label underline",
};

/** Colours leave validation in lower case, the only form a shape's content accepts. */
export const InputSchema = z
  .object({
    block_id: UuidSchema,
    stroke_color: StrokeColorSchema.optional(),
    fill_color: FillColorSchema.optional(),
    stroke_weight: StrokeWeightSchema.optional(),
    ...LabelStyleInputFields,
  })
  .refine(...givesOneOf(SHAPE_STYLE_WORDS));

/**
 * The label properties are spread in from the drawing inputs, as the schema's label fields are, so
 * what is advertised and what is accepted have to change together there.
 */
const UPDATE_SHAPE_STYLE: AgentToolDefinition = {
  name: "update_shape_style",
  description:
    "Change the look of an existing shape block: its stroke colour, fill colour, stroke weight, and its label's font, size, colour, bold, italic and underline. " +
    "The label fields style the WHOLE label; null puts one of them back to its automatic default. " +
    "PARTIAL UPDATE: only the fields you give change, and at least one must be given. " +
    "Works only on shape blocks; restyle connectors with update_connector_style. Take the block id and its current style from get_shape_blocks_on_page.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the shape block to restyle. Must exist on the current page and be a shape block." },
      stroke_color: RESTYLE_STROKE_COLOR_PROPERTY,
      fill_color: { type: "string", description: 'New fill colour as #rrggbb hex (lowercase), or the literal string "transparent". Omit to leave it unchanged.' },
      stroke_weight: { type: "number", enum: [1, 2, 4], description: "New stroke weight. Must be 1, 2, or 4. Omit to leave it unchanged." },
      ...LABEL_STYLE_INPUT_PROPERTIES,
    },
    required: ["block_id"],
  },
};

const SHAPE_RESTYLE: Restyle = {
  action: "update_shape_style",
  words: SHAPE_STYLE_WORDS,
  // Exact match on the stored type, so a connector is turned away with the refusal that names its
  // own tool.
  accepts: (blockType) => blockType === "shape",
  refusal: "update_shape_style only works on shape blocks. Use update_connector_style for connectors, or another tool for other block types.",
  owner: "The shape's",
};

export async function executeUpdateShapeStyle(input: unknown, context: ToolContext): Promise<unknown> {
  // A call with label_bold null passes the refinement and queues that null, which asks for the
  // automatic look; leaving label_bold out queues no such key and keeps the current one.
  return queueRestyle(context, SHAPE_RESTYLE, InputSchema.parse(input));
}

/**
 * The target type repeats the test in SHAPE_RESTYLE, so widening the tool to another block type
 * means changing both.
 */
export const shapeUpdaterToolModule: AgentToolModule = {
  target_block_types: ["shape"],
  definitions: [UPDATE_SHAPE_STYLE],
  handlers: { update_shape_style: executeUpdateShapeStyle },
};
