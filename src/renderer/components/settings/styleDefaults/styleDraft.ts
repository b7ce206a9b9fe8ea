import type { BorderStyle, ContainerStyle, ShadowDepth } from "../../../../shared/schemas/containerStyle";

/** The seven fields of a style-defaults layer, in the form's order. */
export const STYLE_FIELDS = [
  "border_color",
  "border_width",
  "border_style",
  "corner_radius",
  "background_color",
  "shadow_depth",
  "background_opacity",
] as const satisfies readonly (keyof ContainerStyle)[];
export type StyleField = (typeof STYLE_FIELDS)[number];

/** What a control shows while its field is unset: how a block without a theme looks when no layer sets it. */
export const STYLE_BASELINE: Required<ContainerStyle> = {
  border_color: "#e5e7eb",
  border_width: 1,
  border_style: "solid",
  corner_radius: 6,
  background_color: "#ffffff",
  shadow_depth: "sm",
  background_opacity: 1,
};

export const BORDER_STYLE_OPTIONS: readonly { value: BorderStyle; label: string }[] = [
  { value: "solid", label: "Solid" },
  { value: "dashed", label: "Dashed" },
  { value: "dotted", label: "Dotted" },
];

export const SHADOW_OPTIONS: readonly { value: ShadowDepth; label: string }[] = [
  { value: "none", label: "None" },
  { value: "sm", label: "Subtle" },
  { value: "md", label: "Medium" },
  { value: "lg", label: "Large" },
  { value: "xl", label: "Extra large" },
];

/** Only an absent field is unset: 0 and an empty text are values, and other keys are not looked at. */
export function emptyAllUndefined(style: ContainerStyle | null | undefined): boolean {
  if (!style) return true;
  return STYLE_FIELDS.every((field) => style[field] === undefined);
}

export function sameStyle(a: ContainerStyle | null | undefined, b: ContainerStyle | null | undefined): boolean {
  return STYLE_FIELDS.every((field) => a?.[field] === b?.[field]);
}

export function withField<F extends StyleField>(style: ContainerStyle | undefined, field: F, value: ContainerStyle[F]): ContainerStyle {
  return { ...style, [field]: value };
}

export function withoutField(style: ContainerStyle | undefined, field: StyleField): ContainerStyle | undefined {
  if (style?.[field] === undefined) return style;
  const next = { ...style };
  delete next[field];
  return next;
}
