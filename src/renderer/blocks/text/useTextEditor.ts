import type { Editor } from "@tiptap/core";
import { useEffect, useRef } from "react";
import type { Block } from "../../../shared/schemas";
import { velko } from "../../commands/velko";
import { storedDocOf } from "../../editor/blockDocument";
import { editorContentOf } from "../../editor/editorContent";
import type { PressPoint } from "../../editor/StaticDocument";
import { useCanvasEditor } from "../../editor/useCanvasEditor";
import { PageLinkSuggestion, type PageLinkSuggestionHooks } from "../../editor/pageLinks/PageLinkSuggestion";
import { useHistoryStore } from "../../stores/history";
import { usePageStore } from "../../stores/pageStore";
import { INSERT_INLINE_IMAGE_EVENT, type InsertInlineImageDetail } from "../../stores/pageStore/textContentOps";
import { applyOutsideDocument, insertInlineImageNode, resolveCopyableImageId, sameDocument } from "./editorSync";
import { TextBlockViews } from "./pageLinkViews";

export const REPAIRED_DOCUMENT_NOTICE = "Part of a text block could not be read and was left out. The rest is shown; nothing is saved until you edit it.";

/** Blocks already reported as repaired in this window, so each says so once. */
const reportedRepairs = new Set<string>();

/**
 * The editor of one text block: it starts from the stored document (repaired when the schema
 * cannot read it whole), saves every change through the page store's delayed write, follows
 * changes written by others, and takes the keys, pastes, copies and pictures that belong to a
 * text block.
 */
export function useTextEditor(block: Block, notebookPath: string, suggestionHooks: PageLinkSuggestionHooks, pressedAt: PressPoint | null): Editor | null {
  const latest = useRef({ blockId: block.id, notebookPath });
  latest.current = { blockId: block.id, notebookPath };
  /** The document this editor last handed to the store: a stored value that is still it is no outside change. */
  const lastSaved = useRef<unknown>(undefined);

  const editor = useCanvasEditor(block, notebookPath, {
    extensions: [TextBlockViews, PageLinkSuggestion.configure({ hooks: suggestionHooks })],
    className: "velko-text-block-editor",
    pressedAt,
    handleDOMEvents: {
      copy: (_view, event) => {
        const imageId = editorRef.current === null ? null : resolveCopyableImageId(editorRef.current);
        if (imageId === null) return false;
        event.preventDefault();
        velko()
          .clipboard.writeImageWithMarker({ notebookPath: latest.current.notebookPath, imageId, includeMarker: false })
          .catch((error: unknown) => console.error("clipboard:write_image_with_marker failed:", error));
        return true;
      },
    },
    onSaved: (doc) => {
      lastSaved.current = doc;
    },
  });
  const editorRef = useRef<Editor | null>(null);
  editorRef.current = editor;

  useEffect(() => {
    if (!editor) return;
    const stored = storedDocOf(block);
    if (stored !== undefined && stored !== null && editorContentOf(stored) !== stored && !reportedRepairs.has(block.id)) {
      reportedRepairs.add(block.id);
      useHistoryStore.getState().showNotice(REPAIRED_DOCUMENT_NOTICE);
    }
    // Reported once, when the editor first exists.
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
