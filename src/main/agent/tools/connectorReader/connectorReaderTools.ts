/*
 * Tells an agent which connectors it can see on its page and what they join. One load of the
 * visible blocks supplies both the list of connectors and the id map that resolves their ends, so
 * an end can describe no block outside that load. Each end is first reduced to an anchored, hidden
 * or free summary, then flattened into the from_ or to_ fields of its row. The handler reads and
 * returns; it queues no action.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/** The types whose label names the block to a reader of a connector; the others report none. */
const LABEL_READ_TYPES: ReadonlySet<BlockType> = new Set(["text", "shape", "mqtt_client", "mqtt_graph", "agent", "connector"]);

export function readBlockLabel(block: Pick<BlockRecord, "block_type" | "content">): string {
  return LABEL_READ_TYPES.has(block.block_type) ? readLabel(block) : "";
}

/**
 * An end anchored to a block the agent cannot see is "hidden" and says nothing of that block:
 * not even its id, which would tell the agent that something hidden is there and let it name it.
 */
export type EndpointSummary =
  | { kind: "anchor"; block_id: string; block_label: string; block_type: BlockType; side: unknown }
  | { kind: "hidden" }
  | { kind: "free"; x: unknown; y: unknown };

/**
 * The map must hold just the blocks the agent may see, since absence from it is what makes an end
 * hidden. An endpoint that is not an object, or is of another kind, comes out as free with
 * whatever x and y it holds, possibly undefined.
 */
export function summarizeEndpoint(endpoint: unknown, visibleById: ReadonlyMap<string, BlockRecord>): EndpointSummary {
  const end = isJsonObject(endpoint) ? endpoint : {};
  if (end.kind !== "anchor") return { kind: "free", x: end.x, y: end.y };
  const anchored = typeof end.block_id === "string" ? visibleById.get(end.block_id) : undefined;
  // A block that is gone, one the agent cannot see and a block_id that is not a string all end
  // here, so the agent cannot tell them apart.
  if (anchored === undefined) return { kind: "hidden" };
  return { kind: "anchor", block_id: anchored.id, block_label: readBlockLabel(anchored), block_type: anchored.block_type, side: end.side };
}

function endFields(prefix: "from" | "to", summary: EndpointSummary): Record<string, unknown> {
  switch (summary.kind) {
    case "anchor":
      return {
        [`${prefix}_kind`]: "anchor",
        [`${prefix}_block_id`]: summary.block_id,
        [`${prefix}_block_label`]: summary.block_label,
        [`${prefix}_block_type`]: summary.block_type,
        [`${prefix}_side`]: summary.side,
      };
    case "hidden":
      return { [`${prefix}_kind`]: "hidden" };
    case "free":
      return { [`${prefix}_kind`]: "free", [`${prefix}_x`]: summary.x, [`${prefix}_y`]: summary.y };
  }
}

const GET_CONNECTORS_ON_PAGE: AgentToolDefinition = {
  name: "get_connectors_on_page",
  description:
    "Every connector on the page, directed or not, between two blocks or between a block and a free point, with its endpoints resolved to the connected blocks' ids and labels: " +
    "for reading flows, dependencies and annotation arrows. " +
    'An end has from_kind (or to_kind) "anchor" with the block\'s id, label, type and side, "free" with its x and y, or "hidden" when it is attached to a block you cannot see.',
  input_schema: { type: "object", properties: {} },
};

export function executeGetConnectors(_input: unknown, context: ToolContext) {
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId);
  // Indexes all visible blocks and not just the connectors, because the ends point at shapes,
  // texts and the like.
  const byId = new Map(visible.map((block) => [block.id, block]));
  const blocks = visible
    .filter((block) => block.block_type === "connector")
    .map((block) => {
      // A connector whose content is not an object still gets a row: both ends read as free, and
      // arrow_head and routing are undefined.
      const content = isJsonObject(block.content) ? block.content : {};
      return {
        block_id: block.id,
        ...endFields("from", summarizeEndpoint(content.endpoint1, byId)),
        ...endFields("to", summarizeEndpoint(content.endpoint2, byId)),
        label: readLabel(block),
        arrow_head: content.arrow_head,
        routing: content.routing,
      };
    });
  return { blocks };
}

export const connectorToolModule: AgentToolModule = {
  target_block_types: ["connector"],
  definitions: [GET_CONNECTORS_ON_PAGE],
  handlers: { get_connectors_on_page: executeGetConnectors },
};
