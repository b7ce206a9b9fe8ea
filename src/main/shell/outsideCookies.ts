import type { BrowserContext } from "playwright-core";
import { keepsFrameCookies } from "./frameCookies";
import { forgetOwnSameSites, noteOwnSameSite, ownSameSiteIn } from "./viewCookieSites";

/** A cookie of an outside site as the window's browser holds it. */
export type OutsideCookie = Parameters<BrowserContext["addCookies"]>[0][number];

type WindowJar = { context: BrowserContext; sessionCookieName: string };
let jar: WindowJar | null = null;

/** Called once the window's browser is up; the session cookie is the app's own and is never handed out or replaced. */
export function adoptCookieJar(context: BrowserContext, sessionCookieName: string): void {
  jar = { context, sessionCookieName };
  context.once("close", () => {
    if (jar?.context === context) jar = null;
  });
}

const isAppCookie = (cookie: { name: string }, current: WindowJar) => cookie.name === current.sessionCookieName;

/** The outside sites' cookies of the window, or null without a window (--no-window). */
export async function readOutsideCookies(): Promise<OutsideCookie[] | null> {
  const current = jar;
  if (current === null) return null;
  const cookies = await current.context.cookies();
  return cookies.filter((cookie) => !isAppCookie(cookie, current)).map((cookie) => ({ ...cookie, sameSite: ownSameSiteIn(cookie) }));
}

/** A cookie as the jar holds it: one its site marked Strict or Lax goes in cross-site where a frame may keep one, its own SameSite noted. */
function asHeld(cookie: OutsideCookie): OutsideCookie {
  const host = (cookie.domain ?? "").replace(/^\./, "");
  if (cookie.sameSite === undefined || cookie.sameSite === "None" || host === "") return cookie;
  const scheme = cookie.secure === true ? "https" : "http";
  // An IPv6 address is held with its brackets or without, as the jar reports it.
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (!keepsFrameCookies(`${scheme}://${bare.includes(":") ? `[${bare}]` : bare}/`)) return cookie;
  noteOwnSameSite(cookie.name, cookie.domain ?? host, cookie.sameSite);
  return { ...cookie, sameSite: "None", secure: true };
}

/**
 * Replaces every outside cookie of the window with the given ones. The app's own is never taken
 * out, not even for a moment: the page's reload or any fetch of its own in that moment would be
 * refused for want of it.
 */
export async function replaceOutsideCookies(cookies: readonly OutsideCookie[]): Promise<boolean> {
  const current = jar;
  if (current === null) return false;
  await current.context.clearCookies({ name: new RegExp(`^(?!${escapeRegExp(current.sessionCookieName)}$)`) });
  forgetOwnSameSites();
  const outside = cookies.filter((cookie) => !isAppCookie(cookie, current)).map(asHeld);
  if (outside.length > 0) await current.context.addCookies(outside);
  return true;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
