import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { launchAppBrowser } from "./browserWindow";
import { findChromium } from "./chromium";
import type { LoopbackServer } from "./server";
import { TEST_WINDOW_OPTIONS, startTestServer } from "./testServer";
import { PageWindow } from "./windows";
import { defaultSession } from "./session";
import { fakeMediaArguments } from "./switches";
import { toneWav } from "../../../tests/fakes/stt/toneAudio";

const TOKEN = "window-launch-token-5f0c2b9d7e1a4c3b";
const chromiumBinary = findChromium();
const hasXServer = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** A private X server, so the real window can open wherever the tests run. */
function startXServer(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    server.once("error", reject);
    server.stdout!.once("data", (chunk) => resolve({ display: `:${String(chunk).trim()}`, server }));
  });
}

function commandLinesHolding(fragment: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const line = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (line.includes(fragment)) found.push(line.replaceAll("\0", " "));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

describe.skipIf(!chromiumBinary || !hasXServer)("the application window's browser", () => {
  let x: { display: string; server: ChildProcess };
  let temp: ReturnType<typeof makeTempDir>;
  let server: LoopbackServer;
  let previousDisplay: string | undefined;

  beforeAll(async () => {
    x = await startXServer();
    previousDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    temp = makeTempDir("window");
    server = await startTestServer(temp.dir, TOKEN, {
      indexHtml: '<!doctype html><title>page</title><script src="./bridge.js"></script>',
      bridgeSource: "new WebSocket(new URL(`socket${location.search}`, location.href.replace(/^http/, 'ws')));",
    });
  });

  afterAll(async () => {
    await server?.close();
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    x?.server.kill();
    temp?.cleanup();
  });

  /** A window on the test server's page, in a profile of its own. */
  async function launchOnTestServer(profile: string) {
    const window = new PageWindow(TEST_WINDOW_OPTIONS);
    const browser = await launchAppBrowser({
      binary: chromiumBinary!,
      address: server.windowAddress(window),
      windowId: window.id,
      profileDir: path.join(temp.dir, profile),
      width: 800,
      height: 600,
      onLaunched: () => undefined,
    });
    return { window, ...browser };
  }

  it("opens the page in one app window inside its session folder, never putting the launch token or the folder on a command line", async () => {
    const window = new PageWindow(TEST_WINDOW_OPTIONS);
    const profileDir = path.join(temp.dir, "profile");
    const { context, page } = await launchAppBrowser({
      binary: chromiumBinary!,
      address: server.windowAddress(window),
      windowId: window.id,
      profileDir,
      width: 800,
      height: 600,
      onLaunched: () => undefined,
    });
    try {
      for (let attempt = 0; attempt < 200 && !window.isAttached(); attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(window.isAttached()).toBe(true);
      expect(commandLinesHolding(profileDir).length).toBeGreaterThan(0);
      expect(commandLinesHolding(TOKEN)).toEqual([]);
      expect(commandLinesHolding(server.sessionPath)).toEqual([]);
      // An app window has no tab strip or address bar above the page, and no second window beside it.
      expect(context.pages()).toEqual([page]);
      const browserChrome = await page.evaluate(() => globalThis.outerHeight - globalThis.innerHeight);
      expect(browserChrome).toBeLessThan(40);
    } finally {
      await context.close();
      window.close();
    }
  }, 60_000);

  it("never loads one of the app's own documents in a frame of its page", async () => {
    const { window, context, page } = await launchOnTestServer("profile-own-frames");
    try {
      const own = page.url();
      let failed = false;
      page.on("requestfailed", (request) => {
        if (request.frame() !== page.mainFrame() && request.url() === own) failed = true;
      });
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      }, own);
      for (let attempt = 0; attempt < 100 && !failed; attempt++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(failed).toBe(true);
      const child = page.frames().find((candidate) => candidate !== page.mainFrame());
      // A refused document leaves Chromium's error page, never the app's page with its title.
      expect(await child?.title().catch(() => "")).not.toBe("page");
    } finally {
      await context.close();
      window.close();
    }
  }, 60_000);

  it("keeps the framing refusal of a document framed inside another site's page, whatever the header hook lets the view's own page show", async () => {
    const bank = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html", "X-Frame-Options": "DENY", "Content-Security-Policy": "frame-ancestors 'none'" });
      res.end("<!doctype html><p>bank signed in</p>");
    });
    await new Promise<void>((resolve) => bank.listen(0, "127.0.0.3", () => resolve()));
    const bankAddress = `http://127.0.0.3:${(bank.address() as AddressInfo).port}/`;
    const shop = http.createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(`<!doctype html><p>shop</p><iframe src="${bankAddress}" onload="document.body.insertAdjacentHTML('beforeend', '<p>inner done</p>')"></iframe>`);
    });
    await new Promise<void>((resolve) => shop.listen(0, "127.0.0.2", () => resolve()));
    const shopAddress = `http://127.0.0.2:${(shop.address() as AddressInfo).port}/`;
    defaultSession.onResponseHeaders(({ responseHeaders }) =>
      Object.fromEntries(Object.entries(responseHeaders ?? {}).filter(([name]) => !["x-frame-options", "content-security-policy"].includes(name.toLowerCase()))),
    );
    const { window, context, page } = await launchOnTestServer("profile-nested-framing");
    try {
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      }, shopAddress);
      await page.frameLocator("iframe").getByText("inner done").first().waitFor({ timeout: 30_000 });
      const shown = await Promise.all(page.frames().map((frame) => frame.evaluate(() => document.body?.innerText ?? "").catch(() => "")));
      expect(shown.some((text) => text.includes("shop"))).toBe(true);
      expect(shown.some((text) => text.includes("bank signed in"))).toBe(false);
    } finally {
      await context.close();
      window.close();
      await new Promise((resolve) => bank.close(resolve));
      await new Promise((resolve) => shop.close(resolve));
    }
  }, 60_000);

  it("hands a site the referrer of another site's GET, as a tab would, though a seed document stood in for it", async () => {
    const seen: Array<{ way: string; referer: string }> = [];
    const bank = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://bank");
      if (url.pathname === "/seen") seen.push({ way: url.searchParams.get("way") ?? "", referer: String(req.headers.referer) });
      res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><p>bank</p>");
    });
    await new Promise<void>((resolve) => bank.listen(0, "127.0.0.3", () => resolve()));
    const bankOrigin = `http://127.0.0.3:${(bank.address() as AddressInfo).port}`;
    const ways: Record<string, string> = {
      location: `<script>location.href = "${bankOrigin}/seen?way=location";</script>`,
      form: `<form method="get" action="${bankOrigin}/seen"><input name="way" value="form"></form><script>document.forms[0].submit();</script>`,
      iframe: `<iframe src="${bankOrigin}/seen?way=iframe"></iframe>`,
    };
    const shop = http.createServer((req, res) => {
      const way = new URL(req.url ?? "/", "http://shop").searchParams.get("way") ?? "";
      res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><p>shop</p>${ways[way] ?? ""}`);
    });
    await new Promise<void>((resolve) => shop.listen(0, "127.0.0.2", () => resolve()));
    const shopOrigin = `http://127.0.0.2:${(shop.address() as AddressInfo).port}`;
    const { window, context, page } = await launchOnTestServer("profile-fetch-metadata");
    try {
      await page.evaluate((addresses) => {
        for (const address of addresses) {
          const frame = document.createElement("iframe");
          frame.src = address;
          document.body.append(frame);
        }
      }, Object.keys(ways).map((way) => `${shopOrigin}/go?way=${way}`));
      await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(3);
      expect(seen.sort((a, b) => a.way.localeCompare(b.way))).toEqual(
        ["form", "iframe", "location"].map((way) => ({ way, referer: `${shopOrigin}/` })),
      );
    } finally {
      await context.close();
      window.close();
      await new Promise((resolve) => bank.close(resolve));
      await new Promise((resolve) => shop.close(resolve));
    }
  }, 60_000);

  it("shows an outside document that forbids framing inside the page once the header hook lets it", async () => {
    const site = http.createServer((_req, res) => {
      res.writeHead(200, {
        "Content-Type": "text/html",
        "X-Frame-Options": "DENY",
        "Content-Security-Policy": "frame-ancestors 'none'",
      });
      res.end("<!doctype html><title>outside</title><p>outside site</p>");
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", () => resolve()));
    const siteAddress = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    defaultSession.onResponseHeaders(({ responseHeaders }) => {
      const kept: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(responseHeaders ?? {})) {
        if (!["x-frame-options", "content-security-policy"].includes(name.toLowerCase())) kept[name] = value;
      }
      return kept;
    });
    const { window, context, page } = await launchOnTestServer("profile-framing");
    try {
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      }, siteAddress);
      let text = "";
      for (let attempt = 0; attempt < 100 && text !== "outside site"; attempt++) {
        const frame = page.frames().find((candidate) => candidate.url() === siteAddress);
        text = (await frame?.evaluate(() => document.body?.innerText ?? "").catch(() => "")) ?? "";
        if (text !== "outside site") await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(text).toBe("outside site");
    } finally {
      await context.close();
      window.close();
      await new Promise((resolve) => site.close(resolve));
    }
  }, 60_000);

  it("lets the page use the microphone, and refuses the camera and every capture of a frame of another origin", async () => {
    const wav = path.join(temp.dir, "tone.wav");
    fs.writeFileSync(wav, toneWav([{ startSec: 0, durationSec: 2, hz: 440 }], 2));
    const site = http.createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><p>embedded</p>"));
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", () => resolve()));
    const siteAddress = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    const window = new PageWindow(TEST_WINDOW_OPTIONS);
    const { context, page } = await launchAppBrowser({
      binary: chromiumBinary!,
      address: server.windowAddress(window),
      windowId: window.id,
      extraArgs: fakeMediaArguments(wav),
      profileDir: path.join(temp.dir, "profile-media"),
      width: 800,
      height: 600,
      onLaunched: () => undefined,
    });
    const capture = (constraints: string) =>
      `(async () => { try { const s = await ${constraints}; const kinds = s.getTracks().map((t) => t.kind).join(","); s.getTracks().forEach((t) => t.stop()); return kinds; } catch (e) { return e.name; } })()`;
    try {
      expect(await page.evaluate(capture("navigator.mediaDevices.getUserMedia({ audio: true })"))).toBe("audio");
      expect(await page.evaluate(capture("navigator.mediaDevices.getUserMedia({ video: true })"))).toBe("NotAllowedError");
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        frame.allow = "microphone; display-capture";
        document.body.append(frame);
        return new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      }, siteAddress);
      // A frame's first page comes in after a document that waits for the frame's own session.
      await page.frameLocator("iframe").getByText("embedded").waitFor();
      const embedded = page.frames().find((frame) => frame.url() === siteAddress)!;
      expect(await embedded.evaluate(capture("navigator.mediaDevices.getUserMedia({ audio: true })"))).toBe("NotAllowedError");
      expect(await embedded.evaluate(capture("navigator.mediaDevices.getDisplayMedia({ video: true, audio: true })"))).toBe("NotAllowedError");
    } finally {
      await context.close();
      window.close();
      site.close();
    }
  }, 60_000);
});
