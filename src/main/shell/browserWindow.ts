import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { isOpenableAddress, openExternal } from "./opener";
import { applyResponseHeadersHook, hasResponseHeadersHook, type ResponseHeaders } from "./session";
import { KEEP_BROWSER_AT_SIGNALS, runningAsRoot } from "./chromium";
import { adoptCookieJar } from "./outsideCookies";
import { followFrameStorage, frameStorageSeed, PROCEED_AFTER_SEED, snapshotFrameStorage } from "./frameStorage";
import { followOutsideFrames } from "./outsideFrames";
import { followFrameCookies, frameCookiesKept, keepScriptCookiesAcrossSites, keepsFrameCookies, noteScriptCookie, SCRIPT_COOKIE_BINDING } from "./frameCookies";
import { followRequestCookies, noteSeededLoad, type CookiesFor, type RequestCookies } from "./sameSiteRequests";
import { followFramePopups } from "./framePopups";
import { adoptSiteDataControl, noteOutsideDocument } from "./viewSiteReset";
import { isOnAppSite } from "./siteOrigins";
import { decidingInSession, followUndecidedRequests } from "./undecidedRequests";
import { installMediaPermissionHandlers, registerMediaPermissionControl } from "./mediaPermissions";
import { noteRootSandbox, sandboxOf } from "./frameSandboxes";
import { answerAuthChallenges, credentialsOutOf, forgetSignIn, signInDocument, signInHeaderFor, takeSignInAnswer } from "./httpSignIns";

/**
 * The visible window: Chromium in app mode, driven over the DevTools protocol
 * so the layer can keep the window on its page and rewrite outside responses.
 */
export type AppBrowser = { context: BrowserContext; page: Page };

type PausedRequest = {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
  frameId: string;
  resourceType: string;
  networkId?: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
};

function toHeaderMap(entries: Array<{ name: string; value: string }>): ResponseHeaders {
  const map: ResponseHeaders = {};
  for (const { name, value } of entries) {
    const existing = map[name];
    map[name] = existing === undefined ? value : [...(Array.isArray(existing) ? existing : [existing]), value];
  }
  return map;
}

function fromHeaderMap(map: ResponseHeaders): Array<{ name: string; value: string }> {
  return Object.entries(map).flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((v) => ({ name, value: v })));
}

const originOf = (url: string | null): string | null => {
  try {
    return url === null ? null : new URL(url).origin;
  } catch {
    return null;
  }
};

/** The body handed back is already decoded and whole, so how it first travelled no longer applies. */
const TRANSFER_HEADERS = new Set(["content-encoding", "content-length", "transfer-encoding", "connection", "keep-alive"]);

function withoutTransferHeaders(map: ResponseHeaders): ResponseHeaders {
  return Object.fromEntries(Object.entries(map).filter(([name]) => !TRANSFER_HEADERS.has(name.toLowerCase())));
}

type Header = { name: string; value: string };

const headerIn = (headers: Record<string, string>, name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name);

