import { SAVE_DEBOUNCE_MS, type PendingViewportWrite, type Timer } from "./pageState";
import { clampViewport, currentTarget } from "./pageUpdates";
import { failWrite, type PageStateAccess, type PageWriteDeps, type WriteScope } from "./writeContext";

/**
 * The delayed write of the viewport. Like content, a failed viewport write stays pending and goes
 * again with the next flush, unless the viewport changed since.
 */
export function createViewportWrites(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope) {
  let newest: PendingViewportWrite | null = null;

  function send(value: PendingViewportWrite): Promise<unknown> {
    return deps.bridge.saveViewport({
      notebookPath: value.notebookPath,
      pageId: value.pageId,
      view_x: value.x,
      view_y: value.y,
      view_zoom: value.zoom,
    });
  }

  function restore(value: PendingViewportWrite, generation: number): void {
    if (newest !== value || !scope.mayRestore(generation, value.pageId)) return;
    access.set((state) => (state.pendingViewport === null ? { pendingViewport: value } : {}));
  }

  async function writeWhenDue(timer: Timer): Promise<void> {
    const value = access.get().pendingViewport;
    if (value === null) return;
    let failed = false;
    try {
      await send(value);
    } catch (err) {
      failed = true;
      failWrite(deps, "page:saveViewport", err);
    }
    access.set((state) => ({
      pendingViewport: state.pendingViewport === value && !failed ? null : state.pendingViewport,
      viewportSaveTimer: state.viewportSaveTimer === timer ? null : state.viewportSaveTimer,
    }));
  }

  function setViewport(notebookPath: string, x: number, y: number, zoom: number): void {
    const state = access.get();
    const target = currentTarget(state, notebookPath);
    if (target === null) return;
    const clamped = clampViewport(x, y, zoom);
    if (state.viewportSaveTimer !== null) clearTimeout(state.viewportSaveTimer);
    const value: PendingViewportWrite = { ...target, ...clamped };
    newest = value;
    const timer: Timer = setTimeout(() => void writeWhenDue(timer), SAVE_DEBOUNCE_MS);
    access.set({
      viewportX: clamped.x,
      viewportY: clamped.y,
      viewportZoom: clamped.zoom,
      pendingViewport: value,
      viewportSaveTimer: timer,
    });
  }

  function takePendingViewport(): PendingViewportWrite | null {
    const { viewportSaveTimer, pendingViewport } = access.get();
    if (viewportSaveTimer !== null) clearTimeout(viewportSaveTimer);
    access.set({ viewportSaveTimer: null, pendingViewport: null });
    return pendingViewport;
  }

  async function sendViewportWrite(value: PendingViewportWrite | null, label: string): Promise<void> {
    if (value === null) return;
    const generation = scope.current;
    try {
      await send(value);
    } catch (err) {
      failWrite(deps, label, err);
      restore(value, generation);
    }
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    const { pendingViewport, viewportSaveTimer } = access.get();
    if (pendingViewport === null || !pageIds.has(pendingViewport.pageId)) return;
    if (viewportSaveTimer !== null) clearTimeout(viewportSaveTimer);
    access.set({ pendingViewport: null, viewportSaveTimer: null });
  }

  function cancelTimer(): void {
    const { viewportSaveTimer } = access.get();
    if (viewportSaveTimer !== null) clearTimeout(viewportSaveTimer);
  }

  return { setViewport, takePendingViewport, sendViewportWrite, discardPendingForPages, cancelTimer };
}

export type ViewportWrites = ReturnType<typeof createViewportWrites>;
