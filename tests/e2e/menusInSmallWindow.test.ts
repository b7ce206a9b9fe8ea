/*
 * Opens the app's menus in a small window and checks that they, and the entries it tries, can be
 * reached there. The tests share one app and one notebook: each opens a menu, measures it against
 * the window, and for the insert and block menus also clicks through the enabled entries. Since an
 * entry may open a dialog or start a recording, the page is cleared after each choice before the
 * menu is opened again. Effects on the notebook are read from its stored blocks.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { canvasOrigin, storedBlocks } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, launchWithClosedNotebook, openMenu, settleLayout, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-small-menus-"));
// Set while the module loads, so it is in place before the app is launched from this process.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Menus.db");
const WINDOW = { width: 800, height: 600 };

after(() => fs.rmSync(home, { recursive: true, force: true }));

/** Fails unless the element lies wholly inside the window. */
async function assertInWindow(part: Locator, what: string): Promise<void> {
  // Playwright gives null for an element that is not visible, which has to fail here and not count
  // as fitting.
  const box = await part.boundingBox();
  assert.ok(box !== null, `${what} is not drawn`);
  // Half a pixel of rounding is allowed at the right and bottom: with a width of 800, a box ending
  // at 800.4 passes and one ending at 801 fails. The left and top edges get no such allowance.
  assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= WINDOW.width + 0.5 && box.y + box.height <= WINDOW.height + 0.5, `${what} spans ${box.x},${box.y} to ${box.x + box.width},${box.y + box.height}`);
}

/**
 * Used as a fingerprint of the canvas's position: if the text is the same before and after, the
 * canvas was neither panned nor zoomed.
 */
const layerTransform = (page: Page) => page.locator(".page-canvas-layer").evaluate((layer) => (layer as HTMLElement).style.transform);

/** Ends a recording an entry started (this app has no speech service), so the next entry can start one. */
async function endRecording(page: Page): Promise<void> {
  const bar = page.getByTestId("recording-bar");
  // Ending a recording can take several steps, as one button may give way to another, so the bar
  // is looked at afresh each round. Six rounds keep a bar that never goes away from looping for
  // ever.
  for (let round = 0; round < 6; round++) {
    if ((await bar.count()) === 0) return;
    const ends = ["Stop", "Cancel", "Discard", "Dismiss"].map((name) => bar.getByRole("button", { name, exact: true }));
    const shown = [];
    for (const end of ends) if (await end.isVisible()) shown.push(end);
    // A bar that shows none of these buttons offers nothing to press, so it is left as it is.
    if (shown.length === 0) return;
    // The order of the names decides: Stop is preferred to Cancel, and Dismiss comes last.
    await shown[0]!.click();
    await page.waitForTimeout(300);
  }
}

/** Closes whatever a chosen entry opened (a dialog, a panel) with Escape, until no dialog is left. */
async function dismissWhatOpened(page: Page): Promise<void> {
  // A dialog may come a moment after the choice (once a check of the machine answers).
  await settleLayout(page);
  // Comes before the Escape presses because the recording bar is ended with its own buttons.
  await endRecording(page);
  const open = () => page.locator('[role="dialog"], .velko-modal-backdrop').count();
  // Dialogs may be stacked, so Escape is pressed up to three times with a pause for each to close.
  // The wait after the loop covers one that closes slowly.
  for (let press = 0; press < 3; press++) {
    if ((await open()) === 0) break;
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
  }
  await eventually(open, (count) => count === 0);
}

async function openInsertMenu(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "More insert controls" }).click();
  const menu = page.getByRole("menu", { name: "More insert controls" });
  await menu.waitFor();
  return menu;
}

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

