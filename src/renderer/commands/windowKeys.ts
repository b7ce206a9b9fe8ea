import { useSearchStore } from "../components/search/useSearchStore";
import { useNavigationStore, useNotebookStore } from "../stores/notebookStore";
import { useEditorFocusStore } from "../stores/selection";
import { decideKey, keyTargetOf, type KeyDecision } from "./globalKeys";

/**
 * What the key handler needs from parts that are still on their way: the page's undo and redo,
 * what the focused editor could undo or redo, and the content tags.
 */
export type KeyPorts = {
  undo?(notebookPath: string): void;
  redo?(notebookPath: string): void;
  editorCan?(editor: unknown): { canUndo: boolean; canRedo: boolean };
  contentTagDigits?: ReadonlySet<string>;
  toggleContentTag?(editor: unknown, digit: string): void;
};

function carryOut(decision: KeyDecision, event: KeyboardEvent, ports: KeyPorts): void {
  const notebookPath = useNotebookStore.getState().notebookPath;
  switch (decision.kind) {
    case "openSearch":
      event.preventDefault();
      useSearchStore.getState().open();
      return;
    case "toggleContentTag": {
      event.preventDefault();
      const editor = useEditorFocusStore.getState().activeEditor;
      if (editor) ports.toggleContentTag?.(editor, decision.digit);
      return;
    }
    case "goBack":
      event.preventDefault();
      useNavigationStore.getState().goBack();
      return;
    case "goForward":
      event.preventDefault();
      useNavigationStore.getState().goForward();
      return;
    case "undo":
    case "redo":
      if (notebookPath === null) return;
      event.preventDefault();
      if (decision.kind === "undo") ports.undo?.(notebookPath);
      else ports.redo?.(notebookPath);
      return;
    default:
      // Block copy needs the block clipboard, which the canvas brings; until then the system copy goes ahead.
      return;
  }
}

/** The window key handler for shortcuts that belong to no single component. */
export function installWindowKeys(target: Window, ports: KeyPorts = {}): () => void {
  const onKey = (event: KeyboardEvent) => {
    const editor = useEditorFocusStore.getState().activeEditor;
    const decision = decideKey(event, {
      target: keyTargetOf(event.target),
      notebookOpen: useNotebookStore.getState().notebookPath !== null,
      editor: editor === null ? null : (ports.editorCan?.(editor) ?? { canUndo: false, canRedo: false }),
      contentTagDigits: ports.contentTagDigits ?? new Set(),
    });
    carryOut(decision, event, ports);
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
