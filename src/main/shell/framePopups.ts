import type { CDPSession } from "playwright-core";
import { sandboxLets, sandboxOf, type Leaving } from "./frameSandboxes";
import { isOpenableAddress, isViewHandedAddress, openWithSystem } from "./opener";

/** The world the layer reads a frame's presses and activation in: its own objects, which no script of the page can redefine or call. */
const ACTIVATION_WORLD = "velko-activation";
/** Called from that world only, for a link the view can't follow itself. */
const LINK_BINDING = "velkoViewLink";

/**
 * Run in the layer's world of every document of a view's frames, before the page's own scripts.
 * A press the user made (a trusted pointer press or key) grants one hand-over to another program,
 * spent by the first window or download the page then asks for, or by the first link it follows
 * that the view can't show: a download only when the press was on a link. A click on a link of
 * another scheme (`mailto:`, `tel:`) or aimed at the window above the view (`_top`, `_parent`) is
 * taken from the browser, which would turn the frame into an error page or do nothing: the view's
 * own frame goes to the address of a `_top` or `_parent` link, and every other such link is handed
 * to the layer, which opens it while the user's press holds; one of another scheme only when the
 * user clicked that very link.
 */
export function viewLinkWorld(binding: string): void {
  type Press = { link: string | null; spent: boolean; at: number };
  /** How long a press grants its hand-over, as long as Chromium's own activation of a gesture lasts. */
  const PRESS_HOLDS_MS = 5000;
  const state = globalThis as unknown as { velkoPress?: Press | null; velkoSpend?: (kind: string) => boolean };
  state.velkoPress = null;
  const linkOf = (event: Event): HTMLAnchorElement | HTMLAreaElement | null => {
    for (const node of event.composedPath()) if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.href !== "") return node;
    return null;
  };
  const pressed = (event: Event) => {
    if (event.isTrusted) state.velkoPress = { link: linkOf(event)?.href ?? null, spent: false, at: performance.now() };
  };
  addEventListener("pointerdown", pressed, true);
  addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") pressed(event);
  }, true);
  /** Whether the user's press still grants a hand-over of this kind; spends it when it does. */
  state.velkoSpend = (kind: string): boolean => {
    const press = state.velkoPress;
    // The press itself is the proof, not the frame's activation, which the download's or window's own start may use up.
    if (press === null || press === undefined || press.spent || performance.now() - press.at > PRESS_HOLDS_MS) return false;
    if (kind === "download" && press.link === null) return false;
    press.spent = true;
    return true;
  };
  /** The target an element names, or else the one its document's `<base>` gives every link and form. */
  const targetOf = (element: Element, attribute: string) =>
    (element.hasAttribute(attribute) ? element.getAttribute(attribute)! : (document.querySelector("base[target]")?.getAttribute("target") ?? "")).trim().toLowerCase();
  const aboveView = (target: string) => target === "_top" || target === "_parent";
  // A form sent to the window's top from the view's own frame goes in the frame itself, as the browser reads its target only once the submit event is through.
  addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || window.parent !== window.top) return;
    const submitter = (event as SubmitEvent).submitter;
    const [holder, attribute] = submitter?.hasAttribute("formtarget") ? [submitter, "formtarget"] : [form, "target"];
    if (!aboveView(targetOf(holder, attribute))) return;
    const named = holder.getAttribute(attribute);
    holder.setAttribute(attribute, "_self");
    setTimeout(() => (named === null ? holder.removeAttribute(attribute) : holder.setAttribute(attribute, named)), 0);
  }, true);
  addEventListener("click", (event) => {
    const link = linkOf(event);
    if (link === null || event.defaultPrevented) return;
    const scheme = new URL(link.href).protocol;
    const web = scheme === "http:" || scheme === "https:";
    const above = aboveView(targetOf(link, "target"));
    if (web && !above) return;
    event.preventDefault();
    // The view's own frame stands for the window's top: a link aimed there takes the view along.
    if (web && window.parent === window.top) {
      location.assign(link.href);
      return;
    }
    // Another program is asked only for the link the user clicked, not for one a script clicked during the press.
    if (!web && !event.isTrusted) return;
    if (state.velkoSpend!("link")) (globalThis as unknown as Record<string, (payload: string) => void>)[binding]!(link.href);
  }, true);
}

const evaluateInWorld = async (session: CDPSession, frameId: string, expression: string): Promise<unknown> => {
  const { executionContextId } = (await session.send("Page.createIsolatedWorld", { frameId, worldName: ACTIVATION_WORLD })) as { executionContextId: number };
  const answer = (await session.send("Runtime.evaluate", { expression, contextId: executionContextId, returnByValue: true })) as { result: { value?: unknown } };
  return answer.result.value;
};

type FrameTree = { frame: { id: string }; childFrames?: FrameTree[] };
const framesOf = (tree: FrameTree): string[] => [tree.frame.id, ...(tree.childFrames ?? []).flatMap(framesOf)];

/** Whether the user's press in the frame grants this hand-over, spending it; read where the page's own scripts do not reach. */
async function pressGrants(session: CDPSession, kind: "window" | "download", frameId: string): Promise<boolean> {
  const value = await evaluateInWorld(session, frameId, `typeof velkoSpend === "function" && velkoSpend(${JSON.stringify(kind)})`).catch(() => false);
  return value === true;
}

/**
 * Whether the frame was ever activated by the user, read where the page's own scripts
 * do not reach; true when it can't be read, as a frame that can't be read may have asked.
 */
async function everActivated(session: CDPSession, frameId: string): Promise<boolean> {
  const value = await evaluateInWorld(session, frameId, "navigator.userActivation.hasBeenActive").catch(() => true);
  return value !== false;
}

