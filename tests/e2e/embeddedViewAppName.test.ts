import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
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

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-app-name-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Name.db");

/** Cookies a server may set for whatever name it is reached under, beyond Chromium's 180 for a host. */
const FLOOD = Array.from({ length: 200 }, (_, i) => `flood${i}=${i}; Max-Age=3600; Path=/; SameSite=None; Secure`);

/**
 * A view's page that reads the window's name from its ancestors and opens a WebSocket to that name
 * on its own server's port: Chromium sends every name under localhost to this computer, so its own
 * server answers, and sets its cookies there.
 */
const learner = `<!doctype html><body><script>
const name = new URL(location.ancestorOrigins[0]).hostname;
const socket = new WebSocket("ws://" + name + ":" + location.port + "/flood");
socket.onopen = () => document.body.insertAdjacentHTML("beforeend", "<p>flooded " + name + "</p>");
socket.onerror = () => document.body.insertAdjacentHTML("beforeend", "<p>refused</p>");
</script></body>`;

describe("a view that learns the window's name", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let site: { origin: string; server: http.Server };
  const launch = () => launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    x = await startXServer();
    const server = http.createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(learner));
    server.on("upgrade", (request, socket) => {
      const accept = createHash("sha1").update(`${request.headers["sec-websocket-key"]}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest("base64");
      const head = ["HTTP/1.1 101 Switching Protocols", "Upgrade: websocket", "Connection: Upgrade", `Sec-WebSocket-Accept: ${accept}`, ...FLOOD.map((line) => `Set-Cookie: ${line}`)];
      socket.write(`${head.join("\r\n")}\r\n\r\n`);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    site = { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
    app = await launch();
    await openNewNotebookOnCanvas(app, notebook, "Name");
  });
  after(async () => {
    await app?.close();
    site?.server.closeAllConnections();
    site?.server.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("and floods it with cookies from a WebSocket of its own server leaves the app's page working after a reload and a restart", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${site.origin}/learn`);
    const windowHost = new URL(app.page.url()).hostname;
    await frameOf(view).getByText(`flooded ${windowHost}`).waitFor();
    const held = (await app.page.context().cookies(`http://${windowHost}/`)).filter((cookie) => cookie.name.startsWith("flood")).length;
    assert.ok(held > 150, `the window's name holds ${held} of the view's cookies`);

    const reload = await app.page.reload();
    assert.equal(reload?.status(), 200);
    await app.page.waitForFunction(() => "velko" in window);
    await openOnCanvas(app, notebook);
    await panToBlock(app.page, notebook, view);
    await frameOf(view).getByText(/^flooded /).waitFor();

    await app.close();
    app = await launch();
    await openOnCanvas(app, notebook);
    await panToBlock(app.page, notebook, view);
    await frameOf(view).getByText(/^flooded /).waitFor();
  });
});
