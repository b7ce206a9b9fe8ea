import type { Block } from "../../../shared/schemas";
import type { ConnectorStyle, ShapeStyle } from "../../stores/pageStore/drawingWrites";

/** The selection, in its order, when any block is selected; else the focused shape; else nothing. */
export function resolveStyleTargets(selectedIds: Iterable<string>, focusedShapeId: string | null): string[] {
  const selected = [...selectedIds];
  if (selected.length > 0) return selected;
  return focusedShapeId === null ? [] : [focusedShapeId];
}

/** The shape whose focusable frame has keyboard focus, or null. */
export function findFocusedShapeBlockId(blocks: readonly Block[], doc: Document = document): string | null {
  const id = doc.activeElement?.getAttribute("data-shape-block-id") ?? null;
  if (id === null) return null;
  return blocks.some((block) => block.id === id && block.block_type === "shape") ? id : null;
}

export type StyleWrites = {
  updateShapeStyle(notebookPath: string, blockId: string, style: ShapeStyle): unknown;
  updateConnectorStyle(notebookPath: string, blockId: string, style: ConnectorStyle): unknown;
};

/**
 * Restyles the targets at the moment of the change, each with its own write, none awaited:
 * shapes take the shape patch, connectors the connector patch when there is one, others nothing.
 */
export function applyStyleToTargets(
  targets: readonly string[],
  blocks: readonly Block[],
  notebookPath: string,
  writes: StyleWrites,
  shapePatch: ShapeStyle,
  connectorPatch: ConnectorStyle | null,
): void {
  for (const id of targets) {
    const block = blocks.find((candidate) => candidate.id === id);
    if (block === undefined) continue;
    if (block.block_type === "shape") void writes.updateShapeStyle(notebookPath, id, shapePatch);
    else if (block.block_type === "connector" && connectorPatch !== null) void writes.updateConnectorStyle(notebookPath, id, connectorPatch);
  }
}
