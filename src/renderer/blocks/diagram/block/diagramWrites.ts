import type { Block } from "../../../../shared/schemas";
import { usePageStore } from "../../../stores/pageStore";
import { recordPageOperation } from "../../../stores/pageStore/pageHistory";
import { asDiagramContent, storedEdges, type DiagramContent } from "../model/diagramContent";
import { readViewport } from "../model/diagramViewport";
import { bendsOf } from "../model/edgeGeometry";

export function latestDiagramBlock(blockId: string): Block | undefined {
  const block = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
  return block?.block_type === "diagram" ? block : undefined;
}

/** The block's content in its current record, or none when the block is gone. */
export function readLatestContent(blockId: string): DiagramContent | null {
  const block = latestDiagramBlock(blockId);
  return block === undefined ? null : asDiagramContent(block.content);
}

/**
 * What a write stores: a viewport that can't be drawn (absent, a zoom of 0 or below) and bends
 * that are not points are written back as they are drawn, so damaged content heals on its next edit.
 */
export function soundContent(content: DiagramContent): DiagramContent {
  const viewport = readViewport(content.viewport);
  const stored = content.viewport as { x?: unknown; y?: unknown; zoom?: unknown } | undefined;
  let next = content;
  if (stored?.x !== viewport.x || stored?.y !== viewport.y || stored?.zoom !== viewport.zoom) next = { ...next, viewport: { ...viewport } };
  const edges = storedEdges(content);
  const healed = edges.map((edge) => (Array.isArray(edge.waypoints) && bendsOf(edge).length !== edge.waypoints.length ? { ...edge, waypoints: bendsOf(edge) } : edge));
  if (healed.some((edge, index) => edge !== edges[index])) next = { ...next, edges: healed };
  return next;
}

/** One change of the latest content, written once; nothing when the block is gone or the change keeps it. */
export function writeDiagram(notebookPath: string, blockId: string, change: (latest: DiagramContent) => DiagramContent): DiagramContent | null {
  const latest = readLatestContent(blockId);
  if (latest === null) return null;
  const next = change(latest);
  if (next === latest) return null;
  usePageStore.getState().updateBlockContent(notebookPath, blockId, soundContent(next));
  return next;
}

/** As writeDiagram, recorded first as one undo step holding both whole contents. */
export function writeDiagramUndoable(notebookPath: string, blockId: string, change: (latest: DiagramContent) => DiagramContent): void {
  const block = latestDiagramBlock(blockId);
  if (block === undefined) return;
  const latest = asDiagramContent(block.content);
  const next = change(latest);
  if (next === latest) return;
  const written = soundContent(next);
  if (block.page_id) recordPageOperation({ type: "diagram_content_update", pageId: block.page_id, blockId, previousContent: block.content, nextContent: written });
  usePageStore.getState().updateBlockContent(notebookPath, blockId, written);
}
