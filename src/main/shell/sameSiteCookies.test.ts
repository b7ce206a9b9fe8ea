/*
 * Checks the rules that decide, without a browser or any stored state, which cookies a request
 * carries. Cookie lines are read for their SameSite and Domain, a load's headers are read for who
 * asked for it, and one cookie is then judged against one request described as plain data. The
 * largest table judges each request for a Strict, a Lax and a None cookie at once, so a changed
 * rule shows as a changed triple.
 */
import { describe, expect, it } from "vitest";
import { allCookiesGoWith, cookieDomainOf, cookieGoesWith, cookieHeaderOf, initiatorOf, ownSameSiteOf, type CookieRequest } from "./sameSiteCookies";

/**
 * The two sites differ by host. The ports differ too, but the site check compares only scheme and
 * hostname.
 */
const SITE = "http://127.0.0.2:8000";
const OTHER = "http://127.0.0.3:9000";

describe("ownSameSiteOf", () => {
  // Each SameSite attribute overwrites the result of the one before, so an unknown value is not
  // skipped: it sets Lax again, even after a Strict.
  it.each([
    ["sid=1", "Lax"],
    ["sid=1; SameSite=Strict", "Strict"],
    ["sid=1; samesite=none; Secure", "None"],
    ["sid=1; SameSite=Lax", "Lax"],
    ["sid=1; SameSite=sometimes", "Lax"],
    ["sid=1; SameSite=None; SameSite=Strict", "Strict"],
    ["sid=1; SameSite=Strict; SameSite=None; Secure", "None"],
  ])("%s is %s", (line, expected) => {
    expect(ownSameSiteOf(line)).toBe(expected);
  });
});

describe("cookieDomainOf", () => {
  // A leading dot in the result marks a domain cookie. The dot written in the line is stripped
  // first, so `.app.dash.test` on its own host still becomes a domain cookie, while `localhost`,
  // having no dot inside, stays host-only.
  it.each([
    ["a host-only cookie", "sid=1", "https://app.dash.test/x", "app.dash.test"],
    ["a domain cookie", "sid=1; Domain=.Dash.test", "https://app.dash.test/x", ".dash.test"],
    ["an address's Domain, which stays host-only", "sid=1; Domain=127.0.0.2", `${SITE}/`, "127.0.0.2"],
    ["a one-label host's own name, which stays host-only", "sid=1; Domain=localhost", "http://localhost:8000/", "localhost"],
    ["the last of two Domains", "sid=1; Domain=app.dash.test; Domain=dash.test", "https://app.dash.test/x", ".dash.test"],
    ["the last Domain, though it names the host", "sid=1; Domain=dash.test; Domain=.app.dash.test", "https://app.dash.test/x", ".app.dash.test"],
  ])("%s", (_name, line, url, expected) => {
    expect(cookieDomainOf(line, url)).toBe(expected);
  });
});

