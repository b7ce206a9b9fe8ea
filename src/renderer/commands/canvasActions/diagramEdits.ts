/*
 * Computes the next content of a diagram for one agent edit, or a reason why the edit does not
 * apply, without writing to a store. An action is narrowed by isDiagramEdit and then handled by
 * applyDiagramEdit, which picks a case by its type. Cases that name an existing node or edge look
 * it up first, so a missing target ends in a reason and not in an unchanged diagram. Coordinates
 * live in two places: layered layouts keep moved nodes in node_positions, while other diagrams
 * keep x and y on the node itself.
 */
import { DIAGRAM_EDIT_ACTION_SCHEMAS, type PendingAction } from "../../../shared/agent/pendingActions";
import { applyEdgeStyle, applyNodeShape, applyNodeStyle, clearNodeStyleField, removeEdge, setEdgeLabel } from "../../blocks/diagram/model/contentOps";
import { findEdge, findNode, nodePositionsOf, storedEdges, storedNodes, isRecordOf, type DiagramContent, type DiagramNode } from "../../blocks/diagram/model/diagramContent";
import { computeDiagramLayout, freezeLayoutToManual, rankdirForLayout } from "../../blocks/diagram/model/diagramLayout";
import type { MeasureNode } from "../../blocks/diagram/model/labelMeasure";

/** The diagram edits are exactly the records of the diagram-edit family. */
export const DIAGRAM_EDIT_TYPES = DIAGRAM_EDIT_ACTION_SCHEMAS.map((schema) => schema.shape.type.value);

/**
 * The union follows the schema list, so a schema added to the family widens it. The switch in
 * applyDiagramEdit has no default, so under strict type checks a kind without a case shows up as a
 * missing return.
 */
export type DiagramEditAction = Extract<PendingAction, { type: (typeof DIAGRAM_EDIT_TYPES)[number] }>;

/** The next content, or why the edit does not apply (the text goes to the log). */
export type DiagramEditResult = { ok: true; content: DiagramContent } | { ok: false; reason: string };

/**
 * Typed as a set of plain strings so that has accepts the type of an action that is not yet known
 * to be a diagram edit.
 */
const DIAGRAM_EDIT_SET: ReadonlySet<string> = new Set(DIAGRAM_EDIT_TYPES);
export const isDiagramEdit = (action: { type: string }): action is DiagramEditAction => DIAGRAM_EDIT_SET.has(action.type);

/** Without a layered kind the nodes carry their own positions. */
const isLayered = (content: DiagramContent) => rankdirForLayout(content.layout_kind) !== undefined;

/**
 * Drops the undefined fields so that spreading the result cannot overwrite a stored value: { w:
 * 222, h: undefined } becomes { w: 222 }, and the node keeps its h. A null value is kept.
 */
const defined = <T extends object>(fields: T): Partial<T> =>
  Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;

/**
 * An id that matches no node yields a plain copy, which would look like an applied edit; callers
 * therefore go through nodeEdit first.
 */
function changeNode(content: DiagramContent, nodeId: string, change: (node: DiagramNode) => DiagramNode): DiagramContent {
  return { ...content, nodes: storedNodes(content).map((node) => (isRecordOf(node, nodeId) ? change(node) : node)) };
}

/**
 * The edit callback runs only once the node is known to exist, and it receives the stored node for
 * cases that need its old values.
 */
function nodeEdit(content: DiagramContent, action: { type: string; block_id: string; node_id: string }, edit: (node: DiagramNode) => DiagramContent): DiagramEditResult {
  const node = findNode(content, action.node_id);
  if (node === undefined) return { ok: false, reason: `[AgentBlock] ${action.type}: node ${action.node_id} not found in diagram ${action.block_id}.` };
  return { ok: true, content: edit(node) };
}

const edgeMissing = (action: { type: string; block_id: string; resolved_edge_id: string }): DiagramEditResult => ({
  ok: false,
  reason: `[AgentBlock] ${action.type}: edge ${action.resolved_edge_id} not found in diagram ${action.block_id}.`,
});

/**
 * One agent edit of a diagram's content. Every applied edit returns a new content object (the
 * caller writes it whole), so a change that happens to match the old content still counts as
 * applied; only a missing node or edge, or a layout switch to the kind already set, does not.
 */
