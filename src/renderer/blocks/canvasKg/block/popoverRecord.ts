// What the popover of a clicked node shows, looked up from the graph and the layers it was built from.
import type { Block } from "../../../../shared/schemas/block";
import type { ConnectionsLayer, McpServerLayerEntry } from "../model/agentContextGraph";
import type { CanvasKgGraph, CanvasKgGraphNode } from "../model/graphTypes";
import type { NotebookGraph } from "../model/notebookGraph";
import type { CanvasKgPopoverData, UnreadableReason } from "../views/popoverData";

/**
 * The graph supplies the clicked node; the other fields supply details the node itself doesn't
 * carry. The connections layer and the map data may be absent, and the counts taken from them are
 * then 0.
 */
export type PopoverSources = {
  graph: CanvasKgGraph;
  pageBlocks: readonly Block[];
  descriptions: ReadonlyMap<string, string>;
  mcpLayer: readonly McpServerLayerEntry[];
  connectionsLayer: ConnectionsLayer | null;
  mapData: NotebookGraph | undefined;
};

/**
 * Ids of MCP tool nodes are this prefix, the server's id, "::" and the tool's name.
 */
const MCP_TOOL_PREFIX = "tool::mcp::";

/**
 * The description comes from the shared descriptions first; the MCP layer is searched only when
 * that gives an empty text. The server id is therefore set only for a tool found through that
 * layer.
 */
function toolRecord(node: CanvasKgGraphNode, { descriptions, mcpLayer }: PopoverSources): CanvasKgPopoverData {
  const name = node.tool_name ?? node.label;
  let description = node.tool_name === undefined ? "" : (descriptions.get(node.tool_name) ?? "");
  let mcpServerId: string | undefined;
  if (description === "" && node.id.startsWith(MCP_TOOL_PREFIX)) {
    // The full id is rebuilt for each server and compared, not split apart, so a server id that
    // itself contains "::" still matches.
    const server = mcpLayer.find((each) => node.id === `${MCP_TOOL_PREFIX}${each.id}::${node.tool_name}`);
    const tool = server?.tools.find((each) => each.name === node.tool_name);
    if (server !== undefined && tool !== undefined) {
      description = tool.description ?? "";
      mcpServerId = server.id;
    }
  }
  const record: CanvasKgPopoverData = { kind: "tool", name, description };
  // Optional fields are added only when there is a value, so the record has no key for an unknown
  // one.
  if (mcpServerId !== undefined) record.mcpServerId = mcpServerId;
  if (node.auto_approved) record.autoApprovedNote = name === "execute_sql" ? "A Builder runs this without asking, except operations a connection denies." : "A Builder runs this without asking.";
  return record;
}

/**
 * Works without a layer too: a null layer, or one with null connections, gives zero counts.
 */
function connGroupRecord(node: CanvasKgGraphNode, connectionsLayer: ConnectionsLayer | null): CanvasKgPopoverData {
  const connections = connectionsLayer?.connections ?? null;
  const items = connections?.items ?? [];
  switch (node.conn_group) {
    case "connections":
      return { kind: "conn_root", notebookCount: connections?.notebooks.length ?? 0, connectionCount: items.length, unreadable: connections?.skipped.unreadable ?? 0, unparseable: connections?.skipped.unparseable ?? 0 };
    case "secrets":
      return { kind: "secret_root", count: connectionsLayer?.secretHandles?.length ?? 0 };
    case "machine":
      // Items with a null notebook path belong to the machine and not to a notebook, so this
      // counts exactly those.
      return { kind: "conn_notebook", name: node.label, path: null, connectionCount: items.filter((item) => item.notebook_path === null).length };
    default: {
      const notebook = node.notebook;
      const path = notebook?.path ?? null;
      const record: CanvasKgPopoverData = { kind: "conn_notebook", name: notebook?.name ?? node.label, path, connectionCount: items.filter((item) => item.notebook_path === path).length };
      // An unreadable notebook without a reason gets "unknown", so the record has a reason
      // whenever the notebook is marked unreadable.
      if (notebook?.unreadable) record.unreadableReason = (notebook.reason ?? "unknown") as UnreadableReason;
      return record;
    }
  }
}

/** None for a page node, which opens its page instead, and for a node the graph no longer has. */
export function popoverRecord(nodeId: string, sources: PopoverSources): CanvasKgPopoverData | null {
  // The node is looked up afresh by id on each call, so a popover left open over a changed graph
  // gets the node's present data.
  const node = sources.graph.nodes.find((each) => each.id === nodeId);
  if (node === undefined) return null;
  switch (node.kind) {
    case "tool":
      return toolRecord(node, sources);
    case "conn_group":
      return connGroupRecord(node, sources.connectionsLayer);
    case "connection": {
      const item = node.connection;
      if (item === undefined) return null;
      // A null path stands for the computer itself. Otherwise the notebook's listed name is used,
      // and its path when the list has no entry for it.
      const notebookName = item.notebook_path === null ? "This computer" : (sources.connectionsLayer?.connections?.notebooks.find((each) => each.path === item.notebook_path)?.name ?? item.notebook_path);
      const record: CanvasKgPopoverData = { kind: "connection", family: item.family, name: item.name, hasSecret: item.has_secret, notebookName };
      if (item.status !== undefined) record.status = item.status;
      return record;
    }
    case "secret_handle":
      return node.secret_handle === undefined ? null : { kind: "secret_handle", name: node.secret_handle.name, createdAt: node.secret_handle.created_at };
    case "grant":
      // The tool count is the number of "confers" edges that leave this grant, so it follows what
      // the graph holds: three such edges give 3.
      return { kind: "grant", name: node.label, toolCount: sources.graph.edges.filter((edge) => edge.kind === "confers" && edge.from === node.id).length };
    case "block":
      // The block is null when the page's blocks no longer include it; the node's label is passed
      // along, so there is still a name to show.
      return { kind: "block", block: sources.pageBlocks.find((block) => block.id === node.id) ?? null, nodeLabel: node.label };
    case "mcp_server": {
      const server = sources.mcpLayer.find((each) => `mcp::${each.id}` === node.id);
      // Null means the server is not in the layer, which differs from 0 for a known server that
      // lists no tools.
      return { kind: "mcp_server", name: node.label, toolCount: server === undefined ? null : server.tools.length };
    }
    case "canvas":
      return { kind: "canvas" };
    case "section":
      // Pages are matched by section id, so the node's id must be the section's own; without map
      // data the count is 0.
      return { kind: "section", name: node.label, pageCount: sources.mapData?.pages.filter((page) => page.section_id === node.id).length ?? 0 };
    case "page":
      return null;
  }
}
