/*
 * Lets store tests run undo and redo with the page tree answered in memory: the caller supplies
 * the page store and bridge, and a fake tree answers the page and section requests. The replay
 * built over those ports goes into the module-level slot that the shared history store reads at
 * each step, so a test must wire it before its first undo. Importing the setup also registers a
 * hook that empties the slot after each test.
 */
import { afterEach } from "vitest";
import type { Page, Section } from "../../../shared/schemas";
import type { PageStoreHook } from "../pageStore/usePageStore";
import type { FakePageBridge } from "../pageStore/fakePageBridge";
import { createHistoryReplay, type ReplayPorts } from "./historyReplay";
import { installHistoryReplay, useHistoryStore } from ".";

/** The page-tree side of undo: requests and the open notebook's tree, all answered in memory. */
export class FakeTree {
  readonly sent: Array<{ channel: string; request: unknown }> = [];
  /**
   * Fails one request on whichever channel comes next; `send` clears it, so the request after that
   * succeeds again.
   */
  failNext: Error | null = null;
  notebook = { notebookPath: null as string | null, sections: [] as Section[], pages: [] as Page[], activePageId: null as string | null, refreshed: 0 };
  copies = 0;

  /**
   * The request is logged before its outcome is decided, so a refused one still shows in `sent`.
   * `answer` runs only on success, so a refused copy doesn't advance `copies`.
   */
  private send<T>(channel: string, request: unknown, answer: () => T): Promise<T> {
    this.sent.push({ channel, request });
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve(answer());
  }

  ports(): Pick<ReplayPorts, "tree" | "notebook" | "pickNextActivePageId"> {
    // The ports hold on to this very object: a test changes the fields of `notebook`, since a
    // replacement object would go unseen.
    const nb = this.notebook;
    return {
      tree: {
        deletePage: (r) => this.send("page:delete", r, () => null),
        copyPageAcrossNotebooks: (r) =>
          this.send("page:copyAcrossNotebooks", r, () => {
            this.copies++;
            // Copy 1 gets the id 00000000-0000-4000-8000-000000000001, so tests can name the new
            // page beforehand.
            const id = `00000000-0000-4000-8000-${String(this.copies).padStart(12, "0")}`;
            return { newRootPageId: id, newPageIds: [id], newBlockIds: [], newImageIds: [], newAttachmentIds: [], newTagIds: [], finalRootTitle: `Copy ${this.copies}` };
          }),
        repositionSection: (r) => this.send("section:reposition", r, () => null),
        repositionPage: (r) => this.send("page:reposition", r, () => null),
      },
      notebook: {
        // The fields are a snapshot, but the setters write to the shared object: a state read
        // before `setActivePage` keeps the old page id.
        getState: () => ({
          ...nb,
          setActivePage: (pageId) => {
            nb.activePageId = pageId;
          },
          refreshPages: async () => {
            nb.refreshed++;
          },
        }),
        setState: (fields) => Object.assign(nb, fields),
      },
      pickNextActivePageId: (pages) => pages[0]?.id ?? null,
    };
  }
}

/** Undo and redo of the shared history wired to a page store under test; each test starts with empty stacks. */
export function wireHistory(store: PageStoreHook, bridge: FakePageBridge, reports: Array<{ op: string; err: unknown }>) {
  const tree = new FakeTree();
  const notices: string[] = [];
  let focused: string | null = null;
  installHistoryReplay(
    createHistoryReplay({
      page: store,
      bridge,
      ...tree.ports(),
      focusedEditorBlockId: () => focused,
      showNotice: (text) => notices.push(text),
      reportSaveFailure: (op, err) => reports.push({ op, err }),
    }),
    (op, err) => reports.push({ op, err }),
  );
  const history = useHistoryStore;
  return {
    tree,
    notices,
    focus: (blockId: string | null) => {
      focused = blockId;
    },
    undo: (notebookPath: string) => history.getState().undo(notebookPath),
    redo: (notebookPath: string) => history.getState().redo(notebookPath),
    stacks: () => ({ undo: history.getState().undoStack.map((r) => r.type), redo: history.getState().redoStack.map((r) => r.type) }),
  };
}

afterEach(() => installHistoryReplay(null));
