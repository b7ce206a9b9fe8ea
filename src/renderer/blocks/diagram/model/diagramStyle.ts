/*
 * Turns the optional style fields stored on nodes and edges into the strokes, fills and widths to
 * draw with. The field name types come from the keys of the defaults table, and the patch types
 * from those names. The two effective functions read one field at a time, so one bad value doesn't
 * discard its neighbours.
 */
import type { DiagramEdge, DiagramNode } from "./diagramContent";

export const NODE_STROKE_DEFAULT = "#0f172a";
export const NODE_FILL_DEFAULT = "#ffffff";
export const NODE_STROKE_WEIGHT_DEFAULT = 2;
export const EDGE_STROKE_DEFAULT = "#475569";
export const EDGE_STROKE_WEIGHT_DEFAULT = 2;

/** What an absent style field stands for; an absent field and one holding the default are two states. */
export const DIAGRAM_STYLE_DEFAULTS = {
  node: { stroke_color: NODE_STROKE_DEFAULT, fill_color: NODE_FILL_DEFAULT, stroke_weight: NODE_STROKE_WEIGHT_DEFAULT },
  edge: { stroke_color: EDGE_STROKE_DEFAULT, stroke_weight: EDGE_STROKE_WEIGHT_DEFAULT },
} as const;

export type NodeStyleField = keyof typeof DIAGRAM_STYLE_DEFAULTS.node;
export type EdgeStyleField = keyof typeof DIAGRAM_STYLE_DEFAULTS.edge;

export type DiagramNodeStylePatch = Partial<Pick<DiagramNode, NodeStyleField>>;
/**
 * The arrow head has no entry in the defaults table, so it is named here by hand.
 */
export type DiagramEdgeStylePatch = Partial<Pick<DiagramEdge, EdgeStyleField | "arrow_head">>;

export type EffectiveNodeStyle = { stroke: string; fill: string; width: number };
export type EffectiveEdgeStyle = { stroke: string; width: number };

/**
 * Colours are not parsed: a non-empty string passes as it is, even one that names no colour.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === "string" && value !== "" ? value : fallback);
/**
 * A weight of 0, -1, NaN or "3" gives the fallback, while 0.5 is kept.
 */
const weightOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);

export function effectiveNodeStyle(node: DiagramNode): EffectiveNodeStyle {
  return {
    stroke: textOr(node.stroke_color, NODE_STROKE_DEFAULT),
    fill: textOr(node.fill_color, NODE_FILL_DEFAULT),
    width: weightOr(node.stroke_weight, NODE_STROKE_WEIGHT_DEFAULT),
  };
}

export function effectiveEdgeStyle(edge: DiagramEdge): EffectiveEdgeStyle {
  return { stroke: textOr(edge.stroke_color, EDGE_STROKE_DEFAULT), width: weightOr(edge.stroke_weight, EDGE_STROKE_WEIGHT_DEFAULT) };
}
