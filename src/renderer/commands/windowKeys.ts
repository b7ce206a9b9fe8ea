import { isModalOpen } from "../components/canvas/canvasRules";
import { useSearchStore } from "../components/search/useSearchStore";
import { useNavigationStore, useNotebookStore } from "../stores/notebookStore";
import { useEditorFocusStore } from "../stores/selection";
import { isVelkoMarkerText } from "../stores/clipboard";
import { copyBlocks, cutBlocks, pasteBlockBuffer } from "./blockClipboard";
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
  /** The block the canvas made active, the copy shortcut's fallback when nothing is selected. */
  activeBlockId?(): string | null;
};

/** Whether the document shows a text selection worth a system copy. */
function hasTextSelection(target: Window): boolean {
  const text = target.getSelection?.()?.toString() ?? "";
  return text.trim() !== "";
}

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
      // The focused editor hears the key first; one that undid its last step can undo no more,
      // which must not pass the same press on to the page's history. Behind a modal dialog the
      // page stands still, as the canvas's Delete key does.
      if (notebookPath === null || event.defaultPrevented || isModalOpen(document)) return;
      event.preventDefault();
      if (decision.kind === "undo") ports.undo?.(notebookPath);
      else ports.redo?.(notebookPath);
      return;
    case "copyBlocks":
      if (!hasTextSelection(window) && copyBlocks(ports.activeBlockId?.() ?? null)) event.preventDefault();
      return;
    case "cutBlocks":
      if (!hasTextSelection(window) && cutBlocks(ports.activeBlockId?.() ?? null)) event.preventDefault();
      return;
    default:
      return;
  }
}

/**
 * The block paste: a marker on the system clipboard with nothing editable focused pastes the
 * block buffer. It runs after the canvas's own paste routing, which leaves such pastes to it.
 */
function onPaste(event: ClipboardEvent): void {
  if (event.defaultPrevented || keyTargetOf(event.target) !== "other") return;
  const text = event.clipboardData?.getData("text/plain") ?? null;
  if (!isVelkoMarkerText(text) || useNotebookStore.getState().notebookPath === null) return;
  event.preventDefault();
  void pasteBlockBuffer(text);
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
  target.addEventListener("paste", onPaste);
  return () => {
    target.removeEventListener("keydown", onKey);
    target.removeEventListener("paste", onPaste);
  };
}
