import type { Editor } from "@tiptap/core";
import { useEditor } from "@tiptap/react";
import type { EditorView } from "@tiptap/pm/view";
import { useEffect, useRef, useState } from "react";
import type { Block } from "../../../shared/schemas";
import { velko } from "../../commands/velko";
import { editorContentOf } from "../../editor/editorContent";
import { pastePlainTextAsMarkdown } from "../../editor/markdownPaste";
import { PageLinkSuggestion, type PageLinkSuggestionHooks } from "../../editor/pageLinks/PageLinkSuggestion";
import { editorExtensions } from "../../editor/tiptap.config";
import { useHistoryStore } from "../../stores/history";
import { usePageStore } from "../../stores/pageStore";
import { INSERT_INLINE_IMAGE_EVENT, type InsertInlineImageDetail } from "../../stores/pageStore/textContentOps";
import { useEditorFocusStore } from "../../stores/selection";
import { applyOutsideDocument, insertInlineImageNode, resolveCopyableImageId, sameDocument } from "./editorSync";
import { TextBlockViews } from "./pageLinkViews";
import { takesFocusWhenShown } from "../freshBlock";
import { contentWithUpdatedDoc } from "./textContent";

export const REPAIRED_DOCUMENT_NOTICE = "Part of a text block could not be read and was left out. The rest is shown; nothing is saved until you edit it.";

/** Blocks already reported as repaired in this window, so each says so once. */
const reportedRepairs = new Set<string>();

const storedDocOf = (block: Pick<Block, "content"> | undefined): unknown => (block?.content as { tiptap_doc?: unknown } | null | undefined)?.tiptap_doc;

/**
 * The editor of one text block: it starts from the stored document (repaired when the schema
 * cannot read it whole), saves every change through the page store's delayed write, follows
 * changes written by others, and takes the keys, pastes, copies and pictures that belong to a
 * text block.
 */
export function useTextEditor(block: Block, notebookPath: string, suggestionHooks: PageLinkSuggestionHooks): Editor | null {
  const latest = useRef({ blockId: block.id, notebookPath });
  latest.current = { blockId: block.id, notebookPath };
  /** The document this editor last handed to the store: a stored value that is still it is no outside change. */
  const lastSaved = useRef<unknown>(undefined);

  const editorRef = useRef<Editor | null>(null);

  // Made once: the editor framework compares its options on every render and reconfigures the
  // editor when one differs, which on a page of many text blocks costs every block a rebuild.
  const [options] = useState(() => ({
    extensions: [...editorExtensions, TextBlockViews, PageLinkSuggestion.configure({ hooks: suggestionHooks })],
    content: editorContentOf(storedDocOf(block)),
    // Pasted plain text is read as Markdown, which gives the marks these rules would; each rule
    // also keeps listeners on the window, which a page of many text blocks cannot afford.
    enablePasteRules: false,
    editorProps: {
      attributes: { class: "velko-text-block-editor" },
      // Typing, pasting and focusing never scroll the canvas to reveal the caret.
      handleScrollToSelection: () => true,
      handleKeyDown: (_view: EditorView, event: KeyboardEvent) => {
        if (event.key !== "Backspace" || !editorRef.current?.isEmpty) return false;
        event.preventDefault();
        void usePageStore.getState().deleteBlock(latest.current.notebookPath, latest.current.blockId);
        return true;
      },
      handlePaste: (view: EditorView, event: ClipboardEvent) => pastePlainTextAsMarkdown(view, event),
      handleDOMEvents: {
        copy: (_view: EditorView, event: ClipboardEvent) => {
          const imageId = editorRef.current === null ? null : resolveCopyableImageId(editorRef.current);
          if (imageId === null) return false;
          event.preventDefault();
          velko()
            .clipboard.writeImageWithMarker({ notebookPath: latest.current.notebookPath, imageId, includeMarker: false })
            .catch((error: unknown) => console.error("clipboard:write_image_with_marker failed:", error));
          return true;
        },
      },
    },
  }));

  const editor = useEditor({
    ...options,
    onUpdate: ({ editor: updated }) => {
      const { blockId, notebookPath: path } = latest.current;
      const current = usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);
      if (!current) return;
      const doc = updated.getJSON();
      lastSaved.current = doc;
      usePageStore.getState().updateBlockContent(path, blockId, contentWithUpdatedDoc(current.content, doc));
    },
    onFocus: ({ editor: focused }) => useEditorFocusStore.getState().setActiveEditor(focused),
    onBlur: ({ editor: blurred }) => useEditorFocusStore.getState().clearActiveEditor(blurred),
  });
  editorRef.current = editor;

  useEffect(() => {
    if (!editor) return;
    const stored = storedDocOf(block);
    if (stored !== undefined && stored !== null && editorContentOf(stored) !== stored && !reportedRepairs.has(block.id)) {
      reportedRepairs.add(block.id);
      useHistoryStore.getState().showNotice(REPAIRED_DOCUMENT_NOTICE);
    }
    if (takesFocusWhenShown(block.created_at)) editor.commands.focus("end");
    return () => useEditorFocusStore.getState().clearActiveEditor(editor);
    // Decided once, when the editor first exists.
  }, [editor]);

  const renderedDoc = storedDocOf(block);
  useEffect(() => {
    if (!editor) return;
    // The store's value now, not the one this render was drawn with, which typing may have passed.
    const stored = storedDocOf(usePageStore.getState().blocks.find((candidate) => candidate.id === block.id));
    if (stored === undefined || stored === null || stored === lastSaved.current || sameDocument(editor, stored)) return;
    applyOutsideDocument(editor, stored);
  }, [editor, renderedDoc, block.id]);

  useEffect(() => {
    if (!editor) return;
    const onInsert = (event: Event) => {
      const detail = (event as CustomEvent<InsertInlineImageDetail>).detail;
      if (detail?.blockId === latest.current.blockId) insertInlineImageNode(editor, detail.imageId);
    };
    window.addEventListener(INSERT_INLINE_IMAGE_EVENT, onInsert);
    return () => window.removeEventListener(INSERT_INLINE_IMAGE_EVENT, onInsert);
  }, [editor]);

  return editor;
}
