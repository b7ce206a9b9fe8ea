/*
 * Turns the page, its tool manifest and the optional MCP, persona and connection layers into one
 * tree of nodes and directed edges rooted at the canvas node. The builder pushes nodes and edges
 * into two shared arrays, section by section, and passes both through keepFirstOfEachId at the
 * end, so push order decides both the layout and which duplicate survives. Two smaller helpers
 * stand beside it: one narrows the server list by allowlist, the other walks finished edges to
 * collect a branch.
 */
import type { Block } from "../../../../shared/schemas/block";
import type { ToolInfo } from "../../../../shared/agent/toolInfo";
import type { PersonaGrant, PersonaConnectionItem, PersonaConnectionsNotebook, PersonaSecretHandle } from "../../../../shared/agent/toolManifest";
import { blockNode, isNodeBlock } from "./pageGraph";
import {
  CANVAS_ROOT_ID,
  CONN_MACHINE_NODE_ID,
  CONN_ROOT_ID,
  GRANT_LABELS,
  SECRET_ROOT_ID,
  containmentEdge,
  keepFirstOfEachId,
  type CanvasKgGraph,
  type CanvasKgGraphEdge,
  type CanvasKgGraphNode,
} from "./graphTypes";

/** What the block hands in of the tool manifest; byBlockType may lack any type, or be missing. */
export type AgentContextManifest = {
  pageScopedTools?: readonly ToolInfo[] | null;
  byBlockType?: Readonly<Partial<Record<string, readonly ToolInfo[] | null | undefined>>> | null;
};
export type McpServerLayerEntry = { id: string; name: string; tools: readonly ToolInfo[] };
/**
 * autoApprovedTools holds bare tool names, so one entry marks that tool under the page, under
 * blocks and under grants alike.
 */
export type PersonaLayer = {
  grantedTools?: readonly { grant: PersonaGrant; tools: readonly ToolInfo[] }[];
  autoApprovedTools?: readonly string[];
};
export type ConnectionsPart = {
  notebooks: readonly PersonaConnectionsNotebook[];
  items: readonly PersonaConnectionItem[];
  skipped: { unreadable: number; unparseable: number };
};
/**
 * For both fields, null or absent leaves the whole group out of the graph, while a present but
 * empty value still draws the group node.
 */
export type ConnectionsLayer = { connections?: ConnectionsPart | null; secretHandles?: readonly PersonaSecretHandle[] | null };

/**
 * The id joins family, connection id and notebook path, so one connection id used in two notebooks
 * gives two nodes. With family db, id c1 and a null path it is conn::db::c1::machine.
 */
export const connectionNodeId = (item: Pick<PersonaConnectionItem, "family" | "connection_id" | "notebook_path">): string =>
  `conn::${item.family}::${item.connection_id}::${item.notebook_path ?? "machine"}`;
export const notebookGroupId = (path: string): string => `conn_nb::${path}`;

/**
 * Makes a missing or non-array value an empty list, so the loops below need no null checks of
 * their own.
 */
const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);

/**
 * What an agent reaches from its page: the canvas root, the visible blocks under it by
 * containment, the tools each conferrer brings, MCP servers, persona grants, connections and
 * secret names. Order matters, since the tree layout follows it: under the root come top-level
 * blocks, page-wide tools, servers, grants, the Connections group and the secrets group.
 */
