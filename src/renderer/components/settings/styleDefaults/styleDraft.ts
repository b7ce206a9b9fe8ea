import { CONTAINER_STYLE_FIELDS, type ContainerStyle } from "../../../../shared/schemas/containerStyle";
import { STYLE_CONTROL_FALLBACKS } from "../../blockFrame/containerStyle";

/** The seven fields of a style-defaults layer, in the form's order. */
export const STYLE_FIELDS = CONTAINER_STYLE_FIELDS;
export type StyleField = (typeof STYLE_FIELDS)[number];

/** What a control shows while its field is unset: how a block without a theme looks when no layer sets it. */
export const STYLE_BASELINE: Required<ContainerStyle> = STYLE_CONTROL_FALLBACKS;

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
