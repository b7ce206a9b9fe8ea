import { z } from "zod";

/** Container styles accept either letter case, although the message names lower case. */
export const HexColorRe = /^#[0-9a-f]{6}$/i;
export const HexColorSchema = z.string().regex(HexColorRe, "#rrggbb hex (lowercase)");

export const BorderStyleSchema = z.enum(["solid", "dashed", "dotted"]);
export const ShadowDepthSchema = z.enum(["none", "sm", "md", "lg", "xl"]);

/** Every field optional and none defaulted: an absent field means "inherit from the layer below". */
export const ContainerStyleSchema = z.object({
  border_color: HexColorSchema.optional(),
  border_width: z.number().int().min(0).max(8).optional(),
  border_style: BorderStyleSchema.optional(),
  corner_radius: z.number().int().min(0).max(48).optional(),
  background_color: HexColorSchema.optional(),
  shadow_depth: ShadowDepthSchema.optional(),
  background_opacity: z.number().min(0).max(1).optional(),
});
export type ContainerStyle = z.infer<typeof ContainerStyleSchema>;
export type BorderStyle = z.infer<typeof BorderStyleSchema>;
export type ShadowDepth = z.infer<typeof ShadowDepthSchema>;
