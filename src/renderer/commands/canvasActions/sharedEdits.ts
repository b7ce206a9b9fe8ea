import { isAsyncCanvasAction } from "../../../shared/agent/pendingActions";
import type { Block } from "../../../shared/schemas";
import type { OperationRecord } from "../../stores/history/operationRecords";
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

/** The undo record of an edit, read from the block as it was before and as the store shows it now; none when nothing it records changed. */
function editRecord(ports: CanvasPorts, action: SharedCanvasAction, before: Block | undefined): OperationRecord | null {
  const page = ports.page.getState().page;
  const after = findBlock(ports, action.block_id);
  if (before === undefined || after === undefined || page === null) return null;
  if (JSON.stringify(before.content) !== JSON.stringify(after.content)) {
    return { type: "block_content_update", pageId: page.id, blockId: after.id, previousContent: before.content, nextContent: after.content };
  }
  if (FIELD_RECORDED.has(action.type) && !sameFields(before, after)) {
    return { type: "block_fields_update", pageId: page.id, blockId: after.id, previous: blockFields(before), next: blockFields(after) };
  }
  return null;
}

/**
 * One edit shared by agent turns and coding sessions, applied to the open page with its undo
 * record. The synchronous kinds have changed the page when this returns; the others answer
 * once their write is done. Callers wait in both cases. The page shows an edit as it is asked
 * for, and its step is taken then, so an undo pressed while the write is out waits for it and
 * takes this edit; an edit whose write was refused and rolled back leaves the block as it was,
 * and its step goes with it.
 */
export function applySharedCanvasAction(ports: CanvasPorts, action: SharedCanvasAction, notebookPath: string, options: SharedEditOptions = {}): boolean | Promise<boolean> {
  const before = findBlock(ports, action.block_id);
  const recorded = !(options.skipContainerStyleRecord === true && action.type === "update_block_container_style");
  const step = () => (recorded ? editRecord(ports, action, before) : null);
  if (!isAsyncCanvasAction(action)) {
    const applied = applySyncCanvasAction(ports, action as SyncCanvasAction, notebookPath);
    const record = applied ? step() : null;
    if (record !== null) ports.beginStep(record)(true);
    return applied;
  }
  const applying = applyAsyncCanvasAction(ports, action as AsyncCanvasAction, notebookPath);
  const shown = step();
  const settle = shown === null ? null : ports.beginStep(shown);
  return applying.then(
    (applied) => {
      const held = applied && step() !== null;
      if (settle !== null) settle(held);
      else if (held) ports.beginStep(step()!)(true);
      return applied;
    },
    (err: unknown) => {
      settle?.(false);
      throw err;
    },
  );
}
