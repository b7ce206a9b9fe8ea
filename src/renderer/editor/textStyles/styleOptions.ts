/*
 * Holds the block styles offered to the user, each with its label and the look of its menu row.
 * The tuple of kinds is the source of the kind type, and the label lookup is built once from the
 * option rows when the module loads. A new style therefore needs both a kind and a row at the same
 * place in the order.
 */
import type { CSSProperties } from "react";

/** The whole-block looks of the style menu, in menu order. */
export const TEXT_STYLE_KINDS = ["page-title", "h1", "h2", "h3", "h4", "h5", "h6", "citation", "quote", "code", "normal"] as const;
export type TextStyleKind = (typeof TEXT_STYLE_KINDS)[number];

export type StyleOption = { readonly kind: TextStyleKind; readonly label: string; readonly preview: CSSProperties };

/** The editor's rendered heading colours, strongest first (editor.css draws headings with them). */
export const HEADING_COLORS = ["#111827", "#1f2937", "#374151", "#4b5563"] as const;

/**
 * The type checks that a row names a known kind, not that every kind has a row. Six headings share
 * four colours, so neighbours may differ in one respect only: h4 and h5 in colour, h5 and h6 in
 * size.
 */
export const STYLE_OPTIONS: readonly StyleOption[] = [
  { kind: "page-title", label: "Page Title", preview: { fontSize: 30, fontWeight: 700, color: HEADING_COLORS[0] } },
  { kind: "h1", label: "Heading 1", preview: { fontSize: 24, fontWeight: 600, color: HEADING_COLORS[0] } },
  { kind: "h2", label: "Heading 2", preview: { fontSize: 20, fontWeight: 600, color: HEADING_COLORS[1] } },
  { kind: "h3", label: "Heading 3", preview: { fontSize: 18, fontWeight: 600, color: HEADING_COLORS[2] } },
  { kind: "h4", label: "Heading 4", preview: { fontSize: 16, fontWeight: 400, color: HEADING_COLORS[2] } },
  { kind: "h5", label: "Heading 5", preview: { fontSize: 16, fontWeight: 400, color: HEADING_COLORS[3] } },
  { kind: "h6", label: "Heading 6", preview: { fontSize: 14, fontWeight: 400, color: HEADING_COLORS[3] } },
  { kind: "citation", label: "Citation", preview: { fontSize: 14, color: "#6b7280" } },
  { kind: "quote", label: "Quote", preview: { fontSize: 14, fontStyle: "italic", color: "#4b5563" } },
  { kind: "code", label: "Code", preview: { fontSize: 14, fontFamily: '"Courier New", Courier, monospace', color: "#374151" } },
  { kind: "normal", label: "Normal", preview: { fontSize: 14, color: "#1f2328" } },
];

const LABELS: ReadonlyMap<TextStyleKind, string> = new Map(STYLE_OPTIONS.map((option) => [option.kind, option.label]));

/**
 * The fallback covers a kind that has no row.
 */
export function styleLabel(kind: TextStyleKind): string {
  return LABELS.get(kind) ?? "Normal";
}
