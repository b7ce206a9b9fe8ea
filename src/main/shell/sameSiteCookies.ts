/**
 * A view's site cookies are held as cross-site ones (so that a frame may keep and send them), yet
 * a cookie its site marked Strict or Lax must go only where a top-level document's would. These
 * are the rules that decide, per request, from the cookie itself and where the request came from.
 */

export type OwnSameSite = "Strict" | "Lax" | "None";

/**
 * The SameSite a Set-Cookie or document.cookie line asks for, as Chromium reads it: the last
 * SameSite attribute counts; without one, or with a value browsers don't know, it is Lax.
 */
export function ownSameSiteOf(line: string): OwnSameSite {
  let own: OwnSameSite = "Lax";
  for (const attribute of line.split(";").slice(1)) {
    const [key = "", ...rest] = attribute.split("=");
    if (key.trim().toLowerCase() !== "samesite") continue;
    const value = rest.join("=").trim().toLowerCase();
    own = value === "strict" ? "Strict" : value === "none" ? "None" : "Lax";
  }
  return own;
}

const isIpHost = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith("[");

/**
 * Where a cookie belongs, as Chromium holds it: the last Domain attribute makes it a domain cookie
 * (".example.com"), else it is its host's alone. An address's Domain can only be the address
 * itself, and a one-label name's (localhost) is a registry of its own: Chromium keeps both as
 * host-only. The layer notes a cookie under what the jar itself then reports as well
 * (`frameCookies.ts`), since a list of public suffixes is beyond this rule.
 */
export function cookieDomainOf(line: string, url: string): string {
  const host = new URL(url).hostname.toLowerCase();
  let domain = host;
  for (const attribute of line.split(";").slice(1)) {
    const [key = "", ...rest] = attribute.split("=");
    if (key.trim().toLowerCase() !== "domain") continue;
    const value = rest.join("=").trim().toLowerCase().replace(/^\./, "");
    if (value === "") continue;
    domain = isIpHost(host) || (value === host && !value.includes(".")) ? host : `.${value}`;
  }
  return domain;
}

/** The one key a cookie has for its SameSite, whether read from its line or from the jar. */
export const sameSiteKey = (name: string, domain: string): string => `${name}\u0000${domain.toLowerCase()}`;

/**
 * How a request stands to the view it belongs to:
 * - "view-load": a document load of the view's own frame, the one a tab's top-level load is like;
 * - "frame-load": a document load of a frame inside the view's page;
 * - "subresource": anything a document asks for (a fetch, a picture, a script).
 */
export type RequestKind = "view-load" | "frame-load" | "subresource";

export type CookieRequest = {
  url: string;
  method: string;
  kind: RequestKind;
  /**
   * The documents the request is made within, from the view's page down to the asking one (for a
   * load, down to the frame's parent); null where they are not known.
   */
  within: readonly string[] | null;
  /**
   * The document that asked for a load: the one the browser names (Origin, else Referer), else the
   * document the frame holds as the load begins, as Chromium last reported it; null where none is
   * known, which counts as another site's.
   */
  initiator: string | null;
};

/**
 * Whether a page is of the cookie's site. The cookie's own domain is the bound: Chromium refused
 * it on a public suffix, so a host within a domain cookie's domain is of its site, and a host-only
 * cookie's site is its host. Schemes count, as they do for browsers.
 */
function ofCookieSite(cookieDomain: string, pageUrl: string, requestUrl: string): boolean {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return false;
  }
  if (page.protocol !== new URL(requestUrl).protocol) return false;
  const host = page.hostname.toLowerCase();
  const domain = cookieDomain.toLowerCase();
  if (!domain.startsWith(".")) return host === domain;
  return host === domain.slice(1) || host.endsWith(domain);
}

/** A request header's value, its name in any case; undefined for one the request does not carry. */
export const headerOf = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Who asked for a load, as the browser tells it: the Origin it sends ("null" for a hidden one),
 * else the Referer; else the document the frame holds as the load begins. A page can leave both
 * headers out but never name another document in them, so a load that names nobody counts as
 * the frame's document's own: the one a page sends its own frame to, and, erring on the side of
 * keeping cookies back, one the app asks for while the frame still shows another site.
 */
export function initiatorOf(headers: Record<string, string>, frameDocument: string | null): string | null {
  const origin = headerOf(headers, "origin");
  if (origin !== undefined) return origin;
  return headerOf(headers, "referer") ?? frameDocument;
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS", "TRACE"]);

/** Whether the cookie goes with the request, as it would if the view's page were a tab's. */
export function cookieGoesWith(cookie: { domain: string; sameSite: OwnSameSite }, request: CookieRequest): boolean {
  if (cookie.sameSite === "None") return true;
  if (request.within === null) return false;
  const sameSite = (url: string) => ofCookieSite(cookie.domain, url, request.url);
  // A document's own request is asked for by the last document within; a load names its own.
  const initiatorSameSite = request.kind === "subresource" || (request.initiator !== null && sameSite(request.initiator));
  if (request.within.every(sameSite) && initiatorSameSite) return true;
  // A top-level load from another site brings its Lax cookies, for a safe method only.
  return cookie.sameSite === "Lax" && request.kind === "view-load" && SAFE_METHODS.has(request.method.toUpperCase());
}

/**
 * Whether every cookie of the request's own host goes with it whatever its SameSite, so that the
 * jar need not be asked: every document it comes from is of that very host and scheme.
 */
export function allCookiesGoWith(request: CookieRequest): boolean {
  const host = new URL(request.url).hostname.toLowerCase();
  return cookieGoesWith({ domain: host, sameSite: "Strict" }, request);
}

/** The Cookie header of the cookies that go, in the jar's sending order: longer paths first. */
export function cookieHeaderOf(cookies: ReadonlyArray<{ name: string; value: string; path: string }>): string {
  return [...cookies]
    .sort((a, b) => b.path.length - a.path.length)
    .map((cookie) => (cookie.name === "" ? cookie.value : `${cookie.name}=${cookie.value}`))
    .join("; ");
}
