// The style menus of a diagram's nodes and edges and the line-style submenu of the block. Ticks
// show the value stored when the menu opened; each click works on the content as it is then.
import { ConnectorArrowHeadSchema, ShapePrimitiveTypeSchema, type ConnectorArrowHead, type ShapePrimitiveType } from "../../../../shared/schemas/drawingContent";
import type { Block } from "../../../../shared/schemas";
import { buildStandardMenu, type MenuRow } from "../../../components/blockFrame/menuAssembly";
import { FILL_OPTIONS, STROKE_COLORS, STROKE_WEIGHTS, type PaletteEntry } from "../../../stores/canvas/tools";
import {
  applyEdgeStyle,
  applyNodeShape,
  applyNodeStyle,
  clearEdgeStyleField,
  clearNodeStyleField,
} from "../model/contentOps";
import { asDiagramContent, findEdge, findNode, type DiagramContent } from "../model/diagramContent";
import type { EdgeStyleField, NodeStyleField } from "../model/diagramStyle";
import { commitDiagramChange } from "./diagramCommit";

export const CURRENT_PREFIX = "✓ ";
export const DEFAULT_LABEL = "Default";

export const COLOR_LABELS: Readonly<Record<string, string>> = { transparent: "None", blue: "Blue", red: "Red", green: "Green", gray: "Gray", black: "Black" };
export const SHAPE_OPTIONS: readonly ShapePrimitiveType[] = ShapePrimitiveTypeSchema.options;
export const SHAPE_LABELS: Readonly<Record<ShapePrimitiveType, string>> = {
  rect: "Rectangle",
  ellipse: "Ellipse",
  diamond: "Diamond",
  callout: "Callout",
  line: "Line",
  arrow: "Arrow",
  text_label: "Text label",
};
export const ARROW_OPTIONS: readonly ConnectorArrowHead[] = ConnectorArrowHeadSchema.options;
export const ARROW_LABELS: Readonly<Record<ConnectorArrowHead, string>> = { none: "None", start: "Start", end: "End", both: "Both" };
export const LINE_STYLES = [
  { value: "curved", label: "Curved" },
  { value: "orthogonal", label: "Orthogonal" },
] as const;

/** A palette id's menu text; an id without one shows itself. */
export const label = (paletteId: string): string => COLOR_LABELS[paletteId] ?? paletteId;
const ticked = (text: string, current: boolean): string => (current ? `${CURRENT_PREFIX}${text}` : text);
const weightLabel = (weight: number) => `${weight}px`;

type Target = { blockId: string; notebookPath: string };
type Operation = (latest: DiagramContent) => DiagramContent;

const row = (target: Target, text: string, current: boolean, operation: Operation): MenuRow => ({
  label: ticked(text, current),
  onClick: () => commitDiagramChange(target.blockId, target.notebookPath, operation),
});

/** The "Default" entry of one style field: ticked while the field is absent, and removing it when chosen. */
function defaultItem(target: Target, record: Record<string, unknown> | undefined, clear: Operation, field: string): MenuRow {
  return row(target, DEFAULT_LABEL, record !== undefined && !Object.hasOwn(record, field), clear);
}

function colorRows(target: Target, palette: readonly PaletteEntry[], current: unknown, set: (value: string) => Operation): MenuRow[] {
  return palette.map((entry) => row(target, label(entry.id), current === entry.value, set(entry.value)));
}

function weightRows(target: Target, current: unknown, set: (weight: 1 | 2 | 4) => Operation): MenuRow[] {
  return STROKE_WEIGHTS.map((weight) => row(target, weightLabel(weight), current === weight, set(weight)));
}

const targetOf = (blockId: string, notebookPath: string): Target => ({ blockId, notebookPath });

const clearNode = (nodeId: string, field: NodeStyleField): Operation => (latest) => clearNodeStyleField(latest, nodeId, field);
const clearEdge = (edgeId: string, field: EdgeStyleField): Operation => (latest) => clearEdgeStyleField(latest, edgeId, field);

