/*
 * Holds the colours, labels, shadows, handle positions and timings a block's frame is drawn with,
 * plus the small functions that choose among them. A stored theme value goes through themeOf
 * first, and the resulting name then indexes the theme tables. Explicit container colours win over
 * the theme's, which resolveEffectiveContainerStyle fills in only where they are unset. The one
 * piece of state is the cached reduced-motion query.
 */
import type { ContainerTheme } from "../../../shared/schemas";
import type { ContainerStyle } from "../../../shared/schemas";

/** The interface palette steps the frame uses. */
const PALETTE = {
  white: "#ffffff",
  gray50: "#f9fafb",
  gray100: "#f3f4f6",
  gray200: "#e5e7eb",
  gray300: "#d1d5db",
  gray500: "#6b7280",
  gray700: "#374151",
  gray900: "#111827",
  blue50: "#eff6ff",
  blue200: "#bfdbfe",
  blue300: "#93c5fd",
  blue900: "#1e3a8a",
  red50: "#fef2f2",
  red200: "#fecaca",
  red300: "#fca5a5",
  red900: "#7f1d1d",
  yellow50: "#fefce8",
  yellow200: "#fef08a",
  yellow300: "#fcd34d",
  yellow900: "#713f12",
  green50: "#f0fdf4",
  green200: "#bbf7d0",
  green300: "#86efac",
  green900: "#14532d",
} as const;

export type ThemeStyle = { bodyBorder: string; bodyBackground: string; tabBackground: string; tabText: string };

/**
 * The "none" theme is still a full look: a labelled block without a theme gets a dark tab with
 * white text, not the pale placeholder. Yellow takes its border from step 300 where blue, red and
 * green use 200.
 */
export const THEME_STYLES: Readonly<Record<ContainerTheme, ThemeStyle>> = {
  none: { bodyBorder: PALETTE.gray200, bodyBackground: PALETTE.white, tabBackground: PALETTE.gray700, tabText: PALETTE.white },
  blue: { bodyBorder: PALETTE.blue200, bodyBackground: PALETTE.blue50, tabBackground: PALETTE.blue200, tabText: PALETTE.blue900 },
  red: { bodyBorder: PALETTE.red200, bodyBackground: PALETTE.red50, tabBackground: PALETTE.red200, tabText: PALETTE.red900 },
  yellow: { bodyBorder: PALETTE.yellow300, bodyBackground: PALETTE.yellow50, tabBackground: PALETTE.yellow200, tabText: PALETTE.yellow900 },
  green: { bodyBorder: PALETTE.green200, bodyBackground: PALETTE.green50, tabBackground: PALETTE.green200, tabText: PALETTE.green900 },
  gray: { bodyBorder: PALETTE.gray300, bodyBackground: PALETTE.gray50, tabBackground: PALETTE.gray200, tabText: PALETTE.gray900 },
};

/**
 * These repeat each theme's bodyBorder as literals, so a changed border colour has to be changed
 * in both places. The keys also serve as the list of known names that isThemeName checks.
 */
export const THEME_BORDER_HEX: Readonly<Record<ContainerTheme, string>> = {
  none: "#e5e7eb",
  blue: "#bfdbfe",
  red: "#fecaca",
  yellow: "#fcd34d",
  green: "#bbf7d0",
  gray: "#d1d5db",
};

/**
 * Equal to each theme's bodyBackground, and likewise kept in step by hand.
 * resolveEffectiveContainerStyle reads this table, not THEME_STYLES.
 */
export const THEME_BG_HEX: Readonly<Record<ContainerTheme, string>> = {
  none: "#ffffff",
  blue: "#eff6ff",
  red: "#fef2f2",
  yellow: "#fefce8",
  green: "#f0fdf4",
  gray: "#f9fafb",
};

export type ThemeOption = { kind: ContainerTheme; label: string; swatchBackground: string; swatchBorder: string };

/**
 * An array, not a record, because it carries an order as well as the colours. Swatch borders are
 * one step darker than their fill, so even the white one has a visible edge.
 */
export const THEME_OPTIONS: readonly ThemeOption[] = [
  { kind: "none", label: "None", swatchBackground: PALETTE.white, swatchBorder: PALETTE.gray300 },
  { kind: "blue", label: "Blue", swatchBackground: PALETTE.blue200, swatchBorder: PALETTE.blue300 },
  { kind: "red", label: "Red", swatchBackground: PALETTE.red200, swatchBorder: PALETTE.red300 },
  { kind: "yellow", label: "Yellow", swatchBackground: PALETTE.yellow200, swatchBorder: PALETTE.yellow300 },
  { kind: "green", label: "Green", swatchBackground: PALETTE.green200, swatchBorder: PALETTE.green300 },
  { kind: "gray", label: "Gray", swatchBackground: PALETTE.gray200, swatchBorder: PALETTE.gray300 },
];

/** The info dialog's chip: the label tab's ground named as hue and step. */
export const THEME_CHIP_CLASS: Readonly<Record<ContainerTheme, string>> = {
  none: "bg-white",
  blue: "bg-blue-200",
  red: "bg-red-200",
  yellow: "bg-yellow-200",
  green: "bg-green-200",
  gray: "bg-gray-200",
};

