import { z } from "zod";
import { ContainerStyleSchema } from "../../../../shared/schemas/containerStyle";

/*
 * What the restyle tools share: every one is a partial update that names its fields, queues only
 * those the model gave (a null counts as given: it asks for the automatic look), and answers with
 * the fields it changed in argument order.
 */

/** The words of a tool's fields in argument order, as its answer names them. */
export type FieldWords = Readonly<Record<string, string>>;

/** "At least one of a, b, or c must be specified", with the fields in argument order. */
export function atLeastOneMessage(words: FieldWords): string {
  const names = Object.keys(words);
  return `At least one of ${names.slice(0, -1).join(", ")}, or ${names.at(-1)} must be specified`;
}

/** A refinement that some field of `words` was given; unlisted properties were already dropped. */
export function givesOneOf(words: FieldWords) {
  return [(args: Record<string, unknown>) => Object.keys(words).some((field) => args[field] !== undefined), { message: atLeastOneMessage(words) }] as const;
}

/** The given fields in argument order, nulls kept. */
export function givenFields<Args extends Record<string, unknown>>(args: Args, words: FieldWords): Partial<Args> {
  const given: Record<string, unknown> = {};
  for (const field of Object.keys(words)) if (args[field] !== undefined) given[field] = args[field];
  return given as Partial<Args>;
}

/** The changed list of an answer: the words of the given fields, in argument order. */
export function changedList(given: Record<string, unknown>, words: FieldWords): string {
  return Object.keys(words)
    .filter((field) => field in given)
    .map((field) => words[field])
    .join(", ");
}

const frame = ContainerStyleSchema.shape;

/** The seven frame fields with the bounds of the stored container style; colours stay as given. */
export const FrameStyleInputFields = {
  border_color: frame.border_color,
  border_width: frame.border_width,
  border_style: frame.border_style,
  corner_radius: frame.corner_radius,
  background_color: frame.background_color,
  background_opacity: frame.background_opacity,
  shadow_depth: frame.shadow_depth,
};

export const FRAME_STYLE_WORDS: FieldWords = {
  border_color: "border color",
  border_width: "border width",
  border_style: "border style",
  corner_radius: "corner radius",
  background_color: "background color",
  background_opacity: "background opacity",
  shadow_depth: "shadow depth",
};

/** The stroke colour as the shape and connector restyles advertise it. */
export const RESTYLE_STROKE_COLOR_PROPERTY = { type: "string", description: "New stroke colour as #rrggbb hex (lowercase). Omit to leave it unchanged." } as const;

/** How the seven frame fields are advertised; `role` says whose value a field sets. */
export function frameStyleProperties(role: "new value" | "default value"): Record<string, unknown> {
  const optional = "Optional — omit to leave unchanged.";
  return {
    border_color: { type: "string", description: `The ${role} of the border colour, as #rrggbb hex (lowercase). ${optional}` },
    border_width: { type: "number", description: `The ${role} of the border width in pixels: integer 0–8. 0 disables the border entirely. ${optional}` },
    border_style: { type: "string", enum: ["solid", "dashed", "dotted"], description: `The ${role} of the border's line style. ${optional}` },
    corner_radius: { type: "number", description: `The ${role} of the corner radius in pixels: integer 0–48. 0 gives square corners. ${optional}` },
    background_color: { type: "string", description: `The ${role} of the background (fill) colour, as #rrggbb hex (lowercase). ${optional}` },
    background_opacity: {
      type: "number",
      description: `The ${role} of the background opacity, 0–1. It applies to the fill only; the border and the content stay fully opaque. ${optional}`,
    },
    shadow_depth: { type: "string", enum: ["none", "sm", "md", "lg", "xl"], description: `The ${role} of the shadow depth. ${optional}` },
  };
}
