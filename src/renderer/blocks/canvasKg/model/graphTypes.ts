import type { BlockType } from "../../../../shared/schemas/blockTypes";
import type { PersonaGrant, PersonaConnectionItem, PersonaConnectionsNotebook, PersonaSecretHandle } from "../../../../shared/agent/toolManifest";

export type CanvasKgNodeKind = "block" | "canvas" | "tool" | "mcp_server" | "grant" | "conn_group" | "connection" | "secret_handle" | "section" | "page";
export type CanvasKgEdgeKind = "connector" | "containment" | "confers" | "subpage" | "link";
export type ConnGroup = "connections" | "notebook" | "machine" | "secrets";

/** One node. Its id keys layout results, pins and selection; each builder keeps ids unique. */
export type CanvasKgGraphNode = {
  id: string;
  kind: CanvasKgNodeKind;
  label: string;
  block_type?: BlockType;
  tool_name?: string;
  /** A Builder runs this tool without asking. */
  auto_approved?: true;
  /** The page the knowledge-graph block is on. */
  current?: true;
  grant?: PersonaGrant;
  conn_group?: ConnGroup;
  notebook?: PersonaConnectionsNotebook;
  connection?: PersonaConnectionItem;
  secret_handle?: PersonaSecretHandle;
};

export type CanvasKgGraphEdge = {
  id: string;
  kind: CanvasKgEdgeKind;
  from: string;
  to: string;
  directed: boolean;
  /** Only on connector edges whose connector has a non-empty label. */
  label?: string;
};

/** Ordered: the force layout seeds in node order and the agent context tree follows edge order. */
export type CanvasKgGraph = { nodes: readonly CanvasKgGraphNode[]; edges: readonly CanvasKgGraphEdge[] };

export const EMPTY_GRAPH: CanvasKgGraph = Object.freeze({ nodes: Object.freeze([]), edges: Object.freeze([]) });

export const CANVAS_ROOT_ID = "__canvas__";
export const CONN_ROOT_ID = "conn_root";
export const CONN_MACHINE_NODE_ID = "conn_nb::machine";
export const SECRET_ROOT_ID = "secret_root";

/** Connectors become edges; knowledge-graph blocks, the drawing one included, are left out. */
export const NON_NODE_BLOCK_TYPES: ReadonlySet<string> = new Set(["connector", "canvas_kg"]);

export const GRANT_LABELS: Readonly<Record<PersonaGrant, string>> = {
  cross_page: "Read other pages",
  subagents: "Sub-agents",
  connection_admin: "Connection admin",
  builder: "Builder",
};

export const containmentEdge = (from: string, childId: string): CanvasKgGraphEdge => ({
  id: `containment:${childId}`,
  kind: "containment",
  from,
  to: childId,
  directed: true,
});

/**
 * Node ids must be unique for drawing keys and layout entries, yet the inputs (a page with two
 * records of one block, a manifest listing a tool twice) can repeat them. The first node of an id
 * and the first edge of an id are kept; the rest are dropped with one log line per graph.
 */
export function keepFirstOfEachId(graph: CanvasKgGraph): CanvasKgGraph {
  const nodeIds = new Set<string>();
  const nodes = graph.nodes.filter((node) => (nodeIds.has(node.id) ? false : (nodeIds.add(node.id), true)));
  const edgeIds = new Set<string>();
  const edges = graph.edges.filter((edge) => (edgeIds.has(edge.id) ? false : (edgeIds.add(edge.id), true)));
  const dropped = graph.nodes.length - nodes.length + graph.edges.length - edges.length;
  if (dropped === 0) return graph;
  console.warn(`Knowledge graph: dropped ${dropped} node(s) or edge(s) repeating an earlier id`);
  return { nodes, edges };
}
