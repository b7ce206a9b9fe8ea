/*
 * Drives the app against a small local web site and checks that embedded views keep their live
 * page while panned out of sight. The before hook writes the blocks into the closed notebook and
 * only then opens it on the canvas. Both tests open views, leave marks in their pages, pan away by
 * 6000 and back, and look for the marks again. The asked list is shared by the server and both
 * tests: how often an address was requested tells a kept page from a reloaded one.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { panSettled, panToBlock } from "./viewSteps";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-kept-"));
// The imported modules have already been evaluated when this runs, but no hook has, so HOME points
// into the temporary directory before anything is launched.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Kept.db");

const FORM_VIEW = "a4000000-0000-4000-8000-0000000000a1";
const SLOW_VIEW = "a4000000-0000-4000-8000-0000000000a2";
const NOTE = "a4000000-0000-4000-8000-0000000000a3";
/** More views than are kept live, side by side far below the others, so all of them are in the window at once. */
const GRID = Array.from({ length: 10 }, (_, index) => `a4000000-0000-4000-8000-0000000001${String(index).padStart(2, "0")}`);
const GRID_Y = 20000;
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/** Every address the outside site was asked for, in order. */
const asked: string[] = [];

/** An outside site: a tall page with a form, and one whose answer never ends, so its page never finishes loading. */
function startSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    asked.push(request.url ?? "");
    if (request.url === "/form") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(
        `<!doctype html><body style="font:16px sans-serif"><label>Filter <input id="filter"></label><div style="height:3000px"></div><p>Bottom</p></body>`,
      );
      return;
    }
    // The number is echoed into both the text and the field's label, so /grid?n=3 answers with
    // "Grid 3" and "Note 3" and a test can tell which page a frame holds.
    const grid = /^\/grid\?n=(\d+)$/.exec(request.url ?? "");
    if (grid !== null) {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(
        `<!doctype html><body style="font:14px sans-serif"><p>Grid ${grid[1]}</p><input aria-label="Note ${grid[1]}"></body>`,
      );
      return;
    }
    if (request.url === "/slow") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.write(`<!doctype html><body style="font:16px sans-serif"><p>Still arriving</p>`);
      return;
    }
    response.writeHead(404).end("missing");
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.2", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.2:${port}`,
        // close() waits for open connections, and the one for /slow is never ended by its handler;
        // closeAllConnections cuts it so that the callback can run.
        close: () => new Promise((done) => { server.close(() => done()); server.closeAllConnections(); }),
      });
    });
  });
}

