import type { CSSProperties } from "react";
import { getScheme, type TerminalPalette } from "../../../../shared/terminal/appearance";
import { needsTransparency } from "./cascade";

/*
 * The theme handed to the terminal widget and the three layers of the block's
 * body that carry its background. Below full opacity exactly one layer is
 * tinted: a tinted widget over a tinted surface would compound the alpha.
 */

/** The light scheme's chrome follows the page's own surfaces. */
export const LIGHT_CHROME_TOKENS: Readonly<Partial<Record<keyof TerminalPalette, string>>> = Object.freeze({
  background: "--surface-primary",
  foreground: "--content-primary",
  cursor: "--content-primary",
  cursorAccent: "--surface-primary",
  selectionBackground: "--surface-selected",
});

/** The class the stylesheet ties to a see-through widget viewport. */
export const TRANSPARENT_SURFACE_CLASS = "velko-terminal-transparent";
/** The class that paints the application's primary surface. */
export const PAD_SURFACE_CLASS = "terminal-pad--surface";

export function readToken(token: string, fallback: string): string {
  const value = typeof document === "undefined" ? "" : getComputedStyle(document.documentElement).getPropertyValue(token).trim();
  if (value === "") return fallback;
  if (value.startsWith("#") || value.startsWith("rgb")) return value;
  return `rgb(${value})`;
}

export function withAlpha(colour: string, alpha: number): string {
  const text = colour.trim();
  const alphaText = String(Number(alpha.toFixed(4)));
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) return `rgba(${hex.slice(1).map((pair) => parseInt(pair, 16)).join(", ")}, ${alphaText})`;
  if (text.startsWith("rgb")) {
    const numbers = text.match(/\d+(?:\.\d+)?/g);
    if (numbers && numbers.length >= 3) return `rgba(${numbers.slice(0, 3).join(", ")}, ${alphaText})`;
  }
  return colour;
}

export type WidgetTheme = TerminalPalette;

export function resolveSchemeTheme(scheme: unknown): WidgetTheme {
  const palette = getScheme(scheme);
  const theme: WidgetTheme = { ...palette };
  if (palette !== getScheme("velko-light")) return theme;
  for (const [key, token] of Object.entries(LIGHT_CHROME_TOKENS) as [keyof TerminalPalette, string][]) {
    theme[key] = readToken(token, palette[key]);
  }
  return theme;
}

export function terminalWidgetTheme(scheme: unknown, opacity: number): WidgetTheme {
  const theme = resolveSchemeTheme(scheme);
  if (needsTransparency(opacity)) theme.background = withAlpha(theme.background || "#000000", 0);
  return theme;
}

/** Half a pixel rounds up, so the blur steps with the opacity presets. */
export function blurPx(opacity: number): number {
  return Math.floor((1 - opacity) * 8.5 + 1.5 + 0.5 + 1e-9);
}

export function transparencyStyle(schemeBackground: string, opacity: number): { background?: string; backdropFilter?: string } {
  if (!needsTransparency(opacity)) return {};
  return { background: withAlpha(schemeBackground, opacity), backdropFilter: `blur(${blurPx(opacity)}px)` };
}

export type SurfaceLayer = { className?: string; style?: CSSProperties };
export type SurfaceLayers = { shell: SurfaceLayer; pad: SurfaceLayer; surface: SurfaceLayer };

export function terminalSurfaceLayers(schemeBackground: string | undefined, opacity: number): SurfaceLayers {
  const background = schemeBackground || "#000000";
  if (!needsTransparency(opacity)) {
    return { shell: {}, pad: { className: PAD_SURFACE_CLASS }, surface: { style: { background } } };
  }
  const tint = transparencyStyle(background, opacity);
  return {
    shell: { style: { backgroundColor: "transparent" } },
    pad: { style: { backdropFilter: tint.backdropFilter, WebkitBackdropFilter: tint.backdropFilter } },
    surface: { className: TRANSPARENT_SURFACE_CLASS, style: { background: tint.background } },
  };
}
