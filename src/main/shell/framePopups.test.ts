import http from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "./chromium";

const opened = vi.hoisted(() => [] as string[]);
vi.mock("./opener", () => ({
  isOpenableAddress: (url: string) => url.startsWith("http"),
  isViewHandedAddress: (url: string) => /^(https?|mailto|tel):/.test(url),
  openExternal: (url: string) => opened.push(url),
  openWithSystem: (url: string) => opened.push(url),
}));

const { followFramePopups } = await import("./framePopups");

const chromiumBinary = findChromium();

/**
 * A page whose script claims the user's activation for itself, with links that each start a
 * download, a mail link, a link aimed at the window's top, and a press on plain text that clicks
 * every download link and opens three windows.
 */
const PAGE = `<!doctype html><body style="margin:0">
<p id="text" style="height:40px;margin:0">Plain text</p>
<a id="one" href="/file?1">one</a> <a id="two" href="/file?2">two</a> <a id="three" href="/file?3">three</a>
<a id="mail" href="mailto:ops@example.com">Write to us</a> <a id="tel" href="tel:+3215550100">Call</a> <a id="top" href="/next" target="_top">Next</a>
<button id="windows">Windows</button>
<script>
Object.defineProperty(Navigator.prototype, "userActivation", { get: () => ({ isActive: true, hasBeenActive: true }) });
document.getElementById("text").addEventListener("mousedown", () => { for (const id of ["one", "two", "three"]) document.getElementById(id).click(); });
document.getElementById("windows").addEventListener("click", () => { for (const n of [1, 2, 3]) window.open("/window?" + n); });
</script>
</body>`;

/**
 * Pages with frames inside them of their own origin, in the page's own process: a button on the
 * page, and what a frame inside does as the user presses it, or what the page does.
 */
const inner = (frame: string, script: string, page = "") => `<!doctype html><body style="margin:0">
<button id="go">Go</button>
<iframe ${frame} srcdoc="<button id=own>Own</button><script>${script}</script>"></iframe>
<script>${page}</script>
</body>`;
const FRAMED: Record<string, string> = {
  // A frame whose sandbox lets no window open, given the activation the page's press gives every frame of its origin.
  "/framed": inner(`sandbox="allow-scripts allow-same-origin"`, `parent.document.getElementById('go').addEventListener('click', () => window.open('/window?inner'))`),
  "/framed-gone": inner(`sandbox="allow-scripts allow-same-origin"`, `parent.document.getElementById('go').addEventListener('click', () => { window.open('/window?inner'); frameElement.remove(); })`),
  "/framed-away": inner(`sandbox="allow-scripts allow-same-origin"`, `parent.document.getElementById('go').addEventListener('click', () => { window.open('/window?inner'); location.replace('/next'); })`),
  "/inner-page": inner("", "", `document.getElementById('go').addEventListener('click', () => window.open('/window?page'))`),
  "/inner-own": inner("", `document.getElementById('own').addEventListener('click', () => window.open('/window?own'))`),
  "/inner-sandboxed-own": inner(`sandbox="allow-scripts allow-same-origin allow-popups"`, `document.getElementById('own').addEventListener('click', () => window.open('/window?own'))`),
};

