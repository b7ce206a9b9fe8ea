/*
 * Makes blocks as a user would, by ribbon, file drop, component list and double-click, and checks
 * where they land and what the page shows around them. Positions come from the rows stored in the
 * notebook file, while visibility and focus are read from the page. The tests share one app and
 * one notebook that fills up as they go, so each that needs its own blocks compares ids taken
 * before and after. The first test also resets the view, which the drop test relies on for its
 * coordinates.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { letterPdf, wordDocument, zipOfSize } from "../fixtures/documents";
import { canvasOrigin, storedBlocks, withNotebookFile, type StoredBlock } from "./blockRows";
import { chooseComponent, dropFiles, insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-placement-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Placement.db");
/** The height of a block's header row, in screen pixels at 100 %. */
const HEADER_ROW = 28;
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

// Registered outside the describe block, so it runs after that block's own hook has closed the app
// that uses the folder.
after(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * The comparisons are strict, so blocks that only touch do not overlap: with a at x 40 and 100
 * wide, a b at x 140 is free, while one at 139 overlaps if their heights meet too.
 */
const overlaps = (a: StoredBlock, b: StoredBlock) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * Compares each pair once by looking only at later rows, so three blocks take three comparisons.
 * An empty list or a single block passes.
 */
function assertNoneOverlap(rows: StoredBlock[]): void {
  for (const [i, a] of rows.entries()) for (const b of rows.slice(i + 1)) assert.ok(!overlaps(a, b), `${a.block_type} at ${a.x},${a.y} lies on ${b.block_type} at ${b.x},${b.y}`);
}

/** A PNG of a plain colour, drawn in the page, as base64. */
async function picture(page: Page, width: number, height: number): Promise<string> {
  // The function runs in the browser and sees nothing of this file, so the size goes in as an
  // argument and the picture comes back as text.
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2b6cb0";
      context.fillRect(0, 0, width, height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      // btoa wants a string with one character per byte. Spreading hands each byte over as a
      // separate argument, which engines limit, so this suits only small files such as a picture
      // of one colour.
      return btoa(String.fromCharCode(...bytes));
    },
    { width, height },
  );
}

