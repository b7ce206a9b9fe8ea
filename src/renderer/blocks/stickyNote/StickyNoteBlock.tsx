/*
 * Draws a sticky note in one of two forms inside the same kind of frame. While the approach hook
 * reports no start, the stored document is rendered statically; once a start exists, a live editor
 * takes its place and receives the press point that start carries. Both forms use the same body
 * class, editor class and corner fold, so the note keeps its look when one replaces the other.
 */
import { EditorContent } from "@tiptap/react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { hostTheme } from "../../components/blockFrame/useLabelEditor";
import { storedDocOf } from "../../editor/blockDocument";
import { ListIndentHint } from "../../editor/ListIndentHint";
import { PasteProgress } from "../../editor/PasteProgress";
import { focusEditorAt, StaticDocument, useEditorOnApproach, type PressPoint } from "../../editor/StaticDocument";
import { spellingRowsAt } from "../../editor/spellingMenu";
import { useActiveBlockStore } from "../../stores/canvas/interactionStores";
import type { ContainerTheme } from "../../../shared/schemas";
import type { BlockViewProps } from "../viewProps";
import { takesFocusWhenShown } from "../freshBlock";
import { FOLD_STYLES } from "./stickyRules";
import { STICKY_EDITOR_CLASS, useStickyEditor } from "./useStickyEditor";
import "./stickyNote.css";

/** The folded bottom-right corner, in the theme's shadow and underside colours. */
function CornerFold({ theme }: { theme: ContainerTheme }) {
  // The underside is drawn second and set in by 3 units: its slanted edge runs from (3,24) to
  // (24,3), the shadow's from (0,24) to (24,0). The thin band left between them is what shows as
  // the shadow.
  const fold = FOLD_STYLES[theme];
  return (
    <svg className="sticky-note-fold" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" data-fold="">
      <polygon points="0,24 24,0 24,24" fill={fold.shadow} />
      <polygon points="3,24 24,3 24,24" fill={fold.underside} />
    </svg>
  );
}

/**
 * A coloured note of rich text, its size set by its edges rather than its text. Until the pointer
 * first reaches it, the note draws its document without an editor.
 */
export function StickyNoteBlock({ block, notebookPath }: BlockViewProps) {
  const { start, bodyProps, reachFrom } = useEditorOnApproach(block.id, takesFocusWhenShown(block));
  // The editor hook is called only inside LiveStickyNote, so a note that has not been reached
  // creates no editor.
  if (start !== null) return <LiveStickyNote block={block} notebookPath={notebookPath} pressedAt={start.pressedAt} />;
  return (
    <BlockFrame block={block} notebookPath={notebookPath} deleteLabel="Delete sticky note" onDoubleClick={reachFrom}>
      <div className="sticky-note-body" {...bodyProps}>
        <StaticDocument doc={storedDocOf(block)} className={STICKY_EDITOR_CLASS} />
      </div>
      {block.collapsed !== true && <CornerFold theme={hostTheme(block)} />}
    </BlockFrame>
  );
}

/**
 * A component of its own, because a hook cannot be called conditionally in StickyNoteBlock. The
 * editor may be null, so the handlers below check for it before using it.
 */
function LiveStickyNote({ block, notebookPath, pressedAt }: BlockViewProps & { pressedAt: PressPoint | null }) {
  const editor = useStickyEditor(block, notebookPath, pressedAt);
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      deleteLabel="Delete sticky note"
      onDoubleClick={(point) => editor !== null && focusEditorAt(editor, point)}
      contextMenu={(event) => ({ groups: { spelling: editor === null ? [] : spellingRowsAt(editor, { x: event.clientX, y: event.clientY }) } })}
    >
      <div
        className="sticky-note-body"
        onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)}
        onClick={(event) => {
          // The click stays inside the note. An editor that already has focus is left alone, so
          // its selection is not disturbed by a second focus command.
          event.stopPropagation();
          if (editor && !editor.isFocused) editor.commands.focus();
        }}
      >
        <EditorContent editor={editor} />
        <ListIndentHint editor={editor} />
        <PasteProgress editor={editor} />
      </div>
      {block.collapsed !== true && <CornerFold theme={hostTheme(block)} />}
    </BlockFrame>
  );
}
