/*
 * Describes the diagram reading and editing tools to the model and binds each one to its executor
 * in diagramEdits. The tool helper builds the definitions, adding block_id to each, and the module
 * helper groups definitions with handlers for diagram blocks. The groups are exported as four
 * modules: reading, nodes, edges and layout. No input is checked here; rules that the JSON Schema
 * does not express, such as "at least one field" or "edge_id or a pair", appear in the
 * descriptions as words and are enforced when a call runs.
 */
import { DIAGRAM_LAYOUT_KINDS } from "../../../../shared/schemas/diagram";
import { ConnectorArrowHeadSchema } from "../../../../shared/schemas/drawingContent";
import { advertisedNodeProperties, DIAGRAM_NODE_TEXTS, SHAPE_PROPERTY, STROKE_WEIGHT_PROPERTY } from "../diagramInputs";
import type { AgentToolDefinition, AgentToolModule } from "../types";
import * as edits from "./diagramEdits";
import { CLEARABLE_STYLE_FIELDS } from "./editInputs";

/**
 * Shared by all the definitions in these modules through the tool helper, which also marks it as
 * required.
 */
const BLOCK_ID = { type: "string", description: "The diagram block's id: a diagram on the current page, or one create_diagram_block queued earlier in this turn." } as const;
const NODE_ID = { type: "string", description: "The node's symbolic id (see get_diagram_block_structure)." } as const;
/**
 * Starts with a space because it is appended straight after a finished sentence in the
 * descriptions.
 */
const IN_TURN = " In-turn references resolve: a node added earlier in this turn can be changed in the same turn.";
/**
 * The three ways to name an edge are all optional in the schema, since the choice is between
 * edge_id and the full from and to pair. A tool that spreads this must not list any of them as
 * required, or one of the two forms would become impossible to send.
 */
const EDGE_LOOKUP = {
  edge_id: { type: "string", description: "The edge's id (preferred)." },
  from: { type: "string", description: "The source node's id; with to, names the edge when edge_id is absent." },
  to: { type: "string", description: "The target node's id; with from, names the edge when edge_id is absent." },
} as const;

/**
 * Puts block_id first in both the properties and the required list: required ["id"] comes out as
 * ["block_id", "id"]. Callers therefore list only their own fields. Because the given properties
 * are spread after it, an entry called block_id would replace the shared one.
 */
const tool = (name: string, description: string, properties: Record<string, unknown>, required: string[]): AgentToolDefinition => ({
  name,
  description,
  input_schema: { type: "object", properties: { block_id: BLOCK_ID, ...properties }, required: ["block_id", ...required] },
});

/**
 * Takes no input beyond block_id, hence the empty properties and required lists. It is the source
 * of the edge ids needed when two edges join the same pair of nodes, where from and to cannot
 * settle which is meant.
 */
const STRUCTURE = tool(
  "get_diagram_block_structure",
  "Read the internals of an existing diagram block: every node (symbolic id, shape, label and whichever of x, y, w, h, stroke_color, fill_color and stroke_weight are set), " +
    "every edge (id, from, to, label, arrow_head, routing and the styles set), the layout kind, the block-level label and theme, node and edge counts, and the node_positions map of drag overrides. " +
    "This is the way to inspect a diagram before editing it: learn the node and edge ids, then target them with the node, edge and layout tools; the edge ids tell apart two edges between the same pair of nodes. Find the block's id with get_page_overview first. " +
    "Coordinate caveat: under an automatic layout the drawn positions are computed by the page and not returned; node x and y and node_positions then hold only stored manual positions and drag overrides. Under \"manual\" the nodes' x and y are authoritative.",
  {},
  [],
);

/**
 * Only the two colour entries are taken from the shared node properties, so the style tool words
 * them exactly as the add tool does. The id text passed in is discarded with the rest.
 */
const { stroke_color: NODE_STROKE, fill_color: NODE_FILL } = advertisedNodeProperties({ ...DIAGRAM_NODE_TEXTS, id: "" });

/**
 * The add and remove tools name the node with id, while the update and clear tools use node_id;
 * the executors' input must keep to the same split. For style, position and dimensions only
 * node_id is listed as required beyond the block, because any single one of the other fields is
 * enough. A call with none of them is refused at run time.
 */
