/*
 * Turns one description of nodes and edges into separate creates for shapes, body texts and
 * connectors. The input is parsed and checked in full first, then sizes are filled in, an origin
 * is found and layoutNodes gives each node its corner. Only then are real block ids minted, so
 * that edges, written with symbolic ids, can be translated into anchors on those blocks. The
 * finished list goes to queueOrApplyCreatesInOrder in one piece, and its order matters because
 * connectors refer to shapes earlier in it.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { inferSides } from "../../../../shared/geometry/connectorSides";
import { ConnectorArrowHeadSchema } from "../../../../shared/schemas/drawingContent";
import { liveResultFields, queueOrApplyCreatesInOrder, type CreateItem } from "../createPath";
import { ADVERTISED_EDGE_ENDS, advertisedNodeProperties, counted, diagramNodeInputFields } from "../diagramInputs";
import { DEFAULT_ARROW_HEAD, DEFAULT_FILL_COLOR, DEFAULT_STROKE_COLOR, DEFAULT_STROKE_WEIGHT } from "../drawingInputs";
import { belowAgent, freeSpotInAgentScope } from "../positionInputs";
import { assertStoredImagesOnly } from "../storedImagesOnly";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import {
  BODY_TEXT_OFFSET,
  bodyTextPosition,
  DEFAULT_BODY_TEXT_H,
  DEFAULT_BODY_TEXT_W,
  DEFAULT_GRID_COLS,
  DEFAULT_NODE_H,
  DEFAULT_NODE_W,
  DEFAULT_ORIGIN_X,
  DEFAULT_ORIGIN_Y,
  DIAGRAM_LAYOUTS,
  layoutNodes,
  type DiagramLayout,
  type Point,
  type SizedNode,
} from "./diagramLayout";

/**
 * body_text gets no default: absent and empty are treated alike further on, and neither makes a
 * text block.
 */
const NodeInputSchema = z.object({ ...diagramNodeInputFields("node.id (symbolic) cannot be empty"), body_text: z.string().optional() });

/**
 * There are no stroke fields here, so a colour given on an edge is dropped by the parse and the
 * connector takes the default stroke.
 */
const EdgeInputSchema = z.object({
  from: z.string().min(1),
  to: z.string().min(1),
  label: z.string().default(""),
  arrow_head: ConnectorArrowHeadSchema.default(DEFAULT_ARROW_HEAD),
});

/**
 * A given origin needs both x and y; half of one is refused, not completed. Leaving it out has its
 * own meaning, a search for free space, so it has no default here.
 */
export const InputSchema = z.object({
  nodes: z.array(NodeInputSchema).min(1, "create_diagram requires at least one node"),
  edges: z.array(EdgeInputSchema).default([]),
  layout: z.enum(DIAGRAM_LAYOUTS).default("vertical"),
  origin: z.object({ x: z.number(), y: z.number() }).optional(),
  cols: z.number().int().positive().optional(),
});

/**
 * What the model is told, written by hand beside InputSchema, which does the actual checking. A
 * property added to one must be added to the other. The texts also spell out 200, 80 and 4, which
 * do not follow when the layout constants change.
 */
