import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { replayJournal } from "../../src/main/embeddedView/storageChanges";
import { launchInAppWindow, processesWith, startXServer } from "./appWindow";
import { storedBlocks } from "./blockRows";
import { openNewNotebookOnCanvas, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { insertView, panToBlock, setViewUrl } from "./viewSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-storage-crash-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Crash.db");

/** A page that shows what its local storage kept, and writes a note when it finds none. */
const notePage = `<!doctype html><body><script>
const kept = localStorage.getItem("note");
if (kept === null) { localStorage.setItem("note", "written"); document.body.innerHTML = "<p>wrote</p>"; }
else document.body.innerHTML = "<p>kept " + kept + "</p>";
</script></body>`;

/** What the notebooks' views keep of local storage on disk, store and journal together, one text per notebook. */
const storageFiles = () => {
  const folder = path.join(userDataDir, "embedded-views");
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder).map((id) => {
    const read = (name: string) => (fs.existsSync(path.join(folder, id, name)) ? fs.readFileSync(path.join(folder, id, name), "utf8") : "");
    const stored = read("local-storage.json");
    const saved = new Map(Object.entries((stored === "" ? { origins: {} } : (JSON.parse(stored) as { origins: Record<string, Record<string, string>> })).origins));
    return JSON.stringify(Object.fromEntries(replayJournal(saved, read("local-storage.journal"))));
  });
};

describe("a view's local storage", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let site: { origin: string; server: http.Server };
  const launch = () => launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    x = await startXServer();
    const server = http.createServer((_request, response) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(notePage));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.2", () => resolve()));
    site = { origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`, server };
    app = await launch();
    await openNewNotebookOnCanvas(app, notebook, "Crash");
  });
  after(async () => {
    await app?.close();
    site?.server.closeAllConnections();
    site?.server.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("written just before a kill -9 of the app and its browser is there at the next start", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${site.origin}/note`);
    await frameOf(view).getByText("wrote").waitFor();
    await eventually(() => storedBlocks(notebook).find((row) => row.id === view)?.content ?? "", (content) => content.includes(site.origin), 20_000);
    // No close, quit or minute gives the app time to write: it must be on disk already.
    const written = await eventually(storageFiles, (files) => files.some((text) => text.includes('"note":"written"')), 20_000);
    assert.ok(written.some((text) => text.includes('"note":"written"')), `the views' local storage on disk: ${JSON.stringify(written)}`);

    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    app.process.kill("SIGKILL");
    for (const pid of processesWith(`--user-data-dir=${path.join(userDataDir, "chromium-profile")}`)) process.kill(pid, "SIGKILL");
    await exited;
    await app.browser.close().catch(() => undefined);

    app = await launch();
    await openOnCanvas(app, notebook);
    await panToBlock(app.page, notebook, view);
    // The view loads as the notebook's site data is put in place: it waits for what the notebook kept.
    const shown = () => frameOf(view).locator("body").innerText({ timeout: 1000 }).catch(() => "");
    assert.equal((await eventually(shown, (text) => text.trim() !== "", 30_000)).trim(), "kept written");
  });
});
