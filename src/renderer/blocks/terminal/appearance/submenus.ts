/*
 * Builds the context menu entries for a terminal's colour scheme, font size, padding and
 * background opacity. Each submenu has the same shape: a "Use default" row naming the user's
 * current value, a separator, then one row per choice. The builders store nothing; a click hands
 * the chosen value to `onSelect`, with null standing for no override.
 */
import type { TerminalColorScheme } from "../../../../shared/schemas/terminalAppearance";
import { resolveSchemeName, SCHEME_LABELS, TERMINAL_SCHEME_NAMES } from "../../../../shared/terminal/appearance";
import type { MenuItem } from "../../../components/menus/BlockContextMenu";
import { hasNumberOverride, hasSchemeOverride } from "./cascade";

/**
 * Presets are matched by strict equality, so a stored size of 13 ticks no row.
 */
export const FONT_SIZE_PRESETS: readonly number[] = [10, 12, 14, 16, 20];
export const PADDING_PRESETS: readonly number[] = [0, 4, 10, 16, 24];
export const OPACITY_PRESETS: readonly number[] = [1, 0.9, 0.75, 0.6, 0.4];

/**
 * One object shared by all the submenus, so changing it in place would change every menu.
 */
const SEPARATOR: MenuItem = { label: "", separator: true };

export const formatPx = (value: number) => `${value} px`;
/**
 * Rounding hides floating-point residue: 0.29 * 100 is 28.999999999999996 and shows as 29%.
 */
export const formatPercent = (value: number) => `${Math.round(value * 100)}%`;

/** Only the block's own override is ticked: a scheme reached through the user setting ticks "Use default". */
export function buildColorSchemeSubmenu(override: unknown, userScheme: unknown, onSelect: (scheme: TerminalColorScheme | null) => void): MenuItem {
  // A stored name that is no known scheme counts as no override, so "Use default" is ticked for
  // it.
  const own = hasSchemeOverride(override) ? override : null;
  return {
    label: "Color scheme",
    submenu: [
      { label: `Use default (${SCHEME_LABELS[resolveSchemeName(userScheme)]})`, selected: own === null, onClick: () => onSelect(null) },
      SEPARATOR,
      ...TERMINAL_SCHEME_NAMES.map((scheme) => ({ label: SCHEME_LABELS[scheme], selected: own === scheme, onClick: () => onSelect(scheme) })),
    ],
  };
}

export function numericSubmenu(
  label: string,
  presets: readonly number[],
  format: (value: number) => string,
  override: unknown,
  userValue: number,
  onSelect: (value: number | null) => void,
): MenuItem {
  // Only the type is tested here, not the range; a string or NaN becomes null and ticks "Use
  // default".
  const own = hasNumberOverride(override) ? override : null;
  return {
    label,
    submenu: [
      { label: `Use default (${format(userValue)})`, selected: own === null, onClick: () => onSelect(null) },
      SEPARATOR,
      ...presets.map((preset) => ({ label: format(preset), selected: own === preset, onClick: () => onSelect(preset) })),
    ],
  };
}

export const buildFontSizeSubmenu = (override: unknown, userValue: number, onSelect: (value: number | null) => void) =>
  numericSubmenu("Font size", FONT_SIZE_PRESETS, formatPx, override, userValue, onSelect);
export const buildPaddingSubmenu = (override: unknown, userValue: number, onSelect: (value: number | null) => void) =>
  numericSubmenu("Padding", PADDING_PRESETS, formatPx, override, userValue, onSelect);
export const buildOpacitySubmenu = (override: unknown, userValue: number, onSelect: (value: number | null) => void) =>
  numericSubmenu("Background opacity", OPACITY_PRESETS, formatPercent, override, userValue, onSelect);
