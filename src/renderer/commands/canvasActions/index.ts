import type { SharedCanvasAction, SharedCreateAction } from "./canvasContext";
import { IpcEvents as E } from "../../../shared/ipc/events";
import { markdownToTiptapDoc } from "../../editor/markdownImport";
import { useHistoryStore } from "../../stores/history";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { guarded } from "../../stores/mirrors/pushPayloads";
import { focusedEditorBlockId } from "../../stores/selection";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { velko } from "../velko";
import { createCodingSessionWrites } from "./codingSessionWrites";
import type { CanvasPorts } from "./canvasContext";
import { applySharedCanvasAction as applyEdit, type SharedEditOptions } from "./sharedEdits";
import { applySharedCreateAction as applyCreate, type CreateContext } from "./sharedCreates";

/** The page's own stores, which every writer on behalf of an agent or a coding session goes through. */
const pagePorts: CanvasPorts = {
  page: usePageStore,
  record: (operation) => useHistoryStore.getState().recordOperation(operation),
  markdownToDoc: (markdown) => markdownToTiptapDoc(markdown) as { type?: string; content?: unknown[] },
};

export const applySharedCanvasAction = (action: SharedCanvasAction, notebookPath: string, options?: SharedEditOptions) => applyEdit(pagePorts, action, notebookPath, options);
export const applySharedCreateAction = (action: SharedCreateAction, context: CreateContext) => applyCreate(pagePorts, action, context);

const codingSessions = createCodingSessionWrites({
  canvas: pagePorts,
  openNotebookPath: () => useNotebookStore.getState().notebookPath,
  focusedEditorBlockId,
  defaultTextBlockWidth: () => useUserConfigStore.getState().defaultTextBlockWidth,
});

let subscribed = false;

/**
 * Answers every canvas write of a coding session for the life of the page. Requests are handled
 * as they arrive; anything thrown while applying answers "failed".
 */
export function subscribeCodingSessionApply(): void {
  if (subscribed) return;
  subscribed = true;
  velko().terminal.onCodingSessionApply(
    guarded(E.TerminalCodingSessionApply, (request) => {
      void codingSessions
        .applyCodingSessionWrite(request)
        .catch((error: unknown) => {
          console.error("[AgentBlock] coding session write failed:", error);
          return { status: "failed" as const };
        })
        .then((result) => velko().terminal.codingSessionApplyResult({ requestId: request.requestId, ...result }))
        .catch((error: unknown) => console.warn("[AgentBlock] terminal:coding_session_apply_result failed:", error));
    }),
  );
}

export { FIELD_RECORDED, blockFields, findBlock, type CanvasPorts, type SharedCanvasAction, type SharedCreateAction } from "./canvasContext";
export { COLUMN_GAP, placeBesideAnchor, type CreateContext, type Point } from "./sharedCreates";
export { recordSharedEdit, type SharedEditOptions } from "./sharedEdits";
export { ASYNC_CANVAS_ACTION_TYPES, SYNC_CANVAS_ACTION_TYPES, isAsyncCanvasAction, isSharedCanvasAction, isSharedCreateAction } from "../../../shared/agent/pendingActions";
