import type { Database } from "better-sqlite3";
import { MAX_PAGE_DEPTH, computeDepth, findPage, isAncestorOf, subtreeDepth } from "../../db/repositories/pages";
import { IpcError } from "../../ipc/errors";

export type PlacementMessages = { tooDeep: string; cycle: string; subtreeTooDeep: string; otherSection: string };

export const MOVE_MESSAGES: PlacementMessages = {
  tooDeep: "Cannot move: target parent is already at the deepest level (3-level limit).",
  cycle: "Cannot move a page under itself or one of its descendants.",
  subtreeTooDeep: "Cannot move: the page (and its sub-pages) would exceed the 3-level limit.",
  otherSection: "Cannot move: the new parent lies in another section.",
};

export const REPOSITION_MESSAGES: PlacementMessages = {
  tooDeep: "Cannot reposition: target parent is already at the deepest level (3-level limit).",
  cycle: "Cannot reposition: would place a page under itself or a descendant.",
  subtreeTooDeep: "Cannot reposition: the page (and its sub-pages) would exceed the 3-level limit.",
  otherSection: "Cannot reposition: the new parent does not lie in the new section.",
};

/** The depth of the parent page itself: 0 for a top-level parent. */
function parentDepth(db: Database, parentId: string): number {
  return computeDepth(db, parentId) - 1;
}

/**
 * Refuses a placement that would nest too deeply, make a cycle or split a
 * page from its parent's section. A parent id that names no page is left to
 * the schema's reference check.
 */
export function assertPlacement(
  db: Database,
  placement: { pageId: string; parentId: string; sectionId: string },
  messages: PlacementMessages,
): void {
  const depth = parentDepth(db, placement.parentId);
  if (depth > MAX_PAGE_DEPTH - 1) throw new IpcError("INVALID_INPUT", messages.tooDeep);
  if (isAncestorOf(db, placement.pageId, placement.parentId)) throw new IpcError("INVALID_INPUT", messages.cycle);
  if (depth + 1 + subtreeDepth(db, placement.pageId) > MAX_PAGE_DEPTH) {
    throw new IpcError("INVALID_INPUT", messages.subtreeTooDeep);
  }
  const parent = findPage(db, placement.parentId);
  if (parent && parent.section_id !== placement.sectionId) throw new IpcError("INVALID_INPUT", messages.otherSection);
}

/** Refuses a new sub-page under a parent at the deepest level or in another section. */
export function assertNewSubPageParent(db: Database, parentId: string, sectionId: string): void {
  if (parentDepth(db, parentId) > MAX_PAGE_DEPTH - 1) {
    throw new IpcError("INVALID_INPUT", "Cannot create sub-page: parent is at the deepest level (3-level limit).");
  }
  const parent = findPage(db, parentId);
  if (parent && parent.section_id !== sectionId) {
    throw new IpcError("INVALID_INPUT", "Cannot create sub-page: the parent page lies in another section.");
  }
}
