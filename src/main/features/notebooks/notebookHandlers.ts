/*
 * Registers the IPC handlers that create, open, peek at, copy, list, rename and close notebook
 * files and keep their per-notebook settings. Create and open go through the manager's judged
 * open, then record the file in the recents and start its runtimes; peek shares its read with open
 * but does neither. Requests on a notebook that is already open look up its connection by path
 * first, and their writes to the notebook run inside runMapped with a label naming the operation.
 * Connections stay with the manager, while the registrations go back to the caller as one
 * Disposable.
 */
import fs from "node:fs";
import path from "node:path";
import type { Database } from "better-sqlite3";
import { IpcChannels } from "../../../shared/ipc/channels";
import { type NotebookCreateRequest, type NotebookOpenRequest } from "../../../shared/schemas/requests/notebook";
import { stripUndefinedFields } from "../../../shared/schemas/containerStyle";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { resolveNotebookPath, type NotebookHandle, type OpenOptions } from "../../db/DatabaseManager";
import { backUpNotebook } from "../../db/notebookCopy";
import { existingCompanions, removeNewCompanions } from "../../db/notebookFile";
import { NoNotebookInFileError } from "../../db/notebookShape";
import { ForeignLogSetAsideError, NotebookCompanionError } from "../../db/notebookLog";
import { NotebookMarkerUnmadeError } from "../../db/openMarker";
import { descriptorShortageIpcError, diskIpcErrorOf, notebookOpenIpcError } from "../../db/openFailure";
import { loadNotebook, renameNotebook, type NotebookRecord } from "../../db/repositories/notebooks";
import {
  CONTAINER_STYLE_DEFAULTS_KEY,
  LAST_ACTIVE_PAGE_KEY,
  SIDEBAR_COLLAPSED_PAGE_IDS_KEY,
  SIDEBAR_COLLAPSED_SECTION_IDS_KEY,
  deleteNotebookSetting,
  setNotebookSetting,
} from "../../db/repositories/notebookSettings";
import { listAllPagesForNotebook, type PageRecord } from "../../db/repositories/pages";
import { listSections, type SectionRecord } from "../../db/repositories/sections";
import type { RecentNotebook } from "../../settings/SettingsDb";
import { IpcError, mapDbError } from "../../ipc/errors";
import type { PrejudgedLog } from "../../db/notebookLog";
import { notebookFilesIn, notebookNameFromPath, sniffNotebookName, type OpenNotebookLookup } from "../../db/notebookReads";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { registerSectionChannels } from "./sectionHandlers";
import { nowSeconds, runMapped } from "../../ipc/handlerSupport";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { createNotebookWithFirstPage } from "./notebookService";
import { readContainerDefaults, readIdList, readLastActivePage } from "./notebookSettings";
import { registerHandler } from "../../ipc/register";

export const RECENT_LIST_SIZE = 20;

/** What the notebook handlers need of the notebook manager. */
export interface NotebookManager extends NotebookConnections, OpenNotebookLookup {
  openNotebook(filePath: string, options?: OpenOptions): NotebookHandle;
  /**
   * Create, open and peek all go through this call, and they must await it before touching the
   * handle's db.
   */
  openNotebookJudged(filePath: string, options?: OpenOptions): Promise<NotebookHandle>;
  /**
   * The result, undefined included, is handed straight to sniffNotebookName when the storage
   * folder is listed.
   */
  prejudgeLog(filePath: string): Promise<PrejudgedLog | undefined>;
  closeNotebook(filePath: string): void;
  /**
   * Awaited before closeNotebook, while the connection can still be written to.
   */
  prepareClose(filePath: string): Promise<void>;
  /**
   * Decides one case when saving a copy: whether the notebook's own path may be the target.
   */
  isMoved(filePath: string): boolean;
}

/** A file that holds no notebook, left as it was; a copy of a notebook's file alone, made while it was open, is the likely cause. */
function noNotebookIpcError(filePath: string, walMode: boolean): IpcError {
  const message = `No notebook row found in file: ${filePath}`;
  // With no write-ahead log in play there is no "-wal" file to point at, so the plain message is
  // enough.
  if (!walMode) return new IpcError("NOT_FOUND", message);
  return new IpcError(
    "NOT_FOUND",
    `${message}. It was left as it was: its notebook may be in the file of the same name ending in "-wal", which a copy made while the notebook was open needs beside it.`,
  );
}

