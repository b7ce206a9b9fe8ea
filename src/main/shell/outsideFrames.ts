import type { CDPSession, Frame, Page } from "playwright-core";
import { outsideOrigin } from "./siteOrigins";

type AttachedTarget = { sessionId: string; waitingForDebugger: boolean; targetInfo: { targetId: string; type: string } };

/** How often a held frame's Playwright frame is looked for, as Playwright takes the new process in on its own. */
const FIND_FRAME_EVERY_MS = 20;
/** How long one frame is asked for its process before it is asked again. */
const PROBE_FOR_MS = 500;
/** How long a held frame is looked for before it is left held, said, and shows nothing. */
const FIND_FRAME_FOR_MS = 10_000;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Followed = { origin: string | null; session: Promise<{ session: CDPSession; frameId: string } | null> };

/** The DevTools target a session speaks to, or null once the session is gone (its process ended, or the frame moved on). */
const targetOf = async (session: CDPSession): Promise<string | null> =>
  ((await session.send("Target.getTargetInfo").catch(() => null)) as { targetInfo: { targetId: string } } | null)?.targetInfo.targetId ?? null;

/**
 * Hands over every frame of another site in the window's page with a DevTools session of its own.
 * Such a frame runs in a process of its own once its first document is in, and from then on its
 * loads are seen only by that session, not by the page's. Nothing of a new frame process runs
 * before its session decides its requests, whatever brought its document in (a form's POST, a
 * redirect, a load no seed document stands in for): every session asks Chromium to hold the frame
 * processes started under it (`holdNewProcesses`) until the frame's own session is set. A session
 * stays with its frame as long as Chromium keeps it: one let go would send on, undecided, the
 * requests it held.
 */
export function followOutsideFrames(
  page: Page,
  appOrigin: string,
  handlers: {
    follow(session: CDPSession, frameId: string, frame: Frame): Promise<void>;
    /** The frame's session, kept, now shows another origin. */
    moved(session: CDPSession, frameId: string): void;
    sharesParentSession(frame: Frame): void;
  },
  pageSession: CDPSession,
): void {
  const followed = new WeakMap<Frame, Followed>();

  /** A new session of the frame, deciding its requests once the answer is in. */
  const open = async (frame: Frame): Promise<{ session: CDPSession; frameId: string } | null> => {
    const session = await page.context().newCDPSession(frame).catch(() => null);
    if (session === null) {
      if (!frame.isDetached()) handlers.sharesParentSession(frame);
      return null;
    }
    const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    holdNewProcesses(session);
    await handlers.follow(session, frameTree.frame.id, frame);
    return { session, frameId: frameTree.frame.id };
  };

  /** The frame's session, kept while Chromium keeps it, else a new one. */
  const followAnew = (frame: Frame, origin: string | null): void => {
    const earlier = followed.get(frame)?.session ?? Promise.resolve(null);
    const next = (async () => {
      const kept = await earlier;
      if (kept !== null && (await targetOf(kept.session)) === kept.frameId) {
        handlers.moved(kept.session, kept.frameId);
        return kept;
      }
      return open(frame);
    })().catch(() => null);
    followed.set(frame, { origin, session: next });
  };

  /** The target a frame's own process is now, or null for a frame of its parent's process. */
  const targetOfFrame = async (frame: Frame): Promise<string | null> => {
    const probe = await page.context().newCDPSession(frame).catch(() => null);
    if (probe === null) return null;
    try {
      return await targetOf(probe);
    } finally {
      void probe.detach().catch(() => undefined);
    }
  };

  /** Finds the frame of a process Chromium holds once Playwright has taken the process in, and follows it there. */
  const guardHeld = async (targetId: string): Promise<boolean> => {
    for (const deadline = Date.now() + FIND_FRAME_FOR_MS; Date.now() < deadline; ) {
      const frames = page.frames().filter((frame) => frame !== page.mainFrame() && !frame.isDetached());
      // A frame whose process is busy (a page that still loads) answers late: it is asked again next round.
      const targets = await Promise.all(frames.map((frame) => Promise.race([targetOfFrame(frame), delay(PROBE_FOR_MS).then(() => null)])));
      const frame = frames[targets.indexOf(targetId)];
      if (frame !== undefined) {
        const opening = open(frame).catch(() => null);
        followed.set(frame, { origin: followed.get(frame)?.origin ?? null, session: opening });
        return (await opening) !== null;
      }
      await delay(FIND_FRAME_EVERY_MS);
    }
    return false;
  };

  /** Every frame process started under the session waits for its own session; any other target goes on at once. */
  function holdNewProcesses(session: CDPSession): void {
    session.on("Target.attachedToTarget", (event: AttachedTarget) => {
      // One already running was there before the session, and is followed as its documents come in.
      if (!event.waitingForDebugger) return;
      void (async () => {
        if (event.targetInfo.type === "iframe" && !(await guardHeld(event.targetInfo.targetId))) {
          // Letting it go would send its requests undecided, with every cookie of every site.
          console.warn("[shell] a view's frame is held: no DevTools session of its own could be opened for it");
          return;
        }
        // Playwright's sessions name no other session, so the held one is spoken to through this one.
        const message = JSON.stringify({ id: 1, method: "Runtime.runIfWaitingForDebugger" });
        await session.send("Target.sendMessageToTarget", { sessionId: event.sessionId, message });
      })().catch(() => undefined);
    });
    void session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false }).catch(() => undefined);
  }

  holdNewProcesses(pageSession);
  page.on("framenavigated", (frame) => {
    const origin = frame === page.mainFrame() ? null : outsideOrigin(frame.url(), appOrigin);
    if (origin === null || followed.get(frame)?.origin === origin) return;
    followAnew(frame, origin);
  });
}