describe("every menu and its every entry within reach in an 800 × 600 window", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Menus");
    // The size is set before the notebook opens, so the canvas is laid out for the small window
    // from the start.
    await app.page.setViewportSize(WINDOW);
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("keeps the insert menu in the window, scrolls it under the wheel instead of the canvas, and clicks every entry", async () => {
    const { page } = app;
    const menu = await openInsertMenu(page);
    await assertInWindow(menu, "the insert menu");
    await shoot(page, "small-window-insert-menu", [[800, 600]]);
    const before = await layerTransform(page);
    const box = (await menu.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is first put in the middle
    // of the menu.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // Waits for the menu to have scrolled before looking at the canvas; comparing sooner could
    // pass simply because the wheel had not been handled yet.
    await eventually(() => menu.evaluate((element) => element.scrollTop), (top) => top > 0);
    assert.equal(await layerTransform(page), before, "the wheel over the menu panned the canvas");
    await shoot(page, "small-window-insert-menu-scrolled", [[800, 600]]);
    // The names are collected up front because choosing an entry closes the menu. Disabled entries
    // are left out, as they cannot be clicked.
    const labels = await menu.getByRole("menuitem").evaluateAll((rows) => rows.filter((row) => !(row as HTMLButtonElement).disabled).map((row) => row.textContent ?? ""));
    await page.keyboard.press("Escape");
    // Guards the loop below, which would pass without clicking anything if the list came back
    // empty.
    assert.ok(labels.includes("Insert database query") && labels.includes("Record meeting"), `the menu holds ${labels.join(", ")}`);
    for (const label of labels) {
      const opened = await openInsertMenu(page);
      const row = opened.getByRole("menuitem", { name: label, exact: true });
      // An entry may start below the visible part of the menu; what matters is that scrolling can
      // bring it wholly into the window.
      await row.scrollIntoViewIfNeeded();
      await assertInWindow(row, label);
      await row.click();
      await opened.waitFor({ state: "detached" });
      await dismissWhatOpened(page);
    }
  });

  it("walks the insert menu with the arrow keys, Home, End and typed letters, and Enter chooses", async () => {
    const { page } = app;
    await openInsertMenu(page);
    // The first entry gets the focus shortly after the menu appears, so this is polled; pressing a
    // key sooner could miss the menu.
    await eventually(() => focusedLabel(page), (label) => label === "Insert image");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focusedLabel(page), "Insert PDF");
    await page.keyboard.press("End");
    assert.equal(await focusedLabel(page), "Insert database query");
    await page.keyboard.press("ArrowDown");
    assert.equal(await focusedLabel(page), "Insert image");
    await page.keyboard.press("ArrowUp");
    assert.equal(await focusedLabel(page), "Insert database query");
    await page.keyboard.press("Home");
    assert.equal(await focusedLabel(page), "Insert image");
    // The letters are taken together as one search, and they match "Insert calendar" although its
    // label begins with "Insert".
    await page.keyboard.type("cal");
    assert.equal(await focusedLabel(page), "Insert calendar");
    // The ids are noted before Enter, so the block made by the choice is the one row not among
    // them, whatever earlier tests left in the notebook.
    const known = new Set(storedBlocks(notebookPath).map((row) => row.id));
    await page.keyboard.press("Enter");
    const [made] = await eventually(() => storedBlocks(notebookPath).filter((row) => !known.has(row.id)), (rows) => rows.length === 1);
    assert.equal(made!.block_type, "calendar_client");
  });

  it("keeps a block's menu opened at the window's bottom edge in the window, and clicks every entry", async () => {
    const { page } = app;
    // A fresh page keeps the blocks made by the earlier tests out of the way.
    await addTitledPage(page, "Block menus");
    const known = new Set(storedBlocks(notebookPath).map((row) => row.id));
    await insertFromRibbon(page, "Insert diagram");
    const [diagram] = await eventually(() => storedBlocks(notebookPath).filter((row) => !known.has(row.id)), (rows) => rows.length === 1);
    const frame = page.locator(`[data-block-id="${diagram!.id}"]`);
    await frame.waitFor();
    const canvas = await canvasOrigin(page);
    // The diagram reaches past the canvas's bottom edge: its menu opens a few pixels above it.
    await eventually(() => frame.boundingBox(), (box) => box !== null && box.y + box.height > canvas.y + canvas.height);
    const openBlockMenu = async () => {
      const at = (await frame.boundingBox())!;
      // The click lands 8 pixels inside the block's left edge and 6 above the canvas's bottom;
      // with the bottom at 590, that is a height of 584. The block's position is read again each
      // time, since an entry chosen before may have moved it.
      await page.mouse.click(at.x + 8, canvas.y + canvas.height - 6, { button: "right" });
      const menu = page.locator(".block-menu").first();
      await menu.waitFor();
      return menu;
    };
    const menu = await openBlockMenu();
    await assertInWindow(menu, "the block menu");
    await shoot(page, "small-window-block-menu", [[800, 600]]);
    const entries = await menu.getByRole("menuitem").evaluateAll((rows) => rows.map((row) => ({ label: row.querySelector(".block-menu-label")?.textContent ?? "", disabled: (row as HTMLButtonElement).disabled, submenu: row.hasAttribute("aria-haspopup") })));
    await page.keyboard.press("Escape");
    // Delete goes last because it removes the block that every other entry's menu is opened on.
    const order = [...entries.filter((entry) => !entry.disabled && entry.label !== "Delete"), ...entries.filter((entry) => entry.label === "Delete")];
    for (const entry of order) {
      const opened = await openBlockMenu();
      const row = opened.getByRole("menuitem", { name: entry.label });
      await row.scrollIntoViewIfNeeded();
      await assertInWindow(row, entry.label);
      if (!entry.submenu) {
        await row.click();
      } else {
        // An entry with a submenu is hovered, not clicked, and its submenu has to fit in the
        // window as well.
        await row.hover();
        const submenu = page.getByRole("menu", { name: entry.label });
        await submenu.waitFor();
        await assertInWindow(submenu, `the ${entry.label} submenu`);
        const first = submenu.locator('[role="menuitem"]:not(:disabled)').first();
        // With one block on the page there is nothing to stack it against.
        if ((await first.count()) === 0) await page.keyboard.press("Escape");
        else await first.click();
      }
      // A choice, or Escape where there was none to make, must leave no block menu behind, or the
      // next right click would meet the old one.
      await eventually(() => page.locator(".block-menu").count(), (count) => count === 0);
      await dismissWhatOpened(page);
    }
  });

  it("keeps the Connectors menu and the drawing toolbar's panels in the window", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Connectors", exact: true }).click();
    await assertInWindow(page.getByRole("menu", { name: "Connectors" }), "the Connectors menu");
    await page.keyboard.press("Escape");
    for (const panel of ["Shapes", "Components"]) {
      // The overflow is opened anew for each panel, because the Escape at the end of the round
      // closes what was open.
      await page.getByRole("button", { name: "More drawing tools" }).click();
      await assertInWindow(page.getByRole("group", { name: "More drawing tools" }), "the drawing tools' overflow");
      await page.getByRole("group", { name: "More drawing tools" }).getByRole("button", { name: panel, exact: true }).click();
      await assertInWindow(page.getByRole("group", { name: panel, exact: true }), `the ${panel} panel`);
      await shoot(page, `small-window-${panel.toLowerCase()}-panel`, [[800, 600]]);
      await page.keyboard.press("Escape");
      // Waits for the panel to go, so the next round does not measure or click while it is still
      // closing.
      await page.getByRole("group", { name: panel, exact: true }).waitFor({ state: "detached" });
    }
  });

  it("keeps each menu of the menu bar in the window", async () => {
    const { page } = app;
    // The names are read once, while the menus are closed, so the list holds the bar's own items
    // and not the entries of an open menu.
    for (const name of await page.getByRole("menubar").getByRole("menuitem").allInnerTexts()) {
      await openMenu(page, name.trim());
      await assertInWindow(page.getByRole("menu").last(), `the ${name.trim()} menu`);
      await page.keyboard.press("Escape");
    }
  });
});