const bodyOf = (request: PausedRequest["request"]): string | undefined =>
  request.postData ?? (request.postDataEntries === undefined ? undefined : Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64"))).toString("utf8"));

/**
 * How the request goes on: the user name and password its own address carries go as its own
 * `Authorization` header, out of the address, so Chromium never answers with them and keeps them;
 * else the open notebook's HTTP sign-in to its site is added, as a tab sends its remembered one:
 * with a load of a frame, and with a request a document of the same origin makes.
 */
function signedRequest(event: PausedRequest, headers: Header[] | undefined, frameDocument: string | null): { url?: string; headers?: Header[] } {
  const base = () => headers ?? Object.entries(event.request.headers).map(([name, header]) => ({ name, value: header }));
  const own = credentialsOutOf(event.request.url);
  if (own !== null) return { url: own.url, headers: headerIn(event.request.headers, "authorization") ? base() : [...base(), { name: "Authorization", value: own.authorization }] };
  const value = signInHeaderFor(event.request.url);
  if (value === null || headerIn(event.request.headers, "authorization")) return { headers };
  if (event.resourceType !== "Document" && (frameDocument === null || originOf(frameDocument) !== originOf(event.request.url))) return { headers };
  return { headers: [...base(), { name: "Authorization", value }] };
}

/**
 * Whether the frame is sandboxed so that its page can neither reach its origin's storage nor run a
 * script (no `allow-same-origin` or no `allow-scripts`): a seed document there could put nothing in
 * place and could never go on to the page, which would then never load. Read from the elements in
 * the session's page, as Chromium takes the flags at each load; what can't be read is judged as no
 * sandbox, so no load waits on a lookup. A session's own frame has its element in another process:
 * the view's own frame, whose sandbox is the block's, or a frame of another site, whose first load
 * its parent's session judged, and noted for what the frame may do that leaves it.
 */
async function sandboxedWithoutStorage(cdp: CDPSession, frameId: string, sessionFrameId: string | null, notes: boolean): Promise<boolean> {
  if (frameId === sessionFrameId || sessionFrameId === null) return false;
  const sandbox = await sandboxOf(cdp, frameId, sessionFrameId);
  if (notes && sandbox !== undefined) noteRootSandbox(frameId, sandbox);
  return sandbox !== undefined && sandbox !== null && !(sandbox.has("allow-scripts") && sandbox.has("allow-same-origin"));
}

/**
 * The frames the window's page holds itself, its views' own frames: those there before its loads
 * stop for the session, then as the session tells them attached. A frame's load stops there while
 * its document is still the page's blank one, and nothing may wait on the session meanwhile.
 */
async function followPageChildren(cdp: CDPSession, mainFrameId: string): Promise<Set<string>> {
  type Tree = { frame: { id: string }; childFrames?: Tree[] };
  const children = new Set<string>();
  cdp.on("Page.frameAttached", (event: { frameId: string; parentFrameId?: string }) => {
    if (event.parentFrameId === mainFrameId) children.add(event.frameId);
  });
  cdp.on("Page.frameDetached", (event: { frameId: string }) => children.delete(event.frameId));
  await cdp.send("Page.enable");
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: Tree };
  for (const child of frameTree.childFrames ?? []) children.add(child.frame.id);
  return children;
}

/**
 * Checks every document that loads through one DevTools session: the window page's own, with its
 * main frame, or an outside frame's, which has none of the app's frames.
 */
