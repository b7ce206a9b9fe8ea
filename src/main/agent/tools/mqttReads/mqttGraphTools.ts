/*
 * Answers the agent's request for the page's MQTT graph by joining what the block stores with what
 * the live connections have cached. The handler picks the block, reads its stored content field by
 * field with a fallback for wrong types, and works out the topic list afresh on each call. The
 * connection name depends on the block's own connection id, while the topics come from every
 * runtime of the notebook, so the two can differ.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import { getRuntimesFor } from "../mqttTopicCache";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { resolveConnectionName, storedConnectionId, storedFilters } from "./liveRuntimes";

/** The part of a topic path after its last "/", or the whole path when it has none. */
export function lastSegment(path: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path; "a/b/c"
  // has its last slash at 3 and yields "c", and "ends/" yields "".
  return path.slice(path.lastIndexOf("/") + 1);
}

type UserEdgeEntry = { id: unknown; label: string; from_path: string; to_path: string; from_name: string; to_name: string };

function userEdges(stored: unknown): UserEdgeEntry[] {
  if (!Array.isArray(stored)) return [];
  // Entries that are not objects are dropped, but an edge with a missing path or label stays, with
  // "" in that place. The id passes through unchecked.
  return stored.filter(isJsonObject).map((edge) => {
    const from = typeof edge.from_path === "string" ? edge.from_path : "";
    const to = typeof edge.to_path === "string" ? edge.to_path : "";
    return { id: edge.id, label: typeof edge.label === "string" ? edge.label : "", from_path: from, to_path: to, from_name: lastSegment(from), to_name: lastSegment(to) };
  });
}

/** Every topic any connection of the notebook has cached that one of the filters matches, once each, by code units. */
function computedPaths(notebookPath: string, filters: readonly string[]): string[] {
  // A set, because two connections may have cached the same topic.
  const paths = new Set<string>();
  for (const runtime of getRuntimesFor(notebookPath)) {
    for (const topic of runtime.getCachedTopicValuesMatching(filters).keys()) paths.add(topic);
  }
  return [...paths].sort();
}

const GET_KNOWLEDGE_GRAPH_STATE: AgentToolDefinition = {
  name: "get_knowledge_graph_state",
  description:
    "The structure of the page's MQTT knowledge-graph block: block_id (use it with add_kg_user_edge), block_label, connection_id, connection_name, the topics it shows (computed_paths), " +
    "the user-drawn relationships with their ids and labels (ids for remove_kg_user_edge and update_kg_user_edge_label), the node positions and the layout kind. " +
    "User-drawn edges record relationships that the topic hierarchy does not show, such as which equipment feeds or controls which. " +
    "Returns found: false when the page has no such block. connection_name is null when the block has no connection or its connection was deleted.",
  input_schema: { type: "object", properties: {} },
};

export function executeGetKgState(_input: unknown, context: ToolContext) {
  // With several graph blocks on the page, the first one in the loaded order is reported.
  const block = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).find((candidate) => candidate.block_type === "mqtt_graph");
  if (block === undefined) return { found: false };
  const content = isJsonObject(block.content) ? block.content : {};
  const connectionId = storedConnectionId(content);
  const own = storedFilters(content);
  // A graph without filters of its own falls back to "#", not to its connection's default
  // subscriptions as the client block tool does.
  const filters = own.length > 0 ? own : ["#"];
  return {
    found: true,
    block_id: block.id,
    block_label: readLabel(block),
    connection_id: connectionId,
    connection_name: resolveConnectionName(connectionId, context.notebookPath),
    filters,
    layout_kind: content.layout_kind ?? "radial",
    computed_paths: computedPaths(context.notebookPath, filters),
    user_edges: userEdges(content.user_edges),
    node_positions: isJsonObject(content.node_positions) ? content.node_positions : {},
  };
}

export const mqttGraphToolModule: AgentToolModule = {
  target_block_types: ["mqtt_graph"],
  definitions: [GET_KNOWLEDGE_GRAPH_STATE],
  handlers: { get_knowledge_graph_state: executeGetKgState },
};
