// Where every node's box is drawn. Under the manual layout each node's own position places it;
// under the four automatic kinds a layered layout places all nodes from the edges, and the
// positions a user dragged (or an agent set) in node_positions win over the computed ones. The
// automatic positions are worked out afresh each time and never stored.
import dagre from "@dagrejs/dagre";
import type { Size } from "../../../../shared/geometry";
import { DIAGRAM_LAYOUT_KIND_LABELS, DIAGRAM_LAYOUT_KINDS, type DiagramLayoutKind } from "../../../../shared/schemas/diagram";
import { edgesOf, finiteOrNone, labelOf, nodePositionsOf, nodesOf, type DiagramContent, type DiagramNode } from "./diagramContent";
import { measureNodeSize, type MeasureNode } from "./labelMeasure";

export type ResolvedDiagramNode = { node: DiagramNode; x: number; y: number; w: number; h: number };
export type ResolvedLayout = Map<string, ResolvedDiagramNode>;
export type Rankdir = "LR" | "TB" | "RL" | "BT";

export const RANK_SEPARATION = 80;
export const NODE_SEPARATION = 40;
export const LAYOUT_MARGIN = 20;

export const LAYOUT_OPTIONS: ReadonlyArray<{ value: DiagramLayoutKind; label: string }> = DIAGRAM_LAYOUT_KINDS.map((value) => ({
  value,
  label: DIAGRAM_LAYOUT_KIND_LABELS[value],
}));

const RANKDIRS: Readonly<Record<string, Rankdir>> = { "dagre-LR": "LR", "dagre-TB": "TB", "dagre-RL": "RL", "dagre-BT": "BT" };

/** The direction layers run in, or none for the manual layout (and for a kind no version of Velko wrote). */
export const rankdirForLayout = (kind: unknown): Rankdir | undefined => (typeof kind === "string" ? RANKDIRS[kind] : undefined);

const positiveOrNone = (value: unknown): number | undefined => {
  const n = finiteOrNone(value);
  return n !== undefined && n > 0 ? n : undefined;
};

/** The stored size when both sides are stored and drawable; else one measurement fills what is missing. */
export function sizeFor(node: DiagramNode, measure: MeasureNode = measureNodeSize): Size {
  const w = positiveOrNone(node.w);
  const h = positiveOrNone(node.h);
  if (w !== undefined && h !== undefined) return { w, h };
  const measured = measure(labelOf(node), typeof node.shape === "string" ? node.shape : "rect");
  return { w: w ?? measured.w, h: h ?? measured.h };
}

/** Each id once, the first node holding it: a repeated id in damaged content draws only the first. */
function uniqueNodes(content: DiagramContent): DiagramNode[] {
  const seen = new Set<string>();
  return nodesOf(content).filter((node) => (seen.has(node.id) ? false : (seen.add(node.id), true)));
}

function manualLayout(nodes: readonly DiagramNode[], measure: MeasureNode): ResolvedLayout {
  const resolved: ResolvedLayout = new Map();
  for (const node of nodes) resolved.set(node.id, { node, x: finiteOrNone(node.x) ?? 0, y: finiteOrNone(node.y) ?? 0, ...sizeFor(node, measure) });
  return resolved;
}

/** What the layered layout reads: the boxes' sizes and the joined pairs, nothing of the page. */
export type LayeredRequest = { rankdir: Rankdir; nodes: Array<{ id: string; w: number; h: number }>; edges: Array<[from: string, to: string]> };
/** Each node's centre as the layered layout placed it; a node it gave no finite centre has none. */
export type LayeredCentres = Array<[id: string, x: number | null, y: number | null]>;

export function layeredCentres(request: LayeredRequest): LayeredCentres {
  const graph = new dagre.graphlib.Graph({ multigraph: false });
  graph.setGraph({ rankdir: request.rankdir, ranksep: RANK_SEPARATION, nodesep: NODE_SEPARATION, marginx: LAYOUT_MARGIN, marginy: LAYOUT_MARGIN });
  graph.setDefaultEdgeLabel(() => ({}));
  for (const node of request.nodes) graph.setNode(node.id, { width: node.w, height: node.h });
  // A simple graph: a pair joined several times in one direction enters the layout once.
  for (const [from, to] of request.edges) graph.setEdge(from, to);
  dagre.layout(graph);
  return request.nodes.map(({ id }) => {
    const laid = graph.node(id) as { x?: number; y?: number } | undefined;
    return [id, finiteOrNone(laid?.x) ?? null, finiteOrNone(laid?.y) ?? null];
  });
}

