/*
 * Serves the page requests of open notebooks. Each handler first resolves the notebook path to a
 * connection, then refuses bad input with an IpcError, and runs its write through runMapped so
 * that database failures reach the caller as IPC errors. Creating, repositioning, renaming and
 * deleting run in a transaction. Creating, renaming and deleting also update the full-text index
 * there, so pages and index change together or not at all.
 */
import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../shared/ipc/channels";
import { deleteFtsForPage, rebuildFtsForPage } from "../db/fullText/ftsIndex";
import { loadPageBlocksAsJson } from "../db/repositories/blocks";
import {
  MAX_PAGE_DEPTH,
  computeDepth,
  createPage,
  deletePage,
  findPage,
  isAncestorOf,
  listDescendantIds,
  movePage,
  nextPagePosition,
  renamePage,
  repositionPage,
  saveViewport,
  subtreeDepth,
} from "../db/repositories/pages";
import { IpcError } from "./errors";
import {
  inTransaction,
  newId,
  nowSeconds,
  requireNotebookConnection,
  runMapped,
  type NotebookConnections,
} from "./notebookHandlersShared";
import { registerHandler } from "./register";

/**
 * Move and reposition share the same placement checks but word their refusals differently, so the
 * texts are passed in.
 */
type PlacementMessages = { tooDeep: string; cycle: string; subtreeTooDeep: string; otherSection: string };

const MOVE_MESSAGES: PlacementMessages = {
  tooDeep: "Cannot move: target parent is already at the deepest level (3-level limit).",
  cycle: "Cannot move a page under itself or one of its descendants.",
  subtreeTooDeep: "Cannot move: the page (and its sub-pages) would exceed the 3-level limit.",
  otherSection: "Cannot move: the new parent lies in another section.",
};

const REPOSITION_MESSAGES: PlacementMessages = {
  tooDeep: "Cannot reposition: target parent is already at the deepest level (3-level limit).",
  cycle: "Cannot reposition: would place a page under itself or a descendant.",
  subtreeTooDeep: "Cannot reposition: the page (and its sub-pages) would exceed the 3-level limit.",
  otherSection: "Cannot reposition: the new parent does not lie in the new section.",
};

/** The depth of the parent page itself: 0 for a top-level parent. */
function parentDepth(db: Database, parentId: string): number {
  // computeDepth gives the depth a child of this page would have, which is 1 under a top-level
  // parent, hence the subtraction.
  return computeDepth(db, parentId) - 1;
}

/**
 * Refuses a placement that would nest too deeply, make a cycle or split a
 * page from its parent's section. A parent id that names no page is left to
 * the schema's reference check.
 */
function assertPlacement(
  db: Database,
  placement: { pageId: string; parentId: string; sectionId: string },
  messages: PlacementMessages,
): void {
  const depth = parentDepth(db, placement.parentId);
  // A parent may sit at MAX_PAGE_DEPTH - 1 at the deepest, which puts its child exactly at
  // MAX_PAGE_DEPTH.
  if (depth > MAX_PAGE_DEPTH - 1) throw new IpcError("INVALID_INPUT", messages.tooDeep);
  // Tested ahead of the subtree sum, so a parent inside the page's own subtree is reported as a
  // cycle unless the depth check above has already refused it.
  if (isAncestorOf(db, placement.pageId, placement.parentId)) throw new IpcError("INVALID_INPUT", messages.cycle);
  // The page lands at depth + 1 and its sub-pages reach further down. If the maximum were 2, a
  // page with one level of sub-pages would pass under a parent at depth 0 (0 + 1 + 1 = 2) but be
  // refused under one at depth 1 (1 + 1 + 1 = 3).
  if (depth + 1 + subtreeDepth(db, placement.pageId) > MAX_PAGE_DEPTH) {
    throw new IpcError("INVALID_INPUT", messages.subtreeTooDeep);
  }
  const parent = findPage(db, placement.parentId);
  if (parent && parent.section_id !== placement.sectionId) throw new IpcError("INVALID_INPUT", messages.otherSection);
}

