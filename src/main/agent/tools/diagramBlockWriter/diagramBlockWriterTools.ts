/*
 * Validates a request for a new diagram block, turns it into stored diagram content and passes it
 * on as one create action. The raw input goes through InputSchema, which fills defaults, then
 * checkIds, which throws on clashing or dangling ids, then buildContent, which mints the edge ids
 * that were left out. Only after those steps does the executor mint a block id and call
 * queueOrApplyCreate, so a refused request leaves no action behind. The result repeats the ids
 * actually used, so later calls can name nodes and edges without reading the block back.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { ContainerThemeSchema } from "../../../../shared/schemas/common";
import { DiagramLayoutKindSchema, DIAGRAM_LAYOUT_KINDS } from "../../../../shared/schemas/diagram";
import { ConnectorArrowHeadSchema, ConnectorRoutingSchema } from "../../../../shared/schemas/drawingContent";
import { liveResultFields, queueOrApplyCreate } from "../createPath";
import { ADVERTISED_EDGE_ENDS, advertisedNodeProperties, counted, DIAGRAM_NODE_TEXTS, diagramNodeInputFields, givenFields, STROKE_WEIGHT_PROPERTY } from "../diagramInputs";
import { DEFAULT_ARROW_HEAD, StrokeColorSchema, StrokeWeightSchema } from "../drawingInputs";
import { clampedPosition } from "../positionInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/**
 * Fallback size for a create call that omits w or h. The advertised descriptions of w and h state
 * 800 and 500 as plain text, so a change here has to be made there too.
 */
export const DEFAULT_DIAGRAM_BLOCK_W = 800;
export const DEFAULT_DIAGRAM_BLOCK_H = 500;

/**
 * The argument is the error text for an empty node id; the field rules themselves come from the
 * shared diagramNodeInputFields.
 */
const NodeInputSchema = z.object(diagramNodeInputFields("node.id (symbolic) cannot be empty"));

/**
 * After parsing, label, arrow_head and routing are present on each edge, while id and the two
 * stroke fields may still be undefined. That difference is deliberate downstream: buildContent
 * mints a missing id and leaves missing strokes out.
 */
const EdgeInputSchema = z.object({
  id: z.string().min(1).optional(),
  from: z.string().min(1),
  to: z.string().min(1),
  label: z.string().default(""),
  arrow_head: ConnectorArrowHeadSchema.default(DEFAULT_ARROW_HEAD),
  routing: ConnectorRoutingSchema.default("orthogonal"),
  stroke_color: StrokeColorSchema.optional(),
  stroke_weight: StrokeWeightSchema.optional(),
});

/**
 * Only nodes has to be supplied. An omitted layout_kind becomes "dagre-LR" and omitted edges
 * become an empty list, so the later code needs no null checks for them. A w or h of 0 is refused
 * here and never reaches the size defaults.
 */
export const InputSchema = z.object({
  nodes: z.array(NodeInputSchema).min(1, "create_diagram_block requires at least one node"),
  edges: z.array(EdgeInputSchema).default([]),
  layout_kind: DiagramLayoutKindSchema.default("dagre-LR"),
  label: z.string().default(""),
  theme: ContainerThemeSchema.default("none"),
  x: z.number().optional(),
  y: z.number().optional(),
  w: z.number().positive().optional(),
  h: z.number().positive().optional(),
});

/**
 * The input_schema is a hand-written JSON Schema beside the zod InputSchema, and parsing uses only
 * the zod one. A field, default or enum changed in one needs the same change in the other, or the
 * model is told something the parser does not honour.
 */
