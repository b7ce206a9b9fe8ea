/*
 * Drags, resizes, aligns and restyles two sticky notes with the mouse, comparing what is drawn
 * with what the notebook file holds. The tests share one app and run in order, each starting from
 * the geometry the one before left. The drag is undone, the resize leaves the first note 400 wide,
 * the short press changes nothing, and Align Top lifts the second note to y 100. Page coordinates
 * become window coordinates by adding the canvas origin, which holds while the page is neither
 * panned nor zoomed.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type Database from "better-sqlite3";
import { canvasOrigin, firstPageId, insertBlockRow, storedContent, withNotebookFile, type BlockBox } from "./blockRows";
import { dragHandleCentre, dragPointer, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-frame-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Frames.db");
const moved = "aaaaaaaa-0000-4000-8000-00000000000a";
/**
 * Stays put during the drag and resize tests, where it is the snapping target, but Align Top later
 * moves it.
 */
const still = "bbbbbbbb-0000-4000-8000-00000000000b";
/**
 * Has no container_style, so pasting a style adds the field and undoing the paste has to remove it
 * altogether.
 */
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };

/**
 * updated_at is read along with the box so that comparing whole rows can also reveal a write that
 * left the geometry as it was.
 */
type Row = { x: number; y: number; w: number; h: number; updated_at: number };

const withFile = <T,>(use: (db: Database.Database) => T): T => withNotebookFile(notebookPath, use);

/**
 * The id has to exist: get returns undefined for an unknown one, and the callers read fields off
 * the result at once.
 */
const rowOf = (id: string): Row => withFile((db) => db.prepare("SELECT x, y, w, h, updated_at FROM page_blocks WHERE id = ?").get(id) as Row);

