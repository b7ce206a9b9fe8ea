/*
 * Answers the requests that create, rename, delete and reorder sections of an open notebook. Each
 * handler finds the connection by path and does its writes inside runMapped; create, delete and
 * reorder add a transaction, because they touch several rows that must change together. Creating
 * and reordering also need the notebook row for its id.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { loadNotebook } from "../../db/repositories/notebooks";
import { deleteFtsForPage } from "../../db/fullText/ftsIndex";
import { listPagesForSection } from "../../db/repositories/pages";
import { deleteSection, nextSectionPosition, renameSection, repositionSection } from "../../db/repositories/sections";
import { IpcError } from "../../ipc/errors";
import { inTransaction, nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { createSectionWithFirstPage } from "./notebookService";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";

/**
 * Returns the first id met for the second time, or null when all differ: for a, b, b, a it answers
 * b.
 */
function firstDuplicate(ids: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return id;
    seen.add(id);
  }
  return null;
}

/** The section channels, registered in their place among the notebook channels. */
export function registerSectionChannels(dbm: NotebookConnections): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.SectionCreate, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const notebook = loadNotebook(db);
    if (!notebook) throw new IpcError("NOT_FOUND", `No notebook row in file: ${request.notebookPath}`);
    const now = nowSeconds();
    return runMapped("create section", () =>
      inTransaction(db, () => {
        // The next position is read inside the transaction that inserts the section, so the two
        // belong to one unit. The first page is made in it as well, so no section is left without
        // a page if a step fails.
        return createSectionWithFirstPage(db, {
          notebookId: notebook.id,
          name: request.name,
          position: nextSectionPosition(db, notebook.id),
          now,
        });
      }),
    );
  }));

  registrations.add(registerHandler(IpcChannels.SectionRename, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("rename section", () => renameSection(db, request.sectionId, request.name, nowSeconds()));
    return null;
  }));

  registrations.add(registerHandler(IpcChannels.SectionDelete, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("delete section", () =>
      inTransaction(db, () => {
        // The search entries go first, because the pages are found through the section, and that
        // lookup needs them to still exist. The shared transaction keeps index and pages in step
        // if the delete fails.
        for (const pageId of listPagesForSection(db, request.sectionId)) deleteFtsForPage(db, pageId);
        deleteSection(db, request.sectionId);
      }),
    );
    return null;
  }));

  registrations.add(registerHandler(IpcChannels.SectionReposition, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const notebook = loadNotebook(db);
    if (!notebook) throw new IpcError("NOT_FOUND", `No notebook row found in file: ${request.notebookPath}`);
    // Checked before any write: a repeated id would ask for two positions for one section. The
    // message names the id.
    const duplicate = firstDuplicate(request.sectionOrder);
    if (duplicate !== null) throw new IpcError("INVALID_INPUT", `Duplicate section id in sectionOrder: ${duplicate}`);
    const now = nowSeconds();
    runMapped("reposition section", () =>
      inTransaction(db, () => repositionSection(db, { notebookId: notebook.id, sectionOrder: request.sectionOrder, now })),
    );
    return null;
  }));
  return registrations;
}
