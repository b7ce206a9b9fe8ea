import { z } from "zod";
import { utf16Text } from "../../schemas/common";
import { BorderStyleSchema, ShadowDepthSchema } from "../../schemas/containerStyle";
import { ShapeLabelColorSchema, ShapeLabelFontSchema, ShapeLabelFontSizeSchema } from "../../schemas/drawingContent";

/*
 * Field shapes that several families of pending actions share. Colours are carried as the
 * producers pass them: a record never checks their form, the page's writers do.
 */

export const ColorTextSchema = z.string();

/** The seven frame fields of a container style, each optional; the producer puts in only what the model gave. */
export const frameStyleFields = {
  border_color: ColorTextSchema.optional(),
  border_width: z.number().int().min(0).max(8).optional(),
  border_style: BorderStyleSchema.optional(),
  corner_radius: z.number().int().min(0).max(48).optional(),
  background_color: ColorTextSchema.optional(),
  background_opacity: z.number().min(0).max(1).optional(),
  shadow_depth: ShadowDepthSchema.optional(),
};

/** A shape's six label-style fields, each optional; null sets one back to its automatic default and is written, not skipped. */
export const labelStyleFields = {
  label_font: ShapeLabelFontSchema.nullable().optional(),
  label_font_size: ShapeLabelFontSizeSchema.nullable().optional(),
  label_color: ShapeLabelColorSchema.nullable().optional(),
  label_bold: z.boolean().optional(),
  label_italic: z.boolean().optional(),
  label_underline: z.boolean().optional(),
};

/** Canvas units above 0. */
export const SizeSchema = z.number().positive();

/** A sticky note's body as Markdown, carried beside its settings. */
export const StickyMarkdownSchema = utf16Text(0, 100_000);

/** The text that marks a confirmation a Builder's call may approve without a click. */
export const AutoApproveSchema = z.literal("builder");
