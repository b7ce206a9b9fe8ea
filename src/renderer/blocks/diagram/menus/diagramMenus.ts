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
import { SHAPE_TYPE_LABELS } from "../../../../shared/shapes/shapeTypeNames";

/**
 * Part of the label text itself, not a separate flag, so code that looks up a row by its label has
 * to allow for it.
 */
export const CURRENT_PREFIX = "✓ ";
export const DEFAULT_LABEL = "Default";

/**
 * Keyed by palette id, not by colour value: the id "blue" gives "Blue", while "#2563eb" is what a
 * node stores.
 */
export const COLOR_LABELS: Readonly<Record<string, string>> = { transparent: "None", blue: "Blue", red: "Red", green: "Green", gray: "Gray", black: "Black" };
/**
 * Taken from the schema, so the menu follows the schema's order, and a shape added there appears
 * here too.
 */
export const SHAPE_OPTIONS: readonly ShapePrimitiveType[] = ShapePrimitiveTypeSchema.options;
export const SHAPE_LABELS: Readonly<Record<ShapePrimitiveType, string>> = SHAPE_TYPE_LABELS;
export const ARROW_OPTIONS: readonly ConnectorArrowHead[] = ConnectorArrowHeadSchema.options;
export const ARROW_LABELS: Readonly<Record<ConnectorArrowHead, string>> = { none: "None", start: "Start", end: "End", both: "Both" };
/**
 * The first entry is also what an absent edge_routing means; the routing submenu relies on that
 * for its tick and for its check on a click.
 */
export const LINE_STYLES = [
  { value: "curved", label: "Curved" },
  { value: "orthogonal", label: "Orthogonal" },
] as const;

/** A palette id's menu text; an id without one shows itself. */
export const label = (paletteId: string): string => COLOR_LABELS[paletteId] ?? paletteId;
const ticked = (text: string, current: boolean): string => (current ? `${CURRENT_PREFIX}${text}` : text);
const weightLabel = (weight: number) => `${weight}px`;

type Target = { blockId: string; notebookPath: string };
/**
 * Must return the very object it was given when nothing changes. The commit tells a change by
 * identity, so an equal copy would be written and would add an undo step.
 */
type Operation = (latest: DiagramContent) => DiagramContent;

/**
 * The tick is settled now, but the click keeps only the ids and the operation, not the content. An
 * open menu can therefore show an outdated tick, yet its click does not bring old content back.
 */
const row = (target: Target, text: string, current: boolean, operation: Operation): MenuRow => ({
  label: ticked(text, current),
  onClick: () => commitDiagramChange(target.blockId, target.notebookPath, operation),
});

/** The "Default" entry of one style field: ticked while the field is absent, and removing it when chosen. */
function defaultItem(target: Target, record: Record<string, unknown> | undefined, clear: Operation, field: string): MenuRow {
  // Tests whether the field is there, not what it holds: a colour outside the palette leaves
  // Default unticked as well. A record that was not found ticks nothing, rather than passing for
  // one with default style.
  return row(target, DEFAULT_LABEL, record !== undefined && !Object.hasOwn(record, field), clear);
}

const targetOf = (blockId: string, notebookPath: string): Target => ({ blockId, notebookPath });

/**
 * The values are unknown because they are only compared strictly with the palette. A stored "2" as
 * text would not tick the 2px row.
 */
type StyledRecord = { stroke_color?: unknown; fill_color?: unknown; stroke_weight?: unknown };

/** "Default", then one entry per palette colour, ticked on an exact match only. */
function colorSubmenu(
  target: Target,
  name: string,
  record: StyledRecord | undefined,
  field: "stroke_color" | "fill_color",
  palette: readonly PaletteEntry[],
  clear: Operation,
  set: (value: string) => Operation,
): MenuRow {
  // The text comes from the entry's id, the tick and the written value from its value.
  // set(entry.value) runs while the menu is built, but only returns the operation, which waits for
  // the click.
  return {
    label: name,
    submenu: [defaultItem(target, record, clear, field), ...palette.map((entry) => row(target, label(entry.id), record?.[field] === entry.value, set(entry.value)))],
  };
}

/**
 * The weights offered are limited to 1, 2 and 4 by type. A different stored number ticks no row,
 * Default included, since the field is present.
 */
function weightSubmenu(target: Target, record: StyledRecord | undefined, clear: Operation, set: (weight: 1 | 2 | 4) => Operation): MenuRow {
  return {
    label: "Weight",
    submenu: [defaultItem(target, record, clear, "stroke_weight"), ...STROKE_WEIGHTS.map((weight) => row(target, weightLabel(weight), record?.stroke_weight === weight, set(weight)))],
  };
}

/**
 * The id and field are bound when the menu is built, the content is passed in on the click.
 */
