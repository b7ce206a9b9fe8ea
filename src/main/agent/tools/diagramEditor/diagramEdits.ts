/*
 * Turns raw tool input into queued diagram changes, plus one read that queues nothing. An executor
 * parses its input with a schema, resolves the block's content with the actions already in
 * `context.pendingActions` replayed over it, checks the ids it was given against that result, and
 * hands one record to `queueEdit`. The pending list is the shared state: a later call in the same
 * turn sees what earlier calls queued. Parse and lookup errors are thrown before the push, so a
 * failed call leaves the queue as it was.
 */
import { randomUUID } from "node:crypto";
import type { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { givenFields } from "../diagramInputs";
import type { ToolContext } from "../types";
import {
  applyAction,
  findNode,
  isIncident,
  layoutKindOf,
  resolveEffectiveDiagramContent,
  resolveTargetEdgeId,
  type DiagramEdgeRecord,
  type EffectiveDiagram,
} from "./diagramReplay";
import {
  AddEdgeInputSchema,
  AddNodeInputSchema,
  CLEARABLE_FIELD_LABELS,
  ClearNodeStyleInputSchema,
  GetDiagramBlockStructureInputSchema,
  RemoveEdgeInputSchema,
  RemoveNodeInputSchema,
  UpdateEdgeLabelInputSchema,
  UpdateEdgeStyleInputSchema,
  UpdateLayoutKindInputSchema,
  UpdateNodeDimensionsInputSchema,
  UpdateNodeLabelInputSchema,
  UpdateNodePositionInputSchema,
  UpdateNodeShapeInputSchema,
  UpdateNodeStyleInputSchema,
} from "./editInputs";

/*
 * The executors of the diagram reading and editing tools. Each edit checks its target against the
 * diagram as the turn will leave it and queues exactly one record of its own type, for a Builder
 * too: edits reach the page only after the turn, in queue order.
 */

type DiagramEditType = Parameters<typeof applyAction>[1]["type"] & `${string}_diagram_${string}`;
/**
 * The name pattern also matches `create_diagram_block`, which makes a block instead of changing
 * one, so it is excluded and passing a create to `queueEdit` is a type error.
 */
type EditRecord = PendingActionOf<Exclude<DiagramEditType, "create_diagram_block">>;

/** Queues the record and answers with the counts the diagram will have after it. */
function queueEdit(context: ToolContext, diagram: EffectiveDiagram, action: EditRecord, message: string, extra: Record<string, number> = {}) {
  // `applyAction` returns a new diagram and leaves its argument alone, so this is a preview.
  // `diagram` must have been resolved before the push, or the action would count twice: adding a
  // node to 3 nodes must answer 4, not 5.
  const after = applyAction(diagram, action);
  context.pendingActions.push(action);
  return { status: "queued_for_update", block_id: action.block_id, node_count: after.nodes.length, edge_count: after.edges.length, ...extra, message };
}

/**
 * Most callers want only the throw and ignore the returned node. The check has to come before
 * `queueEdit`, because the replay passes silently over an unknown node id and the call would then
 * report success for a change that does nothing.
 */
function existingNode(diagram: EffectiveDiagram, blockId: string, nodeId: string) {
  const node = findNode(diagram, nodeId);
  if (node === undefined) throw new Error(`Node id "${nodeId}" not found in diagram block ${blockId}.`);
  return node;
}

/**
 * Resolved afresh in each call, since the pending list grows between calls. It throws when the
 * block is unknown or is not a diagram.
 */
const contentOf = (context: ToolContext, blockId: string) => resolveEffectiveDiagramContent(context, blockId).content;

export async function executeGetDiagramBlockStructure(input: unknown, context: ToolContext): Promise<unknown> {
  const args = GetDiagramBlockStructureInputSchema.parse(input);
  const diagram = contentOf(context, args.block_id);
  // `readDiagram` filters the lists but keeps the entry objects themselves, so the deep copy stops
  // the answer from sharing nodes and edges with the content or the queued actions they came from.
  return structuredClone({
    block_id: args.block_id,
    layout_kind: layoutKindOf(diagram),
    label: typeof diagram.label === "string" ? diagram.label : "",
    theme: typeof diagram.theme === "string" ? diagram.theme : "none",
    node_count: diagram.nodes.length,
    edge_count: diagram.edges.length,
    nodes: diagram.nodes,
    edges: diagram.edges,
    node_positions: diagram.node_positions,
  });
}

export async function executeAddDiagramNode(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, id, shape, label, x, y, w, h, stroke_color, fill_color, stroke_weight } = AddNodeInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  // Ids must stay unique because edits address a node by id alone, and the replay changes every
  // node that matches.
  if (findNode(diagram, id) !== undefined) {
    throw new Error(
      `Node id "${id}" already exists in diagram block ${block_id}. Use a different id, or use one of the update_diagram_node_* tools to modify the existing node.`,
    );
  }
  // The position is given twice on purpose. The node keeps its own x and y, while the top-level
  // pair lets the replay set a `node_positions` override, which it does only for a layered layout
  // with both axes given: x 40 and y 80 yield the override {40, 80}, x alone yields none.
  const action: EditRecord = {
    type: "add_diagram_node",
    block_id,
    node: { id, shape, label, ...givenFields({ x, y, w, h, stroke_color, fill_color, stroke_weight }) },
    ...givenFields({ x, y }),
  };
  return queueEdit(context, diagram, action, `Node "${id}" will be added to the diagram shortly.`);
}

