/*
 * Defines what a shape block and a connector block may store, as zod schemas with the types
 * inferred from them. Small schemas for stroke, label style, anchors and routing are built first
 * and then combined into the two content schemas, so a change to a shared part reaches both block
 * kinds. Parsing fills defaults for left-out fields and refuses values outside the listed sets.
 */
import { z } from "zod";
import { HexColorSchema, UuidSchema } from "./common";

export const ShapeTypeSchema = z.enum(["rect", "ellipse", "diamond", "callout", "line", "arrow", "text_label", "path"]);
export type ShapeType = z.infer<typeof ShapeTypeSchema>;

/** Every shape type drawn directly, without a shape-library entry. */
export const ShapePrimitiveTypeSchema = ShapeTypeSchema.exclude(["path"]);
export type ShapePrimitiveType = z.infer<typeof ShapePrimitiveTypeSchema>;

export const StrokeStyleSchema = z.enum(["solid", "dashed", "dotted"]);
export type StrokeStyle = z.infer<typeof StrokeStyleSchema>;

/** Line and outline widths come in three steps only. */
export const StrokeWeightSchema = z.union([z.literal(1), z.literal(2), z.literal(4)]);

/**
 * Both the shape anchors and the connector anchors are built on this one list, so a side added
 * here becomes valid for both.
 */
const SideSchema = z.enum(["top", "right", "bottom", "left"]);

export const EndpointAnchorSchema = z.object({
  block_id: UuidSchema,
  side: SideSchema,
});
export type EndpointAnchor = z.infer<typeof EndpointAnchorSchema>;

/**
 * Only left-out fields get defaults: { x1: 0, y1: 0, x2: 120, y2: 40 } parses with both anchors
 * null and routing "straight", while a missing coordinate fails.
 */
export const EndpointOffsetSchema = z.object({
  x1: z.number(),
  y1: z.number(),
  x2: z.number(),
  y2: z.number(),
  anchor1: EndpointAnchorSchema.nullable().default(null),
  anchor2: EndpointAnchorSchema.nullable().default(null),
  routing: z.enum(["straight", "orthogonal", "curved"]).default("straight"),
});
export type EndpointOffset = z.infer<typeof EndpointOffsetSchema>;

export const ShapeLabelFontSchema = z.enum([
  "Inter",
  "Arial",
  "Calibri",
  "Helvetica",
  "Times New Roman",
  "Georgia",
  "Verdana",
  "Tahoma",
  "Courier New",
]);
export type ShapeLabelFont = z.infer<typeof ShapeLabelFontSchema>;

/**
 * Both bounds are inclusive and nothing is rounded or clamped: 6 and 96 pass, while 5, 97 and 12.5
 * fail.
 */
export const ShapeLabelFontSizeSchema = z.number().int().min(6).max(96);
export const ShapeLabelColorSchema = HexColorSchema;

/** The six label-style fields, which the agent's shape reader validates on their own. */
export const ShapeLabelStyleSchema = z.object({
  label_font: ShapeLabelFontSchema.nullable().default(null),
  label_font_size: ShapeLabelFontSizeSchema.nullable().default(null),
  label_color: ShapeLabelColorSchema.nullable().default(null),
  label_bold: z.boolean().default(false),
  label_italic: z.boolean().default(false),
  label_underline: z.boolean().default(false),
});
export type ShapeLabelStyle = z.infer<typeof ShapeLabelStyleSchema>;

/**
 * Repeats the defaults of ShapeLabelStyleSchema by hand. The type forces all six fields to be
 * present but not their values to agree, so a changed default has to be edited in both places. The
 * object is frozen, so copy it before changing a field.
 */
export const SHAPE_LABEL_STYLE_DEFAULTS: Readonly<ShapeLabelStyle> = Object.freeze({
  label_font: null,
  label_font_size: null,
  label_color: null,
  label_bold: false,
  label_italic: false,
  label_underline: false,
});

/**
 * endpoint_offset has no default: a shape without one must say null, as leaving the key out fails
 * the parse. The label style fields are spread in flat, with their defaults.
 */
export const ShapeBlockContentSchema = z.object({
  shape_type: ShapeTypeSchema,
  label: z.string(),
  stroke_color: HexColorSchema,
  fill_color: z.union([HexColorSchema, z.literal("transparent")]),
  stroke_weight: StrokeWeightSchema,
  stroke_style: StrokeStyleSchema.default("solid"),
  library_id: z.string().default(""),
  endpoint_offset: EndpointOffsetSchema.nullable(),
  ...ShapeLabelStyleSchema.shape,
});
export type ShapeBlockContent = z.infer<typeof ShapeBlockContentSchema>;

export const ConnectorAnchorSideSchema = SideSchema;
export type ConnectorAnchorSide = z.infer<typeof ConnectorAnchorSideSchema>;

/**
 * The kind decides which fields exist: an anchor holds no coordinates and a free end names no
 * block.
 */
export const ConnectorEndpointSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("anchor"), block_id: UuidSchema, side: ConnectorAnchorSideSchema }),
  z.object({ kind: z.literal("free"), x: z.number(), y: z.number() }),
]);
export type ConnectorEndpoint = z.infer<typeof ConnectorEndpointSchema>;

export const ConnectorArrowHeadSchema = z.enum(["none", "start", "end", "both"]);
export type ConnectorArrowHead = z.infer<typeof ConnectorArrowHeadSchema>;

/**
 * EndpointOffsetSchema lists the same three values inline, so a new routing has to be added there
 * too if shapes are to accept it.
 */
export const ConnectorRoutingSchema = z.enum(["straight", "orthogonal", "curved"]);
export type ConnectorRouting = z.infer<typeof ConnectorRoutingSchema>;

export const PointSchema = z.object({ x: z.number(), y: z.number() });

export const ConnectorBlockContentSchema = z.object({
  endpoint1: ConnectorEndpointSchema,
  endpoint2: ConnectorEndpointSchema,
  stroke_color: HexColorSchema,
  stroke_weight: StrokeWeightSchema,
  stroke_style: StrokeStyleSchema.default("solid"),
  arrow_head: ConnectorArrowHeadSchema.default("end"),
  routing: ConnectorRoutingSchema.default("straight"),
  waypoints: z.array(PointSchema).default([]),
  label: z.string().default(""),
});
export type ConnectorBlockContent = z.infer<typeof ConnectorBlockContentSchema>;
