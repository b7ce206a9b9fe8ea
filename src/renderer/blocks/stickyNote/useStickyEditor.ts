import type { Editor } from "@tiptap/core";
import { useEffect } from "react";
import type { Block } from "../../../shared/schemas";
import { storedDocOf } from "../../editor/blockDocument";
import { editorContentOf } from "../../editor/editorContent";
import type { PressPoint } from "../../editor/StaticDocument";
import { useCanvasEditor } from "../../editor/useCanvasEditor";

export const STICKY_EDITOR_CLASS = "velko-text-block-editor velko-sticky-note-editor";

/**
 * The note's editor. A document written by others (an agent, a content tag, an undo) is taken only
 * while the editor is not focused; while it is, the next keystroke writes the editor's document over it.
 */
export function useStickyEditor(block: Block, notebookPath: string, pressedAt: PressPoint | null): Editor | null {
  const editor = useCanvasEditor(block, notebookPath, { className: STICKY_EDITOR_CLASS, pressedAt });

  const storedDoc = storedDocOf(block);
  useEffect(() => {
    if (!editor || storedDoc === undefined || storedDoc === null || editor.isFocused) return;
    if (JSON.stringify(storedDoc) === JSON.stringify(editor.getJSON())) return;
    editor.commands.setContent(editorContentOf(storedDoc), { emitUpdate: false });
    // The stored document alone decides whether the editor follows.
  }, [editor, storedDoc]);

  return editor;
}
