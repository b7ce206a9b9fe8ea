import type { VelkoApi } from "../../../bridge/api/types";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort as Port } from "../../../shared/ipc/contract";

/** The requests the notebook store sends; a failure is thrown with the bridge's `code` and `details`. */
export type NotebookBridge = {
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

/** Reads `window.velko` at each call, so the store can be built before the bridge is there. */
export function velkoNotebookBridge(velko: () => VelkoApi = () => window.velko): NotebookBridge {
  return {
    open: (request) => velko().notebook.open(request),
    create: (request) => velko().notebook.create(request),
    close: (request) => velko().notebook.close(request),
    peek: (request) => velko().notebook.peek(request),
    setLastActivePage: (request) => velko().notebook.setLastActivePage(request),
    renameNotebook: (request) => velko().notebook.rename(request),
    createSection: (request) => velko().section.create(request),
    renameSection: (request) => velko().section.rename(request),
    deleteSection: (request) => velko().section.delete(request),
    repositionSection: (request) => velko().section.reposition(request),
    createPage: (request) => velko().page.create(request),
    renamePage: (request) => velko().page.rename(request),
    deletePage: (request) => velko().page.delete(request),
    movePage: (request) => velko().page.move(request),
    repositionPage: (request) => velko().page.reposition(request),
  };
}
