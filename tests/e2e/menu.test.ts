/*
 * Exercises the application's menu bar by pointer, by shortcut and by keyboard alone, in one app
 * shared by the tests. Commands are observed through an attribute on the page's frame that holds
 * the latest one, and keyboard movement through the text of the focused element. Each test closes
 * the menus it opened, since the next one starts from a closed bar.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { eventually, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, launchToMenuBar, openMenu } from "./workspaceSteps";

/**
 * Polls the frame's attribute until it holds the expected command, then hands the value back for
 * the caller to assert. Each read gives up after a second and counts as null, so a frame that is
 * missing for a moment leads to another try, not an error.
 */
async function lastCommand(page: Page, expected: string): Promise<string | null> {
  return eventually(
    () => page.locator(".app-frame").getAttribute("data-last-menu-command", { timeout: 1000 }).catch(() => null),
    (text) => text === expected,
  );
}

/**
 * Gives null whenever the focus is outside the menu bar, which is how a test sees that the bar was
 * left. For an item with a label element only the first child's text is used, so anything nested
 * after it is ignored; an element without one, such as a top-level name, gives its whole text.
 */
async function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.closest("[role=menubar]") ? (active.querySelector(".menu-bar__label")?.firstChild?.textContent ?? active.textContent) : null;
  });
}

