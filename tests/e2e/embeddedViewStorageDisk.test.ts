import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { buildDiskShim, failingDisk } from "../fakes/disk/diskShim";
import { launchInAppWindow, processesWith, startXServer } from "./appWindow";
import { openNewNotebookOnCanvas, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { insertView, panToBlock, setViewUrl } from "./viewSteps";
import { shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-storage-disk-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const viewsFolder = path.join(userDataDir, "embedded-views");

/** A page that shows the note its local storage keeps, and keeps the one its button is given. */
const notePage = `<!doctype html><body style="font:16px sans-serif"><p id="kept"></p><button id="save">Save note</button><script>
document.getElementById("kept").textContent = "kept " + localStorage.getItem("note");
document.getElementById("save").onclick = () => { localStorage.setItem("note", new URLSearchParams(location.search).get("v")); document.getElementById("kept").textContent = "saved"; };
</script></body>`;

describe("a view's local storage written while the disk fails", () => {
  let x: { display: string; server: ChildProcess };
  let site: { origin: string; server: http.Server };
  let shim: string;

  before(async () => {
    x = await startXServer();
    const server = http.createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(notePage));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.2", () => resolve()));
    site = { origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`, server };
    shim = buildDiskShim(home);
  });
  after(() => {
    site?.server.closeAllConnections();
    site?.server.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  for (const [fault, errno] of [
    ["an input/output error", os.constants.errno.EIO],
    ["a full disk", os.constants.errno.ENOSPC],
  ] as const) {
    it(`is held, said, and written once the disk works again, so a kill -9 after it loses nothing (${fault})`, async () => {
      const notebook = path.join(home, "notebooks", `Disk ${errno}.db`);
      fs.mkdirSync(viewsFolder, { recursive: true });
      const disk = failingDisk(shim, viewsFolder, home, { errno });
      let app: VelkoUnderTest = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home, ...disk.env } });
      try {
        await openNewNotebookOnCanvas(app, notebook, `Disk ${errno}`);
        const view = await insertView(app.page, notebook);
        await setViewUrl(app.page, view, `${site.origin}/note?v=while-failing`);
        const frame = app.page.frameLocator(`[data-block-id="${view}"] iframe`);
        await frame.getByText("kept null").waitFor();

        disk.fail();
        await frame.getByRole("button", { name: "Save note" }).click();
        await frame.getByText("saved").waitFor();
        const note = app.page.locator(`[data-block-id="${view}"]`).getByRole("status").filter({ hasText: "isn't saved yet" });
        await note.waitFor();
        await shoot(app.page, "embedded-view-storage-held", [
          [1280, 800],
          [800, 600],
        ]);
        disk.recover();
        await note.waitFor({ state: "detached", timeout: 20_000 });

        const exited = new Promise((resolve) => app.process.once("exit", resolve));
        app.process.kill("SIGKILL");
        for (const pid of processesWith(`--user-data-dir=${path.join(userDataDir, "chromium-profile")}`)) process.kill(pid, "SIGKILL");
        await exited;
        await app.browser.close().catch(() => undefined);

        app = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
        await openOnCanvas(app, notebook);
        await panToBlock(app.page, notebook, view);
        const shown = () => app.page.frameLocator(`[data-block-id="${view}"] iframe`).locator("#kept").innerText({ timeout: 1000 }).catch(() => "");
        assert.equal(await eventually(shown, (text) => text !== "", 30_000), "kept while-failing");
      } finally {
        disk.recover();
        await app.close();
      }
    });
  }
});
