/*
 * Binds the shared edit and create functions to the live page, history and notebook stores, and
 * gathers the folder's public exports. Callers pass an action and its context, and the bound
 * functions add pagePorts, so the logic underneath can also run on other ports, as the tests do.
 * Coding sessions get their own writer over the same ports.
 */
import type { SharedCanvasAction, SharedCreateAction } from "./canvasContext";
import { markdownToTiptapDoc } from "../../editor/markdownImport";
import { useHistoryStore } from "../../stores/history";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { focusedEditorBlockId } from "../../stores/selection";
import { useUserConfigStore } from "../../stores/userConfigStore";
import { createCodingSessionWrites } from "./codingSessionWrites";
import type { CanvasPorts } from "./canvasContext";
import { applySharedCanvasAction as applyEdit, type SharedEditOptions } from "./sharedEdits";
import { applySharedCreateAction as applyCreate, type CreateContext } from "./sharedCreates";

/** The page's own stores, which every writer on behalf of an agent or a coding session goes through. */
const pagePorts: CanvasPorts = {
  page: usePageStore,
  // The history state is read at each call, so a step begins on the current state and not on the
  // one present when this module loaded.
  beginStep: (operation) => useHistoryStore.getState().beginStep(operation),
  markdownToDoc: (markdown) => markdownToTiptapDoc(markdown) as { type?: string; content?: unknown[] },
};

/**
 * Hands back what applyEdit returns, without awaiting it, so the synchronous kinds stay
 * synchronous for callers here.
 */
export const applySharedCanvasAction = (action: SharedCanvasAction, notebookPath: string, options?: SharedEditOptions) => applyEdit(pagePorts, action, notebookPath, options);
export const applySharedCreateAction = (action: SharedCreateAction, context: CreateContext) => applyCreate(pagePorts, action, context);

/** A coding session's canvas writes, checked against the open notebook and page as they are when each arrives. */
export const codingSessionWrites = createCodingSessionWrites({
  canvas: pagePorts,
  // Passed as a function so that a notebook opened later is the one seen.
  openNotebookPath: () => useNotebookStore.getState().notebookPath,
  focusedEditorBlockId,
  defaultTextBlockWidth: () => useUserConfigStore.getState().defaultTextBlockWidth,
});

export { FIELD_RECORDED, blockFields, findBlock, type CanvasPorts, type SharedCanvasAction, type SharedCreateAction } from "./canvasContext";
export { COLUMN_GAP, placeBesideAnchor, type CreateContext, type Point } from "./sharedCreates";
export { type SharedEditOptions } from "./sharedEdits";
export { ASYNC_CANVAS_ACTION_TYPES, SYNC_CANVAS_ACTION_TYPES, isAsyncCanvasAction, isSharedCanvasAction, isSharedCreateAction } from "../../../shared/agent/pendingActions";
