import type { CDPSession } from "playwright-core";
import { cookieGoesUndecided, cookieHeaderOf } from "./sameSiteCookies";
import type { CookiesFor } from "./sameSiteRequests";
import { keepsFrameCookies } from "./frameCookies";
import { ownSameSiteIn } from "./viewCookieSites";

type BrowserPaused = { requestId: string; networkId?: string; request: { url: string; headers: Record<string, string> } };

/**
 * The requests a frame's session passed on, by their network id and address (a redirect's next hop
 * is a request of its own). The browser's session sees each only after every frame's session has.
 */
const decided = new Set<string>();
/** Far longer than a request takes between a frame's session and the browser's. */
const FORGET_DECIDED_MS = 60_000;
const keyOf = (networkId: string | undefined, url: string) => `${networkId ?? ""} ${url}`;

/** Called as a frame's or the page's session passes a request on, having decided its cookies. */
export function noteRequestDecided(networkId: string | undefined, url: string): void {
  if (networkId === undefined) return;
  const key = keyOf(networkId, url);
  decided.add(key);
  // One the browser never sees (cancelled on the way) is forgotten after a while.
  setTimeout(() => decided.delete(key), FORGET_DECIDED_MS).unref();
}

const headerOf = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * Decides, through the whole browser's DevTools session, the requests to a view's site that no
 * frame's session decided: those a frame's session held as it ended (a page's `pagehide` beacon
 * or keepalive fetch as the window's page reloads or a view goes), and those of no frame at all (a
 * service worker's). Nothing is known there of the documents a request is made within, so only
 * Chromium's own word on its initiator counts, and a site's Strict and Lax cookies go only with a
 * request it calls same-site (`cookieGoesUndecided`). The jar is asked through the page's session.
 */
export async function followUndecidedRequests(browserSession: CDPSession, appOrigin: string, jar: CookiesFor): Promise<void> {
  browserSession.on("Fetch.requestPaused", (event: BrowserPaused) => {
    void (async () => {
      const { url, headers } = event.request;
      const key = keyOf(event.networkId, url);
      if (decided.delete(key) || !keepsFrameCookies(url) || url === appOrigin || url.startsWith(appOrigin + "/")) {
        await browserSession.send("Fetch.continueRequest", { requestId: event.requestId });
        return;
      }
      const secFetchSite = headerOf(headers, "sec-fetch-site") ?? null;
      // A jar that can't be asked leaves nothing known to go: the request goes with no cookie.
      const cookies = await jar(url).catch(() => null);
      const going = (cookies ?? []).filter((cookie) => cookieGoesUndecided(ownSameSiteIn(cookie), secFetchSite));
      if (cookies !== null && going.length === cookies.length) {
        await browserSession.send("Fetch.continueRequest", { requestId: event.requestId });
        return;
      }
      const rest = Object.entries(headers)
        .filter(([name]) => name.toLowerCase() !== "cookie")
        .map(([name, value]) => ({ name, value }));
      await browserSession.send("Fetch.continueRequest", { requestId: event.requestId, headers: [...rest, { name: "Cookie", value: cookieHeaderOf(going) }] });
    })().catch((error: unknown) => {
      if (!/closed/i.test(String(error))) console.warn("[shell] could not pass on", event.request.url, error instanceof Error ? error.message : error);
    });
  });
  await browserSession.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
}
