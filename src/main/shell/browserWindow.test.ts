/*
 * Runs the real window browser against local servers and checks what its pages may load, show,
 * send and capture. A private X server, a temporary folder and one test server are shared by all
 * the tests, while each launch gets a browser profile of its own. Most checks put an iframe into
 * the window's page, point it at a small site started for the test, and then poll, because loads
 * pass through the window's request handling and finish at no fixed time. Every test closes its
 * browser and window in a `finally`, so a failure leaves no browser behind for the next.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { launchAppBrowser } from "./browserWindow";
import { findChromium } from "./chromium";
import { prepareViewProfile } from "./viewProfile";
import type { LoopbackServer } from "./server";
import { TEST_WINDOW_OPTIONS, startTestServer } from "./testServer";
import { PageWindow } from "./windows";
import { defaultSession } from "./session";
import { fakeMediaArguments } from "./switches";
import { toneWav } from "../../../tests/fakes/stt/toneAudio";

/**
 * Distinctive enough that finding it on a command line can only mean the token itself was put
 * there.
 */
const TOKEN = "window-launch-token-5f0c2b9d7e1a4c3b";
/**
 * Looked up while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const chromiumBinary = findChromium();
const hasXServer = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** A private X server, so the real window can open wherever the tests run. */
function startXServer(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // With `-displayfd 1` the server picks a free display itself and writes its number to standard
    // output once it is ready. That output both gives the name and ends the wait: "42" and a
    // newline become ":42".
    const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    server.once("error", reject);
    server.stdout!.once("data", (chunk) => resolve({ display: `:${String(chunk).trim()}`, server }));
  });
}

/**
 * Reads the command line of each running process from `/proc`, as any user of the computer could,
 * and returns those that contain the fragment.
 */
