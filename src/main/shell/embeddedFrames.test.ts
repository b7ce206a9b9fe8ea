/*
 * Checks the frame layer, its load tracking and the cookie swapping against real pages served by
 * small local HTTP servers. The setup starts the servers and one browser page, has that page
 * watched, and passes each newly found frame to a registry. The tests then insert iframes carrying
 * number tokens, resolve them to guests, and compare load states, screenshot pixels or cookies.
 * All tests share that page, the registry and the browser's cookies, and most frames stay in place
 * afterwards, so tokens must not repeat and positions matter.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EmbeddedViewGuestRegistry } from "../embeddedView";
import { findChromium } from "./chromium";
import { embeddedFrameById, onEmbeddedFrameAttached, resolveEmbeddedFrame, watchEmbeddedFrames, type EmbeddedFrame } from "./embeddedFrames";
import { adoptCookieJar, readOutsideCookies, replaceOutsideCookies } from "./outsideCookies";

/**
 * Null skips the whole suite, hooks included, which is why the launch below can assert that the
 * path is there.
 */
const chromiumBinary = findChromium();

/**
 * Port 0 lets the system pick a free port, so the origin is known only once the server listens;
 * the promise resolves from that callback.
 */
function serve(host: string, answer: (path: string, response: http.ServerResponse) => void): Promise<{ origin: string; server: http.Server }> {
  const server = http.createServer((request, response) => answer(request.url ?? "/", response));
  return new Promise((resolve) => server.listen(0, host, () => resolve({ origin: `http://${host}:${(server.address() as AddressInfo).port}`, server })));
}

/**
 * The layer's side of the views, in a real Chromium: the app's page on 127.0.0.1, frames of
 * another site (127.0.0.2) in it, each named by its token, found, followed and pictured.
 */
