import type { CDPSession } from "playwright-core";
import { cookieHeaderOf } from "./sameSiteCookies";
import type { CookiesFor } from "./sameSiteRequests";
import { keepsFrameCookies } from "./frameCookies";
import { ownSameSiteIn } from "./viewCookieSites";
import { answerAuthChallenges, credentialsOutOf } from "./httpSignIns";

const hasAuthorization = (headers: Record<string, string>) => Object.keys(headers).some((name) => name.toLowerCase() === "authorization");

type BrowserPaused = { requestId: string; networkId?: string; request: { url: string; headers: Record<string, string> } };

/**
 * The requests a frame's or the page's session is deciding, by their network id and address (a
 * redirect's next hop is a request of its own), each with whether that session passed it on with
 * its decision. The browser's session sees each only after every frame's session let it go, which
 * a session that ended under a held request does undecided.
 */
const deciding = new Map<string, Promise<boolean>>();
/** Far longer than a request takes between a frame's session and the browser's. */
const FORGET_DECIDING_MS = 60_000;
const keyOf = (networkId: string | undefined, url: string) => `${networkId ?? ""} ${url}`;

/** Called as a frame's or the page's session is handed a request; the answer is called with whether that session passed it on. */
export function decidingInSession(networkId: string | undefined, url: string): (passedOn: boolean) => void {
  if (networkId === undefined) return () => undefined;
  const key = keyOf(networkId, url);
  let settle: (passedOn: boolean) => void = () => undefined;
  deciding.set(key, new Promise<boolean>((resolve) => (settle = resolve)));
  // One the browser never sees (answered by the session, or cancelled on the way) is forgotten after a while.
  setTimeout(() => deciding.delete(key), FORGET_DECIDING_MS).unref();
  return (passedOn) => settle(passedOn);
}

/**
 * Decides, through the whole browser's DevTools session, the requests to a view's site that no
 * frame's session decided: those a frame's session held as it ended (a page's `pagehide` beacon
 * or keepalive fetch as the window's page reloads), and those of no frame at all (a
 * service worker's). Nothing is known there of the documents a request is made within, and Chromium
 * adds its Sec-Fetch-* headers only after DevTools let a request go, so such a request goes without
 * its site's Strict and Lax cookies. The jar is asked through the page's session.
 */
export async function followUndecidedRequests(browserSession: CDPSession, appOrigin: string, jar: CookiesFor): Promise<void> {
  browserSession.on("Fetch.requestPaused", (event: BrowserPaused) => {
    void (async () => {
      const { url } = event.request;
      // A worker's request with a user name and password in its address sends them itself, so Chromium never answers with them and keeps them.
      const own = credentialsOutOf(url);
      const headers = own === null || hasAuthorization(event.request.headers) ? event.request.headers : { ...event.request.headers, Authorization: own.authorization };
      const goesOn = own === null ? {} : { url: own.url, headers: Object.entries(headers).map(([name, value]) => ({ name, value })) };
      const key = keyOf(event.networkId, url);
      const decision = deciding.get(key);
      deciding.delete(key);
      const decided = decision !== undefined && (await decision);
      if (decided || !keepsFrameCookies(url) || url === appOrigin || url.startsWith(appOrigin + "/")) {
        await browserSession.send("Fetch.continueRequest", { requestId: event.requestId, ...goesOn });
        return;
      }
      // A jar that can't be asked leaves nothing known to go: the request goes with no cookie. The
      // header is given even when nothing was kept back, since Chromium reads its jar again as it
      // sends, and a cookie the answer here lacked would go unjudged.
      const cookies = await jar(url).catch(() => null);
      const going = (cookies ?? []).filter((cookie) => ownSameSiteIn(cookie) === "None");
      const rest = Object.entries(headers)
        .filter(([name]) => name.toLowerCase() !== "cookie")
        .map(([name, value]) => ({ name, value }));
      await browserSession.send("Fetch.continueRequest", { requestId: event.requestId, url: own?.url, headers: [...rest, { name: "Cookie", value: cookieHeaderOf(going) }] });
    })().catch((error: unknown) => {
      if (!/closed/i.test(String(error))) console.warn("[shell] could not pass on", event.request.url, error instanceof Error ? error.message : error);
    });
  });
  answerAuthChallenges(browserSession);
  await browserSession.send("Fetch.enable", { handleAuthRequests: true, patterns: [{ urlPattern: "*", requestStage: "Request" }] });
}
