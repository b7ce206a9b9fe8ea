import type { CDPSession, Frame } from "playwright-core";
import { allCookiesGoWith, cookieGoesWith, cookieHeaderOf, headerOf, initiatorOf, type CookieRequest, type RequestKind } from "./sameSiteCookies";
import { ownSameSiteIn } from "./viewCookieSites";

/**
 * A frame inside the session's own one: its address, and its document's origin as its script runs
 * in it (`srcdoc` is of the page that made it, a sandboxed document of none), or null while unknown.
 */
type FrameEntry = { url: string; origin: string | null; parentId: string | null };

export type PausedForCookies = {
  request: { url: string; method: string; headers: Record<string, string> };
  frameId?: string;
  resourceType: string;
};

/** The cookies the window's jar holds for an address, asked of the window page's own session. */
export type CookiesFor = (url: string) => Promise<Array<{ name: string; value: string; domain: string; path: string; sameSite?: string }>>;

export type CookieHeaders = (event: PausedForCookies) => Promise<Array<{ name: string; value: string }> | undefined>;

/**
 * The loads answered with a seed document (`frameStorage.ts`), by frame: the seed loads the page
 * itself, from the page's own origin, so its load is judged as the one it stands in for, asked for
 * by the same document, and is given the referrer that one named (null: none). DevTools names a
 * frame alike in every process it moves to.
 */
type SeededLoad = { initiator: string | null; referer: string | null };
const seededLoads = new Map<string, SeededLoad & { url: string }>();

export function noteSeededLoad(frameId: string, url: string, load: SeededLoad): void {
  seededLoads.set(frameId, { url, ...load });
}

/**
 * The seed's own load is the frame's next one: any other load in its place superseded the seed, so
 * the note goes with it, and a later load of the same address is judged on its own.
 */
function takeSeededLoad(frameId: string | undefined, url: string): SeededLoad | undefined {
  if (frameId === undefined) return undefined;
  const seeded = seededLoads.get(frameId);
  seededLoads.delete(frameId);
  if (seeded === undefined || seeded.url !== url) return undefined;
  return { initiator: seeded.initiator, referer: seeded.referer };
}

export type RequestCookies = {
  headersFor: CookieHeaders;
  noteSeeded(event: PausedForCookies): void;
  /** The document a frame of the session holds now, as Chromium last reported it; null for one it does not know. */
  documentOf(frameId: string | undefined): string | null;
  /** Whether the frame is a view's own, held by the window's page itself, standing for a tab; no frame inside a view's page is. */
  isViewFrame(frameId: string | undefined): boolean;
};

/**
 * Decides the cookies of every request of one outside frame's DevTools session (its own process):
 * the jar holds the views' cookies as cross-site ones, so Chromium would send them all; where a
 * cookie's own SameSite keeps it from a request (`cookieGoesWith`), the request is given the
 * Cookie header of those that go. `root` is the session's own frame (`rootId` in the session),
 * `pageFrame` the window's page. The jar is asked through the page's session, never the frame's,
 * which may hold an answer back while the frame's load waits here.
 */