const CREATE_DIAGRAM_BLOCK: AgentToolDefinition = {
  name: "create_diagram_block",
  position_floor_zero: true,
  description:
    "Create one complete, self-contained flow-diagram block in one call: its nodes, edges, layout direction and optional manual positions. " +
    'Use it for a "diagram block", "flowchart", "process diagram", "decision tree", "swim lane", "workflow visualization", "block diagram" or "system diagram", or any structure that is one diagram. ' +
    "The user edits the block afterwards (drags nodes, edits labels in place, adds and removes from the context menu), so only the initial structure needs authoring. " +
    "Prefer it over create_diagram for a single diagram edited as a unit, when no paired body text is needed and an automatic layered layout fits (most flowcharts). " +
    'Layout: the default "dagre-LR" runs left to right; "dagre-TB" suits top-to-bottom decision trees and vertical processes, "dagre-RL" right-to-left feedback loops and reverse flows, "dagre-BT" bottom-up hierarchies; ' +
    '"manual" only when the user explicitly asks for node positions, with x and y given per node. ' +
    'Node ids are symbolic and descriptive ("start", "review_step", "approve", "reject", not "n1" or "n2") and need be unique only within the diagram. ' +
    "Edges name nodes by id; every edge is checked against the nodes and self-loops are refused. All edges belong in this one call: there are no separate connector blocks to coordinate. " +
    "Omit x and y to place the block below your agent block; give them for known empty coordinates (after get_page_overview). " +
    "The result's block_id, node_ids and edges (each {id, from, to}, minted ids included) are the targets of later add, remove and update calls on this diagram in the same turn, with edge ids telling apart parallel edges, without reading the structure first.",
  input_schema: {
    type: "object",
    properties: {
      nodes: {
        type: "array",
        minItems: 1,
        description: "The nodes. Each becomes a shape inside the block, not a separate canvas block.",
        items: {
          type: "object",
          properties: advertisedNodeProperties({ ...DIAGRAM_NODE_TEXTS, id: 'Symbolic id, unique within the diagram; descriptive ("review_step"), not "n1".' }),
          required: ["id"],
        },
      },
      edges: {
        type: "array",
        description: "Every edge lives inside the block; no connector blocks are made.",
        items: {
          type: "object",
          properties: {
            id: { type: "string", description: "Optional symbolic edge id; minted when omitted." },
            ...ADVERTISED_EDGE_ENDS,
            routing: { type: "string", enum: ["straight", "orthogonal"], description: 'Defaults to "orthogonal".' },
            stroke_color: { type: "string", description: 'Optional "#rrggbb" override.' },
            stroke_weight: STROKE_WEIGHT_PROPERTY,
          },
          required: ["from", "to"],
        },
      },
      layout_kind: {
        type: "string",
        enum: DIAGRAM_LAYOUT_KINDS,
        description: '"dagre-LR" is the default; "manual" honours each node\'s x and y and is rare.',
      },
      label: { type: "string", description: "Optional block-level label; empty by default." },
      theme: { type: "string", enum: ContainerThemeSchema.options, description: 'The block\'s colour theme; defaults to "none".' },
      x: { type: "number", description: "Canvas position of the block's left edge; omit to place it below the agent block." },
      y: { type: "number", description: "Canvas position of the block's top edge; omit to place it below the agent block." },
      w: { type: "number", description: "Block width; defaults to 800." },
      h: { type: "number", description: "Block height; defaults to 500." },
    },
    required: ["nodes"],
  },
  creates_block_types: ["diagram"],
};

/**
 * The parsed form, with defaults already filled in; x, y, w and h can still be undefined.
 */
type Args = z.infer<typeof InputSchema>;

/**
 * Covers the rules that span several entries, which the per-field schema does not express. Node
 * ids are collected first because the edge checks look endpoints up in that set. The first
 * violation throws, so one call reports one problem.
 */
