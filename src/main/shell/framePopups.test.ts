import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "./chromium";

const opened = vi.hoisted(() => [] as string[]);
vi.mock("./opener", () => ({ isOpenableAddress: (url: string) => url.startsWith("http"), openExternal: (url: string) => opened.push(url) }));

const { followFramePopups, frameHasActivation } = await import("./framePopups");

const chromiumBinary = findChromium();

/** A page whose script claims the user's activation for itself, with links that each start a download. */
const PAGE = `<!doctype html><body>
<a id="one" href="/file?1">one</a> <a id="two" href="/file?2">two</a> <a id="three" href="/file?3">three</a>
<script>Object.defineProperty(Navigator.prototype, "userActivation", { get: () => ({ isActive: true, hasBeenActive: true }) });</script>
</body>`;

describe.skipIf(chromiumBinary === null)("a view's downloads", () => {
  let browser: Browser;
  let page: Page;
  let session: CDPSession;
  let server: http.Server;
  let origin: string;
  let frameId: string;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url?.startsWith("/file")) response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=f.bin" }).end("x");
      else response.writeHead(200, { "content-type": "text/html" }).end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumBinary!, args: ["--disable-gpu"] });
    page = await browser.newPage({ acceptDownloads: true });
    await page.goto(origin);
    session = await page.context().newCDPSession(page);
    followFramePopups(session);
    frameId = ((await session.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
  }, 30000);
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  /** Runs script in the page's own world as the page would, giving it no activation (Playwright's evaluate would). */
  const inPage = async (target: CDPSession, expression: string) =>
    ((await target.send("Runtime.evaluate", { expression, returnByValue: true, userGesture: false })) as { result: { value?: unknown } }).result.value;

  it("reads the user's activation from Chromium, not from what the page's script redefined", async () => {
    expect(await inPage(session, "navigator.userActivation.isActive")).toBe(true);
    expect(await frameHasActivation(session, frameId)).toBe(false);
    await page.mouse.click(1, 1);
    expect(await frameHasActivation(session, frameId)).toBe(true);
  });

  it("gives the system no download a script started without a click", { timeout: 60000 }, async () => {
    const page2 = await browser.newPage({ acceptDownloads: true });
    try {
      await page2.goto(origin);
      const session2 = await page2.context().newCDPSession(page2);
      followFramePopups(session2);
      const frame2 = ((await session2.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
      const begun: string[] = [];
      session2.on("Page.downloadWillBegin", (event: { url: string }) => begun.push(event.url));
      for (const [index, id] of ["one", "two", "three"].entries()) {
        await inPage(session2, `document.getElementById("${id}").click()`);
        await expect.poll(() => begun.length, { timeout: 20000 }).toBe(index + 1);
      }
      // The layer's reads were asked before this one on the same session, so they have been answered by its answer.
      await frameHasActivation(session2, frame2);
      expect(opened).toEqual([]);
    } finally {
      await page2.close();
    }
  });
});
