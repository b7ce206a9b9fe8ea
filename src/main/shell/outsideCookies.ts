import type { BrowserContext } from "playwright-core";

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
  return cookies.filter((cookie) => !isAppCookie(cookie, current));
}

/** Replaces every outside cookie of the window with the given ones, keeping the app's own. */
export async function replaceOutsideCookies(cookies: readonly OutsideCookie[]): Promise<boolean> {
  const current = jar;
  if (current === null) return false;
  const kept = (await current.context.cookies()).filter((cookie) => isAppCookie(cookie, current));
  await current.context.clearCookies();
  await current.context.addCookies([...kept, ...cookies.filter((cookie) => !isAppCookie(cookie, current))]);
  return true;
}
