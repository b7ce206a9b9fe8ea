import assert from "node:assert/strict";
import { execFileSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Server } from "node:net";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { launchInAppWindow, startXServer } from "./appWindow";
import { chatByBridge } from "./agentSteps";
import { canvasOrigin, firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { hostilePage, insertView, panSettled, panToBlock, setViewUrl } from "./viewSteps";
import { createClosedNotebook, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-window-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebookA = path.join(home, "notebooks", "Plant A.db");
const notebookB = path.join(home, "notebooks", "Plant B.db");
const KEY = "sk-ant-api03-e2e-views-secret-41f0";

/**
 * A throwaway authority the test's HOME trusts (Chromium reads the NSS database there), and a
 * certificate it signed for the outside site's address.
 */
function trustedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = path.join(home, "pki");
  fs.mkdirSync(dir);
  const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: dir, stdio: "pipe" });
  run("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", "ca.key", "-out", "ca.pem", "-days", "2", "-subj", "/CN=Velko test authority"]);
  run("openssl", ["req", "-newkey", "rsa:2048", "-nodes", "-keyout", "site.key", "-out", "site.csr", "-subj", "/CN=127.0.0.2"]);
  fs.writeFileSync(path.join(dir, "site.ext"), "subjectAltName=IP:127.0.0.2\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n");
  run("openssl", ["x509", "-req", "-in", "site.csr", "-CA", "ca.pem", "-CAkey", "ca.key", "-CAcreateserial", "-out", "site.pem", "-days", "2", "-extfile", "site.ext"]);
  const database = path.join(home, ".pki", "nssdb");
  fs.mkdirSync(database, { recursive: true });
  run("certutil", ["-d", `sql:${database}`, "-N", "--empty-password"]);
  run("certutil", ["-d", `sql:${database}`, "-A", "-t", "C,,", "-n", "velko-test", "-i", "ca.pem"]);
  return { key: fs.readFileSync(path.join(dir, "site.key")), cert: fs.readFileSync(path.join(dir, "site.pem")) };
}

type Site = { origin: string; port: number; close(): Promise<void> };

function listen(server: Server, port = 0, host = "127.0.0.2"): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

function closer(server: Server & { closeAllConnections?(): void }): () => Promise<void> {
  return () =>
    new Promise((done) => {
      server.close(() => done());
      server.closeAllConnections?.();
    });
}

