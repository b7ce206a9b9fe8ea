import { EditorContent, useEditor } from "@tiptap/react";
import { useEffect, useRef } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { editorExtensions } from "../../editor/tiptap.config";
import { ListIndentHint } from "../../editor/ListIndentHint";
import { focusEditorAt, StaticDocument, useEditorOnApproach, type PressPoint } from "../../editor/StaticDocument";
import { usePageStore } from "../../stores/pageStore";
import { useEditorFocusStore } from "../../stores/selection";
import { useActiveBlockStore } from "../../stores/canvas/interactionStores";
import type { BlockViewProps } from "..";
import { takesFocusWhenShown } from "../freshBlock";
import { contentWithUpdatedDoc, tiptapDocFromBlock } from "./textContent";
import "./textBlock.css";

/**
 * A framed rich-text editor on the canvas; every change is saved through the page store's delayed
 * write. Until the pointer first comes over it the block draws its document without an editor.
 */
export function TextBlock({ block, notebookPath }: BlockViewProps) {
  const { start, approach, press } = useEditorOnApproach(takesFocusWhenShown(block.created_at));
  return (
    <BlockFrame block={block} notebookPath={notebookPath}>
      {start !== null ? (
        <TextBlockEditor block={block} notebookPath={notebookPath} pressedAt={start.pressedAt} />
      ) : (
        <div
          className="velko-text-block-body"
          onPointerEnter={approach}
          onMouseDown={(event) => {
            useActiveBlockStore.getState().setActiveBlock(block.id);
            press(event);
          }}
        >
          <StaticDocument doc={tiptapDocFromBlock(block)} className="velko-text-block-editor" />
        </div>
      )}
    </BlockFrame>
  );
}

function TextBlockEditor({ block, notebookPath, pressedAt }: BlockViewProps & { pressedAt: PressPoint | null }) {
  const latest = useRef({ blockId: block.id, notebookPath });
  latest.current = { blockId: block.id, notebookPath };
  const editor = useEditor({
    extensions: editorExtensions,
    content: tiptapDocFromBlock(block),
    editorProps: { attributes: { class: "velko-text-block-editor" }, scrollThreshold: 0, scrollMargin: 0, handleScrollToSelection: () => true },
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
    else if (pressedAt !== null) focusEditorAt(editor, pressedAt);
    return () => useEditorFocusStore.getState().clearActiveEditor(editor);
    // Decided once, when the editor first exists.
  }, [editor]);

  const storedDoc = (block.content as { tiptap_doc?: unknown } | null)?.tiptap_doc;
  useEffect(() => {
    if (!editor || storedDoc === undefined || editor.isFocused) return;
    if (JSON.stringify(storedDoc) === JSON.stringify(editor.getJSON())) return;
    editor.commands.setContent(tiptapDocFromBlock(block), { emitUpdate: false });
    // The stored document alone decides whether the editor follows.
  }, [editor, storedDoc]);

  return (
    <div
      className="velko-text-block-body"
      onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)}
      onClick={(event) => {
        event.stopPropagation();
        if (editor && !editor.isFocused) editor.commands.focus();
      }}
    >
      <EditorContent editor={editor} />
      <ListIndentHint editor={editor} />
    </div>
  );
}
