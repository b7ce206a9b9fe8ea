import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { chooseComponent, clickCanvasAt, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { firstPageId, insertBlockRow, storedBlocks, withNotebookFile } from "./blockRows";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-sticky-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Notes.db");

const notes = () => storedBlocks(notebookPath).filter((row) => row.block_type === "sticky_note");
const textOf = (content: string): string => JSON.stringify(JSON.parse(content).tiptap_doc ?? null);

const focusedNoteId = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute("contenteditable") === "true" ? (focused.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null) : null;
  });

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("sticky notes", () => {
  let app: VelkoUnderTest;
  const unthemed = randomUUID();

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Notes");
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: unthemed, type: "sticky_note", box: { x: 700, y: 300, w: 200, h: 200 }, z: 100, content: {} });
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("draws a note stored without a theme yellow, with the yellow fold, and types into it though it has no document", async () => {
    const { page } = app;
    const note = page.locator(`[data-block-id="${unthemed}"]`);
    await note.waitFor();
    assert.deepEqual(await note.locator("[data-fold] polygon").evaluateAll((shapes) => shapes.map((shape) => shape.getAttribute("fill"))), ["#fcd34d", "#fef3c7"]);
    await note.locator(".sticky-note-body").click();
    await page.keyboard.type("First words");
    await eventually(notes, (rows) => textOf(rows.find((row) => row.id === unthemed)!.content).includes("First words"));
    assert.equal(JSON.parse(notes().find((row) => row.id === unthemed)!.content).theme, undefined, "typing stores no theme");
  });

  it("places a new note from the Components menu, focused; typed text survives a reload; a click on the canvas takes the keys back", async () => {
    const { page } = app;
    await clickCanvasAt(page, 120, 100);
    await chooseComponent(page, "Sticky note");
    const [created] = await eventually(() => notes().filter((row) => row.id !== unthemed), (rows) => rows.length === 1);
    assert.deepEqual([created!.x, created!.y, created!.w, created!.h, JSON.parse(created!.content).theme], [120, 100, 200, 200, "yellow"]);
    await eventually(() => focusedNoteId(page), (id) => id === created!.id);
    await page.keyboard.type("Call the **plumber**");
    await eventually(notes, (rows) => textOf(rows.find((row) => row.id === created!.id)!.content).includes("plumber"));
    const frame = page.locator(`[data-block-id="${created!.id}"]`);
    // The pointer is on the Components panel's row, not the note: its focus alone shows the handle and delete.
    await frame.getByRole("button", { name: "Drag to move" }).waitFor({ state: "visible" });
    await frame.getByRole("button", { name: "Delete sticky note" }).waitFor({ state: "visible" });
    await shoot(page, "sticky-note-typed");

    await clickCanvasAt(page, 500, 600);
    assert.equal(await focusedNoteId(page), null, "the note's editor gave up the keyboard");

    await page.reload();
    await page.locator(`[data-block-id="${created!.id}"] .ProseMirror strong`).filter({ hasText: "plumber" }).waitFor();
    assert.equal(await focusedNoteId(page), null, "a note loaded with its page does not take focus");
  });

  it("puts a picture pasted into a focused note beside it as a block of its own", async () => {
    const { page } = app;
    const note = notes().find((row) => row.id !== unthemed)!;
    await page.locator(`[data-block-id="${note.id}"] .sticky-note-body`).click();
    await eventually(() => focusedNoteId(page), (id) => id === note.id);
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(60, 40);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#aa3300";
      context.fillRect(0, 0, 60, 40);
      await navigator.clipboard.write([new ClipboardItem({ "image/png": await canvas.convertToBlob({ type: "image/png" }) })]);
    });
    await page.keyboard.press("Control+v");
    const rows = await eventually(() => storedBlocks(notebookPath), (found) => found.some((row) => row.block_type === "image"));
    const picture = rows.find((row) => row.block_type === "image")!;
    assert.deepEqual([picture.x, picture.y, picture.parent_id], [note.x + note.w + 16, note.y, null]);
    await page.locator(`[data-block-id="${picture.id}"]`).waitFor();
    assert.equal(withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get()), 1);
    assert.ok(!textOf(notes().find((row) => row.id === note.id)!.content).includes("image"), "the note's document took no picture");
  });

  it("keeps the block-copy marker out of the label field when blocks are on the clipboard", async () => {
    const { page } = app;
    const note = page.locator(`[data-block-id="${unthemed}"]`);
    await note.click({ button: "right", position: { x: 100, y: 150 } });
    await page.getByRole("menuitem", { name: /^Copy\b(?! styling)/ }).click();
    await eventually(() => page.evaluate(() => navigator.clipboard.readText()), (text) => text === "velko://block-buffer/v1");
    const before = storedBlocks(notebookPath).length;
    await note.hover();
    await note.getByRole("button", { name: "Add label" }).click();
    const field = page.getByRole("textbox", { name: "Label" });
    await field.waitFor();
    await page.keyboard.press("Control+v");
    await page.waitForTimeout(200);
    assert.equal(await field.inputValue(), "");
    assert.equal(storedBlocks(notebookPath).length, before, "nothing was pasted onto the page either");
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "detached" });
  });

  it("starts its menu with spelling rows over a misspelled word, and has none over one spelled right", async () => {
    const { page } = app;
    // Wholly inside the window: a note running past its edge moves the view to show itself.
    await clickCanvasAt(page, 420, 360);
    await chooseComponent(page, "Sticky note");
    const note = (await eventually(notes, (rows) => rows.some((row) => row.y === 360))).find((row) => row.y === 360)!;
    await eventually(() => focusedNoteId(page), (id) => id === note.id);
    await page.keyboard.type("Thier plan");
    const editor = page.locator(`[data-block-id="${note.id}"] .velko-sticky-note-editor`);
    const menu = page.getByRole("menu");
    const rowsOf = () => menu.getByRole("menuitem").allTextContents();

    const plan = await editor.getByText("Thier plan").boundingBox();
    await page.mouse.click(plan!.x + plan!.width - 8, plan!.y + plan!.height / 2, { button: "right" });
    const plainRows = await rowsOf();
    assert.ok(!plainRows.includes("Add to Dictionary") && plainRows.some((row) => row.startsWith("Styling")), `a word spelled right brings no spelling rows: ${plainRows.join(" | ")}`);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    await editor.click({ button: "right", position: { x: 12, y: 10 } });
    const rows = await rowsOf();
    assert.ok(rows.includes("Their") && rows.indexOf("Add to Dictionary") < rows.findIndex((row) => row.startsWith("Styling")), rows.join(" | "));
    await menu.getByRole("menuitem", { name: "Their", exact: true }).click();
    await editor.filter({ hasText: "Their plan" }).waitFor();
    await eventually(notes, (found) => textOf(found.find((row) => row.id === note.id)!.content).includes("Their plan"));
  });

  it("deletes a note whose editor is empty at Backspace, and keeps one with text", async () => {
    const { page } = app;
    await clickCanvasAt(page, 120, 360);
    await chooseComponent(page, "Sticky note");
    const fresh = (await eventually(notes, (rows) => rows.some((row) => row.x === 120 && row.y === 360))).find((row) => row.x === 120 && row.y === 360)!;
    await eventually(() => focusedNoteId(page), (id) => id === fresh.id);
    await page.keyboard.type("x");
    await page.keyboard.press("Backspace");
    await page.waitForTimeout(100);
    assert.ok(notes().some((row) => row.id === fresh.id), "Backspace edited the text");
    await page.keyboard.press("Backspace");
    await eventually(notes, (rows) => !rows.some((row) => row.id === fresh.id));
    await page.locator(`[data-block-id="${fresh.id}"]`).waitFor({ state: "detached" });
  });
});