describe("where new blocks land, as a user makes them", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Placement");
    // A page made a month ago and changed since, so its header names both dates.
    withNotebookFile(notebookPath, (db) => db.prepare("UPDATE pages SET created_at = created_at - 30 * 86400").run());
    // Opened only after the dates were changed in the file, so the page loads with a creation time
    // 30 × 86,400 = 2,592,000 seconds earlier.
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("gives three inserts from the menu without a click three blocks in the window, none on another", async () => {
    const { page } = app;
    const canvas = await canvasOrigin(page);
    // The notebook starts without blocks, so the number expected after each insert is the loop's
    // index plus one.
    for (const [index, label] of ["Insert email client", "Insert calendar", "Insert AI agent"].entries()) {
      await insertFromRibbon(page, label);
      const rows = await eventually(() => storedBlocks(notebookPath), (current) => current.length === index + 1);
      // Each shows in the 1280 × 800 window right after its insert, at least from its corner through its
      // header row; a later insert may move the view on to show itself.
      const row = rows.find((candidate) => candidate.z_index === Math.max(...rows.map((each) => each.z_index)))!;
      // The left edge must lie inside the canvas, and the top must leave room for the header row;
      // the right and bottom edges may run out of sight. With a canvas from y 100 to 700, a top at
      // 672 passes and one at 673 does not. A block not drawn yet has no box and counts as not
      // shown.
      const shown = async () => {
        const frame = await page.locator(`[data-block-id="${row.id}"]`).boundingBox();
        return frame !== null && frame.x >= canvas.x && frame.x < canvas.x + canvas.width && frame.y >= canvas.y && frame.y + HEADER_ROW <= canvas.y + canvas.height;
      };
      assert.ok(await eventually(shown, (inView) => inView), `${row.block_type} at ${row.x},${row.y} is out of the window`);
    }
    const rows = storedBlocks(notebookPath);
    // Sorted because this check is about which blocks exist, not about the order in which the file
    // returns them.
    assert.deepEqual(rows.map((row) => row.block_type).sort(), ["agent", "calendar_client", "email_client"]);
    assertNoneOverlap(rows);
    // The first one takes the spot inside the view's corner; the others the nearest free spots.
    assert.deepEqual([rows[0]!.x, rows[0]!.y], [40, 40]);
    await shoot(page, "placement-three-inserts");
    // The next steps measure from the page's origin.
    await page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
    // Inserts may have moved the view. Once the transform is back to no shift at scale 1, a page
    // position equals the distance in screen pixels from the canvas corner.
    await page.keyboard.press("Control+0");
    await page.waitForFunction(() => (document.querySelector(".page-canvas-layer") as HTMLElement | null)?.style.transform === "translate(0px, 0px) scale(1)");
  });

  it("chains a mixed drop from the drop point: the pictures' row, then the PDF, the Word pages and the card to their right", async () => {
    const { page } = app;
    // Blocks from the earlier test are still on the page; remembering their ids lets the new ones
    // be told apart.
    const before = new Set(storedBlocks(notebookPath).map((row) => row.id));
    // The files are listed with the archive first and the pictures last, nearly the reverse of the
    // expected layout, so columns placed in the order of the drop would fail.
    const files = [
      { name: "notes.zip", type: "application/zip", bytes: zipOfSize(800).toString("base64") },
      { name: "plan.docx", type: DOCX_TYPE, bytes: wordDocument(10).toString("base64") },
      { name: "report.pdf", type: "application/pdf", bytes: letterPdf(["One", "Two"]).toString("base64") },
      { name: "a.png", type: "image/png", bytes: await picture(page, 300, 200) },
      { name: "b.png", type: "image/png", bytes: await picture(page, 200, 200) },
    ];
    const origin = await canvasOrigin(page);
    // On free ground below what the page holds: a drop point is kept as given, whatever lies there.
    const drop = { x: 60, y: Math.max(...storedBlocks(notebookPath).map((row) => row.y + row.h)) + 200 };
    await dropFiles(page, files, drop.x, drop.y);
    // Polling ends at the first read that contains the card, and all checks below use that one
    // read. A block stored after the card would therefore be missing from the counts.
    const made = await eventually(
      () => storedBlocks(notebookPath).filter((row) => !before.has(row.id)),
      (rows) => rows.some((row) => row.block_type === "attachment_link"),
    );
    const ofType = (type: string) => made.filter((row) => row.block_type === type);
    // For an empty list this gives -Infinity, and the function below gives Infinity, so
    // comparisons could pass with nothing there. The counts are asserted first for that reason.
    const right = (rows: StoredBlock[]) => Math.max(...rows.map((row) => row.x + row.w));
    const left = (rows: StoredBlock[]) => Math.min(...rows.map((row) => row.x));
    const [pictures, pdf, word, cards] = [ofType("image"), ofType("pdf_page"), ofType("docx_page"), ofType("attachment_link")];
    assert.deepEqual([pictures.length, pdf.length, cards.length], [2, 2, 1]);
    // The PDF has exactly two pages because it was built from two texts; how many pages the Word
    // text fills depends on its layout, so only one is demanded.
    assert.ok(word.length >= 1);
    assert.equal(left(pictures), drop.x);
    assert.ok(left(pdf) > right(pictures), "the PDF column stands right of the pictures");
    assert.ok(left(word) > right(pdf), "the Word column stands right of the PDF");
    assert.ok(left(cards) > right(word), "the card stands right of the Word pages");
    // The chain may grow right and down from the drop point, but no block may start above it.
    for (const row of made) assert.equal(row.y >= drop.y, true);
    assertNoneOverlap(made);
    // Pan down to the drop point, so the picture shows the chain.
    await page.mouse.move(origin.x + 20, origin.y + 300);
    // The wheel acts on what lies under the pointer, which is why the mouse was moved over the
    // canvas. Scrolling by 40 less than the drop's y leaves that point 40 px below the canvas top:
    // 900 would scroll by 860.
    await page.mouse.wheel(0, drop.y - 40);
    // The wheel call returns before the page has finished scrolling, so the picture's position is
    // polled before the screenshot.
    await eventually(() => page.locator(`[data-block-id="${pictures[0]!.id}"]`).boundingBox(), (box) => box !== null && box.y < origin.y + 200);
    await shoot(page, "placement-mixed-drop");
  });

  it("keeps a dozen characters of the page title in sight beside the dates in an 800 × 600 window", async () => {
    const { page } = app;
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      const title = page.locator(".page-title");
      // The dates share the header with the title, so its width means something only once they are
      // drawn.
      await page.locator(".page-stamps").waitFor();
      const { shown, needed } = await title.evaluate((element) => {
        // This canvas is never added to the page; it only measures text in the title's own font.
        const measure = document.createElement("canvas").getContext("2d")!;
        measure.font = getComputedStyle(element).font;
        return { shown: element.getBoundingClientRect().width, needed: measure.measureText((element.textContent ?? "").slice(0, 12)).width };
      });
      assert.ok(shown >= needed, `the title has ${shown} px for the ${needed} px its first 12 characters take`);
      await shoot(page, "placement-page-header", [[800, 600]]);
    } finally {
      // Restored even when the check fails, because the tests after this one use the same window.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("shows in the Info dialog the time of the last edit, not the creation time", async () => {
    const { page } = app;
    const before = new Set(storedBlocks(notebookPath).map((row) => row.id));
    await chooseComponent(page, "Sticky note");
    const [note] = await eventually(() => storedBlocks(notebookPath).filter((row) => !before.has(row.id)), (rows) => rows.length === 1);
    const frame = page.locator(`[data-block-id="${note!.id}"]`);
    // Times cut to whole seconds still differ by at least 2 after a pause of 2.1: 10.0 and 12.1
    // become 10 and 12, while 10.95 and 13.05 become 10 and 13.
    await page.waitForTimeout(2100);
    // A new note takes the focus, so typing goes into it.
    await frame.locator(".ProseMirror-focused").waitFor();
    await page.keyboard.type("Edited later");
    // The edit has to be in the file before the dialog is opened, or the dialog could still show
    // the time from before it.
    await eventually(() => storedBlocks(notebookPath).find((row) => row.id === note!.id)!.content, (content) => content.includes("Edited later"));
    await page.keyboard.press("Escape");
    await frame.click({ button: "right", position: { x: 100, y: 100 } });
    await page.getByRole("menuitem", { name: "Info", exact: true }).click();
    const dialog = page.getByRole("dialog");
    const timeOf = (label: string) => dialog.locator(".block-info-row", { hasText: label }).locator(".block-info-row__value span").getAttribute("title");
    const [created, updated] = [await timeOf("Created"), await timeOf("Updated")];
    assert.ok(created !== null && updated !== null);
    assert.ok(Date.parse(updated) - Date.parse(created) >= 2000, `Updated ${updated} follows the edit, after Created ${created}`);
    await page.keyboard.press("Escape");
  });

  it("leaves the keyboard in the name field of a page made just after a block, which the block of the page left never takes", async () => {
    const { page } = app;
    // Two ways of making a block that takes the focus at once; each is tried with a new page made
    // straight after it.
    const makers: Array<[kind: string, make: () => Promise<void>]> = [
      ["text block", async () => {
        const canvas = await canvasOrigin(page);
        await page.mouse.dblclick(canvas.x + 200, canvas.y + 300);
      }],
      ["sticky note", () => chooseComponent(page, "Sticky note")],
    ];
    for (const [kind, make] of makers) {
      await make();
      // Made a moment ago, it still counts as just made when the next page's canvas draws it again.
      const made = page.locator("[data-block-id]:has(.ProseMirror-focused)");
      await made.waitFor();
      // Read now, because the locator finds a block by its focused editor and will no longer match
      // once the focus has moved to the new page.
      const id = (await made.getAttribute("data-block-id"))!;
      await page.evaluate((id) => {
        // Leaves a mark on the body whenever focus enters the block, so even a brief grab is
        // noticed after the focus has moved on. The listener goes in before the page is added, and
        // focusin is used because, unlike focus, it bubbles up to the document.
        const tookIt = (event: FocusEvent) => {
          if ((event.target as Element).closest(`[data-block-id="${id}"]`) !== null) document.body.dataset.keyboardTaken = id;
        };
        document.addEventListener("focusin", tookIt);
      }, id);
      await addTitledPage(page, `After a ${kind}`);
      // null means the mark was never set. Listeners of the first round stay on the document, so
      // the second round watches both blocks.
      assert.equal(await page.evaluate(() => document.body.dataset.keyboardTaken ?? null), null, `the ${kind} of the page left took the keyboard from the new page's name`);
    }
  });
});
