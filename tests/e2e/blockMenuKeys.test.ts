/*
 * Works a block's context menu from the keyboard, checking which row has the focus after each key.
 * Two overlapping shapes are written into the file before the page opens, the first beneath the
 * second. The first test walks into the Z-Order submenu, back out and in again, then raises the
 * lower shape and reads the new order from the file. The second opens a submenu with no available
 * row and checks that the focus does not escape the menu.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-block-menu-keys-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Menus.db");
const LOWER = "aaaaaaaa-0000-4000-8000-00000000000a";
const UPPER = "bbbbbbbb-0000-4000-8000-00000000000b";
/**
 * The fill lets a right-click inside the shape land on it; an unfilled interior would pass the
 * press on to the canvas.
 */
const shape = (fill: string) => ({ shape_type: "rect", label: "", stroke_color: "#1f2937", fill_color: fill, stroke_weight: 2, endpoint_offset: null });

after(() => fs.rmSync(home, { recursive: true, force: true }));

const zOf = (id: string) => storedBlocks(notebookPath).find((row) => row.id === id)!.z_index;
/**
 * Gives the focused menu row's text, or null when the focus is elsewhere. The text includes the
 * arrow of a row that opens a submenu, hence names such as Z-Order▸.
 */
const focusedRow = (page: Page) => page.evaluate(() => (document.activeElement?.getAttribute("role") === "menuitem" ? document.activeElement.textContent : null));

describe("a block menu's submenus from the keys", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Menus");
    const pageId = firstPageId(notebookPath);
    // The shapes overlap at x 220 to 300 and y 160 to 220. The right-clicks at 40, 40 inside this
    // one hit page point 140, 140, clear of the shape on top.
    insertBlockRow(notebookPath, pageId, { id: LOWER, type: "shape", box: { x: 100, y: 100, w: 200, h: 120 }, z: 1000, content: shape("#fde68a") });
    insertBlockRow(notebookPath, pageId, { id: UPPER, type: "shape", box: { x: 220, y: 160, w: 200, h: 120 }, z: 2000, content: shape("#bfdbfe") });
    await openOnCanvas(app, notebookPath);
    await app.page.locator(`[data-block-id="${LOWER}"]`).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("ArrowRight and Enter open a submenu on its first row, ArrowLeft goes back, and Enter there chooses", async () => {
    const { page } = app;
    await page.locator(`[data-block-id="${LOWER}"]`).click({ button: "right", position: { x: 40, y: 40 } });
    const zOrder = page.getByRole("menu", { name: "Z-Order" });
    // Typing a letter moves the focus to the row that begins with it.
    await page.keyboard.press("z");
    assert.equal(await focusedRow(page), "Z-Order▸");
    await page.keyboard.press("ArrowRight");
    await zOrder.waitFor();
    // The focus may reach the first row a moment after the submenu shows, so it is polled.
    await eventually(() => focusedRow(page), (row) => row === "Bring to Front");
    await shoot(page, "block-menu-submenu-by-key");
    await page.keyboard.press("ArrowLeft");
    await zOrder.waitFor({ state: "detached" });
    assert.equal(await focusedRow(page), "Z-Order▸");
    await page.keyboard.press("Enter");
    // The second Enter has to wait for this focus, or it would act on the Z-Order row again
    // instead of choosing.
    await eventually(() => focusedRow(page), (row) => row === "Bring to Front");
    await page.keyboard.press("Enter");
    // Starts as 1000 against 2000. Comparing the two stored values leaves the new number itself
    // open.
    await eventually(() => zOf(LOWER), (z) => z > zOf(UPPER));
    await page.getByRole("menu").waitFor({ state: "detached" });
  });

  it("Enter on a submenu whose rows are all unavailable keeps the focus in the menu", async () => {
    const { page } = app;
    await page.locator(`[data-block-id="${LOWER}"]`).click({ button: "right", position: { x: 40, y: 40 } });
    // Looked up before the submenu opens, while the pattern matches a single row; its own rows
    // begin with Align too.
    const align = page.getByRole("menuitem", { name: /^Align/ });
    await align.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu", { name: "Align" }).waitFor();
    const inMenu = () => page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null);
    assert.equal(await eventually(inMenu, (inside) => inside), true, "the focus stays in the menu");
    // A lone block has nothing to line up with, so no row inside can take the focus and it remains
    // on the parent.
    assert.equal(await focusedRow(page), "Align▸");
    await page.keyboard.press("Escape");
    await page.getByRole("menu").first().waitFor({ state: "detached" });
  });
});