export async function executeRemoveDiagramNode(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, id } = RemoveNodeInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  if (findNode(diagram, id) === undefined) {
    throw new Error(`Node id "${id}" not found in diagram block ${block_id}. Use get_diagram_block_structure to inspect the diagram's current nodes first.`);
  }
  // Counted on the diagram before removal with the same `isIncident` test the replay uses, so the
  // number matches the drop in `edge_count`. With edges a → b and b → c, removing b prunes 2 and
  // leaves 0.
  const pruned = diagram.edges.filter((edge) => isIncident(edge, id)).length;
  const ending = pruned > 0 ? `; ${pruned} incident edge(s) also removed.` : ".";
  return queueEdit(context, diagram, { type: "remove_diagram_node", block_id, node_id: id }, `Node "${id}" removed${ending}`, { pruned_edge_count: pruned });
}

export async function executeUpdateDiagramNodeLabel(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, label } = UpdateNodeLabelInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  existingNode(diagram, block_id, node_id);
  return queueEdit(context, diagram, { type: "update_diagram_node_label", block_id, node_id, label }, `Node "${node_id}" renamed.`);
}

export async function executeUpdateDiagramNodeShape(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, shape } = UpdateNodeShapeInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  existingNode(diagram, block_id, node_id);
  return queueEdit(context, diagram, { type: "update_diagram_node_shape", block_id, node_id, shape }, `Node "${node_id}" shape changed to ${shape}.`);
}

const wordsOf = (fields: readonly (keyof typeof CLEARABLE_FIELD_LABELS)[]) => fields.map((field) => CLEARABLE_FIELD_LABELS[field]).join(", ");

export async function executeUpdateDiagramNodeStyle(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, stroke_color, fill_color, stroke_weight } = UpdateNodeStyleInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  existingNode(diagram, block_id, node_id);
  const style = givenFields({ stroke_color, fill_color, stroke_weight });
  const words = wordsOf(Object.keys(style) as (keyof typeof style)[]);
  return queueEdit(context, diagram, { type: "update_diagram_node_style", block_id, node_id, ...style }, `Node "${node_id}" restyled (${words}).`);
}

export async function executeClearDiagramNodeStyle(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, fields: requested } = ClearNodeStyleInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  const node = existingNode(diagram, block_id, node_id);
  // A field named twice is kept once, in order of first mention, so the message doesn't repeat it.
  const fields = [...new Set(requested)];
  // The split into cleared and unset only shapes the message; the record carries all requested
  // fields, as deleting an absent one changes nothing. Asked for fill and stroke weight on a node
  // with only a fill, the answer says the fill was cleared and the weight was already using the
  // default.
  const cleared = fields.filter((field) => node[field] !== undefined);
  const unset = fields.filter((field) => node[field] === undefined);
  const parts = [
    ...(cleared.length > 0 ? [`cleared ${wordsOf(cleared)}`] : []),
    ...(unset.length > 0 ? [`${wordsOf(unset)} ${unset.length === 1 ? "was" : "were"} already using the diagram default`] : []),
  ];
  return queueEdit(context, diagram, { type: "clear_diagram_node_style", block_id, node_id, fields }, `Node "${node_id}": ${parts.join("; ")}.`);
}

export async function executeUpdateDiagramNodePosition(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, x, y } = UpdateNodePositionInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  existingNode(diagram, block_id, node_id);
  // An omitted axis is left for the replay to fill: from the node's own value in a manual layout,
  // from the override first in a layered one, and 0 as the last resort. With a layered override of
  // {10, 20}, sending only x 50 gives {50, 20}.
  return queueEdit(context, diagram, { type: "update_diagram_node_position", block_id, node_id, ...givenFields({ x, y }) }, `Node "${node_id}" moved.`);
}

export async function executeUpdateDiagramNodeDimensions(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, node_id, w, h } = UpdateNodeDimensionsInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  existingNode(diagram, block_id, node_id);
  return queueEdit(context, diagram, { type: "update_diagram_node_dimensions", block_id, node_id, ...givenFields({ w, h }) }, `Node "${node_id}" resized.`);
}

