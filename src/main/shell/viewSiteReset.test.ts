/*
 * Checks that site data is cleared before a window is handed back, with a fake window whose
 * DevTools requests stay open until the test answers them. A clearing asked with no window is
 * remembered by the module and sent when the next window is adopted; one asked with a window goes
 * out at once. That memory lives in module variables, so each test imports a fresh copy of the
 * module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CDPSession, Page } from "playwright-core";

type Reset = typeof import("./viewSiteReset");
const APP = "http://velko-0a1b.localhost:4000";
const SITE = "http://127.0.0.21:8080";

/** A window whose DevTools answers each request only when the test says so, and whose page can be closed. */
function fakeWindow() {
  const sent: string[] = [];
  const pending: Array<() => void> = [];
  const closeListeners: Array<() => void> = [];
  const cdp = {
    send: (method: string, params?: { origin?: string; storageKey?: string }) => {
      // `??` binds tighter than `?:`, so the method stands alone only when there is neither an
      // origin nor a storage key.
      sent.push(params?.origin ?? params?.storageKey ? `${method} ${params.origin ?? params.storageKey}` : method);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  } as unknown as CDPSession;
  const page = { once: (_event: string, listener: () => void) => closeListeners.push(listener), frames: () => [], mainFrame: () => null } as unknown as Page;
  // Taking the list empty first means a later call answers only requests sent since.
  const answerAll = () => pending.splice(0).forEach((answer) => answer());
  return { cdp, page, sent, answerAll, close: () => closeListeners.forEach((listener) => listener()) };
}

/**
 * Lets the promise callbacks already queued run before looking, so false means the promise still
 * waits for an answer.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe("clearOutsideSiteData", () => {
  let reset: Reset;
  beforeEach(async () => {
    vi.resetModules();
    reset = await import("./viewSiteReset");
  });

  it.each([
    ["a notebook opened before the window joined", false],
    ["a notebook opened after the window it asked closed", true],
  ])("%s: the window's cache and the sites' data are emptied before the window is handed back to load its page", async (_case, earlierWindow) => {
    if (earlierWindow) {
      const first = fakeWindow();
      await reset.adoptSiteDataControl(first.page, first.cdp, APP);
      // Closing drops the module's hold on this window, so the clearing below is owed instead of
      // sent to it.
      first.close();
    }
    await reset.clearOutsideSiteData([SITE]);
    // An empty request must add to what is owed, not replace it: SITE is still cleared below.
    await reset.clearOutsideSiteData([]);
    const window = fakeWindow();
    const adopting = reset.adoptSiteDataControl(window.page, window.cdp, APP);
    // The requests go out before adoption first awaits, so they can be read while its promise is
    // pending.
    expect(window.sent).toEqual(["Network.clearBrowserCache", `Storage.clearDataForOrigin ${SITE}`, `Storage.clearDataForStorageKey ${SITE}/`]);
    // The window's page, and so any view, waits until Chromium has done the clearing.
    expect(await settled(adopting)).toBe(false);
    window.answerAll();
    expect(await settled(adopting)).toBe(true);
    // Owed once: the next window starts with nothing to clear.
    window.close();
    const next = fakeWindow();
    await reset.adoptSiteDataControl(next.page, next.cdp, APP);
    expect(next.sent).toEqual([]);
  });

  it("a window that joined with nothing owed clears at once when asked", async () => {
    const window = fakeWindow();
    await reset.adoptSiteDataControl(window.page, window.cdp, APP);
    expect(window.sent).toEqual([]);
    const clearing = reset.clearOutsideSiteData([SITE]);
    expect(window.sent).toContain("Network.clearBrowserCache");
    window.answerAll();
    await clearing;
  });
});