export function applyDiagramEdit(content: DiagramContent, action: DiagramEditAction, measure?: MeasureNode): DiagramEditResult {
  switch (action.type) {
    case "add_diagram_node": {
      const next: DiagramContent = { ...content, nodes: [...storedNodes(content), action.node] };
      // A pin is recorded only for a layered layout and only when both coordinates are given; with
      // x alone the node is stored as it came and the layout places it.
      if (action.x === undefined || action.y === undefined || !isLayered(content)) return { ok: true, content: next };
      return { ok: true, content: { ...next, node_positions: { ...nodePositionsOf(content), [action.node.id]: { x: action.x, y: action.y } } } };
    }
    case "remove_diagram_node":
      return nodeEdit(content, action, () => {
        // The node's pin and the edges at either end of it go together with the node, so neither
        // refers to an id that is no longer there.
        const { [action.node_id]: _dropped, ...positions } = nodePositionsOf(content);
        return {
          ...content,
          nodes: storedNodes(content).filter((node) => !isRecordOf(node, action.node_id)),
          edges: storedEdges(content).filter((edge) => edge.from !== action.node_id && edge.to !== action.node_id),
          node_positions: positions,
        };
      });
    case "add_diagram_edge":
      return { ok: true, content: { ...content, edges: [...storedEdges(content), action.edge] } };
    case "update_diagram_node_label":
      return nodeEdit(content, action, () => changeNode(content, action.node_id, (node) => ({ ...node, label: action.label })));
    case "update_diagram_node_style":
      // The outer spread makes a new object whatever applyNodeStyle returns, which keeps the
      // promise that an applied edit has new content. The shape, clear and edge cases below do the
      // same.
      return nodeEdit(content, action, () => ({
        ...applyNodeStyle(content, action.node_id, defined({ stroke_color: action.stroke_color, fill_color: action.fill_color, stroke_weight: action.stroke_weight })),
      }));
    case "update_diagram_node_shape":
      return nodeEdit(content, action, () => ({ ...applyNodeShape(content, action.node_id, action.shape) }));
    case "clear_diagram_node_style":
      // Each field is cleared from the result of the one before; starting every step from content
      // would keep only the last clearing.
      return nodeEdit(content, action, () => ({ ...action.fields.reduce((current, field) => clearNodeStyleField(current, action.node_id, field), content) }));
    case "update_diagram_node_position":
      return nodeEdit(content, action, (node) => {
        // A coordinate the action leaves out keeps the node's own value: a node at 10, 20 given
        // only x 30 ends at 30, 20.
        if (!isLayered(content)) return changeNode(content, action.node_id, (own) => ({ ...own, x: action.x ?? own.x ?? 0, y: action.y ?? own.y ?? 0 }));
        // The layout is computed only when a coordinate is missing, because a node without a pin
        // has its drawn place nowhere but in the computed layout.
        const drawn = action.x !== undefined && action.y !== undefined ? undefined : computeDiagramLayout(content, measure).get(action.node_id);
        const point = { x: action.x ?? drawn?.x ?? node.x ?? 0, y: action.y ?? drawn?.y ?? node.y ?? 0 };
        return { ...content, node_positions: { ...nodePositionsOf(content), [action.node_id]: point } };
      });
    case "update_diagram_node_dimensions":
      return nodeEdit(content, action, () => changeNode(content, action.node_id, (node) => ({ ...node, ...defined({ w: action.w, h: action.h }) })));
    case "remove_diagram_edge":
      return findEdge(content, action.resolved_edge_id) === undefined ? edgeMissing(action) : { ok: true, content: { ...removeEdge(content, action.resolved_edge_id) } };
    case "update_diagram_edge_label":
      return findEdge(content, action.resolved_edge_id) === undefined ? edgeMissing(action) : { ok: true, content: { ...setEdgeLabel(content, action.resolved_edge_id, action.label) } };
    case "update_diagram_edge_style": {
      if (findEdge(content, action.resolved_edge_id) === undefined) return edgeMissing(action);
      const patch = defined({ stroke_color: action.stroke_color, stroke_weight: action.stroke_weight, arrow_head: action.arrow_head, routing: action.routing });
      return { ok: true, content: { ...applyEdgeStyle(content, action.resolved_edge_id, patch) } };
    }
    case "update_diagram_layout_kind": {
      // Content without a layout kind counts as manual, so switching it to manual is refused as a
      // no-op.
      const current = content.layout_kind ?? "manual";
      if (current === action.new_layout_kind) return { ok: false, reason: `[AgentBlock] update_diagram_layout_kind: no-op (layout already ${current}).` };
      // Going from a layered kind to manual first freezes the computed layout, while content still
      // holds the old kind that the layout depends on. A switch between two layered kinds keeps
      // the content, pins included.
      const base = action.new_layout_kind === "manual" && isLayered(content) ? freezeLayoutToManual(content, measure) : content;
      return { ok: true, content: { ...base, layout_kind: action.new_layout_kind } };
    }
  }
}
