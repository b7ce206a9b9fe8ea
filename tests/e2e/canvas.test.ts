import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, createClosedNotebook, passGatesByBridge, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Canvas.db");

type Row = { id: string; block_type: string; x: number; y: number; w: number; h: number; content: string };

function withFile<T>(read: (db: Database.Database) => T): T {
  const db = new Database(notebookPath);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const storedBlocks = (): Row[] => withFile((db) => db.prepare("SELECT id, block_type, x, y, w, h, content FROM page_blocks").all() as Row[]);

function insertBlock(pageId: string, id: string, type: string, box: { x: number; y: number; w: number; h: number }, content: unknown, z = 1000): void {
  withFile((db) =>
    db
      .prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1)`,
      )
      .run(id, pageId, type, box.x, box.y, box.w, box.h, z, JSON.stringify(content)),
  );
}

/** The layer's transform as the viewport: x, y in page units and the zoom. */
async function viewportOf(page: Page): Promise<{ x: number; y: number; zoom: number }> {
  const transform = await page.locator(".page-canvas-layer").evaluate((el) => (el as HTMLElement).style.transform);
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform);
  assert.ok(match, `unexpected transform ${transform}`);
  const zoom = Number(match[3]);
  return { x: -Number(match[1]) / zoom, y: -Number(match[2]) / zoom, zoom };
}

async function canvasBox(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(box);
  return box;
}

async function resetViewport(page: Page): Promise<void> {
  await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+0");
  await eventually(() => viewportOf(page), (v) => v.x === 0 && v.y === 0 && v.zoom === 1);
}

const SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null };
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };

describe("the page canvas", () => {
  let app: VelkoUnderTest;
  let pageId: string;

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, notebookPath, "Canvas");
    pageId = withFile((db) => db.prepare("SELECT id FROM pages LIMIT 1").pluck().get() as string);
    await app.page.evaluate((filePath) => window.velko.notebook.open({ filePath }), notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows the empty state, and a double-click makes a text block that reaches the notebook", async () => {
    const { page } = app;
    const hint = page.getByText("Double-click anywhere to add a text block");
    await hint.waitFor();
    await shoot(page, "canvas-empty", BOTH_WINDOW_SIZES);
    const box = await canvasBox(page);
    await page.mouse.dblclick(box.x + 200, box.y + 150);
    await hint.waitFor({ state: "detached" });
    const rows = await eventually(storedBlocks, (r) => r.length === 1);
    assert.equal(rows[0]!.block_type, "text");
    assert.ok(Math.abs(rows[0]!.x - 200) < 1 && Math.abs(rows[0]!.y - 150) < 1, `stored at ${rows[0]!.x}, ${rows[0]!.y}`);
    await page.locator(`[data-block-id="${rows[0]!.id}"]`).waitFor();
  });

  it("pans by a middle-button drag and by a drag with Space held", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    await page.mouse.move(box.x + 400, box.y + 300);
    await page.mouse.down({ button: "middle" });
    await page.mouse.move(box.x + 300, box.y + 250, { steps: 5 });
    await page.mouse.up({ button: "middle" });
    assert.deepEqual(await viewportOf(page), { x: 100, y: 50, zoom: 1 });

    await page.mouse.move(box.x + 400, box.y + 300);
    await page.keyboard.down("Space");
    await page.mouse.down();
    await page.mouse.move(box.x + 350, box.y + 280, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Space");
    assert.deepEqual(await viewportOf(page), { x: 150, y: 70, zoom: 1 });
    await eventually(
      () => withFile((db) => db.prepare("SELECT view_x, view_y FROM pages WHERE id = ?").get(pageId) as { view_x: number; view_y: number }),
      (row) => row.view_x === 150 && row.view_y === 70,
    );
  });

  it("zooms with Ctrl and the wheel about the pointer, within 0.25 to 4", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    const pointer = { x: 300, y: 200 };
    await page.mouse.move(box.x + pointer.x, box.y + pointer.y);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    const zoomed = await eventually(() => viewportOf(page), (v) => v.zoom > 1);
    assert.ok(zoomed.zoom < 4, `zoomed to ${zoomed.zoom}`);
    // The page point under the pointer stays under it.
    assert.ok(Math.abs(zoomed.x + pointer.x / zoomed.zoom - pointer.x) < 1e-6, JSON.stringify(zoomed));
    assert.ok(Math.abs(zoomed.y + pointer.y / zoomed.zoom - pointer.y) < 1e-6, JSON.stringify(zoomed));
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -1000);
    await eventually(() => viewportOf(page), (v) => v.zoom === 4);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 1000);
    await eventually(() => viewportOf(page), (v) => v.zoom === 0.25);
    await page.keyboard.up("Control");
    await resetViewport(page);
  });
});
