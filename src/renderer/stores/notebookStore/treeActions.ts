/*
 * Changes the open notebook's sections and pages in the store and sends the same change over the
 * bridge. Renames, deletes and repositions touch the state first and take the change back when the
 * notebook refuses; creates and movePage wait for the answer before touching it. The session
 * number is read before a wait and compared after it, so an answer that comes once another
 * notebook is open leaves that notebook's tree alone. Deletes also put the page store's held
 * writes aside while they wait, and repositions open a history step that is settled with the
 * result.
 */
import type { Page, Section } from "../../../shared/schemas";
import type { NotebookState, NotebookStoreDeps } from "./notebookState";
import {
  adjustCounts,
  ancestorIds,
  applyReparent,
  nowSeconds,
  pickNextActivePageId,
  replaceById,
  sameOrder,
  sortByPosition,
  subtreeIds,
} from "./treeOps";

/**
 * Failures reach callers in three ways: creates resolve to null, renames and deletes resolve
 * normally once the failure is reported, and movePage, repositionPage and repositionSection reject
 * after reporting it.
 */
export type TreeActions = {
  renameNotebook(name: string): Promise<void>;
  /** Each create answers the new record's id, or null when nothing was made in the notebook still open. */
  createSection(name: string): Promise<string | null>;
  renameSection(sectionId: string, name: string): Promise<void>;
  deleteSection(sectionId: string): Promise<void>;
  createPage(sectionId: string, title: string): Promise<string | null>;
  createSubPage(parentPageId: string, title: string): Promise<string | null>;
  renamePage(pageId: string, title: string): Promise<void>;
  deletePage(pageId: string): Promise<void>;
  movePage(pageId: string, newParentPageId: string | null): Promise<void>;
  /**
   * siblingOrder lists page ids in their wanted order; each page's position comes from its index
   * there, so the moved page belongs in it too.
   */
  repositionPage(pageId: string, newSectionId: string, newParentPageId: string | null, siblingOrder: string[]): Promise<void>;
  repositionSection(sectionOrder: string[]): Promise<void>;
  /**
   * Settles once every page or section delete asked for so far is answered, so a close counts the
   * held writes a refused one gives back rather than leaving them aside unasked.
   */
  deletesAnswered(): Promise<void>;
};

type Access = {
  deps: NotebookStoreDeps;
  get(): NotebookState & { setActivePage?: unknown };
  /**
   * After a wait, use the function form: it works on the state as it is then, where a list
   * captured earlier would drop changes made meanwhile.
   */
  set(partial: Partial<NotebookState> | ((state: NotebookState) => Partial<NotebookState>)): void;
  /**
   * Milliseconds; the actions pass it through nowSeconds before storing it as an updated_at.
   */
  now(): number;
  /** Changes whenever the open notebook changes. */
  sessionOf(): number;
};

/**
 * What a finished request tells its caller. The error is carried along rather than thrown, so the
 * repositions can settle their history step first and rethrow afterwards.
 */
type Outcome = { failed: false; sameNotebook: boolean } | { failed: true; error: unknown };

/**
 * Only the failed text goes back, and only while the record still shows it: a later rename or a
 * move of the same record made meanwhile stays.
 */
function undoRename<T, K extends keyof T>(record: T, field: K, failed: T[K], previous: T[K]): T {
  // Example: a page goes from "A" to "B" and then to "C". If the write of "B" fails, the record
  // shows "C" and is returned as it is; had it still shown "B", it would go back to "A".
  return record[field] === failed ? { ...record, [field]: previous } : record;
}

/** What the user is told of a delete the notebook refused: what was deleted is back, with its changes. */
export const REFUSED_DELETE = (kind: "page" | "section", name: string) =>
  `The ${kind} "${name}" wasn't deleted: the notebook refused it. It is kept with every change made on it.`;