async function guardDocuments(cdp: CDPSession, pageOrigin: string, mainFrameId: string | null, requestCookies?: RequestCookies, sessionFrameId: string | null = mainFrameId): Promise<void> {
  const cookieHeaders = requestCookies?.headersFor;
  const appHost = new URL(pageOrigin).hostname;
  const pageChildren = mainFrameId === null ? new Set<string>() : await followPageChildren(cdp, mainFrameId);
  cdp.on("Fetch.requestPaused", (event: PausedRequest) => {
    // Said at once, before anything here waits: the browser's session sees the request only after this one.
    // Known by the address it goes on with, which holds no user name or password.
    const goesTo = credentialsOutOf(event.request.url)?.url ?? event.request.url;
    const decided = event.responseStatusCode === undefined ? decidingInSession(event.networkId, goesTo) : () => undefined;
    let passedOn = false;
    void (async () => {
      const outside = !event.request.url.startsWith(pageOrigin + "/");
      const frameDocument = requestCookies === undefined ? null : requestCookies.documentOf(event.frameId);
      // The layer's own sign-in form answered: it never reaches the site, and the page it stood in for loads again.
      const signedIn = event.responseStatusCode === undefined && outside ? takeSignInAnswer({ ...event.request, postData: bodyOf(event.request) }) : null;
      if (signedIn !== null) {
        await cdp.send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode: 303,
          responseHeaders: [{ name: "Location", value: signedIn }, { name: "Cache-Control", value: "no-store" }],
        });
        return;
      }
      // Nothing in a frame reaches the app's own site on any port: an answer there could set cookies beside the app's session.
      if (event.responseStatusCode === undefined && event.frameId !== mainFrameId && outside && isOnAppSite(event.request.url, appHost)) {
        await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
        return;
      }
      if (event.responseStatusCode === undefined && event.resourceType !== "Document") {
        await cdp.send("Fetch.continueRequest", { requestId: event.requestId, ...signedRequest(event, await cookieHeaders?.(event), frameDocument) });
        passedOn = true;
        return;
      }
      if (event.responseStatusCode === undefined) {
        // A frame holds outside pages only: the app's own documents inside one would share the page's origin.
        if (!outside && event.frameId !== mainFrameId) {
          await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
          return;
        }
        if (outside && event.frameId === mainFrameId) {
          if (isOpenableAddress(event.request.url)) openExternal(event.request.url);
          await cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
          return;
        }
        if (outside) noteOutsideDocument(event.request.url, pageOrigin);
        // The page's own session sees a frame's load only while the frame still holds the page's blank document.
        // Judged for every load, so a frame of another site knows its sandbox whichever way it first loads; the page's own session judges only views' frames, whose sandbox is the block's.
        const withoutStorage = outside && (await sandboxedWithoutStorage(cdp, event.frameId, sessionFrameId, requestCookies !== undefined));
        const seed = event.request.method === "GET" && outside && !withoutStorage ? await frameStorageSeed(event.frameId, event.request.url, pageOrigin, originOf(frameDocument)) : null;
        if (seed !== null) {
          // The page's own session sees only a view's first load, which the app itself asked for.
          if (requestCookies === undefined) noteSeededLoad(event.frameId, event.request.url, { initiator: event.request.url, referer: null });
          else requestCookies.noteSeeded(event);
          await cdp.send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }, { name: "Cache-Control", value: "no-store" }],
            body: Buffer.from(seed).toString("base64"),
          });
        } else {
          const going = outside ? signedRequest(event, await cookieHeaders?.(event), frameDocument) : {};
          await cdp.send("Fetch.continueRequest", { requestId: event.requestId, ...going });
          passedOn = true;
        }
        return;
      }
      // A sign-in answers with a redirect whose next request must already carry its cookie.
      if (outside && keepsFrameCookies(event.request.url)) await frameCookiesKept(event.networkId);
      const challenges = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() === "www-authenticate");
      const challenge = challenges.length === 0 ? undefined : challenges.map((header) => header.value).join("\n");
      if (outside && event.responseStatusCode === 401 && event.resourceType === "Document" && challenge !== undefined) {
        // Signed in and still refused: the notebook's sign-in to the site is wrong now, and asked for again.
        const refusedBefore = signInHeaderFor(event.request.url) !== null;
        if (refusedBefore) forgetSignIn(event.request.url);
        await cdp.send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode: 401,
          responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }, { name: "Cache-Control", value: "no-store" }],
          body: Buffer.from(signInDocument(event.request.url, challenge, refusedBefore)).toString("base64"),
        });
        return;
      }
      const headers = toHeaderMap(event.responseHeaders ?? []);
      // Only a view's own page stands for a tab and may show though it refuses framing; a frame inside another site's page keeps the refusal.
      const viewsOwn = requestCookies === undefined ? pageChildren.has(event.frameId) : requestCookies.isViewFrame(event.frameId);
      const rewritten = outside && viewsOwn ? applyResponseHeadersHook(event.request.url, headers) : headers;
      // A redirect has no document of its own to frame, and no body to hand back.
      const redirect = event.responseStatusCode >= 300 && event.responseStatusCode < 400;
      if (rewritten === headers || redirect) {
        await cdp.send("Fetch.continueResponse", { requestId: event.requestId });
        return;
      }
      // Chromium keeps checking the headers it received when only they are replaced, so the document is answered anew.
      const body = (await cdp.send("Fetch.getResponseBody", { requestId: event.requestId }).catch(() => null)) as {
        body: string;
        base64Encoded: boolean;
      } | null;
      if (!body) {
        // No body to hand back (an empty answer, or one Chromium would not give): it goes on as it came, never left waiting.
        await cdp.send("Fetch.continueResponse", { requestId: event.requestId });
        return;
      }
      await cdp.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: event.responseStatusCode,
        responseHeaders: fromHeaderMap(withoutTransferHeaders(rewritten)),
        body: body.base64Encoded ? body.body : Buffer.from(body.body).toString("base64"),
      });
    })()
      .finally(() => decided(passedOn))
      .catch((error: unknown) => {
      // The window may have closed under a paused request; anything else would leave a document hanging, so it is said.
      if (!/closed/i.test(String(error))) {
        console.warn("[shell] could not pass on", event.request.url, error instanceof Error ? error.message : error);
      }
    });
  });
  const responseStage = hasResponseHeadersHook()
    ? [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" } as const]
    : [];
  // Where cookies are decided per request, every request of the session stops for it, not only documents.
  const requestStage = cookieHeaders === undefined ? ({ urlPattern: "*", resourceType: "Document", requestStage: "Request" } as const) : ({ urlPattern: "*", requestStage: "Request" } as const);
  answerAuthChallenges(cdp);
  await cdp.send("Fetch.enable", { handleAuthRequests: true, patterns: [requestStage, ...responseStage] });
}

/**
 * Every user of the computer can read a process's command line, so the
 * browser starts blank and is sent to the page's address (its session folder,
 * the page's proof) over the DevTools connection; neither is ever an argument.
 */
