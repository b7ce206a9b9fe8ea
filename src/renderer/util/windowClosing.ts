type PrepareQuit = { onPrepareQuit(prepare: () => Promise<void>): () => void };

/**
 * Runs `handler` when the window is about to go: at the page's unload notice, and when the
 * application quits, which waits for what the handler returns. A handler must put anything it
 * writes on its way at once: the page may be gone before a delayed write would fire.
 */
export function onWindowClosing(
  handler: () => Promise<unknown> | void,
  target: EventTarget = globalThis,
  shell: PrepareQuit | null = (globalThis as { velkoShell?: PrepareQuit }).velkoShell ?? null,
): () => void {
  const onBeforeUnload = () => void handler();
  target.addEventListener("beforeunload", onBeforeUnload);
  const stopQuit = shell?.onPrepareQuit(async () => {
    await handler();
  });
  return () => {
    target.removeEventListener("beforeunload", onBeforeUnload);
    stopQuit?.();
  };
}
