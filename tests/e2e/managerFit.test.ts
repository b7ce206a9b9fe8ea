/*
 * Opens the connection managers in an 800×600 window and checks by measured boxes that headings
 * and buttons stay where they can be reached. The tests share one app and window, so each one
 * closes the dialogs it opened before the next starts from the Connectors menu. Screenshots at
 * both window sizes are taken along the way.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import type { VelkoUnderTest } from "./harness";
import { openManagerFromConnectors } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-manager-fit-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Fit.db");

/**
 * Measures against the viewport as it is at the time of the call, so it holds for whatever size is
 * set by then. An element outside the window still has a box, with coordinates beyond the edges,
 * and only one that isn't visible has none.
 */
async function assertInsideWindow(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${what} is drawn`);
  // Touching an edge is allowed: in a window 600 high, a button at y 560 with height 40 ends at
  // 600 and passes, while one pixel more fails.
  assert.ok(box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width, `${what} lies inside the ${size.width}×${size.height} window: ${JSON.stringify(box)}`);
}

describe("connection managers in a small window", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Fit");
    await openNotebookInWindow(app, notebookPath);
    // The window is made small only once the notebook is open, so the steps before this run at the
    // launch size.
    await app.page.setViewportSize({ width: 800, height: 600 });
  });
  after(async () => {
    // If the launch failed there is no app. Without the question mark this line would throw and
    // the temporary home would stay behind.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("keeps the I3X form's heading and buttons inside an 800×600 window, the fields scrolling between them", async () => {
    const { page } = app;
    const manager = await openManagerFromConnectors(page, "I3X servers", "I3X Servers");
    await manager.getByRole("button", { name: "+ Add Server" }).first().click();
    const form = manager.locator(".manager-inline-form");
    // This choice adds the username and password fields, which make the form longer and are filled
    // in further down.
    await form.getByLabel("Authentication", { exact: true }).selectOption({ label: "Username and password" });
    await form.getByLabel("Address", { exact: true }).fill("http://127.0.0.1:9/v1");
    // A refused save adds its messages above the buttons, the tallest the form gets.
    await form.getByRole("button", { name: "Save" }).click();
    await form.getByRole("alert").first().waitFor();
    await shoot(page, "manager-fit-i3x-form", BOTH_WINDOW_SIZES);
    await assertInsideWindow(page, manager.getByRole("heading", { name: "I3X Servers" }), "the heading");
    const save = form.getByRole("button", { name: "Save" });
    await assertInsideWindow(page, save, "Save");
    await assertInsideWindow(page, form.getByRole("button", { name: "Cancel" }), "Cancel");
    // Completes the form after the refusal, so the same Save button is now shown to work as well
    // as to be in view.
    await form.getByLabel("Name", { exact: true }).fill("Line 4");
    await form.getByLabel("Username", { exact: true }).fill("op");
    await form.getByLabel("Password", { exact: true }).fill("fit-password-1");
    await form.getByLabel("Address", { exact: true }).fill("https://i3x.example.com/api/v1");
    await save.click();
    // The form goes away only when the save is accepted. The new name in the list then confirms
    // it.
    await form.waitFor({ state: "detached" });
    await manager.getByText("Line 4", { exact: true }).waitFor();
    await manager.getByRole("button", { name: "Close" }).click();
  });

  it("shows each Connectors manager's add view with its buttons inside the window at both sizes", async () => {
    const { page } = app;
    for (const [row, title, name] of [
      ["MQTT connections", "MQTT Connections", "mqtt"],
      ["Database connections", "Database Connections", "database"],
      ["Google accounts", "Google Accounts", "google"],
      ["Slack workspaces", "Slack Workspaces", "slack"],
    ] as const) {
      const manager = await openManagerFromConnectors(page, row, title);
      await shoot(page, `manager-fit-${name}-list`, BOTH_WINDOW_SIZES);
      // Found by its class and not its label, so one line serves all four managers.
      await manager.locator(".manager-head-button.velko-button--accent").click();
      await shoot(page, `manager-fit-${name}-add`, BOTH_WINDOW_SIZES);
      // An add view's buttons may sit in the manager's own form or in a dialog's button row, so
      // both places are searched, for visible buttons only.
      const buttons = page.locator(".manager-form-buttons button:visible, .velko-dialog__buttons button:visible");
      // Without this, a selector that matched nothing would let the loop below pass unchecked.
      assert.ok((await buttons.count()) > 0, `${title} shows buttons`);
      for (const button of await buttons.all()) await assertInsideWindow(page, button, `a button of ${title}`);
      // Closes the dialog that comes last in the document first, as an add view may lie over its
      // manager, and repeats until none is left to cover the Connectors menu in the next round.
      while ((await page.getByRole("dialog").count()) > 0) await page.getByRole("dialog").last().getByRole("button", { name: /^(Close|Cancel)$/ }).first().click();
    }
  });

  it("shows the MCP servers form in Settings with its Save button inside the window at both sizes", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Connectors" }).click();
    // Only the start of the name is matched, so text that follows it in the menu item doesn't
    // matter.
    await page.getByRole("menuitem", { name: /^MCP servers/ }).click();
    const settings = page.getByRole("dialog", { name: "Settings" });
    const panel = settings.getByRole("region", { name: "MCP servers settings" });
    await panel.getByRole("button", { name: "+ Add Server" }).first().click();
    await shoot(page, "manager-fit-mcp-add", BOTH_WINDOW_SIZES);
    // The exact name keeps out any other button whose label merely contains "Save".
    await assertInsideWindow(page, panel.getByRole("button", { name: "Save", exact: true }), "the MCP form's Save");
    await settings.getByRole("button", { name: "Close settings" }).click();
  });
});
