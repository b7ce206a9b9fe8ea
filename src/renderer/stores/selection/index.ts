/*
 * Creates the shared selection and focus stores and finds the block that holds the focused editor
 * by looking at the document around it.
 */
import { createConnectorSelectionStore } from "./useConnectorSelectionStore";
import { createEditorFocusStore } from "./useEditorFocusStore";
import { createPageSelectionStore } from "./usePageSelectionStore";

export const useConnectorSelectionStore = createConnectorSelectionStore();
export const usePageSelectionStore = createPageSelectionStore();
export const useEditorFocusStore = createEditorFocusStore();

export * from "./useConnectorSelectionStore";
export * from "./usePageSelectionStore";
export * from "./useEditorFocusStore";

export const BLOCK_ID_ATTRIBUTE = "data-block-id";

/** Id of the block whose rich-text editor has focus, or null. */
export function focusedEditorBlockId(): string | null {
  const editor = useEditorFocusStore.getState().activeEditor;
  if (editor === null) return null;
  // The search starts at the editor's own element and climbs, so the innermost enclosing block
  // wins; without one the result is null.
  return editor.view.dom.closest(`[${BLOCK_ID_ATTRIBUTE}]`)?.getAttribute(BLOCK_ID_ATTRIBUTE) ?? null;
}
