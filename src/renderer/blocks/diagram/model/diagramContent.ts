// The diagram's content as the page reads it: stored JSON without schema defaults filled in, so
// every field may be absent and every reader brings its own fallback. Readers here never throw
// on damaged content; they skip what they cannot read.
import type { z } from "zod";
import type { DiagramBlockContentSchema, DiagramEdgeSchema, DiagramLayoutKind, DiagramNodeSchema } from "../../../../shared/schemas/diagram";
import type { ConnectorRouting } from "../../../../shared/schemas/drawingContent";

export type DiagramNode = z.input<typeof DiagramNodeSchema>;
export type DiagramEdge = z.input<typeof DiagramEdgeSchema>;
export type NodePoint = { x: number; y: number };

export type DiagramContent = Omit<z.input<typeof DiagramBlockContentSchema>, "nodes" | "edges" | "node_positions" | "edge_routing" | "layout_kind"> & {
  nodes?: readonly DiagramNode[];
  edges?: readonly DiagramEdge[];
  node_positions?: Readonly<Record<string, NodePoint>>;
  edge_routing?: ConnectorRouting | string;
  layout_kind?: DiagramLayoutKind | string;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Stored content as a diagram content; anything that is not an object reads as an empty diagram. */
export const asDiagramContent = (value: unknown): DiagramContent => (isRecord(value) ? (value as DiagramContent) : {});

/** The nodes that carry an id, in stored order; a missing or damaged list reads as empty. */
export function nodesOf(content: DiagramContent): readonly DiagramNode[] {
  const nodes: unknown = content.nodes;
  if (!Array.isArray(nodes)) return [];
  return nodes.every(hasId) ? (nodes as DiagramNode[]) : (nodes.filter(hasId) as DiagramNode[]);
}

export function edgesOf(content: DiagramContent): readonly DiagramEdge[] {
  const edges: unknown = content.edges;
  if (!Array.isArray(edges)) return [];
  return edges.every(hasId) ? (edges as DiagramEdge[]) : (edges.filter(hasId) as DiagramEdge[]);
}

/**
 * The stored lists as they are, damaged entries included: operations write them back whole, so
 * what a reader skips is never lost by an edit of something else.
 */
export const storedNodes = (content: DiagramContent): readonly DiagramNode[] => (Array.isArray(content.nodes) ? content.nodes : []);
export const storedEdges = (content: DiagramContent): readonly DiagramEdge[] => (Array.isArray(content.edges) ? content.edges : []);

/** Whether a stored entry, readable or not, is the record of that id. */
export const isRecordOf = (value: unknown, id: string): boolean => isRecord(value) && value.id === id;

function hasId(value: unknown): boolean {
  return isRecord(value) && typeof value.id === "string";
}

export function nodePositionsOf(content: DiagramContent): Readonly<Record<string, NodePoint>> {
  return isRecord(content.node_positions) ? content.node_positions : {};
}

/** Labels are text: anything else stored in their place reads as no label. */
export const labelOf = (record: { label?: unknown }): string => (typeof record.label === "string" ? record.label : "");

/** A number that can be drawn, or none: non-numbers, NaN and infinities count as absent. */
export const finiteOrNone = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

export function findNode(content: DiagramContent, nodeId: string): DiagramNode | undefined {
  return nodesOf(content).find((node) => node.id === nodeId);
}

export function findEdge(content: DiagramContent, edgeId: string): DiagramEdge | undefined {
  return edgesOf(content).find((edge) => edge.id === edgeId);
}

export const nodeIdsOf = (content: DiagramContent): Set<string> => new Set(nodesOf(content).map((node) => node.id));
