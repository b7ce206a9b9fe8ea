/*
 * Turns drag events on sidebar rows into page and section moves in the notebook store. A drag
 * start records the dragged id, drag-overs set an indicator of where it would land, and a drop
 * passes both to the planning functions and sends the resulting move. Page and section drags keep
 * separate state, and handlers read it through a shared ref. A page held over a collapsed section
 * also opens that section for the length of the drag. A drop and the drag's end both clear the
 * state.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from "react";
import { useNotebookStore } from "../../stores/notebookStore";
import { NO_ROW_DRAG_ATTRIBUTE } from "../../util/titleMarkupView";
import {
  AUTO_EXPAND_DELAY_MS,
  PAGE_DRAG_MIME,
  planPageDrop,
  planSectionDrop,
  SECTION_PAYLOAD_PREFIX,
  sideOfRow,
  type PageDropIndicator,
  type SectionDropIndicator,
} from "./dropPlanning";

/**
 * Derived from the hook, so the rows' context follows any change to what the hook returns.
 */
export type SidebarDrag = ReturnType<typeof useSidebarDrag>;

function side(event: DragEvent<HTMLElement>) {
  // currentTarget is the element the handler is attached to, not the child under the pointer, so
  // the whole row is measured.
  const rect = event.currentTarget.getBoundingClientRect();
  return sideOfRow(event.clientY, rect.top, rect.height);
}

/** Only a drag-leave whose pointer has left the window (no element under it) clears an indicator. */
function leftWindow(event: DragEvent<HTMLElement>): boolean {
  // Drag-leave also fires when the pointer crosses onto a child or a neighbouring row; clearing
  // the indicator then would make it flicker.
  return document.elementFromPoint(event.clientX, event.clientY) === null;
}

function accept(event: DragEvent<HTMLElement>) {
  // Without this on drag-over the browser refuses the target and no drop event follows.
  event.preventDefault();
  event.dataTransfer.dropEffect = "move";
}

async function sendPageMove(draggedId: string, indicator: PageDropIndicator): Promise<void> {
  const store = useNotebookStore.getState();
  // Planned against the store's pages at the moment of the drop; a null plan means there is
  // nothing to send.
  const move = planPageDrop(store.pages, draggedId, indicator);
  if (move === null) return;
  try {
    // Awaited inside the try so that a rejection is logged here; the drop handlers do not wait for
    // the promise.
    await store.repositionPage(move.pageId, move.sectionId, move.parentPageId, move.siblingOrder);
  } catch (error) {
    console.error("Reposition failed:", error);
  }
}

async function sendSectionOrder(draggedId: string, indicator: SectionDropIndicator): Promise<void> {
  const store = useNotebookStore.getState();
  const order = planSectionDrop(store.sections, draggedId, indicator);
  if (order === null) return;
  try {
    await store.repositionSection(order);
  } catch (error) {
    console.error("Section reposition failed:", error);
  }
}

