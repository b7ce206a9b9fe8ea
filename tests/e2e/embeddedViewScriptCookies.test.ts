import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchInAppWindow, startXServer } from "./appWindow";
import { openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { insertView, panToBlock, setViewUrl } from "./viewSteps";
import { createClosedNotebook, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-script-cookies-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Scripted.db");
const other = path.join(home, "notebooks", "Other.db");

/**
 * An outside site whose sign-in is kept by its page's script, as single-page apps do: the page
 * sets the cookie with document.cookie (no SameSite, so Lax) and goes on to a page that shows what
 * it was sent and what its script reads.
 */
function startSite(host: string): Promise<{ origin: string; close(): Promise<void> }> {
  const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`;
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://site");
    const send = (body: string) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html(body));
    if (url.pathname === "/signin")
      return send(`<p>Signing in…</p><script>
        document.cookie = "token=" + new URLSearchParams(location.search).get("user") + "; Max-Age=3600; Path=/";
        document.cookie = "theme=dark; Path=/";
        location.replace("/whoami");
      </script>`);
    if (url.pathname === "/whoami") return send(`<p id="sent">sent:${request.headers.cookie ?? "nothing"}</p><p id="read"></p><script>document.getElementById("read").textContent = "read:" + document.cookie;</script>`);
    response.writeHead(404).end("missing");
  });
  return new Promise((resolve) => {
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://${host}:${port}`, close: () => new Promise((done) => { server.close(() => done()); server.closeAllConnections(); }) });
    });
  });
}

describe("cookies a view's page sets by script", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let sites: Array<{ origin: string; close(): Promise<void> }> = [];
  const launch = () => launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    x = await startXServer();
    // Another address, and the one the app's own server listens on, as a local service a view shows.
    sites = [await startSite("127.0.0.2"), await startSite("127.0.0.1")];
    app = await launch();
    await passGatesByBridge(app, path.dirname(notebook));
    await createClosedNotebook(app, notebook, "Scripted");
    await createClosedNotebook(app, other, "Other");
    await openOnCanvas(app, notebook);
  });
  after(async () => {
    await app?.close();
    for (const site of sites) await site.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("are kept like those its server sets: sent back, read back, kept for the notebook after the window's close button, never seen in another", async () => {
    for (const site of sites) {
      await openOnCanvas(app, notebook);
      const view = await insertView(app.page, notebook);
      await setViewUrl(app.page, view, `${site.origin}/signin?user=bob`);
      await frameOf(view).getByText("sent:token=bob; theme=dark").waitFor();
      await frameOf(view).getByText("read:token=bob; theme=dark").waitFor();
      await shoot(app.page, "embedded-view-script-cookies");
      await setViewUrl(app.page, view, `${site.origin}/whoami`);
      await frameOf(view).getByText("sent:token=bob; theme=dark").waitFor();

      await openOnCanvas(app, other);
      const stranger = await insertView(app.page, other);
      await setViewUrl(app.page, stranger, `${site.origin}/whoami`);
      await frameOf(stranger).getByText("sent:nothing").waitFor();

      // The window closes as its close button closes it: Chromium ends with its last window, and Velko with it.
      const exited = new Promise((resolve) => app.process.once("exit", resolve));
      await app.page.close();
      await exited;
      app = await launch();
      await openOnCanvas(app, notebook);
      await panToBlock(app.page, notebook, view);
      // The persistent sign-in outlives the restart; the session cookie ends with it, as in a browser.
      await frameOf(view).getByText("sent:token=bob", { exact: true }).waitFor({ timeout: 15000 });
      await frameOf(view).getByText("read:token=bob", { exact: true }).waitFor();
    }
  });
});
