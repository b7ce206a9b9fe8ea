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
import { firstPageId } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { hostilePage, insertView, setViewUrl } from "./viewSteps";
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

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.2", () => resolve((server.address() as AddressInfo).port));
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
function pages(appOrigin: () => string): http.RequestListener {
  return (request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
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
        return send(`<button onclick="window.open(location.origin + '/ok?from=popup')">Open a window</button>`);
      case "/hostile":
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(hostilePage().replace(/APP/g, JSON.stringify(appOrigin())));
        return;
      case "/to-app":
        return send(`<h1>Leaving</h1><script>setTimeout(() => { location.href = ${JSON.stringify(appOrigin() + "/")}; }, 100);</script>`);
      default:
        response.writeHead(404).end("missing");
    }
  };
}

async function startSites(appOrigin: () => string, tls: { key: Buffer; cert: Buffer }): Promise<{ http: Site; https: Site }> {
  const plain = http.createServer(pages(appOrigin));
  const secure = https.createServer(tls, pages(appOrigin));
  const plainPort = await listen(plain);
  const securePort = await listen(secure);
  return {
    http: { origin: `http://127.0.0.2:${plainPort}`, port: plainPort, close: closer(plain) },
    https: { origin: `https://127.0.0.2:${securePort}`, port: securePort, close: closer(secure) },
  };
}

describe("embedded views in the app's own window", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let sites: { http: Site; https: Site };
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

  it("hands a window a page opens to the system opener, and keeps a hostile page from the app and its window", async () => {
    const { page } = app;
    const view = await insertView(page, notebookA);
    await setViewUrl(page, view, `${sites.http.origin}/popup`);
    await frameOf(view).getByRole("button", { name: "Open a window" }).click();
    await eventually(() => app.opened(), (opened) => opened.includes(`${sites.http.origin}/ok?from=popup`));
    await eventually(() => app.browser.contexts()[0]!.pages().length, (count) => count === 1);

    await setViewUrl(page, view, `${sites.http.origin}/hostile`);
    const reached = await eventually(
      async () => (await page.frames().find((frame) => frame.url().startsWith(`${sites.http.origin}/hostile`))?.title().catch(() => "")) ?? "",
      (title) => title.startsWith("reached:"),
      10000,
    );
    assert.equal(reached, "reached:");

    await setViewUrl(page, view, `${sites.http.origin}/to-app`);
    await frameOf(view).getByText("Leaving").waitFor();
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

  it("lets an agent look at a view that is fully on screen, and asks the user to scroll one that is not", async () => {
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
    await frameOf(small).getByText("missing").waitFor();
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
    assert.equal(refused!.result.message, "That Embedded View isn't fully on screen. Ask the user to scroll it into view.");
    const vision = messages.requests.find((request) => request.body?.stream !== true)!;
    assert.equal(vision.body.messages[0].content[0].source.media_type, "image/png");
  });
});