/** The writes to the open notebook's tree: optimistic ones roll back, creates wait for their answer. */
export function createTreeActions({ deps, get, set, now, sessionOf }: Access): TreeActions {
  // Logs and reports without throwing, so what happens next is up to the caller.
  function fail(op: string, error: unknown): void {
    console.error(`[notebookStore] ${op} failed:`, error);
    deps.reportSaveFailure(op, error);
  }

  /** Runs `request`; on failure, reports it and runs `rollback` only if the same notebook is still open. */
  async function optimistic(op: string, request: Promise<unknown>, rollback: () => void): Promise<Outcome> {
    // Runs in the same synchronous stretch as the caller's own state change, because an async
    // function runs straight through to its first await. The number therefore belongs to the
    // notebook the request was made for.
    const mine = sessionOf();
    try {
      await request;
      return { failed: false, sameNotebook: mine === sessionOf() };
    } catch (error) {
      // Reported even when another notebook is open by now; just the rollback depends on the
      // session.
      fail(op, error);
      if (mine === sessionOf()) rollback();
      return { failed: true, error };
    }
  }

  /** The page and section deletes asked for and not yet answered. */
  const deletesAsked = new Set<Promise<void>>();

  /**
   * A delete of pages judged with what the window still holds of them: their unsent and held writes
   * wait aside while the notebook is asked, and are dropped once it deleted the pages, or held
   * again with the pages put back, and the user told, when it refused.
   */
  async function deleteWithHeldWrites(op: string, pageIds: ReadonlySet<string>, request: () => Promise<unknown>, rollback: () => void, refused: string): Promise<void> {
    // Has to come before request(), which takes the pages out of the state and sends the delete in
    // one synchronous run.
    const holdAgain = deps.pageStore.setAsidePendingForPages(pageIds);
    const mine = sessionOf();
    const answered = optimistic(op, request(), rollback).then((outcome) => {
      // Dropped whichever notebook is open now, since the pages are gone from the one that was
      // asked.
      if (!outcome.failed) deps.pageStore.discardPendingForPages(pageIds);
      else if (mine === sessionOf()) {
        // The rollback already ran inside optimistic, so the pages are back in the state before
        // their writes are held again.
        holdAgain();
        deps.showNotice?.(refused);
      }
    });
    // The stored promise covers the whole chain, including the writes held again and the notice,
    // not just the bridge's answer. That is what deletesAnswered relies on.
    deletesAsked.add(answered);
    try {
      await answered;
    } finally {
      // Removed on rejection as well, so a finished delete doesn't stay in the set.
      deletesAsked.delete(answered);
    }
  }

  // Call it before activePageId is replaced: it reads the page being left from the state. With no
  // active page nothing is recorded.
  function recordLeaving(): void {
    const active = get().activePageId;
    if (active !== null) deps.navigation.getState().recordNavigation(active);
  }

  // Shared by createPage and createSubPage. A null parent makes a top page of the section.
  async function createPageUnder(sectionId: string, parent: Page | null, title: string): Promise<string | null> {
    const notebookPath = get().notebookPath;
    if (notebookPath === null) return null;
    const mine = sessionOf();
    let page: Page;
    try {
      page = await deps.bridge.createPage({ notebookPath, sectionId, parentPageId: parent?.id ?? null, title });
    } catch (error) {
      fail("page:create", error);
      return null;
    }
    // The page may well exist in the notebook that was open before, but its id means nothing to
    // the one open now, so the answer is null and the state stays untouched.
    if (mine !== sessionOf()) return null;
    recordLeaving();
    set((state) => {
      // Every page above the new one counts it. For a page made under B, itself under A, both A
      // and B go up by 1; a top page changes no count. Counts are taken from the current state,
      // since the tree may have changed during the wait.
      const pages = parent === null ? state.pages : adjustCounts(state.pages, ancestorIds(state.pages, parent.id), 1);
      return { pages: [...pages, page], activePageId: page.id };
    });
    return page.id;
  }

  return {
    deletesAnswered: async () => {
      // Waits for a copy of the set, so deletes asked for after this call are not included.
      await Promise.all([...deletesAsked]);
    },
    renameNotebook: async (name) => {
      const { notebookPath, notebook } = get();
      if (notebookPath === null || notebook === null) return;
      set({ notebook: { ...notebook, name } });
      // The rollback takes only the name from the captured notebook, and only while the failed
      // name is still shown; other fields keep their current values.
      await optimistic("notebook:rename", deps.bridge.renameNotebook({ notebookPath, name }), () =>
        set((state) => (state.notebook?.name === name ? { notebook: { ...state.notebook, name: notebook.name } } : {})),
      );
    },

    createSection: async (name) => {
      const notebookPath = get().notebookPath;
      if (notebookPath === null) return null;
      const mine = sessionOf();
      let answer;
      try {
        answer = await deps.bridge.createSection({ notebookPath, name });
      } catch (error) {
        fail("section:create", error);
        return null;
      }
      // Checked before recordLeaving, which would otherwise record a page of the notebook opened
      // meanwhile.
      if (mine !== sessionOf()) return null;
      recordLeaving();
      // The answer brings the new section together with a page in it, and that page becomes the
      // active one.
      const { section, page } = answer;
      set((state) => ({
        sections: [...state.sections, section].sort(sortByPosition),
        pages: [...state.pages, page],
        activePageId: page.id,
      }));
      return section.id;
    },

    renameSection: async (sectionId, name) => {
      const notebookPath = get().notebookPath;
      const before = get().sections.find((section) => section.id === sectionId);
      // An id the store doesn't hold ends here: nothing is changed and nothing is sent.
      if (notebookPath === null || !before) return;
      set((state) => ({ sections: replaceById(state.sections, sectionId, (section) => ({ ...section, name })) }));
      await optimistic("section:rename", deps.bridge.renameSection({ notebookPath, sectionId, name }), () =>
        set((state) => ({ sections: replaceById(state.sections, sectionId, (section) => undoRename(section, "name", name, before.name)) })),
      );
    },

    deleteSection: async (sectionId) => {
      const { notebookPath, sections, pages, activePageId } = get();
      const section = sections.find((entry) => entry.id === sectionId);
      if (notebookPath === null || !section) return;
      const removed = pages.filter((page) => page.section_id === sectionId);
      const removedIds = new Set(removed.map((page) => page.id));
      const remainingSections = sections.filter((entry) => entry.id !== sectionId);
      const remainingPages = pages.filter((page) => !removedIds.has(page.id));
      // The active page changes only if it is among the removed ones. The replacement is picked
      // from what remains, and is null when no page is left.
      const nextActive =
        activePageId !== null && removedIds.has(activePageId) ? pickNextActivePageId(remainingPages, remainingSections) : activePageId;
      // A refused delete adds the section and its pages to the lists as they are by then, instead
      // of restoring the captured lists, so other sections and pages added during the wait
      // survive. Sections are sorted again to put it back in its place.
      await deleteWithHeldWrites(
        "section:delete",
        removedIds,
        () => {
          set({ sections: remainingSections, pages: remainingPages, activePageId: nextActive });
          // The deleted pages leave the navigation store too, at once and without waiting for the
          // answer.
          deps.navigation.getState().removePages(removedIds);
          return deps.bridge.deleteSection({ notebookPath, sectionId });
        },
        () =>
          set((state) => ({
            sections: [...state.sections, section].sort(sortByPosition),
            pages: [...state.pages, ...removed],
            activePageId,
          })),
        REFUSED_DELETE("section", section.name),
      );
    },

    createPage: (sectionId, title) => createPageUnder(sectionId, null, title),

    createSubPage: async (parentPageId, title) => {
      const parent = get().pages.find((page) => page.id === parentPageId);
      if (get().notebookPath === null || !parent) return null;
      // A sub page takes its section from its parent, so callers can't place the two in different
      // sections.
      return createPageUnder(parent.section_id, parent, title);
    },

    renamePage: async (pageId, title) => {
      const notebookPath = get().notebookPath;
      const before = get().pages.find((page) => page.id === pageId);
      if (notebookPath === null || !before) return;
      set((state) => ({ pages: replaceById(state.pages, pageId, (page) => ({ ...page, title })) }));
      await optimistic("page:rename", deps.bridge.renamePage({ notebookPath, pageId, title }), () =>
        set((state) => ({ pages: replaceById(state.pages, pageId, (page) => undoRename(page, "title", title, before.title)) })),
      );
    },

    deletePage: async (pageId) => {
      const { notebookPath, pages, sections, activePageId } = get();
      const page = pages.find((entry) => entry.id === pageId);
      if (notebookPath === null || !page) return;
      // Includes the page itself, so the size of this set is exactly what each page above has to
      // lose.
      const removedIds = subtreeIds(pages, pageId);
      const removed = pages.filter((entry) => removedIds.has(entry.id));
      // Starts at the page's parent; for a top page the list is empty and no count changes.
      const above = ancestorIds(pages, page.parent_page_id);
      const remaining = pages.filter((entry) => !removedIds.has(entry.id));
      const nextActive =
        activePageId !== null && removedIds.has(activePageId) ? pickNextActivePageId(remaining, sections) : activePageId;
      await deleteWithHeldWrites(
        "page:delete",
        removedIds,
        () => {
          // Deleting a page with two pages below it takes 3 off each ancestor's count; a refusal
          // adds the same 3 back before the pages are appended.
          set({ pages: adjustCounts(remaining, above, -removedIds.size), activePageId: nextActive });
          deps.navigation.getState().removePages(removedIds);
          return deps.bridge.deletePage({ notebookPath, pageId });
        },
        () => set((state) => ({ pages: [...adjustCounts(state.pages, above, removedIds.size), ...removed], activePageId })),
        REFUSED_DELETE("page", page.title),
      );
    },

    movePage: async (pageId, newParentPageId) => {
      const notebookPath = get().notebookPath;
      if (notebookPath === null) return;
      const mine = sessionOf();
      try {
        // Not optimistic: the tree keeps its old shape until the notebook accepts the move, so a
        // refusal needs no rollback.
        await deps.bridge.movePage({ notebookPath, pageId, newParentPageId });
      } catch (error) {
        fail("page:move", error);
        throw error;
      }
      if (mine !== sessionOf()) return;
      // Without a new section or position in the change, the page keeps both; its parent, depth
      // and the counts above are worked out anew.
      set((state) => ({
        pages: applyReparent(state.pages, { pageId, newParentId: newParentPageId, updatedAt: nowSeconds(now()) }),
      }));
    },

    repositionPage: async (pageId, newSectionId, newParentPageId, siblingOrder) => {
      const { notebookPath, pages } = get();
      if (notebookPath === null) return;
      const kept = pages;
      const updatedAt = nowSeconds(now());
      const moving = pages.find((page) => page.id === pageId);
      // The order before the move, the moving page included, as the history step needs it. The
      // filter makes a new array, so sorting here doesn't reorder the state.
      const prevSiblingOrder = moving
        ? pages
            .filter((page) => page.section_id === moving.section_id && page.parent_page_id === moving.parent_page_id)
            .sort(sortByPosition)
            .map((page) => page.id)
        : [];
      // A page the store doesn't hold changes nothing here and opens no history step, though the
      // request is still sent.
      if (moving) {
        // Positions are spaced by 1000 from the index: an order of b, a gives b 1000 and a 2000.
        const positions = new Map(siblingOrder.map((id, index) => [id, (index + 1) * 1000]));
        let next = pages.map((page) =>
          positions.has(page.id) ? { ...page, position: positions.get(page.id)!, updated_at: updatedAt } : page,
        );
        // The siblings already have their new positions in this list; applyReparent then sets the
        // moving page's parent, section and depth and carries its subtree along. Missing from
        // siblingOrder, it keeps its old position.
        set({
          pages: applyReparent(next, {
            pageId,
            newParentId: newParentPageId,
            updatedAt,
            newSectionId,
            newPosition: positions.get(pageId) ?? moving.position,
          }),
        });
      }
      // A step from the drop on, so an undo pressed while the write is out takes this move and waits for it.
      const settle = moving
        ? deps.beginStep({
            type: "page_reposition",
            notebookPath,
            pageId,
            prevSectionId: moving.section_id,
            prevParentPageId: moving.parent_page_id,
            prevSiblingOrder,
            newSectionId,
            newParentPageId,
            newSiblingOrder: siblingOrder,
          })
        : null;
      const outcome = await optimistic(
        "page:reposition",
        deps.bridge.repositionPage({ notebookPath, pageId, newSectionId, newParentPageId, siblingOrder }),
        () => set({ pages: kept }),
      );
      // Settled with true only if the write succeeded and the notebook is still open. This comes
      // before the throw, so a refused move doesn't leave its step waiting.
      settle?.(!outcome.failed && outcome.sameNotebook);
      if (outcome.failed) throw outcome.error;
    },

    repositionSection: async (sectionOrder) => {
      const { notebookPath, sections } = get();
      if (notebookPath === null) return;
      // Sorted on a copy, because sort works in place and would reorder the array held by the
      // state.
      const prevOrder = [...sections].sort(sortByPosition).map((section) => section.id);
      // Dropping a section where it was sends no request and makes no undo step.
      if (sameOrder(prevOrder, sectionOrder)) return;
      const updatedAt = nowSeconds(now());
      const positions = new Map(sectionOrder.map((id, index) => [id, (index + 1) * 1000]));
      // Only positions and times change; the array itself keeps its order, so the new order shows
      // through sorting by position.
      set({
        sections: sections.map((section): Section =>
          positions.has(section.id) ? { ...section, position: positions.get(section.id)!, updated_at: updatedAt } : section,
        ),
      });
      const settle = deps.beginStep({ type: "section_reposition", notebookPath, prevOrder, newOrder: sectionOrder });
      const outcome = await optimistic("section:reposition", deps.bridge.repositionSection({ notebookPath, sectionOrder }), () =>
        set({ sections }),
      );
      settle(!outcome.failed && outcome.sameNotebook);
      if (outcome.failed) throw outcome.error;
    },
  };
}
