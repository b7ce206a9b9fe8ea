import type { CDPSession } from "playwright-core";
import { isOpenableAddress, openExternal } from "./opener";

/**
 * A view's frame may never open a window: its sandbox refuses every one before any page of it
 * loads, so no popup shares the views' storage. Chromium still tells the frame's DevTools session
 * what the refused window would have shown; an address the user asked for by a click goes to the
 * system's opener, as a link in any other program would.
 */
export function followFramePopups(session: CDPSession): void {
  session.on("Page.windowOpen", (event: { url: string; userGesture: boolean }) => {
    if (event.userGesture && isOpenableAddress(event.url)) openExternal(event.url);
  });
  void session.send("Page.enable").catch(() => undefined);
}
