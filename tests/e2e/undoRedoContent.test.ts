/*
 * Types into three kinds of block, undoes until the notebook file holds no blocks, and redoes the
 * same number of times. The stored rows must then equal those from before the first undo, and the
 * words must be drawn again. historyStep ties the pace to the file: each undo or redo has to
 * change the stored rows before the next is sent. leaveToCanvas ends each edit first, so the keys
 * that follow go to the page.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { canvasOrigin, storedBlocks } from "./blockRows";
import { chooseComponent, clickCanvasAt, dragPointer, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-undo-redo-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Undo.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * A string lets two states be compared with === and searched for typed words in one go.
 */
const storedPage = () => JSON.stringify(storedBlocks(notebookPath));

/** A click on empty canvas far from every block, which leaves any text or label being edited. */
async function leaveToCanvas(page: Page): Promise<void> {
  const canvas = await canvasOrigin(page);
  await page.mouse.click(canvas.x + canvas.width - 40, canvas.y + canvas.height - 40);
  // While an editor has the focus the history keys could go to it, so this waits until the body is
  // the active element.
  await eventually(() => page.evaluate(() => document.activeElement === document.body), (onBody) => onBody);
}

/** One step of the page history by the given key or menu entry, waited for in the notebook file. */
async function historyStep(page: Page, take: () => Promise<void>): Promise<void> {
  // Read ahead of the step; a snapshot taken afterwards might already contain the change and the
  // wait would never end well.
  const before = storedPage();
  await take();
  await eventually(storedPage, (now) => now !== before);
}

describe("redo gives back the blocks undo took, with what was typed into them", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Undo");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("types into a text block, a sticky note and a rectangle's label; undone until gone and redone as often, each is back with its words", async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
    await page.locator('[data-block-type="text"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("hello world");
    await leaveToCanvas(page);

    await clickCanvasAt(page, 120, 260);
    await chooseComponent(page, "Sticky note");
    await page.locator('[data-block-type="sticky_note"] .ProseMirror-focused').waitFor();
    await page.keyboard.type("remember the milk");
    await leaveToCanvas(page);

    await page.getByRole("button", { name: "Fill color", exact: true }).click();
    await page.getByRole("button", { name: "Fill color green" }).click();
    await page.keyboard.press("r");
    await dragPointer(page, { x: canvas.x + 420, y: canvas.y + 120 }, { x: canvas.x + 580, y: canvas.y + 200 });
    await page.mouse.dblclick(canvas.x + 500, canvas.y + 160);
    await page.getByRole("textbox", { name: "Shape label" }).waitFor();
    await page.keyboard.type("API");
    await leaveToCanvas(page);

    // The content column is itself JSON text, so serialising the rows escapes its quotes:
    // "label":"API" appears with a backslash before each quote.
    const typed = await eventually(storedPage, (rows) => ["hello world", "remember the milk", '\\"label\\":\\"API\\"'].every((words) => rows.includes(words)));
    let undone = 0;
    while (storedBlocks(notebookPath).length > 0) {
      // Bounds the loop: if rows remain after six undos, the test fails here instead of pressing
      // on.
      assert.ok(undone < 6, "undo takes the three blocks away in a few steps");
      // Even steps use the keyboard and odd ones the Edit menu, so both ways work on the same
      // history.
      await historyStep(page, () => (undone % 2 === 0 ? page.keyboard.press("Control+z") : chooseMenuItem(page, "Edit", "Undo")));
      undone++;
    }
    for (let step = 0; step < undone; step++) {
      await historyStep(page, () => (step % 2 === 0 ? page.keyboard.press("Control+Shift+Z") : chooseMenuItem(page, "Edit", "Redo")));
    }
    // Equality of the whole string covers ids, positions and order as well as the words.
    assert.equal(storedPage(), typed, "the page is stored as it was before the first undo");
    await page.locator('[data-block-type="text"] .ProseMirror').getByText("hello world").waitFor();
    await page.locator('[data-block-type="sticky_note"] .ProseMirror').getByText("remember the milk").waitFor();
    await page.locator('[data-block-type="shape"]').getByText("API", { exact: true }).waitFor();
    await shoot(page, "undo-redo-content", BOTH_WINDOW_SIZES);
  });
});