describe("embedded views panned out of the window", () => {
  let app: VelkoUnderTest;
  let site: { origin: string; close(): Promise<void> };

  before(async () => {
    // The site has to be up first, because its port is chosen by the system at listen time and
    // goes into the stored url of each view.
    site = await startSite();
    app = await launchWithClosedNotebook(home, notebookPath, "Kept");
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: FORM_VIEW, type: "embedded_view", box: { x: 40, y: 40, w: 500, h: 300 }, z: 1, content: { url: `${site.origin}/form`, label: "Plant filter", theme: "none" } });
    insertBlockRow(notebookPath, pageId, { id: SLOW_VIEW, type: "embedded_view", box: { x: 600, y: 40, w: 500, h: 300 }, z: 2, content: { url: `${site.origin}/slow`, label: "Slow", theme: "none" } });
    insertBlockRow(notebookPath, pageId, { id: NOTE, type: "text", box: { x: 40, y: 400, w: 300, h: 80 }, z: 3, content: { tiptap_doc: doc("Beside the views") } });
    // Five to a row: index 7 lands at x 40 + 2 * 180 = 400 and y 20000 + 130 = 20130. Steps of 180
    // and 130 leave gaps of 10 between boxes of 170 by 120.
    GRID.forEach((id, index) =>
      insertBlockRow(notebookPath, pageId, { id, type: "embedded_view", box: { x: 40 + (index % 5) * 180, y: GRID_Y + Math.floor(index / 5) * 130, w: 170, h: 120 }, z: 10 + index, content: { url: `${site.origin}/grid?n=${index}`, label: "", theme: "none" } }),
    );
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app?.close();
    await site?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  const frameOf = (id: string) => app.page.frameLocator(`[data-block-id="${id}"] iframe`);
  const pan = async (dy: number) => {
    const canvas = await canvasOrigin(app.page);
    // A wheel event goes to whatever lies under the pointer, so the pointer is parked in the
    // canvas corner; over a frame, the embedded page would scroll instead.
    await app.page.mouse.move(canvas.x + 5, canvas.y + 5);
    await app.page.mouse.wheel(0, dy);
    await panSettled(app.page);
  };

  it("keeps a view's page as the user left it, and a page still loading, across a pan away and back", async () => {
    await block(FORM_VIEW).getByRole("button", { name: "Open", exact: true }).click();
    await block(SLOW_VIEW).getByRole("button", { name: "Open", exact: true }).click();
    const filter = frameOf(FORM_VIEW).getByRole("textbox", { name: "Filter" });
    await filter.fill("pump 7");
    // fill has waited for the form, so its frame exists and find succeeds. The handle is bound to
    // this one frame: had the iframe been removed and added again, the evaluate after the pan
    // would fail on it.
    const formFrame = app.page.frames().find((frame) => frame.url() === `${site.origin}/form`)!;
    await formFrame.evaluate(() => window.scrollTo(0, 400));
    await frameOf(SLOW_VIEW).getByText("Still arriving").waitFor();
    await block(SLOW_VIEW).getByText(`Loading ${site.origin}/slow…`).waitFor();

    await pan(6000);
    // The note beside the views goes once the canvas has let the far cells go; the views stay.
    await block(NOTE).waitFor({ state: "detached" });
    assert.equal(await block(FORM_VIEW).locator("iframe").count(), 1);
    assert.equal(await block(SLOW_VIEW).locator("iframe").count(), 1);

    await pan(-6000);
    await block(NOTE).waitFor();
    assert.equal(await filter.inputValue(), "pump 7");
    assert.equal(await formFrame.evaluate(() => window.scrollY), 400);
    await block(SLOW_VIEW).getByText(`Loading ${site.origin}/slow…`).waitFor();
    await frameOf(SLOW_VIEW).getByText("Still arriving").waitFor();
    // One entry for each address means that neither page was fetched again. The list is sorted
    // since the order in which two frames' requests arrive isn't fixed, and filtered since a
    // browser may ask for other addresses, such as a favicon.
    assert.deepEqual(asked.filter((address) => address === "/form" || address === "/slow").sort(), ["/form", "/slow"]);
    await shoot(app.page, "embedded-view-kept", [
      [1280, 800],
      [800, 600],
    ]);
  });

  it("keeps the pages of the views last seen or used, the one used last among them, across a pan away and back", async () => {
    await panToBlock(app.page, notebookPath, GRID[0]!);
    // Opened one after another, so the blocks mount in this order; the first and the last are then worked in.
    for (const [index, id] of GRID.entries()) {
      await block(id).getByRole("button", { name: "Open", exact: true }).click();
      await frameOf(id).getByText(`Grid ${index}`).waitFor();
    }
    const note = (index: number) => frameOf(GRID[index]!).getByRole("textbox", { name: `Note ${index}` });
    const typedIn = [0, GRID.length - 1];
    for (const index of typedIn) await note(index).fill(`valve ${index}`);
    // A click on the bare canvas lets the block worked in go, so only the views' own order keeps them.
    const canvas = await canvasOrigin(app.page);
    await app.page.mouse.click(canvas.x + 5, canvas.y + 5);

    await pan(6000);
    await pan(-6000);
    for (const [index, id] of GRID.entries()) await frameOf(id).getByText(`Grid ${index}`).waitFor();
    for (const index of typedIn) assert.equal(await note(index).inputValue(), `valve ${index}`);
    // Ten views were opened and exactly eight must have been loaded once; the other two were
    // fetched again. As the text is still there in views 0 and 9, the reloaded ones lie between
    // them, although view 0 was mounted first.
    const loads = GRID.map((_, index) => asked.filter((address) => address === `/grid?n=${index}`).length);
    assert.equal(loads.filter((count) => count === 1).length, 8, `loads of each view: ${loads.join(", ")}`);
  });
});