describe.skipIf(chromiumBinary === null)("view frames in the window's page", () => {
  let browser: Browser;
  let page: Page;
  let app: { origin: string; server: http.Server };
  let outside: { origin: string; server: http.Server };
  let deadOrigin: string;
  // Answers to /slow are kept here unfinished, so a load stays under way for as long as a test
  // needs it.
  const held: http.ServerResponse[] = [];
  // Looks guests up by token in the frame layer's own map. The window is id 1 whatever is asked,
  // so a bind from host 1 is accepted and one from host 2 refused.
  const registry = new EmbeddedViewGuestRegistry<EmbeddedFrame, { id: number; isDestroyed(): boolean }>({
    fromId: (id) => embeddedFrameById(id),
    windowForContents: () => ({ id: 1, isDestroyed: () => false }),
    windowFromId: () => ({ id: 1, isDestroyed: () => false }),
  });

  beforeAll(async () => {
    outside = await serve("127.0.0.2", (path, response) => {
      if (path === "/ok") response.writeHead(200, { "content-type": "text/html" }).end("<body style='margin:0;background:#123456'><h1>Plant</h1></body>");
      else if (path === "/slow") held.push(response);
      else response.writeHead(404, { "content-type": "text/html" }).end("<h1>Not here</h1>");
    });
    // Takes a real port and gives it up again. Waiting for the close matters: nothing listens
    // there afterwards, so a load from this origin is refused at once instead of hanging.
    const dead = await serve("127.0.0.2", () => undefined);
    deadOrigin = dead.origin;
    await new Promise((resolve) => dead.server.close(resolve));
    app = await serve("127.0.0.1", (_path, response) => response.writeHead(200, { "content-type": "text/html" }).end("<body style='margin:0'></body>"));
    browser = await chromium.launch({ executablePath: chromiumBinary!, args: ["--disable-gpu"] });
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(app.origin);
    // Must come before any iframe is inserted: load records are made by the page listeners added
    // here, and a load begun earlier would leave nothing to replay.
    watchEmbeddedFrames(page, 1);
    // Attach listeners run before a found frame's recorded load is replayed, so a listener that
    // subscribes here also hears what happened before the claim.
    onEmbeddedFrameAttached((frame) => registry.trackGuest(frame, 1));
  }, 30000);
  afterAll(async () => {
    // Closing a server waits for its open requests, so the held answers are ended first. The
    // optional calls below cover a setup that failed halfway.
    held.forEach((response) => response.end());
    await browser?.close();
    outside?.server.close();
    app?.server.close();
  });

  // Only puts the element in the page. No guest exists until something resolves the token, which
  // lets a test have a load fail or hang before the frame is claimed.
  async function insertFrame(token: number, src: string, top: number): Promise<void> {
    await page.evaluate(
      ({ token, src, top }) => {
        const frame = document.createElement("iframe");
        frame.setAttribute("data-velko-frame", String(token));
        frame.style.cssText = `position:absolute;left:10px;top:${top}px;width:300px;height:120px;border:0`;
        frame.src = src;
        document.body.append(frame);
      },
      { token, src, top },
    );
  }

  async function addFrame(token: number, src: string, top: number): Promise<EmbeddedFrame> {
    await insertFrame(token, src, top);
    // The new iframe may not be among the page's frames yet, so the lookup is repeated. Once it
    // succeeds, the guest is kept by token and the next call returns that same one.
    await expect.poll(() => resolveEmbeddedFrame(token).then((found) => found !== undefined)).toBe(true);
    return (await resolveEmbeddedFrame(token))!;
  }

  it("finds a frame by its token only, and pictures what shows of it at its box's size", async () => {
    expect(await resolveEmbeddedFrame(999)).toBeUndefined();
    const guest = await addFrame(11, `${outside.origin}/ok`, 0);
    expect(guest.hostPageId()).toBe(1);
    await page.frameLocator("[data-velko-frame='11']").getByText("Plant").waitFor();
    const png = PNG.sync.read(Buffer.from(await guest.capture()));
    expect([png.width, png.height]).toEqual([300, 120]);
    // The last pixel: row 119, column 299 is pixel 35999, at byte 143996 with four bytes each.
    // Three bytes leave out alpha, and the heading does not reach this corner, so the page's
    // background must show.
    expect([...png.data.subarray((119 * 300 + 299) * 4, (119 * 300 + 299) * 4 + 3)]).toEqual([0x12, 0x34, 0x56]);
  });

  it("follows a reload to a 404 page and a host that never answers", async () => {
    const block = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
    await addFrame(12, `${outside.origin}/ok`, 140);
    await page.frameLocator("[data-velko-frame='12']").getByText("Plant").waitFor();
    expect(registry.bind({ id: 1 }, block, 12)).toEqual({ ok: true });
    expect(registry.bind({ id: 2 }, block, 12)).toEqual({ ok: false, reason: "not_host" });
    // A new src navigates the same frame, so its guest and the block's binding stay. A 404 is
    // still an answer, so it ends as loaded with its status, not as failed.
    await page.evaluate((src) => ((document.querySelector("[data-velko-frame='12']") as HTMLIFrameElement).src = src), `${outside.origin}/missing`);
    await expect.poll(() => registry.getGuestForBlock(block)?.loadState).toEqual({ state: "loaded", http_status: 404 });

    const dead = await addFrame(13, `${outside.origin}/ok`, 280);
    await page.frameLocator("[data-velko-frame='13']").getByText("Plant").waitFor();
    const seen: string[] = [];
    // Subscribed after the first load began, so events of that load may still arrive; the check
    // below therefore looks for the failure among the events, not for an exact list.
    dead.onLoadEvent((event) => seen.push(event.type === "fail" ? `fail ${event.errorCode}` : event.type));
    await page.evaluate((src) => ((document.querySelector("[data-velko-frame='13']") as HTMLIFrameElement).src = src), `${deadOrigin}/`);
    await expect.poll(() => seen.includes("fail -102")).toBe(true);
  });

  it("tells a block claiming its frame late how the frame's load went: failed, or still under way", async () => {
    const failedBlock = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
    const slowBlock = "4d2e3f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a";
    // Chromium shows a page of its own in a frame whose load failed. Earlier tests may have left
    // such frames, so the count is compared with the one before.
    const errorPages = () => page.frames().filter((frame) => frame.url().startsWith("chrome-error:")).length;
    const errorPagesBefore = errorPages();
    await insertFrame(15, `${deadOrigin}/`, 420);
    await expect.poll(errorPages).toBe(errorPagesBefore + 1);
    const heldBefore = held.length;
    await insertFrame(16, `${outside.origin}/slow`, 420);
    // Once the server holds the request, the load has begun and has no answer: the state the late
    // claim must find.
    await expect.poll(() => held.length).toBe(heldBefore + 1);
    for (const [token, block] of [[15, failedBlock], [16, slowBlock]] as const) {
      expect(await resolveEmbeddedFrame(token)).toBeDefined();
      expect(registry.bind({ id: 1 }, block, token)).toEqual({ ok: true });
    }
    // Replay gives start, then the failure, and a stop too if the error page has finished loading;
    // the failure must remain the state either way.
    expect(registry.getGuestForBlock(failedBlock)?.loadState).toEqual({ state: "failed", error_code: -102, error_description: "ERR_CONNECTION_REFUSED" });
    // This record has no answer, failure or finished load, so replay emits start alone.
    expect(registry.getGuestForBlock(slowBlock)?.loadState).toEqual({ state: "loading" });
  });

  it("pictures the frame's page alone under an element of the app laid over it, and shows that element again after", async () => {
    const guest = await addFrame(17, `${outside.origin}/ok`, 460);
    await page.frameLocator("[data-velko-frame='17']").getByText("Plant").waitFor();
    await page.evaluate(() => {
      const note = document.createElement("div");
      note.id = "note";
      // The frame covers x 10 to 310 and y 460 to 580, and the note lies inside it. Frame pixel
      // (220, 60) is page point (230, 520), under the note, so a note left visible would give its
      // yellow.
      note.style.cssText = "position:absolute;left:200px;top:500px;width:80px;height:60px;background:#ffeb3b;z-index:5";
      document.body.append(note);
    });
    const png = PNG.sync.read(Buffer.from(await guest.capture()));
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    expect(at(220, 60)).toEqual([0x12, 0x34, 0x56]);
    expect(await page.locator("#note").evaluate((note) => getComputedStyle(note).visibility)).toBe("visible");
  });

  // Each row is label, zoom, left, width and expected picture size. At 10 % and left 760, a 300 px
  // frame would pass the 800 px window, so it is moved to 500, a shift of -2600 px in its own
  // pixels. The 1000 px frame cannot fit and is pictured 800 wide.
  it.each([
    ["58 %", 0.58, 10, 300, [300, 120]],
    ["200 %", 2, 10, 300, [300, 120]],
    ["10 %, near the window's right edge", 0.1, 760, 300, [300, 120]],
    ["50 %, wider than the window", 0.5, 10, 1000, [800, 120]],
  ])("pictures a frame at its own size on a canvas zoomed to %s, and leaves it drawn as it was", async (_, zoom, left, width, size) => {
    // Gives 88, 230, 790 and 80, clear of the other tests' tokens. Rounding is needed because 0.58
    // * 100 is not exactly 58, and a token must be a whole number to be found.
    const token = 20 + Math.round(zoom * 100) + left;
    await page.evaluate(
      ({ token, src, zoom, left, width }) => {
        const holder = document.createElement("div");
        holder.id = `zoomed-${token}`;
        // The hidden overflow and rounded corners would both cut into a frame drawn at its own
        // size, so the capture has to lift them.
        holder.style.cssText = `position:absolute;left:${left}px;top:0;transform-origin:0 0;transform:scale(${zoom});overflow:hidden;border-radius:8px;width:${width}px;height:120px;z-index:7`;
        const frame = document.createElement("iframe");
        frame.setAttribute("data-velko-frame", String(token));
        frame.style.cssText = `width:${width}px;height:120px;border:0;display:block`;
        frame.src = src;
        holder.append(frame);
        document.body.append(holder);
      },
      { token, src: `${outside.origin}/ok`, zoom, left, width },
    );
    await expect.poll(() => resolveEmbeddedFrame(token).then((found) => found !== undefined)).toBe(true);
    const guest = (await resolveEmbeddedFrame(token))!;
    await page.frameLocator(`[data-velko-frame='${token}']`).getByText("Plant").waitFor();
    const png = PNG.sync.read(Buffer.from(await guest.capture()));
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    expect([png.width, png.height]).toEqual(size);
    // Opposite corners show that neither the rounding nor the holder's clipping reached the
    // picture.
    expect([at(0, 0), at(png.width - 1, png.height - 1)]).toEqual([[0x12, 0x34, 0x56], [0x12, 0x34, 0x56]]);
    const drawn = await page.locator(`#zoomed-${token}`).evaluate((holder) => [holder.style.overflow, holder.firstElementChild!.getAttribute("style")]);
    // The exact style text proves that the transform set for the picture is gone and the holder
    // clips again.
    expect(drawn).toEqual(["hidden", `width: ${width}px; height: 120px; border: 0px; display: block;`]);
    // The rows share the same top edge, so each holder is removed before the next is drawn.
    await page.locator(`#zoomed-${token}`).evaluate((holder) => holder.remove());
  });

  it("drops a frame whose element is removed", async () => {
    const guest = await addFrame(14, `${outside.origin}/ok`, 700);
    await page.evaluate(() => document.querySelector("[data-velko-frame='14']")!.remove());
    await expect.poll(() => guest.isDestroyed()).toBe(true);
  });

  it("swaps the outside sites' cookies", async () => {
    const context = page.context();
    adoptCookieJar(context);
    await context.addCookies([{ name: "signin", value: "alice", url: outside.origin }]);
    expect((await readOutsideCookies())?.map((c) => `${c.name}=${c.value}`)).toEqual(["signin=alice"]);
    // The jar must end up with exactly this list: the check below would fail if alice's cookie
    // survived beside bob's.
    await replaceOutsideCookies([{ name: "signin", value: "bob", domain: "127.0.0.2", path: "/" }]);
    expect((await context.cookies()).map((c) => `${c.name}=${c.value}`)).toEqual(["signin=bob"]);
  });

  it("holds a site's Strict and Lax cookies as cross-site ones for its frames and hands them back with their own SameSite", async () => {
    const context = page.context();
    adoptCookieJar(context);
    await replaceOutsideCookies([
      { name: "strict", value: "1", domain: "127.0.0.2", path: "/", sameSite: "Strict" },
      { name: "lax", value: "2", domain: "127.0.0.2", path: "/", sameSite: "Lax" },
      { name: "loopback", value: "3", domain: "127.0.0.1", path: "/", sameSite: "Lax" },
      { name: "ipv6", value: "4", domain: "[::1]", path: "/", sameSite: "Strict" },
    ]);
    // Read straight from the browser to see what it really holds; the layer's own read below must
    // give back the original values. A Strict or Lax cookie would not be sent to a frame of
    // another site.
    const held = Object.fromEntries((await context.cookies()).map((c) => [c.name, c.sameSite]));
    expect(held).toMatchObject({ strict: "None", lax: "None", loopback: "None", ipv6: "None" });
    const read = Object.fromEntries(((await readOutsideCookies()) ?? []).map((c) => [c.name, c.sameSite]));
    expect(read).toEqual({ strict: "Strict", lax: "Lax", loopback: "Lax", ipv6: "Strict" });
  });
});
