import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, withNotebookFile, type BlockBox, type StoredBlock } from "./blockRows";
import { dragPointer, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, settleLayout, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-shapes-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Shapes.db");

type Shape = StoredBlock & { shape: Record<string, unknown> };

const withFile = <T>(use: (db: Database.Database) => T): T => withNotebookFile(notebookPath, use);

const storedShapes = (): Shape[] => storedBlocks(notebookPath).filter((row) => row.block_type === "shape").map((row) => ({ ...row, shape: JSON.parse(row.content) }));

/** The one shape that is new since `before`, once the notebook has it. */
async function newShape(before: readonly Shape[], accept: (shape: Shape) => boolean = () => true): Promise<Shape> {
  const known = new Set(before.map((shape) => shape.id));
  const rows = await eventually(storedShapes, (shapes) => shapes.some((shape) => !known.has(shape.id) && accept(shape)));
  const found = rows.find((shape) => !known.has(shape.id) && accept(shape));
  assert.ok(found, `no new shape among ${JSON.stringify(rows.map((row) => row.shape))}`);
  return found;
}

function insertShape(pageId: string, id: string, box: BlockBox, content: Record<string, unknown>): void {
  insertBlockRow(notebookPath, pageId, { id, type: "shape", box, z: 1000, content });
}

/** The view back at the page's origin and zoom 1, so a page point is the canvas's corner plus the point. */
async function canvasAtOrigin(page: Page): Promise<{ x: number; y: number }> {
  await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+0");
  return canvasOrigin(page);
}

const shapesButton = (page: Page) => page.getByTestId("drawing-toolbar").getByRole("button", { name: "Shapes", exact: true });

async function armLibraryShape(page: Page, label: string): Promise<void> {
  await shapesButton(page).click();
  await page.getByRole("group", { name: "Shapes", exact: true }).getByRole("button", { name: label, exact: true }).click();
  await page.getByRole("group", { name: "Shapes", exact: true }).waitFor({ state: "detached" });
}

const BASE = { label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null };

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("drawing and editing shapes", () => {
  let app: VelkoUnderTest;
  let pageId: string;
  const missing = "cccccccc-0000-4000-8000-000000000001";
  const unnamed = "cccccccc-0000-4000-8000-000000000002";

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Shapes");
    pageId = firstPageId(notebookPath);
    insertShape(pageId, missing, { x: 900, y: 40, w: 120, h: 60 }, { ...BASE, shape_type: "path", library_id: "pid.no_such_symbol" });
    insertShape(pageId, unnamed, { x: 900, y: 140, w: 120, h: 60 }, { ...BASE, shape_type: "path", library_id: "" });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("lists the library under its three headings, and a click with a shape gives its default size", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    await shapesButton(page).click();
    const panel = page.getByRole("group", { name: "Shapes", exact: true });
    assert.deepEqual(await panel.getByRole("heading").allTextContents(), ["Flowchart", "P&ID", "Controls"]);
    assert.equal(await panel.getByRole("region", { name: "P&ID" }).getByRole("button").count(), 18);
    await shoot(page, "shapes-menu");
    await panel.getByRole("button", { name: "Field instrument", exact: true }).click();
    await panel.waitFor({ state: "detached" });
    assert.match((await shapesButton(page).getAttribute("class")) ?? "", /toolbar-button--active/);
    assert.equal(await page.getByRole("button", { name: "Rectangle (R)" }).getAttribute("aria-pressed"), "false");

    const before = storedShapes();
    await page.mouse.click(origin.x + 100, origin.y + 100);
    const clicked = await newShape(before);
    assert.deepEqual([clicked.x, clicked.y, clicked.w, clicked.h], [100, 100, 70, 70]);
    assert.deepEqual([clicked.shape.shape_type, clicked.shape.library_id], ["path", "pid.instrument_field"]);
    await page.locator(`[data-block-id="${clicked.id}"] path`).first().waitFor();
    assert.equal(await page.getByRole("button", { name: "Select (V)" }).getAttribute("aria-pressed"), "true");
  });

  for (const [width, height] of BOTH_WINDOW_SIZES) {
    it(`opens the Shapes panel below its button and inside a ${width}×${height} window, scrolling what does not fit`, async () => {
      const { page } = app;
      const original = page.viewportSize()!;
      await page.setViewportSize({ width, height });
      try {
        await settleLayout(page);
        // A narrow window folds the button into the toolbar's overflow panel.
        if (!(await shapesButton(page).isVisible())) await page.getByRole("button", { name: "More drawing tools" }).click();
        const opener = page.getByTitle("Draw a library shape");
        await opener.click();
        const panel = page.getByRole("group", { name: "Shapes", exact: true });
        await panel.waitFor();
        await settleLayout(page);
        const box = (await panel.boundingBox())!;
        const button = (await opener.boundingBox())!;
        assert.ok(box.y >= button.y + button.height, `the panel starts below its button: ${JSON.stringify({ box, button })}`);
        assert.ok(box.x >= 0 && box.x + box.width <= width && box.y + box.height <= height, `the panel lies inside the window: ${JSON.stringify(box)}`);
        await panel.getByRole("heading", { name: "Controls" }).scrollIntoViewIfNeeded();
        await shoot(page, "shapes-menu-in-window", [[width, height]]);
        await page.keyboard.press("Escape");
        await panel.waitFor({ state: "detached" });
        await page.keyboard.press("Escape");
      } finally {
        await page.setViewportSize(original);
      }
    });
  }

  it("a drag keeps a locked symbol's aspect and follows the pointer for an unlocked one", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    let before = storedShapes();
    await armLibraryShape(page, "Field instrument");
    await dragPointer(page, { x: origin.x + 250, y: origin.y + 100 }, { x: origin.x + 450, y: origin.y + 200 });
    const locked = await newShape(before);
    assert.deepEqual([locked.x, locked.y, locked.w, locked.h], [250, 100, 100, 100]);

    before = storedShapes();
    await armLibraryShape(page, "Document");
    await page.mouse.move(origin.x + 500, origin.y + 100);
    await page.mouse.down();
    await page.mouse.move(origin.x + 660, origin.y + 190, { steps: 8 });
    await page.getByTestId("draw-preview").locator("path").waitFor();
    await page.mouse.up();
    const free = await newShape(before);
    assert.deepEqual([free.x, free.y, free.w, free.h, free.shape.library_id], [500, 100, 160, 90, "flow.document"]);
    await shoot(page, "shapes-drawn");
  });

  it("labels a shape by double-click and typing, stores it when the field is left, and shows it after a reload", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    await page.getByRole("button", { name: "Fill color", exact: true }).click();
    await page.getByRole("button", { name: "Fill color green" }).click();
    const before = storedShapes();
    await page.keyboard.press("r");
    await dragPointer(page, { x: origin.x + 100, y: origin.y + 300 }, { x: origin.x + 260, y: origin.y + 380 });
    const rect = await newShape(before);
    assert.equal(rect.shape.fill_color, "#16a34a");

    await page.mouse.dblclick(origin.x + 180, origin.y + 340);
    const field = page.getByRole("textbox", { name: "Shape label" });
    await field.waitFor();
    await page.keyboard.type("Pump A");
    // Canvas keys stand aside while typing: neither the tool keys nor Backspace act on the page.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("A");
    await page.mouse.click(origin.x + 700, origin.y + 500);
    await field.waitFor({ state: "detached" });
    await eventually(storedShapes, (shapes) => shapes.find((shape) => shape.id === rect.id)?.shape.label === "Pump A");
    assert.equal(await page.getByRole("button", { name: "Select (V)" }).getAttribute("aria-pressed"), "true");

    await page.reload();
    await page.locator(`[data-block-id="${rect.id}"]`).getByText("Pump A", { exact: true }).waitFor();
    await shoot(page, "shapes-labelled");
  });

  it("Escape leaves the label as it was and writes nothing", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const rect = storedShapes().find((shape) => shape.shape.label === "Pump A")!;
    await page.mouse.dblclick(origin.x + 180, origin.y + 340);
    const field = page.getByRole("textbox", { name: "Shape label" });
    await field.fill("Something else");
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "detached" });
    // A label write shows at once, so the label drawn after the edit is the one stored.
    await page.locator(`[data-block-id="${rect.id}"]`).getByText("Pump A", { exact: true }).waitFor();
    assert.equal(await page.getByText("Something else").count(), 0);
    assert.equal(storedShapes().find((shape) => shape.id === rect.id)?.shape.label, "Pump A");
  });

  it("resizes a shape by a corner handle, and a locked symbol keeps its aspect", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const rect = storedShapes().find((shape) => shape.shape.label === "Pump A")!;
    const frame = page.locator(`[data-block-id="${rect.id}"]`);
    await page.mouse.move(origin.x + 180, origin.y + 340);
    const corner = frame.getByRole("button", { name: "Resize se" });
    await corner.waitFor({ state: "visible" });
    const handle = (await corner.boundingBox())!;
    const grip = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    await dragPointer(page, grip, { x: grip.x + 40, y: grip.y + 20 });
    await eventually(storedShapes, (shapes) => shapes.find((shape) => shape.id === rect.id)?.w === 200);
    const resized = storedShapes().find((shape) => shape.id === rect.id)!;
    assert.deepEqual([resized.x, resized.y, resized.w, resized.h], [100, 300, 200, 100]);

    const instrument = storedShapes().find((shape) => shape.shape.library_id === "pid.instrument_field" && shape.x === 250)!;
    await page.mouse.move(origin.x + 252, origin.y + 150);
    const lockedCorner = page.locator(`[data-block-id="${instrument.id}"]`).getByRole("button", { name: "Resize se" });
    await lockedCorner.waitFor({ state: "visible" });
    const box = (await lockedCorner.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await dragPointer(page, start, { x: start.x + 60, y: start.y + 10 });
    const grown = await eventually(storedShapes, (shapes) => (shapes.find((shape) => shape.id === instrument.id)?.w ?? 0) > 100);
    const after = grown.find((shape) => shape.id === instrument.id)!;
    assert.ok(after.w > 100 && Math.abs(after.w - after.h) < 0.5, `kept square: ${after.w} × ${after.h}`);
  });

  it("Shift snaps a drawn line to the horizontal, keeping its length", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const before = storedShapes();
    await page.keyboard.press("l");
    await page.mouse.move(origin.x + 400, origin.y + 450);
    await page.mouse.down();
    await page.keyboard.down("Shift");
    await page.mouse.move(origin.x + 500, origin.y + 480, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    const line = await newShape(before);
    assert.equal(line.shape.shape_type, "line");
    assert.ok(Math.abs(line.w - Math.hypot(100, 30)) < 0.01, `length ${line.w}`);
    assert.deepEqual([line.x, line.y, line.h], [400, 450, 1]);
    assert.deepEqual(line.shape.endpoint_offset, { x1: 0, y1: 0, x2: line.w, y2: 0, anchor1: null, anchor2: null, routing: "straight" });
    await page.locator(`[data-block-id="${line.id}"]`).getByRole("button", { name: "Resize endpoint" }).first().waitFor({ state: "attached" });
  });

  it("dragging a line's end moves that end only and stores the new box", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const line = storedShapes().find((shape) => shape.shape.shape_type === "line")!;
    await page.mouse.move(origin.x + 450, origin.y + 450);
    const ends = page.locator(`[data-block-id="${line.id}"]`).getByRole("button", { name: "Resize endpoint" });
    await ends.nth(1).waitFor({ state: "visible" });
    const grip = (await ends.nth(1).boundingBox())!;
    const from = { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 };
    await dragPointer(page, from, { x: from.x - 4.4, y: from.y + 60 });
    const moved = await eventually(storedShapes, (shapes) => shapes.find((shape) => shape.id === line.id)?.h === 60);
    const after = moved.find((shape) => shape.id === line.id)!;
    assert.deepEqual([after.x, after.y, after.h], [400, 450, 60]);
    assert.ok(Math.abs(after.w - 100) < 1.5, `the end moved 4.4 left: ${after.w}`);
    assert.deepEqual(after.shape.endpoint_offset, { x1: 0, y1: 0, x2: after.w, y2: 60, anchor1: null, anchor2: null, routing: "straight" });
  });

  it("T then a click makes a text label that is typed into at once; Enter stores it", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const before = storedShapes();
    await page.keyboard.press("t");
    await page.mouse.click(origin.x + 700, origin.y + 120);
    const field = page.getByRole("textbox", { name: "Shape label" });
    await field.waitFor();
    await page.keyboard.type("Section 3");
    await page.keyboard.press("Enter");
    await field.waitFor({ state: "detached" });
    const label = await newShape(before, (shape) => shape.shape.label === "Section 3");
    assert.deepEqual([label.shape.shape_type, label.x, label.y, label.w, label.h], ["text_label", 700, 120, 120, 30]);
  });

  it("an unfilled shape lets a press on its empty middle through; a press on its outline focuses it, and Backspace then deletes it", async () => {
    const { page } = app;
    const origin = await canvasAtOrigin(page);
    const ring = storedShapes().find((shape) => shape.shape.library_id === "pid.instrument_field" && shape.x === 250)!;
    assert.equal(ring.shape.fill_color, "transparent");
    await page.mouse.click(origin.x + 900, origin.y + 600);
    const hitAt = (x: number, y: number) =>
      page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null, { x: origin.x + x, y: origin.y + y });
    assert.equal(await hitAt(ring.x + ring.w / 2, ring.y + ring.h / 2), null, "the press in the middle reaches the canvas");
    // A double-click there is still the shape's: it edits the label and makes no text block.
    const blocksBefore = storedBlocks(notebookPath).length;
    await page.waitForTimeout(300);
    await page.mouse.dblclick(origin.x + ring.x + ring.w / 2, origin.y + ring.y + ring.h / 2);
    const field = page.getByRole("textbox", { name: "Shape label" });
    await field.waitFor();
    await page.keyboard.press("Escape");
    await field.waitFor({ state: "detached" });
    assert.equal(storedBlocks(notebookPath).length, blocksBefore);
    assert.equal(await page.locator('[data-block-type="text"]').count(), 0, "no text block was made");
    // On the circle, up and left of its centre, away from every handle.
    const onCircle = { x: ring.x + ring.w / 2 - (Math.SQRT1_2 * ring.w) / 2, y: ring.y + ring.h / 2 - (Math.SQRT1_2 * ring.h) / 2 };
    await page.mouse.click(origin.x + onCircle.x, origin.y + onCircle.y);
    await eventually(
      () => page.evaluate(() => document.activeElement?.getAttribute("data-shape-block-id") ?? null),
      (focused) => focused === ring.id,
    );
    await page.getByRole("button", { name: "Stroke color", exact: true }).click();
    await page.getByRole("button", { name: "Stroke color red" }).click();
    await eventually(storedShapes, (shapes) => shapes.find((shape) => shape.id === ring.id)?.shape.stroke_color === "#dc2626");
    await page.keyboard.press("Backspace");
    await page.locator(`[data-block-id="${ring.id}"]`).waitFor({ state: "detached" });
    await eventually(storedShapes, (shapes) => !shapes.some((shape) => shape.id === ring.id));
  });

  it("rings a selected shape outside its outline, apart from a stroke in the accent's own blue", async () => {
    const { page } = app;
    const origin = await canvasOrigin(page);
    await dragPointer(page, { x: origin.x + 880, y: origin.y + 125 }, { x: origin.x + 1035, y: origin.y + 215 });
    const frame = page.locator(`[data-block-id="${unnamed}"][data-selected]`);
    await frame.waitFor();
    const shape = (await frame.boundingBox())!;
    const ring = (await frame.locator(".shape-selection-ring").boundingBox())!;
    const gaps = [shape.x - ring.x, shape.y - ring.y, ring.x + ring.width - (shape.x + shape.width), ring.y + ring.height - (shape.y + shape.height)];
    assert.ok(gaps.every((gap) => gap >= 3), `the ring clears the outline on every side (${gaps.join(", ")})`);
    await page.keyboard.press("Escape");
  });

  it("hides a shape from the agent from its menu, and shows the hidden mark", async () => {
    const { page } = app;
    const rect = storedShapes().find((shape) => shape.shape.label === "Pump A")!;
    await page.locator(`[data-block-id="${rect.id}"]`).click({ button: "right", position: { x: 100, y: 50 } });
    await page.getByRole("menuitem", { name: "Hide from agent" }).click();
    await page.locator(`[data-block-id="${rect.id}"]`).getByRole("img", { name: "Hidden from agent" }).waitFor();
    await eventually(
      () => withFile((db) => db.prepare("SELECT agent_hidden FROM page_blocks WHERE id = ?").pluck().get(rect.id)),
      (hidden) => hidden === 1,
    );
  });

  it("draws the red dashed fallback, with the id or \"(no shape)\", for a symbol the library lacks", async () => {
    const { page } = app;
    const named = page.locator(`[data-block-id="${missing}"] [data-shape-fallback]`);
    await named.getByText("pid.no_such_symbol", { exact: true }).waitFor();
    await page.locator(`[data-block-id="${unnamed}"] [data-shape-fallback]`).getByText("(no shape)", { exact: true }).waitFor();
    assert.equal(await named.locator("rect").getAttribute("stroke"), "#dc2626");
    await shoot(page, "shapes-fallback");
  });
});
