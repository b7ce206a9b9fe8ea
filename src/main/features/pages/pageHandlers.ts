/*
 * Answers the page channels for open notebooks. A handler first resolves the notebook's
 * connection, then checks where a page may be placed, and then writes through the page repository
 * under a label that names the step in mapped errors. Where a title or a page's existence changes,
 * the search index is updated in the same transaction, so the two cannot drift apart. Loading
 * takes its own path: it files waiting audit entries, picks the blocks to send and reports what it
 * left out.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { deleteFtsForPage, rebuildFtsForPage } from "../../db/fullText/ftsIndex";
import { loadPageBlocksAsJson } from "../../db/repositories/blocks";
import {
  createPage,
  deletePage,
  findPage,
  listDescendantIds,
  movePage,
  nextPagePosition,
  renamePage,
  repositionPage,
  saveViewport,
} from "../../db/repositories/pages";
import { IpcError } from "../../ipc/errors";
import { inTransaction, newId, nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";
import { nearViewIds } from "./nearView";
import { fileSendAttempts, settledAttempts, unsettledAttemptsOf } from "../../sync/sendAttempts";
import { MOVE_MESSAGES, REPOSITION_MESSAGES, assertNewSubPageParent, assertPlacement } from "./pagePlacement";

/** Loads, creates, renames, nests, orders and deletes the pages of open notebooks. */
export function registerPageHandlers(dbm: NotebookConnections): Disposable {
  // Collects the registrations, so the caller can withdraw them together by disposing the one
  // returned object.
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.PageLoad, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const page = findPage(db, request.pageId);
    if (!page) throw new IpcError("NOT_FOUND", `Page not found: ${request.pageId}`);
    // An agent's send whose page went before its answer reaches the page's audit log before the page reads its
    // blocks; a notebook that refuses the write still opens, and its records wait for a load that can file them.
    try {
      inTransaction(db, () => fileSendAttempts(db, request.pageId, nowSeconds()));
    } catch (error) {
      console.warn(`[pages] the audit entries of earlier sends could not be filed on page ${request.pageId}:`, error instanceof Error ? error.message : String(error));
    }
    // Undefined means that the whole page is loaded. The page row is passed along because it holds
    // the saved view position, while the request supplies just the window's size.
    const near = request.near === undefined ? undefined : nearViewIds(db, page, request.near);
    const { blocks, unreadableCount } = loadPageBlocksAsJson(db, request.pageId, near);
    const unsettled = unsettledAttemptsOf(db, request.pageId);
    // The two optional fields are left out when they have nothing to say, so a client tests for
    // their presence.
    return {
      page,
      blocks,
      unreadableBlockCount: unreadableCount,
      ...(near === undefined ? {} : { nearViewOnly: true as const }),
      ...(unsettled.length === 0 ? {} : { unsettledAttempts: unsettled }),
    };
  }));

  registrations.add(registerHandler(IpcChannels.PageSettledAuditEntries, async (request) => {
    // The connection itself is not used; the call is there to refuse a notebook that is not open.
    requireNotebookConnection(dbm, request.notebookPath);
    return { settled: await settledAttempts(request.pageId, request.attemptIds) };
  }));

  registrations.add(registerHandler(IpcChannels.PageSaveViewport, (request) => {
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
  }));

  registrations.add(registerHandler(IpcChannels.PageCreate, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    // Runs before anything is written and outside runMapped, so a refusal reaches the client with
    // its own message. A null parent means a top-level page, which has no depth or parent section
    // to check.
    if (request.parentPageId !== null) assertNewSubPageParent(db, request.parentPageId, request.sectionId);
    const id = newId();
    const now = nowSeconds();
    return runMapped("create page", () =>
      inTransaction(db, () => {
        // The position is read in the same transaction as the insert. It follows the section's
        // last page whatever the parent: after 4000 comes 5000.
        const page = createPage(db, {
          id,
          section_id: request.sectionId,
          parent_page_id: request.parentPageId,
          title: request.title,
          position: nextPagePosition(db, request.sectionId),
          now,
        });
        // Has to follow the insert: it receives just the id, so it reads the title from the stored
        // row.
        rebuildFtsForPage(db, id);
        return page;
      }),
    );
  }));

  registrations.add(registerHandler(IpcChannels.PageMove, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    if (request.newParentPageId !== null) {
      // The request carries no section, so the page's own is looked up; a move changes the parent
      // but must stay within that section.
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
  }));

  registrations.add(registerHandler(IpcChannels.PageReposition, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    if (request.newParentPageId !== null) {
      assertPlacement(
        db,
        { pageId: request.pageId, parentId: request.newParentPageId, sectionId: request.newSectionId },
        REPOSITION_MESSAGES,
      );
    }
    // Positions are dealt out from this list, so a page missing from it would arrive in its new
    // place without one.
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
  }));

  registrations.add(registerHandler(IpcChannels.PageRename, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const now = nowSeconds();
    runMapped("rename page", () =>
      inTransaction(db, () => {
        // Rename first, then rebuild, since the index takes the title from the row; the other
        // order would index the old title again.
        renamePage(db, request.pageId, request.title, now);
        rebuildFtsForPage(db, request.pageId);
      }),
    );
    return null;
  }));

  registrations.add(registerHandler(IpcChannels.PageDelete, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("delete page", () =>
      inTransaction(db, () => {
        // Must come before the delete: the descendants are found through the page rows, which are
        // gone afterwards, and their index entries would then stay behind and still turn up in
        // searches.
        for (const pageId of [request.pageId, ...listDescendantIds(db, request.pageId)]) deleteFtsForPage(db, pageId);
        deletePage(db, request.pageId);
      }),
    );
    return null;
  }));
  return registrations;
}