const NODE_TOOLS: AgentToolDefinition[] = [
  tool(
    "add_diagram_node",
    'Add a node to a diagram block. Supply a unique, descriptive symbolic id ("deploy", "review_step", not "n4"), a shape (default "rect") and an optional label. ' +
      'The position is optional: under "manual" a node without one sits at (0, 0); under an automatic layout leaving it out lets the layout place the node on the next drawing, and a given x and y go into the node_positions override so that the node lands where requested. ' +
      "Find the block with get_page_overview and read its node ids with get_diagram_block_structure to avoid collisions. Stroke weight defaults to 2; w and h default per shape." +
      IN_TURN,
    advertisedNodeProperties({ ...DIAGRAM_NODE_TEXTS, id: "The new node's symbolic id, unique within the diagram." }),
    ["id"],
  ),
  tool("remove_diagram_node", "Remove a node by id. It ALSO drops every edge that starts or ends at it and its node_positions override." + IN_TURN, { id: NODE_ID }, ["id"]),
  tool(
    "update_diagram_node_label",
    "Rename one node; nothing else changes. An empty label clears it." + IN_TURN,
    { node_id: NODE_ID, label: { type: "string", description: "The new label; empty clears it." } },
    ["node_id", "label"],
  ),
  tool("update_diagram_node_shape", "Swap a node's shape only; its label, position and style stay." + IN_TURN, { node_id: NODE_ID, shape: SHAPE_PROPERTY }, ["node_id", "shape"]),
  tool(
    "update_diagram_node_style",
    "PARTIAL UPDATE of any subset of a node's stroke_color, fill_color and stroke_weight; the fields left out stay. At least one is required." + IN_TURN,
    { node_id: NODE_ID, stroke_color: NODE_STROKE, fill_color: NODE_FILL, stroke_weight: STROKE_WEIGHT_PROPERTY },
    ["node_id"],
  ),
  tool(
    "clear_diagram_node_style",
    "REMOVES styling from a node, so that each cleared field falls back to the diagram's own default; all three in one call strip the node's styling. " +
      "Writing the default's current colour with update_diagram_node_style is different: it pins the node against later changes of the default. " +
      "Clearing a field the node does not have is a harmless no-op, and the result says so." +
      IN_TURN,
    { node_id: NODE_ID, fields: { type: "array", minItems: 1, items: { type: "string", enum: CLEARABLE_STYLE_FIELDS }, description: "The style fields to clear." } },
    ["node_id", "fields"],
  ),
  tool(
    "update_diagram_node_position",
    'Move one node by x, y or both. Under "manual" it writes the node\'s own x and y; under an automatic layout the node_positions override (the node moves and the layout stays). ' +
      "An axis left out stays where it was, because the page takes the node's live position for it." +
      IN_TURN,
    { node_id: NODE_ID, x: { type: "number", description: "Diagram-local x." }, y: { type: "number", description: "Diagram-local y." } },
    ["node_id"],
  ),
  tool(
    "update_diagram_node_dimensions",
    "Resize one node by w, h or both; the one left out keeps its value." + IN_TURN,
    { node_id: NODE_ID, w: { type: "number", description: "Width, above 0." }, h: { type: "number", description: "Height, above 0." } },
    ["node_id"],
  ),
];

/**
 * States no default, since the style tool shares it and an omitted arrow_head there means "leave
 * it alone". The add tool extends the text with its own default of "end".
 */
const ARROW_HEAD = { type: "string", enum: ConnectorArrowHeadSchema.options, description: 'Where arrowheads go: "none", "start", "end" or "both".' } as const;
/**
 * Also leaves out any default, so it fits both adding an edge and restyling one.
 */
const EDGE_STROKE = { type: "string", description: 'Line colour as "#rrggbb".' } as const;

/**
 * Remove, label and style share one way of finding an edge through EDGE_LOOKUP; add instead
 * defines its own required from and to, because there they are the ends of a new edge and not a
 * search. That is also why add calls its optional new id "id" and not "edge_id". The style tool
 * offers no routing property, in line with its description.
 */
