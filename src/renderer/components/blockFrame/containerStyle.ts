import type { BorderStyle, ContainerStyle, ContainerTheme, ShadowDepth } from "../../../shared/schemas";
import { stripUndefinedFields } from "../../../shared/schemas/containerStyle";
import { hexToRgb, resolveEffectiveContainerStyle, SHADOW_CLASS, THEME_BG_HEX, THEME_BORDER_HEX, themeOf } from "./themeTables";

type Layer = ContainerStyle | null | undefined;

/** Field by field, the last layer that sets a field wins; absent when no layer sets any. */
export function mergeContainerStyles(...layers: Layer[]): ContainerStyle | undefined {
  const merged: Record<string, unknown> = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const [field, value] of Object.entries(layer)) if (value !== undefined) merged[field] = value;
  }
  return stripUndefinedFields(merged as ContainerStyle);
}

export type StyleDefaults = { machine: Layer; notebook: Layer };

/** The three layers of a block, lowest first: machine defaults, notebook defaults, the block's own style. */
export const cascadeFor = (own: Layer, defaults: StyleDefaults): ContainerStyle | undefined => mergeContainerStyles(defaults.machine, defaults.notebook, own);

type StyledContent = { theme?: unknown; container_style?: ContainerStyle | null | undefined };

/**
 * What copying or promoting a block's styling takes: the cascade with the theme's colours filled in.
 * Promotion saves `cascadeFor` instead, so a saved default never carries one theme's colours to every block.
 */
export function resolveBlockEffectiveContainerStyle(content: StyledContent | null | undefined, defaults: StyleDefaults): ContainerStyle {
  return resolveEffectiveContainerStyle(themeOf(content?.theme), cascadeFor(content?.container_style, defaults));
}

export type BodyLook = {
  /** "theme" while no layer sets a colour: only then may a host tint the border on hover or focus. */
  colourSource: "theme" | "explicit";
  borderColor: string;
  background: string;
  borderWidth: number;
  borderStyle: BorderStyle;
  cornerRadius: number;
  shadow: ShadowDepth;
};

/** The body's look from the theme and the merged layers (not the effective style: it must know which colours are set). */
export function computeContainerStyle(theme: ContainerTheme, merged: Layer): BodyLook {
  const style = merged ?? {};
  const explicit = style.border_color !== undefined || style.background_color !== undefined || style.background_opacity !== undefined;
  const backgroundHex = style.background_color ?? THEME_BG_HEX[theme];
  let background = explicit ? backgroundHex : THEME_BG_HEX[theme];
  if (style.background_opacity !== undefined) {
    const { r, g, b } = hexToRgb(backgroundHex);
    background = `rgba(${r}, ${g}, ${b}, ${style.background_opacity})`;
  }
  return {
    colourSource: explicit ? "explicit" : "theme",
    borderColor: style.border_color ?? THEME_BORDER_HEX[theme],
    background,
    borderWidth: style.border_width ?? 1,
    borderStyle: style.border_style ?? "solid",
    cornerRadius: style.corner_radius ?? 6,
    shadow: style.shadow_depth ?? "sm",
  };
}

/** The look as inline CSS; a width of 0 removes the border line whatever its style. */
export function bodyLookStyle(look: BodyLook, hoverBorder?: string): Record<string, string | number> {
  const borderColor = look.colourSource === "theme" && hoverBorder !== undefined ? hoverBorder : look.borderColor;
  return {
    border: look.borderWidth === 0 ? "none" : `${look.borderWidth}px ${look.borderStyle} ${borderColor}`,
    borderRadius: look.cornerRadius,
    background: look.background,
    boxShadow: SHADOW_CLASS[look.shadow],
  };
}

/** The labels of the border styles and shadow depths, in the order the lists offer them. */
export const BORDER_STYLE_OPTIONS: ReadonlyArray<{ value: BorderStyle; label: string }> = [
  { value: "solid", label: "Solid" },
  { value: "dashed", label: "Dashed" },
  { value: "dotted", label: "Dotted" },
];

export const SHADOW_OPTIONS: ReadonlyArray<{ value: ShadowDepth; label: string }> = [
  { value: "none", label: "None" },
  { value: "sm", label: "Subtle" },
  { value: "md", label: "Medium" },
  { value: "lg", label: "Large" },
  { value: "xl", label: "Extra large" },
];

/** What the panel's style controls show for a field: the edited value, else the notebook's, else the machine's, else the fixed fallback. */
export const STYLE_CONTROL_FALLBACKS = {
  border_color: "#e5e7eb",
  border_width: 1,
  border_style: "solid",
  corner_radius: 6,
  background_color: "#ffffff",
  shadow_depth: "sm",
  background_opacity: 1,
} as const satisfies Required<ContainerStyle>;

export function shownStyleValue<F extends keyof ContainerStyle>(field: F, edited: Layer, defaults: StyleDefaults): NonNullable<ContainerStyle[F]> {
  return (edited?.[field] ?? defaults.notebook?.[field] ?? defaults.machine?.[field] ?? STYLE_CONTROL_FALLBACKS[field]) as NonNullable<ContainerStyle[F]>;
}

/** What a commit hands the style callback: nothing when unchanged, else the edited style or, emptied, its absence. */
export function styleCommit(initial: Layer, edited: Layer): { changed: false } | { changed: true; style: ContainerStyle | undefined } {
  const next = stripUndefinedFields(edited ?? undefined);
  const before = stripUndefinedFields(initial ?? undefined);
  if (JSON.stringify(next ?? null) === JSON.stringify(before ?? null)) return { changed: false };
  return { changed: true, style: next };
}