export async function executeAddDiagramEdge(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, from, to, id, label, arrow_head, stroke_color, stroke_weight } = AddEdgeInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  // Both ends are looked up in the effective diagram, so an edge may join a node queued earlier in
  // the turn, but the node has to be queued first.
  if (findNode(diagram, from) === undefined) throw new Error(`Edge "from" references unknown node id: ${from}`);
  if (findNode(diagram, to) === undefined) throw new Error(`Edge "to" references unknown node id: ${to}`);
  if (from === to) throw new Error(`Self-loops are not supported (from === to: ${from}).`);
  // Only a repeated id is refused. A second edge between the same two nodes is accepted, and from
  // then on an edit naming them by from and to fails as ambiguous and needs `edge_id`.
  if (id !== undefined && diagram.edges.some((edge) => edge.id === id)) {
    throw new Error(`Edge id "${id}" already exists in this diagram. Omit id to auto-mint a unique one.`);
  }
  // The id is minted when the edge is queued, not when it is applied, so later calls in the turn
  // can already name the edge.
  const edge = { id: id ?? randomUUID(), from, to, label, arrow_head, ...givenFields({ stroke_color, stroke_weight }) };
  return queueEdit(context, diagram, { type: "add_diagram_edge", block_id, edge }, `Edge ${from} → ${to} added.`);
}

type EdgeTarget = z.infer<typeof RemoveEdgeInputSchema>;

/** The effective diagram and the one edge the call means, as it stands there. */
function targetEdge(context: ToolContext, target: EdgeTarget): { diagram: EffectiveDiagram; edge: DiagramEdgeRecord } {
  const diagram = contentOf(context, target.block_id);
  const edgeId = resolveTargetEdgeId(diagram.edges, target);
  // The assertion holds because `resolveTargetEdgeId` either throws or returns the id of an edge
  // in this same list.
  return { diagram, edge: diagram.edges.find((edge) => edge.id === edgeId)! };
}

export async function executeRemoveDiagramEdge(input: unknown, context: ToolContext): Promise<unknown> {
  const args = RemoveEdgeInputSchema.parse(input);
  const { diagram, edge } = targetEdge(context, args);
  // The record stores the resolved id even when the call named the edge by from and to, so
  // parallel edges queued later can't change which edge is meant.
  return queueEdit(context, diagram, { type: "remove_diagram_edge", block_id: args.block_id, resolved_edge_id: edge.id }, `Edge ${edge.from} → ${edge.to} removed.`);
}

export async function executeUpdateDiagramEdgeLabel(input: unknown, context: ToolContext): Promise<unknown> {
  const args = UpdateEdgeLabelInputSchema.parse(input);
  const { diagram, edge } = targetEdge(context, args);
  const action: EditRecord = { type: "update_diagram_edge_label", block_id: args.block_id, resolved_edge_id: edge.id, label: args.label };
  return queueEdit(context, diagram, action, `Edge ${edge.from} → ${edge.to} renamed.`);
}

/**
 * Words for the reply only. The keys have to cover the fields of `style` in the executor below.
 */
const EDGE_STYLE_WORDS = { stroke_color: "stroke color", stroke_weight: "stroke weight", arrow_head: "arrow_head" } as const;

export async function executeUpdateDiagramEdgeStyle(input: unknown, context: ToolContext): Promise<unknown> {
  const args = UpdateEdgeStyleInputSchema.parse(input);
  const { diagram, edge } = targetEdge(context, args);
  const style = givenFields({ stroke_color: args.stroke_color, stroke_weight: args.stroke_weight, arrow_head: args.arrow_head });
  const words = (Object.keys(style) as (keyof typeof style)[]).map((field) => EDGE_STYLE_WORDS[field]).join(", ");
  const action: EditRecord = { type: "update_diagram_edge_style", block_id: args.block_id, resolved_edge_id: edge.id, ...style };
  return queueEdit(context, diagram, action, `Edge ${edge.from} → ${edge.to} restyled (${words}).`);
}

export async function executeUpdateDiagramLayoutKind(input: unknown, context: ToolContext): Promise<unknown> {
  const { block_id, new_layout_kind } = UpdateLayoutKindInputSchema.parse(input);
  const diagram = contentOf(context, block_id);
  const current = layoutKindOf(diagram);
  // An unset layout reads as "manual", so switching it to "manual" adds no sentence about
  // freezing. The replay changes just `layout_kind`, so a structure read later in the turn still
  // shows the stored positions.
  const freezes = current !== "manual" && new_layout_kind === "manual" ? " Node positions will be frozen from the previous dagre layout." : "";
  return queueEdit(context, diagram, { type: "update_diagram_layout_kind", block_id, new_layout_kind }, `Layout will change from ${current} to ${new_layout_kind}.${freezes}`);
}