const EDGE_TOOLS: AgentToolDefinition[] = [
  tool(
    "add_diagram_edge",
    "Connect two existing nodes named by their symbolic ids. The edge id is minted as a UUID unless one is supplied. Self-loops are rejected; several edges between the same pair are allowed. " +
      "Nodes added earlier in the same turn (by add_diagram_node or create_diagram_block) are valid endpoints.",
    {
      from: { type: "string", description: "The source node's id." },
      to: { type: "string", description: "The target node's id." },
      id: { type: "string", description: "Optional edge id, unique within the diagram." },
      label: { type: "string", description: "Optional midpoint label." },
      arrow_head: { ...ARROW_HEAD, description: `${ARROW_HEAD.description} Defaults to "end".` },
      stroke_color: EDGE_STROKE,
      stroke_weight: STROKE_WEIGHT_PROPERTY,
    },
    ["from", "to"],
  ),
  tool(
    "remove_diagram_edge",
    "Remove one edge. Specify EITHER edge_id OR both from and to (edge_id is preferred); a pair that matches several edges is refused with a request for edge_id. Edges added earlier in the turn can be removed.",
    EDGE_LOOKUP,
    [],
  ),
  tool(
    "update_diagram_edge_label",
    "Rename one edge only, found as by remove_diagram_edge (edge_id, or both from and to). An empty label clears it.",
    { ...EDGE_LOOKUP, label: { type: "string", description: "The new label; empty clears it." } },
    ["label"],
  ),
  tool(
    "update_diagram_edge_style",
    "PARTIAL UPDATE of any subset of one edge's stroke_color, stroke_weight and arrow_head, found as by remove_diagram_edge; at least one is required. " +
      "Line routing, curved or orthogonal, is a whole-diagram setting that the user controls: it is not per edge and cannot be set here.",
    { ...EDGE_LOOKUP, stroke_color: EDGE_STROKE, stroke_weight: STROKE_WEIGHT_PROPERTY, arrow_head: ARROW_HEAD },
    [],
  ),
];

/**
 * The enum comes from the shared list of layout kinds, so a kind added there is offered here at
 * once. The prose names each kind by hand and needs its own edit. The input field is
 * new_layout_kind, unlike the layout_kind of create_diagram_block.
 */
const LAYOUT_KIND = tool(
  "update_diagram_layout_kind",
  'Change how a diagram block lays out its nodes: "manual" honours each node\'s x and y; "dagre-LR" is a left-to-right flowchart, "dagre-TB" a top-to-bottom decision tree, "dagre-RL" a right-to-left feedback loop, "dagre-BT" a bottom-up hierarchy. ' +
    'Switching from an automatic kind to "manual" freezes the positions currently drawn onto the nodes, so the user keeps the visible layout as the new manual starting point. ' +
    "Other switches (manual to automatic, automatic to automatic) leave node positions untouched: the automatic layout is computed afresh, and the manual positions stay as restore points.",
  { new_layout_kind: { type: "string", enum: DIAGRAM_LAYOUT_KINDS, description: "The layout kind to switch to." } },
  ["new_layout_kind"],
);

/**
 * Marks every module built here as working on diagram blocks. Definitions and handlers are passed
 * separately and this helper does not compare them, so each tool name has to be spelled the same
 * in both.
 */
const module = (definitions: AgentToolDefinition[], handlers: AgentToolModule["handlers"]): AgentToolModule => ({ target_block_types: ["diagram"], definitions, handlers });

/**
 * Reading stands in its own module, apart from the tools that queue changes, so it can be offered
 * without them.
 */
export const diagramReaderToolModule = module([STRUCTURE], { get_diagram_block_structure: edits.executeGetDiagramBlockStructure });

/**
 * Each of the eight names in NODE_TOOLS needs its entry here. A new node tool takes three steps:
 * the definition above, the executor in diagramEdits, and a line in this map.
 */
export const diagramNodeUpdaterToolModule = module(NODE_TOOLS, {
  add_diagram_node: edits.executeAddDiagramNode,
  remove_diagram_node: edits.executeRemoveDiagramNode,
  update_diagram_node_label: edits.executeUpdateDiagramNodeLabel,
  update_diagram_node_shape: edits.executeUpdateDiagramNodeShape,
  update_diagram_node_style: edits.executeUpdateDiagramNodeStyle,
  clear_diagram_node_style: edits.executeClearDiagramNodeStyle,
  update_diagram_node_position: edits.executeUpdateDiagramNodePosition,
  update_diagram_node_dimensions: edits.executeUpdateDiagramNodeDimensions,
});

/**
 * Same pairing for the four entries of EDGE_TOOLS. Edges pruned by removing a node do not pass
 * through these handlers; remove_diagram_node reports them itself.
 */
export const diagramEdgeUpdaterToolModule = module(EDGE_TOOLS, {
  add_diagram_edge: edits.executeAddDiagramEdge,
  remove_diagram_edge: edits.executeRemoveDiagramEdge,
  update_diagram_edge_label: edits.executeUpdateDiagramEdgeLabel,
  update_diagram_edge_style: edits.executeUpdateDiagramEdgeStyle,
});

/**
 * A module of one tool, because the layout kind belongs to the whole diagram and not to a node or
 * an edge.
 */
export const diagramLayoutUpdaterToolModule = module([LAYOUT_KIND], { update_diagram_layout_kind: edits.executeUpdateDiagramLayoutKind });