const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`;

/**
 * The outside site, on another address than the app's: a sign-in that sets a cookie the way sites
 * do (no SameSite, so Lax), a page that shows what it is sent and keeps a note in its local
 * storage, a page that forbids framing, one that opens a window, and one that sends its frame to the app.
 */
/** Every address the outside sites were asked for, in order. */
const asked: string[] = [];

function pages(appOrigin: () => string): http.RequestListener {
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
    asked.push(url.pathname + url.search);
    const send = (body: string, headers: Record<string, string> = {}) =>
      response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers }).end(html(body));
    switch (url.pathname) {
      case "/ok":
        return send("<h1>Hello from outside</h1>");
      case "/signin":
        response.writeHead(302, { location: "/whoami", "set-cookie": `sid=${url.searchParams.get("user")}; Max-Age=3600; Path=/; HttpOnly` }).end();
        return;
      case "/whoami":
        return send(`<p id="sent">sent:${request.headers.cookie ?? "nothing"}</p><p id="note"></p><script>
          const note = new URLSearchParams(location.search).get("note");
          if (note) localStorage.setItem("note", note);
          document.getElementById("note").textContent = "note:" + localStorage.getItem("note");
        </script>`);
      case "/deny":
        return send("<h1>Framing forbidden, shown anyway</h1>", { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'" });
      case "/popup":
        return send(`<button onclick="window.open(location.origin + '/ok?from=popup')">Open a window</button>
          <a href="/ok?from=link" target="_blank">A link to a new window</a><a href="mailto:ops@example.com" target="_blank">Write to us</a>
          <a href="/report.csv" download>Download the report</a>
          <script>const unasked = document.createElement("a"); unasked.href = "/report.csv?unasked"; unasked.download = ""; document.body.append(unasked); unasked.click();</script>`);
      case "/framed-page":
        // A page with a plain frame of its own inside it, in the page's own process, opens a window as the user presses it.
        return send(`<button id="go">Go</button><iframe srcdoc="<p>inner</p>"></iframe><script>document.getElementById("go").addEventListener("click", () => window.open(location.origin + "/ok?from=framed-page"))</script>`);
      case "/framed-popup":
        // A frame of the page's origin whose own sandbox lets no window open asks for one as the user presses the page.
        return send(`<button id="go">Go</button><iframe sandbox="allow-scripts allow-same-origin" srcdoc="<script>parent.document.getElementById('go').addEventListener('click', () => window.open(parent.location.origin + '/ok?from=inner'))</script>"></iframe>`);
      case "/report.csv":
        response.writeHead(200, { "content-type": "text/csv", "content-disposition": "attachment; filename=report.csv" }).end("a,b\n1,2\n");
        return;
      case "/kv": {
        const mine = url.searchParams.get("v") ?? "";
        response.writeHead(200, { "content-type": "text/html; charset=utf-8", "set-cookie": `c=${mine}; Max-Age=3600; Path=/` }).end(
          html(`<p id="seen">…</p><script>
          (async () => {
            const open = () => new Promise((done, fail) => {
              const request = indexedDB.open("kv", 1);
              request.onupgradeneeded = () => request.result.createObjectStore("kv");
              request.onsuccess = () => done(request.result);
              request.onerror = () => fail(request.error);
            });
            const db = await open();
            const idb = await new Promise((done) => { const get = db.transaction("kv").objectStore("kv").get("k"); get.onsuccess = () => done(get.result ?? "none"); });
            const cache = await caches.open("kv");
            const cached = await cache.match("/kv-cached");
            const seen = ["sent:" + ${JSON.stringify(request.headers.cookie ?? "nothing")}, "k:" + localStorage.getItem("k"), "s:" + sessionStorage.getItem("k"), "idb:" + idb, "cache:" + (cached ? await cached.text() : "none")];
            localStorage.setItem("k", ${JSON.stringify(mine)});
            sessionStorage.setItem("k", ${JSON.stringify(mine)});
            await new Promise((done) => { const put = db.transaction("kv", "readwrite"); put.objectStore("kv").put(${JSON.stringify(mine)}, "k"); put.oncomplete = done; });
            await cache.put("/kv-cached", new Response(${JSON.stringify(mine)}));
            document.getElementById("seen").textContent = seen.join(" ");
          })();
          </script>`),
        );
        return;
      }
      case "/hostile":
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(hostilePage().replace(/APP/g, JSON.stringify(appOrigin())));
        return;
      case "/to-app":
        return send(`<button onclick="location.href = ${JSON.stringify(appOrigin() + "/").replace(/"/g, "&quot;")}">Leave</button>`);
      default:
        response.writeHead(404).end("missing");
    }
  };
}

type Sites = { http: Site; https: Site; local: Site; ipv6: Site };

/** The outside site over http and https on 127.0.0.2, and over http on 127.0.0.1 and [::1], as local services are. */
async function startSites(appOrigin: () => string, tls: { key: Buffer; cert: Buffer }): Promise<Sites> {
  const plain = http.createServer(pages(appOrigin));
  const secure = https.createServer(tls, pages(appOrigin));
  const local = http.createServer(pages(appOrigin));
  const ipv6 = http.createServer(pages(appOrigin));
  const plainPort = await listen(plain);
  const securePort = await listen(secure);
  const localPort = await listen(local, 0, "127.0.0.1");
  const ipv6Port = await listen(ipv6, 0, "::1");
  return {
    http: { origin: `http://127.0.0.2:${plainPort}`, port: plainPort, close: closer(plain) },
    https: { origin: `https://127.0.0.2:${securePort}`, port: securePort, close: closer(secure) },
    local: { origin: `http://127.0.0.1:${localPort}`, port: localPort, close: closer(local) },
    ipv6: { origin: `http://[::1]:${ipv6Port}`, port: ipv6Port, close: closer(ipv6) },
  };
}

