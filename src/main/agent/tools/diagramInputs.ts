import { z } from "zod";
import { ConnectorArrowHeadSchema, ShapePrimitiveTypeSchema } from "../../../shared/schemas/drawingContent";
import { FillColorSchema, StrokeColorSchema, StrokeWeightSchema } from "./drawingInputs";

/*
 * The node arguments the diagram tools share (create_diagram, create_diagram_block,
 * add_diagram_node): how they are checked and how they are advertised. Only the id's message
 * differs between the tools, so each passes its own.
 */

export function diagramNodeInputFields(emptyIdMessage: string) {
  return {
    id: z.string().min(1, emptyIdMessage),
    shape: ShapePrimitiveTypeSchema.default("rect"),
    label: z.string().default(""),
    x: z.number().optional(),
    y: z.number().optional(),
    w: z.number().positive().optional(),
    h: z.number().positive().optional(),
    stroke_color: StrokeColorSchema.optional(),
    fill_color: FillColorSchema.optional(),
    stroke_weight: StrokeWeightSchema.optional(),
  };
}

export const NODE_STYLE_FIELDS = ["stroke_color", "fill_color", "stroke_weight"] as const;

export const SHAPE_PROPERTY = {
  type: "string",
  enum: ShapePrimitiveTypeSchema.options,
  description: 'The node\'s shape: "rect", "ellipse", "diamond" (a decision), "callout", "line", "arrow" or "text_label". Defaults to "rect".',
} as const;

export const STROKE_WEIGHT_PROPERTY = { type: "number", enum: [1, 2, 4], description: "Outline width: 1, 2 or 4. Defaults to 2." } as const;

/** What the node properties tell the model where the tools differ. */
export type NodePropertyTexts = { id: string; position: string; w: string; h: string; stroke: string; fill: string };

/** A node's advertised properties, in the order every diagram tool lists them. */
export function advertisedNodeProperties(texts: NodePropertyTexts) {
  return {
    id: { type: "string", description: texts.id },
    shape: SHAPE_PROPERTY,
    label: { type: "string", description: "Single-line label drawn inside the shape. Empty when omitted." },
    x: { type: "number", description: `Left edge: ${texts.position}` },
    y: { type: "number", description: `Top edge: ${texts.position}` },
    w: { type: "number", description: texts.w },
    h: { type: "number", description: texts.h },
    stroke_color: { type: "string", description: `Optional outline colour as "#rrggbb". ${texts.stroke}` },
    fill_color: { type: "string", description: `Optional fill colour as "#rrggbb" or "transparent". ${texts.fill}` },
    stroke_weight: STROKE_WEIGHT_PROPERTY,
  } as const;
}

/** An edge's ends, label and arrowheads as both diagram creates advertise them. */
export const ADVERTISED_EDGE_ENDS = {
  from: { type: "string", description: "The source node's symbolic id." },
  to: { type: "string", description: "The target node's symbolic id; must differ from from." },
  label: { type: "string", description: "Optional midpoint label." },
  arrow_head: { type: "string", enum: ConnectorArrowHeadSchema.options, description: 'Where arrowheads go: "none", "start", "end" or "both"; defaults to "end".' },
} as const;

/** The texts of a node inside a diagram block, for the tools that make or add one. */
export const DIAGRAM_NODE_TEXTS: Omit<NodePropertyTexts, "id"> = {
  position: "diagram-local; honoured by the manual layout, and under an automatic one only where the tool says so.",
  w: "Width override; per-shape defaults apply when omitted.",
  h: "Height override; per-shape defaults apply when omitted.",
  stroke: "Overrides the diagram's own dark stroke.",
  fill: "Overrides the diagram's own white fill.",
};

/** The symbolic ids and the counts of a message: "1 node", "2 nodes", "0 edges". */
export const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** Only the fields that are there: an absent one is left out, never written as undefined. */
export function givenFields<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
