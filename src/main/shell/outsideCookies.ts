import type { BrowserContext } from "playwright-core";
import { keepsFrameCookies } from "./frameCookies";
import { forgetOwnSameSites, noteOwnSameSite, ownSameSiteIn } from "./viewCookieSites";

/** A cookie of an outside site as the window's browser holds it. */
export type OutsideCookie = Parameters<BrowserContext["addCookies"]>[0][number];

let jar: BrowserContext | null = null;

/** Called once the window's browser is up. The app's page keeps no cookie of its own there: every cookie is an outside site's. */
export function adoptCookieJar(context: BrowserContext): void {
  jar = context;
  context.once("close", () => {
    if (jar === context) jar = null;
  });
}

/** The outside sites' cookies of the window, or null without a window (--no-window). */
export async function readOutsideCookies(): Promise<OutsideCookie[] | null> {
  const current = jar;
  if (current === null) return null;
  const cookies = await current.cookies();
  return cookies.map((cookie) => ({ ...cookie, sameSite: ownSameSiteIn(cookie) }));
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

/** Replaces every outside cookie of the window with the given ones. */
export async function replaceOutsideCookies(cookies: readonly OutsideCookie[]): Promise<boolean> {
  const current = jar;
  if (current === null) return false;
  await current.clearCookies();
  forgetOwnSameSites();
  const outside = cookies.map(asHeld);
  if (outside.length > 0) await current.addCookies(outside);
  return true;
}