const clearNode = (nodeId: string, field: NodeStyleField): Operation => (latest) => clearNodeStyleField(latest, nodeId, field);
const clearEdge = (edgeId: string, field: EdgeStyleField): Operation => (latest) => clearEdgeStyleField(latest, edgeId, field);

/**
 * The content given here serves the ticks only. If the node isn't in it, the rows are still built,
 * but none is ticked.
 */
export function buildNodeStrokeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const set = (value: string): Operation => (latest) => applyNodeStyle(latest, nodeId, { stroke_color: value });
  return colorSubmenu(targetOf(blockId, notebookPath), "Stroke", findNode(content, nodeId), "stroke_color", STROKE_COLORS, clearNode(nodeId, "stroke_color"), set);
}

export function buildNodeFillSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  // "None" goes through here like a colour and stores "transparent". It differs from Default,
  // which removes the field.
  const set = (value: string): Operation => (latest) => applyNodeStyle(latest, nodeId, { fill_color: value });
  return colorSubmenu(targetOf(blockId, notebookPath), "Fill", findNode(content, nodeId), "fill_color", FILL_OPTIONS, clearNode(nodeId, "fill_color"), set);
}

export function buildNodeWeightSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const set = (weight: 1 | 2 | 4): Operation => (latest) => applyNodeStyle(latest, nodeId, { stroke_weight: weight });
  return weightSubmenu(targetOf(blockId, notebookPath), findNode(content, nodeId), clearNode(nodeId, "stroke_weight"), set);
}

/** Library symbols are not offered: a library node ticks no entry, and any choice turns it into that primitive. */
export function buildNodeShapeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  // Undefined for a node that isn't found, which equals no option, so no row is ticked.
  const shape = findNode(content, nodeId)?.shape;
  return {
    label: "Shape",
    submenu: SHAPE_OPTIONS.map((option) => row(target, SHAPE_LABELS[option], shape === option, (latest) => applyNodeShape(latest, nodeId, option))),
  };
}

/**
 * The order is the order shown, and the tests pick the submenus by index.
 */
export function buildNodeStyleSubmenus(blockId: string, notebookPath: string, content: DiagramContent, nodeId: string): MenuRow[] {
  return [
    buildNodeStrokeSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeFillSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeWeightSubmenu(blockId, notebookPath, content, nodeId),
    buildNodeShapeSubmenu(blockId, notebookPath, content, nodeId),
  ];
}

/**
 * Unlike stroke and weight there is no Default row. An edge without arrow_head ticks nothing, and
 * choosing "None" stores "none" instead of removing the field, so an absent head and "none" stay
 * distinct.
 */
export function buildEdgeArrowSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const target = targetOf(blockId, notebookPath);
  const head = findEdge(content, edgeId)?.arrow_head;
  return {
    label: "Arrow",
    submenu: ARROW_OPTIONS.map((option) => row(target, ARROW_LABELS[option], head === option, (latest) => applyEdgeStyle(latest, edgeId, { arrow_head: option }))),
  };
}

/**
 * Shares the node menu's palette and builder; only the lookup and the two operations are those of
 * an edge.
 */
export function buildEdgeStrokeSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const set = (value: string): Operation => (latest) => applyEdgeStyle(latest, edgeId, { stroke_color: value });
  return colorSubmenu(targetOf(blockId, notebookPath), "Stroke", findEdge(content, edgeId), "stroke_color", STROKE_COLORS, clearEdge(edgeId, "stroke_color"), set);
}

export function buildEdgeWeightSubmenu(blockId: string, notebookPath: string, content: DiagramContent, edgeId: string): MenuRow {
  const set = (weight: 1 | 2 | 4): Operation => (latest) => applyEdgeStyle(latest, edgeId, { stroke_weight: weight });
  return weightSubmenu(targetOf(blockId, notebookPath), findEdge(content, edgeId), clearEdge(edgeId, "stroke_weight"), set);
}

/**
 * Supplied by the caller and called as they are: these two rows don't go through
 * commitDiagramChange, so any writing or undo step is up to the caller.
 */
export type EdgeMenuActions = { onEditLabel: () => void; onDelete: () => void };

/**
 * Only assigns rows to groups; buildStandardMenu puts them in order and sets the dividing rows
 * between them.
 */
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
  // Absent means "curved" in the tick and in the operation, and the two must agree. With nothing
  // stored, Curved is ticked and clicking it returns the same content. Coming from "orthogonal",
  // Curved is written out as a value, not by removing the field.
  return {
    label: "Line style",
    submenu: LINE_STYLES.map(({ value, label: text }) =>
      row(target, text, stored === value || (stored === undefined && value === "curved"), (latest) =>
        (latest.edge_routing ?? "curved") === value ? latest : { ...latest, edge_routing: value },
      ),
    ),
  };
}
