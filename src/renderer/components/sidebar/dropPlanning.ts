/*
 * Turns a drop indicator into the new order to store, as pure functions over the current pages or
 * sections. Both planners take the dragged id out of the list, find the target among the rest,
 * insert the id again and compare the result with the present order. Null tells the caller that
 * there is nothing to send.
 */
import type { Page, Section } from "../../../shared/schemas";
import { sortByPosition } from "./pageTree";

export const AUTO_EXPAND_DELAY_MS = 500;
/**
 * Bounds the walk up the parent links, so that links forming a loop can't keep it running.
 */
export const SUBTREE_WALK_LIMIT = 10;

export type DropSide = "above" | "below";
/**
 * For "section-end" only the section id is used; for "above" and "below" the section is taken from
 * the target page itself, not from targetSectionId.
 */
export type PageDropIndicator = { targetPageId: string | null; targetSectionId: string; position: DropSide | "section-end" };
export type SectionDropIndicator = { targetSectionId: string; position: DropSide };

export const PAGE_DRAG_MIME = "text/plain";
export const SECTION_PAYLOAD_PREFIX = "section:";

/** A pointer above the row's vertical middle means "above"; at it or below, "below". */
export function sideOfRow(pointerY: number, rowTop: number, rowHeight: number): DropSide {
  return pointerY < rowTop + rowHeight / 2 ? "above" : "below";
}

/**
 * siblingOrder lists all children of the new parent, the moved page included.
 */
export type PageMove = { pageId: string; sectionId: string; parentPageId: string | null; siblingOrder: string[] };

/**
 * filter returns a new array, so sorting it in place leaves the caller's pages untouched.
 */
function scopeOrder(pages: readonly Page[], sectionId: string, parentId: string | null): Page[] {
  return pages.filter((page) => page.section_id === sectionId && page.parent_page_id === parentId).sort(sortByPosition);
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * Where a dropped page goes, or null when the drop changes nothing or would put the page inside
 * its own subtree. Reads the tree as it is now, earlier unconfirmed moves included.
 */
export function planPageDrop(pages: readonly Page[], draggedId: string, indicator: PageDropIndicator): PageMove | null {
  const dragged = pages.find((page) => page.id === draggedId);
  if (!dragged) return null;
  let sectionId: string;
  let parentId: string | null;
  let target: Page | undefined;
  if (indicator.position === "section-end") {
    sectionId = indicator.targetSectionId;
    parentId = null;
  } else {
    target = pages.find((page) => page.id === indicator.targetPageId);
    if (!target) return null;
    sectionId = target.section_id;
    // The dropped page becomes a sibling of the target, never its child.
    parentId = target.parent_page_id;
  }
  let walk = parentId;
  for (let steps = 0; walk !== null && steps < SUBTREE_WALK_LIMIT; steps += 1) {
    // Meeting the dragged page among the new parent's ancestors means the drop lies in its own
    // subtree. B dropped below B1a walks from B1 to B and stops here.
    if (walk === draggedId) return null;
    walk = pages.find((page) => page.id === walk)?.parent_page_id ?? null;
  }
  // Leaving out the dragged page first means the indexes below need no correction for the gap it
  // leaves.
  const siblings = scopeOrder(pages, sectionId, parentId).filter((page) => page.id !== draggedId);
  const targetIndex = target ? siblings.findIndex((page) => page.id === target.id) : -1;
  let index = siblings.length;
  if (indicator.position !== "section-end" && targetIndex !== -1) {
    index = indicator.position === "above" ? targetIndex : targetIndex + 1;
  }
  const siblingOrder = [...siblings.slice(0, index).map((page) => page.id), draggedId, ...siblings.slice(index).map((page) => page.id)];
  // Only a move within the same parent can leave things unchanged; a new parent or section is a
  // change whatever the order.
  if (sectionId === dragged.section_id && parentId === dragged.parent_page_id) {
    const current = scopeOrder(pages, sectionId, parentId).map((page) => page.id);
    if (sameOrder(current, siblingOrder)) return null;
  }
  return { pageId: draggedId, sectionId, parentPageId: parentId, siblingOrder };
}

/** The full section order after a drop, or null when nothing changes. */
export function planSectionDrop(sections: readonly Section[], draggedId: string, indicator: SectionDropIndicator): string[] | null {
  const ordered = [...sections].sort(sortByPosition).map((section) => section.id);
  const remaining = ordered.filter((id) => id !== draggedId);
  const targetIndex = remaining.indexOf(indicator.targetSectionId);
  // Covers a target that no longer exists and a section dropped on itself, which was just filtered
  // out.
  if (targetIndex === -1) return null;
  // With one, two, three and "one" dropped below "three", the rest is two, three; index 2 gives
  // two, three, one.
  const index = indicator.position === "above" ? targetIndex : targetIndex + 1;
  const next = [...remaining.slice(0, index), draggedId, ...remaining.slice(index)];
  return sameOrder(next, ordered) ? null : next;
}