const CREATE_DIAGRAM: AgentToolDefinition = {
  name: "create_diagram",
  description:
    "Build a complete diagram on the current page in one call: one shape per node, an optional paired text container with detail prose beside a node, and connectors between the shapes. " +
    "For a flowchart, process diagram, system diagram, mind map or any structure of several connected nodes this is strongly preferred over separate create_shape_block and create_connector_block calls: edges can name nodes authored in this same call, the layout is computed, and detail prose goes next to a node instead of into its single-line label. " +
    'Pick the layout from the diagram\'s nature: "vertical" for linear top-down flows, "horizontal" for left-to-right pipelines, "grid" for branching or non-linear structure, "manual" for exact placement next to existing blocks (call get_page_overview first to find empty space). Don\'t default to \'vertical\'. ' +
    "Give body_text to any node that needs more than a five-word label. " +
    "Edges name nodes by the symbolic id given in the nodes list; the tool mints the real block ids, which you never see. " +
    "Prefer create_diagram over create_diagram_block when the user wants shapes they can move and annotate one by one, when nodes need paired body text, or when the diagram is interleaved with other canvas content; prefer create_diagram_block for a single editable diagram (most flowchart requests). " +
    "CRITICAL: include ALL edges in the `edges` array of this call. The shapes made by this call stay invisible to the other tools until the next turn, so a create_connector_block call to them in this turn fails with \"block not found on current page\"; " +
    "an edge found missing afterwards can be drawn by the user with a shape's connector handle, or by create_connector_block after the user's next message.",
  input_schema: {
    type: "object",
    properties: {
      nodes: {
        type: "array",
        minItems: 1,
        description: "The nodes. Each becomes a shape block, paired with a text container when body_text is set.",
        items: {
          type: "object",
          properties: {
            ...advertisedNodeProperties({
              id: 'Symbolic id, unique within this call ("n1", "start", "step_2"); not a block id.',
              position: "canvas space; manual layout only, ignored by the other layouts.",
              w: "Width override; defaults to 200.",
              h: "Height override; defaults to 80.",
              stroke: 'Defaults to "#2563eb".',
              fill: 'Defaults to "transparent".',
            }),
            body_text: { type: "string", description: "Optional detail prose, placed in a paired text container next to the shape and read as Markdown." },
          },
          required: ["id"],
        },
      },
      edges: {
        type: "array",
        description: "Connectors between nodes, naming node ids (never block ids).",
        items: {
          type: "object",
          properties: ADVERTISED_EDGE_ENDS,
          required: ["from", "to"],
        },
      },
      layout: {
        type: "string",
        enum: DIAGRAM_LAYOUTS,
        description:
          '"vertical" stacks top to bottom, "horizontal" lays out left to right, "grid" fills rows (4 columns unless cols is given), "manual" uses each node\'s x and y. ' +
          'Defaults to "vertical", but pick the layout for the diagram\'s shape.',
      },
      origin: {
        type: "object",
        properties: { x: { type: "number" }, y: { type: "number" } },
        required: ["x", "y"],
        description: "Top-left corner of the diagram's region under the non-manual layouts; defaults to (100, 100). Find empty space with get_page_overview first.",
      },
      cols: { type: "number", description: "Grid columns, a whole number above 0; defaults to 4." },
    },
    required: ["nodes"],
  },
  creates_block_types: ["shape", "text", "connector"],
};

/**
 * A node after layout, with its size filled in and both of its ids. Since x, y, w and h sit at the
 * top level, an entry can be passed directly as a box to bodyTextPosition and inferSides; node
 * keeps the parsed input for label, style and body text.
 */
type ResolvedNode = { symbolicId: string; realId: string; x: number; y: number; w: number; h: number; node: z.infer<typeof NodeInputSchema> };

/**
 * Stops at the first problem it meets. All node ids are collected before an edge is looked at, so
 * the edges can name nodes in whatever order they were listed.
 */
function checkIds(args: z.infer<typeof InputSchema>): void {
  const ids = new Set<string>();
  for (const node of args.nodes) {
    if (ids.has(node.id)) throw new Error(`Duplicate node id: ${node.id}`);
    ids.add(node.id);
  }
  // Unknown ids are tested before self-loops, so an edge from x to x with no node x is reported as
  // unknown. The index in the message counts from 0.
  args.edges.forEach((edge, i) => {
    if (!ids.has(edge.from)) throw new Error(`Edge ${i} references unknown node id: ${edge.from}`);
    if (!ids.has(edge.to)) throw new Error(`Edge ${i} references unknown node id: ${edge.to}`);
    if (edge.from === edge.to) throw new Error(`Edge ${i} is a self-loop (from === to: ${edge.from}); self-loops are not supported`);
  });
}

