import { useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { usePageStore } from "../../stores/pageStore";
import { commitOrCancelOnKey } from "../../util/editKeys";

/** Gives the shape's frame the keyboard focus again; answers whether there was a frame. */
export function restoreFocusAfterLabelEdit(frame: HTMLElement | null): boolean {
  if (frame === null) return false;
  frame.focus({ preventScroll: true });
  return true;
}

function storedLabel(blockId: string): string {
  const content = usePageStore.getState().blocks.find((block) => block.id === blockId)?.content as { label?: unknown } | undefined;
  return typeof content?.label === "string" ? content.label : "";
}

/**
 * Editing a shape's label in place. Enter or leaving the field commits, Escape cancels; the
 * draft is written exactly as typed, and only when it differs from the label as stored now.
 */
export function useShapeLabelEditing(blockId: string, notebookPath: string, frame: HTMLElement | null) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState("");
  // Read by the blur that ending an edit causes, before React has drawn the edit's end.
  const running = useRef(false);
  const latestDraft = useRef("");
  const frameRef = useRef(frame);
  frameRef.current = frame;

  const changeDraft = useCallback((next: string) => {
    latestDraft.current = next;
    setDraft(next);
  }, []);

  const start = useCallback(() => {
    running.current = true;
    changeDraft(storedLabel(blockId));
    setEditing(true);
  }, [blockId, changeDraft]);

  const commit = useCallback(() => {
    if (!running.current) return;
    running.current = false;
    setEditing(false);
    restoreFocusAfterLabelEdit(frameRef.current);
    const typed = latestDraft.current;
    if (typed !== storedLabel(blockId)) void usePageStore.getState().updateShapeLabel(notebookPath, blockId, typed);
  }, [blockId, notebookPath]);

  const cancel = useCallback(() => {
    if (!running.current) return;
    running.current = false;
    setEditing(false);
    changeDraft(storedLabel(blockId));
    restoreFocusAfterLabelEdit(frameRef.current);
  }, [blockId, changeDraft]);

  // A press elsewhere on the canvas ends the edit as leaving the field does, even where the press
  // keeps the focus from moving (the canvas cancels a press's default to start a marquee).
  // Toolbar presses keep the focus on purpose, so the label being typed stays their target.
  useEffect(() => {
    if (!editing) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target?.closest?.(".page-canvas") || target.closest("[data-shape-label-input]")) return;
      commit();
    };
    document.addEventListener("mousedown", onPress, true);
    return () => document.removeEventListener("mousedown", onPress, true);
  }, [editing, commit]);

  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent<HTMLInputElement>) => {
      // No key typed in the field reaches the canvas's shortcuts or the delete keys.
      event.stopPropagation();
      commitOrCancelOnKey(event, commit, cancel);
    },
    [cancel, commit],
  );

  return { editing, draft, changeDraft, start, commit, cancel, onKeyDown, isEditing: () => running.current };
}
