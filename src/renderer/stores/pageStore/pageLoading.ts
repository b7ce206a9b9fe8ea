import type { Block } from "../../../shared/schemas/block";
import { useHistoryStore } from "../history";
import { useConnectorSelectionStore } from "../selection";
import { usePageSelectionStore } from "../selection";
import type { ContentWrites } from "./contentWrites";
/** What holds writes a failing or full disk refused, beside the delayed writes. */
type HeldWrites = {
  writeWaitingNow(): Promise<boolean>;
  cancelTimers(): void;
  discardPendingForPages(pageIds: ReadonlySet<string>): void;
  setAsideForPages(pageIds: ReadonlySet<string>): () => void;
};
import { initialPageState, type PageLoadFailure } from "./pageState";
import { clampZoom, withHeldChanges } from "./pageUpdates";
import type { ViewportWrites } from "./viewportWrites";
import { failWrite, type PageStateAccess, type PageWriteDeps, type WriteScope } from "./writeContext";

/** The order the main process answers blocks in; the sort is stable, so blocks of one height keep theirs. */
const byStacking = (a: Block, b: Block) => a.z_index - b.z_index;

function loadFailureOf(error: unknown): PageLoadFailure {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return { code: typeof code === "string" ? code : null, message: error instanceof Error ? error.message : String(error) };
}

