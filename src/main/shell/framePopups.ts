import type { CDPSession } from "playwright-core";
import { isOpenableAddress, openExternal } from "./opener";

/** The world the layer reads a frame's activation in: its own objects, which no script of the page can redefine. */
const ACTIVATION_WORLD = "velko-activation";

/** Whether Chromium holds the frame's user activation, read where the page's own prototypes do not reach. */
export async function frameHasActivation(session: CDPSession, frameId: string): Promise<boolean> {
  const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId, worldName: ACTIVATION_WORLD })) as { executionContextId: number };
  const answer = (await session.send("Runtime.evaluate", { expression: "navigator.userActivation.isActive", contextId: executionContextId, returnByValue: true })) as {
    result: { value?: unknown };
  };
  return answer.result.value === true;
}

/**
 * A view's frame may never open a window: its sandbox refuses every one before any page of it
 * loads, so no popup shares the views' storage. Chromium still tells the frame's DevTools session
 * what the refused window would have shown; an address the user asked for by a click goes to the
 * system's opener, as a link in any other program would. A download goes the same way: the
 * window's browser saves none (`launchAppBrowser` cancels each), and one the user clicked for is
 * the system's to fetch, while the click's activation still holds in the frame (`frameHasActivation`). A file the page
 * made itself (a blob: or data: address) has no address another program could fetch.
 */
export function followFramePopups(session: CDPSession): void {
  session.on("Page.windowOpen", (event: { url: string; userGesture: boolean }) => {
    if (event.userGesture && isOpenableAddress(event.url)) openExternal(event.url);
  });
  session.on("Page.downloadWillBegin", (event: { url: string; frameId: string }) => {
    if (!isOpenableAddress(event.url)) return;
    // A frame gone before its activation could be read opens nothing.
    void frameHasActivation(session, event.frameId)
      .then((active) => {
        if (active) openExternal(event.url);
      })
      .catch(() => undefined);
  });
  void session.send("Page.enable").catch(() => undefined);
}