describe("the application menu in the page", () => {
  let app: VelkoUnderTest;
  before(async () => {
    // New and Open Notebook only need to be delivered here; an empty answer list cancels their dialogs.
    const answers = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velko-menu-")), "dialog-answers.json");
    fs.writeFileSync(answers, "[]");
    app = await launchToMenuBar({ args: [`--dialog-answers=${answers}`] });
  });
  after(async () => {
    await app.close();
  });

  it("delivers a clicked item's command to the page", async () => {
    const { page } = app;
    await chooseMenuItem(page, "File", "New Notebook…");
    assert.equal(await lastCommand(page, "file.newNotebook"), "file.newNotebook");
    assert.equal(await page.getByRole("menu").count(), 0, "the menu closes after a choice");

    await chooseMenuItem(page, "View", "Reset Zoom");
    assert.equal(await lastCommand(page, "view.resetZoom"), "view.resetZoom");
  });

  it("delivers the same commands through their keys, including keys the browser would take", async () => {
    const { page } = app;
    const keys: Array<[string, string]> = [
      ["Control+KeyN", "file.newNotebook"],
      ["Control+KeyO", "file.openNotebook"],
      ["Control+KeyW", "file.closeNotebook"],
      ["Control+Shift+KeyF", "edit.findInAllNotebooks"],
      ["Control+Backslash", "view.toggleSidebar"],
      ["Control+Shift+Backslash", "view.toggleRibbons"],
      ["Control+Equal", "view.zoomIn"],
      ["Control+Minus", "view.zoomOut"],
      ["Control+Digit0", "view.resetZoom"],
    ];
    // The attribute keeps only the latest command, so pressing for the same command twice running
    // would pass even if the second press were lost; such a neighbour is skipped. The previous
    // test ended on `view.resetZoom`, so the first key here also has to change the value.
    let previous = "";
    for (const [key, command] of keys) {
      if (previous === command) continue;
      await page.keyboard.press(key);
      assert.equal(await lastCommand(page, command), command, key);
      previous = command;
    }
    assert.equal(page.url().startsWith(app.origin), true, "the page stays where it was");
  });

  it("shows every item's shortcut text from the registry", async () => {
    const { page } = app;
    await openMenu(page, "Edit");
    const find = page.getByRole("menuitem", { name: "Find in All Notebooks…" });
    assert.equal(await find.locator(".menu-bar__accelerator").textContent(), "Ctrl+Shift+F");
    // The visible text abbreviates the modifier as "Ctrl", while the ARIA attribute needs the full
    // key name "Control".
    assert.equal(await find.getAttribute("aria-keyshortcuts"), "Control+Shift+F");
    assert.equal(await page.getByRole("menuitem", { name: "Undo" }).locator(".menu-bar__accelerator").textContent(), "Ctrl+Z");
    await page.keyboard.press("Escape");
    assert.equal(await page.getByRole("menu").count(), 0);

    await openMenu(page, "File");
    // An item without a shortcut has no accelerator element at all, not an empty one.
    assert.equal(await page.getByRole("menuitem", { name: "Settings…" }).locator(".menu-bar__accelerator").count(), 0);
    await page.getByRole("menuitem", { name: "Open Recent" }).hover();
    const empty = page.getByRole("menuitem", { name: "(No recent notebooks)" });
    assert.equal(await empty.getAttribute("aria-disabled"), "true");
    // Escape closes one level at a time: first the submenu, then the File menu.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    assert.equal(await page.getByRole("menu").count(), 0);
  });

  it("carries out the standard edit items on the field the user was in", async () => {
    const { page } = app;
    // A field made for this test starts with no editing history, so Undo can only bring back what
    // Cut removed.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "scratch-field";
      document.body.append(field);
    });
    const field = page.locator("#scratch-field");
    await field.fill("hello menu");
    // Using the menu moves the focus away from the field, so each command has to act on the
    // element that had it before. The steps build on each other: Cut empties the field only if
    // Select All reached it.
    await chooseMenuItem(page, "Edit", "Select All");
    await chooseMenuItem(page, "Edit", "Cut");
    assert.equal(await field.inputValue(), "");
    await chooseMenuItem(page, "Edit", "Undo");
    assert.equal(await field.inputValue(), "hello menu");
    await page.waitForFunction(() => document.activeElement?.id === "scratch-field", undefined, { timeout: 5000 });
    // Removes the field so that it cannot take part in the keyboard test that follows.
    await field.evaluate((element) => element.remove());
  });

  it("is reachable and usable from the keyboard alone", async () => {
    const { page } = app;
    await page.locator("body").click({ position: { x: 640, y: 600 } });
    await page.keyboard.press("F10");
    assert.equal(await focusedLabel(page), "File");
    await page.keyboard.press("ArrowRight");
    assert.equal(await focusedLabel(page), "Edit");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focusedLabel(page), "Undo");
    await page.keyboard.press("End");
    assert.equal(await focusedLabel(page), "Find in All Notebooks…");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focusedLabel(page), "Undo", "moving down from the last item wraps");
    await page.keyboard.press("ArrowRight");
    assert.equal(await focusedLabel(page), "Toggle Sidebar", "right moves to the next menu");
    // The first press goes from View to Edit, the second from Edit to File, each landing on the
    // new menu's first item.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    assert.equal(await focusedLabel(page), "New Notebook…", "left moves back to File");
    // Two steps down from "New Notebook…" reach "Open Recent", and the right arrow opens its
    // submenu instead of moving on to Edit.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    assert.equal(await focusedLabel(page), "(No recent notebooks)");
    await page.keyboard.press("Enter");
    // The disabled entry can take the focus, but Enter leaves both File and its submenu open.
    assert.equal(await page.getByRole("menu").count(), 2, "a disabled item cannot be chosen");
    // Three presses undo the path one level at a time: submenu to "Open Recent", menu to "File",
    // and then out of the bar.
    await page.keyboard.press("Escape");
    assert.equal(await focusedLabel(page), "Open Recent");
    await page.keyboard.press("Escape");
    assert.equal(await focusedLabel(page), "File");
    await page.keyboard.press("Escape");
    assert.equal(await focusedLabel(page), null, "the focus leaves the menu bar");

    await page.keyboard.press("F10");
    // F10 starts on File, the first name, so moving left wraps round to Help, the last.
    await page.keyboard.press("ArrowLeft");
    assert.equal(await focusedLabel(page), "Help");
    await page.keyboard.press("Enter");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    assert.equal(await lastCommand(page, "help.about"), "help.about");
    assert.equal(await page.getByRole("menu").count(), 0);
  });
});