/** Loading a page, emptying the store, and the flushes that go with both. */
export function createPageLoading(
  access: PageStateAccess,
  deps: PageWriteDeps,
  scope: WriteScope,
  content: ContentWrites,
  viewport: ViewportWrites,
  held: readonly HeldWrites[],
  /** Follows the page's agent writes a load found still out, to file their entries as they are answered. */
  followUnsettled: (notebookPath: string, pageId: string, attemptIds: readonly string[]) => void = () => undefined,
) {
  // Loads are not cancelled by later ones; only the one requested last may install its answer, and
  // none asked for before a clear, whose notebook is closed or taken over.
  let latestLoad = 0;

  function flushForSwitch(): void {
    void content.sendContentWrites(content.takePendingContent(), "block:update (page switch)", false);
    void viewport.sendViewportWrite(viewport.takePendingViewport(), "page:saveViewport (page switch)");
  }

  async function loadPage(notebookPath: string, pageId: string): Promise<void> {
    const ticket = ++latestLoad;
    flushForSwitch();
    const { canvasPixelWidth: w, canvasPixelHeight: h } = access.get();
    let answer;
    try {
      answer = await deps.bridge.loadPage(w > 0 && h > 0 ? { notebookPath, pageId, near: { w, h } } : { notebookPath, pageId });
    } catch (error) {
      if (ticket === latestLoad) showLoadFailure(notebookPath, error);
      throw error;
    }
    if (ticket !== latestLoad) return;
    // Edits made while the load was in flight were recorded against the old page.
    flushForSwitch();
    const shown = withHeldChanges(answer.blocks, { notebookPath, pageId }, access.get());
    useConnectorSelectionStore.getState().selectConnector(null);
    useHistoryStore.getState().clear();
    usePageSelectionStore.getState().clearSelection();
    access.set((state) => ({
      page: answer.page,
      pageRead: state.pageRead + 1,
      loadFailure: null,
      blocks: shown,
      unreadableBlockCount: answer.unreadableBlockCount ?? 0,
      restOfPageLoading: answer.nearViewOnly === true,
      pageNotebookPath: notebookPath,
      pendingContent: new Map(),
      hasSavedThisSession: false,
      liveBlockPositions: new Map(),
      renderedBlockSizes: new Map(),
      insertionPoint: null,
      viewportX: answer.page.view_x,
      viewportY: answer.page.view_y,
      viewportZoom: clampZoom(answer.page.view_zoom),
      pendingViewport: null,
    }));
    if (answer.nearViewOnly) await loadRest(ticket, notebookPath, pageId, new Set(shown.map((block) => block.id)));
    // Followed once the whole page is in, so an entry finds the log it belongs in wherever it lies.
    if (ticket === latestLoad && answer.unsettledAttempts !== undefined && answer.unsettledAttempts.length > 0) followUnsettled(notebookPath, pageId, answer.unsettledAttempts);
  }

  /**
   * A failed load keeps the page the store had only when it is a page of the same notebook; a page
   * of another notebook, or none (which would read "Loading page…" for ever), gives way to the
   * failure, which the canvas says. A damaged file is told as a failed write is, since nothing
   * more should be written to it.
   */
  function showLoadFailure(notebookPath: string, error: unknown): void {
    const failure = loadFailureOf(error);
    if (failure.code === "NOTEBOOK_DAMAGED") deps.reportSaveFailure("page:load", error, false);
    const shown = access.get();
    if (shown.page !== null && shown.pageNotebookPath === notebookPath) return;
    flushForSwitch();
    useConnectorSelectionStore.getState().selectConnector(null);
    useHistoryStore.getState().clear();
    usePageSelectionStore.getState().clearSelection();
    access.set((state) => ({
      page: null,
      pageRead: state.pageRead + 1,
      loadFailure: failure,
      blocks: [],
      unreadableBlockCount: 0,
      pageNotebookPath: notebookPath,
      pendingContent: new Map(),
      liveBlockPositions: new Map(),
      renderedBlockSizes: new Map(),
      insertionPoint: null,
      pendingViewport: null,
    }));
  }

  /**
   * The rest of a page whose blocks near the view came first. The store already holds those, as
   * edited since, and has dropped any the user deleted meanwhile: only the others are added.
   */
  async function loadRest(ticket: number, notebookPath: string, pageId: string, first: ReadonlySet<string>): Promise<void> {
    let whole;
    try {
      whole = await deps.bridge.loadPage({ notebookPath, pageId });
    } catch (err) {
      if (ticket !== latestLoad) return;
      access.set({ restOfPageLoading: false });
      failWrite(deps, "page:load (the rest of the page)", err);
      return;
    }
    if (ticket !== latestLoad) return;
    const rest = withHeldChanges(whole.blocks, { notebookPath, pageId }, access.get()).filter((block) => !first.has(block.id));
    access.set((state) => ({ blocks: [...state.blocks, ...rest].sort(byStacking), unreadableBlockCount: whole.unreadableBlockCount ?? 0, restOfPageLoading: false }));
  }

  /**
   * Answers whether everything the page held is now in the notebook file, every kind of write: text
   * and content, and the creates, deletes, moves, sizes and flags a failing disk refused; what failed
   * waits for the next write.
   */
  async function flushPendingSaves(_notebookPath: string): Promise<boolean> {
    const written = await Promise.all([content.sendContentWrites(content.takePendingContent(), "block:update (flush)", true), ...held.map((each) => each.writeWaitingNow())]);
    return written.every(Boolean);
  }

  async function flushPendingViewport(_notebookPath: string): Promise<void> {
    await viewport.sendViewportWrite(viewport.takePendingViewport(), "page:saveViewport (flush)");
  }

  function clear(): void {
    latestLoad++;
    content.cancelTimers();
    viewport.cancelTimer();
    for (const each of held) each.cancelTimers();
    scope.advance();
    useConnectorSelectionStore.getState().selectConnector(null);
    useHistoryStore.getState().clear();
    access.set((state) => ({ ...initialPageState(), pageRead: state.pageRead + 1 }));
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    content.discardPendingForPages(pageIds);
    viewport.discardPendingForPages(pageIds);
    for (const each of held) each.discardPendingForPages(pageIds);
  }

  /**
   * Takes every unsent and held write of these pages out while their delete is asked for, so none
   * lands on a page the notebook is deleting; the answer holds them all again, for a delete refused.
   */
  function setAsidePendingForPages(pageIds: ReadonlySet<string>): () => void {
    const restores = [content.setAsideForPages(pageIds), viewport.setAsideForPages(pageIds), ...held.map((each) => each.setAsideForPages(pageIds))];
    return () => {
      for (const restore of restores) restore();
    };
  }

  return { loadPage, flushPendingSaves, flushPendingViewport, clear, discardPendingForPages, setAsidePendingForPages };
}