describe("embedded views in the app's own window", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let sites: Sites;
  let messages: MessagesDouble;
  const launch = () => launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home }, args: [`--anthropic-base-url=${messages.origin}`] });
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    const tls = trustedCertificate();
    x = await startXServer();
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launch();
    sites = await startSites(() => app.origin, tls);
    await passGatesByBridge(app, path.dirname(notebookA));
    await createClosedNotebook(app, notebookA, "Plant A");
    await createClosedNotebook(app, notebookB, "Plant B");
    await openOnCanvas(app, notebookA);
  });
  after(async () => {
    const output = app?.output() ?? "";
    await app?.close();
    await messages?.close();
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
    await sites?.http.close();
    await sites?.https.close();
    await sites?.local.close();
    await sites?.ipv6.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("loads a page, shows one that forbids framing, and offers Try again for a host that does not answer", async () => {
    const { page } = app;
    const view = await insertView(page, notebookA);
    await setViewUrl(page, view, `${sites.http.origin}/ok`);
    await frameOf(view).getByText("Hello from outside").waitFor();
    await shoot(page, "embedded-view-window-loaded");

    await setViewUrl(page, view, `${sites.https.origin}/deny`);
    await frameOf(view).getByText("Framing forbidden, shown anyway").waitFor();

    const dead = http.createServer(pages(() => app.origin));
    const deadPort = await listen(dead);
    await closer(dead)();
    await setViewUrl(page, view, `http://127.0.0.2:${deadPort}/ok`);
    const block = page.locator(`[data-block-id="${view}"]`);
    const failure = `Couldn't open http://127.0.0.2:${deadPort}/ok: nothing answered at that address (the connection was refused)`;
    await block.getByText(failure).waitFor({ timeout: 15000 });
    await shoot(page, "embedded-view-window-failed", [
      [1280, 800],
      [800, 600],
    ]);
    const revived = http.createServer(pages(() => app.origin));
    await listen(revived, deadPort);
    try {
      await block.getByRole("button", { name: "Try again" }).click();
      await frameOf(view).getByText("Hello from outside").waitFor();
      assert.equal(await block.getByText(failure).count(), 0);
    } finally {
      await closer(revived)();
    }
  });

  it("hands a window a page opens, and a file it offers for a click, to the system opener, and keeps a hostile page from the app and its window", async () => {
    const { page } = app;
    const view = await insertView(page, notebookA);
    await setViewUrl(page, view, `${sites.http.origin}/popup`);
    await frameOf(view).getByRole("button", { name: "Open a window" }).click();
    await frameOf(view).getByRole("link", { name: "A link to a new window" }).click();
    await frameOf(view).getByRole("link", { name: "Write to us" }).click();
    await frameOf(view).getByRole("link", { name: "Download the report" }).click();
    const wanted = [`${sites.http.origin}/ok?from=popup`, `${sites.http.origin}/ok?from=link`, "mailto:ops@example.com", `${sites.http.origin}/report.csv`];
    const opened = await eventually(
      () => app.opened(),
      (opened) => wanted.every((address) => opened.includes(address)),
    );
    assert.deepEqual(wanted.filter((address) => !opened.includes(address)), [], "these never reached the system's opener");
    assert.equal(opened.includes(`${sites.http.origin}/report.csv?unasked`), false, "a download nobody clicked for went to the opener");
    assert.equal(app.browser.contexts()[0]!.pages().length, 1);
    assert.deepEqual(asked.filter((address) => address.includes("from=")), [], "a refused window loaded its page");

    await setViewUrl(page, view, `${sites.http.origin}/framed-page`);
    await frameOf(view).frameLocator("iframe").getByText("inner").waitFor();
    await frameOf(view).getByRole("button", { name: "Go" }).click();
    const framedPage = `${sites.http.origin}/ok?from=framed-page`;
    assert.ok((await eventually(() => app.opened(), (opened) => opened.includes(framedPage))).includes(framedPage), "a window a page with a frame inside it opened on a press never reached the opener");

    await setViewUrl(page, view, `${sites.http.origin}/framed-popup`);
    await frameOf(view).frameLocator("iframe").locator("script").waitFor({ state: "attached" });
    await frameOf(view).getByRole("button", { name: "Go" }).click();
    const refusal = `open ${sites.http.origin}/ok?from=inner in a new window`;
    assert.ok((await eventually(() => app.output(), (output) => output.includes(refusal), 10000)).includes(refusal), "the window the inner frame asked for was not refused in words");
    assert.equal(app.opened().includes(`${sites.http.origin}/ok?from=inner`), false, "a window a sandboxed frame asked for went to the opener");

    await setViewUrl(page, view, `${sites.http.origin}/hostile`);
    const reached = await eventually(
      async () => (await page.frames().find((frame) => frame.url().startsWith(`${sites.http.origin}/hostile`))?.title().catch(() => "")) ?? "",
      (title) => title.startsWith("reached:"),
      10000,
    );
    assert.equal(reached, "reached:");

    await setViewUrl(page, view, `${sites.http.origin}/to-app`);
    // Its own script sends the frame to the app; on a click, since a page that leaves by itself may be gone before it is seen.
    await frameOf(view).getByRole("button", { name: "Leave" }).click();
    await eventually(() => page.frames().some((frame) => frame.url().startsWith(app.origin) || frame.url().startsWith("chrome-error:")), Boolean);
    for (const frame of page.frames().filter((candidate) => candidate !== page.mainFrame())) {
      assert.equal(await frame.evaluate(() => "velko" in window || document.querySelector("#root") !== null).catch(() => false), false);
    }
    assert.ok(page.url().startsWith(app.origin));
  });

  it("keeps a sign-in and local storage for the notebook they were made in, after a restart too, and never in another", async () => {
    const appStorageBefore = await app.page.evaluate(() => Object.keys(localStorage).sort());
    const first = await insertView(app.page, notebookA);
    await setViewUrl(app.page, first, `${sites.https.origin}/signin?user=alice`);
    await frameOf(first).getByText("sent:sid=alice").waitFor();
    await setViewUrl(app.page, first, `${sites.https.origin}/whoami?note=alpha`);
    await frameOf(first).getByText("note:alpha").waitFor();

    const second = await insertView(app.page, notebookA);
    await setViewUrl(app.page, second, `${sites.https.origin}/whoami`);
    await frameOf(second).getByText("sent:sid=alice").waitFor();
    await frameOf(second).getByText("note:alpha").waitFor();

    await openOnCanvas(app, notebookB);
    const other = await insertView(app.page, notebookB);
    await setViewUrl(app.page, other, `${sites.https.origin}/whoami`);
    await frameOf(other).getByText("sent:nothing").waitFor();
    await frameOf(other).getByText("note:null").waitFor();
    await shoot(app.page, "embedded-view-window-other-notebook");

    await app.close();
    app = await launch();
    await openOnCanvas(app, notebookA);
    await panToBlock(app.page, notebookA, second);
    await frameOf(second).getByText("sent:sid=alice").waitFor({ timeout: 15000 });
    await frameOf(second).getByText("note:alpha").waitFor();
    const appStorageAfter = await app.page.evaluate(() => Object.keys(localStorage).sort());
    assert.deepEqual(appStorageAfter.filter((key) => !appStorageBefore.includes(key) && !key.startsWith("velko.")), []);

    const kept = path.join(userDataDir, "embedded-views");
    const [notebookId] = fs.readdirSync(kept).filter((id) => fs.readFileSync(path.join(kept, id, "cookies.json"), "utf8").includes("alice"));
    assert.ok(notebookId);
    const cookies = JSON.parse(fs.readFileSync(path.join(kept, notebookId, "cookies.json"), "utf8")) as Array<{ domain: string }>;
    assert.deepEqual([...new Set(cookies.map((cookie) => cookie.domain))], ["127.0.0.2"]);
    const storage = JSON.parse(fs.readFileSync(path.join(kept, notebookId, "local-storage.json"), "utf8")) as { origins: Record<string, unknown> };
    assert.deepEqual(Object.keys(storage.origins), [sites.https.origin]);
    assert.equal(fs.statSync(path.join(kept, notebookId, "cookies.json")).mode & 0o777, 0o600);
  });

  it("keeps a sign-in and local storage made just before a quit by SIGTERM (a logout or a shutdown) or SIGINT (Ctrl+C)", async () => {
    const kept = path.join(userDataDir, "embedded-views");
    const keptFor = (user: string) => {
      const id = fs.readdirSync(kept).find((folder) => fs.existsSync(path.join(kept, folder, "cookies.json")) && fs.readFileSync(path.join(kept, folder, "cookies.json"), "utf8").includes(`"${user}"`));
      if (id === undefined) return { cookie: false, note: null };
      const storage = JSON.parse(fs.readFileSync(path.join(kept, id, "local-storage.json"), "utf8")) as { origins: Record<string, Record<string, string>> };
      return { cookie: true, note: storage.origins[sites.https.origin]?.note ?? null };
    };
    for (const [signal, user, note] of [["SIGTERM", "carol", "gamma"], ["SIGINT", "dave", "delta"]] as const) {
      const view = await insertView(app.page, notebookA);
      await setViewUrl(app.page, view, `${sites.https.origin}/signin?user=${user}`);
      await frameOf(view).getByText(`sent:sid=${user}`).waitFor();
      await setViewUrl(app.page, view, `${sites.https.origin}/whoami?note=${note}`);
      await frameOf(view).getByText(`note:${note}`).waitFor();

      // Well within the minute between the views' own saves.
      const exited = new Promise((resolve) => app.process.once("exit", resolve));
      app.process.kill(signal);
      await exited;
      assert.deepEqual(keptFor(user), { cookie: true, note }, `what the views held at ${signal}`);
      await app.close();
      app = await launch();
      await openOnCanvas(app, notebookA);
      await panToBlock(app.page, notebookA, view);
      await frameOf(view).getByText(`sent:sid=${user}`).waitFor({ timeout: 15000 });
    }
  });

  it("lets an agent look at a view that is fully on screen, and asks the user to zoom out for one taller than the window", async () => {
    const pageId = firstPageId(notebookA);
    const agent = "a3000000-0000-4000-8000-0000000000a1";
    const small = "a3000000-0000-4000-8000-0000000000b1";
    const tall = "a3000000-0000-4000-8000-0000000000b2";
    await app.page.evaluate(
      async ({ notebookPath, pageId, agent, small, tall, url, tallUrl, key }) => {
        await window.velko.block.create({ notebookPath, pageId, block: { id: agent, block_type: "agent", content: { label: "Helper" }, x: 900, y: 40, w: 300, h: 200, z_index: 90000, parent_id: null } } as never);
        await window.velko.block.create({ notebookPath, pageId, block: { id: small, block_type: "embedded_view", content: { url, label: "Plant status", theme: "none" }, x: 40, y: 40, w: 400, h: 300, z_index: 90001, parent_id: null } } as never);
        // Taller than any window, so some of it is always on screen and never all.
        await window.velko.block.create({ notebookPath, pageId, block: { id: tall, block_type: "embedded_view", content: { url: tallUrl, label: "Trends", theme: "none" }, x: 450, y: 40, w: 300, h: 3000, z_index: 90002, parent_id: null } } as never);
        await window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never);
      },
      { notebookPath: notebookA, pageId, agent, small, tall, url: `${sites.https.origin}/nothing-here`, tallUrl: `${sites.https.origin}/ok`, key: KEY },
    );
    await openOnCanvas(app, notebookA);
    // A view the user did not type asks before it loads.
    await app.page.locator(`[data-block-id="${small}"]`).getByRole("button", { name: "Open", exact: true }).click();
    await frameOf(small).getByText("missing").waitFor();
    // The tall view's question stands halfway down it: the user scrolls there, opens it and comes back.
    const canvas = await canvasOrigin(app.page);
    const openTall = app.page.locator(`[data-block-id="${tall}"]`).getByRole("button", { name: "Open", exact: true });
    await app.page.mouse.move(canvas.x + 5, canvas.y + 5);
    await app.page.mouse.wheel(0, 1200);
    await eventually(() => openTall.boundingBox(), (box) => box !== null && box.y > canvas.y && box.y + box.height < canvas.y + canvas.height);
    await panSettled(app.page);
    await openTall.click();
    await app.page.keyboard.press("Control+0");
    await frameOf(tall).getByText("Hello from outside").waitFor();
    await shoot(app.page, "embedded-view-window-inspected");
    // The block tells the main process of its frame once the frame has loaded; a user asks a moment later.
    await app.page.waitForTimeout(1500);

    messages.enqueue(
      messagesReply({
        content: [
          { type: "tool_use", id: "toolu_small", name: "inspect_embedded_view", input: { block_id: small } },
          { type: "tool_use", id: "toolu_tall", name: "inspect_embedded_view", input: { block_id: tall } },
        ],
        stop_reason: "tool_use",
      }),
      messagesReply({ content: [{ type: "text", text: '{"description":"A bare error page.","ocr_text":"missing"}' }], usage: { input_tokens: 1200, output_tokens: 25 } }),
      messagesReply({ content: [{ type: "text", text: "The status page is missing." }] }),
    );
    const answer = await chatByBridge(app.page, { notebookPath: notebookA, pageId, agentBlockId: agent, message: "How is the plant?", streamId: "views-look" });
    const [looked, refused] = answer.tool_calls;
    assert.equal(looked!.is_error, false, looked!.error_message);
    assert.deepEqual(
      { ...looked!.result, captured_at: undefined, capture_px: undefined },
      { block_id: small, label: "Plant status", url: `${sites.https.origin}/nothing-here`, load_state: "loaded", http_status: 404, description: "A bare error page.", ocr_text: "missing", input_tokens: 1200, output_tokens: 25, captured_at: undefined, capture_px: undefined },
    );
    const px = looked!.result.capture_px as { w: number; h: number };
    assert.ok(px.w >= 398 && px.h >= 298, JSON.stringify(px));
    assert.equal(refused!.result.load_state, "not_inspectable");
    // Scrolling can't bring all of it on screen; zooming out can.
    assert.equal(refused!.result.message, "That Embedded View is larger than the canvas at the page's zoom, so part of it is always out of sight. Ask the user to zoom out until the whole view is on screen.");
    const vision = messages.requests.find((request) => request.body?.stream !== true)!;
    assert.equal(vision.body.messages[0].content[0].source.media_type, "image/png");
  });
  it("keeps each notebook's local storage and http cookies apart across switches, and clears what cannot be kept", async () => {
    const alpha = path.join(home, "notebooks", "Alpha.db");
    const bravo = path.join(home, "notebooks", "Bravo.db");
    await createClosedNotebook(app, alpha, "Alpha");
    await createClosedNotebook(app, bravo, "Bravo");
    const switchTo = async (name: string) => {
      await app.page.locator(".notebook-dropdown-button").click();
      await app.page.getByRole("listbox", { name: "Notebooks" }).getByRole("option", { name, exact: true }).click();
      await app.page.locator(".notebook-dropdown-name", { hasText: name }).waitFor();
    };
    const seen = (blockId: string) => frameOf(blockId).locator("#seen").filter({ hasNotText: "…" }).textContent();
    const clean = "sent:nothing k:null s:null idb:none cache:none";

    // Another address, the one the app's own server listens on, and IPv6's loopback.
    for (const site of [sites.http, sites.local, sites.ipv6]) {
      await openOnCanvas(app, alpha);
      const inAlpha = await insertView(app.page, alpha);
      await setViewUrl(app.page, inAlpha, `${site.origin}/kv?v=alpha`);
      assert.equal(await seen(inAlpha), clean, site.origin);

      await switchTo("Bravo");
      const inBravo = await insertView(app.page, bravo);
      await setViewUrl(app.page, inBravo, `${site.origin}/kv?v=bravo`);
      assert.equal(await seen(inBravo), clean, site.origin);

      await switchTo("Alpha");
      assert.equal(await seen(inAlpha), "sent:c=alpha k:alpha s:null idb:none cache:none", site.origin);
      await switchTo("Bravo");
      assert.equal(await seen(inBravo), "sent:c=bravo k:bravo s:null idb:none cache:none", site.origin);
    }
  });

  it("asks before a view that came with a notebook made elsewhere loads, and remembers the Open for that notebook", async () => {
    const elsewhere = path.join(home, "notebooks", "Elsewhere.db");
    await createClosedNotebook(app, elsewhere, "Elsewhere");
    const view = "a3000000-0000-4000-8000-0000000000c1";
    const address = `${sites.http.origin}/ok?from=elsewhere`;
    insertBlockRow(elsewhere, firstPageId(elsewhere), { id: view, type: "embedded_view", box: { x: 40, y: 40, w: 500, h: 300 }, z: 1, content: { url: address, label: "", theme: "none" } });
    await openOnCanvas(app, elsewhere);
    const block = app.page.locator(`[data-block-id="${view}"]`);
    await block.getByText(`This view opens ${address}. It came with the notebook.`).waitFor();
    await shoot(app.page, "embedded-view-window-asks", [
      [1280, 800],
      [800, 600],
    ]);
    await block.getByRole("button", { name: "Not now" }).click();
    await app.page.waitForTimeout(500);
    assert.equal(await block.locator("iframe").count(), 0);
    assert.equal(asked.includes("/ok?from=elsewhere"), false, "the view loaded before the user chose Open");
    await block.getByRole("button", { name: "Open", exact: true }).click();
    await frameOf(view).getByText("Hello from outside").waitFor();

    await openOnCanvas(app, elsewhere);
    await frameOf(view).getByText("Hello from outside").waitFor();
    assert.equal(await block.getByText("It came with the notebook.", { exact: false }).count(), 0);
  });
});
