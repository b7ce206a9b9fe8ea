import type { Editor } from "@tiptap/core";
import { useEffect, useState } from "react";
import { pasteStatusOf, type PasteStatus } from "./pasteInParts";

/** How long the words said about a paste (a refusal, a cancel) stay. */
const MESSAGE_MS = 8000;

export const pastingText = (status: { placed: number; total: number }) => `Pasting… ${Math.floor((100 * status.placed) / status.total)}%`;

/**
 * Under a block's editor: how far a long paste is placed, and the words last said about a paste,
 * which stay their time while the paste goes on.
 */
export function PasteProgress({ editor }: { editor: Editor | null }) {
  const [placing, setPlacing] = useState<PasteStatus["placing"]>(null);
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (!editor) return;
    let shown: PasteStatus | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onTransaction = () => {
      const next = pasteStatusOf(editor.state);
      if (next === shown) return;
      if (next?.message != null) {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => setMessage(null), MESSAGE_MS);
        setMessage(next.message);
      }
      shown = next;
      setPlacing(next?.placing ?? null);
    };
    editor.on("transaction", onTransaction);
    return () => {
      if (timer !== null) clearTimeout(timer);
      editor.off("transaction", onTransaction);
    };
  }, [editor]);
  if (placing === null && message === null) return null;
  return (
    <>
      {message !== null && <div className="velko-paste-status velko-paste-status--refused" role="alert">{message}</div>}
      {placing !== null && (
        <div className="velko-paste-status" role="status">
          {pastingText(placing)}
          <progress max={placing.total} value={placing.placed} aria-label="Paste placed" />
        </div>
      )}
    </>
  );
}
