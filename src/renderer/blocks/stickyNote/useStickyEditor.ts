import type { Editor } from "@tiptap/core";
import { useEditor } from "@tiptap/react";
import { useEffect, useRef } from "react";
import type { Block } from "../../../shared/schemas";
import { editorContentOf } from "../../editor/editorContent";
import { pastePlainTextAsMarkdown } from "../../editor/markdownPaste";
import { editorExtensions } from "../../editor/tiptap.config";
import { usePageStore } from "../../stores/pageStore";
import { useEditorFocusStore } from "../../stores/selection";
import { takesFocusWhenShown } from "../freshBlock";
import { contentWithUpdatedDoc } from "../text/textContent";
import { isEmptyNoteDocument } from "./stickyRules";

const storedDocOf = (block: Pick<Block, "content">): unknown => (block.content as { tiptap_doc?: unknown } | null)?.tiptap_doc;

/**
 * The note's editor: the shared extension set over the stored document, every change handed to the
 * page store whole, Backspace in an empty note deleting it, and documents written by others taken
 * only while the editor is not focused (typing then writes over them).
 */
export function useStickyEditor(block: Block, notebookPath: string): Editor | null {
  const latest = useRef({ blockId: block.id, notebookPath });
  latest.current = { blockId: block.id, notebookPath };
  const editor = useEditor({
    extensions: editorExtensions,
    content: editorContentOf(storedDocOf(block)),
    editorProps: {
      attributes: { class: "velko-text-block-editor velko-sticky-note-editor" },
      scrollThreshold: 0,
      scrollMargin: 0,
      handleScrollToSelection: () => true,
      handlePaste: (view, event) => pastePlainTextAsMarkdown(view, event),
      handleKeyDown: (view, event) => {
        if (event.key !== "Backspace" || !isEmptyNoteDocument(view.state.doc.toJSON())) return false;
        event.preventDefault();
        const { blockId, notebookPath: path } = latest.current;
        void usePageStore.getState().deleteBlock(path, blockId);
        return true;
      },
    },
    onUpdate: ({ editor: updated }) => {
      const { blockId, notebookPath: path } = latest.current;
      const current = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
      if (!current) return;
      usePageStore.getState().updateBlockContent(path, blockId, contentWithUpdatedDoc(current.content, updated.getJSON()));
    },
    onFocus: ({ editor: focused }) => useEditorFocusStore.getState().setActiveEditor(focused),
    onBlur: ({ editor: blurred }) => useEditorFocusStore.getState().clearActiveEditor(blurred),
  });

  useEffect(() => {
    if (!editor) return;
    if (takesFocusWhenShown(block.created_at)) editor.commands.focus("end");
    return () => useEditorFocusStore.getState().clearActiveEditor(editor);
    // Decided once, when the editor first exists.
  }, [editor]);

  const storedDoc = storedDocOf(block);
  useEffect(() => {
    if (!editor || storedDoc === undefined || storedDoc === null || editor.isFocused) return;
    if (JSON.stringify(storedDoc) === JSON.stringify(editor.getJSON())) return;
    editor.commands.setContent(editorContentOf(storedDoc), { emitUpdate: false });
    // The stored document alone decides whether the editor follows.
  }, [editor, storedDoc]);

  return editor;
}
