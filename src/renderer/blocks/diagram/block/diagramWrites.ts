import type { Block } from "../../../../shared/schemas";
import { usePageStore } from "../../../stores/pageStore";
import { recordPageOperation } from "../../../stores/pageStore/pageHistory";
import { soundContent, withViewport } from "../model/blockEdits";
import { asDiagramContent, type DiagramContent } from "../model/diagramContent";
import type { DiagramViewport } from "../model/diagramViewport";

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
 * One edit of the latest content, recorded first as one undo step holding both whole contents,
 * then written once; nothing when the block is gone or the edit keeps the content as it is.
 */
export function writeDiagram(notebookPath: string, blockId: string, change: (latest: DiagramContent) => DiagramContent): DiagramContent | null {
  return write(notebookPath, blockId, change, true);
}

/** The drawing's own pan and zoom: written like any edit, but never an undo step. */
export function writeDiagramViewport(notebookPath: string, blockId: string, viewport: DiagramViewport): void {
  write(notebookPath, blockId, (latest) => withViewport(latest, viewport), false);
}

function write(notebookPath: string, blockId: string, change: (latest: DiagramContent) => DiagramContent, undoable: boolean): DiagramContent | null {
  const block = latestDiagramBlock(blockId);
  if (block === undefined) return null;
  const latest = asDiagramContent(block.content);
  const next = change(latest);
  if (next === latest) return null;
  const written = soundContent(next);
  if (undoable && block.page_id) recordPageOperation({ type: "diagram_content_update", pageId: block.page_id, blockId, previousContent: block.content, nextContent: written });
  usePageStore.getState().updateBlockContent(notebookPath, blockId, written);
  return next;
}
