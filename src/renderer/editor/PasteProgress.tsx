import type { Editor } from "@tiptap/core";
import { useEffect, useState } from "react";
import { useHistoryStore } from "../stores/history";
import { pasteStatusOf, type PasteStatus } from "./pasteInParts";

export const pastingText = (status: { placed: number; total: number }) => `Pasting… ${Math.floor((100 * status.placed) / status.total)}%`;

/**
 * Under a block's editor: how far a long paste is placed. The words said about a paste (a refusal,
 * a cancel) go to the status bar alone, in view wherever the block's end lies, and said once.
 */
export function PasteProgress({ editor }: { editor: Editor | null }) {
  const [placing, setPlacing] = useState<PasteStatus["placing"]>(null);
  useEffect(() => {
    if (!editor) return;
    let shown: PasteStatus | null = null;
    /** Words said while the paste was still being placed ("…still being placed…"), untrue once it is in. */
    let saidWhilePlacing: string | null = null;
    const onTransaction = () => {
      const next = pasteStatusOf(editor.state);
      if (next === shown) return;
      if (next?.message != null) {
        useHistoryStore.getState().showNotice(next.message);
        saidWhilePlacing = next.placing != null ? next.message : null;
      } else if (next?.placing == null && saidWhilePlacing !== null) {
        useHistoryStore.getState().withdrawNotice(saidWhilePlacing);
        saidWhilePlacing = null;
      }
      shown = next;
      setPlacing(next?.placing ?? null);
    };
    editor.on("transaction", onTransaction);
    return () => {
      editor.off("transaction", onTransaction);
    };
  }, [editor]);
  if (placing === null) return null;
  return (
    <div className="velko-paste-status" role="status">
      {pastingText(placing)}
      <progress max={placing.total} value={placing.placed} aria-label="Paste placed" />
    </div>
  );
}
