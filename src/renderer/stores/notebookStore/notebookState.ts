import type { Notebook, Page, Section } from "../../../shared/schemas";
import type { OperationRecord } from "../history/operationRecords";
import type { NavigationStoreHook } from "./navigationStore";
import type { NotebookBridge } from "./notebookBridge";
import type { NotebookSettingsStoreHook } from "./notebookSettingsStore";
import type { OpenElsewherePrompt } from "./treeOps";

/**
 * What a takeover left behind: `unsavedBlockCount` blocks whose latest edits had not been
 * confirmed by the main process when it closed the file, so they are not in the notebook.
 */
export type ClosedElsewhereNotice = { computer: string; closedAt: string; unsavedBlockCount: number };

export type NotebookFields = {
  notebookPath: string | null;
  notebook: Notebook | null;
  sections: Section[];
  pages: Page[];
  activePageId: string | null;
  sidebarCollapsedPageIds: string[];
  sidebarCollapsedSectionIds: string[];
};

export type NotebookState = NotebookFields & {
  openError: string | null;
  openElsewhere: OpenElsewherePrompt | null;
  closedElsewhere: ClosedElsewhereNotice | null;
};

/** The page store's part in opening, closing and deleting. */
export type PageStorePort = {
  flushPendingSaves(notebookPath: string): Promise<void>;
  clear(): void;
  discardPendingForPages(pageIds: ReadonlySet<string>): void;
  /** Takes the pages' unsent and held writes out while their delete is asked for; the answer holds them all again. */
  setAsidePendingForPages(pageIds: ReadonlySet<string>): () => void;
  /** How many blocks of that notebook hold an edit that the main process has not confirmed. */
  unconfirmedBlockCount(notebookPath: string): number;
};

export type NotebookStoreDeps = {
  bridge: NotebookBridge;
  pageStore: PageStorePort;
  navigation: NavigationStoreHook;
  settings: NotebookSettingsStoreHook;
  reportSaveFailure(op: string, error: unknown): void;
  clearSaveFailures(): void;
  /** Records a step as it is taken, before its write; the answer says whether the write held. */
  beginStep(operation: OperationRecord): (held: boolean) => void;
  clearPdfDocuments(): void;
  /** Tells the user, where the window says what just happened, of a change the notebook refused. */
  showNotice?(text: string): void;
  /**
   * Before the window leaves its notebook for another: false when the user chose to stay (an
   * import into the open notebook is underway). Without it the window always leaves.
   */
  mayLeave?(): Promise<boolean>;
  now?(): number;
};

export function emptyNotebookFields(): NotebookFields {
  return {
    notebookPath: null,
    notebook: null,
    sections: [],
    pages: [],
    activePageId: null,
    sidebarCollapsedPageIds: [],
    sidebarCollapsedSectionIds: [],
  };
}
