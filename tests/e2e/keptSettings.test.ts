/*
 * Starts the real app three times on one user data directory and checks that the sidebar's width
 * and collapse and the toolbars' collapse come back each time. The tests must run in order,
 * because they share `app` and `origins`: each closes the running app and puts the next start in
 * its place, and the second compares its origin with one the first recorded.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, keptPageStorage, launchWithClosedNotebook, openNotebookInWindow, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-kept-settings-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const storage = path.join(home, "notebooks");
/**
 * A function, so that each poll reads the stored entries afresh.
 */
const kept = () => keptPageStorage(userDataDir);

async function sidebarWidth(app: VelkoUnderTest): Promise<number> {
  return Math.round((await sidebar(app.page).boundingBox())!.width);
}

/**
 * Names no notebook to open: the wait ends only if the start itself brings the sidebar up.
 */
async function startWithNotebookOpen(): Promise<VelkoUnderTest> {
  const app = await launchVelko({ userDataDir });
  await sidebar(app.page).waitFor();
  return app;
}

describe("what the page keeps, across real starts of the app", () => {
  let app: VelkoUnderTest;
  const origins: string[] = [];
  before(async () => {
    app = await launchWithClosedNotebook(home, path.join(storage, "Kept.db"), "Kept");
    await openNotebookInWindow(app, path.join(storage, "Kept.db"));
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("keeps the sidebar's width and the toolbars' collapse through a restart on another port", async () => {
    const { page } = app;
    origins.push(app.origin);
    const handle = page.getByRole("separator", { name: "Resize sidebar" });
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Measured from the handle's left edge but grabbed at its middle, so a handle 6 pixels wide
    // travels 117, not 120.
    await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const width = await sidebarWidth(app);
    await chooseMenuItem(page, "View", "Toggle Toolbars");
    // Closing before both entries are stored would make the restart a race with the write.
    await eventually(kept, (entries) => entries["velko.sidebar.width"] === String(width) && entries["velko.ribbons.collapsed"] === "true");
    await app.close();

    app = await startWithNotebookOpen();
    origins.push(app.origin);
    // Browsers keep page storage per origin, so the same origin could bring the values back by
    // itself.
    assert.notEqual(origins[1], origins[0], "the second start serves the page from another origin");
    assert.equal(await sidebarWidth(app), width);
    assert.equal(await app.page.locator(".page-toolbars--collapsed").count(), 1);
    await shoot(app.page, "kept-settings-second-start");
  });

  it("keeps the sidebar collapsed by its key through a quit by SIGTERM the moment it shows", async () => {
    await app.page.getByTestId("page-canvas").click({ position: { x: 300, y: 300 } });
    await app.page.keyboard.press("Control+Backslash");
    // Waits for the display only, not for the stored entry, so the signal follows at once.
    await eventually(() => sidebarWidth(app), (width) => width < 60);
    // Listening starts before the signal, or a quick exit could be missed and the wait never end.
    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    app.process.kill("SIGTERM");
    await exited;
    await app.close();

    app = await startWithNotebookOpen();
    assert.notEqual(app.origin, origins[1]);
    assert.ok((await sidebarWidth(app)) < 60, "the sidebar starts as its collapsed strip");
  });
});
