/*
 * Queues changes to the edges a user has drawn on a knowledge-graph block: add, remove and
 * relabel. Each executor parses the raw input, finds a graph block the agent may see, runs its
 * checks against stored data and then pushes one action onto context.pendingActions. The block
 * itself is not written here, so the returned status says "queued". Adding also needs both topics
 * in the notebook's MQTT cache and a pair that is still free, while removing and relabelling need
 * a stored edge with the given id. A failed check throws before the push, so a refused call leaves
 * the queue as it was.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { UuidSchema } from "../../../../shared/schemas/common";
import { MqttUserEdgeSchema, type MqttUserEdge } from "../../../../shared/schemas/liveContent";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { readAllCachedTopicsFor } from "../mqttTopicCache";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/*
 * The user-drawn edges of an MQTT knowledge-graph block. The checks read the stored block and the
 * live topic caches as they are now; edges queued earlier in the turn are not seen, and the page
 * skips a second edge for one pair when it applies them. Edge changes are always queued, never
 * applied at once, even for a Builder.
 */

const path = z.string().min(1);

/**
 * Paths are refused only when empty; they are not trimmed or normalised, so they have to match the
 * cached topic names character for character.
 */
export const InputSchema = z.object({
  block_id: UuidSchema,
  from_path: path,
  to_path: path,
  label: z.string().optional(),
});

export const RemoveInputSchema = z.object({
  block_id: UuidSchema,
  edge_id: UuidSchema,
});

/**
 * Unlike the add input, label is required here, and the empty string is a valid value because it
 * is how a label is cleared.
 */
export const UpdateLabelInputSchema = z.object({
  block_id: UuidSchema,
  edge_id: UuidSchema,
  label: z.string(),
});

const BLOCK_ID_PROPERTY = { type: "string", description: "The mqtt_graph block's id, from get_page_overview or get_knowledge_graph_state." };
/**
 * The remove and relabel definitions spread this object and replace its description, so its type
 * is shared while the wording fits each tool.
 */
const EDGE_ID_PROPERTY = { type: "string", description: "The edge's id, from get_knowledge_graph_state." };

const ADD_KG_USER_EDGE: AgentToolDefinition = {
  name: "add_kg_user_edge",
  description:
    "Record a relation between two MQTT topic paths in a Knowledge Graph block that the topic hierarchy does not show: which unit feeds or controls which, which sensor belongs to which equipment. " +
    "Both paths must be in the current MQTT cache; check them with get_mqtt_topics_with_recent_values or get_knowledge_graph_state. " +
    "The edge has a direction (from → to), but the duplicate check is bidirectional: an edge in the reverse direction of an existing pair is refused. " +
    "The block id comes from get_page_overview or get_knowledge_graph_state.",
  input_schema: {
    type: "object",
    properties: {
      block_id: BLOCK_ID_PROPERTY,
      from_path: { type: "string", description: "Source MQTT topic path. Must be in the current MQTT cache." },
      to_path: { type: "string", description: "Target MQTT topic path. Must be in the current MQTT cache." },
      label: { type: "string", description: 'A word for the relation, such as "feeds", "controls" or "monitors". Empty when omitted.' },
    },
    required: ["block_id", "from_path", "to_path"],
  },
};

const REMOVE_KG_USER_EDGE: AgentToolDefinition = {
  name: "remove_kg_user_edge",
  description:
    "Remove a user-drawn edge from a Knowledge Graph block by its id. To move an edge from one target to another, remove the old edge first, then add the new one.",
  input_schema: {
    type: "object",
    properties: { block_id: BLOCK_ID_PROPERTY, edge_id: { ...EDGE_ID_PROPERTY, description: "The edge to remove, from get_knowledge_graph_state." } },
    required: ["block_id", "edge_id"],
  },
};

const UPDATE_KG_USER_EDGE_LABEL: AgentToolDefinition = {
  name: "update_kg_user_edge_label",
  description:
    "Change the label of a user-drawn edge in a Knowledge Graph block without removing the edge. " +
    "The same label as before is accepted (the update proceeds silently), and the empty string clears the label.",
  input_schema: {
    type: "object",
    properties: {
      block_id: BLOCK_ID_PROPERTY,
      edge_id: { ...EDGE_ID_PROPERTY, description: "The edge to relabel, from get_knowledge_graph_state." },
      label: { type: "string", description: "The new label; the empty string clears it." },
    },
    required: ["block_id", "edge_id", "label"],
  },
};

/** The graph block the agent may see under that id, or the refusal the model reads. */
function findGraphBlock(context: ToolContext, blockId: string): BlockRecord {
  // The search covers only the blocks loaded for this page and scope, so an id that exists
  // elsewhere gives the same "not found" error as an id that does not exist.
  const block = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).find((candidate) => candidate.id === blockId);
  if (block === undefined) throw new Error(`Block not found: ${blockId}`);
  // The type is checked after the lookup, so a visible block of another kind gets an error that
  // names its real type and the model can pick a different id.
  if (block.block_type !== "mqtt_graph") throw new Error(`Block ${blockId} is not a Knowledge Graph block (type: ${block.block_type})`);
  return block;
}

