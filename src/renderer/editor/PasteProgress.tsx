import type { Editor } from "@tiptap/core";
import { useEffect, useState } from "react";
import { pasteStatusOf, type PasteStatus } from "./pasteInParts";

/** How long a refused paste's reason stays. */
const REFUSAL_MS = 8000;

export const pastingText = (status: { placed: number; total: number }) => `Pasting… ${Math.floor((100 * status.placed) / status.total)}%`;

/** Under a block's editor: how far a long paste is placed, or why a paste was refused. */
export function PasteProgress({ editor }: { editor: Editor | null }) {
  const [status, setStatus] = useState<PasteStatus | null>(null);
  useEffect(() => {
    if (!editor) return;
    let shown: PasteStatus | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onTransaction = () => {
      const next = pasteStatusOf(editor.state);
      if (next === shown) return;
      shown = next;
      if (timer !== null) clearTimeout(timer);
      timer = next?.kind === "refused" ? setTimeout(() => setStatus(null), REFUSAL_MS) : null;
      setStatus(next);
    };
    editor.on("transaction", onTransaction);
    return () => {
      if (timer !== null) clearTimeout(timer);
      editor.off("transaction", onTransaction);
    };
  }, [editor]);
  if (status === null) return null;
  if (status.kind === "refused") return <div className="velko-paste-status velko-paste-status--refused" role="alert">{status.message}</div>;
  return (
    <div className="velko-paste-status" role="status">
      {pastingText(status)}
      <progress max={status.total} value={status.placed} aria-label="Paste placed" />
    </div>
  );
}