function checkIds(args: Args): void {
  const ids = new Set<string>();
  for (const node of args.nodes) {
    if (ids.has(node.id)) throw new Error(`Duplicate node id: ${node.id}`);
    ids.add(node.id);
  }
  // The index in these messages counts from 0: with nodes a and b and edges a→b, a→c, the error
  // reads "Edge 1 references unknown node id (to): c".
  args.edges.forEach((edge, i) => {
    if (!ids.has(edge.from)) throw new Error(`Edge ${i} references unknown node id (from): ${edge.from}`);
    if (!ids.has(edge.to)) throw new Error(`Edge ${i} references unknown node id (to): ${edge.to}`);
    // Reached only when both ends exist, so an edge x→x with no node x is reported as an unknown
    // node and not as a self-loop.
    if (edge.from === edge.to) throw new Error(`Edge ${i} is a self-loop (from === to: ${edge.from}); self-loops are not supported`);
  });
  // Only once every endpoint is known, so a broken edge is reported before a repeated id.
  const edgeIds = new Set<string>();
  for (const edge of args.edges) {
    // Edges without an id cannot clash with each other here; buildContent gives each a fresh UUID
    // later.
    if (edge.id === undefined) continue;
    if (edgeIds.has(edge.id)) throw new Error(`Duplicate edge id: ${edge.id}`);
    edgeIds.add(edge.id);
  }
}

/** Node and edge fields only as the model gave them, so the diagram's own per-shape sizes and palette apply to the rest. */
function buildContent(args: Args) {
  const nodes = args.nodes.map(({ id, shape, label, x, y, w, h, stroke_color, fill_color, stroke_weight }) => ({
    id,
    shape,
    label,
    ...givenFields({ x, y, w, h, stroke_color, fill_color, stroke_weight }),
  }));
  // Ids are settled at this point, before the action and the result are built, so both carry the
  // same minted values. A given id is kept as it stands.
  const edges = args.edges.map(({ id, from, to, label, arrow_head, routing, stroke_color, stroke_weight }) => ({
    id: id ?? randomUUID(),
    from,
    to,
    label,
    arrow_head,
    routing,
    waypoints: [],
    ...givenFields({ stroke_color, stroke_weight }),
  }));
  // Coordinates given per node stay on the nodes themselves; node_positions starts empty whatever
  // the layout kind.
  return {
    nodes,
    edges,
    edge_routing: "curved" as const,
    layout_kind: args.layout_kind,
    node_positions: {},
    viewport: { x: 0, y: 0, zoom: 1 },
    label: args.label,
    theme: args.theme,
  };
}

/**
 * Parse, check and build all throw before the queue is touched. A caller sees a rejected promise
 * in that case and no partly created diagram.
 */
export async function executeCreateDiagramBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  checkIds(args);
  const content = buildContent(args);
  // Minted once up front because the action, the id list passed to queueOrApplyCreate and the
  // result must all name the same block.
  const blockId = randomUUID();
  // Each size falls back on its own: w 300 with no h gives a block of 300 by 500.
  const action: PendingActionOf<"create_diagram_block"> = {
    type: "create_diagram_block",
    block_id: blockId,
    content,
    w: args.w ?? DEFAULT_DIAGRAM_BLOCK_W,
    h: args.h ?? DEFAULT_DIAGRAM_BLOCK_H,
    ...clampedPosition(args),
  };
  // Awaited before the result is built, so a failure here rejects the call instead of returning a
  // block_id.
  const outcome = await queueOrApplyCreate(context, action, [blockId]);
  // Counts and ids are read from the built content, not from the raw input, so minted edge ids are
  // included. The live fields are spread last and therefore replace any field of the same name
  // above them.
  return {
    status: "queued_for_creation",
    block_id: blockId,
    node_count: content.nodes.length,
    edge_count: content.edges.length,
    node_ids: content.nodes.map((node) => node.id),
    edges: content.edges.map(({ id, from, to }) => ({ id, from, to })),
    layout_kind: args.layout_kind,
    message: `Diagram block queued: ${counted(content.nodes.length, "node")}, ${counted(content.edges.length, "edge")}, layout: ${args.layout_kind}. The block will appear on the page shortly.`,
    ...liveResultFields(context, outcome, ["diagram"]),
  };
}

/**
 * The handler key must equal the definition's name, since that is what ties the two together.
 * There are no target block types because this tool makes a block instead of working on an
 * existing one.
 */
export const diagramBlockWriterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_DIAGRAM_BLOCK],
  handlers: { create_diagram_block: executeCreateDiagramBlock },
};
