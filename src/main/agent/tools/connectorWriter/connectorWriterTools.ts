/*
 * Turns an agent's request to join two blocks into a connector action. The input is parsed, both
 * ids are looked up among the blocks the agent can see, and the pair must pass the type and parent
 * checks before sides are chosen from the stored positions. The finished action goes to
 * queueOrApplyCreate, and its outcome shapes the extra fields of the reply. Each refusal is thrown
 * before that hand-over, so a refused call leaves nothing queued.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { inferSides } from "../../../../shared/geometry/connectorSides";
import { UuidSchema } from "../../../../shared/schemas/common";
import { ConnectorArrowHeadSchema } from "../../../../shared/schemas/drawingContent";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import { DEFAULT_ARROW_HEAD, DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WEIGHT } from "../drawingInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * Both ids must be UUIDs, but whether they name usable blocks is decided later against the page.
 * The two optional fields get their defaults when the action is built, not here.
 */
export const InputSchema = z.object({
  from_block_id: UuidSchema,
  to_block_id: UuidSchema,
  label: z.string().optional(),
  arrow_head: ConnectorArrowHeadSchema.optional(),
});

/**
 * The arrowhead choices come from the same schema that validates the input, so what the model is
 * offered and what is accepted cannot drift apart. The description's limits are enforced by the
 * checks in the handler, so a change to one needs a change to the other.
 */
const CREATE_CONNECTOR_BLOCK: AgentToolDefinition = {
  name: "create_connector_block",
  description:
    "Draw a connector (a line with an optional arrowhead) anchored between two existing blocks: for flowchart steps, dependencies and any relation. " +
    "It follows either block when the user moves it. Take the block ids from get_page_overview; the sides are picked automatically (closest sides between block centers). " +
    "Both blocks must be on the page, neither may be a connector, and a connector from a block to itself is rejected. " +
    "This works only for blocks that are already stored: shapes created in this same turn by create_diagram or create_shape_block are only queued and not yet visible, so a connector to them fails. " +
    "Put the connectors of a new diagram in create_diagram's edges; a connector to a block queued this turn can be added in the next turn.",
  input_schema: {
    type: "object",
    properties: {
      from_block_id: { type: "string", description: "The source block's id. On the current page; not a connector." },
      to_block_id: { type: "string", description: "The target block's id. On the current page; not a connector; different from the source." },
      label: { type: "string", description: "Text drawn at the connector's midpoint. Empty when omitted." },
      arrow_head: {
        type: "string",
        enum: ConnectorArrowHeadSchema.options,
        description: '"end" (the default) puts the arrowhead at the target, "start" at the source, "both" at both ends, "none" draws a plain line.',
      },
    },
    required: ["from_block_id", "to_block_id"],
  },
  creates_block_types: ["connector"],
};

export async function executeCreateConnectorBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  const fromId = args.from_block_id;
  const toId = args.to_block_id;
  // Needs no page data, so it runs before the load and also answers for an id that does not exist.
  if (fromId === toId) throw new Error(`Cannot create a connector from a block to itself: ${fromId}`);
  // The scope is applied in this load. A block outside it is reported as not found, exactly like
  // an id that was never stored.
  const visible = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId);
  const from = visible.find((block) => block.id === fromId);
  if (from === undefined) throw new Error(`from_block_id not found on current page: ${fromId}`);
  const to = visible.find((block) => block.id === toId);
  if (to === undefined) throw new Error(`to_block_id not found on current page: ${toId}`);
  if (from.block_type === "connector") {
    throw new Error(`from_block_id ${fromId} is a connector; connectors cannot be connector endpoints. Pick a different block (rect, ellipse, text, image, etc.).`);
  }
  if (to.block_type === "connector") {
    throw new Error(`to_block_id ${toId} is a connector; connectors cannot be connector endpoints. Pick a different block.`);
  }
  // An absent parent and a null one both mean page level, so they are made equal before comparing.
  // Two page-level blocks give null on both sides and pass; a page-level block and one in a
  // container give null against an id and are refused.
  if ((from.parent_id ?? null) !== (to.parent_id ?? null)) {
    throw new Error(
      `Cannot connect ${fromId} and ${toId}: they are in different container scopes (a connector's endpoints must share a parent — both at page level, or both inside the same container). Nothing inside a container can connect to anything outside it.`,
    );
  }
  // Both share a parent, so their stored positions are in one frame.
  const { fromSide, toSide } = inferSides(from, to);
  // Chosen here and not by whoever draws the block, so the reply can name the connector before it
  // exists.
  const blockId = randomUUID();
  // The source is stored as endpoint1 and the target as endpoint2. The connector reader reports
  // them as from and to in that order, so swapping them would reverse the flow an agent reads.
  const action: PendingActionOf<"create_connector_block"> = {
    type: "create_connector_block",
    block_id: blockId,
    endpoint1: { kind: "anchor", block_id: fromId, side: fromSide },
    endpoint2: { kind: "anchor", block_id: toId, side: toSide },
    stroke_color: DEFAULT_STROKE_COLOR,
    stroke_weight: DEFAULT_STROKE_WEIGHT,
    arrow_head: args.arrow_head ?? DEFAULT_ARROW_HEAD,
    label: args.label ?? "",
  };
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  // The live fields are spread last, so they add to the queued reply when the action was applied
  // at once.
  return {
    status: "queued_for_creation",
    block_id: blockId,
    message: `The connector will be drawn shortly between blocks ${fromId} (${fromSide} side) and ${toId} (${toSide} side). The user will see it appear anchored to both blocks; if either block is moved, the connector will follow.`,
    ...liveResultFields(context, outcome, ["connector"]),
  };
}

export const connectorWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_CONNECTOR_BLOCK],
  handlers: { create_connector_block: executeCreateConnectorBlock },
};
