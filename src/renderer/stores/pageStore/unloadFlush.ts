import type { PageStoreHook } from "./usePageStore";

/**
 * Starts both flushes when the window is about to unload. The page cannot wait there; the requests
 * leave on the socket before the page goes, and the main process answers them after it has gone.
 */
export function installUnloadFlush(store: PageStoreHook, target: EventTarget, notebookPath: () => string | null): () => void {
  const onBeforeUnload = () => {
    const path = notebookPath();
    if (path === null) return;
    void store.getState().flushPendingSaves(path);
    void store.getState().flushPendingViewport(path);
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
