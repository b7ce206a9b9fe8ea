import type { VelkoApi } from "../../../bridge/api/types";
import type {
  NotebookCreateResponse,
  NotebookOpenResponse,
  NotebookPeekResponse,
  Page,
  SectionCreateResponse,
} from "../../../shared/schemas";

/** The requests the notebook store sends; a failure is thrown with the bridge's `code` and `details`. */
export type NotebookBridge = {
  open(request: { filePath: string; override_open_elsewhere?: true }): Promise<NotebookOpenResponse>;
  create(request: { filePath: string; name?: string }): Promise<NotebookCreateResponse>;
  close(request: { filePath: string }): Promise<unknown>;
  peek(request: { filePath: string }): Promise<NotebookPeekResponse>;
  setLastActivePage(request: { notebookPath: string; pageId: string | null }): Promise<unknown>;
  renameNotebook(request: { notebookPath: string; name: string }): Promise<unknown>;
  createSection(request: { notebookPath: string; name: string }): Promise<SectionCreateResponse>;
  renameSection(request: { notebookPath: string; sectionId: string; name: string }): Promise<unknown>;
  deleteSection(request: { notebookPath: string; sectionId: string }): Promise<unknown>;
  repositionSection(request: { notebookPath: string; sectionOrder: string[] }): Promise<unknown>;
  createPage(request: { notebookPath: string; sectionId: string; parentPageId: string | null; title: string }): Promise<Page>;
  renamePage(request: { notebookPath: string; pageId: string; title: string }): Promise<unknown>;
  deletePage(request: { notebookPath: string; pageId: string }): Promise<unknown>;
  movePage(request: { notebookPath: string; pageId: string; newParentPageId: string | null }): Promise<unknown>;
  repositionPage(request: {
    notebookPath: string;
    pageId: string;
    newSectionId: string;
    newParentPageId: string | null;
    siblingOrder: string[];
  }): Promise<unknown>;
};

/** Reads `window.velko` at each call, so the store can be built before the bridge is there. */
export function velkoNotebookBridge(velko: () => VelkoApi = () => window.velko): NotebookBridge {
  return {
    open: (request) => velko().notebook.open<NotebookOpenResponse>(request),
    create: (request) => velko().notebook.create<NotebookCreateResponse>(request),
    close: (request) => velko().notebook.close(request),
    peek: (request) => velko().notebook.peek<NotebookPeekResponse>(request),
    setLastActivePage: (request) => velko().notebook.setLastActivePage(request),
    renameNotebook: (request) => velko().notebook.rename(request),
    createSection: (request) => velko().section.create<SectionCreateResponse>(request),
    renameSection: (request) => velko().section.rename(request),
    deleteSection: (request) => velko().section.delete(request),
    repositionSection: (request) => velko().section.reposition(request),
    createPage: (request) => velko().page.create<Page>(request),
    renamePage: (request) => velko().page.rename(request),
    deletePage: (request) => velko().page.delete(request),
    movePage: (request) => velko().page.move(request),
    repositionPage: (request) => velko().page.reposition(request),
  };
}
