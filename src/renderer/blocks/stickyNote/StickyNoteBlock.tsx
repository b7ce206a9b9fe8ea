import { EditorContent } from "@tiptap/react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { hostTheme } from "../../components/blockFrame/useLabelEditor";
import { ListIndentHint } from "../../editor/ListIndentHint";
import { spellingRowsAt } from "../../editor/spellingMenu";
import { useActiveBlockStore } from "../../stores/canvas/interactionStores";
import type { ContainerTheme } from "../../../shared/schemas";
import type { BlockViewProps } from "..";
import { FOLD_STYLES } from "./stickyRules";
import { useStickyEditor } from "./useStickyEditor";
import "./stickyNote.css";

/** The folded bottom-right corner, in the theme's shadow and underside colours. */
function CornerFold({ theme }: { theme: ContainerTheme }) {
  const fold = FOLD_STYLES[theme];
  return (
    <svg className="sticky-note-fold" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" data-fold="">
      <polygon points="0,24 24,0 24,24" fill={fold.shadow} />
      <polygon points="3,24 24,3 24,24" fill={fold.underside} />
    </svg>
  );
}

/** A coloured note of rich text, its size set by its edges rather than its text. */
export function StickyNoteBlock({ block, notebookPath }: BlockViewProps) {
  const editor = useStickyEditor(block, notebookPath);
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      deleteLabel="Delete sticky note"
      contextMenu={(event) => ({ groups: { spelling: editor === null ? [] : spellingRowsAt(editor, { x: event.clientX, y: event.clientY }) } })}
    >
      <div
        className="sticky-note-body"
        onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)}
        onClick={(event) => {
          event.stopPropagation();
          if (editor && !editor.isFocused) editor.commands.focus();
        }}
      >
        <EditorContent editor={editor} />
        <ListIndentHint editor={editor} />
      </div>
      {block.collapsed !== true && <CornerFold theme={hostTheme(block)} />}
    </BlockFrame>
  );
}
