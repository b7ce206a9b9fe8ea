import { isAsyncCanvasAction } from "../../../shared/agent/pendingActions";
import type { Block } from "../../../shared/schemas";
import { applyAsyncCanvasAction, type AsyncCanvasAction } from "./asyncAppliers";
import { blockFields, FIELD_RECORDED, findBlock, type CanvasPorts, type SharedCanvasAction } from "./canvasContext";
import { applySyncCanvasAction, type SyncCanvasAction } from "./syncAppliers";

export type SharedEditOptions = {
  /**
   * An agent turn records its container-style changes once, as one batch for the whole turn;
   * recording each change as well would make one undo step revert a change twice.
   */
  skipContainerStyleRecord?: boolean;
};

const sameFields = (a: Block, b: Block) => JSON.stringify(blockFields(a)) === JSON.stringify(blockFields(b));

/** The undo record of one applied edit, taken from the block as it was before and is now. */
export function recordSharedEdit(ports: CanvasPorts, action: SharedCanvasAction, before: Block | undefined, applied: boolean): void {
  const page = ports.page.getState().page;
  const after = findBlock(ports, action.block_id);
  if (!applied || before === undefined || after === undefined || page === null) return;
  if (JSON.stringify(before.content) !== JSON.stringify(after.content)) {
    ports.record({ type: "block_content_update", pageId: page.id, blockId: after.id, previousContent: before.content, nextContent: after.content });
  } else if (FIELD_RECORDED.has(action.type) && !sameFields(before, after)) {
    ports.record({ type: "block_fields_update", pageId: page.id, blockId: after.id, previous: blockFields(before), next: blockFields(after) });
  }
}

/**
 * One edit shared by agent turns and coding sessions, applied to the open page with its undo
 * record. The synchronous kinds have changed the page when this returns; the others answer
 * once their write is done. Callers wait in both cases.
 */
export function applySharedCanvasAction(ports: CanvasPorts, action: SharedCanvasAction, notebookPath: string, options: SharedEditOptions = {}): boolean | Promise<boolean> {
  const before = findBlock(ports, action.block_id);
  const skipRecord = options.skipContainerStyleRecord === true && action.type === "update_block_container_style";
  const finish = (applied: boolean) => {
    if (!skipRecord) recordSharedEdit(ports, action, before, applied);
    return applied;
  };
  if (isAsyncCanvasAction(action)) return applyAsyncCanvasAction(ports, action as AsyncCanvasAction, notebookPath).then(finish);
  return finish(applySyncCanvasAction(ports, action as SyncCanvasAction, notebookPath));
}
