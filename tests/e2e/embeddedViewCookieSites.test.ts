import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchInAppWindow, startXServer } from "./appWindow";
import { openNewNotebookOnCanvas, openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { insertView, panToBlock, setViewUrl } from "./viewSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-cookie-sites-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Sites.db");

type Site = { origin: string; close(): Promise<void> };
const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`;

function serve(host: string, handler: (url: URL, request: http.IncomingMessage, send: (body: string, headers?: http.OutgoingHttpHeaders) => void) => void): Promise<Site> {
  // As servers behind proxies that split a large sign-in take them: Node's own bound is 16 KB.
  const server = http.createServer({ maxHeaderSize: 64 * 1024 }, (request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
    handler(url, request, (body, headers = {}) => response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers }).end(html(body)));
  });
  return new Promise((resolve) => {
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://${host}:${port}`, close: () => new Promise((done) => { server.close(() => done()); server.closeAllConnections(); }) });
    });
  });
}

/** The names of the cookies a Cookie header carries, sorted. */
const names = (header: string | undefined) => (header ?? "").split(";").map((pair) => pair.split("=")[0]!.trim()).filter((name) => name !== "").sort();

describe("a view's site cookies", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let bank: Site;
  let shop: Site;
  let local: Site;
  /** What each POST to the bank's /transfer carried, by the way it was sent. */
  const transfers: Array<{ via: string; cookies: string[]; fetchSite: string }> = [];
  const launch = () => launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);
  const restart = async () => {
    await app.close();
    app = await launch();
    await openOnCanvas(app, notebook);
  };

  before(async () => {
    x = await startXServer();
    // A site whose sign-in sets a cookie of every SameSite, and takes transfers by form.
    bank = await serve("127.0.0.2", (url, request, send) => {
      if (url.pathname === "/login") {
        const user = /(?:^|; )strict=([^;]*)/.exec(request.headers.cookie ?? "")?.[1] ?? "nobody";
        return send(`<p>signed in as ${user}</p><form method="post" action="/signin?user=${url.searchParams.get("user")}"><button>Sign in</button></form>`);
      }
      if (url.pathname === "/signin") {
        const user = url.searchParams.get("user") ?? "";
        // One more set by the page's own script, as single-page apps keep theirs.
        const script = `<script>document.cookie = "scripted=${user}; SameSite=Strict; Max-Age=3600; Path=/";</script>`;
        return send(`${script}<p>signed in ${user}</p><a href="/account">Account</a>`, {
          "set-cookie": [
            `strict=${user}; SameSite=Strict; Max-Age=3600; Path=/`,
            `lax=${user}; SameSite=Lax; Max-Age=3600; Path=/`,
            `unmarked=${user}; Max-Age=3600; Path=/`,
            `open=${user}; SameSite=None; Secure; Max-Age=3600; Path=/`,
          ],
        });
      }
      if (url.pathname === "/account")
        return send(`<p id="sent">sent:${names(request.headers.cookie).join(",")}</p><form method="post" action="/transfer?via=own-form"><button>Transfer</button></form>`);
      if (url.pathname === "/transfer") {
        transfers.push({ via: url.searchParams.get("via") ?? "", cookies: names(request.headers.cookie), fetchSite: String(request.headers["sec-fetch-site"]) });
        return send("<p>transfer taken</p>");
      }
      send("missing");
    });
    // Pages of other sites that send the bank a form, a fetch and a load that names no referrer: one on another
    // address, one on another port of 127.0.0.1, as any local service a view shows.
    const attacker = (name: string) => (url: URL, _request: http.IncomingMessage, send: (body: string, headers?: http.OutgoingHttpHeaders) => void) => {
      if (url.pathname === "/offer")
        return send(`<form method="post" action="${bank.origin}/transfer?via=${name}-form"><button>Claim your prize</button></form>
          <button id="fetch" onclick="fetch('${bank.origin}/transfer?via=${name}-fetch', { method: 'POST', credentials: 'include', mode: 'no-cors', body: 'x' }).then(() => { this.textContent = 'fetched'; })">Fetch it</button>
          <button onclick="location.href = '${bank.origin}/account'">Go unnamed</button>`, { "referrer-policy": "no-referrer" });
      // A page whose first script sends at once, before anything else of it has loaded.
      if (url.pathname === "/early")
        return send(`<script>fetch("${bank.origin}/transfer?via=${name}-early", { method: "POST", credentials: "include", mode: "no-cors", body: "x" }).then(() => document.body.append("early sent"));</script>`);
      send("missing");
    };
    shop = await serve("127.0.0.3", attacker("other-address"));
    // A local server on another port of 127.0.0.1: its sign-in splits a large token in six, and it sets 200 small cookies.
    local = await serve("127.0.0.1", (url, request, send) => {
      if (url.pathname === "/big")
        return send("<p>big sign-in</p>", { "set-cookie": Array.from({ length: 6 }, (_, i) => `part${i}=${String(i).repeat(3800)}; Max-Age=3600; Path=/`) });
      if (url.pathname === "/many") return send("<p>many cookies</p>", { "set-cookie": Array.from({ length: 200 }, (_, i) => `many${i}=${i}; Max-Age=3600; Path=/`) });
      if (url.pathname === "/count") return send(`<p>cookies:${names(request.headers.cookie).filter((name) => name.startsWith("part")).length}</p>`);
      attacker("local-port")(url, request, send);
    });
    app = await launch();
    await openNewNotebookOnCanvas(app, notebook, "Sites");
  });
  after(async () => {
    await app?.close();
    for (const site of [bank, shop, local]) await site?.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("from a local server on another port of 127.0.0.1, past 20 KB and 200 of them, leave the app's page working after a reload and a restart", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${local.origin}/big`);
    await frameOf(view).getByText("big sign-in").waitFor();
    await setViewUrl(app.page, view, `${local.origin}/many`);
    await frameOf(view).getByText("many cookies").waitFor();
    await setViewUrl(app.page, view, `${local.origin}/count`);
    await frameOf(view).getByText(/^cookies:\d/).waitFor();
    const held = (await app.page.context().cookies(`${local.origin}/`)).length;
    assert.ok(held > 150, `the view's site holds ${held} cookies`);

    const reload = await app.page.reload();
    assert.equal(reload?.status(), 200);
    await app.page.waitForFunction(() => "velko" in window);
    await openOnCanvas(app, notebook);
    await panToBlock(app.page, notebook, view);
    await frameOf(view).getByText(/^cookies:\d/).waitFor();

    await restart();
    await panToBlock(app.page, notebook, view);
    await frameOf(view).getByText(/^cookies:\d/).waitFor();
  });

  it("marked Strict, Lax or not at all, by its server or its script, go with the site's own view but not with another site's form, fetch (its first script's too) or unnamed load, from another address or another port of 127.0.0.1", async () => {
    const own = await insertView(app.page, notebook);
    await setViewUrl(app.page, own, `${bank.origin}/login?user=alice`);
    await frameOf(own).getByRole("button", { name: "Sign in" }).click();
    await frameOf(own).getByRole("link", { name: "Account" }).click();
    await frameOf(own).getByText("sent:lax,open,scripted,strict,unmarked").waitFor();
    await frameOf(own).getByRole("button", { name: "Transfer" }).click();
    await frameOf(own).getByText("transfer taken").waitFor();

    for (const site of [shop, local]) {
      const other = await insertView(app.page, notebook);
      await setViewUrl(app.page, other, `${site.origin}/early`);
      await frameOf(other).getByText("early sent").waitFor();
      await setViewUrl(app.page, other, `${site.origin}/offer`);
      await frameOf(other).getByRole("button", { name: "Fetch it" }).click();
      await frameOf(other).getByText("fetched").waitFor();
      await frameOf(other).getByRole("button", { name: "Claim your prize" }).click();
      await frameOf(other).getByText("transfer taken").waitFor();
      await setViewUrl(app.page, other, `${site.origin}/offer?again`);
      await frameOf(other).getByRole("button", { name: "Go unnamed" }).click();
      // A load of the view's own frame from another site, as a link followed in a tab: Lax ones come, Strict ones not.
      await frameOf(other).getByText("sent:lax,open,unmarked").waitFor();
    }

    assert.deepEqual(transfers, [
      { via: "own-form", cookies: ["lax", "open", "scripted", "strict", "unmarked"], fetchSite: "same-origin" },
      { via: "other-address-early", cookies: ["open"], fetchSite: "cross-site" },
      { via: "other-address-fetch", cookies: ["open"], fetchSite: "cross-site" },
      { via: "other-address-form", cookies: ["open"], fetchSite: "cross-site" },
      { via: "local-port-early", cookies: ["open"], fetchSite: "cross-site" },
      { via: "local-port-fetch", cookies: ["open"], fetchSite: "cross-site" },
      { via: "local-port-form", cookies: ["open"], fetchSite: "cross-site" },
    ]);
  });

  it("set a second before the window's close button closes it are there after the next start", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${bank.origin}/login?user=bob`);
    await frameOf(view).getByRole("button", { name: "Sign in" }).click();
    await frameOf(view).getByText("signed in bob").waitFor();
    await app.page.waitForTimeout(1000);
    // The window closes as its close button closes it: Chromium ends with its last window, and Velko with it.
    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    await app.page.close();
    await exited;
    app = await launch();
    await openOnCanvas(app, notebook);
    await panToBlock(app.page, notebook, view);
    await frameOf(view).getByText("signed in as bob").waitFor();
  });
});
