import type { Editor } from "@tiptap/core";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from "react";
import { flushSync } from "react-dom";
import { useActiveBlockStore } from "../stores/canvas";
import { editorContentOf, editorSchema } from "./editorContent";
import { drawTagIcons, staticSerializer } from "./staticDrawing";
import { watchPictureLoad } from "./storedPictures";
import "./editor.css";

/**
 * A stored document drawn as its editor would draw it, from the same schema, with no editor
 * behind it. A page of thousands of text blocks paints at once this way; a block's editor is made
 * only when the user reaches for it (`useEditorOnApproach`) and then lives on with the block.
 * `onDrawn` is given the element holding the drawn document each time it is drawn.
 */
export function StaticDocument({ doc, className, onDrawn }: { doc: unknown; className: string; onDrawn?: (root: HTMLElement | null) => void }) {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    const schema = editorSchema();
    try {
      element.replaceChildren(staticSerializer(schema).serializeFragment(schema.nodeFromJSON(editorContentOf(doc)).content));
      drawTagIcons(element);
      element.querySelectorAll("img").forEach(watchPictureLoad);
    } catch {
      // A document the schema cannot draw shows blank until the editor, which repairs or reports it, takes over.
      element.replaceChildren();
    }
    onDrawn?.(element);
  }, [doc, onDrawn]);
  return (
    <div>
      <div ref={host} className={`tiptap ProseMirror ${className}`} translate="no" data-static-document="" />
    </div>
  );
}

export type PressPoint = { clientX: number; clientY: number };

/**
 * Where the pointer last was, as the window saw it after every block had its say. Only a pointer
 * that moves reaches for a block: blocks passing under a resting pointer while the page pans or
 * zooms make no editors.
 */
let lastPointer: { x: number; y: number } | null = null;
let watchingPointer = false;

function pointerMovedTo(x: number, y: number): boolean {
  if (!watchingPointer) {
    watchingPointer = true;
    window.addEventListener("pointermove", (event) => (lastPointer = { x: event.clientX, y: event.clientY }));
  }
  return lastPointer === null || lastPointer.x !== x || lastPointer.y !== y;
}

export type EditorStart = { pressedAt: PressPoint | null };

/**
 * Whether the block's editor exists yet: from the start for a block just made (it takes the
 * keyboard), else from the moment the pointer moves over the block, or presses on it first. The
 * arrival is drawn at once, so the press that follows lands on the editor; a press on the drawn
 * document is remembered, so the new editor takes the keyboard where it was pressed. `bodyProps`
 * go on the element around the drawn document.
 */
export function useEditorOnApproach(blockId: string, fromStart: boolean) {
  const [start, setStart] = useState<EditorStart | null>(fromStart ? { pressedAt: null } : null);
  const bodyProps = useMemo(
    () => ({
      onPointerMove: (event: ReactPointerEvent) => {
        if (pointerMovedTo(event.clientX, event.clientY)) flushSync(() => setStart((current) => current ?? { pressedAt: null }));
      },
      onMouseDown: (event: ReactMouseEvent) => {
        useActiveBlockStore.getState().setActiveBlock(blockId);
        setStart({ pressedAt: { clientX: event.clientX, clientY: event.clientY } });
      },
    }),
    [blockId],
  );
  /** Makes the editor with the caret at `point`, for a press that landed beside the drawn document (its block's border). */
  const reachFrom = useCallback((point: PressPoint) => setStart({ pressedAt: point }), []);
  return { start, bodyProps, reachFrom };
}

/** Gives the editor the keyboard with the caret at the pressed point, or at the end when the point holds no text. */
export function focusEditorAt(editor: Editor, point: PressPoint): void {
  const found = editor.view.posAtCoords({ left: point.clientX, top: point.clientY });
  editor.commands.focus(found?.pos ?? "end");
}
