import type { KeyPorts } from "../commands/windowKeys";
import { CONTENT_TAG_BY_SHORTCUT } from "./contentTags/contentTagTable";

/**
 * What the window's keys ask of the rich-text editors, reachable without their code: the editor (its
 * schema, ProseMirror, the Markdown reader) is most of the page's code and no first screen shows one,
 * so it arrives with the first editor and gives the window its parts then.
 */

export type EditorKeyParts = Required<Pick<KeyPorts, "editorCan" | "toggleContentTag">>;

let editorParts: EditorKeyParts | null = null;

/** Called once the editor's code is in; before that no editor exists to ask. */
export function provideEditorKeyParts(parts: EditorKeyParts): void {
  editorParts = parts;
}

export const editorKeyPorts: Pick<KeyPorts, "editorCan" | "contentTagDigits" | "toggleContentTag"> = {
  editorCan: (editor) => editorParts?.editorCan(editor) ?? { canUndo: false, canRedo: false },
  contentTagDigits: new Set(CONTENT_TAG_BY_SHORTCUT.keys()),
  toggleContentTag: (editor, digit) => editorParts?.toggleContentTag(editor, digit),
};

export const REFUSED_REDO_WHILE_PLACING = "The text pasted is still being placed: there is nothing to redo until it is in.";

/** A long paste being placed into an editor: whether it still is, and how to cancel it whole. */
export type PlacingPaste = { placing(): boolean; cancel(): boolean };

const placingPastes = new Set<PlacingPaste>();

/** Counts the paste among those a page-wide undo cancels first, until the answered function is called. */
export function trackPlacingPaste(paste: PlacingPaste): () => void {
  placingPastes.add(paste);
  return () => placingPastes.delete(paste);
}

/** Cancels every paste being placed on the page; answers whether there was one. */
export function cancelPlacingPastes(): boolean {
  let cancelled = false;
  for (const paste of [...placingPastes]) if (paste.cancel()) cancelled = true;
  return cancelled;
}

/** Whether a long paste is being placed anywhere on the page. */
export const pasteIsPlacing = (): boolean => [...placingPastes].some((paste) => paste.placing());
