/*
 * Keeps the page's viewport in the store and saves it through a delayed writer. A change is
 * clamped, shown at once and scheduled; the value waiting to go out lives in the store's
 * pendingViewport, which the writer sees as a map of at most one entry. To flush early, the
 * waiting value is taken out and then sent. The shared scope decides whether a failed write may
 * come back, and hears when writes go through.
 */
import { isRecoverableSaveFailure } from "../saveFailure/useSaveFailureStore";
import { createDelayedWriter } from "./delayedWriter";
import { SAVE_DEBOUNCE_MS, type PendingViewportWrite } from "./pageState";
import { clampViewport, currentTarget } from "./pageUpdates";
import { failWrite, type PageStateAccess, type PageWriteDeps, type WriteScope } from "./writeContext";

/** The page has one viewport, so its delayed write has one key. */
const VIEWPORT = "viewport";
const NOTHING_WAITING: ReadonlyMap<string, PendingViewportWrite> = new Map();

/**
 * The delayed write of the viewport. Like content, a failed viewport write stays pending and goes
 * again with the next flush, unless the viewport changed since.
 */
export function createViewportWrites(access: PageStateAccess, deps: PageWriteDeps, scope: WriteScope) {
  const writer = createDelayedWriter<PendingViewportWrite>({
    delayMs: SAVE_DEBOUNCE_MS,
    send: (_key, value) =>
      deps.bridge.saveViewport({
        notebookPath: value.notebookPath,
        pageId: value.pageId,
        view_x: value.x,
        view_y: value.y,
        view_zoom: value.zoom,
      }),
    pending: {
      read: () => {
        const value = access.get().pendingViewport;
        return value === null ? NOTHING_WAITING : new Map([[VIEWPORT, value]]);
      },
      write: (next) => access.set({ pendingViewport: next.get(VIEWPORT) ?? null }),
    },
    label: "page:saveViewport",
    reportFailure: (label, err) => failWrite(deps, label, err),
    mayRestore: (value, generation) => scope.mayRestore(generation, value.pageId),
    generation: () => scope.current,
    retryable: isRecoverableSaveFailure,
    onWentThrough: () => scope.writesWentThrough(),
  });

  scope.trackHolding(writer);

  function setViewport(notebookPath: string, x: number, y: number, zoom: number): void {
    const target = currentTarget(access.get(), notebookPath);
    // Without a target for this notebook path, neither the shown viewport nor the pending write
    // changes.
    if (target === null) return;
    const clamped = clampViewport(x, y, zoom);
    access.set({ viewportX: clamped.x, viewportY: clamped.y, viewportZoom: clamped.zoom });
    // The target is stored with the value, so a later send goes to the page the viewport was set
    // on, even if another page is shown by then.
    writer.schedule(VIEWPORT, { ...target, ...clamped });
  }

  function takePendingViewport(): PendingViewportWrite | null {
    // With a single key, the first entry is the whole answer; null means nothing was waiting.
    return writer.take()[0]?.[1] ?? null;
  }

  async function sendViewportWrite(value: PendingViewportWrite | null, label: string): Promise<void> {
    if (value !== null) await writer.flush([[VIEWPORT, value]], label);
  }

  function discardPendingForPages(pageIds: ReadonlySet<string>): void {
    writer.discard((_key, value) => pageIds.has(value.pageId));
  }

  const setAsideForPages = (pageIds: ReadonlySet<string>): (() => void) => writer.setAside((_key, value) => pageIds.has(value.pageId));

  return { setViewport, takePendingViewport, sendViewportWrite, discardPendingForPages, setAsideForPages, cancelTimer: writer.dispose };
}

export type ViewportWrites = ReturnType<typeof createViewportWrites>;
