import { sameSiteKey, type OwnSameSite } from "./sameSiteCookies";

/**
 * The SameSite each view cookie's site gave it, where the jar holds it as a cross-site one so
 * that its frame may keep it; the views' requests are checked against it (`sameSiteRequests.ts`).
 */
const ownSameSites = new Map<string, "Strict" | "Lax">();

export function forgetOwnSameSites(): void {
  ownSameSites.clear();
}

export function noteOwnSameSite(name: string, domain: string, sameSite: OwnSameSite): void {
  if (sameSite === "None") ownSameSites.delete(sameSiteKey(name, domain));
  else ownSameSites.set(sameSiteKey(name, domain), sameSite);
}

/** A cookie's own SameSite: the one its site gave it, else the jar's. */
export function ownSameSiteIn(cookie: { name: string; domain: string; sameSite?: string }): OwnSameSite {
  const own = ownSameSites.get(sameSiteKey(cookie.name, cookie.domain));
  if (own !== undefined) return own;
  return cookie.sameSite === "Strict" || cookie.sameSite === "Lax" ? cookie.sameSite : "None";
}

const changeListeners: Array<() => void> = [];

/**
 * Told whenever a view's site may have changed its cookies (an answer that set some, a script
 * that wrote one), so that they can be kept at once: the window's close button ends its browser
 * with it, and a sign-in not yet read out by then would be lost.
 */
export function onOutsideCookiesChanged(listener: () => void): void {
  changeListeners.push(listener);
}

export function tellOutsideCookiesChanged(): void {
  for (const listener of changeListeners) listener();
}