export function buildAgentContextGraph(
  visibleBlocks: readonly Block[],
  manifest: AgentContextManifest | null | undefined,
  mcpLayer: readonly McpServerLayerEntry[] = [],
  personaLayer?: PersonaLayer | null,
  connectionsLayer?: ConnectionsLayer | null,
): CanvasKgGraph {
  const nodes: CanvasKgGraphNode[] = [{ id: CANVAS_ROOT_ID, kind: "canvas", label: "Canvas" }];
  const edges: CanvasKgGraphEdge[] = [];
  const autoApproved = new Set(listOf(personaLayer?.autoApprovedTools));
  // The edge id comes from the child alone, so if a node is contained twice only the first parent
  // keeps it after the final pass.
  const contain = (parent: string, node: CanvasKgGraphNode) => {
    nodes.push(node);
    edges.push(containmentEdge(parent, node.id));
  };
  // Leaf ids include the conferrer, so a tool named read on blocks b1 and b2 becomes
  // tool::b1::read and tool::b2::read, two separate leaves instead of one shared node.
  const addToolLeaves = (conferrerId: string, tools: readonly ToolInfo[]) => {
    for (const tool of tools) {
      const node: CanvasKgGraphNode = { id: `tool::${conferrerId}::${tool.name}`, kind: "tool", label: tool.name, tool_name: tool.name };
      if (autoApproved.has(tool.name)) node.auto_approved = true;
      nodes.push(node);
      edges.push({ id: `confers:${conferrerId}:${tool.name}`, kind: "confers", from: conferrerId, to: node.id, directed: true });
    }
  };

  const blocks = visibleBlocks.filter(isNodeBlock);
  // Filled before any edge is made, so a child listed ahead of its parent still finds it.
  const remembered = new Set(blocks.map((block) => block.id));
  for (const block of blocks) nodes.push(blockNode(block));
  for (const block of blocks) {
    const parent = block.parent_id ?? null;
    // A parent that is hidden, absent or not drawn as a node would leave the edge dangling, so
    // such a block hangs from the canvas root and stays reachable.
    edges.push(containmentEdge(parent !== null && remembered.has(parent) ? parent : CANVAS_ROOT_ID, block.id));
  }

  addToolLeaves(CANVAS_ROOT_ID, listOf(manifest?.pageScopedTools));
  const byBlockType = manifest?.byBlockType ?? {};
  for (const block of blocks) addToolLeaves(block.id, listOf(byBlockType[block.block_type]));

  for (const server of mcpLayer) {
    const serverNodeId = `mcp::${server.id}`;
    contain(CANVAS_ROOT_ID, { id: serverNodeId, kind: "mcp_server", label: server.name });
    for (const tool of listOf(server.tools)) {
      // Same id shape as addToolLeaves would give for this server node, but the auto-approved
      // names are not consulted here, so a server tool sharing a name with an approved tool is not
      // marked.
      const toolNodeId = `tool::mcp::${server.id}::${tool.name}`;
      nodes.push({ id: toolNodeId, kind: "tool", label: tool.name, tool_name: tool.name });
      edges.push({ id: `confers:${serverNodeId}:${tool.name}`, kind: "confers", from: serverNodeId, to: toolNodeId, directed: true });
    }
  }

  for (const entry of listOf(personaLayer?.grantedTools)) {
    const tools = listOf(entry.tools);
    // A grant that brings no tools gets no node. Two entries for one grant share the node, and
    // their differently named tools all hang under it.
    if (tools.length === 0) continue;
    const grantNodeId = `grant::${entry.grant}`;
    contain(CANVAS_ROOT_ID, { id: grantNodeId, kind: "grant", label: GRANT_LABELS[entry.grant] ?? entry.grant, grant: entry.grant });
    addToolLeaves(grantNodeId, tools);
  }

  const connections = connectionsLayer?.connections;
  if (connections) {
    contain(CANVAS_ROOT_ID, { id: CONN_ROOT_ID, kind: "conn_group", label: "Connections", conn_group: "connections" });
    const notebooks = listOf(connections.notebooks);
    const items = listOf(connections.items);
    // Collected in full before the items are placed, because an item may sit under a notebook
    // group only if that group was drawn.
    const listedPaths = new Set<string>();
    for (const notebook of notebooks) {
      listedPaths.add(notebook.path);
      const label = notebook.unreadable ? `${notebook.name} (can't read)` : notebook.name;
      contain(CONN_ROOT_ID, { id: notebookGroupId(notebook.path), kind: "conn_group", label, conn_group: "notebook", notebook });
    }
    // The machine group exists only if some item has a null path, and it must be added under the
    // same test that sends items to it below.
    if (items.some((item) => item.notebook_path === null)) {
      contain(CONN_ROOT_ID, { id: CONN_MACHINE_NODE_ID, kind: "conn_group", label: "This computer", conn_group: "machine" });
    }
    for (const item of items) {
      const path = item.notebook_path;
      // Null goes to the machine group, a listed path to its notebook, and a path without a listed
      // notebook straight under Connections, so no item points at a group that was never added.
      const parent = path === null ? CONN_MACHINE_NODE_ID : listedPaths.has(path) ? notebookGroupId(path) : CONN_ROOT_ID;
      const label = `${item.family} · ${item.name}${item.has_secret ? " 🔒" : ""}`;
      contain(parent, { id: connectionNodeId(item), kind: "connection", label, connection: item });
    }
  }

  const handles = connectionsLayer?.secretHandles;
  if (handles) {
    const label = handles.length === 0 ? "Secrets (names only) — none" : "Secrets (names only)";
    contain(CANVAS_ROOT_ID, { id: SECRET_ROOT_ID, kind: "conn_group", label, conn_group: "secrets" });
    for (const handle of handles) contain(SECRET_ROOT_ID, { id: `secret::${handle.name}`, kind: "secret_handle", label: handle.name, secret_handle: handle });
  }

  return keepFirstOfEachId({ nodes, edges });
}

/** Every server when there is no allowlist; else only the listed ones, in server order. */
export function filterMcpServersByAllowlist<T extends { id: string }>(servers: readonly T[], allowlist: readonly string[] | null): T[] {
  // Null means no restriction, whereas an empty allowlist lets no server through. The spread
  // returns a new array, so callers may change the result without touching the input.
  if (allowlist === null) return [...servers];
  const allowed = new Set(allowlist);
  return servers.filter((server) => allowed.has(server.id));
}

/** rootId and everything reachable from it along containment and confers edges. */
export function collectSubtreeIds(edges: readonly CanvasKgGraphEdge[], rootId: string): Set<string> {
  const targets = new Map<string, string[]>();
  for (const edge of edges) {
    // Connector, subpage and link edges join nodes without making one part of the other's branch,
    // so they are not followed.
    if (edge.kind !== "containment" && edge.kind !== "confers") continue;
    const list = targets.get(edge.from);
    if (list) list.push(edge.to);
    else targets.set(edge.from, [edge.to]);
  }
  // Starts with the root, so an id without outgoing edges, or one not in the graph, yields a set
  // of just itself.
  const seen = new Set<string>([rootId]);
  const queue = [rootId];
  // The queue grows while it is read, and the index replaces removal from the front. Each id
  // enters once because of the seen check, so the walk ends even if the edges form a cycle.
  for (let head = 0; head < queue.length; head += 1) {
    for (const next of targets.get(queue[head]!) ?? []) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}