/** The block's stored edge entries; content without a list has none. */
function storedEntries(block: BlockRecord): unknown[] {
  // Content is treated as untyped stored data: null content, a missing user_edges or a value that
  // is not an array all end as an empty list instead of a crash.
  const edges = (block.content as { user_edges?: unknown } | null)?.user_edges;
  return Array.isArray(edges) ? edges : [];
}

/** Only the two paths decide whether a pair is taken, so an entry damaged elsewhere still holds its pair. */
const StoredPairSchema = MqttUserEdgeSchema.pick({ from_path: true, to_path: true });

/**
 * Entries without two valid paths are dropped one by one, so a single damaged entry does not stop
 * the duplicate check for the others.
 */
function storedPairs(block: BlockRecord): Array<{ from_path: string; to_path: string }> {
  return storedEntries(block).flatMap((entry) => {
    const parsed = StoredPairSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The stored edge that a removal or relabel names, in a graph block the agent may see. */
function findStoredEdge(context: ToolContext, args: { block_id: string; edge_id: string }): MqttUserEdge {
  const block = findGraphBlock(context, args.block_id);
  // The whole edge schema must pass here, stricter than in storedPairs, because callers copy the
  // id, paths and label into the queued action. An entry that fails is passed over as if its id
  // were absent.
  const edge = storedEntries(block)
    .map((entry) => MqttUserEdgeSchema.safeParse(entry))
    .find((parsed) => parsed.success && parsed.data.id === args.edge_id)?.data;
  if (edge === undefined) {
    throw new Error(`Edge not found in block ${block.id}: ${args.edge_id}. Use get_knowledge_graph_state to see current edges and their ids.`);
  }
  return edge;
}

export async function executeAddKgUserEdge(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const block = findGraphBlock(context, args.block_id);
  // Topics are read for the context's notebook at the time of the call, so a path counts as known
  // only if it is cached at that moment.
  const topics = readAllCachedTopicsFor(context.notebookPath);
  if (!topics.has(args.from_path)) throw new Error(`from_path not found in MQTT cache: ${args.from_path}`);
  if (!topics.has(args.to_path)) throw new Error(`to_path not found in MQTT cache: ${args.to_path}`);
  // Direction is ignored for the comparison. With a stored edge from plant/pump to plant/tank, a
  // request for plant/tank to plant/pump matches the second half of the test and is refused, just
  // as a repeat of the stored direction matches the first half.
  const joinsPair = (edge: { from_path: string; to_path: string }) =>
    (edge.from_path === args.from_path && edge.to_path === args.to_path) || (edge.from_path === args.to_path && edge.to_path === args.from_path);
  if (storedPairs(block).some(joinsPair)) throw new Error(`Edge already exists between ${args.from_path} and ${args.to_path}`);
  // The id is made here so that the queued action and the reply to the model carry the same one.
  // Until the edge is stored, findStoredEdge does not find it, so a removal or relabel by this id
  // is refused.
  const edgeId = randomUUID();
  // An omitted label is queued as the empty string, so the action has a string label in either
  // case.
  context.pendingActions.push({
    type: "add_kg_user_edge",
    block_id: block.id,
    edge_id: edgeId,
    from_path: args.from_path,
    to_path: args.to_path,
    label: args.label ?? "",
  });
  return {
    status: "queued_for_creation",
    edge_id: edgeId,
    message: "The edge will be drawn shortly. The user will see it appear in the Knowledge Graph block.",
  };
}

export async function executeRemoveKgUserEdge(input: unknown, context: ToolContext): Promise<unknown> {
  const args = RemoveInputSchema.parse(input);
  const edge = findStoredEdge(context, args);
  // The action carries a copy of the edge as it was stored, with both paths and the label, so
  // whoever handles it can tell what was removed without reading the block again.
  const removedEdge = { id: edge.id, from_path: edge.from_path, to_path: edge.to_path, label: edge.label };
  context.pendingActions.push({ type: "remove_kg_user_edge", block_id: args.block_id, edge_id: edge.id, removed_edge: removedEdge });
  return { status: "queued_for_removal", message: "The edge will be removed shortly. The user will see it disappear from the Knowledge Graph block." };
}

export async function executeUpdateKgUserEdgeLabel(input: unknown, context: ToolContext): Promise<unknown> {
  const args = UpdateLabelInputSchema.parse(input);
  const edge = findStoredEdge(context, args);
  // The old label travels beside the new one. The two are not compared, so relabelling "feeds" to
  // "feeds" still queues an action.
  context.pendingActions.push({ type: "update_kg_user_edge_label", block_id: args.block_id, edge_id: edge.id, new_label: args.label, previous_label: edge.label });
  return { status: "queued_for_label_update", message: "The edge label will be updated shortly. The user will see the change in the Knowledge Graph block." };
}

/**
 * The handler keys have to equal the names in the definitions, since the model calls a tool by its
 * defined name. Renaming a tool means changing both places.
 */
export const kgWriterToolModule: AgentToolModule = {
  target_block_types: ["mqtt_graph"],
  definitions: [ADD_KG_USER_EDGE, REMOVE_KG_USER_EDGE, UPDATE_KG_USER_EDGE_LABEL],
  handlers: {
    add_kg_user_edge: executeAddKgUserEdge,
    remove_kg_user_edge: executeRemoveKgUserEdge,
    update_kg_user_edge_label: executeUpdateKgUserEdgeLabel,
  },
};
