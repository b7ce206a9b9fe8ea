/*
 * Checks that a paste of 2000 blocks reaches the notebook file whole or not at all, even when the
 * notebook is closed straight after the key. The set-up fills the file with a grid of shapes
 * before the app opens it. The first test pastes once and waits for the full count, then pastes
 * again and closes without waiting. The second needs the notebook closed by the first and reopens
 * it from the recent list.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, storedBlocks, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { chooseMenuItem, launchWithClosedNotebook } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-paste-at-close-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Paste.db");
const BLOCKS = 2000;
const SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "#eff6ff", stroke_weight: 2, endpoint_offset: null };
/**
 * Writes the index in hexadecimal as the last twelve digits of the id: 0 gives all zeros there,
 * 255 ends in 0ff and 1999 ends in 7cf. Different indexes thus give different ids.
 */
const idOf = (index: number) => `cccccccc-0000-4000-8000-${index.toString(16).padStart(12, "0")}`;

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("a paste of thousands of blocks cut short by Close Notebook", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Paste");
    const pageId = firstPageId(notebookPath);
    // One connection, one prepared statement and one transaction serve all the rows; the
    // single-row helper would open and close the file for each of them.
    withNotebookFile(notebookPath, (db) => {
      const insert = db.prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
         VALUES (?, ?, 'shape', ?, ?, 40, 30, ?, ?, NULL, 1, 1)`,
      );
      db.transaction(() => {
        // Lays the blocks out 50 to a row, 60 apart across and 40 down, so none overlap. Index 123
        // falls in column 23 of row 2, at x 1380 and y 80.
        for (let index = 0; index < BLOCKS; index++) insert.run(idOf(index), pageId, 60 * (index % 50), 40 * Math.floor(index / 50), 1000 + index, JSON.stringify(SHAPE));
      })();
    });
    await openOnCanvas(app, notebookPath, { clipboard: true });
    await app.page.locator(`[data-block-id="${idOf(0)}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("stores them all at once, and a Close Notebook straight after the next one leaves none or all of its copies", async () => {
    const { page } = app;
    await page.keyboard.press("Control+a");
    await page.locator(`[data-block-id="${idOf(0)}"][data-selected]`).waitFor();
    await page.keyboard.press("Control+c");
    await page.keyboard.press("Control+v");
    // The first paste must be complete, at 4000 rows, before the second begins, or the later count
    // could not tell the two apart.
    await eventually(() => storedBlocks(notebookPath).length, (rows) => rows === 2 * BLOCKS, 60_000);

    // Nothing is awaited between this key and the close, so the close may arrive while the paste
    // is still being stored.
    await page.keyboard.press("Control+v");
    await chooseMenuItem(page, "File", "Close Notebook");
    // The welcome heading marks the end of the close; counting rows earlier could catch a paste
    // still on its way.
    await page.getByRole("heading", { name: "Welcome to Velko" }).waitFor({ timeout: 60_000 });
    const copies = storedBlocks(notebookPath).length - 2 * BLOCKS;
    // Any number between 0 and 2000 would mean that the paste had been stored in parts.
    assert.ok(copies === 0 || copies === BLOCKS, `the file holds ${copies} of the ${BLOCKS} copies`);
  });

  it("offers the notebook among the recent ones, and one click opens it again", async () => {
    const { page } = app;
    await page.getByText("Open a recent notebook, or create a new one", { exact: true }).waitFor();
    await page.locator(".recent-entry", { hasText: "Paste" }).click();
    await page.locator(`[data-block-id="${idOf(0)}"]`).waitFor();
  });
});
