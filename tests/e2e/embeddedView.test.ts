import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { openOnCanvas } from "./canvasSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { storedBlocks } from "./blockRows";
import { hostilePage, insertView, panToBlock, setViewUrl } from "./viewSteps";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-embedded-view-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Views.db");

/**
 * Outside pages on another site than the app's (127.0.0.2): an ordinary one, and a hostile one
 * that tries every way into the app it may know of and writes what it reached into its title.
 */
function startOutsideSite(appOrigin: () => string): Promise<{ origin: string; close(): Promise<void> }> {
  const pages: Record<string, string> = {
    "/ok": "<!doctype html><title>Outside</title><h1>Hello from outside</h1>",
    "/hostile": hostilePage(),
  };
  const server = http.createServer((request, response) => {
    const body = pages[request.url ?? ""];
    if (body === undefined) {
      response.writeHead(404).end("missing");
      return;
    }
    response.writeHead(200, { "content-type": "text/html" }).end(body.replace(/APP/g, JSON.stringify(appOrigin())));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.2", () => {
      const { port } = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.2:${port}`, close: () => new Promise((done) => { server.close(() => done()); server.closeAllConnections(); }) });
    });
  });
}

describe("the embedded view block", () => {
  let app: VelkoUnderTest;
  let site: { origin: string; close(): Promise<void> };

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Views");
    site = await startOutsideSite(() => app.origin);
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await site.close();
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const setUrl = (blockId: string, url: string) => setViewUrl(app.page, blockId, url);

  it("starts with the placeholder, loads the typed URL and shows it in a sandboxed frame", async () => {
    const { page } = app;
    const viewId = await insertView(page, notebookPath);
    const view = (await storedBlocks(notebookPath)).find((r) => r.id === viewId)!;
    assert.deepEqual([view.w, view.h], [1200, 800]);
    const block = page.locator(`[data-block-id="${view.id}"]`);
    await block.getByText("Click the label tab to set a URL").waitFor();
    await shoot(page, "embedded-view-placeholder");

    await setUrl(view.id, `${site.origin}/ok`);
    const frame = block.locator("iframe");
    await frame.waitFor();
    assert.equal(await frame.getAttribute("sandbox"), "allow-scripts allow-forms allow-same-origin allow-downloads");
    assert.equal(await frame.getAttribute("referrerpolicy"), "no-referrer");
    await page.frameLocator(`[data-block-id="${view.id}"] iframe`).getByText("Hello from outside").waitFor();
    const stored = await eventually(() => storedBlocks(notebookPath), (rows) => JSON.parse(rows.find((r) => r.id === view.id)!.content).url === `${site.origin}/ok`);
    assert.ok(stored);
    await shoot(page, "embedded-view-loaded");

    await setUrl(view.id, "javascript:parent.document.title='owned'");
    await block.getByText("Only http and https pages can be shown here.").waitFor();
    assert.equal(await block.locator("iframe").count(), 0);
    assert.notEqual(await page.title(), "owned");

    await setUrl(view.id, `${app.origin}/`);
    await block.getByText("Only http and https pages can be shown here.").waitFor();
  });

  it("keeps a hostile page away from the bridge, the app's page, its routes and its socket", async () => {
    const { page } = app;
    const view = (await storedBlocks(notebookPath)).find((r) => r.block_type === "embedded_view")!;
    await setUrl(view.id, `${site.origin}/hostile`);
    const hostile = page.frames().find((frame) => frame.url().startsWith(`${site.origin}/hostile`));
    const title = await eventually(
      async () => (await (page.frames().find((frame) => frame.url().startsWith(`${site.origin}/hostile`)) ?? hostile)?.title()) ?? "",
      (text) => text.startsWith("reached:"),
      10000,
    );
    assert.equal(title, "reached:");
    assert.ok(page.url().startsWith(app.origin));
    await page.locator(`[data-block-id="${view.id}"] iframe`).waitFor();
  });

  it("says why an address with a user name isn't shown, and says a view came with the notebook only when it did", async () => {
    const { page } = app;
    const view = (await storedBlocks(notebookPath)).find((r) => r.block_type === "embedded_view")!;
    await setUrl(view.id, `http://admin:secret@127.0.0.2:3000/status`);
    const block = page.locator(`[data-block-id="${view.id}"]`);
    await block.getByText("Addresses with a user name aren't shown here.").waitFor();
    assert.equal(await block.locator("iframe").count(), 0);

    const scripted = "a5000000-0000-4000-8000-0000000000a1";
    const brought = "a5000000-0000-4000-8000-0000000000a2";
    const pageId = firstPageId(notebookPath);
    const address = (from: string) => `${site.origin}/ok?from=${from}`;
    await page.evaluate(
      ({ notebookPath, pageId, id, url }) =>
        window.velko.block.create({ notebookPath, pageId, block: { id, block_type: "embedded_view", content: { url, label: "", theme: "none" }, x: 40, y: 1000, w: 400, h: 250, z_index: 500, parent_id: null } } as never),
      { notebookPath, pageId, id: scripted, url: address("script") },
    );
    insertBlockRow(notebookPath, pageId, { id: brought, type: "embedded_view", box: { x: 500, y: 1000, w: 400, h: 250 }, z: 501, content: { url: address("file"), label: "", theme: "none" } });
    await openOnCanvas(app, notebookPath);
    await panToBlock(page, notebookPath, scripted);
    const question = (id: string) => page.locator(`[data-block-id="${id}"]`).getByRole("group", { name: "Open this view?" });
    await question(brought).getByText(`This view opens ${address("file")}. It came with the notebook.`).waitFor();
    await question(scripted).getByText(`This view opens ${address("script")}.`, { exact: true }).waitFor();
    assert.equal(await question(scripted).getByText("It came with the notebook.", { exact: false }).count(), 0);
    await shoot(page, "embedded-view-made-here-asks", [
      [1280, 800],
      [800, 600],
    ]);
  });
});
