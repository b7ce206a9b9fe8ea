import type { CDPSession, Frame, Page } from "playwright-core";
import { outsideOrigin } from "./siteOrigins";

/**
 * Hands over every frame of another site in the window's page with a DevTools session of its own.
 * Such a frame runs in a process of its own once its first document is in, and from then on its
 * loads are seen only by that session, not by the page's.
 */
export function followOutsideFrames(
  page: Page,
  appOrigin: string,
  handlers: { follow(session: CDPSession, frameId: string, frame: Frame): void; sharesParentSession(frame: Frame): void },
): void {
  // A frame that goes to another site moves to another process, so it is followed anew there.
  const followed = new WeakMap<Frame, { origin: string; session: Promise<CDPSession | null> }>();
  page.on("framenavigated", (frame) => {
    const origin = frame === page.mainFrame() ? null : outsideOrigin(frame.url(), appOrigin);
    const earlier = followed.get(frame);
    if (origin === null || earlier?.origin === origin) return;
    void earlier?.session.then((session) => session?.detach()).catch(() => undefined);
    // A frame of its parent's site has no session of its own, and the parent's already sees it.
    const opening = page.context().newCDPSession(frame).catch(() => null);
    followed.set(frame, { origin, session: opening });
    void (async () => {
      const session = await opening;
      if (session === null) {
        if (!frame.isDetached()) handlers.sharesParentSession(frame);
        return;
      }
      const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
      handlers.follow(session, frameTree.frame.id, frame);
    })().catch(() => undefined);
  });
}
