import { useHistoryStore } from "../history";
import { useConnectorSelectionStore } from "../selection";
import { usePageSelectionStore } from "../selection";
import type { ContentWrites } from "./contentWrites";
/** What holds writes a failing or full disk refused, beside the delayed writes. */
type HeldWrites = { cancelTimers(): void; discardPendingForPages(pageIds: ReadonlySet<string>): void };
import { initialPageState } from "./pageState";
import { clampZoom } from "./pageUpdates";
import type { ViewportWrites } from "./viewportWrites";
import type { PageStateAccess, PageWriteDeps, WriteScope } from "./writeContext";

/** Loading a page, emptying the store, and the flushes that go with both. */
export function createPageLoading(
  access: PageStateAccess,
  deps: PageWriteDeps,
  scope: WriteScope,
  content: ContentWrites,
  viewport: ViewportWrites,
  held: readonly HeldWrites[],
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
    const answer = await deps.bridge.loadPage({ notebookPath, pageId });
    if (ticket !== latestLoad) return;
    // Edits made while the load was in flight were recorded against the old page.
    flushForSwitch();
    useConnectorSelectionStore.getState().selectConnector(null);
    useHistoryStore.getState().clear();
    usePageSelectionStore.getState().clearSelection();
    access.set({
      page: answer.page,
      blocks: answer.blocks,
      unreadableBlockCount: answer.unreadableBlockCount ?? 0,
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
    });
  }

  async function flushPendingSaves(_notebookPath: string): Promise<void> {
    await content.sendContentWrites(content.takePendingContent(), "block:update (flush)", true);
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
    access.set(initialPageState());
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    content.discardPendingForPages(pageIds);
    viewport.discardPendingForPages(pageIds);
    for (const each of held) each.discardPendingForPages(pageIds);
  }

  return { loadPage, flushPendingSaves, flushPendingViewport, clear, discardPendingForPages };
}
