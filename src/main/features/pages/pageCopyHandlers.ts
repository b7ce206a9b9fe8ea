/*
 * Copies a page, with or without its sub-pages, from one open notebook's database into a section
 * of another. The copy function resolves both connections, proves that the source page,
 * destination section and optional parent exist, and works out whether the copied tree fits the
 * depth limit. Only then does it hand both databases to the clone step. The register function
 * binds this to its IPC channel.
 */
import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../../shared/ipc/channels";
import { type PageCopyAcrossNotebooksRequest, type PageCopyAcrossNotebooksResponse } from "../../../shared/schemas/requests/page";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { clonePageToNotebook } from "../../db/pageCopy/clonePageToNotebook";
import { MAX_PAGE_DEPTH, computeDepth, findPage, subtreeDepth } from "../../db/repositories/pages";
import { IpcError, mapDbError } from "../../ipc/errors";
import { findNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { NotFoundError } from "../../db/notFound";
import { nowSeconds } from "../../ipc/handlerSupport";
import { registerHandler } from "../../ipc/register";

/**
 * The role goes into the message, since a request names two notebooks and either may be closed.
 */
function connectionOf(dbm: NotebookConnections, notebookPath: string, role: "Source" | "Destination"): Database {
  const db = findNotebookConnection(dbm, notebookPath);
  if (db === null) throw new NotFoundError(`${role} notebook is not open: ${notebookPath}`);
  return db;
}

/** Checks the request against both notebooks, then copies; every refusal comes before the first write. */
export function copyPageAcrossNotebooks(
  dbm: NotebookConnections,
  request: PageCopyAcrossNotebooksRequest,
  now: () => number = nowSeconds,
): PageCopyAcrossNotebooksResponse {
  const src = connectionOf(dbm, request.srcNotebookPath, "Source");
  const dest = connectionOf(dbm, request.destNotebookPath, "Destination");
  if (!findPage(src, request.srcPageId)) throw new IpcError("NOT_FOUND", `Source page not found: ${request.srcPageId}`);
  if (!dest.prepare("SELECT 1 FROM sections WHERE id = ?").get(request.destSectionId)) {
    throw new IpcError("INVALID_INPUT", "Destination section does not exist.");
  }
  // Stays 0 when no parent is given, because the copy then becomes a top-level page.
  let rootDepth = 0;
  if (request.destParentPageId !== null) {
    const parent = findPage(dest, request.destParentPageId);
    if (!parent) throw new IpcError("INVALID_INPUT", "Destination parent page does not exist.");
    if (parent.section_id !== request.destSectionId) {
      throw new IpcError("INVALID_INPUT", "Destination parent page is not in the destination section.");
    }
    const parentDepth = computeDepth(dest, parent.parent_page_id);
    if (parentDepth >= MAX_PAGE_DEPTH) {
      throw new IpcError("INVALID_INPUT", "Cannot copy: destination parent is already at the deepest level (3-level limit).");
    }
    rootDepth = parentDepth + 1;
  }
  // Counts the levels below the source page. A page with one level of children, copied under a
  // top-level parent, has rootDepth 1 and copiedDepth 1, so its deepest page lands on depth 2, the
  // third level; one more level would be refused.
  const copiedDepth = request.includeSubPages ? subtreeDepth(src, request.srcPageId) : 0;
  if (rootDepth + copiedDepth > MAX_PAGE_DEPTH) {
    throw new IpcError(
      "INVALID_INPUT",
      "Cannot copy: the page (and its sub-pages, if included) would exceed the 3-level limit in the destination.",
    );
  }
  try {
    const result = clonePageToNotebook(src, dest, {
      srcPageId: request.srcPageId,
      destSectionId: request.destSectionId,
      destParentPageId: request.destParentPageId,
      includeSubPages: request.includeSubPages,
      now: now(),
    });
    // Relies on the clone listing the new root's id first.
    return { newRootPageId: result.newPageIds[0]!, ...result };
  } catch (error) {
    throw mapDbError(error, "copy page across notebooks");
  }
}

/**
 * The caller owns the returned store; disposing it ends the registration.
 */
export function registerPageCopyHandler(dbm: NotebookConnections): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.PageCopyAcrossNotebooks, (request) =>
    copyPageAcrossNotebooks(dbm, request),
  ));
  return registrations;
}
