import { create } from "zustand";

/** What the focus store needs of a rich-text editor: the element it edits in. */
export type FocusableEditor = { readonly view: { readonly dom: Element } };

export type EditorFocusStore = {
  activeEditor: FocusableEditor | null;
  setActiveEditor(editor: FocusableEditor): void;
  clearActiveEditor(editor: FocusableEditor): void;
};

export const useEditorFocusStore = create<EditorFocusStore>((set, get) => ({
  activeEditor: null,
  setActiveEditor: (editor) => set({ activeEditor: editor }),
  // A late blur of an editor that already lost focus to another must not clear the newer one.
  clearActiveEditor: (editor) => {
    if (get().activeEditor === editor) set({ activeEditor: null });
  },
}));

export const BLOCK_ID_ATTRIBUTE = "data-block-id";

/** Id of the block whose rich-text editor has focus, or null. */
export function focusedEditorBlockId(): string | null {
  const editor = useEditorFocusStore.getState().activeEditor;
  if (editor === null) return null;
  return editor.view.dom.closest(`[${BLOCK_ID_ATTRIBUTE}]`)?.getAttribute(BLOCK_ID_ATTRIBUTE) ?? null;
}
