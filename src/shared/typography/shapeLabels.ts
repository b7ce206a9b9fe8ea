import type { Block } from "../schemas/block";
import { ShapeLabelStyleSchema, SHAPE_LABEL_STYLE_DEFAULTS, type ShapeLabelFont, type ShapeLabelStyle } from "../schemas/drawingContent";
import { fontNameOfStack, fontStackOf } from "./fontTables";

/**
 * Shape-label styling as the typography toolbar does it: the whole label of every target shape,
 * by fields of each shape's content, with mixed values shown as no value.
 */

export type LabelFlag = "label_bold" | "label_italic" | "label_underline";

export type ShapeLabelShownState = {
  font: ShapeLabelFont | null;
  fontSize: number | null;
  color: string | null;
  bold: boolean;
  italic: boolean;
  underline: boolean;
};

const FIELD_SCHEMAS = ShapeLabelStyleSchema.shape;

/**
 * The label fields of a stored shape content, each checked on its own: a field that is missing
 * or not a value its schema allows reads as its default, so one bad field spoils nothing else.
 */
export function readShapeLabelStyle(content: unknown): ShapeLabelStyle {
  const record = typeof content === "object" && content !== null ? (content as Record<string, unknown>) : {};
  const read = <K extends keyof ShapeLabelStyle>(key: K): ShapeLabelStyle[K] => {
    const parsed = FIELD_SCHEMAS[key].safeParse(record[key]);
    return parsed.success ? (parsed.data as ShapeLabelStyle[K]) : SHAPE_LABEL_STYLE_DEFAULTS[key];
  };
  return {
    label_font: read("label_font"),
    label_font_size: read("label_font_size"),
    label_color: read("label_color"),
    label_bold: read("label_bold"),
    label_italic: read("label_italic"),
    label_underline: read("label_underline"),
  };
}

/** The selected shapes when anything is selected (possibly none); else the active block if it is a shape. */
export function resolveShapeTextTargets(selectedIds: Iterable<string>, activeBlockId: string | null, blocks: readonly Block[]): string[] {
  const isShape = new Set(blocks.filter((block) => block.block_type === "shape").map((block) => block.id));
  const selected = [...selectedIds];
  if (selected.length > 0) return selected.filter((id) => isShape.has(id));
  return activeBlockId !== null && isShape.has(activeBlockId) ? [activeBlockId] : [];
}

/** The value every target agrees on; null for no targets or any disagreement. */
function agreed<T>(values: readonly (T | null)[]): T | null {
  if (values.length === 0) return null;
  const first = values[0] ?? null;
  return values.every((value) => (value ?? null) === first) ? first : null;
}

function allLabelFlagOn(styles: readonly ShapeLabelStyle[], flag: LabelFlag): boolean {
  return styles.length > 0 && styles.every((style) => style[flag]);
}

export function shapeLabelShownState(contents: readonly unknown[]): ShapeLabelShownState {
  const styles = contents.map(readShapeLabelStyle);
  return {
    font: agreed(styles.map((style) => style.label_font)),
    fontSize: agreed(styles.map((style) => style.label_font_size)),
    color: agreed(styles.map((style) => style.label_color)),
    bold: allLabelFlagOn(styles, "label_bold"),
    italic: allLabelFlagOn(styles, "label_italic"),
    underline: allLabelFlagOn(styles, "label_underline"),
  };
}

/** On for every target, unless every target already has it on. */
export function nextLabelToggle(contents: readonly unknown[], flag: LabelFlag): boolean {
  return !allLabelFlagOn(contents.map(readShapeLabelStyle), flag);
}

export function labelColorPatch(color: string | null): { label_color: string | null } {
  return { label_color: color };
}

/** A size text's leading whole number, kept only when a label may have that size. */
export function labelFontSizePatch(size: string | null): { label_font_size: number | null } {
  if (size === null) return { label_font_size: null };
  const digits = /^\s*(\d+)/.exec(size)?.[1];
  const parsed = FIELD_SCHEMAS.label_font_size.safeParse(digits === undefined ? null : Number(digits));
  return { label_font_size: parsed.success ? parsed.data : null };
}

/** A font stack gives the name of the table's font with that stack; any other stack the default font. */
export function labelFontPatch(stack: string | null): { label_font: ShapeLabelFont | null } {
  return { label_font: stack === null ? null : (fontNameOfStack(stack) ?? null) };
}

export function labelFontStack(name: string | null): string | undefined {
  return fontStackOf(name);
}
