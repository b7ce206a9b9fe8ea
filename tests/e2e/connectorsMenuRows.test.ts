/*
 * Opens the Connectors menu in a window with a fresh notebook and checks that its rows can all be
 * used. It first waits for a row to appear, then goes through them by position, and closes the
 * menu with Escape.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-connectors-menu-"));
process.env.HOME = home;

describe("the Connectors menu", () => {
  let app: VelkoUnderTest;
  before(async () => {
    const notebookPath = path.join(home, "notebooks", "Plain.db");
    app = await launchWithClosedNotebook(home, notebookPath, "Plain");
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
    // The folder is removed only after the app, whose home it is, has closed.
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows every row enabled, none saying it is not available yet", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Connectors" }).click();
    const rows = page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem");
    await rows.first().waitFor();
    const labels = await rows.allTextContents();
    // The count is pinned, so adding or removing a row means changing this number; it also keeps
    // the loop from passing on an empty menu.
    assert.equal(labels.length, 7);
    for (let i = 0; i < labels.length; i++) {
      assert.equal(await rows.nth(i).isDisabled(), false, labels[i]);
      // A row without a title is read as an empty string and passes. The label is the assertion
      // message, so a failure names its row.
      assert.doesNotMatch((await rows.nth(i).getAttribute("title")) ?? "", /not available yet/, labels[i]);
    }
    await shoot(page, "connectors-menu");
    await page.keyboard.press("Escape");
  });
});
