import { z } from "zod";
import { HexColorRe } from "../../../shared/schemas/containerStyle";
import { ShapeLabelFontSchema, ShapeLabelFontSizeSchema } from "../../../shared/schemas/drawingContent";

/*
 * The style arguments that the agent's drawing tools share (new shapes, shape restyles, diagram
 * nodes): their defaults, how they are checked, and how they are advertised. Colours come in
 * either case and leave validation in lower case, the only form shape and connector content
 * accepts, so a block made from them always loads.
 */

export { StrokeWeightSchema } from "../../../shared/schemas/drawingContent";

export const DEFAULT_STROKE_COLOR = "#2563eb";
export const DEFAULT_FILL_COLOR = "transparent";
export const DEFAULT_STROKE_WEIGHT = 2;
/** The smallest width and height an agent writes; smaller positive sizes are raised to it. */
export const MIN_DIM = 20;
export const DEFAULT_ARROW_HEAD = "end";

const lowerCaseHex = (message: string) =>
  z
    .string()
    .regex(HexColorRe, message)
    .transform((value) => value.toLowerCase());

export const StrokeColorSchema = lowerCaseHex("stroke_color must be #rrggbb (hex)");

export const FillColorSchema = z.union([lowerCaseHex('fill_color must be #rrggbb (hex) or "transparent"'), z.literal("transparent")]);

/** The six label-style arguments; null asks for the automatic look, and an absent one is left to the tool. */
export const LabelStyleInputFields = {
  label_font: ShapeLabelFontSchema.nullable().optional(),
  label_font_size: ShapeLabelFontSizeSchema.nullable().optional(),
  label_color: lowerCaseHex("label_color must be #rrggbb (hex) or null").nullable().optional(),
  label_bold: z.boolean().optional(),
  label_italic: z.boolean().optional(),
  label_underline: z.boolean().optional(),
};

const FONTS = ShapeLabelFontSchema.options;

export const LABEL_STYLE_INPUT_PROPERTIES = {
  label_font: {
    type: ["string", "null"],
    enum: [...FONTS, null],
    description: `Font for the whole label. One of: ${FONTS.join(", ")}. null (or omit) = the automatic default font.`,
  },
  label_font_size: {
    type: ["integer", "null"],
    minimum: 6,
    maximum: 96,
    description: "Label text size in pixels, 6–96. null (or omit) = the automatic size for the shape.",
  },
  label_color: {
    type: ["string", "null"],
    description: 'Label text colour as "#rrggbb" in lowercase. null (or omit) = black or white, whichever reads best on the fill.',
  },
  label_bold: { type: "boolean", description: "Bold label text. Omit for not bold." },
  label_italic: { type: "boolean", description: "Italic label text. Omit for not italic." },
  label_underline: { type: "boolean", description: "Underlined label text. Omit for no underline." },
} as const;
