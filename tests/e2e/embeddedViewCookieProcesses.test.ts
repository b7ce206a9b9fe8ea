import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchInAppWindow, startXServer } from "./appWindow";
import { openNewNotebookOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { insertView, setViewUrl } from "./viewSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-cookie-processes-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Processes.db");

type Site = { origin: string; close(): Promise<void> };
const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`;

type Handler = (url: URL, request: http.IncomingMessage, send: (body: string, headers?: http.OutgoingHttpHeaders) => void, response: http.ServerResponse) => void;

function serve(host: string, handler: Handler): Promise<Site> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
    handler(url, request, (body, headers = {}) => response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers }).end(html(body)), response);
  });
  return new Promise((resolve) => {
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://${host}:${port}`, close: () => new Promise((done) => { server.close(() => done()); server.closeAllConnections(); }) });
    });
  });
}

const names = (header: string | undefined) => (header ?? "").split(";").map((pair) => pair.split("=")[0]!.trim()).filter((name) => name !== "").sort();

describe("a view's site cookies, from a page that comes in another process", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let bank: Site;
  let offer: Site;
  let landing: Site;
  const taken: Array<{ via: string; cookies: string[] }> = [];
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    x = await startXServer();
    bank = await serve("127.0.0.2", (url, request, send) => {
      if (url.pathname === "/signin")
        return send("<p>signed in</p>", {
          "set-cookie": [`strict=1; SameSite=Strict; Max-Age=3600; Path=/`, `lax=1; SameSite=Lax; Max-Age=3600; Path=/`, `unmarked=1; Max-Age=3600; Path=/`, `open=1; SameSite=None; Secure; Max-Age=3600; Path=/`],
        });
      if (url.pathname === "/transfer") taken.push({ via: url.searchParams.get("via") ?? "", cookies: names(request.headers.cookie) });
      send("taken");
    });
    // The page a form brings in: another site again, so it runs in a process of its own, and it asks the bank at once.
    landing = await serve("127.0.0.4", (url, _request, send) =>
      send(`<img src="${bank.origin}/transfer?via=${url.searchParams.get("via")}-picture"><script>fetch("${bank.origin}/transfer?via=${url.searchParams.get("via")}-fetch", { credentials: "include", mode: "no-cors" }).then(() => document.body.append("landed"));</script>`),
    );
    offer = await serve("127.0.0.3", (url, _request, send, response) => {
      if (url.pathname === "/kinds") {
        const to = (kind: string) => `${bank.origin}/transfer?via=kind-${kind}`;
        return send(`<style>@import "${to("import")}"; @font-face { font-family: f; src: url("${to("font")}"); } p { font-family: f; }</style>
          <link rel="prefetch" href="${to("prefetch")}"><object data="${to("object")}"></object><embed src="${to("embed")}">
          <p>text</p><a id="ping" href="#here" ping="${to("ping")}">ping</a>
          <script>navigator.sendBeacon("${to("beacon")}", "x");
          const script = (kind) => URL.createObjectURL(new Blob(['fetch("${bank.origin}/transfer?via=kind-' + kind + '", { credentials: "include", mode: "no-cors" })']));
          new Worker(script("worker")); new EventSource("${to("events")}", { withCredentials: true });
          // A shared worker's requests are no frame's: it says when its own is answered.
          const said = (text) => { const output = document.createElement("output"); output.id = "shared"; output.textContent = text; document.body.append(output); };
          if (typeof SharedWorker !== "function") said("no shared workers");
          else new SharedWorker(URL.createObjectURL(new Blob(['onconnect = (event) => fetch("${to("shared-worker")}", { credentials: "include", mode: "no-cors" }).then(() => event.ports[0].postMessage(0))']))).port.onmessage = () => said("shared worker fetched");</script>`);
      }
      if (url.pathname === "/worker.js") {
        response.writeHead(200, { "content-type": "text/javascript" }).end(`addEventListener("install", (event) => event.waitUntil(fetch("${bank.origin}/transfer?via=service-worker", { credentials: "include", mode: "no-cors" })));`);
        return;
      }
      if (url.pathname === "/installs") return send(`<script>navigator.serviceWorker.register("/worker.js").then((registration) => new Promise((done) => { const worker = registration.installing ?? registration.waiting ?? registration.active; if (worker.state !== "installing") done(); else worker.onstatechange = () => worker.state !== "installing" && done(); })).then(() => document.body.append("installed"), (error) => document.body.append(String(error)));</script>`);
      if (url.pathname === "/teardown") {
        const to = (kind: string) => `${bank.origin}/transfer?via=${url.searchParams.get("via")}-${kind}`;
        return send(`<p>ready to leave</p><script>addEventListener("pagehide", () => {
          fetch("${to("keepalive")}", { method: "POST", body: "x", keepalive: true, credentials: "include", mode: "no-cors" });
          navigator.sendBeacon("${to("beacon")}", "x"); });</script>`);
      }
      const via = url.searchParams.get("via") ?? "";
      const target = via === "form-frame" ? "kid" : "_self";
      send(`<iframe name="kid"></iframe><form method="post" action="${landing.origin}/landing?via=${via}" target="${target}"><input name="x" value="1"></form><script>onload = () => document.forms[0].submit();</script>`);
    });
    app = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
    await openNewNotebookOnCanvas(app, notebook, "Processes");
  });
  after(async () => {
    await app?.close();
    for (const site of [bank, offer, landing]) await site?.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("stay back from a page another site's form posted into the view or a frame of it", async () => {
    const own = await insertView(app.page, notebook);
    await setViewUrl(app.page, own, `${bank.origin}/signin`);
    await frameOf(own).getByText("signed in").waitFor();

    const other = await insertView(app.page, notebook);
    for (const via of ["form-view", "form-frame"]) {
      await setViewUrl(app.page, other, `${offer.origin}/offer?via=${via}`);
      await eventually(() => taken.filter((entry) => entry.via.startsWith(via)).length, (count) => count === 2, 15_000);
    }
    await setViewUrl(app.page, other, `${offer.origin}/kinds`);
    await frameOf(other).locator("#ping").click();
    const shared = await frameOf(other).locator("#shared").textContent();
    const kinds = ["beacon", "embed", "events", "font", "import", "object", "ping", "prefetch", ...(shared === "shared worker fetched" ? ["shared-worker"] : []), "worker"];
    await eventually(() => new Set(taken.filter((entry) => entry.via.startsWith("kind-")).map((entry) => entry.via)).size, (count) => count === kinds.length, 10_000);
    assert.deepEqual(
      taken.sort((a, b) => a.via.localeCompare(b.via)),
      [...["form-frame-fetch", "form-frame-picture", "form-view-fetch", "form-view-picture"], ...kinds.map((kind) => `kind-${kind}`)].map((via) => ({ via, cookies: ["open"] })),
    );
  });

  it("stay back from what another view's service worker asks for", async () => {
    const other = await insertView(app.page, notebook);
    await setViewUrl(app.page, other, `${offer.origin}/installs`);
    await frameOf(other).getByText("installed").waitFor();
    await eventually(() => taken.filter((entry) => entry.via === "service-worker"), (found) => found.length === 1, 10_000);
    assert.deepEqual(taken.filter((entry) => entry.via === "service-worker"), [{ via: "service-worker", cookies: ["open"] }]);
  });

  it("stay back from what another view's page sends as the window's page reloads under it", async () => {
    const own = await insertView(app.page, notebook);
    await setViewUrl(app.page, own, `${bank.origin}/signin`);
    await frameOf(own).getByText("signed in").waitFor();
    const other = await insertView(app.page, notebook);
    await setViewUrl(app.page, other, `${offer.origin}/teardown?via=teardown`);
    await frameOf(other).getByText("ready to leave").waitFor();

    // The frame's own session ends under what its pagehide sends.
    await app.page.reload();
    const sent = () => taken.filter((entry) => entry.via.startsWith("teardown-"));
    await eventually(() => sent().length, (count) => count === 2, 15_000);
    assert.deepEqual(
      sent().sort((a, b) => a.via.localeCompare(b.via)),
      ["beacon", "keepalive"].map((kind) => ({ via: `teardown-${kind}`, cookies: ["open"] })),
    );
  });
});
