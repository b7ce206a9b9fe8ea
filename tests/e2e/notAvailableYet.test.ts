/*
 * Opens a fresh notebook in the app and checks the Connectors menu row by row. A row whose label
 * starts with a known screen name must be enabled; the others must be disabled and explain
 * themselves in their title. The notebook has to exist closed first and then be opened in the
 * window before the menu can be tried.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

/**
 * Notebooks and app data live under this scratch folder, which the closing hook deletes after the
 * app has quit.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-not-yet-"));
process.env.HOME = home;

describe("commands with nothing behind them yet", () => {
  let app: VelkoUnderTest;
  before(async () => {
    const notebookPath = path.join(home, "notebooks", "Plain.db");
    app = await launchWithClosedNotebook(home, notebookPath, "Plain");
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows the Connectors rows without a screen disabled, saying they are not available yet", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Connectors" }).click();
    const rows = page.getByRole("menu", { name: "Connectors" }).getByRole("menuitem");
    await rows.first().waitFor();
    const labels = await rows.allTextContents();
    assert.equal(labels.length, 7);
    const withScreens = ["MQTT connections", "Database connections", "AI agent", "MCP servers"];
    for (let i = 0; i < labels.length; i++) {
      // The match is by prefix, so a label may carry more text after its name. Four names against
      // seven rows leaves three disabled rows, if each name matches one row.
      const hasScreen = withScreens.some((label) => labels[i]!.startsWith(label));
      assert.equal(await rows.nth(i).isDisabled(), !hasScreen, labels[i]);
      if (!hasScreen) assert.match((await rows.nth(i).getAttribute("title")) ?? "", / \(not available yet\)$/);
    }
    await shoot(page, "connectors-not-available");
    await page.keyboard.press("Escape");
  });
});