describe("cookieGoesWith", () => {
  // A view load passes an empty `within`, which every site check accepts, so its initiator alone
  // decides. A subresource passes a null initiator, since the last document within is the asker.
  const request = (kind: CookieRequest["kind"], method: string, within: string[] | null, initiator: string | null, url = `${SITE}/account`): CookieRequest => ({ url, method, kind, within, initiator });
  const strict = { domain: "127.0.0.2", sameSite: "Strict" } as const;
  const lax = { domain: "127.0.0.2", sameSite: "Lax" } as const;
  const none = { domain: "127.0.0.2", sameSite: "None" } as const;
  // `about:blank` parses as an address but has another scheme than the request, and "null" does
  // not parse at all; both count as another site. Only a view load with a safe method then still
  // brings the Lax cookie.
  it.each([
    ["a load from the site's own document, which named nobody", request("view-load", "GET", [], `${SITE}/home`), [true, true, true]],
    ["a load whose asker is known of nobody (another site's no-referrer page, named by Chromium as the frame's document)", request("view-load", "GET", [], null), [false, true, true]],
    ["a POST load whose asker is known of nobody", request("view-load", "POST", [], null), [false, false, true]],
    ["a frame load inside the site's own view from a blank document", request("frame-load", "GET", [`${SITE}/`], "about:blank"), [false, false, true]],
    ["a link of the site's own page", request("view-load", "GET", [], `${SITE}/home`), [true, true, true]],
    ["a form POST of the site's own page", request("view-load", "POST", [], SITE), [true, true, true]],
    ["a fetch of the site's own page", request("subresource", "POST", [`${SITE}/home`], null), [true, true, true]],
    ["a link of another site's view", request("view-load", "GET", [], `${OTHER}/`), [false, true, true]],
    ["a form POST of another site's view", request("view-load", "POST", [], OTHER), [false, false, true]],
    ["a form POST whose origin is hidden", request("view-load", "POST", [], "null"), [false, false, true]],
    ["a fetch or picture of another site's view", request("subresource", "GET", [`${OTHER}/`], null), [false, false, true]],
    ["the site's frame inside another site's view", request("subresource", "GET", [`${OTHER}/`, `${SITE}/embed`], null), [false, false, true]],
    ["a frame load inside another site's view", request("frame-load", "GET", [`${OTHER}/`], null), [false, false, true]],
    ["a request of a document nobody knows", request("subresource", "GET", null, null), [false, false, true]],
    ["the same host over another scheme", request("subresource", "GET", ["https://127.0.0.2:8000/"], null), [false, false, true]],
  ])("%s: Strict, Lax, None", (_name, req, expected) => {
    expect([strict, lax, none].map((cookie) => cookieGoesWith(cookie, req))).toEqual(expected);
  });

  // `evildash.test` ends with `dash.test` but not with `.dash.test`; comparing with the dot kept
  // is what holds it out.
  it.each([
    ["a host within a domain cookie's domain", ".dash.test", "https://www.dash.test/", true],
    ["another host of a host-only cookie's domain", "api.dash.test", "https://www.dash.test/", false],
    ["a host named to look like it", ".dash.test", "https://evildash.test/", false],
  ])("counts %s as the cookie's site: %s", (_name, domain, page, expected) => {
    // The request's own host is not compared with the cookie's domain here, only its scheme with
    // the page's, so the page alone varies the outcome.
    const req: CookieRequest = { url: "https://api.dash.test/x", method: "POST", kind: "subresource", within: [page], initiator: null };
    expect(cookieGoesWith({ domain, sameSite: "Strict" }, req)).toBe(expected);
  });

  it("needs no look into the jar only when every document is of the request's own host and scheme", () => {
    expect(allCookiesGoWith({ url: `${SITE}/x`, method: "POST", kind: "subresource", within: [`${SITE}/`], initiator: null })).toBe(true);
    // A Lax cookie would go with this load, but a Strict one would not, so the jar has to be read.
    expect(allCookiesGoWith({ url: `${SITE}/x`, method: "GET", kind: "view-load", within: [], initiator: `${OTHER}/` })).toBe(false);
  });
});

describe("initiatorOf", () => {
  // A hidden Origin is the string "null", not a missing value, so it stops the search before the
  // Referer or the frame's document is tried.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ["the Origin a POST names", { Origin: OTHER, Referer: `${SITE}/page` }, `${SITE}/`, OTHER],
    ["a hidden Origin, which names nobody's site", { origin: "null" }, `${SITE}/`, "null"],
    ["the Referer of a GET", { referer: `${OTHER}/page` }, `${SITE}/`, `${OTHER}/page`],
    ["the frame's document, for a page that sends no referrer", {}, `${OTHER}/offer`, `${OTHER}/offer`],
    ["nobody, for a frame Chromium has told nothing of", {}, null, null],
  ])("is %s", (_name, headers, frameDocument, expected) => {
    expect(initiatorOf(headers, frameDocument)).toBe(expected);
  });
});

describe("cookieHeaderOf", () => {
  it("sends longer paths first, and a cookie without a name as its value", () => {
    // `/app` is the longest path, so `b` leads. The other two tie at one character, and the stable
    // sort leaves them in the order given.
    expect(cookieHeaderOf([{ name: "a", value: "1", path: "/" }, { name: "b", value: "2", path: "/app" }, { name: "", value: "bare", path: "/" }])).toBe("b=2; a=1; bare");
  });
});
