import type { CDPSession } from "playwright-core";
import { cookieDomainOf, ownSameSiteOf } from "./sameSiteCookies";
import { noteOwnSameSite, tellOutsideCookiesChanged } from "./viewCookieSites";

/** A cookie as DevTools' Network.setCookie takes it. */
export type CrossSiteCookie = {
  name: string;
  value: string;
  url: string;
  domain?: string;
  path?: string;
  expires?: number;
  httpOnly?: boolean;
  secure: true;
  sameSite: "None";
};

/** Why Chromium refuses a cookie of a frame of another site than its page, when nothing else is wrong with it. */
const SAME_SITE_REASONS = new Set([
  "SameSiteLax",
  "SameSiteStrict",
  "SameSiteUnspecifiedTreatedAsLax",
  "SchemefulSameSiteLax",
  "SchemefulSameSiteStrict",
  "SchemefulSameSiteUnspecifiedTreatedAsLax",
]);

/**
 * Whether Chromium keeps a frame's cross-site cookie for the address: a cross-site cookie must be
 * Secure, which Chromium grants https and the loopback hosts it trusts over plain http (localhost,
 * 127.0.0.0/8, [::1]); any other plain http host cannot keep one in a frame.
 */
export function keepsFrameCookies(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  if (parsed.protocol !== "http:") return false;
  const host = parsed.hostname.toLowerCase();
  return host === "localhost" || host.endsWith(".localhost") || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** A Set-Cookie line of an answer as the same cookie made cross-site; null where none is kept (`keepsFrameCookies`) or for a line with no name. */
export function crossSiteCookie(line: string, url: string, nowMs = Date.now()): CrossSiteCookie | null {
  if (!keepsFrameCookies(url)) return null;
  const [pair = "", ...attributes] = line.split(";");
  const equals = pair.indexOf("=");
  const name = equals < 0 ? "" : pair.slice(0, equals).trim();
  if (name === "") return null;
  const cookie: CrossSiteCookie = { name, value: pair.slice(equals + 1).trim(), url, secure: true, sameSite: "None" };
  let maxAge: number | undefined;
  for (const attribute of attributes) {
    const [key = "", ...rest] = attribute.split("=");
    const value = rest.join("=").trim();
    switch (key.trim().toLowerCase()) {
      case "domain":
        if (value !== "") cookie.domain = value;
        break;
      case "path":
        if (value.startsWith("/")) cookie.path = value;
        break;
      case "httponly":
        cookie.httpOnly = true;
        break;
      case "max-age":
        if (/^-?\d+$/.test(value)) maxAge = Number(value);
        break;
      case "expires": {
        const at = Date.parse(value);
        if (!Number.isNaN(at) && cookie.expires === undefined) cookie.expires = at / 1000;
        break;
      }
    }
  }
  // Max-Age wins over Expires, as in a browser.
  if (maxAge !== undefined) cookie.expires = nowMs / 1000 + maxAge;
  return cookie;
}

/** The function the window's browser gives every frame, through which its script's cookies are told to the layer (`keepScriptCookiesAcrossSites`). */
export const SCRIPT_COOKIE_BINDING = "__velkoViewCookieWritten";

/**
 * Run by the browser in every frame before the frame's own scripts, in the frame's world: a cookie
 * the page's script sets goes in as a cross-site cookie, as its server's do (`crossSiteCookie`),
 * since Chromium refuses a Lax one, which is what a cookie without SameSite is, from a frame of
 * another site than its page. The line as the script wrote it is told to the layer, which keeps
 * its own SameSite and the sign-in. The browser is handed this function's source alone, so it
 * repeats the hosts of `keepsFrameCookies` instead of calling it. No frame is of the app's own site.
 */
export function keepScriptCookiesAcrossSites(options: { binding: string }): void {
  if (window === window.top) return;
  const { protocol, hostname } = window.location;
  const loopback = hostname === "localhost" || hostname.endsWith(".localhost") || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
  if (protocol !== "https:" && !(protocol === "http:" && loopback)) return;
  const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");
  const set = cookie?.set;
  if (cookie === undefined || set === undefined) return;
  const tell = (window as unknown as Record<string, unknown>)[options.binding];
  Object.defineProperty(Document.prototype, "cookie", {
    ...cookie,
    set(this: Document, line: unknown) {
      const written = String(line);
      const [pair = "", ...attributes] = written.split(";");
      const kept = attributes.filter((attribute) => !/^\s*(samesite|secure)\s*(=|$)/i.test(attribute));
      set.call(this, [pair, ...kept, " SameSite=None", " Secure"].join(";"));
      if (typeof tell === "function") void (tell as (line: string) => Promise<void>)(written).catch(() => undefined);
    },
  });
}

/** The cookies the window's jar holds for an address, as Chromium parsed and keeps them. */
export type JarCookies = (url: string) => Promise<Array<{ name: string; value: string; domain: string }>>;

/**
 * Notes a kept cookie's own SameSite under the domain its line names and under the one the jar
 * holds it by, which is Chromium's own reading of the line: a request's cookie is looked up by
 * the latter.
 */
async function noteKept(cookies: readonly CrossSiteCookie[], own: ReadonlyMap<CrossSiteCookie, { line: string }>, url: string, jar: JarCookies): Promise<void> {
  for (const cookie of cookies) {
    const line = own.get(cookie)?.line ?? "";
    noteOwnSameSite(cookie.name, cookieDomainOf(line, url), ownSameSiteOf(line));
  }
  if (cookies.length === 0) return;
  const held = await jar(url).catch(() => []);
  for (const cookie of cookies) {
    const line = own.get(cookie)?.line ?? "";
    for (const kept of held) if (kept.name === cookie.name && kept.value === cookie.value) noteOwnSameSite(kept.name, kept.domain, ownSameSiteOf(line));
  }
}

/** A script's cookie line, told through `SCRIPT_COOKIE_BINDING` by a frame of the address: its own SameSite is kept, and the change told. */
export async function noteScriptCookie(line: unknown, frameUrl: string, jar: JarCookies): Promise<void> {
  if (typeof line !== "string" || !keepsFrameCookies(frameUrl)) return;
  const cookie = crossSiteCookie(line, frameUrl);
  if (cookie === null) return;
  await noteKept([cookie], new Map([[cookie, { line }]]), frameUrl, jar);
  tellOutsideCookiesChanged();
}

type ExtraInfo = {
  requestId: string;
  headers?: Record<string, string>;
  blockedCookies?: Array<{ blockedReasons: string[]; cookieLine: string }>;
};

const setsCookies = (headers: Record<string, string> | undefined) => Object.keys(headers ?? {}).some((name) => name.toLowerCase() === "set-cookie");

const applied = new Map<string, Promise<unknown>>();
const waiters = new Map<string, () => void>();
/** How long a document's answer waits for its cookies to be looked at, should DevTools tell of them late. */
const COOKIE_WAIT_MS = 250;

/**
 * The cookies an outside frame's answers set are kept as cross-site cookies, so that its sign-ins
 * hold although the frame is another site than the app's page. Chromium refuses them for the frame
 * and tells the reason; they are then set anew through the session.
 */
export function followFrameCookies(session: CDPSession, appOrigin: string, jar: JarCookies): void {
  const isAppAddress = (url: string) => url === appOrigin || url.startsWith(appOrigin + "/");
  const urls = new Map<string, string>();
  // The app's own answers set no cookie a frame could be refused, so its traffic is passed over at once.
  session.on("Network.requestWillBeSent", (event: { requestId: string; request: { url: string } }) => {
    // A redirect to another address sends its next request under the same id.
    if (keepsFrameCookies(event.request.url) && !isAppAddress(event.request.url)) urls.set(event.requestId, event.request.url);
    else urls.delete(event.requestId);
  });
  session.on("Network.loadingFinished", (event: { requestId: string }) => urls.delete(event.requestId));
  session.on("Network.loadingFailed", (event: { requestId: string }) => urls.delete(event.requestId));
  session.on("Network.responseReceivedExtraInfo", (event: ExtraInfo) => {
    const url = urls.get(event.requestId);
    if (url === undefined) {
      waiters.get(event.requestId)?.();
      return;
    }
    const lines = (event.blockedCookies ?? [])
      .filter((blocked) => blocked.blockedReasons.length > 0 && blocked.blockedReasons.every((reason) => SAME_SITE_REASONS.has(reason)))
      .map((blocked) => blocked.cookieLine);
    const own = new Map<CrossSiteCookie, { line: string }>();
    const cookies = lines.flatMap((line) => {
      const cookie = crossSiteCookie(line, url);
      if (cookie === null) return [];
      own.set(cookie, { line });
      return [cookie];
    });
    const setting = Promise.all(cookies.map((cookie) => session.send("Network.setCookie", cookie)))
      .catch(() => undefined)
      .then(() => noteKept(cookies, own, url, jar))
      .then(() => {
        if (setsCookies(event.headers)) tellOutsideCookiesChanged();
      });
    applied.set(event.requestId, setting);
    waiters.get(event.requestId)?.();
    setTimeout(() => applied.delete(event.requestId), 5000).unref();
  });
  void session.send("Network.enable").catch(() => undefined);
}

/** Resolves once the cookies of the answer DevTools names by networkId are kept, or after a short wait. */
export async function frameCookiesKept(networkId: string | undefined): Promise<void> {
  if (networkId === undefined) return;
  if (!applied.has(networkId)) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        waiters.delete(networkId);
        resolve();
      };
      const timer = setTimeout(done, COOKIE_WAIT_MS);
      waiters.set(networkId, done);
    });
  }
  await applied.get(networkId);
}
