import { z } from "zod";

/**
 * A number of the right kind outside [min, max] is moved to the nearer end instead of being
 * refused; a fraction is still refused where a whole number is required.
 */
export function clampedNumber(min: number, max: number, whole: boolean) {
  const base = whole ? z.number().int() : z.number();
  return base.transform((value) => Math.min(max, Math.max(min, value)));
}

export const MIN_TERMINAL_FONT_SIZE = 8;
export const MAX_TERMINAL_FONT_SIZE = 32;
export const MIN_TERMINAL_PADDING = 0;
export const MAX_TERMINAL_PADDING = 32;
export const MIN_TERMINAL_BACKGROUND_OPACITY = 0.3;
export const MAX_TERMINAL_BACKGROUND_OPACITY = 1;

export const TerminalFontSizeSchema = clampedNumber(MIN_TERMINAL_FONT_SIZE, MAX_TERMINAL_FONT_SIZE, true);
export const TerminalPaddingSchema = clampedNumber(MIN_TERMINAL_PADDING, MAX_TERMINAL_PADDING, true);
export const TerminalBackgroundOpacitySchema = clampedNumber(
  MIN_TERMINAL_BACKGROUND_OPACITY,
  MAX_TERMINAL_BACKGROUND_OPACITY,
  false,
);

export const TerminalColorSchemeSchema = z.enum([
  "velko-dark",
  "velko-light",
  "high-contrast",
  "night-owl",
  "dracula",
  "nord",
  "solarized-dark",
  "tokyo-night",
]);
export type TerminalColorScheme = z.infer<typeof TerminalColorSchemeSchema>;

export const DEFAULT_TERMINAL_COLOR_SCHEME: TerminalColorScheme = "velko-dark";