/** Said for a window that a frame that may have asked for it is sandboxed against, or whose frames can't be read. */
const refusedWindowWords = (url: string): string =>
  `[shell] A page in a view asked to open ${url} in a new window, and the frame that asked may be one whose sandbox lets no window open, so nothing was opened. Open the address in your browser if you want it.`;

/**
 * A view's frame may never open a window: its sandbox refuses every one before any page of it
 * loads, so no popup shares the views' storage. Chromium still tells the frame's DevTools session
 * what the refused window would have shown; an address the user asked for by a press goes to the
 * system's opener, as a link in any other program would, one per press. A download goes the same
 * way: the window's browser saves none (`launchAppBrowser` cancels each), and one the user pressed
 * a link for is the system's to fetch. A file the page made itself (a blob: or data: address) has
 * no address another program could fetch. Each goes only as the page's own sandboxes around the
 * frame let it leave, as in a tab. A window's request names no frame, only that the frame asking
 * held the user's activation: any frame of the session's page the user's presses ever activated may
 * have asked, so the window goes only when the sandboxes around every one of them let it, and is
 * refused in words otherwise. Answers once the layer's world is in the frame's documents.
 */
export function followFramePopups(session: CDPSession, sessionRoot?: string): Promise<void> {
  const root = sessionRoot !== undefined ? Promise.resolve(sessionRoot) : session.send("Page.getFrameTree").then((tree) => (tree as { frameTree: FrameTree }).frameTree.frame.id);
  /** Whether the page's own sandboxes around the frame let this leave it; what can't be read lets nothing go. */
  const sandboxLetsGo = async (frameId: string, leaving: Leaving) => {
    const sandbox = await sandboxOf(session, frameId, await root);
    return sandbox !== undefined && sandboxLets(sandbox, leaving);
  };
  /**
   * The frames of the session's page as its events tell them, in the order they come: a window's
   * request is judged against the frames there as it was made. Null until the page's frames are read.
   */
  let frames: Set<string> | null = null;
  session.on("Page.frameAttached", (event: { frameId: string }) => frames?.add(event.frameId));
  // A frame that moved to a process of its own ("swap") opens windows on its own session.
  session.on("Page.frameDetached", (event: { frameId: string }) => frames?.delete(event.frameId));
  /** A download is fetched by the browser the address goes to. */
  const download = (url: string, frameId: string) => {
    if (!isOpenableAddress(url)) return;
    // A frame gone before its press could be read opens nothing.
    void pressGrants(session, "download", frameId)
      .then(async (granted) => {
        if (granted && (await sandboxLetsGo(frameId, "download"))) openWithSystem(url);
      })
      .catch(() => undefined);
  };
  const openWindow = async (url: string, asking: string[] | null) => {
    if (asking === null) {
      console.warn(refusedWindowWords(url));
      return;
    }
    // Chromium keeps a frame's activation across the documents it takes, so one that asked and went on to another page still counts.
    const activated = await Promise.all(asking.map((frameId) => everActivated(session, frameId)));
    const mayHaveAsked = asking.filter((_frameId, index) => activated[index]);
    // A frame gone before its sandbox could be read lets nothing go.
    const lets = await Promise.all(mayHaveAsked.map((frameId) => sandboxLetsGo(frameId, "window")));
    if (!lets.every(Boolean)) {
      console.warn(refusedWindowWords(url));
      return;
    }
    for (const frameId of asking) if (await pressGrants(session, "window", frameId)) return openWithSystem(url);
  };
  /** The frame of each of the layer's worlds, by its execution context: a link handed names the world it came from. */
  const worldFrames = new Map<number, string>();
  session.on("Runtime.executionContextCreated", (event: { context: { id: number; name: string; auxData?: { frameId?: string } } }) => {
    if (event.context.name === ACTIVATION_WORLD && event.context.auxData?.frameId !== undefined) worldFrames.set(event.context.id, event.context.auxData.frameId);
  });
  session.on("Runtime.executionContextDestroyed", (event: { executionContextId: number }) => worldFrames.delete(event.executionContextId));
  session.on("Runtime.executionContextsCleared", () => worldFrames.clear());
  session.on("Page.windowOpen", (event: { url: string; userGesture: boolean }) => {
    // A window may be another program's (`mailto:`); the frames there as it was asked are those that may have asked.
    if (event.userGesture && isViewHandedAddress(event.url)) void openWindow(event.url, frames === null ? null : [...frames]).catch(() => undefined);
  });
  session.on("Page.downloadWillBegin", (event: { url: string; frameId: string }) => download(event.url, event.frameId));
  session.on("Runtime.bindingCalled", (event: { name: string; payload: string; executionContextId: number }) => {
    const frameId = worldFrames.get(event.executionContextId);
    if (event.name !== LINK_BINDING || !isViewHandedAddress(event.payload) || frameId === undefined) return;
    // A web address comes here only aimed at the window's top from a frame inside the page.
    const leaving = /^https?:/i.test(event.payload) ? "top" : "scheme";
    void sandboxLetsGo(frameId, leaving)
      .then((lets) => {
        if (lets) openWithSystem(event.payload);
      })
      .catch(() => undefined);
  });
  return (async () => {
    await session.send("Page.enable");
    // Every frame event before this answer is in it already; those after it follow on.
    frames = new Set(framesOf(((await session.send("Page.getFrameTree")) as { frameTree: FrameTree }).frameTree));
    // A binding reaches a world only of a session that follows its execution contexts.
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: LINK_BINDING, executionContextName: ACTIVATION_WORLD });
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${viewLinkWorld.toString()})(${JSON.stringify(LINK_BINDING)})`, worldName: ACTIVATION_WORLD, runImmediately: true });
  })().catch(() => undefined);
}