/**
 * Takes position and size from the resolved entry, not from the node inside it, whose x and y may
 * be absent or overruled by the layout.
 */
function shapeCreate(resolved: ResolvedNode): CreateItem {
  const { node, realId, x, y, w, h } = resolved;
  // A line or arrow also needs its two ends, given relative to its own box: from (0, 0) to (w, h),
  // so a 120 by 40 arrow ends at (120, 40). Other shapes carry null.
  const spansItsBox = node.shape === "line" || node.shape === "arrow";
  const action: PendingActionOf<"create_shape_block"> = {
    type: "create_shape_block",
    block_id: realId,
    shape_type: node.shape,
    x,
    y,
    w,
    h,
    label: node.label,
    stroke_color: node.stroke_color ?? DEFAULT_STROKE_COLOR,
    fill_color: node.fill_color ?? DEFAULT_FILL_COLOR,
    stroke_weight: node.stroke_weight ?? DEFAULT_STROKE_WEIGHT,
    endpoint_offset: spansItsBox ? { x1: 0, y1: 0, x2: w, y2: h, anchor1: null, anchor2: null, routing: "straight" } : null,
  };
  return { action, createdBlockIds: [realId] };
}

/**
 * Where a diagram the model gave no origin starts: the free spot nearest the one under the agent
 * for the box its nodes (and their body texts) take, so it covers neither the agent nor its work.
 */
function defaultOrigin(context: ToolContext, nodes: readonly SizedNode[], layout: DiagramLayout, cols: number): Point {
  // Laid out from (0, 0), so the farthest right and bottom edges are at the same time the width
  // and height the nodes need.
  const probe = layoutNodes(nodes, layout, { x: 0, y: 0 }, cols);
  // Room for a body text is added on both axes, whether or not a node has one. Two default nodes
  // stacked vertically take 200 + 20 + 280 = 500 across and 140 + 80 + 20 + 120 = 360 down. The
  // input schema demands at least one node; with none, Math.max would give -Infinity.
  const right = Math.max(...probe.map((at, i) => at.x + nodes[i]!.w)) + BODY_TEXT_OFFSET + DEFAULT_BODY_TEXT_W;
  const bottom = Math.max(...probe.map((at, i) => at.y + nodes[i]!.h)) + BODY_TEXT_OFFSET + DEFAULT_BODY_TEXT_H;
  // The fixed point (100, 100) is used only when belowAgent has no position to offer.
  const intended = belowAgent(context.db, context.pageId, context.agentBlockId) ?? { x: DEFAULT_ORIGIN_X, y: DEFAULT_ORIGIN_Y };
  return freeSpotInAgentScope(context.db, context.pageId, context.agentBlockId, { ...intended, w: right, h: bottom });
}

/**
 * Every check that can refuse the input comes before the hand-over at the end, so a refused call
 * leaves nothing queued. Later steps rely on this: the edge lookups assume that checkIds has
 * passed.
 */