export function buildNodeStrokeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const node = findNode(content, nodeId);
  return {
    label: "Stroke",
    submenu: [
      defaultItem(target, node, clearNode(nodeId, "stroke_color"), "stroke_color"),
      ...colorRows(target, STROKE_COLORS, node?.stroke_color, (value) => (latest) => applyNodeStyle(latest, nodeId, { stroke_color: value })),
    ],
  };
}

export function buildNodeFillSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const node = findNode(content, nodeId);
  return {
    label: "Fill",
    submenu: [
      defaultItem(target, node, clearNode(nodeId, "fill_color"), "fill_color"),
      ...colorRows(target, FILL_OPTIONS, node?.fill_color, (value) => (latest) => applyNodeStyle(latest, nodeId, { fill_color: value })),
    ],
  };
}

export function buildNodeWeightSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const node = findNode(content, nodeId);
  return {
    label: "Weight",
    submenu: [
      defaultItem(target, node, clearNode(nodeId, "stroke_weight"), "stroke_weight"),
      ...weightRows(target, node?.stroke_weight, (weight) => (latest) => applyNodeStyle(latest, nodeId, { stroke_weight: weight })),
    ],
  };
}

/** Library symbols are not offered: a library node ticks no entry, and any choice turns it into that primitive. */
export function buildNodeShapeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const shape = findNode(content, nodeId)?.shape;
  return {
    label: "Shape",
    submenu: SHAPE_OPTIONS.map((option) => row(target, SHAPE_LABELS[option], shape === option, (latest) => applyNodeShape(latest, nodeId, option))),
  };
}

export function buildNodeStyleSubmenus(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow[] {
  return [
    buildNodeStrokeSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeFillSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeWeightSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeShapeSubmenu(blockId, notebookPath, content, nodeId),
  ];
}

export function buildEdgeArrowSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const head = findEdge(content, edgeId)?.arrow_head;
  return {
    label: "Arrow",
    submenu: ARROW_OPTIONS.map((option) => row(target, ARROW_LABELS[option], head === option, (latest) => applyEdgeStyle(latest, edgeId, { arrow_head: option }))),
  };
}

export function buildEdgeStrokeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const edge = findEdge(content, edgeId);
  return {
    label: "Stroke",
    submenu: [
      defaultItem(target, edge, clearEdge(edgeId, "stroke_color"), "stroke_color"),
      ...colorRows(target, STROKE_COLORS, edge?.stroke_color, (value) => (latest) => applyEdgeStyle(latest, edgeId, { stroke_color: value })),
    ],
  };
}

export function buildEdgeWeightSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const edge = findEdge(content, edgeId);
  return {
    label: "Weight",
    submenu: [
      defaultItem(target, edge, clearEdge(edgeId, "stroke_weight"), "stroke_weight"),
      ...weightRows(target, edge?.stroke_weight, (weight) => (latest) => applyEdgeStyle(latest, edgeId, { stroke_weight: weight })),
    ],
  };
}

export type EdgeMenuActions = { onEditLabel: () => void; onDelete: () => void };

export function buildEdgeContextMenuItems(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string, actions: EdgeMenuActions): MenuRow[] {
  return buildStandardMenu({
    objectActions: [{ label: "Edit label…", onClick: actions.onEditLabel }],
    appearance: [
      buildEdgeArrowSubmenu(blockId, notebookPath, content, edgeId),
      buildEdgeStrokeSubmenu(blockId, notebookPath, content, edgeId),
      buildEdgeWeightSubmenu(blockId, notebookPath, content, edgeId),
    ],
    delete: [{ label: "Delete", onClick: actions.onDelete }],
  });
}

/** The line style of every edge at once; edges keep whatever routing they store themselves. */
export function buildDiagramRoutingSubmenu(block: Pick<Block, "id" | "content">, notebookPath: string): MenuRow {
  const stored = asDiagramContent(block.content).edge_routing;
  const target = targetOf(block.id, notebookPath);
  return {
    label: "Line style",
    submenu: LINE_STYLES.map(({ value, label: text }) =>
      row(target, text, stored === value || (stored === undefined && value === "curved"), (latest) =>
        (latest.edge_routing ?? "curved") === value ? latest : { ...latest, edge_routing: value },
      ),
    ),
  };
}
