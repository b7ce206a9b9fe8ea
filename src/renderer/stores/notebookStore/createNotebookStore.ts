import { create } from "zustand";
import type { ContainerStyle } from "../../../shared/schemas";
import { emptyNotebookFields, type ClosedElsewhereNotice, type NotebookState, type NotebookStoreDeps } from "./notebookState";
import { createTreeActions, type TreeActions } from "./treeActions";
import { pickNextActivePageId, readOpenElsewhere, sortByPosition, type OpenElsewherePrompt } from "./treeOps";

export type NotebookStore = NotebookState &
  TreeActions & {
    openNotebook(filePath: string, options?: { overrideOpenElsewhere?: boolean }): Promise<void>;
    createNotebook(filePath: string, name?: string): Promise<void>;
    closeNotebook(notebookPath: string): Promise<void>;
    handleClosedElsewhere(event: { filePath: string; computer: string; closed_at: string }): void;
    setActivePage(pageId: string | null): void;
    refreshPages(): Promise<void>;
    /** A write to the page went through: the main process stamped its time, so its row does too. */
    notePageWritten(notebookPath: string, pageId: string): void;
    clear(): void;
    setOpenError(value: string | null): void;
    setOpenElsewhere(value: OpenElsewherePrompt | null): void;
    setClosedElsewhere(value: ClosedElsewhereNotice | null): void;
  };

/**
 * Every answer is applied only to the notebook it was asked for: `session` changes whenever the
 * open notebook changes, and an answer (or a rollback) that belongs to an older session is
 * dropped, so nothing of one notebook is mixed into another's tree. `ticket` orders opens and
 * creates: only the latest one asked for may take effect.
 */
export function createNotebookStore(deps: NotebookStoreDeps) {
  const now = deps.now ?? Date.now;
  let session = 0;
  let ticket = 0;

  const store = create<NotebookStore>((set, get) => {
    const leaveNotebook = () => {
      session += 1;
      deps.navigation.getState().reset();
      set(emptyNotebookFields());
      deps.settings.getState().clear();
    };

    /** Whether leaving the notebook the window shows for `filePath` needs the user's word; opening the one it shows leaves nothing. */
    const leaving = (filePath: string) => {
      const shown = get().notebookPath;
      return shown !== null && shown !== filePath && deps.mayLeave !== undefined;
    };

    const tree = createTreeActions({
      deps,
      get,
      set,
      now,
      sessionOf: () => session,
    });

    return {
      ...emptyNotebookFields(),
      openError: null,
      openElsewhere: null,
      closedElsewhere: null,
      ...tree,

      openNotebook: async (filePath, options = {}) => {
        if (leaving(filePath) && !(await deps.mayLeave!())) return;
        const mine = ++ticket;
        let answer;
        try {
          answer = await deps.bridge.open(
            options.overrideOpenElsewhere ? { filePath, override_open_elsewhere: true } : { filePath },
          );
        } catch (error) {
          const prompt = readOpenElsewhere(error, filePath);
          if (prompt === null) throw error;
          if (mine === ticket) set({ openElsewhere: prompt });
          return;
        }
        if (mine !== ticket) return;
        session += 1;
        deps.navigation.getState().reset();
        const activePageId = answer.last_active_page_id ?? pickNextActivePageId(answer.pages, answer.sections);
        set({
          notebookPath: filePath,
          notebook: answer.notebook,
          sections: answer.sections,
          pages: answer.pages,
          activePageId,
          sidebarCollapsedPageIds: answer.sidebar_collapsed_page_ids,
          sidebarCollapsedSectionIds: answer.sidebar_collapsed_section_ids,
          openError: null,
          openElsewhere: null,
        });
        deps.clearSaveFailures();
        deps.settings.getState().hydrateContainerStyleDefaults(answer.container_style_defaults as ContainerStyle | undefined);
      },

      createNotebook: async (filePath, name) => {
        const withExtension = /\.db$/i.test(filePath) ? filePath : `${filePath}.db`;
        if (leaving(withExtension) && !(await deps.mayLeave!())) return;
        const mine = ++ticket;
        const answer = await deps.bridge.create(name === undefined ? { filePath: withExtension } : { filePath: withExtension, name });
        if (mine !== ticket) return;
        session += 1;
        deps.navigation.getState().reset();
        set({
          notebookPath: withExtension,
          notebook: answer.notebook,
          sections: [answer.section],
          pages: [answer.page],
          activePageId: answer.page.id,
          sidebarCollapsedPageIds: [],
          sidebarCollapsedSectionIds: [],
        });
        deps.clearSaveFailures();
        deps.settings.getState().clear();
      },

      closeNotebook: async (notebookPath) => {
        ticket += 1;
        const mine = session;
        await deps.pageStore.flushPendingSaves(notebookPath);
        // Another notebook opened while the saves went out now owns the page store.
        if (mine === session) {
          deps.pageStore.clear();
          deps.clearPdfDocuments();
        }
        try {
          await deps.bridge.close({ filePath: notebookPath });
        } catch (error) {
          console.error("[notebookStore] notebook:close failed:", error);
        }
        if (mine !== session) return;
        leaveNotebook();
        deps.clearSaveFailures();
      },

      handleClosedElsewhere: (event) => {
        if (event.filePath !== get().notebookPath) return;
        const unsavedBlockCount = deps.pageStore.unconfirmedBlockCount(event.filePath);
        deps.pageStore.clear();
        deps.clearPdfDocuments();
        deps.clearSaveFailures();
        ticket += 1;
        leaveNotebook();
        set({ closedElsewhere: { computer: event.computer, closedAt: event.closed_at, unsavedBlockCount } });
      },

      setActivePage: (pageId) => set({ activePageId: pageId }),

      notePageWritten: (notebookPath, pageId) => {
        if (get().notebookPath !== notebookPath) return;
        const at = Math.floor(now() / 1000);
        const pages = get().pages;
        const index = pages.findIndex((page) => page.id === pageId);
        if (index < 0 || pages[index]!.updated_at >= at) return;
        const next = pages.slice();
        next[index] = { ...pages[index]!, updated_at: at };
        set({ pages: next });
      },

      refreshPages: async () => {
        const notebookPath = get().notebookPath;
        if (notebookPath === null) return;
        const mine = session;
        try {
          const answer = await deps.bridge.peek({ filePath: notebookPath });
          if (mine !== session) return;
          set({ sections: answer.sections, pages: answer.pages });
        } catch (error) {
          console.error("[notebookStore] notebook:peek failed:", error);
        }
      },

      clear: () => {
        deps.clearPdfDocuments();
        ticket += 1;
        leaveNotebook();
      },

      setOpenError: (value) => set({ openError: value }),
      setOpenElsewhere: (value) => set({ openElsewhere: value }),
      setClosedElsewhere: (value) => set({ closedElsewhere: value }),
    };
  });

  // The page shown is the notebook's last active page, whatever showed it (the sidebar, a new
  // page, Back, a delete's next page), so a start reopens the page last worked on. Opening a
  // notebook shows the page it already stores.
  store.subscribe((state, before) => {
    const { notebookPath, activePageId } = state;
    if (notebookPath === null || notebookPath !== before.notebookPath || activePageId === before.activePageId) return;
    deps.bridge.setLastActivePage({ notebookPath, pageId: activePageId }).catch((error: unknown) => {
      console.error("[notebookStore] notebook:setLastActivePage failed:", error);
      deps.reportSaveFailure("notebook:setLastActivePage", error);
    });
  });
  return store;
}

export type NotebookStoreHook = ReturnType<typeof createNotebookStore>;

export { sortByPosition };
