import type { ShapeLabelFont } from "../schemas/drawingContent";

/**
 * The fonts, sizes and colours that rich text and shape labels are offered. A shape label stores
 * a font's name (looked up here for its stack) and a size as whole pixels; rich text stores the
 * stack and the size text on its text-style mark.
 */
export type FontOption = { readonly name: ShapeLabelFont; readonly stack: string };

export const FONT_OPTIONS: readonly FontOption[] = [
  { name: "Inter", stack: '"Inter", system-ui, sans-serif' },
  { name: "Arial", stack: "Arial, sans-serif" },
  { name: "Calibri", stack: "Calibri, sans-serif" },
  { name: "Helvetica", stack: '"Helvetica Neue", Helvetica, sans-serif' },
  { name: "Times New Roman", stack: '"Times New Roman", Times, serif' },
  { name: "Georgia", stack: "Georgia, serif" },
  { name: "Verdana", stack: "Verdana, sans-serif" },
  { name: "Tahoma", stack: "Tahoma, sans-serif" },
  { name: "Courier New", stack: '"Courier New", Courier, monospace' },
];

export const FONT_SIZE_OPTIONS = ["8px", "10px", "12px", "14px", "16px", "18px", "20px", "24px", "32px", "48px"] as const;

/** A named colour choice; null is the option that removes the colour. */
export type ColorOption = { readonly name: string; readonly color: string | null };

export const FONT_COLORS: readonly ColorOption[] = [
  { name: "Default", color: null },
  { name: "Black", color: "#000000" },
  { name: "Red", color: "#dc2626" },
  { name: "Orange", color: "#ea580c" },
  { name: "Yellow", color: "#ca8a04" },
  { name: "Green", color: "#16a34a" },
  { name: "Blue", color: "#2563eb" },
  { name: "Purple", color: "#9333ea" },
  { name: "Gray", color: "#6b7280" },
];

export const HIGHLIGHT_COLORS: readonly ColorOption[] = [
  { name: "None", color: null },
  { name: "Yellow", color: "#fef08a" },
  { name: "Green", color: "#bbf7d0" },
  { name: "Blue", color: "#bfdbfe" },
  { name: "Pink", color: "#fbcfe8" },
  { name: "Orange", color: "#fed7aa" },
  { name: "Purple", color: "#e9d5ff" },
  { name: "Gray", color: "#e5e7eb" },
];

export const TEXT_ALIGN_OPTIONS = ["left", "center", "right", "justify"] as const;
export type TextAlign = (typeof TEXT_ALIGN_OPTIONS)[number];

/** What the font and size pickers show when nothing is set. */
export const DEFAULT_FONT_LABEL = "System";
export const DEFAULT_FONT_SIZE_LABEL = "16px";

const STACK_BY_NAME: ReadonlyMap<string, string> = new Map(FONT_OPTIONS.map((option) => [option.name, option.stack]));
const NAME_BY_STACK: ReadonlyMap<string, ShapeLabelFont> = new Map(FONT_OPTIONS.map((option) => [option.stack, option.name]));

/** The stack of a font name of the table; none for null or a name the table lacks. */
export function fontStackOf(name: string | null | undefined): string | undefined {
  return name == null ? undefined : STACK_BY_NAME.get(name);
}

/** The name of the table's font with exactly this stack, or undefined. */
export function fontNameOfStack(stack: string): ShapeLabelFont | undefined {
  return NAME_BY_STACK.get(stack);
}
