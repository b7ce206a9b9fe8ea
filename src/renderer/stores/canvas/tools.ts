/**
 * Defines the canvas tools, the stroke and fill choices and the default shape sizes as constants,
 * with no changing state. The key map is derived from the button list and the fill choices from
 * the stroke colours, so an entry added to either source shows up in what is built from it. The
 * two guards at the end sort a tool into box shapes or lines; select, text_label and path are
 * neither.
 */
export type ToolKind = "select" | "rect" | "ellipse" | "diamond" | "callout" | "line" | "arrow" | "text_label" | "path";
/**
 * A weight added here also needs an entry in STROKE_WEIGHTS and in isWeight of toolStore.ts, or a
 * saved one loads as the default.
 */
export type StrokeWeight = 1 | 2 | 4;
export type StrokeStyle = "solid" | "dashed" | "dotted";

/** The tool buttons in toolbar order; the library-shape tool "path" has no button and no key. */
export const TOOLS: ReadonlyArray<{ kind: Exclude<ToolKind, "path">; label: string; key: string; glyph: string }> = [
  { kind: "select", label: "Select", key: "V", glyph: "↖" },
  { kind: "rect", label: "Rectangle", key: "R", glyph: "▭" },
  { kind: "ellipse", label: "Ellipse", key: "E", glyph: "◯" },
  { kind: "diamond", label: "Diamond", key: "D", glyph: "◇" },
  { kind: "callout", label: "Callout", key: "C", glyph: "▢" },
  { kind: "line", label: "Line", key: "L", glyph: "╱" },
  { kind: "arrow", label: "Arrow", key: "A", glyph: "↗" },
  { kind: "text_label", label: "Text label", key: "T", glyph: "T" },
];

/** Each key letter, in either case, to its tool. */
export const TOOL_SHORTCUTS: Readonly<Record<string, ToolKind>> = Object.fromEntries(
  TOOLS.flatMap((tool) => [
    [tool.key.toLowerCase(), tool.kind],
    [tool.key, tool.kind],
  ]),
);

const COLORS = [
  { id: "blue", value: "#2563eb" },
  { id: "red", value: "#dc2626" },
  { id: "green", value: "#16a34a" },
  { id: "gray", value: "#6b7280" },
  { id: "black", value: "#000000" },
] as const;

export type PaletteEntry = { id: string; value: string };
export const STROKE_COLORS: readonly PaletteEntry[] = COLORS;
export const FILL_OPTIONS: readonly PaletteEntry[] = [{ id: "transparent", value: "transparent" }, ...COLORS];
export const STROKE_WEIGHTS: readonly StrokeWeight[] = [1, 2, 4];
export const STROKE_STYLES: readonly StrokeStyle[] = ["solid", "dashed", "dotted"];

/** The size of a box shape made by a click rather than a drag, in page units. */
export const DEFAULT_BOX_DIMENSIONS = {
  rect: { w: 100, h: 60 },
  ellipse: { w: 100, h: 60 },
  diamond: { w: 100, h: 80 },
  callout: { w: 120, h: 60 },
} as const;

export const TEXT_LABEL_SIZE = { w: 120, h: 30 } as const;
export const LIBRARY_SHAPE_FALLBACK_SIZE = { w: 100, h: 100 } as const;

/**
 * The keys of the size table decide what counts as a box: rect is in it and passes, path is not
 * and fails. Adding a tool's key there makes it a box shape here.
 */
export const isBoxPrimitive = (tool: ToolKind): tool is keyof typeof DEFAULT_BOX_DIMENSIONS => tool in DEFAULT_BOX_DIMENSIONS;
export const isLineTool = (tool: ToolKind): tool is "line" | "arrow" => tool === "line" || tool === "arrow";
