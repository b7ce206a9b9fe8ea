/*
 * Exercises the page canvas with real pointer and key input: making, drawing, selecting and
 * deleting blocks, panning, zooming and the Edit menu. Results are read from three places: the
 * elements on screen, the layer's transform and the rows in the notebook file. In the first suite
 * the tests build on one another, so a block made early on is looked up later by its text or
 * position. The second suite opens the same file in a new app instance, with one block whose
 * content cannot be drawn.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { firstPageId, insertBlockRow, storedBlocks, withNotebookFile, type BlockBox } from "./blockRows";
import { dragPointer } from "./canvasSteps";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, launchWithClosedNotebook, openNotebookInWindow, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Canvas.db");

/**
 * Reads the file anew at each call, which is what makes it usable as the probe in a polling loop.
 */
const blocksInFile = () => storedBlocks(notebookPath);

function insertBlock(pageId: string, id: string, type: string, box: BlockBox, content: unknown, z = 1000): void {
  insertBlockRow(notebookPath, pageId, { id, type, box, z, content });
}

/** The layer's transform as the viewport: x, y in page units and the zoom. */
async function viewportOf(page: Page): Promise<{ x: number; y: number; zoom: number }> {
  // Takes the inline style and not the computed one, which browsers report as a matrix that the
  // pattern below would not match.
  const transform = await page.locator(".page-canvas-layer").evaluate((el) => (el as HTMLElement).style.transform);
  // The number patterns allow a minus sign and an exponent, since very small offsets are written
  // like 1e-7.
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(transform);
  assert.ok(match, `unexpected transform ${transform}`);
  const zoom = Number(match[3]);
  // The layer moves against the view and its offset is in screen pixels, hence the minus and the
  // division. For example, translate(-200px, -100px) scale(2) gives x 100, y 50. An unpanned layer
  // gives -0, which === accepts as 0 but a strict deep comparison does not.
  return { x: -Number(match[1]) / zoom, y: -Number(match[2]) / zoom, zoom };
}

async function canvasBox(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(box);
  return box;
}

/**
 * Brings the page back to the origin at zoom 1, so that an offset inside the canvas equals a page
 * coordinate. The tests that compare stored positions with pointer positions rely on this.
 */
async function resetViewport(page: Page): Promise<void> {
  // Puts the pointer over the canvas near its corner before the key is pressed.
  await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+0");
  // Waits for the exact values, so a caller does not measure a view that is still changing.
  await eventually(() => viewportOf(page), (v) => v.x === 0 && v.y === 0 && v.zoom === 1);
}

const SHAPE = { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null };
const NOTE = { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] }, theme: "yellow" };

after(() => fs.rmSync(home, { recursive: true, force: true }));


/**
 * Waits until a new text block's editor holds the keyboard, as a user waits for its caret: keys
 * typed before it has loaded and taken the focus go to the canvas, whose letters pick tools.
 */
const editorHasKeyboard = (block: Locator) =>
  eventually(() => block.evaluate((element) => element.contains(document.activeElement) && (document.activeElement as HTMLElement).isContentEditable), Boolean);

