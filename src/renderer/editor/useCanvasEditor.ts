import type { Editor, Extensions, JSONContent } from "@tiptap/core";
import type { EditorProps, EditorView } from "@tiptap/pm/view";
import { useEditor } from "@tiptap/react";
import { useEffect, useRef, useState } from "react";
import type { Block } from "../../shared/schemas";
import { takeNewBlockFocus } from "../blocks/freshBlock";
import { usePageStore } from "../stores/pageStore";
import { useEditorFocusStore } from "../stores/selection";
import { useHistoryStore } from "../stores/history";
import { contentWithUpdatedDoc, isEmptyDocument, storedDocOf } from "./blockDocument";
import { documentJson } from "./documentJson";
import { editorContentOf } from "./editorContent";
import { editorKeyParts } from "./editorKeyPorts";
import { pasteLongPlainText, pastePlainTextAsMarkdown } from "./markdownPaste";
import { isPlacing, PASTE_ABANDONED, PASTE_PART_META, PasteInParts } from "./pasteInParts";
import { focusEditorAt, type PressPoint } from "./StaticDocument";
import { editorExtensions } from "./tiptap.config";
import { provideEditorKeyParts } from "./windowEditorPorts";
import "./editor.css";

// The window's keys reach a focused editor through these from now on.
provideEditorKeyParts(editorKeyParts);

export type CanvasEditorSetup = {
  /** Added after the shared extension set; like the handlers, read once, when the editor is made. */
  extensions?: Extensions;
  className: string;
  handleDOMEvents?: EditorProps["handleDOMEvents"];
  /** Told of every document this editor hands to the store. */
  onSaved?(doc: JSONContent): void;
  /** Where the block's drawn document was pressed before this editor existed: the caret goes there. */
  pressedAt?: PressPoint | null;
};

/**
 * The editor of a block on the canvas that holds rich text (a text block, a sticky note): it starts
 * from the stored document (the most of it the schema can read), hands every change to the page
 * store whole over the block's latest content, deletes the block at Backspace while it is empty,
 * reads pasted plain text as Markdown, never scrolls the canvas to the caret, is the page's active
 * editor while focused, and takes the keyboard when its block was just made or where its drawn
 * document was pressed. How it follows
 * documents written by others is its block's own rule.
 */
export function useCanvasEditor(block: Block, notebookPath: string, setup: CanvasEditorSetup): Editor | null {
  const latest = useRef({ blockId: block.id, notebookPath, onSaved: setup.onSaved });
  latest.current = { blockId: block.id, notebookPath, onSaved: setup.onSaved };

  // Made once, from the first setup: the editor framework compares its options at every render and
  // reconfigures the editor when one differs. Handlers reach what changes through references.
  const [options] = useState(() => ({
    extensions: [...editorExtensions, PasteInParts, ...(setup.extensions ?? [])],
    content: editorContentOf(storedDocOf(block)),
    // Pasted plain text is read as Markdown, which gives the marks these rules would; each rule also
    // keeps listeners on the window, so a page of a thousand editors took minutes to open and leave.
    enablePasteRules: false,
    editorProps: {
      attributes: { class: setup.className },
      handleScrollToSelection: () => true,
      handleKeyDown: (view: EditorView, event: KeyboardEvent) => {
        if (event.key !== "Backspace" || !isEmptyDocument(view.state.doc.toJSON())) return false;
        event.preventDefault();
        void usePageStore.getState().deleteBlock(latest.current.notebookPath, latest.current.blockId);
        return true;
      },
      handlePaste: (view: EditorView, event: ClipboardEvent) => pastePlainTextAsMarkdown(view, event),
      handleDOMEvents: {
        paste: (view: EditorView, event: ClipboardEvent) => pasteLongPlainText(view, event, () => useHistoryStore.getState().showNotice(PASTE_ABANDONED)),
        ...setup.handleDOMEvents,
      },
    },
  }));

  const editor = useEditor({
    ...options,
    onUpdate: ({ editor: updated, transaction }) => {
      // Nothing is saved while a long paste is placed (its parts, or what is typed meanwhile), so the
      // block holds the whole paste or none of it; its blocks' JSON is made now, a part at a time,
      // rather than all of it in the task that saves the whole paste.
      if (transaction.getMeta(PASTE_PART_META) === true || isPlacing(updated.state)) return void documentJson(updated.state.doc);
      const { blockId, notebookPath: path, onSaved } = latest.current;
      const current = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
      if (!current) return;
      const doc = documentJson(updated.state.doc);
      onSaved?.(doc);
      usePageStore.getState().updateBlockContent(path, blockId, contentWithUpdatedDoc(current.content, doc));
    },
    onFocus: ({ editor: focused }) => useEditorFocusStore.getState().setActiveEditor(focused),
    onBlur: ({ editor: blurred }) => useEditorFocusStore.getState().clearActiveEditor(blurred),
  });

  useEffect(() => {
    if (!editor) return;
    if (takeNewBlockFocus(block)) editor.commands.focus("end");
    else if (setup.pressedAt) focusEditorAt(editor, setup.pressedAt);
    return () => useEditorFocusStore.getState().clearActiveEditor(editor);
    // Decided once, when the editor first exists.
  }, [editor]);

  return editor;
}