/**
 * Used when a block has neither a label nor a theme, to set the "Add label" prompt apart from a
 * real label.
 */
export const LABEL_TAB_PLACEHOLDER = { background: PALETTE.gray100, text: PALETTE.gray500 } as const;
export const EDIT_HINT = "Click to edit label and theme";

const isThemeName = (theme: string): theme is ContainerTheme => theme in THEME_BORDER_HEX;
/**
 * Takes unknown because the value may come from loosely typed content: undefined, a number or an
 * unlisted name such as "purple" all become "none", so the tables can be indexed with the result.
 */
export const themeOf = (theme: unknown): ContainerTheme => (typeof theme === "string" && isThemeName(theme) ? theme : "none");

/** What the label tab shows, says and looks like for a label and theme. */
export function labelTabPresentation(label: string | undefined, theme: ContainerTheme) {
  // Trimming decides only whether there is a label. The text and accessible name keep the label as
  // stored, while the title uses the trimmed form.
  const trimmed = (label ?? "").trim();
  const hasLabel = trimmed.length > 0;
  // A theme alone is enough to colour the tab: a blank label with "blue" shows "Add label" on the
  // blue ground. Only a blank label with "none" leaves look null and falls back to the placeholder
  // colours.
  const themed = hasLabel || theme !== "none";
  const look = themed ? THEME_STYLES[theme] : null;
  return {
    text: hasLabel ? (label as string) : "Add label",
    accessibleName: hasLabel ? `Label: ${label as string}` : "Add label",
    title: labelTabTitle(label),
    background: look?.tabBackground ?? LABEL_TAB_PLACEHOLDER.background,
    color: look?.tabText ?? LABEL_TAB_PLACEHOLDER.text,
  };
}

export function labelTabTitle(label: string | undefined): string {
  const trimmed = (label ?? "").trim();
  return trimmed.length > 0 ? `${trimmed} — click to edit label and theme` : EDIT_HINT;
}

export type HandleSide = "top" | "right" | "bottom" | "left";

/** Each connection handle lies just outside the middle of its side, touching it. */
export const CONNECTION_HANDLE_POSITION: Readonly<Record<HandleSide, Record<string, string>>> = {
  top: { left: "50%", top: "-0.75rem", transform: "translateX(-50%)" },
  right: { top: "50%", right: "-0.75rem", transform: "translateY(-50%)" },
  bottom: { left: "50%", bottom: "-0.75rem", transform: "translateX(-50%)" },
  left: { top: "50%", left: "-0.75rem", transform: "translateY(-50%)" },
};

/**
 * The values are complete CSS box-shadow values, not class names, so they belong in a style.
 */
export const SHADOW_CLASS = {
  none: "none",
  sm: "0 1px 2px 0 rgb(0 0 0 / 0.05)",
  md: "0 4px 6px -1px rgb(0 0 0 / 0.1), 0 2px 4px -2px rgb(0 0 0 / 0.1)",
  lg: "0 10px 15px -3px rgb(0 0 0 / 0.1), 0 4px 6px -4px rgb(0 0 0 / 0.1)",
  xl: "0 20px 25px -5px rgb(0 0 0 / 0.1), 0 8px 10px -6px rgb(0 0 0 / 0.1)",
} as const;

export const BORDER_STYLE_CLASS = { solid: "solid", dashed: "dashed", dotted: "dotted" } as const;

/**
 * Expects six hex digits, with or without the leading #: "#bfdbfe" gives 191, 219, 254. The
 * three-digit shorthand is not expanded.
 */
export function hexToRgb(hex: string): { r: number; g: number; b: number } {
  const digits = hex.replace("#", "");
  return { r: parseInt(digits.slice(0, 2), 16), g: parseInt(digits.slice(2, 4), 16), b: parseInt(digits.slice(4, 6), 16) };
}

/** A copy of the style that always names both colours, the theme filling what the style leaves unset. */
export function resolveEffectiveContainerStyle(theme: ContainerTheme, style: ContainerStyle | null | undefined): ContainerStyle {
  const own = style ?? {};
  // The spread comes first so the two resolved colours replace any unset ones. A style of only
  // border_width 2 under "blue" keeps its width and gains #bfdbfe and #eff6ff.
  return { ...own, border_color: own.border_color ?? THEME_BORDER_HEX[theme], background_color: own.background_color ?? THEME_BG_HEX[theme] };
}

/**
 * In milliseconds; useCollapse writes it into both the height and the row transition, so the
 * wrapper and the body move together. Its tests spell out 180ms.
 */
export const COLLAPSE_TRANSITION_MS = 180;
export const COLLAPSED_WRAPPER_HEIGHT_PX = 44;

/**
 * Stays null until the first call, so importing this module does not need matchMedia to exist.
 */
let reducedMotionQuery: MediaQueryList | null = null;

/** Every block asks as it draws, so the query is made once; it follows the system setting as it changes. */
export function prefersReducedMotion(): boolean {
  // Without matchMedia there is no setting to read, so motion counts as allowed.
  if (typeof matchMedia !== "function") return false;
  reducedMotionQuery ??= matchMedia("(prefers-reduced-motion: reduce)");
  return reducedMotionQuery.matches;
}
