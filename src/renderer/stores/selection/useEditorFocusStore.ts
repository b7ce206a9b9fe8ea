import { create } from "zustand";

/** What the focus store needs of a rich-text editor: the element it edits in. */
export type FocusableEditor = { readonly view: { readonly dom: Element } };

export type EditorFocusStore = {
  activeEditor: FocusableEditor | null;
  setActiveEditor(editor: FocusableEditor): void;
  clearActiveEditor(editor: FocusableEditor): void;
};

export function createEditorFocusStore() {
  return create<EditorFocusStore>((set, get) => ({
    activeEditor: null,
    setActiveEditor: (editor) => set({ activeEditor: editor }),
    // A late blur of an editor that already lost focus to another must not clear the newer one.
    clearActiveEditor: (editor) => {
      if (get().activeEditor === editor) set({ activeEditor: null });
    },
  }));
}
