/*
 * Checks that a notebook created through the `window.velko` channel appears under Open Recent
 * without a restart, and that choosing it sends the page a command carrying the notebook's path.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { VelkoUnderTest } from "./harness";
import { launchToMenuBar, openMenu } from "./workspaceSteps";

describe("Open Recent in the page's menu", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchToMenuBar();
  });
  after(async () => {
    await app.close();
  });

  it("lists a notebook as soon as it is created and reopens it by path", async () => {
    const { page } = app;
    const notebookPath = path.join(path.dirname(app.userDataDir), "Field Notes.db");
    // The listener is attached before anything is chosen, and the list lives on `window` so that
    // later `evaluate` calls can reach it.
    await page.evaluate(() => {
      const holder = window as unknown as { commands: unknown[] };
      holder.commands = [];
      window.velko.menu.onCommand((payload) => holder.commands.push(payload));
    });
    await page.evaluate((filePath) => window.velko.notebook.create({ filePath, name: "Field Notes" }), notebookPath);

    await openMenu(page, "File");
    await page.getByRole("menuitem", { name: "Open Recent" }).hover();
    const recent = page.getByRole("menuitem", { name: "Field Notes" });
    await recent.waitFor();
    assert.equal(await recent.locator(".menu-bar__sublabel").textContent(), notebookPath);
    await recent.click();

    const commands = await page.waitForFunction(() => {
      const list = (window as unknown as { commands: unknown[] }).commands;
      // A null result makes `waitForFunction` poll again; an empty array would count as truthy and
      // end the wait too early.
      return list.length > 0 ? list : null;
    });
    // Comparing the whole list also rules out a second or unrelated command.
    assert.deepEqual(await commands.jsonValue(), [{ command: "file.openRecent", path: notebookPath }]);
  });
});
