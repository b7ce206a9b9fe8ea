import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, passGatesByBridge, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-chrome-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Chrome.db");
const left = "aaaaaaaa-0000-4000-8000-00000000000a";
const right = "bbbbbbbb-0000-4000-8000-00000000000b";
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };

type Row = { x: number; y: number; updated_at: number; content: string };

function withFile<T>(read: (db: Database.Database) => T): T {
  const db = new Database(notebookPath);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const rowOf = (id: string): Row => withFile((db) => db.prepare("SELECT x, y, updated_at, content FROM page_blocks WHERE id = ?").get(id) as Row);
const place = (id: string) => {
  const row = rowOf(id);
  return { x: row.x, y: row.y };
};

function insertBlock(pageId: string, id: string, type: string, box: { x: number; y: number; w: number; h: number }, z: number, content: unknown): void {
  withFile((db) =>
    db
      .prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`,
      )
      .run(id, pageId, type, box.x, box.y, box.w, box.h, z, JSON.stringify(content)),
  );
}

async function canvasOrigin(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(box);
  return box;
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the block chrome", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, notebookPath, "Chrome");
    const pageId = withFile((db) => db.prepare("SELECT id FROM pages LIMIT 1").pluck().get() as string);
    insertBlock(pageId, left, "sticky_note", { x: 100, y: 100, w: 200, h: 160 }, 1000, NOTE);
    insertBlock(pageId, right, "sticky_note", { x: 400, y: 100, w: 200, h: 160 }, 2000, NOTE);
    await app.page.evaluate((filePath) => window.velko.notebook.open({ filePath }), notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
    await app.page.locator(`[data-block-id="${left}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("dragging one of two selected blocks moves both, writes each row once at the release, and one undo takes both back", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    await page.mouse.move(origin.x + 50, origin.y + 50);
    await page.mouse.down();
    await page.mouse.move(origin.x + 700, origin.y + 400, { steps: 8 });
    await page.mouse.up();
    await eventually(() => page.locator("[data-selected]").count(), (count) => count === 2);

    const block = page.locator(`[data-block-id="${left}"]`);
    const partner = page.locator(`[data-block-id="${right}"]`);
    await block.hover();
    const grip = await block.getByRole("button", { name: "Drag to move" }).boundingBox();
    assert.ok(grip);
    const start = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    const before = { left: rowOf(left), right: rowOf(right) };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 150, start.y + 120, { steps: 10 });
    await eventually(() => partner.boundingBox(), (box) => box !== null && Math.abs(box.x - (origin.x + 550)) < 1);
    await shoot(page, "group-drag");
    assert.deepEqual([rowOf(left), rowOf(right)], [before.left, before.right], "nothing is written before the release");
    const shown = await block.boundingBox();
    assert.ok(shown && Math.abs(shown.x - (origin.x + 250)) < 1 && Math.abs(shown.y - (origin.y + 220)) < 1, `drawn at ${shown?.x}, ${shown?.y}`);
    await page.mouse.up();

    await eventually(() => [place(left), place(right)], ([a, b]) => a!.x === 250 && b!.x === 550);
    assert.deepEqual([place(left), place(right)], [{ x: 250, y: 220 }, { x: 550, y: 220 }]);
    const written = { left: rowOf(left).updated_at, right: rowOf(right).updated_at };
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.deepEqual({ left: rowOf(left).updated_at, right: rowOf(right).updated_at }, written, "each row is written once");
    assert.equal(await page.locator("[data-selected]").count(), 2, "the click that ends the drag keeps the selection");

    await page.keyboard.press("Control+z");
    await eventually(() => [place(left), place(right)], ([a, b]) => a!.x === 100 && b!.x === 400);
    assert.deepEqual([place(left), place(right)], [{ x: 100, y: 100 }, { x: 400, y: 100 }]);
  });
});