function commandLinesHolding(fragment: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    // Only the entries with numeric names are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const line = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      // Arguments are separated by NUL characters there; they become spaces so that a failed
      // expectation prints readably.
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
    // Set before any launch, because the browser inherits this environment and opens its window on
    // the display named here.
    process.env.DISPLAY = x.display;
    temp = makeTempDir("window");
    // The page's script opens a WebSocket back to the server, beside the page's own address and
    // with the same query, and the first test waits for the window to count as attached.
    server = await startTestServer(temp.dir, TOKEN, {
      indexHtml: '<!doctype html><title>page</title><script src="./bridge.js"></script>',
      bridgeSource: "new WebSocket(new URL(`socket${location.search}`, location.href.replace(/^http/, 'ws')));",
    });
  });

  afterAll(async () => {
    // The optional calls let the teardown run to its end even when the setup failed halfway.
    await server?.close();
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset one has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    x?.server.kill();
    temp?.cleanup();
  });

  /** A window on the test server's page, in a profile of its own. */
  async function launchOnTestServer(profile: string) {
    // The caller owns both the returned window and the browser context, and has to close both.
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
      // Waits up to 200 × 50 ms, ten seconds, for the page to connect.
      for (let attempt = 0; attempt < 200 && !window.isAttached(); attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(window.isAttached()).toBe(true);
      // The profile folder is an argument of the browser, so finding it shows that the search does
      // reach the browser's processes. Without that, the two empty results below would prove
      // nothing.
      expect(commandLinesHolding(profileDir).length).toBeGreaterThan(0);
      expect(commandLinesHolding(TOKEN)).toEqual([]);
      expect(commandLinesHolding(server.sessionPath)).toEqual([]);
      // An app window has no tab strip or address bar above the page, and no second window beside it.
      expect(context.pages()).toEqual([page]);
      // The height the browser takes for itself around the page; a tab strip and address bar would
      // push it over the limit.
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
      // The page's full address, so the frame asks for exactly the document the window itself is
      // showing.
      const own = page.url();
      let failed = false;
      // Listening starts before the frame is added, so the refusal can't be missed. The main frame
      // is left out because it has the same address.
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

  describe("what a site is sent and shows, by who asks for its page and how, as a tab would give it", () => {
    /** What the bank saw of each row's load of its page. */
    const seen = new Map<string, { referer: string | undefined }>();
    // Both origins are known only once the servers listen, but the handlers read them per request,
    // and no request comes before that.
    let bankOrigin: string;
    let shopOrigin: string;
    let servers: http.Server[] = [];
    let launched: Awaited<ReturnType<typeof launchOnTestServer>>;

    beforeAll(async () => {
      // A bank whose page refuses framing when asked to, and a shop whose page sends a frame to it.
      const bank = http.createServer((req, res) => {
        const url = new URL(req.url ?? "/", "http://bank");
        const row = url.searchParams.get("row") ?? "";
        // Noted before the answer goes out, so a row whose page is refused still shows that the
        // bank was asked, and with which referrer.
        seen.set(row, { referer: req.headers.referer });
        const refusal = url.searchParams.has("deny") ? { "X-Frame-Options": "DENY", "Content-Security-Policy": "frame-ancestors 'none'" } : {};
        res.writeHead(200, { "Content-Type": "text/html", ...refusal }).end(`<!doctype html><p>bank ${row}</p>`);
      });
      const shop = http.createServer((req, res) => {
        const url = new URL(req.url ?? "/", "http://shop");
        const targetQuery = url.searchParams.get("target") ?? "";
        const target = `${bankOrigin}/page?${targetQuery}`;
        // Said in the document holding the bank's frame once that frame is done with whatever the bank answered.
        const done = `document.body.insertAdjacentHTML('beforeend', '<p>inner done ${new URLSearchParams(targetQuery).get("row")}</p>')`;
        // The bank's query is encoded as one value, or its `&` would split it: "row=a&deny=1"
        // travels as "row%3Da%26deny%3D1".
        const inShop = (way: string) => `${shopOrigin}/go?way=${way}&target=${encodeURIComponent(targetQuery)}`;
        const ways: Record<string, string> = {
          frame: `<iframe src="${target}" onload="${done}"></iframe>`,
          object: `<object type="text/html" data="${target}" onload="${done}" onerror="${done}"></object>`,
          // The shop's frame holding the bank's frame in turn.
          deep: `<iframe src="${inShop("frame")}"></iframe>`,
          // The shop's frame, once it has loaded, sending itself to the bank.
          later: `<iframe src="${inShop("self")}"></iframe>`,
          self: `<script>addEventListener("load", () => (location.href = ${JSON.stringify(target)}));</script>`,
          location: `<script>location.href = ${JSON.stringify(target)};</script>`,
          form: `<form method="get" action="${bankOrigin}/page">${[...new URLSearchParams(url.searchParams.get("target") ?? "")].map(([name, value]) => `<input name="${name}" value="${value}">`).join("")}</form><script>document.forms[0].submit();</script>`,
        };
        res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><p>shop</p>${ways[url.searchParams.get("way") ?? ""] ?? ""}`);
      });
      // Two different loopback addresses make the bank and the shop different sites; two ports of
      // one address would differ only in origin. Port 0 lets the system pick a free port.
      await new Promise<void>((resolve) => bank.listen(0, "127.0.0.3", () => resolve()));
      await new Promise<void>((resolve) => shop.listen(0, "127.0.0.2", () => resolve()));
      servers = [bank, shop];
      bankOrigin = `http://127.0.0.3:${(bank.address() as AddressInfo).port}`;
      shopOrigin = `http://127.0.0.2:${(shop.address() as AddressInfo).port}`;
      // The window's own rule: framing refusals taken out of a view's page.
      defaultSession.onResponseHeaders(({ responseHeaders }) =>
        Object.fromEntries(Object.entries(responseHeaders ?? {}).filter(([name]) => !["x-frame-options", "content-security-policy"].includes(name.toLowerCase()))),
      );
      // Launched after the header hook is set, because `guardDocuments` asks to see responses only
      // if a hook exists when it starts. All rows share this one window.
      launched = await launchOnTestServer("profile-site-table");
    }, 60_000);
    afterAll(async () => {
      await launched?.context.close();
      launched?.window.close();
      for (const server of servers) await new Promise((resolve) => server.close(resolve));
    });

    type Row = {
      name: string;
      /** The view's own frame: the bank's page itself, or the shop's page sending a frame to it this way. */
      via: "view" | "frame" | "location" | "form" | "object" | "deep" | "later";
      /**
       * Whether the bank sends its two headers that forbid framing.
       */
      deny: boolean;
      /**
       * Whether the bank's text ends up readable in some frame of the window.
       */
      shown: boolean;
      /** The referrer the bank is sent: none, or the shop's origin as a tab's default policy trims it. */
      referer: "none" | "shop";
    };
    it.each<Row>([
      { name: "the bank's page as a view's own, refusing framing", via: "view", deny: true, shown: true, referer: "none" },
      { name: "the bank's page refusing framing, framed inside the shop's view", via: "frame", deny: true, shown: false, referer: "shop" },
      { name: "the bank's page framed inside the shop's view", via: "frame", deny: false, shown: true, referer: "shop" },
      { name: "the shop's view sent to the bank by location.href", via: "location", deny: false, shown: true, referer: "shop" },
      { name: "the shop's view sent to the bank by a form GET", via: "form", deny: false, shown: true, referer: "shop" },
      { name: "the shop's view sent by a form GET to the bank's page refusing framing, now the view's own", via: "form", deny: true, shown: true, referer: "shop" },
      { name: "the bank's page refusing framing, in an object inside the shop's view", via: "object", deny: true, shown: false, referer: "shop" },
      { name: "the bank's page refusing framing, framed by a frame of the shop inside the shop's view", via: "deep", deny: true, shown: false, referer: "shop" },
      { name: "the bank's page refusing framing, where a frame of the shop inside its view sends itself", via: "later", deny: true, shown: false, referer: "shop" },
      { name: "the bank's page where a frame of the shop inside its view sends itself", via: "later", deny: false, shown: true, referer: "shop" },
    ])("$name", async ({ name, via, deny, shown, referer }) => {
      // Each run of other characters becomes one hyphen, so "bank's page" turns into "bank-s-page"
      // and fits a query and markup unescaped. Frames of earlier rows stay in the page, so the
      // names have to differ for a row to recognise its own text.
      const row = name.replace(/\W+/g, "-");
      const target = `row=${row}${deny ? "&deny=1" : ""}`;
      // A view loads the bank directly; otherwise it loads the shop, which is told the way to send
      // a frame on and the bank's query to use.
      const address = via === "view" ? `${bankOrigin}/page?${target}` : `${shopOrigin}/go?way=${via}&target=${encodeURIComponent(target)}`;
      const { page } = launched;
      const refusals = () => page.frames().filter((frame) => frame.url().startsWith("chrome-error:")).length;
      // Error pages left by earlier rows are still there, so a refusal shows only as a rise over
      // this count.
      const refusedBefore = refusals();
      await page.evaluate(
        ({ address, row }) => {
          const frame = document.createElement("iframe");
          frame.dataset.row = row;
          // As the window's views are made.
          frame.sandbox.value = "allow-scripts allow-forms allow-same-origin allow-downloads";
          frame.src = address;
          document.body.append(frame);
        },
        { address, row },
      );
      // A frame that is navigating or gone while it is read counts as empty text, and the next
      // poll reads it again.
      const texts = () => Promise.all(page.frames().map((frame) => frame.evaluate(() => document.body?.innerText ?? "").catch(() => "")));
      // What the row waits for: the bank's page, or the bank asked and its answer refused (a frame's error page, an object's end).
      const answered = async () =>
        shown ? (await texts()).some((text) => text.includes(`bank ${row}`)) : seen.has(row) && (refusals() > refusedBefore || (await texts()).some((text) => text.includes(`inner done ${row}`)));
      await expect.poll(answered, { timeout: 30_000 }).toBe(true);
      // For a refused row this is the real check: the bank has answered, and still no frame holds
      // its text.
      expect((await texts()).some((text) => text.includes(`bank ${row}`))).toBe(shown);
      // Of the shop's long address only the origin and a slash may arrive, as the default policy
      // sends to another origin. A view's own load must carry no referrer at all.
      expect(seen.get(row)?.referer).toBe(referer === "shop" ? `${shopOrigin}/` : undefined);
    }, 60_000);
  });

  it("sends a site's Strict cookie with the requests of its own page's srcdoc and blob: frames, as a tab would", async () => {
    // The Cookie header the site received, by the kind of document that made the request.
    const sent = new Map<string, string>();
    let siteOrigin = "";
    const inner = (label: string) => `<script>fetch("${siteOrigin}/seen?from=${label}", { credentials: "include" })<\/script>`;
    const site = http.createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://site");
      if (url.pathname === "/login") return res.writeHead(200, { "Content-Type": "text/html", "Set-Cookie": "sid=1; SameSite=Strict; Path=/; Max-Age=600" }).end("<p>signed in</p>");
      // A request without a cookie is stored as an empty string, so a withheld cookie fails the
      // comparison below rather than the wait for three requests.
      if (url.pathname === "/seen") sent.set(url.searchParams.get("from") ?? "", req.headers.cookie ?? "");
      if (url.pathname !== "/page") return res.writeHead(200, { "Content-Type": "text/plain" }).end("ok");
      // The page, its srcdoc frame and its blob: frame each make one request under their own
      // label. In the blob's source `</` is written `<\/`, which means the same inside a script
      // string but does not end the surrounding script element early.
      res.writeHead(200, { "Content-Type": "text/html" }).end(`<!doctype html><p>page</p>
<iframe srcdoc='${inner("srcdoc")}'></iframe>
${inner("page")}
<script>const frame = document.createElement("iframe"); frame.src = URL.createObjectURL(new Blob([${JSON.stringify(inner("blob")).replace(/<\//g, "<\\/")}], { type: "text/html" })); document.body.append(frame);</script>`);
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.2", () => resolve()));
    siteOrigin = `http://127.0.0.2:${(site.address() as AddressInfo).port}`;
    // As the app's own window: its profile keeps cookies for frames of another site than its page.
    prepareViewProfile(path.join(temp.dir, "profile-own-frames-cookies"));
    const { window, context, page } = await launchOnTestServer("profile-own-frames-cookies");
    try {
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        document.body.append(frame);
      }, `${siteOrigin}/login`);
      // The cookie has to be stored before the page that relies on it loads, so the sign-in must
      // be seen to finish first.
      await page.frameLocator("iframe").getByText("signed in").waitFor({ timeout: 30_000 });
      // The same frame moves on to the page, so these requests come from a view that signed in by
      // itself.
      await page.evaluate((address) => (document.querySelector("iframe")!.src = address), `${siteOrigin}/page`);
      // One entry for each label; a repeated request would overwrite its own entry and not raise
      // the count.
      await expect.poll(() => sent.size, { timeout: 30_000 }).toBe(3);
      expect(Object.fromEntries(sent)).toEqual({ page: "sid=1", srcdoc: "sid=1", blob: "sid=1" });
    } finally {
      await context.close();
      window.close();
      await new Promise((resolve) => site.close(resolve));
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
    // Set before the launch, since the window's document guard looks for a hook only once, when it
    // starts.
    defaultSession.onResponseHeaders(({ responseHeaders }) => {
      const kept: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(responseHeaders ?? {})) {
        // Header names have no fixed case, so they are compared in lower case while the others
        // keep their spelling.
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
        // Found by its exact address: a refused document would leave the frame on Chromium's error
        // page, which has another one.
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
    // Launched directly rather than through the helper, because the browser needs extra arguments
    // here to hear the tone file as its microphone.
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
    // Builds source text for the page to run. It gives the kinds of the captured tracks, such as
    // "audio", or the name of the error, so a success and a refusal compare as plain strings. The
    // tracks are stopped at once so that no capture runs on into the next check.
    const capture = (constraints: string) =>
      `(async () => { try { const s = await ${constraints}; const kinds = s.getTracks().map((t) => t.kind).join(","); s.getTracks().forEach((t) => t.stop()); return kinds; } catch (e) { return e.name; } })()`;
    try {
      // Shows that capture works at all in this browser, so the refusals that follow are not down
      // to a missing microphone.
      expect(await page.evaluate(capture("navigator.mediaDevices.getUserMedia({ audio: true })"))).toBe("audio");
      // The error's name matters: a computer without a camera would give "NotFoundError", while
      // this one says permission was denied.
      expect(await page.evaluate(capture("navigator.mediaDevices.getUserMedia({ video: true })"))).toBe("NotAllowedError");
      await page.evaluate((address) => {
        const frame = document.createElement("iframe");
        frame.src = address;
        // The page hands both features to the frame, so the browser's default of keeping them from
        // frames of another origin is not what refuses here; the window's own rules have to.
        frame.allow = "microphone; display-capture";
        document.body.append(frame);
        return new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
      }, siteAddress);
      // A frame's first page comes in after a document that waits for the frame's own session.
      await page.frameLocator("iframe").getByText("embedded").waitFor();
      // Looked up only after the text has appeared, when the frame is sure to hold the site's
      // document.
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