/**
 * Sorts a failed copy by its error code. A text code that does not start with SQLITE, such as
 * EACCES or ENOENT from the folder check, becomes FILE_PERMISSION with the system's own message. A
 * SQLITE code, or an error without a text code, goes to mapDbError. The optional chaining lets
 * even a thrown null reach that last branch.
 */
function copyFailure(error: unknown): IpcError {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && !code.startsWith("SQLITE")) {
    return new IpcError("FILE_PERMISSION", `Could not save a copy there: ${(error as Error).message}`);
  }
  return mapDbError(error, "save a copy");
}

/** What the notebook handlers need of the settings database. */
export interface RecentNotebookStore {
  recordNotebookOpen(notebookPath: string, displayName: string): void;
  listRecentNotebooks(limit?: number): RecentNotebook[];
  updateNotebookDisplayName(notebookPath: string, displayName: string): void;
}

/** What the notebook handlers need of the preferences. */
export interface NotebookStoragePreference {
  getNotebookStoragePath(): string | null;
}

export type NotebookHandlerOptions = {
  /** Rebuilds the application menu (its recent-notebooks list) after a create, open or rename. */
  onNotebookListChanged?: () => void;
  /** The live runtimes that follow the active notebook; a fresh coordinator without families by default. */
  runtimes?: NotebookRuntimeCoordinator;
};

/**
 * The part of the answer that open and peek share; open adds the stored settings to it.
 */
type OutlineTree = { notebook: NotebookRecord; sections: SectionRecord[]; pages: PageRecord[] };

