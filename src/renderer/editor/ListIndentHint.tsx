/*
 * Shows a short message at the caret when a list indent is refused. The refusal arrives as an
 * editor transaction whose LIST_INDENT_REFUSED_META is true; the listener stores a position, and
 * that position alone decides whether the hint is drawn. Each transaction cancels the pending
 * timer first, so an old one cannot hide a newer hint.
 */
import type { Editor } from "@tiptap/core";
import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { LIST_INDENT_REFUSED_META } from "../../shared/editor/listStructure";
import type { Transaction } from "@tiptap/pm/state";

const HINT_MS = 2000;
export const LIST_INDENT_HINT_TEXT = "Can't indent — no bullet above to nest under.";

type Position = { left: number; top: number };

/** Says why a Tab in a list moved nothing, next to the caret, until the next change or 2 s. */
export function ListIndentHint({ editor }: { editor: Editor | null }) {
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    if (!editor) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const onTransaction = ({ transaction }: { transaction: Transaction }) => {
      cancel();
      // A transaction that only moves the selection also lands here and hides the hint.
      if (transaction.getMeta(LIST_INDENT_REFUSED_META) !== true) {
        setPosition(null);
        return;
      }
      const coords = editor.view.coordsAtPos(editor.state.selection.from);
      setPosition({ left: coords.left, top: coords.bottom + 4 });
      timer = setTimeout(() => setPosition(null), HINT_MS);
    };
    editor.on("transaction", onTransaction);
    return () => {
      cancel();
      editor.off("transaction", onTransaction);
      // Runs on a change of editor too, so a hint placed for the old one does not linger.
      setPosition(null);
    };
  }, [editor]);
  if (position === null) return null;
  return createPortal(
    <div className="velko-list-indent-hint" role="status" style={{ left: position.left, top: position.top }}>
      {LIST_INDENT_HINT_TEXT}
    </div>,
    document.body,
  );
}