describe.skipIf(chromiumBinary === null)("what a view's page hands to the system", () => {
  let browser: Browser;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url?.startsWith("/file")) response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=f.bin" }).end("x");
      else response.writeHead(200, { "content-type": "text/html" }).end(request.url === "/next" ? "<p>next</p>" : (FRAMED[request.url ?? ""] ?? PAGE));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: chromiumBinary!, args: ["--disable-gpu"] });
  }, 30000);
  afterAll(async () => {
    await browser?.close();
    server?.close();
  });

  /** Runs script in the page's own world as the page would, giving it no activation (Playwright's evaluate would). */
  const inPage = async (target: CDPSession, expression: string) =>
    ((await target.send("Runtime.evaluate", { expression, returnByValue: true, userGesture: false })) as { result: { value?: unknown } }).result.value;

  const withPage = async (act: (page: Page, session: CDPSession, begun: string[]) => Promise<void>, address = "/") => {
    const page = await browser.newPage({ acceptDownloads: true });
    try {
      await page.goto(origin + address);
      const session = await page.context().newCDPSession(page);
      await followFramePopups(session);
      const begun: string[] = [];
      session.on("Page.downloadWillBegin", (event: { url: string }) => begun.push(event.url));
      session.on("Page.windowOpen", (event: { url: string }) => begun.push(event.url));
      opened.length = 0;
      await act(page, session, begun);
      // The layer reads the frames, its world and the press one after another, each asked before this test's read of the same step is answered.
      for (let step = 0; step < 4; step++) await session.send("Runtime.evaluate", { expression: "1" });
    } finally {
      await page.close();
    }
  };

  it.each([
    {
      name: "a download a script starts without a press, whatever the page says of its activation",
      act: async (_page: Page, session: CDPSession, begun: string[]) => {
        await inPage(session, `document.getElementById("one").click()`);
        await expect.poll(() => begun.length, { timeout: 20000 }).toBe(1);
      },
      expected: [],
    },
    {
      name: "the downloads a press on plain text clicks for",
      act: async (page: Page, _session: CDPSession, begun: string[]) => {
        await page.click("#text");
        // Chromium itself lets a page start only the first of several downloads at once.
        await expect.poll(() => begun.length, { timeout: 20000 }).toBeGreaterThan(0);
      },
      expected: [],
    },
    {
      name: "the one download a press on its link asks for",
      act: async (page: Page, _session: CDPSession, begun: string[]) => {
        await page.click("#two");
        await expect.poll(() => begun.length, { timeout: 20000 }).toBe(1);
      },
      expected: ["/file?2"],
    },
    {
      name: "one window of the three a press asks for",
      act: async (page: Page, _session: CDPSession, begun: string[]) => {
        await page.click("#windows");
        await expect.poll(() => begun.length, { timeout: 20000 }).toBe(3);
      },
      expected: ["/window?1"],
    },
    {
      name: "a mail link and a phone link clicked, keeping the page",
      act: async (page: Page) => {
        await page.click("#mail");
        await page.click("#tel");
        await expect.poll(() => opened.length, { timeout: 20000 }).toBe(2);
        expect(await page.locator("#text").count()).toBe(1);
      },
      expected: ["mailto:ops@example.com", "tel:+3215550100"],
    },
    {
      name: "a phone link a script clicks as the user presses plain text, keeping the page",
      act: async (page: Page, session: CDPSession) => {
        await inPage(session, `document.getElementById("text").addEventListener("click", () => document.getElementById("tel").click())`);
        await page.click("#text");
        expect(await page.locator("#text").count()).toBe(1);
      },
      expected: [],
    },
    {
      name: "a mail link a script clicks with no press, keeping the page",
      act: async (page: Page, session: CDPSession) => {
        await inPage(session, `document.getElementById("mail").click()`);
        expect(await page.locator("#text").count()).toBe(1);
      },
      expected: [],
    },
  ])("hands over $name", { timeout: 60000 }, async ({ act, expected }) => {
    await withPage(async (page, session, begun) => {
      await act(page, session, begun);
      // What is handed over is waited for; what must not be is read once the layer's reads are through.
      if (expected.length > 0) await expect.poll(() => opened.map((url) => url.replace(origin, "")), { timeout: 20000 }).toEqual(expected);
    });
    expect(opened.map((url) => url.replace(origin, ""))).toEqual(expected);
  });

  it.each([
    { name: "a sandboxed frame inside the page asks for as the user presses the page around it", address: "/framed", press: "#go", expected: [], refused: "/window?inner" },
    { name: "a sandboxed frame asks for and then takes itself away", address: "/framed-gone", press: "#go", expected: [], refused: "/window?inner" },
    { name: "a sandboxed frame asks for and then leaves for another page", address: "/framed-away", press: "#go", expected: [], refused: "/window?inner" },
    { name: "a page with a frame inside it asks for as the user presses it", address: "/inner-page", press: "#go", expected: ["/window?page"], refused: null },
    { name: "a frame inside the page asks for as the user presses it", address: "/inner-own", press: "#own", expected: ["/window?own"], refused: null },
    { name: "a frame its sandbox lets open windows asks for as the user presses it", address: "/inner-sandboxed-own", press: "#own", expected: ["/window?own"], refused: null },
  ])("opens as a tab would the window $name", { timeout: 60000 }, async ({ address, press, expected, refused }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const said = () => warn.mock.calls.flat().join(" ");
    await withPage(async (page) => {
      await page.frameLocator("iframe").locator("#own").waitFor();
      await (press === "#go" ? page.click(press) : page.frameLocator("iframe").locator(press).click());
      // What is opened, or the words that say it was not, are waited for; the other is read once they came.
      if (refused !== null) await expect.poll(said, { timeout: 20000 }).toContain(origin + refused);
      else await expect.poll(() => opened.map((url) => url.replace(origin, "")), { timeout: 20000 }).toEqual(expected);
    }, address);
    expect(opened.map((url) => url.replace(origin, ""))).toEqual(expected);
    if (refused === null) expect(said()).not.toContain("new window");
    warn.mockRestore();
  });

  it("takes the frame that stands for the window's top to a link aimed there", { timeout: 60000 }, async () => {
    await withPage(async (page) => {
      await page.click("#top");
      await page.getByText("next").waitFor();
    });
    expect(opened).toEqual([]);
  });
});
