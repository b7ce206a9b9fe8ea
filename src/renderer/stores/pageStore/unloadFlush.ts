import type { PageStoreHook } from "./usePageStore";

/** Sends every pending content and viewport write and completes when all have been answered. */
export async function flushAllPendingWrites(store: PageStoreHook, notebookPath: string): Promise<void> {
  const { flushPendingSaves, flushPendingViewport } = store.getState();
  await Promise.all([flushPendingSaves(notebookPath), flushPendingViewport(notebookPath)]);
}

/**
 * Starts both flushes when the window is about to unload. The page cannot wait there, but the
 * requests are on the socket before the handler returns, and the main process answers them after
 * the page has gone.
 */
export function installUnloadFlush(store: PageStoreHook, target: EventTarget, notebookPath: () => string | null): () => void {
  const onBeforeUnload = () => {
    const path = notebookPath();
    if (path !== null) void flushAllPendingWrites(store, path);
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