/** Loads, creates, renames, nests, orders and deletes the pages of open notebooks. */
export function registerPageHandlers(dbm: NotebookConnections): void {
  registerHandler(IpcChannels.PageLoad, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const page = findPage(db, request.pageId);
    if (!page) throw new IpcError("NOT_FOUND", `Page not found: ${request.pageId}`);
    return { page, blocks: loadPageBlocksAsJson(db, request.pageId) };
  });

  registerHandler(IpcChannels.PageSaveViewport, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("save viewport", () =>
      saveViewport(db, {
        page_id: request.pageId,
        view_x: request.view_x,
        view_y: request.view_y,
        view_zoom: request.view_zoom,
        now: nowSeconds(),
      }),
    );
    return null;
  });

  registerHandler(IpcChannels.PageCreate, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    // A null parent creates a top-level page, for which neither the depth nor the section rule
    // applies.
    if (request.parentPageId !== null) {
      if (parentDepth(db, request.parentPageId) > MAX_PAGE_DEPTH - 1) {
        throw new IpcError("INVALID_INPUT", "Cannot create sub-page: parent is at the deepest level (3-level limit).");
      }
      const parent = findPage(db, request.parentPageId);
      if (parent && parent.section_id !== request.sectionId) {
        throw new IpcError("INVALID_INPUT", "Cannot create sub-page: the parent page lies in another section.");
      }
    }
    const id = newId();
    const now = nowSeconds();
    return runMapped("create page", () =>
      inTransaction(db, () => {
        // The next position is read in the same transaction as the insert, so both work from the
        // same state of the section.
        const page = createPage(db, {
          id,
          section_id: request.sectionId,
          parent_page_id: request.parentPageId,
          title: request.title,
          position: nextPagePosition(db, request.sectionId),
          now,
        });
        // Runs after the insert because the index entry is rebuilt for a page that must already
        // exist; if it throws, the new page is rolled back too.
        rebuildFtsForPage(db, id);
        return page;
      }),
    );
  });

  registerHandler(IpcChannels.PageMove, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    if (request.newParentPageId !== null) {
      // The request names no section, so the page's current one is looked up and the new parent
      // has to lie in it. With a null parent this lookup is skipped, and a missing page is left to
      // movePage.
      const page = findPage(db, request.pageId);
      if (!page) throw new IpcError("NOT_FOUND", `No page found for id=${request.pageId}`);
      assertPlacement(
        db,
        { pageId: request.pageId, parentId: request.newParentPageId, sectionId: page.section_id },
        MOVE_MESSAGES,
      );
    }
    runMapped("move page", () => movePage(db, request.pageId, request.newParentPageId, nowSeconds()));
    return null;
  });

  registerHandler(IpcChannels.PageReposition, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    if (request.newParentPageId !== null) {
      // Here the parent is compared with the requested section, not the page's current one, so a
      // page can change section and parent in a single request.
      assertPlacement(
        db,
        { pageId: request.pageId, parentId: request.newParentPageId, sectionId: request.newSectionId },
        REPOSITION_MESSAGES,
      );
    }
    // Applies to top-level placements as well. An empty list is refused too, since the moved page
    // would have no place in the order handed to repositionPage.
    if (!request.siblingOrder.includes(request.pageId)) {
      throw new IpcError("INVALID_INPUT", "siblingOrder must contain pageId.");
    }
    const now = nowSeconds();
    runMapped("reposition page", () =>
      inTransaction(db, () =>
        repositionPage(db, {
          pageId: request.pageId,
          newSectionId: request.newSectionId,
          newParentPageId: request.newParentPageId,
          siblingOrder: request.siblingOrder,
          now,
        }),
      ),
    );
    return null;
  });

  registerHandler(IpcChannels.PageRename, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped("rename page", () =>
      inTransaction(db, () => {
        renamePage(db, request.pageId, request.title, now);
        // Must follow the rename, so that the index is rebuilt with the new title.
        rebuildFtsForPage(db, request.pageId);
      }),
    );
    return null;
  });

  registerHandler(IpcChannels.PageDelete, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("delete page", () =>
      inTransaction(db, () => {
        // The descendants are listed before deletePage runs, while the tree can still be walked
        // from this page. The requested page is added by hand so that its own index entry goes as
        // well.
        for (const pageId of [request.pageId, ...listDescendantIds(db, request.pageId)]) deleteFtsForPage(db, pageId);
        deletePage(db, request.pageId);
      }),
    );
    return null;
  });
}
