/*
 * Gives the notebook store one flat set of request functions over a bridge object that groups its
 * calls under `notebook`, `section` and `page`. Each function hands its request on unchanged and
 * returns the bridge's own answer, so a rejection reaches the store as it was thrown. Nothing is
 * cached, retried or reported here; that is left to the caller.
 */
import type { VelkoApi } from "../../../bridge/api/types";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort as Port } from "../../../shared/ipc/contract";
import { velko } from "../../commands/velko";

/** The requests the notebook store sends; a failure is thrown with the bridge's `code` and `details`. */
export type NotebookBridge = {
  /**
   * `typeof` is needed because `IpcChannels` is a value: each entry takes its request and answer
   * types from the contract of that one channel.
   */
  open: Port<typeof C.NotebookOpen>;
  create: Port<typeof C.NotebookCreate>;
  close: Port<typeof C.NotebookClose>;
  peek: Port<typeof C.NotebookPeek>;
  setLastActivePage: Port<typeof C.NotebookSetLastActivePage>;
  renameNotebook: Port<typeof C.NotebookRename>;
  createSection: Port<typeof C.SectionCreate>;
  renameSection: Port<typeof C.SectionRename>;
  deleteSection: Port<typeof C.SectionDelete>;
  repositionSection: Port<typeof C.SectionReposition>;
  createPage: Port<typeof C.PageCreate>;
  renamePage: Port<typeof C.PageRename>;
  deletePage: Port<typeof C.PageDelete>;
  movePage: Port<typeof C.PageMove>;
  repositionPage: Port<typeof C.PageReposition>;
};

/** Reads the bridge object at each call, so the store can be built before the bridge is there. */
export function velkoNotebookBridge(bridge: () => VelkoApi = velko): NotebookBridge {
  return {
    // The arrow delays `bridge()` until a request is sent; writing `bridge().notebook.open` here
    // would call it while this object is being built.
    open: (request) => bridge().notebook.open(request),
    create: (request) => bridge().notebook.create(request),
    close: (request) => bridge().notebook.close(request),
    peek: (request) => bridge().notebook.peek(request),
    setLastActivePage: (request) => bridge().notebook.setLastActivePage(request),
    renameNotebook: (request) => bridge().notebook.rename(request),
    createSection: (request) => bridge().section.create(request),
    renameSection: (request) => bridge().section.rename(request),
    deleteSection: (request) => bridge().section.delete(request),
    repositionSection: (request) => bridge().section.reposition(request),
    createPage: (request) => bridge().page.create(request),
    renamePage: (request) => bridge().page.rename(request),
    deletePage: (request) => bridge().page.delete(request),
    movePage: (request) => bridge().page.move(request),
    repositionPage: (request) => bridge().page.reposition(request),
  };
}