/** A layered layout asked for but not yet worked out: its request, and the boxes once its centres come. */
export type PendingLayered = {
  request: LayeredRequest;
  finish(centres: LayeredCentres): ResolvedLayout;
  /** Meanwhile: each node where an earlier layout drew it, else where the manual layout would. */
  interim(earlier: ResolvedLayout | null): ResolvedLayout;
};

function pendingLayered(content: DiagramContent, nodes: readonly DiagramNode[], rankdir: Rankdir, measure: MeasureNode): PendingLayered {
  const sizes = new Map<string, Size>();
  for (const node of nodes) sizes.set(node.id, sizeFor(node, measure));
  const edges: Array<[string, string]> = [];
  for (const edge of edgesOf(content)) {
    if (typeof edge.from === "string" && typeof edge.to === "string" && sizes.has(edge.from) && sizes.has(edge.to)) edges.push([edge.from, edge.to]);
  }
  const overrides = nodePositionsOf(content);
  const place = (node: DiagramNode, x: number, y: number): ResolvedDiagramNode => {
    const override = Object.hasOwn(overrides, node.id) ? overrides[node.id] : undefined;
    const overrideX = finiteOrNone(override?.x);
    const overrideY = finiteOrNone(override?.y);
    return overrideX !== undefined && overrideY !== undefined ? { node, x: overrideX, y: overrideY, ...sizes.get(node.id)! } : { node, x, y, ...sizes.get(node.id)! };
  };
  return {
    request: { rankdir, nodes: nodes.map((node) => ({ id: node.id, ...sizes.get(node.id)! })), edges },
    finish(centres) {
      const centreOf = new Map(centres.map(([id, x, y]) => [id, { x, y }]));
      const resolved: ResolvedLayout = new Map();
      for (const node of nodes) {
        const size = sizes.get(node.id)!;
        const centre = centreOf.get(node.id);
        resolved.set(node.id, place(node, centre?.x == null ? 0 : centre.x - size.w / 2, centre?.y == null ? 0 : centre.y - size.h / 2));
      }
      return resolved;
    },
    interim(earlier) {
      const resolved: ResolvedLayout = new Map();
      for (const node of nodes) {
        const drawn = earlier?.get(node.id);
        resolved.set(node.id, place(node, drawn?.x ?? finiteOrNone(node.x) ?? 0, drawn?.y ?? finiteOrNone(node.y) ?? 0));
      }
      return resolved;
    },
  };
}

/** A diagram's layout: ready at once, or a layered layout still to work out. */
export type PreparedLayout = { ready: ResolvedLayout } | { pending: PendingLayered };

export function prepareDiagramLayout(content: DiagramContent, measure: MeasureNode = measureNodeSize): PreparedLayout {
  const nodes = uniqueNodes(content);
  const rankdir = rankdirForLayout(content.layout_kind);
  if (nodes.length === 0) return { ready: new Map() };
  return rankdir === undefined ? { ready: manualLayout(nodes, measure) } : { pending: pendingLayered(content, nodes, rankdir, measure) };
}

/**
 * Every node's box, in content order. Only nodes, edges, layout_kind and node_positions are
 * read, and nothing is changed; the measuring function defaults to the page's label measurement.
 */
export function computeDiagramLayout(content: DiagramContent, measure: MeasureNode = measureNodeSize): ResolvedLayout {
  const prepared = prepareDiagramLayout(content, measure);
  return "ready" in prepared ? prepared.ready : prepared.pending.finish(layeredCentres(prepared.pending.request));
}

/**
 * The content switched to the manual layout with the picture kept: every node takes the x and y
 * it is drawn at under the automatic kind the content had (overrides included), but not its
 * size; node_positions stays, unread until an automatic kind is chosen again.
 */
export function freezeLayoutToManual(content: DiagramContent, measure: MeasureNode = measureNodeSize): DiagramContent {
  const previous = rankdirForLayout(content.layout_kind) === undefined ? null : computeDiagramLayout(content, measure);
  const nodes = previous === null ? content.nodes : nodesOf(content).map((node) => {
    const box = previous.get(node.id);
    return box === undefined || (node.x === box.x && node.y === box.y) ? node : { ...node, x: box.x, y: box.y };
  });
  return { ...content, ...(nodes === undefined ? {} : { nodes }), layout_kind: "manual" };
}
