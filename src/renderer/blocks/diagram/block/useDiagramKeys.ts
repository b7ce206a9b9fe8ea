import { useEffect, useRef } from "react";
import { useActiveBlockStore } from "../../../stores/canvas";

const isTyping = (element: Element | null): boolean =>
  element instanceof HTMLElement && (element.isContentEditable || element.tagName === "INPUT" || element.tagName === "TEXTAREA" || element.tagName === "SELECT");

/**
 * The keys for a selected node. They act only for the page's active block and not while it is
 * collapsed, so one Delete never reaches the selected nodes of other diagrams on the page.
 */
export function useDiagramKeys(options: { blockId: string; collapsed: boolean; selectedNodeId: string | null; onDelete(nodeId: string): void; onEscape(): void; onEdit(nodeId: string): void }) {
  const live = useRef(options);
  live.current = options;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const { blockId, collapsed, selectedNodeId } = live.current;
      if (selectedNodeId === null || collapsed || isTyping(document.activeElement)) return;
      if (useActiveBlockStore.getState().activeBlockId !== blockId) return;
      if (event.key === "Backspace" || event.key === "Delete") live.current.onDelete(selectedNodeId);
      else if (event.key === "Escape") live.current.onEscape();
      else if (event.key === "Enter" || event.key === "F2") live.current.onEdit(selectedNodeId);
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}
