import { useEffect, useRef } from "react";
import { isEditableElement, isOverlayOpen } from "../../components/canvas/canvasRules";
import { useActiveBlockStore } from "../../stores/canvas";

/**
 * Cmd/Ctrl+Enter anywhere in the window runs the page's active query block, except where the key
 * belongs to something else: a field or editable text of any block, an open dialog or menu.
 */
export function useRunShortcut(blockId: string, run: () => void): void {
  const active = useActiveBlockStore((state) => state.activeBlockId === blockId);
  const runNow = useRef(run);
  runNow.current = run;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey) || event.defaultPrevented) return;
      if (isEditableElement(document.activeElement) || isOverlayOpen()) return;
      event.preventDefault();
      runNow.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}