describe("the page canvas", () => {
  let app: VelkoUnderTest;
  // Read from the closed file in the set-up, and used later to look up the view stored for this
  // page.
  let pageId: string;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Canvas");
    pageId = firstPageId(notebookPath);
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("shows the empty state; a double-click makes a text block that reaches the notebook and takes the keyboard until the canvas is pressed", async () => {
    const { page } = app;
    const hint = page.getByText("Double-click anywhere to add a text block");
    await hint.waitFor();
    await shoot(page, "canvas-empty", BOTH_WINDOW_SIZES);
    const box = await canvasBox(page);
    await page.mouse.dblclick(box.x + 200, box.y + 150);
    await hint.waitFor({ state: "detached" });
    const rows = await eventually(blocksInFile, (r) => r.length === 1);
    assert.equal(rows[0]!.block_type, "text");
    // The block's top-left corner belongs where the double-click fell; less than a unit of
    // rounding is allowed.
    assert.ok(Math.abs(rows[0]!.x - 200) < 1 && Math.abs(rows[0]!.y - 150) < 1, `stored at ${rows[0]!.x}, ${rows[0]!.y}`);
    await editorHasKeyboard(page.locator(`[data-block-id="${rows[0]!.id}"]`));
    // The new block has the keyboard; a drag over the empty canvas takes it back, so the
    // canvas's own keys act again.
    await page.keyboard.type("Hello");
    await page.locator(`[data-block-id="${rows[0]!.id}"]`, { hasText: "Hello" }).waitFor();
    await page.mouse.move(box.x + 600, box.y + 400);
    await page.mouse.down();
    await page.mouse.move(box.x + 650, box.y + 450, { steps: 5 });
    await page.mouse.up();
    // With nothing focused, activeElement is the body, so this shows that the editor lost the
    // keyboard and that nothing else took it.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true, "the editor let go of the keyboard");
  });

  it("pans by a middle-button drag and by a drag with Space held", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    // With text selected in a focused editor, the middle button's release must not paste it.
    const editor = page.locator(".velko-text-block-editor");
    await editor.click();
    // Selecting the text and then pressing End leaves a plain caret, so a paste would add to the
    // word instead of replacing it.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("End");
    await page.mouse.move(box.x + 400, box.y + 300);
    await page.mouse.down({ button: "middle" });
    await page.mouse.move(box.x + 300, box.y + 250, { steps: 5 });
    await page.mouse.up({ button: "middle" });
    // Dragging 100 left and 50 up shows what lies further right and down, so the view's x and y
    // grow by those amounts.
    assert.deepEqual(await viewportOf(page), { x: 100, y: 50, zoom: 1 });
    assert.equal(await editor.innerText(), "Hello");
    // Presses empty canvas to take the keyboard from the editor; otherwise Space would be typed
    // into the text.
    await page.mouse.click(box.x + 600, box.y + 500);

    await page.mouse.move(box.x + 400, box.y + 300);
    // Space goes down before the button and comes up after it. A drag without it draws a marquee
    // instead of panning.
    await page.keyboard.down("Space");
    await page.mouse.down();
    await page.mouse.move(box.x + 350, box.y + 280, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Space");
    // This drag of 50 left and 20 up adds to the view already at 100, 50.
    assert.deepEqual(await viewportOf(page), { x: 150, y: 70, zoom: 1 });
    // The view is stored with the page, and the write follows the drag by a moment, so the row is
    // polled.
    await eventually(
      () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT view_x, view_y FROM pages WHERE id = ?").get(pageId) as { view_x: number; view_y: number }),
      (row) => row.view_x === 150 && row.view_y === 70,
    );
  });

  it("zooms with Ctrl and the wheel about the pointer, within 0.25 to 4", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    const pointer = { x: 300, y: 200 };
    await page.mouse.move(box.x + pointer.x, box.y + pointer.y);
    // Held through all the wheel turns below, since the wheel zooms while Control is down.
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -200);
    const zoomed = await eventually(() => viewportOf(page), (v) => v.zoom > 1);
    assert.ok(zoomed.zoom < 4, `zoomed to ${zoomed.zoom}`);
    // The page point under the pointer stays under it.
    assert.ok(Math.abs(zoomed.x + pointer.x / zoomed.zoom - pointer.x) < 0.01, JSON.stringify(zoomed));
    // At zoom 2, for instance, y would have to be 100, because 100 + 200 / 2 gives back the
    // pointer's 200.
    assert.ok(Math.abs(zoomed.y + pointer.y / zoomed.zoom - pointer.y) < 0.01, JSON.stringify(zoomed));
    // Turns the wheel further than needed and expects exactly 4, so the zoom has to stop at its
    // limit. The loop after it does the same down to 0.25.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -1000);
    await eventually(() => viewportOf(page), (v) => v.zoom === 4);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 1000);
    await eventually(() => viewportOf(page), (v) => v.zoom === 0.25);
    // Let go before the reset, which presses Control for itself.
    await page.keyboard.up("Control");
    await resetViewport(page);
  });

  it("a block panned far out of the window is let go of, and is drawn again with its content when the window comes back", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    // Found by the word typed in the first test.
    const block = page.locator(".page-canvas-layer [data-block-id]", { hasText: "Hello" });
    assert.equal(await block.evaluate((element) => element.checkVisibility()), true);
    // A mark on the element tells the element drawn afterwards from this one.
    await block.evaluate((element) => element.setAttribute("data-first-drawing", ""));
    // Each drag runs from near the right edge to near the left and shifts the view by the canvas
    // width less 40. On a canvas 1240 wide, four of them make 4800, far past a block near the
    // origin.
    for (let drag = 0; drag < 4; drag++) {
      await page.mouse.move(box.x + box.width - 20, box.y + 300);
      await page.mouse.down({ button: "middle" });
      await page.mouse.move(box.x + 20, box.y + 300, { steps: 5 });
      await page.mouse.up({ button: "middle" });
    }
    // Waits for the element to leave the document; one that was merely hidden would not satisfy
    // this.
    await block.waitFor({ state: "detached" });
    assert.ok(blocksInFile().some((row) => row.block_type === "text"), "the block is still in the notebook");
    await resetViewport(page);
    await block.waitFor();
    assert.equal(await block.evaluate((element) => element.checkVisibility()), true);
    // The mark was set on the old element alone, so finding none means that the block on screen is
    // a new element.
    assert.equal(await page.locator("[data-first-drawing]").count(), 0, "the block is drawn anew");
  });

  it("R then a drag draws a selected rectangle; a click gives a 100 × 60 one; Escape returns to Select", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    const select = page.getByRole("button", { name: "Select (V)" });
    // Remembers the ids already stored, so the new block can be told apart without assuming how
    // many earlier tests left.
    const before = new Set(blocksInFile().map((row) => row.id));
    await page.keyboard.press("r");
    // The tool has to be active before the drag starts, or the drag would draw a marquee.
    await page.getByRole("button", { name: "Rectangle (R)", pressed: true }).waitFor();
    await page.mouse.move(box.x + 500, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 640, box.y + 180, { steps: 6 });
    // The preview belongs to a draw in progress, so it is awaited while the button is still down.
    await page.getByTestId("draw-preview").waitFor();
    await shoot(page, "canvas-drawing");
    await page.mouse.up();
    const drawn = (await eventually(blocksInFile, (rows) => rows.some((row) => !before.has(row.id)))).find((row) => !before.has(row.id))!;
    // From 500, 100 to 640, 180 the drag covers 140 by 80, and the stored box matches it exactly.
    assert.deepEqual([drawn.block_type, drawn.x, drawn.y, drawn.w, drawn.h], ["shape", 500, 100, 140, 80]);
    assert.equal(JSON.parse(drawn.content).shape_type, "rect");
    await page.locator(`[data-block-id="${drawn.id}"][data-selected]`).waitFor();
    assert.equal(await select.getAttribute("aria-pressed"), "true", "the tool returns to Select after a draw");

    // The tool went back to Select after the draw, so it has to be chosen again.
    await page.keyboard.press("r");
    await page.mouse.click(box.x + 700, box.y + 300);
    // A press without a drag puts the top-left corner at the click and falls back to the default
    // size. No earlier block starts at x 700, which makes it a usable key here and in the next
    // test.
    const clicked = (await eventually(blocksInFile, (rows) => rows.some((row) => row.x === 700))).find((row) => row.x === 700)!;
    assert.deepEqual([clicked.y, clicked.w, clicked.h], [300, 100, 60]);

    await page.keyboard.press("e");
    await page.getByRole("button", { name: "Ellipse (E)", pressed: true }).waitFor();
    await page.keyboard.press("Escape");
    // Combining the two locators makes the wait cover the attribute, where looking for the button
    // alone would succeed at once.
    await select.and(page.locator('[aria-pressed="true"]')).waitFor();
  });

  it("a marquee selects only the blocks wholly inside it", async () => {
    const { page } = app;
    await resetViewport(page);
    const box = await canvasBox(page);
    const rows = blocksInFile();
    // Both blocks come from the drawing test and are recognised by their left edges.
    const rect = rows.find((row) => row.x === 500)!;
    const clicked = rows.find((row) => row.x === 700)!;
    // Around the drawn rectangle and half of the clicked one.
    await page.mouse.move(box.x + 480, box.y + 80);
    await page.mouse.down();
    // The marquee ends at 750, 330. It holds the whole rectangle up to 640, 180 but cuts through
    // the other one, which spans 700 to 800 by 300 to 360.
    await page.mouse.move(box.x + 750, box.y + 330, { steps: 8 });
    await page.getByTestId("canvas-marquee").waitFor();
    await page.mouse.up();
    await page.locator(`[data-block-id="${rect.id}"][data-selected]`).waitFor();
    assert.equal(await page.locator(`[data-block-id="${clicked.id}"][data-selected]`).count(), 0);
    // Counts over the whole page as well, so no other block may have been caught.
    assert.equal(await page.locator("[data-selected]").count(), 1);
    await page.keyboard.press("Escape");
    await page.locator("[data-selected]").waitFor({ state: "detached" });
  });

  it("Delete removes the selected blocks, and stands aside while a dialog is open", async () => {
    const { page } = app;
    const box = await canvasBox(page);
    const rect = blocksInFile().find((row) => row.x === 500)!;
    // Selects the drawn rectangle again, since the test before cleared the selection.
    await dragPointer(page, { x: box.x + 480, y: box.y + 80 }, { x: box.x + 660, y: box.y + 200 });
    await page.locator(`[data-block-id="${rect.id}"][data-selected]`).waitFor();
    await page.getByRole("menubar").getByRole("menuitem", { name: "Help", exact: true }).click();
    await page.getByRole("menuitem", { name: /About/ }).click();
    const about = page.getByRole("dialog");
    await about.waitFor();
    // Pressed while the dialog is open and the rectangle is still selected behind it, so a canvas
    // that still listened would delete it.
    await page.keyboard.press("Delete");
    await page.keyboard.press("Escape");
    await about.waitFor({ state: "detached" });
    assert.ok(blocksInFile().some((row) => row.id === rect.id), "nothing behind the dialog was deleted");
    // The Escape above was used up by the dialog: the selection is still there, and the next
    // Delete acts on it.
    await page.locator(`[data-block-id="${rect.id}"][data-selected]`).waitFor();
    await page.keyboard.press("Delete");
    await page.locator(`[data-block-id="${rect.id}"]`).waitFor({ state: "detached" });
    // The element goes first and the row may follow later, so the file is polled too.
    await eventually(blocksInFile, (rows) => !rows.some((row) => row.id === rect.id));
  });

  // Each on a row of its own: a new text block stops before the block to its right.
  for (const [width, height, at, row] of [
    [1280, 800, 400, 40],
    [800, 600, 200, 140],
  ] as const) {
    // Registered once for each entry while the suite is being set up, so every window size is
    // reported as a test of its own.
    it(`makes a text block double-clicked ${at} px into the canvas no wider than the canvas in a ${width}×${height} window`, async () => {
      const { page } = app;
      const original = page.viewportSize()!;
      await page.setViewportSize({ width, height });
      // The original size is restored even when a check fails, because later tests place the
      // pointer for that window.
      try {
        await resetViewport(page);
        const box = await canvasBox(page);
        const before = new Set(blocksInFile().map((row) => row.id));
        await page.mouse.dblclick(box.x + at, box.y + row);
        const made = (await eventually(blocksInFile, (rows) => rows.some((row) => !before.has(row.id)))).find((row) => !before.has(row.id))!;
        // The width is capped at 900 and leaves 24 free at the canvas's right edge. On a canvas
        // 1280 wide, a click at 400 gives 1280 - 24 - 400 = 856; on one 800 wide, a click at 200
        // gives 576.
        assert.equal(made.w, Math.min(900, Math.floor(box.width - 24 - at)));
        const drawn = (await page.locator(`[data-block-id="${made.id}"]`).boundingBox())!;
        assert.ok(drawn.x + drawn.width <= box.x + box.width, `the block's right edge ${drawn.x + drawn.width} lies inside the canvas ending at ${box.x + box.width}`);
        await shoot(page, "canvas-new-text-block", [[width, height]]);
        // The new block's editor has the keyboard. Letting go of it here returns the following
        // keys to the canvas.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      } finally {
        await page.setViewportSize(original);
      }
    });
  }

  it("the Edit menu's Undo, Redo, Copy and Paste do what their keys do on the canvas and in a text block", async () => {
    const { page } = app;
    // Granted ahead of the menu's Copy and Paste, so clipboard access does not wait on a
    // permission prompt.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.origin });
    await resetViewport(page);
    const box = await canvasBox(page);
    const before = new Set(blocksInFile().map((row) => row.id));
    await page.keyboard.press("r");
    await dragPointer(page, { x: box.x + 300, y: box.y + 320 }, { x: box.x + 420, y: box.y + 400 });
    const drawn = (await eventually(blocksInFile, (rows) => rows.some((row) => !before.has(row.id)))).find((row) => !before.has(row.id))!;
    const rectangle = page.locator(`[data-block-id="${drawn.id}"]`);
    // The undo step is recorded once the draw's answer is back; a request sent now is answered after it.
    await page.evaluate(() => window.velko.app.getVersion());
    await chooseMenuItem(page, "Edit", "Undo");
    await rectangle.waitFor({ state: "detached" });
    // Undo and redo are each checked twice, on the screen and in the file, because the two change
    // at different moments.
    await eventually(blocksInFile, (rows) => !rows.some((row) => row.id === drawn.id));
    await chooseMenuItem(page, "Edit", "Redo");
    await rectangle.waitFor();
    await eventually(blocksInFile, (rows) => rows.some((row) => row.id === drawn.id));

    // Wraps the rectangle drawn at 300, 320 to 420, 400. The draw has already put the tool back to
    // Select.
    await dragPointer(page, { x: box.x + 280, y: box.y + 300 }, { x: box.x + 440, y: box.y + 420 });
    await page.locator(`[data-block-id="${drawn.id}"][data-selected]`).waitFor();
    // Counted now, because earlier tests left blocks behind and a fixed total would depend on
    // them.
    const count = blocksInFile().length;
    await chooseMenuItem(page, "Edit", "Copy");
    await chooseMenuItem(page, "Edit", "Paste");
    const pasted = await eventually(blocksInFile, (rows) => rows.length === count + 1);
    // No place on the canvas was clicked after the copy, so the paste goes 20 right of and 20
    // below its source, from 300, 320 to 320, 340.
    const copy = pasted.find((row) => row.x === drawn.x + 20 && row.y === drawn.y + 20);
    assert.ok(copy, "the copy lands just off the copied rectangle");

    await page.mouse.dblclick(box.x + 120, box.y + 460);
    // The text blocks made earlier start at y 150, 40 and 140, so 460 singles this one out.
    const text = await eventually(blocksInFile, (rows) => rows.some((row) => row.block_type === "text" && row.y === 460));
    const textId = text.find((row) => row.y === 460)!.id;
    const block = page.locator(`[data-block-id="${textId}"]`);
    await editorHasKeyboard(block);
    await page.keyboard.type("first words");
    await block.getByText("first words").waitFor();
    await chooseMenuItem(page, "Edit", "Undo");
    // The menu's undo acts on the text being edited here, not on the page, so the block stays
    // while its words go.
    assert.equal((await eventually(() => block.textContent(), (shown) => !(shown ?? "").includes("first words"), 15_000))?.includes("first words"), false);
    // The closing menu hands the keyboard back to the editor a moment later; keys typed before then go nowhere.
    await page.waitForFunction((id) => document.activeElement?.closest(`[data-block-id="${id}"]`) != null, textId);
    await page.keyboard.type("second try");
    await block.getByText("second try").waitFor();
    await page.keyboard.press("Control+z");
    await eventually(() => block.textContent(), (shown) => !(shown ?? "").includes("second try"));
    // A wrong undo of the page's blocks could follow a little later and gives nothing to poll for,
    // so the test pauses before looking.
    await page.waitForTimeout(300);
    // The step before the typing was the making of this block, so an undo that reached the page
    // would have removed it.
    assert.equal(await block.count(), 1, "the key's undo in the editor leaves the text block on the page");
    assert.ok(blocksInFile().some((row) => row.id === copy!.id), "the editor's undo leaves the page's blocks alone");
    await page.keyboard.press("Escape");
  });
});

