import type { PendingAction } from "../../../../shared/agent/pendingActions";
import { DIAGRAM_LAYOUT_KINDS } from "../../../../shared/schemas/diagram";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { givenFields } from "../diagramInputs";
import { resolveEffectiveBlockContent, type EffectiveContentHooks } from "../effectiveContent";
import type { ToolContext } from "../types";

/*
 * A diagram's content as the turn will leave it. The replay cannot run the layered layout, so two
 * values differ from what the page later stores: a layered position change fills its unset axis
 * from the node's stored values (the page takes the drawn position), and a switch to "manual"
 * freezes nothing here (the page freezes the drawn positions into the nodes).
 */

export type DiagramNodeRecord = { id: string; [field: string]: unknown };
export type DiagramEdgeRecord = { id: string; from: string; to: string; [field: string]: unknown };
export type NodePoint = { x: number; y: number };

/** The lists and the position map are always there; every other stored field is kept as it is. */
export type EffectiveDiagram = {
  nodes: readonly DiagramNodeRecord[];
  edges: readonly DiagramEdgeRecord[];
  node_positions: Readonly<Record<string, NodePoint>>;
  layout_kind?: unknown;
  label?: unknown;
  theme?: unknown;
  [field: string]: unknown;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const hasTextId = (value: unknown): boolean => isRecord(value) && typeof value.id === "string";

/**
 * Stored or queued content read for the replay. A missing list or map reads as empty, as the
 * content's own reader has it, and an entry without an id is passed over: it cannot be named by
 * any edit, and the page skips it when drawing.
 */
export function readDiagram(content: unknown): EffectiveDiagram {
  const source = isRecord(content) ? content : {};
  const list = (value: unknown) => (Array.isArray(value) ? value.filter(hasTextId) : []);
  return {
    ...source,
    nodes: list(source.nodes) as DiagramNodeRecord[],
    edges: list(source.edges).filter((edge) => typeof edge.from === "string" && typeof edge.to === "string") as DiagramEdgeRecord[],
    node_positions: isRecord(source.node_positions) ? (source.node_positions as Record<string, NodePoint>) : {},
  };
}

const LAYERED: ReadonlySet<unknown> = new Set(DIAGRAM_LAYOUT_KINDS.filter((kind) => kind !== "manual"));
export const isLayered = (diagram: EffectiveDiagram): boolean => LAYERED.has(diagram.layout_kind);
/** An unset layout is the content's default. */
export const layoutKindOf = (diagram: EffectiveDiagram): string => (typeof diagram.layout_kind === "string" ? diagram.layout_kind : "manual");

export const findNode = (diagram: EffectiveDiagram, id: string) => diagram.nodes.find((node) => node.id === id);
export const isIncident = (edge: DiagramEdgeRecord, nodeId: string) => edge.from === nodeId || edge.to === nodeId;

function changeNode(diagram: EffectiveDiagram, id: string, change: (node: DiagramNodeRecord) => DiagramNodeRecord): EffectiveDiagram {
  return { ...diagram, nodes: diagram.nodes.map((node) => (node.id === id ? change(node) : node)) };
}

function changeEdge(diagram: EffectiveDiagram, id: string, change: (edge: DiagramEdgeRecord) => DiagramEdgeRecord): EffectiveDiagram {
  return { ...diagram, edges: diagram.edges.map((edge) => (edge.id === id ? change(edge) : edge)) };
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === "number" ? value : fallback);

/** The content after one queued action; actions of other kinds leave it as it is. */
export function applyAction(diagram: EffectiveDiagram, action: PendingAction): EffectiveDiagram {
  switch (action.type) {
    case "add_diagram_node": {
      const next = { ...diagram, nodes: [...diagram.nodes, { ...action.node }] };
      if (action.x === undefined || action.y === undefined || !isLayered(diagram)) return next;
      return { ...next, node_positions: { ...diagram.node_positions, [action.node.id]: { x: action.x, y: action.y } } };
    }
    case "remove_diagram_node": {
      const { [action.node_id]: _dropped, ...positions } = diagram.node_positions;
      return {
        ...diagram,
        nodes: diagram.nodes.filter((node) => node.id !== action.node_id),
        edges: diagram.edges.filter((edge) => !isIncident(edge, action.node_id)),
        node_positions: positions,
      };
    }
    case "update_diagram_node_label":
      return changeNode(diagram, action.node_id, (node) => ({ ...node, label: action.label }));
    case "update_diagram_node_shape":
      return changeNode(diagram, action.node_id, (node) => ({ ...node, shape: action.shape }));
    case "update_diagram_node_style": {
      const style = givenFields({ stroke_color: action.stroke_color, fill_color: action.fill_color, stroke_weight: action.stroke_weight });
      return changeNode(diagram, action.node_id, (node) => ({ ...node, ...style }));
    }
    case "clear_diagram_node_style":
      return changeNode(diagram, action.node_id, (node) => {
        const next = { ...node };
        for (const field of action.fields) delete next[field];
        return next;
      });
    case "update_diagram_node_position": {
      const node = findNode(diagram, action.node_id);
      if (node === undefined) return diagram;
      if (!isLayered(diagram)) {
        return changeNode(diagram, action.node_id, (own) => ({ ...own, x: action.x ?? numberOr(own.x, 0), y: action.y ?? numberOr(own.y, 0) }));
      }
      const override = diagram.node_positions[action.node_id];
      const point = {
        x: action.x ?? numberOr(override?.x, numberOr(node.x, 0)),
        y: action.y ?? numberOr(override?.y, numberOr(node.y, 0)),
      };
      return { ...diagram, node_positions: { ...diagram.node_positions, [action.node_id]: point } };
    }
    case "update_diagram_node_dimensions": {
      const size = givenFields({ w: action.w, h: action.h });
      return changeNode(diagram, action.node_id, (node) => ({ ...node, ...size }));
    }
    case "add_diagram_edge":
      return { ...diagram, edges: [...diagram.edges, { ...action.edge }] };
    case "remove_diagram_edge":
      return { ...diagram, edges: diagram.edges.filter((edge) => edge.id !== action.resolved_edge_id) };
    case "update_diagram_edge_label":
      return changeEdge(diagram, action.resolved_edge_id, (edge) => ({ ...edge, label: action.label }));
    case "update_diagram_edge_style": {
      const style = givenFields({ stroke_color: action.stroke_color, stroke_weight: action.stroke_weight, arrow_head: action.arrow_head, routing: action.routing });
      return changeEdge(diagram, action.resolved_edge_id, (edge) => ({ ...edge, ...style }));
    }
    case "update_diagram_layout_kind":
      return { ...diagram, layout_kind: action.new_layout_kind };
    default:
      return diagram;
  }
}

export const notADiagramMessage = (blockId: string, blockType: string) => `block_id ${blockId} is a ${blockType} block; this tool only works on diagram blocks.`;

const DIAGRAM_HOOKS = (blockId: string): EffectiveContentHooks<EffectiveDiagram> => ({
  fromDisk(block: BlockRecord) {
    if (block.block_type !== "diagram") throw new Error(notADiagramMessage(blockId, block.block_type));
    return readDiagram(block.content);
  },
  fromPendingCreate: (action) => (action.type === "create_diagram_block" && action.block_id === blockId ? readDiagram(action.content) : null),
  notFound: () => new Error(`block_id not found on current page or in pending actions: ${blockId}`),
  // The create used as the base is not applied twice; creates of other diagrams do not matter.
  skipInWalk: (action) => action.type === "create_diagram_block",
  apply: applyAction,
});

export function resolveEffectiveDiagramContent(
  context: Pick<ToolContext, "db" | "pageId" | "scopeRootId" | "pendingActions">,
  blockId: string,
): { content: EffectiveDiagram } {
  return { content: resolveEffectiveBlockContent(context, blockId, DIAGRAM_HOOKS(blockId)) };
}

/** The one edge a call means: its id alone when given, else the single edge from `from` to `to`. */
export function resolveTargetEdgeId(edges: readonly DiagramEdgeRecord[], target: { edge_id?: string; from?: string; to?: string }): string {
  if (target.edge_id !== undefined) {
    if (edges.some((edge) => edge.id === target.edge_id)) return target.edge_id;
    throw new Error(
      `Edge id "${target.edge_id}" not found in diagram. Use get_diagram_block_structure to inspect current edges (and their ids), or look up by from+to instead.`,
    );
  }
  if (target.from === undefined || target.to === undefined) throw new Error("Must specify either edge_id, or both from and to, to identify the target edge.");
  const matches = edges.filter((edge) => edge.from === target.from && edge.to === target.to);
  if (matches.length === 0) throw new Error(`No edge from "${target.from}" to "${target.to}" in this diagram.`);
  if (matches.length > 1) throw new Error(`Multiple edges (${matches.length}) from "${target.from}" to "${target.to}" in this diagram. Specify edge_id to disambiguate.`);
  return matches[0]!.id;
}