function insertNote(pageId: string, id: string, box: BlockBox, z: number): void {
  insertBlockRow(notebookPath, pageId, { id, type: "sticky_note", box, z, content: NOTE });
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("dragging and resizing a block by its frame", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Frames");
    const pageId = firstPageId(notebookPath);
    // The first note spans x 100 to 300 and y 100 to 260, the second x 500 to 700 and y 300 to
    // 460. The pointer distances below are chosen against the edges at 100, 300 and 500.
    insertNote(pageId, moved, { x: 100, y: 100, w: 200, h: 160 }, 1000);
    insertNote(pageId, still, { x: 500, y: 300, w: 200, h: 160 }, 2000);
    await openNotebookInWindow(app, notebookPath);
    await app.page.locator(`[data-block-id="${moved}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("a drag by the handle snaps onto the other block with a guide, is written once at the release, and one undo takes it back", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    const block = page.locator(`[data-block-id="${moved}"]`);
    const start = await dragHandleCentre(page, moved);
    // Read before the press, as the reference for showing that nothing is stored while the button
    // is down.
    const before = rowOf(moved);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // 395 pixels leave the left edge 5 short of the other block's left edge at 500.
    await page.mouse.move(start.x + 395, start.y, { steps: 10 });
    // The guide shows that the snap has taken hold, so the box measured next is the snapped one.
    await page.locator(".page-canvas-snap-guide").first().waitFor();
    await shoot(page, "block-drag-snapping");
    assert.deepEqual(rowOf(moved), before, "nothing is written before the release");
    const shown = await block.boundingBox();
    // The pointer alone would put the left edge at 495; the snap draws it at 500. A pixel of
    // tolerance allows for fractional layout.
    assert.ok(shown && Math.abs(shown.x - (origin.x + 500)) < 1, `drawn at ${shown?.x}`);
    await page.mouse.up();
    // The top has to stay at 100, since the pointer moved sideways.
    await eventually(() => rowOf(moved), (row) => row.x === 500 && row.y === 100);
    assert.equal(await page.locator(".page-canvas-snap-guide").count(), 0, "the guides go at the release");

    // The point 900, 600 lies beyond both notes, which end at 700 and 460, so the click lands on
    // empty canvas before the undo key is pressed.
    await page.mouse.click(origin.x + 900, origin.y + 600);
    await pressUndo(page);
    await eventually(() => rowOf(moved), (row) => row.x === 100 && row.y === 100);
  });

  it("dragging the right edge snaps it onto the other block's left edge and writes the new width", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    const block = page.locator(`[data-block-id="${moved}"]`);
    // The undo of the drag before may still be redrawing the block; measure it where it is stored.
    await eventually(() => block.boundingBox(), (box) => box !== null && Math.abs(box.x - (origin.x + 100)) < 1);
    await block.hover();
    const edge = await block.locator('[data-resize-edge="right"]').boundingBox();
    assert.ok(edge);
    // Presses the middle of the edge's strip; from there the distance moved equals the distance
    // the edge travels, wherever the strip begins.
    const start = { x: edge.x + edge.width / 2, y: edge.y + edge.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The right edge at 300 goes to 496, 4 short of 500.
    await page.mouse.move(start.x + 196, start.y, { steps: 8 });
    await page.locator(".page-canvas-snap-guide").first().waitFor();
    const shown = await block.boundingBox();
    // From the left edge at 100 to the snapped edge at 500 makes 400, where the pointer's own
    // travel of 196 would give 396.
    assert.ok(shown && Math.abs(shown.width - 400) < 1, `drawn ${shown?.width} wide`);
    await page.mouse.up();
    const row = await eventually(() => rowOf(moved), (current) => current.w === 400);
    // Pulling the right edge may change the width alone, so left, top and height are compared with
    // the seeded values.
    assert.deepEqual([row.x, row.y, row.h], [100, 100, 160]);
  });

  it("a press and release with 2 pixels of travel writes nothing", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${moved}"]`);
    await block.hover();
    const grip = await block.getByRole("button", { name: "Drag to move" }).boundingBox();
    assert.ok(grip);
    const before = rowOf(moved);
    await page.mouse.move(grip.x + 10, grip.y + 10);
    await page.mouse.down();
    // Moves 2 across and 1 down, too little to count as a drag.
    await page.mouse.move(grip.x + 12, grip.y + 11);
    await page.mouse.up();
    // Nothing is expected to happen, so there is no change to poll for. The pause gives a late
    // write time to reach the file before the rows are compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(rowOf(moved), before);
  });

  it("menu rows act on a two-block selection: Align Top lines both up, and a right-click inside the selection keeps it", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    // Runs from 50, 50 to 760, 520 and wraps both notes, including the first one at its new width
    // of 400.
    await dragPointer(page, { x: origin.x + 50, y: origin.y + 50 }, { x: origin.x + 760, y: origin.y + 520 });
    await eventually(() => page.locator("[data-selected]").count(), (count) => count === 2);
    await page.locator(`[data-block-id="${moved}"]`).click({ button: "right", position: { x: 60, y: 80 } });
    // The exact name matters: a loose match on Align would also take rows such as Align Top once
    // the submenu is open.
    await page.getByRole("menuitem", { name: "Align", exact: true }).hover();
    await page.getByRole("menu", { name: "Align" }).waitFor();
    await shoot(page, "block-context-menu-align");
    await page.getByRole("menuitem", { name: "Align Top" }).click();
    await page.getByRole("menu").waitFor({ state: "detached" });
    // The higher top of the two is 100, so the second note rises from 300 to 100 and keeps its x
    // of 500.
    await eventually(() => rowOf(still), (row) => row.y === 100 && row.x === 500);
    assert.equal(rowOf(moved).y, 100);

    await page.keyboard.press("Escape");
    await page.locator("[data-selected]").waitFor({ state: "detached" });
    await dragPointer(page, { x: origin.x + 50, y: origin.y + 50 }, { x: origin.x + 760, y: origin.y + 520 });
    await eventually(() => page.locator("[data-selected]").count(), (count) => count === 2);
    // Both are selected; a right-click on one keeps the selection, so Align offers them both.
    await page.locator(`[data-block-id="${still}"]`).click({ button: "right", position: { x: 60, y: 80 } });
    await page.getByRole("menuitem", { name: "Align", exact: true }).hover();
    // The row is checked but not chosen, so both notes keep their places for the next test.
    assert.equal(await page.getByRole("menuitem", { name: "Align Left" }).isDisabled(), false);
    // This Escape closes the menu and must leave the selection alone, which the count of two below
    // confirms.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").first().waitFor({ state: "detached" });
    assert.equal(await page.locator("[data-selected]").count(), 2);
  });

  it("styling: copy from one block, paste onto another, promote it to the notebook default, and undo the paste", async () => {
    const { page } = app;
    const contentOf = (id: string) => storedContent(notebookPath, id);
    // Opens the block's menu, hovers to its Styling submenu and picks a row. Waiting for the menu
    // to go keeps the next right-click from meeting one that is still closing.
    const styling = async (id: string, row: string) => {
      await page.locator(`[data-block-id="${id}"]`).click({ button: "right", position: { x: 60, y: 80 } });
      await page.getByRole("menuitem", { name: "Styling", exact: true }).hover();
      await page.getByRole("menuitem", { name: row }).click();
      await page.getByRole("menu").first().waitFor({ state: "detached" });
    };
    // Drops the two-note selection left by the test before, since a right-click inside a selection
    // keeps it.
    await page.keyboard.press("Escape");
    await styling(still, "Copy styling");
    await styling(moved, "Paste styling");
    // The source note stores just its yellow theme; what arrives on the other note is that theme's
    // styling written out as two colours.
    const yellow = { border_color: "#fcd34d", background_color: "#fefce8" };
    // Comparing JSON text also fixes the key order, with border_color first.
    await eventually(() => contentOf(moved), (content) => JSON.stringify(content.container_style) === JSON.stringify(yellow));

    await styling(moved, "Save styling as notebook default");
    const dialog = page.getByRole("alertdialog", { name: "Save styling as notebook default?" });
    await dialog.getByText("Save this block’s styling as the default container styling for new blocks in this notebook?").waitFor();
    await dialog.getByRole("button", { name: "Save as default" }).click();
    // With no row for the key, get returns undefined, so the polling goes on until the default has
    // been stored.
    const saved = await eventually(
      () => withFile((db) => db.prepare("SELECT value FROM notebook_settings WHERE key = 'container_style_defaults'").pluck().get() as string | undefined),
      (value) => value !== undefined,
    );
    assert.deepEqual(JSON.parse(saved!), yellow);

    await page.mouse.click((await canvasOrigin(page)).x + 900, (await canvasOrigin(page)).y + 600);
    await pressUndo(page);
    // One undo reaches the paste even though saving the default came later, so that save takes no
    // undo step of its own here.
    const undone = await eventually(() => contentOf(moved), (content) => content.container_style === undefined);
    assert.equal(undone.container_style, undefined, "the undo took the paste back");
  });
});
