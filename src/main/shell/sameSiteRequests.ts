import type { CDPSession, Frame } from "playwright-core";
import { allCookiesGoWith, cookieGoesWith, cookieHeaderOf, type CookieRequest, type RequestKind } from "./sameSiteCookies";
import { ownSameSiteIn } from "./viewCookieSites";

type FrameEntry = { url: string; parentId: string | null };

export type PausedForCookies = {
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  resourceType: string;
};

/** The cookies the window's jar holds for an address, asked of the window page's own session. */
export type CookiesFor = (url: string) => Promise<Array<{ name: string; value: string; domain: string; path: string; sameSite?: string }>>;

export type CookieHeaders = (event: PausedForCookies) => Promise<Array<{ name: string; value: string }> | undefined>;

const headerOf = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/** Who asked for a load, as the browser tells it: the Origin it sends ("null" for a hidden one), else the Referer; null when it names nobody. */
function initiatorOf(headers: Record<string, string>): string | null {
  const origin = headerOf(headers, "origin");
  if (origin !== undefined) return origin;
  return headerOf(headers, "referer") ?? null;
}

/**
 * Decides the cookies of every request of one outside frame's DevTools session (its own process):
 * the jar holds the views' cookies as cross-site ones, so Chromium would send them all; where a
 * cookie's own SameSite keeps it from a request (`cookieGoesWith`), the request is given the
 * Cookie header of those that go. `root` is the session's own frame (`rootId` in the session),
 * `pageFrame` the window's page. The jar is asked through the page's session, never the frame's,
 * which may hold an answer back while the frame's load waits here.
 */
export function followRequestCookies(session: CDPSession, rootId: string, root: Frame, pageFrame: Frame, jar: CookiesFor): CookieHeaders {
  // The frames inside the session's own one, as their documents commit. Nothing waits on this
  // domain: a request must be decided whatever the session answers meanwhile.
  const frames = new Map<string, FrameEntry>();
  session.on("Page.frameNavigated", (event: { frame: { id: string; parentId?: string; url: string } }) => {
    if (event.frame.id !== rootId) frames.set(event.frame.id, { url: event.frame.url, parentId: event.frame.parentId ?? null });
  });
  session.on("Page.frameDetached", (event: { frameId: string }) => frames.delete(event.frameId));
  void session.send("Page.enable").catch(() => undefined);

  /** The documents above the session's own frame that are views' (the window's page is none), outermost first. */
  const aboveRoot = (): string[] => {
    const urls: string[] = [];
    for (let frame = root.parentFrame(); frame !== null && frame !== pageFrame; frame = frame.parentFrame()) urls.unshift(frame.url());
    return urls;
  };

  /** The documents from the view's page down to the frame, or null for a frame this session does not know. */
  const documentsDownTo = (frameId: string): string[] | null => {
    const urls: string[] = [];
    for (let id: string | null = frameId; id !== null; ) {
      if (id === rootId) return [...aboveRoot(), root.url(), ...urls];
      const entry = frames.get(id);
      if (entry === undefined) return null;
      urls.unshift(entry.url);
      id = entry.parentId;
    }
    return null;
  };

  const describe = (event: PausedForCookies): CookieRequest => {
    const { url, method, headers } = event.request;
    const frameId = event.frameId;
    if (event.resourceType !== "Document") {
      return { url, method, kind: "subresource", within: frameId === undefined ? null : documentsDownTo(frameId), initiator: null };
    }
    const isViewLoad = frameId === rootId && root.parentFrame() === pageFrame;
    const kind: RequestKind = isViewLoad ? "view-load" : "frame-load";
    if (isViewLoad) return { url, method, kind, within: [], initiator: initiatorOf(headers) };
    const parentId = frameId === undefined ? undefined : frames.get(frameId)?.parentId;
    // The session's own frame loading: its parent is known to the window's page, not to this session.
    const within = frameId === rootId ? aboveRoot() : parentId === undefined || parentId === null ? null : documentsDownTo(parentId);
    return { url, method, kind, within, initiator: initiatorOf(headers) };
  };

  return async (event) => {
    const request = describe(event);
    if (allCookiesGoWith(request)) return undefined;
    const cookies = await jar(request.url);
    const going = cookies.filter((cookie) => cookieGoesWith({ domain: cookie.domain, sameSite: ownSameSiteIn(cookie) }, request));
    if (going.length === cookies.length) return undefined;
    const rest = Object.entries(event.request.headers)
      .filter(([name]) => name.toLowerCase() !== "cookie")
      .map(([name, value]) => ({ name, value }));
    return [...rest, { name: "Cookie", value: cookieHeaderOf(going) }];
  };
}