export function useSidebarDrag() {
  const [draggedPageId, setDraggedPageId] = useState<string | null>(null);
  const [pageIndicator, setPageIndicator] = useState<PageDropIndicator | null>(null);
  const [draggedSectionId, setDraggedSectionId] = useState<string | null>(null);
  const [sectionIndicator, setSectionIndicator] = useState<SectionDropIndicator | null>(null);
  const [tempExpanded, setTempExpanded] = useState<ReadonlySet<string>>(new Set());
  // The one pending timer and the section it will open; null when none is waiting.
  const autoExpand = useRef<{ sectionId: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Handlers read the drag state at event time, not at the last render.
  const live = useRef({ draggedPageId, pageIndicator, draggedSectionId, sectionIndicator, tempExpanded });
  live.current = { draggedPageId, pageIndicator, draggedSectionId, sectionIndicator, tempExpanded };

  const cancelSectionAutoExpand = useCallback(() => {
    if (autoExpand.current) clearTimeout(autoExpand.current.timer);
    autoExpand.current = null;
  }, []);

  const scheduleSectionAutoExpand = useCallback(
    (sectionId: string) => {
      // Drag-over keeps firing while the pointer rests on a section. Restarting the timer each
      // time would keep it from ever running out.
      if (autoExpand.current?.sectionId === sectionId) return;
      cancelSectionAutoExpand();
      const timer = setTimeout(() => {
        autoExpand.current = null;
        setTempExpanded((current) => new Set([...current, sectionId]));
      }, AUTO_EXPAND_DELAY_MS);
      autoExpand.current = { sectionId, timer };
    },
    [cancelSectionAutoExpand],
  );

  // The cancel function itself is the cleanup, so no timer sets state after unmounting.
  useEffect(() => cancelSectionAutoExpand, [cancelSectionAutoExpand]);

  const clearPageDrag = useCallback(() => {
    setDraggedPageId(null);
    setPageIndicator(null);
    // Cancelled along with emptying the set, or a timer still waiting would expand a section after
    // the drag had ended.
    cancelSectionAutoExpand();
    setTempExpanded(new Set());
  }, [cancelSectionAutoExpand]);

  // The browser drags the row whatever part of it was pressed, so a press on a control inside it
  // (a title's task checkbox) is noted here and the drag it would start is refused.
  const pressedOnControl = useRef(false);
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      // Set anew on each press, so a press elsewhere clears what an earlier press on a control
      // left behind.
      pressedOnControl.current = event.target instanceof Element && event.target.closest(`[${NO_ROW_DRAG_ATTRIBUTE}]`) !== null;
    };
    // Listens in the capture phase, so the press is noted even if a handler further down stops it
    // from bubbling.
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, []);
  const refuseDragFromControl = (event: DragEvent<HTMLElement>): boolean => {
    // True means the drag was refused, and the caller must return before it records a dragged id.
    if (!pressedOnControl.current) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  const clearSectionDrag = useCallback(() => {
    setDraggedSectionId(null);
    setSectionIndicator(null);
  }, []);

  const page = {
    onDragStart: (event: DragEvent<HTMLElement>, pageId: string) => {
      if (refuseDragFromControl(event)) return;
      event.stopPropagation();
      // The payload can't be read during drag-over, so the handlers here go by the recorded id
      // instead.
      event.dataTransfer.setData(PAGE_DRAG_MIME, pageId);
      event.dataTransfer.effectAllowed = "move";
      setDraggedPageId(pageId);
    },
    onDragEnd: () => clearPageDrag(),
    onDragOver: (event: DragEvent<HTMLElement>, pageId: string) => {
      const dragged = live.current.draggedPageId;
      // A page is no target for itself, and a section drag leaves the dragged page null. Both
      // return before the event is accepted or stopped, so it goes on bubbling.
      if (dragged === null || dragged === pageId) return;
      const target = useNotebookStore.getState().pages.find((candidate) => candidate.id === pageId);
      accept(event);
      // Keeps a section target around the row from replacing this indicator with its own
      // "section-end".
      event.stopPropagation();
      if (!target) return;
      setPageIndicator({ targetPageId: pageId, targetSectionId: target.section_id, position: side(event) });
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      if (leftWindow(event)) setPageIndicator(null);
    },
    onDrop: (event: DragEvent<HTMLElement>, pageId: string) => {
      event.preventDefault();
      event.stopPropagation();
      // Taken before clearPageDrag below, which resets both.
      const { draggedPageId: dragged, pageIndicator: indicator } = live.current;
      if (dragged !== null && dragged !== pageId && indicator !== null) void sendPageMove(dragged, indicator);
      clearPageDrag();
    },
  };

  const sectionTarget = {
    onDragOver: (event: DragEvent<HTMLElement>, sectionId: string, isCollapsed: boolean) => {
      // Only page drags land here; section drags are handled by sectionRow.
      if (live.current.draggedPageId === null) return;
      accept(event);
      setPageIndicator({ targetPageId: null, targetSectionId: sectionId, position: "section-end" });
      if (isCollapsed && !live.current.tempExpanded.has(sectionId)) scheduleSectionAutoExpand(sectionId);
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      if (leftWindow(event)) setPageIndicator(null);
      // Cancels on every leave, even when the indicator stays, so the delay counts only an
      // unbroken stay. The next drag-over on a collapsed section starts it again.
      cancelSectionAutoExpand();
    },
    onDrop: (event: DragEvent<HTMLElement>, sectionId: string) => {
      event.preventDefault();
      event.stopPropagation();
      const dragged = live.current.draggedPageId;
      // With no indicator set, the page goes to the end of the section it was dropped on.
      const indicator = live.current.pageIndicator ?? { targetPageId: null, targetSectionId: sectionId, position: "section-end" as const };
      if (dragged !== null) void sendPageMove(dragged, indicator);
      clearPageDrag();
    },
  };

  const sectionRow = {
    onDragStart: (event: DragEvent<HTMLElement>, sectionId: string) => {
      if (refuseDragFromControl(event)) return;
      event.stopPropagation();
      // Shares the pages' data type, so the prefix is what marks the payload as a section.
      event.dataTransfer.setData(PAGE_DRAG_MIME, SECTION_PAYLOAD_PREFIX + sectionId);
      event.dataTransfer.effectAllowed = "move";
      setDraggedSectionId(sectionId);
    },
    onDragEnd: () => clearSectionDrag(),
    onDragOver: (event: DragEvent<HTMLElement>, sectionId: string) => {
      const dragged = live.current.draggedSectionId;
      // Page drags leave this id null, so they pass through untouched to any handler further out.
      if (dragged === null || dragged === sectionId) return;
      accept(event);
      setSectionIndicator({ targetSectionId: sectionId, position: side(event) });
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      if (leftWindow(event)) setSectionIndicator(null);
    },
    onDrop: (event: DragEvent<HTMLElement>, sectionId: string) => {
      event.preventDefault();
      event.stopPropagation();
      const { draggedSectionId: dragged, sectionIndicator: indicator } = live.current;
      // Sent only for a drop on another section with an indicator set; otherwise the drop just
      // ends the drag.
      if (dragged !== null && dragged !== sectionId && indicator !== null) void sendSectionOrder(dragged, indicator);
      clearSectionDrag();
    },
  };

  return {
    draggedPageId,
    pageIndicator,
    draggedSectionId,
    sectionIndicator,
    tempExpanded,
    isSectionDragActive: draggedSectionId !== null,
    page,
    sectionTarget,
    sectionRow,
  };
}
