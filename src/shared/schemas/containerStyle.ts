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

/** The seven fields of a container style, in the order forms show them. */
export const CONTAINER_STYLE_FIELDS = [
  "border_color",
  "border_width",
  "border_style",
  "corner_radius",
  "background_color",
  "shadow_depth",
  "background_opacity",
] as const satisfies ReadonlyArray<keyof ContainerStyle>;

/** The style reduced to its set fields, in a fixed order; undefined when none is set. */
export function stripUndefinedFields(style: ContainerStyle | null | undefined): ContainerStyle | undefined {
  if (!style) return undefined;
  const kept: Record<string, unknown> = {};
  for (const field of CONTAINER_STYLE_FIELDS) {
    if (style[field] !== undefined) kept[field] = style[field];
  }
  return Object.keys(kept).length > 0 ? (kept as ContainerStyle) : undefined;
}
