import type { CDPSession, Page } from "playwright-core";
import { outsideOrigin } from "./siteOrigins";

/*
 * The window's browser has one store per site for every notebook, so a notebook's views can be
 * kept apart from another's only by emptying that store between them: every view frame is
 * unloaded first, so none writes on while it is emptied, then every origin a view ever reached
 * loses all its site data.
 */

type WindowControl = { page: Page; cdp: CDPSession; appOrigin: string };
let control: WindowControl | null = null;
/** Origins whose clearing was asked while no window was there to be asked; the whole HTTP cache with them. */
let owedClearing: Set<string> | null = null;
const storageKeys = new Set<string>();
const originListeners: Array<(origin: string) => void> = [];

/**
 * Called before the window's page loads, so before any notebook can open in it or any view load:
 * a clearing asked while no window was there (a notebook opened first, or between two windows)
 * is owed, not dropped, and is done before this answers.
 */
export async function adoptSiteDataControl(page: Page, cdp: CDPSession, appOrigin: string): Promise<void> {
  const current = { page, cdp, appOrigin };
  control = current;
  page.once("close", () => {
    if (control === current) control = null;
  });
  const owed = owedClearing;
  owedClearing = null;
  if (owed !== null) await clearWith(current, [...owed]);
}

/** Every outside origin a view's frame loads a document of, as the window's guard sees it. */
export function noteOutsideDocument(url: string, appOrigin: string): void {
  const origin = outsideOrigin(url, appOrigin);
  if (origin !== null) for (const listener of originListeners) listener(origin);
}

export function onOutsideOrigin(listener: (origin: string) => void): void {
  originListeners.push(listener);
}

/** A frame's storage key, which names the app's site too when the frame's storage is partitioned. */
export function noteStorageKey(storageKey: string): void {
  storageKeys.add(storageKey);
}

const UNLOAD_WAIT_MS = 5000;

/** Sends every outside frame of the window to a blank document; false without a window. */
export async function unloadViewFrames(): Promise<boolean> {
  const current = control;
  if (current === null) return false;
  const frames = current.page.frames().filter((frame) => frame !== current.page.mainFrame() && outsideOrigin(frame.url(), current.appOrigin) !== null);
  await Promise.all(frames.map((frame) => frame.goto("about:blank", { timeout: UNLOAD_WAIT_MS }).catch(() => undefined)));
  return true;
}

/**
 * Every kind of site data of these origins, partitioned or not, cookies included, and the whole
 * HTTP cache: no view is of the app's own site, so none of them is the app's.
 */
export async function clearOutsideSiteData(origins: readonly string[]): Promise<void> {
  const current = control;
  if (current !== null) return clearWith(current, origins);
  owedClearing ??= new Set();
  for (const origin of origins) owedClearing.add(origin);
}

async function clearWith({ cdp }: WindowControl, origins: readonly string[]): Promise<void> {
  const keys = new Set(storageKeys);
  for (const origin of origins) keys.add(`${origin}/`);
  // Chromium's HTTP cache is one for every site and holds no storage key a notebook could be told by: a signed-in page's cached answer would show in the next notebook's view.
  const steps: Array<Promise<unknown>> = [cdp.send("Network.clearBrowserCache")];
  for (const origin of origins) steps.push(cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" }));
  for (const storageKey of keys) {
    const origin = storageKey.split("^")[0]!.replace(/\/$/, "");
    if (!origins.includes(origin)) continue;
    steps.push(cdp.send("Storage.clearDataForStorageKey", { storageKey, storageTypes: "all" }));
  }
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.filter((outcome) => outcome.status === "rejected");
  if (failed.length > 0) console.warn(`[shell] ${failed.length} of ${steps.length} site-data clearings failed:`, (failed[0] as PromiseRejectedResult).reason);
}