// Opens the notebook the first suite left behind, with its remaining blocks still on the page.
describe("a page with a block that cannot be drawn", () => {
  let app: VelkoUnderTest;
  const good = "aaaaaaaa-0000-4000-8000-000000000001";
  const bad = "bbbbbbbb-0000-4000-8000-000000000002";

  before(async () => {
    // A separate user-data folder means that the first-start screens have not been answered there,
    // so they are passed before the notebook opens.
    app = await launchVelko({ userDataDir: path.join(home, "user-data-broken") });
    await passGatesByBridge(app, storage);
    const pageId = firstPageId(notebookPath);
    insertBlock(pageId, good, "sticky_note", { x: 40, y: 400, w: 200, h: 160 }, NOTE, 5000);
    // A word stands where the other shapes have a number for the stroke weight, which is what
    // makes the drawing of this block fail.
    insertBlock(pageId, bad, "shape", { x: 300, y: 400, w: 260, h: 220 }, { ...SHAPE, stroke_weight: "heavy" }, 6000);
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("shows the fallback in the block's place while the others draw, and writes nothing", async () => {
    const { page } = app;
    // Taken before the fallback appears, to show afterwards that neither the failure nor the retry
    // changed the content.
    const storedBefore = blocksInFile().find((row) => row.id === bad)!.content;
    const fallback = page.getByRole("alert").filter({ hasText: "This block could not be displayed" });
    await fallback.waitFor();
    // The failure has to stay within its own block: the note beside it is still drawn.
    await page.locator(`[data-block-id="${good}"]`).waitFor();
    const placed = await page.locator(`[data-block-id="${bad}"]`).boundingBox();
    const canvas = await canvasBox(page);
    const viewport = await viewportOf(page);
    // Turns page x 300 into a window position through the current view, which need not be at the
    // origin because it is stored with the page. With the view at x 100 and zoom 1, the block
    // would start 200 pixels into the canvas.
    const expectedLeft = canvas.x + (300 - viewport.x) * viewport.zoom;
    assert.ok(placed && Math.abs(placed.x - expectedLeft) < 1 && Math.abs(placed.width - 260 * viewport.zoom) < 1, JSON.stringify({ placed, viewport }));
    await shoot(page, "canvas-block-fallback", BOTH_WINDOW_SIZES);
    // The content is still the same, so the retry fails as before and the fallback has to be there
    // afterwards.
    await fallback.getByRole("button", { name: "Try again" }).click();
    await fallback.waitFor();
    assert.equal(blocksInFile().find((row) => row.id === bad)!.content, storedBefore);
  });
});