export async function executeCreateDiagram(input: unknown, context: ToolContext): Promise<unknown> {
  const args = InputSchema.parse(input);
  checkIds(args);
  // Awaited one by one before anything is built, so a picture that is not allowed in the last node
  // still stops the whole diagram. Empty texts are skipped, as they make no block.
  for (const node of args.nodes) if (node.body_text) await assertStoredImagesOnly(node.body_text);

  // Sizes must be filled in before the layout, which steps by each node's width or height.
  const sized = args.nodes.map((node) => ({ ...node, w: node.w ?? DEFAULT_NODE_W, h: node.h ?? DEFAULT_NODE_H }));
  const cols = args.cols ?? DEFAULT_GRID_COLS;
  // An origin from the model is used without looking for free space. Under the manual layout
  // layoutNodes ignores the origin, whichever way it was obtained.
  const origin = args.origin ?? defaultOrigin(context, sized, args.layout, cols);
  const positions = layoutNodes(sized, args.layout, origin, cols);
  // The coordinates are optional and harmless here, so the call goes on with a warning. It is
  // enough that one of the two was given.
  if (args.layout !== "manual") {
    for (const node of args.nodes) {
      if (node.x !== undefined || node.y !== undefined) {
        console.warn(`[create_diagram] node ${node.id}: x/y are ignored under layout='${args.layout}'. Use layout='manual' to honor explicit coordinates.`);
      }
    }
  }
  // Positions are matched by index, so layoutNodes must return one point per node in the same
  // order. The x and y come from there, after raising negatives to 0, and not from the input.
  const resolved: ResolvedNode[] = sized.map((node, i) => ({ symbolicId: node.id, realId: randomUUID(), ...positions[i]!, w: node.w, h: node.h, node }));
  // Relies on checkIds having refused duplicates: a repeated id would overwrite the earlier entry
  // and its edges would attach to the wrong shape.
  const bySymbolicId = new Map(resolved.map((entry) => [entry.symbolicId, entry]));

  // flatMap lets a node without text add nothing, so the length of this list is also the count
  // reported in the result.
  const bodyTexts: CreateItem[] = resolved.flatMap((entry) => {
    if (!entry.node.body_text) return [];
    const blockId = randomUUID();
    const action: PendingActionOf<"create_text_block_from_markdown"> = {
      type: "create_text_block_from_markdown",
      markdown: entry.node.body_text,
      default_width: DEFAULT_BODY_TEXT_W,
      default_height: DEFAULT_BODY_TEXT_H,
      ...bodyTextPosition(args.layout, entry),
      block_id: blockId,
    };
    return [{ action, createdBlockIds: [blockId] }];
  });

  const connectors: CreateItem[] = args.edges.map((edge) => {
    // Cannot be undefined, since checkIds has found both ends of each edge among the nodes.
    const from = bySymbolicId.get(edge.from)!;
    const to = bySymbolicId.get(edge.to)!;
    // Sides are chosen from the placed boxes, so they follow the layout: bottom to top for a node
    // stacked under another, right to left for one beside it.
    const { fromSide, toSide } = inferSides(from, to);
    const blockId = randomUUID();
    const action: PendingActionOf<"create_connector_block"> = {
      type: "create_connector_block",
      block_id: blockId,
      endpoint1: { kind: "anchor", block_id: from.realId, side: fromSide },
      endpoint2: { kind: "anchor", block_id: to.realId, side: toSide },
      stroke_color: DEFAULT_STROKE_COLOR,
      stroke_weight: DEFAULT_STROKE_WEIGHT,
      arrow_head: edge.arrow_head,
      label: edge.label,
    };
    return { action, createdBlockIds: [blockId] };
  });

  // Shapes first: a connector's create must find both of its blocks.
  const outcome = await queueOrApplyCreatesInOrder(context, [...resolved.map(shapeCreate), ...bodyTexts, ...connectors]);
  // The status and message describe a queued diagram. The fields from liveResultFields are spread
  // last, so where the creates were applied at once they can add to these or replace them.
  return {
    status: "queued_for_creation",
    node_count: args.nodes.length,
    edge_count: args.edges.length,
    body_text_count: bodyTexts.length,
    message:
      `Diagram queued: ${counted(args.nodes.length, "node")}, ${counted(bodyTexts.length, "paired text container")}, ${counted(args.edges.length, "connector")} (layout: ${args.layout}). ` +
      "The shapes and connectors will appear in the same turn — connectors are anchored to shapes by their internal IDs.",
    ...liveResultFields(context, outcome, ["shape", "text", "connector"]),
  };
}

/**
 * The handler's key repeats the name in CREATE_DIAGRAM, so renaming the tool means changing both.
 */
export const diagramWriterToolModule: AgentToolModule = {
  target_block_types: ["shape", "connector", "text"],
  definitions: [CREATE_DIAGRAM],
  handlers: { create_diagram: executeCreateDiagram },
};
