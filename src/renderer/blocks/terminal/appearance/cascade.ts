import type { z } from "zod";
import {
  TerminalBackgroundOpacitySchema,
  TerminalFontSizeSchema,
  TerminalPaddingSchema,
  type TerminalColorScheme,
} from "../../../../shared/schemas/terminalAppearance";
import type { TerminalAppearance } from "../../../../shared/schemas/userConfig";
import { fontStackFor, resolveSchemeName, TERMINAL_SCHEMES } from "../../../../shared/terminal/appearance";
import type { EditorPreferences } from "../../../stores/userConfigStore/createUserConfigStore";

/*
 * How a terminal looks, from at most three layers: the block's own override,
 * the user's setting, the built-in default (already in the user's setting).
 * The block's fields are read as stored, whatever their type: a value that
 * cannot be used counts as no override, and nothing is ever written back.
 */

export type TerminalUserSettings = Pick<
  EditorPreferences,
  | "terminalColorScheme"
  | "terminalFontFamily"
  | "terminalFontSize"
  | "terminalLineHeight"
  | "terminalPadding"
  | "terminalCursorStyle"
  | "terminalCursorBlink"
  | "terminalBackgroundOpacity"
  | "terminalScrollback"
>;

/** The override fields as stored; any of them may hold anything. */
export type TerminalOverrides = {
  color_scheme?: unknown;
  font_size?: unknown;
  padding?: unknown;
  background_opacity?: unknown;
};

/** The user's appearance with the font family turned into its font stack. */
export type ResolvedAppearance = Omit<TerminalAppearance, "fontFamily"> & { fontFamily: string };

export function hasSchemeOverride(value: unknown): value is TerminalColorScheme {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(TERMINAL_SCHEMES, value);
}

export function resolveTerminalScheme(override: unknown, userScheme: unknown): TerminalColorScheme {
  return resolveSchemeName(hasSchemeOverride(override) ? override : userScheme);
}

/** The block's number through the aspect's clamping schema; the user's value when there is none or it is refused. */
export function pickNumber(override: unknown, userValue: number, schema: z.ZodType<number, number>): number {
  if (typeof override !== "number" || Number.isNaN(override)) return userValue;
  const parsed = schema.safeParse(override);
  return parsed.success ? parsed.data : userValue;
}

export function hasNumberOverride(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

export function needsTransparency(opacity: number): boolean {
  return opacity < 1;
}

export function resolveTerminalAppearance(content: TerminalOverrides, user: TerminalUserSettings): ResolvedAppearance {
  return {
    fontFamily: fontStackFor(user.terminalFontFamily),
    fontSize: pickNumber(content.font_size, user.terminalFontSize, TerminalFontSizeSchema),
    lineHeight: user.terminalLineHeight,
    padding: pickNumber(content.padding, user.terminalPadding, TerminalPaddingSchema),
    cursorStyle: user.terminalCursorStyle,
    cursorBlink: user.terminalCursorBlink,
    backgroundOpacity: pickNumber(content.background_opacity, user.terminalBackgroundOpacity, TerminalBackgroundOpacitySchema),
    scrollback: user.terminalScrollback,
  };
}