/** Creates, opens, peeks at and closes notebook files, and keeps their sections and per-notebook settings. */
export function registerNotebookHandlers(
  dbm: NotebookManager,
  settingsDb: RecentNotebookStore,
  preferences: NotebookStoragePreference,
  options: NotebookHandlerOptions = {},
): Disposable {
  const registrations = new DisposableStore();
  const runtimes = options.runtimes ?? new NotebookRuntimeCoordinator();

  // The recents are bookkeeping beside the notebook itself, so a failure here is logged and the
  // create or open still succeeds. The menu callback sits in the same try: it runs after a
  // successful record, and an error it throws is swallowed too.
  const recordNotebook = (notebookPath: string, name: string): void => {
    try {
      settingsDb.recordNotebookOpen(notebookPath, name);
      options.onNotebookListChanged?.();
    } catch (error) {
      console.error("Failed to record notebook in recents:", error);
    }
  };

  // Opens a file that is expected to hold a notebook and turns failures into IPC errors. The
  // override comes from the request, so an ordinary open passes false.
  const openThroughManager = async (filePath: string, override: boolean): Promise<Database> => {
    try {
      return (await dbm.openNotebookJudged(filePath, { overrideOpenElsewhere: override, mustHoldNotebook: true })).db;
    } catch (error) {
      // Tested first because this error carries walMode, which picks the longer message about the
      // "-wal" file.
      if (error instanceof NoNotebookInFileError) throw noNotebookIpcError(filePath, error.walMode);
      throw notebookOpenIpcError(error);
    }
  };

  // The read behind both open and peek: check the file, open it through the manager, load the
  // notebook row, then list sections and pages by its id. It returns the connection as well, so
  // that open can read settings from it, and it leaves that connection open.
  const readOutline = async (request: NotebookOpenRequest): Promise<{ db: Database; tree: OutlineTree }> => {
    // Checked before the open, so a path without a file is answered as FILE_NOT_FOUND and never
    // reaches the manager.
    if (!fs.existsSync(request.filePath)) {
      throw new IpcError("FILE_NOT_FOUND", `Notebook file not found: ${request.filePath}`);
    }
    // An absent flag counts as false; nothing but an explicit true overrides.
    const db = await openThroughManager(request.filePath, request.override_open_elsewhere === true);
    const notebook = loadNotebook(db);
    // The sections and pages are looked up by notebook.id, so a database without that row cannot
    // be answered. False selects the short message.
    if (!notebook) throw noNotebookIpcError(request.filePath, false);
    return {
      db,
      tree: { notebook, sections: listSections(db, notebook.id), pages: listAllPagesForNotebook(db, notebook.id) },
    };
  };

  registrations.add(registerHandler(IpcChannels.NotebookCreate, async (request: NotebookCreateRequest) => {
    // Create never writes into an existing file. undoCreate relies on this refusal: it deletes
    // whatever is at the path, which is acceptable because nothing was there when the request
    // began.
    if (fs.existsSync(request.filePath)) {
      throw new IpcError("INVALID_INPUT", `A file already exists at ${request.filePath}`);
    }
    // Nothing was there, so a failure takes away whatever it made: an empty file would block the retry.
    const companionsBefore = existingCompanions(path.resolve(request.filePath));
    // The order matters: the connection is closed before its file is deleted, and then the
    // companions missing from the earlier list go. With force, a file that was never made is no
    // error. Failures are logged rather than thrown, so the caller still gets the error that made
    // the create fail.
    const undoCreate = () => {
      try {
        dbm.closeNotebook(request.filePath);
        fs.rmSync(request.filePath, { force: true });
        removeNewCompanions(path.resolve(request.filePath), companionsBefore);
      } catch (error) {
        // A path that could not be made (too long, say) has nothing to take away.
        console.warn("[notebook:create] could not remove what a failed create left:", error instanceof Error ? error.message : error);
      }
    };
    let db: Database;
    try {
      // Unlike openThroughManager, this leaves out mustHoldNotebook, since the new file has no
      // notebook row until createNotebookWithFirstPage has run.
      db = (await dbm.openNotebookJudged(request.filePath, { overrideOpenElsewhere: true })).db;
    } catch (error) {
      // Runs before the error is sorted, so each branch below leaves the folder in the same state
      // and the same name can be tried again.
      undoCreate();
      // A name with no room for its marker, or a thing at the marker's name, is the name's fault; a folder that can't be written stays the failed create it is.
      if (error instanceof NotebookMarkerUnmadeError && error.reason !== "unwritable") throw notebookOpenIpcError(error);
      // What lay under the name's log or journal names was judged before anything was made; the words say what and where.
      if (error instanceof ForeignLogSetAsideError || error instanceof NotebookCompanionError) throw notebookOpenIpcError(error);
      // The narrower causes are tried first; what is left is either a disk error or, failing that,
      // MIGRATION_FAILED.
      const shortage = descriptorShortageIpcError(error, "create");
      if (shortage) throw shortage;
      // Covers a thrown value that is no Error and an Error with an empty message, so the answer
      // has some text either way.
      const message = error instanceof Error && error.message ? error.message : "failed to open notebook";
      throw diskIpcErrorOf(error, request.filePath, message) ?? new IpcError("MIGRATION_FAILED", message);
    }
    // The file name stands in when the name is null or undefined; an empty name is not replaced
    // here.
    const name = request.name ?? notebookNameFromPath(request.filePath);
    const now = nowSeconds();
    let created;
    try {
      created = runMapped("create notebook", () => createNotebookWithFirstPage(db, { name, now }));
    } catch (error) {
      // The transaction takes back the rows but not the file, which has to be removed separately
      // or it would block the next try.
      undoCreate();
      throw error;
    }
    // Reached after the rows are committed, so a failed create never shows up among the recents.
    recordNotebook(request.filePath, created.notebook.name);
    await runtimes.start(request.filePath);
    return created;
  }));

  registrations.add(registerHandler(IpcChannels.NotebookOpen, async (request: NotebookOpenRequest) => {
    const { db, tree } = await readOutline(request);
    // Stored settings can outlive the rows they name. These sets let the readers drop such ids:
    // with a stored list of p1 and p9 and only p1 left in the notebook, the answer holds p1.
    const pageIds = new Set(tree.pages.map((page) => page.id));
    const sectionIds = new Set(tree.sections.map((section) => section.id));
    const answer: OutlineTree & {
      last_active_page_id: string | null;
      sidebar_collapsed_page_ids: string[];
      sidebar_collapsed_section_ids: string[];
      container_style_defaults?: ReturnType<typeof readContainerDefaults>;
    } = {
      ...tree,
      last_active_page_id: readLastActivePage(db, pageIds),
      sidebar_collapsed_page_ids: readIdList(db, SIDEBAR_COLLAPSED_PAGE_IDS_KEY, pageIds),
      sidebar_collapsed_section_ids: readIdList(db, SIDEBAR_COLLAPSED_SECTION_IDS_KEY, sectionIds),
    };
    // The key is added only when defaults exist, so an unset or unreadable value leaves it out of
    // the answer instead of sending undefined.
    const defaults = readContainerDefaults(db, "[notebook:open]", "container_style_defaults JSON parse error:");
    if (defaults !== undefined) answer.container_style_defaults = defaults;
    // Uses the name stored in the file, so opening also corrects a recents entry that fell out of
    // step after a rename.
    recordNotebook(request.filePath, tree.notebook.name);
    await runtimes.start(request.filePath);
    return answer;
  }));

  registrations.add(registerHandler(IpcChannels.NotebookClose, async (request) => {
    // What runs on the notebook (an agent turn) stops and writes what it spent while the file is open.
    await dbm.prepareClose(request.filePath);
    // Comes after prepareClose, whose work needs the open file, and before closeNotebook, so the
    // runtimes are torn down while the connection still exists.
    runtimes.teardown(request.filePath);
    try {
      dbm.closeNotebook(request.filePath);
    } catch (error) {
      // A failed close is logged and the request still answers null; the runtimes are already gone
      // by then.
      console.error("Failed to close notebook DB:", error);
    }
    return null;
  }));

  registrations.add(registerHandler(IpcChannels.NotebookSaveCopy, async (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    // Both paths pass through the same resolver, which the comparison of target and source below
    // depends on.
    const source = resolveNotebookPath(request.notebookPath);
    const target = resolveNotebookPath(request.filePath);
    // The copy may take the path its own notebook left; no other open notebook is written over.
    if (dbm.isOpen(target) && !(target === source && dbm.isMoved(source))) {
      throw new IpcError("INVALID_INPUT", `A notebook open in Velko is at ${target}; choose another name for the copy.`);
    }
    try {
      // Tests the target's folder before the backup starts. A folder that is missing or not
      // writable throws a system error code here, which copyFailure reports as FILE_PERMISSION.
      fs.accessSync(path.dirname(target), fs.constants.W_OK);
      await backUpNotebook(db, target);
    } catch (error) {
      throw copyFailure(error);
    }
    // Answers the resolved path, which can differ in spelling from the one requested.
    return { filePath: target };
  }));

  registrations.add(registerHandler(IpcChannels.NotebookListRecent, () =>
    settingsDb.listRecentNotebooks(RECENT_LIST_SIZE),
  ));

  registrations.add(registerHandler(IpcChannels.NotebookListInStorageFolder, async () => {
    const storagePath = preferences.getNotebookStoragePath();
    // A null storagePath says that no folder is set. A folder that cannot be read is answered
    // below with its path and an empty list, so the two cases stay distinct.
    if (!storagePath) return { storagePath: null, notebooks: [] };
    let names: string[];
    try {
      names = fs.readdirSync(storagePath);
    } catch (error) {
      console.warn("[notebook:listInStorageFolder] readdir failed:", error);
      return { storagePath, notebooks: [] };
    }
    const notebooks: Array<{ filePath: string; filename: string; displayName: string }> = [];
    // Entries are handled one after another, each waiting for its log to be judged before the name
    // is read.
    for (const entry of notebookFilesIn(storagePath, names)) {
      // A log a crash left beside one is judged in the worker; the name is then read in place.
      const displayName = sniffNotebookName(entry.filePath, entry.filename, dbm, await dbm.prejudgeLog(entry.filePath));
      // A null name keeps the file out of the list without failing the whole request.
      if (displayName !== null) notebooks.push({ ...entry, displayName });
    }
    // Base sensitivity ignores case and accents, so "Été" and "ete" compare as equal. The sort is
    // stable, so equal names keep the order in which the folder listing gave them.
    const collator = new Intl.Collator(undefined, { sensitivity: "base" });
    notebooks.sort((a, b) => collator.compare(a.displayName, b.displayName));
    return { storagePath, notebooks };
  }));

  // Answers the bare tree: no settings are read, no recents entry is made and no runtimes start.
  registrations.add(registerHandler(IpcChannels.NotebookPeek, async (request) => (await readOutline(request)).tree));

  registrations.add(registerHandler(IpcChannels.NotebookSetLastActivePage, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    runMapped("set last active page", () => {
      // Null clears the setting. The id is stored as plain text, not JSON, because
      // readLastActivePage compares it directly with the page ids.
      if (request.pageId === null) deleteNotebookSetting(db, LAST_ACTIVE_PAGE_KEY);
      else setNotebookSetting(db, LAST_ACTIVE_PAGE_KEY, request.pageId);
    });
    return null;
  }));

  // An empty list deletes the setting instead of storing "[]"; readIdList answers a missing
  // setting with an empty list, so the reader sees no difference. Ids are not checked against
  // existing rows here, since the reader filters them on open.
  const writeIdList = (notebookPath: string, key: string, list: string[], operation: string): null => {
    const db = requireNotebookConnection(dbm, notebookPath);
    runMapped(operation, () => {
      if (list.length === 0) deleteNotebookSetting(db, key);
      else setNotebookSetting(db, key, JSON.stringify(list));
    });
    return null;
  };
  registrations.add(registerHandler(IpcChannels.NotebookSetSidebarCollapsedPageIds, (request) =>
    writeIdList(request.notebookPath, SIDEBAR_COLLAPSED_PAGE_IDS_KEY, request.pageIds, "set sidebar collapsed page ids"),
  ));
  registrations.add(registerHandler(IpcChannels.NotebookSetSidebarCollapsedSectionIds, (request) =>
    writeIdList(request.notebookPath, SIDEBAR_COLLAPSED_SECTION_IDS_KEY, request.sectionIds, "set sidebar collapsed section ids"),
  ));

  registrations.add(registerHandler(IpcChannels.NotebookRename, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    // The name in the notebook file is the one that counts, so it is written first, and a failure
    // here leaves the recents untouched.
    runMapped("rename notebook", () => renameNotebook(db, request.name, nowSeconds()));
    // The recents hold a second copy of the name. If updating it fails, the rename still stands,
    // and the next open records the stored name again.
    try {
      settingsDb.updateNotebookDisplayName(request.notebookPath, request.name);
      options.onNotebookListChanged?.();
    } catch (error) {
      console.error("Failed to update notebook display name in recents:", error);
    }
    return null;
  }));

  // The section channels return a store of their own; adding it here makes one dispose cover both
  // sets.
  registrations.add(registerSectionChannels(dbm));

  registrations.add(registerHandler(IpcChannels.NotebookGetContainerDefaults, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    const defaults = readContainerDefaults(db, "[notebook:getContainerDefaults]", "JSON parse error:");
    // Unset, unparsable and misshapen defaults all come back as an empty object.
    return defaults === undefined ? {} : { container_style_defaults: defaults };
  }));

  registrations.add(registerHandler(IpcChannels.NotebookSetContainerDefaults, (request) => {
    const db = requireNotebookConnection(dbm, request.notebookPath);
    // An undefined result means no style is left to keep; the setting is then deleted and the
    // answer is an empty object.
    const style = stripUndefinedFields(request.container_style_defaults);
    runMapped("set container_style defaults", () => {
      if (style === undefined) deleteNotebookSetting(db, CONTAINER_STYLE_DEFAULTS_KEY);
      else setNotebookSetting(db, CONTAINER_STYLE_DEFAULTS_KEY, JSON.stringify(style));
    });
    // Returns the stripped style, which is what was stored, rather than the request's own object.
    return style === undefined ? {} : { container_style_defaults: style };
  }));
  return registrations;
}