export async function launchAppBrowser(options: {
  binary: string;
  address: string;
  profileDir: string;
  width: number;
  height: number;
  /** The layer's window the browser shows, so its media permissions can be changed later. */
  windowId: number;
  /** More browser arguments, for tests (a fake microphone, say). */
  extraArgs?: readonly string[];
  /** Runs as soon as the browser is up, so that its end closes the window even while the page still loads. */
  onLaunched(context: BrowserContext): void;
}): Promise<AppBrowser> {
  const pageOrigin = new URL(options.address).origin;
  // Loaded only for a real window: it is the largest module of the main process and --no-window never needs it.
  const { chromium } = await import("playwright-core");
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.binary,
    headless: false,
    viewport: null,
    chromiumSandbox: !runningAsRoot(),
    // Playwright's own handlers would close the browser at a signal, before the quit reads the views' sign-ins from it.
    ...KEEP_BROWSER_AT_SIGNALS,
    // Playwright opens a blank tab window of its own; the app window is the only one Velko wants.
    ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    args: [
      "--app=data:text/html,",
      `--window-size=${options.width},${options.height}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // A shared worker's requests belong to no frame, so no view's session could keep a site's Strict or Lax cookies from them.
      "--disable-shared-workers",
      ...(runningAsRoot() ? ["--test-type"] : []),
      ...(options.extraArgs ?? []),
    ],
  });
  options.onLaunched(context);
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  adoptCookieJar(context);
  const cdp = await context.newCDPSession(page);
  // Before the page loads, so that its first capture already meets the window's rules.
  const media = await installMediaPermissionHandlers((method, params) => cdp.send(method as "Browser.setPermission", params as never), pageOrigin);
  const unregister = registerMediaPermissionControl(options.windowId, media);
  context.once("close", unregister);
  // Before the script that calls it, so that a frame's first document already has it.
  const jarCookies: CookiesFor = async (url) => ((await cdp.send("Network.getCookies", { urls: [url] })) as { cookies: Awaited<ReturnType<CookiesFor>> }).cookies;
  // Before the page loads, so that no view's request can outlive its frame's session undecided.
  const browser = context.browser();
  if (browser === null) throw new Error("The window's browser gave no session of its own, so no view's cookies could be kept to their site");
  await followUndecidedRequests(await browser.newBrowserCDPSession(), pageOrigin, jarCookies);
  await context.exposeBinding(SCRIPT_COOKIE_BINDING, (source, line: unknown) => noteScriptCookie(line, source.frame.url(), jarCookies));
  await context.addInitScript(keepScriptCookiesAcrossSites, { binding: SCRIPT_COOKIE_BINDING });
  // Before the page loads: the page opens its notebook at once, and that notebook's change of site data must reach this window before any view of it loads.
  await adoptSiteDataControl(page, cdp, pageOrigin);
  await page.goto(options.address);
  // The window saves no file: a view's download is the system's to fetch (`followFramePopups`).
  page.on("download", (download) => void download.cancel().catch(() => undefined));
  // A view's frame cannot open windows (its sandbox); any other that still appears is closed, its address given to the system.
  context.on("page", (popup) => {
    if (popup === page) return;
    const address = popup.url();
    if (isOpenableAddress(address)) openExternal(address);
    void popup.close();
  });
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  followFrameCookies(cdp, pageOrigin, jarCookies);
  followOutsideFrames(page, pageOrigin, {
    follow: (session, frameId, frame) => {
      followFrameCookies(session, pageOrigin, jarCookies);
      void followFramePopups(session, frameId);
      followFrameStorage(session, frameId);
      return guardDocuments(session, pageOrigin, null, followRequestCookies(session, frameId, frame, page.mainFrame(), jarCookies), frameId).then(() => {
        void session.send("Runtime.evaluate", { expression: PROCEED_AFTER_SEED }).catch(() => undefined);
      });
    },
    moved: (session, frameId) => {
      snapshotFrameStorage(session, frameId);
      void session.send("Runtime.evaluate", { expression: PROCEED_AFTER_SEED }).catch(() => undefined);
    },
    // Its parent's session, already guarded, sees its loads: a seed document there may go on at once.
    sharesParentSession: (frame) => void frame.evaluate(PROCEED_AFTER_SEED).catch(() => undefined),
  }, cdp);
  await guardDocuments(cdp, pageOrigin, frameTree.frame.id);
  return { context, page };
}
