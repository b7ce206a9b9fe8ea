/*
 * Restyles one existing connector block from a model's tool call. The input is parsed by a schema
 * that demands at least one style field, then handed with this tool's settings to queueRestyle,
 * which checks the block and pushes a pending action. Nothing is changed here directly; the answer
 * only says that the update is queued. The same table of field words drives the validation
 * message, the choice of queued fields and the wording of the answer.
 */
import { z } from "zod";
import { UuidSchema } from "../../../../shared/schemas/common";
import { ConnectorArrowHeadSchema, ConnectorRoutingSchema } from "../../../../shared/schemas/drawingContent";
import { StrokeColorSchema, StrokeWeightSchema } from "../drawingInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { queueRestyle, type Restyle } from "./restyle";
import { givesOneOf, RESTYLE_STROKE_COLOR_PROPERTY, type FieldWords } from "./styleArguments";

/**
 * The keys must match the schema's argument names: a field added there but not here would pass
 * parsing and then be left out of the queued action. The order counts too: routing and
 * stroke_color given in that order are answered as "stroke color, routing".
 */
const CONNECTOR_STYLE_WORDS: FieldWords = {
  stroke_color: "stroke color",
  stroke_weight: "stroke weight",
  arrow_head: "arrow head",
  routing: "routing",
};

/** The colour leaves validation in lower case, the only form a connector's content accepts. */
export const InputSchema = z
  .object({
    block_id: UuidSchema,
    stroke_color: StrokeColorSchema.optional(),
    stroke_weight: StrokeWeightSchema.optional(),
    arrow_head: ConnectorArrowHeadSchema.optional(),
    routing: ConnectorRoutingSchema.optional(),
  })
  .refine(...givesOneOf(CONNECTOR_STYLE_WORDS));

/**
 * The arrow head and routing choices are read from their schemas, but the weights 1, 2 and 4 are
 * written out by hand and must be kept in step with StrokeWeightSchema.
 */
const UPDATE_CONNECTOR_STYLE: AgentToolDefinition = {
  name: "update_connector_style",
  description:
    "Change the look of an existing connector block: its stroke colour, stroke weight, arrow head and routing. " +
    "PARTIAL UPDATE: only the fields you give change, and at least one must be given. " +
    "Works only on connectors; shapes, standalone arrow shapes included, take update_shape_style. Take the block id and its current style from get_connectors_on_page.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the connector block to restyle. Must exist on the current page and be a connector." },
      stroke_color: RESTYLE_STROKE_COLOR_PROPERTY,
      stroke_weight: { type: "number", enum: [1, 2, 4], description: "New stroke weight. Must be 1, 2, or 4." },
      arrow_head: {
        type: "string",
        enum: ConnectorArrowHeadSchema.options,
        description: '"none" a plain line; "start" an arrowhead at the from-block; "end" an arrowhead at the to-block, which is what new connectors get; "both" arrowheads at both ends.',
      },
      routing: {
        type: "string",
        enum: ConnectorRoutingSchema.options,
        description:
          '"straight" a direct diagonal line; "orthogonal" an axis-aligned polyline that bends around other blocks; "curved" a smooth cubic curve, which is what new connectors get.',
      },
    },
    required: ["block_id"],
  },
};

const CONNECTOR_RESTYLE: Restyle = {
  action: "update_connector_style",
  words: CONNECTOR_STYLE_WORDS,
  // Receives the type of the block found in the page's data, not a claim by the model. On false,
  // queueRestyle throws before anything is pushed.
  accepts: (blockType) => blockType === "connector",
  refusal: "update_connector_style only works on connector blocks. Use update_shape_style for shapes, or another tool for other block types.",
  owner: "The connector's",
};

export async function executeUpdateConnectorStyle(input: unknown, context: ToolContext): Promise<unknown> {
  // Parsing comes first, so malformed input rejects before any block is looked up.
  return queueRestyle(context, CONNECTOR_RESTYLE, InputSchema.parse(input));
}

/**
 * The handler's key repeats the definition's name, so a rename has to touch both.
 */
export const connectorUpdaterToolModule: AgentToolModule = {
  target_block_types: ["connector"],
  definitions: [UPDATE_CONNECTOR_STYLE],
  handlers: { update_connector_style: executeUpdateConnectorStyle },
};
