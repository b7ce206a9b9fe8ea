import { z } from "zod";
import { ShapePrimitiveTypeSchema } from "../../../shared/schemas/drawingContent";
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

/** Every node property but the id and the position, whose descriptions differ by tool. */
export function nodeStyleProperties(strokeDefault: string, fillDefault: string) {
  return {
    shape: SHAPE_PROPERTY,
    label: { type: "string", description: "Single-line label drawn inside the shape. Empty when omitted." },
    stroke_color: { type: "string", description: `Optional outline colour as "#rrggbb". ${strokeDefault}` },
    fill_color: { type: "string", description: `Optional fill colour as "#rrggbb" or "transparent". ${fillDefault}` },
    stroke_weight: STROKE_WEIGHT_PROPERTY,
  } as const;
}

/** The symbolic ids and the counts of a message: "1 node", "2 nodes", "0 edges". */
export const counted = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** Only the fields that are there: an absent one is left out, never written as undefined. */
export function givenFields<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