export function followRequestCookies(session: CDPSession, rootId: string, root: Frame, pageFrame: Frame, jar: CookiesFor): RequestCookies {
  // The frames inside the session's own one, as their documents commit. Nothing waits on this
  // domain: a request must be decided whatever the session answers meanwhile.
  const frames = new Map<string, FrameEntry>();
  session.on("Page.frameNavigated", (event: { frame: { id: string; parentId?: string; url: string } }) => {
    if (event.frame.id !== rootId) frames.set(event.frame.id, { url: event.frame.url, origin: null, parentId: event.frame.parentId ?? null });
  });
  // Told as each document's own world is made, before any of its requests; the frame's address names no origin for srcdoc.
  session.on("Runtime.executionContextCreated", (event: { context: { origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
    const entry = event.context.auxData?.isDefault === true ? frames.get(event.context.auxData.frameId ?? "") : undefined;
    if (entry !== undefined) entry.origin = event.context.origin;
  });
  void session.send("Runtime.enable").catch(() => undefined);
  session.on("Page.frameDetached", (event: { frameId: string }) => frames.delete(event.frameId));
  void session.send("Page.enable").catch(() => undefined);

  /** The documents above the session's own frame that are views' (the window's page is none), outermost first. */
  const aboveRoot = (): string[] => {
    const urls: string[] = [];
    for (let frame = root.parentFrame(); frame !== null && frame !== pageFrame; frame = frame.parentFrame()) urls.unshift(frame.url());
    return urls;
  };

  /**
   * The documents from the view's page down to the frame, or null for a frame this session does not
   * know. A frame inside the session's own one counts by its document's origin, once known: a
   * `srcdoc` or `blob:` document is of the page that made it, a sandboxed one of none.
   */
  const documentsDownTo = (frameId: string): string[] | null => {
    const urls: string[] = [];
    for (let id: string | null = frameId; id !== null; ) {
      if (id === rootId) return [...aboveRoot(), root.url(), ...urls];
      const entry = frames.get(id);
      if (entry === undefined) return null;
      urls.unshift(entry.origin ?? entry.url);
      id = entry.parentId;
    }
    return null;
  };

  const isViewFrame = (frameId: string | undefined): boolean => frameId === rootId && root.parentFrame() === pageFrame;

  const documentOf = (frameId: string | undefined): string | null =>
    frameId === rootId ? root.url() : frameId === undefined ? null : (frames.get(frameId)?.url ?? null);

  const describe = (event: PausedForCookies, seeded: SeededLoad | undefined): CookieRequest => {
    const { url, method, headers } = event.request;
    const frameId = event.frameId;
    if (event.resourceType !== "Document") {
      return { url, method, kind: "subresource", within: frameId === undefined ? null : documentsDownTo(frameId), initiator: null };
    }
    const isViewLoad = isViewFrame(frameId);
    const kind: RequestKind = isViewLoad ? "view-load" : "frame-load";
    const frameDocument = documentOf(frameId);
    const initiator = seeded !== undefined ? seeded.initiator : initiatorOf(headers, frameDocument);
    if (isViewLoad) return { url, method, kind, within: [], initiator };
    const parentId = frameId === undefined ? undefined : frames.get(frameId)?.parentId;
    // The session's own frame loading: its parent is known to the window's page, not to this session.
    const within = frameId === rootId ? aboveRoot() : parentId === undefined || parentId === null ? null : documentsDownTo(parentId);
    return { url, method, kind, within, initiator };
  };

  /**
   * The Cookie header of the cookies that go, or undefined when every cookie of the request's host
   * goes whatever its SameSite. Given even when nothing was kept back: Chromium reads its jar again
   * as it sends, and a cookie the jar's answer here lacked (one set or put back meanwhile, as the
   * window's page reloads) would otherwise go unjudged.
   */
  const cookieHeader = async (request: CookieRequest): Promise<string | undefined> => {
    if (allCookiesGoWith(request)) return undefined;
    const cookies = await jar(request.url);
    return cookieHeaderOf(cookies.filter((cookie) => cookieGoesWith({ domain: cookie.domain, sameSite: ownSameSiteIn(cookie) }, request)));
  };

  const headersFor: CookieHeaders = async (event) => {
    const seeded = event.resourceType === "Document" ? takeSeededLoad(event.frameId, event.request.url) : undefined;
    const cookies = await cookieHeader(describe(event, seeded));
    const referer = seeded?.referer ?? undefined;
    if (cookies === undefined && referer === undefined) return undefined;
    const replaced = new Set([...(cookies === undefined ? [] : ["cookie"]), ...(referer === undefined ? [] : ["referer"])]);
    const rest = Object.entries(event.request.headers)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value }));
    return [...rest, ...(cookies === undefined ? [] : [{ name: "Cookie", value: cookies }]), ...(referer === undefined ? [] : [{ name: "Referer", value: referer }])];
  };
  return {
    headersFor,
    documentOf,
    isViewFrame,
    /** Before a seed answers the load: who asked for the load it stands in for, and the referrer it named. */
    noteSeeded: (event) => {
      // A load that is itself a seed's stands for the one that seed stood in for.
      const seeded = takeSeededLoad(event.frameId, event.request.url);
      const { initiator } = describe(event, seeded);
      const referer = seeded !== undefined ? seeded.referer : (headerOf(event.request.headers, "referer") ?? null);
      if (event.frameId !== undefined) noteSeededLoad(event.frameId, event.request.url, { initiator, referer });
    },
  };
}
