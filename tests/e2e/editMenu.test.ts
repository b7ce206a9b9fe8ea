import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { canvasOrigin, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchWithClosedNotebook, openMenu, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-edit-menu-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Edit.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

/** A new text block made by a double-click on the empty canvas, with the keyboard in it. */
async function newTextBlock(page: Page, at: { x: number; y: number }): Promise<Locator> {
  const before = await page.locator('[data-block-type="text"]').count();
  const canvas = await canvasOrigin(page);
  await page.mouse.dblclick(canvas.x + at.x, canvas.y + at.y);
  await eventually(() => page.locator('[data-block-type="text"]').count(), (count) => count === before + 1);
  const block = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
  await block.waitFor();
  return page.locator(`[data-block-id="${await block.getAttribute("data-block-id")}"]`);
}

/** A click on empty canvas, which leaves any text and selection. */
async function leaveToCanvas(page: Page): Promise<void> {
  const canvas = await canvasOrigin(page);
  await page.mouse.click(canvas.x + canvas.width - 40, canvas.y + canvas.height - 40);
  await eventually(() => page.evaluate(() => document.activeElement === document.body), (onBody) => onBody);
}

const blockIds = () => storedBlocks(notebookPath).map((row) => row.id).sort();
const selectedCount = (page: Page) => page.locator(".block-frame--selected").count();

describe("the Edit menu does what it says, on the canvas and in a text block", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Edit");
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("redoes typing in a text block from Edit › Redo", async () => {
    const { page } = app;
    const block = await newTextBlock(page, { x: 120, y: 120 });
    await page.keyboard.type("first words");
    const editor = block.locator(".ProseMirror");
    await page.keyboard.press("Control+z");
    await eventually(() => editor.innerText(), (text) => !text.includes("first words"));
    await chooseMenuItem(page, "Edit", "Redo");
    await eventually(() => editor.innerText(), (text) => text.includes("first words"));
    await chooseMenuItem(page, "Edit", "Undo");
    await eventually(() => editor.innerText(), (text) => !text.includes("first words"));
    await chooseMenuItem(page, "Edit", "Redo");
    await eventually(() => editor.innerText(), (text) => text.includes("first words"));
  });

  it("selects the block's text with Edit › Select All in a text block, and cuts it with Edit › Cut", async () => {
    const { page } = app;
    const block = page.locator('[data-block-type="text"]').first();
    const editor = block.locator(".ProseMirror");
    await editor.click();
    await chooseMenuItem(page, "Edit", "Select All");
    assert.equal(await page.evaluate(() => window.getSelection()?.toString()), "first words");
    await chooseMenuItem(page, "Edit", "Cut");
    await eventually(() => editor.innerText(), (text) => text.trim() === "");
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "first words");
    await chooseMenuItem(page, "Edit", "Undo");
    await eventually(() => editor.innerText(), (text) => text.includes("first words"));
  });

  it("selects every block with Edit › Select All on the canvas, and keeps the selection drawn while the Edit menu is open", async () => {
    const { page } = app;
    await leaveToCanvas(page);
    await newTextBlock(page, { x: 120, y: 420 });
    await page.keyboard.type("second");
    await leaveToCanvas(page);
    await eventually(blockIds, (ids) => ids.length === 2);
    await chooseMenuItem(page, "Edit", "Select All");
    await eventually(() => selectedCount(page), (count) => count === 2);
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ""), "", "the window's text was selected");
    await openMenu(page, "Edit");
    assert.equal(await selectedCount(page), 2, "opening the menu let go of the selection");
    await shoot(page, "edit-menu-over-selection", BOTH_WINDOW_SIZES);
    await page.keyboard.press("Escape");
  });

  it("keeps a clicked block's handles drawn while the Edit menu is open with the mouse", async () => {
    const { page } = app;
    await leaveToCanvas(page);
    const block = page.locator('[data-block-type="text"]').first();
    await block.locator(".ProseMirror").click();
    const handle = block.getByRole("button", { name: "Drag to move" });
    await eventually(() => handle.isVisible(), (shown) => shown);
    await openMenu(page, "Edit");
    await page.getByRole("menuitem", { name: "Copy", exact: true }).hover();
    assert.equal(await handle.isVisible(), true, "the block's handles went away when the menu opened");
    await page.keyboard.press("Escape");
  });

  it("cuts the selected blocks with Edit › Cut and with Ctrl+X, each undone as one step, and pastes them back", async () => {
    const { page } = app;
    const all = blockIds();
    await leaveToCanvas(page);
    await chooseMenuItem(page, "Edit", "Select All");
    await eventually(() => selectedCount(page), (count) => count === all.length);
    await chooseMenuItem(page, "Edit", "Cut");
    await eventually(blockIds, (ids) => ids.length === 0);
    await chooseMenuItem(page, "Edit", "Undo");
    await eventually(blockIds, (ids) => ids.join() === all.join());

    const [first] = all;
    await leaveToCanvas(page);
    await page.keyboard.press("Control+a");
    await eventually(() => selectedCount(page), (count) => count === all.length);
    await page.keyboard.press("Control+x");
    await eventually(blockIds, (ids) => ids.length === 0);
    await page.keyboard.press("Control+z");
    await eventually(blockIds, (ids) => ids.join() === all.join());
    await leaveToCanvas(page);
    await page.keyboard.press("Control+v");
    await eventually(blockIds, (ids) => ids.length === all.length * 2);
    assert.ok(blockIds().includes(first!));
  });
});
