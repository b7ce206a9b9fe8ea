/*
 * Runs the per-session cookie decision against stubbed sessions, frames and jars, and checks the
 * Cookie and Referer headers it gives a paused request. Each test first notes the bank's Strict
 * cookie and builds a view, then may record a seeded load or report an inner frame, and last asks
 * for the headers. The stubbed jars report each cookie as SameSite None, so what keeps the Strict
 * one back is the note made beforehand. Seeded loads are kept in one map for the whole module, so
 * the tests that record them use frame ids of their own.
 */
import type { CDPSession, Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { followRequestCookies, noteSeededLoad, type PausedForCookies } from "./sameSiteRequests";
import { noteOwnSameSite } from "./viewCookieSites";

const BANK = "http://127.0.0.2:8000";
const ATTACKER = "http://127.0.0.3:8000";

/** One view frame's session, whose frame shows `shown`; the bank holds a Strict and a None cookie. */
function viewSession(frameId: string, shown: { url: string }) {
  // `send` must return a promise, because the code under test chains `catch` onto it. Handlers
  // passed to `on` are dropped, so this session knows its own frame and none inside it.
  const session = { on: () => session, send: async () => ({}) } as unknown as CDPSession;
  // The same object is passed as the window's page and returned as the root's parent. The view
  // check compares the two by identity, so a second, equal stub would turn the view's loads into
  // frame loads.
  const page = { parentFrame: () => null, url: () => "http://velko-0.localhost:1/" } as unknown as Frame;
  // The address is read from `shown` at every call, so a test can move the frame to another
  // document after the view is built.
  const root = { parentFrame: () => page, url: () => shown.url } as unknown as Frame;
  noteOwnSameSite("strict", "127.0.0.2", "Strict");
  const jar = async () => [
    { name: "strict", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" },
    { name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" },
  ];
  return followRequestCookies(session, frameId, root, page, jar);
}

const load = (frameId: string, url: string, method = "GET"): PausedForCookies => ({ request: { url, method, headers: {} }, frameId, resourceType: "Document" });
/**
 * Undefined headers mean the request goes on unchanged, with all that Chromium's jar holds; this
 * is told apart from a Cookie header that is present but empty.
 */
const cookieOf = (headers: Array<{ name: string; value: string }> | undefined) => (headers === undefined ? "all" : headers.find((header) => header.name === "Cookie")?.value);

describe("a seed document's load", () => {
  // With nothing between, the noted initiator is the bank itself, so even Strict cookies go. With
  // a landing between, the note is gone and the frame shows the other site, so the GET leaves the
  // Strict cookie behind.
  it.each([
    { name: "the seed's own load of the address it stands in for brings what the first load would", between: [], cookie: "all" },
    // A seed superseded before it went on leaves nothing a later load of the same address could borrow.
    { name: "a load of the same address after another load of the frame is judged on its own", between: [`${ATTACKER}/landing`], cookie: "open=1" },
  ])("$name", async ({ between, cookie }) => {
    const frameId = `frame-${between.length}`;
    const shown = { url: `${BANK}/account` };
    const requests = viewSession(frameId, shown);
    // The app's own first load of the view, answered with a seed.
    noteSeededLoad(frameId, `${BANK}/account`, { initiator: `${BANK}/account`, referer: null });
    for (const url of between) {
      // Asking for the headers of any document load uses up the frame's note, whatever its
      // address; the answer itself is not needed.
      await requests.headersFor(load(frameId, url, "POST"));
      // Set only after the headers are decided, as a document commits after its request; the next
      // load then finds this address as its initiator.
      shown.url = url;
    }
    expect(cookieOf(await requests.headersFor(load(frameId, `${BANK}/account`)))).toBe(cookie);
  });
});

describe("a seed document's load of a page another site asked for", () => {
  // In the second row the initiator falls back to the document the frame shows, which is the other
  // site's as well. The Strict cookie therefore stays back in both rows, and only the Referer
  // differs.
  it.each([
    { name: "names the referrer that site's request named", referer: `${ATTACKER}/offer`, sent: `${ATTACKER}/offer` },
    { name: "names none when that site's request named none", referer: null, sent: undefined },
  ])("$name, and goes without the bank's Strict cookies", async ({ referer, sent }) => {
    const frameId = `asked-${String(referer)}`;
    const requests = viewSession(frameId, { url: `${ATTACKER}/offer` });
    const asked = load(frameId, `${BANK}/account`);
    if (referer !== null) asked.request.headers = { Referer: referer };
    requests.noteSeeded(asked);
    // This load carries no headers of its own, so a Referer in the result can only come from the
    // note.
    const headers = await requests.headersFor(load(frameId, `${BANK}/account`));
    expect(headers?.find((header) => header.name === "Referer")?.value).toBe(sent);
    expect(cookieOf(headers)).toBe("open=1");
  });
});

describe("a request from a frame inside the site's own view", () => {
  /** The view's session, told of one frame inside its own as Chromium tells it: its address, then its document's world. */
  function withInnerFrame(inner: { url: string; origin: string | null }) {
    const handlers = new Map<string, (event: unknown) => void>();
    const session = {
      on: (name: string, handler: (event: unknown) => void) => (handlers.set(name, handler), session),
      send: async () => ({}),
    } as unknown as CDPSession;
    const page = { parentFrame: () => null, url: () => "http://velko-0.localhost:1/" } as unknown as Frame;
    const root = { parentFrame: () => page, url: () => `${BANK}/account` } as unknown as Frame;
    noteOwnSameSite("strict", "127.0.0.2", "Strict");
    const jar = async () => [
      { name: "strict", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" },
      { name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" },
    ];
    const requests = followRequestCookies(session, "view", root, page, jar);
    // This must come before the world's event: it creates the frame's entry, and an origin told
    // for a frame without one is dropped. The parent id equals the session's root id, which lets
    // the walk up from the inner frame end at the view.
    handlers.get("Page.frameNavigated")!({ frame: { id: "inner", parentId: "view", url: inner.url } });
    if (inner.origin !== null) handlers.get("Runtime.executionContextCreated")!({ context: { origin: inner.origin, auxData: { frameId: "inner", isDefault: true } } });
    return requests;
  }

  // Once known, the origin stands in for the frame's address. Until then `about:srcdoc` itself is
  // judged, and its scheme differs from the bank's; "://" does not parse as an address. Both keep
  // the Strict cookie back.
  it.each([
    { name: "a srcdoc frame of the site's page", inner: { url: "about:srcdoc", origin: BANK }, cookie: "all" },
    { name: "a blob: frame the site's page made", inner: { url: `blob:${BANK}/4f1c`, origin: BANK }, cookie: "all" },
    // Chromium names a sandboxed document's origin "://" or "null".
    { name: "a sandboxed srcdoc frame, of no origin", inner: { url: "about:srcdoc", origin: "://" }, cookie: "open=1" },
    { name: "a srcdoc frame whose world is not told yet", inner: { url: "about:srcdoc", origin: null }, cookie: "open=1" },
    { name: "a frame of another site inside the site's page", inner: { url: `${ATTACKER}/ad`, origin: ATTACKER }, cookie: "open=1" },
  ])("from $name carries what a tab's would", async ({ inner, cookie }) => {
    const requests = withInnerFrame(inner);
    const fetch: PausedForCookies = { request: { url: `${BANK}/api`, method: "POST", headers: {} }, frameId: "inner", resourceType: "Fetch" };
    expect(cookieOf(await requests.headersFor(fetch))).toBe(cookie);
  });
});

describe("a request another site's page makes of the bank", () => {
  /** The attacker's view, with a jar that answers `held` for the bank. */
  function attackerView(held: Array<{ name: string; value: string; domain: string; path: string; sameSite: string }>) {
    const session = { on: () => session, send: async () => ({}) } as unknown as CDPSession;
    const page = { parentFrame: () => null, url: () => "http://velko-0.localhost:1/" } as unknown as Frame;
    const root = { parentFrame: () => page, url: () => `${ATTACKER}/offer` } as unknown as Frame;
    noteOwnSameSite("strict", "127.0.0.2", "Strict");
    return followRequestCookies(session, "attacker", root, page, async () => held);
  }
  // A Ping is not a document load, so it is judged as a subresource by the page it is made within,
  // and its method gives it no Lax exception.
  const beacon: PausedForCookies = { request: { url: `${BANK}/transfer`, method: "POST", headers: {} }, frameId: "attacker", resourceType: "Ping" };

  // In the second row nothing is filtered out, yet the header is still written out instead of
  // being left to Chromium. In the third, the empty list gives an empty Cookie header, not
  // undefined.
  it.each([
    { name: "a Strict one and one open to every site", held: [{ name: "strict", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }, { name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }], cookie: "open=1" },
    { name: "only one open to every site", held: [{ name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }], cookie: "open=1" },
    // The jar's answer can lack what Chromium adds as it sends (cookies put back as the window's page reloads): what was judged is what goes.
    { name: "none, as it answers while the window's page reloads", held: [], cookie: "" },
  ])("carries what was judged when the jar holds $name", async ({ held, cookie }) => {
    expect(cookieOf(await attackerView(held).headersFor(beacon))).toBe(cookie);
  });
});
