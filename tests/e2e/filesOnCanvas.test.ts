/*
 * Drives the real app in Playwright and checks how files become canvas blocks, comparing what the
 * page shows with the rows stored in the notebook file. The first suite keeps one app and one
 * notebook for its whole run, so its tests depend on their order: each starts from the blocks the
 * earlier ones left, and the row counts and positions it expects rest on that. The second suite
 * drops a very long Word document into a notebook of its own. The third evaluates two bundled
 * renderer functions inside the page and compares their results with fixed expectations. The
 * notebooks live under one temporary home, removed when the suites are done.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { letterPdf, wordDocument, wordDocumentOfRuns, zipOfSize } from "../fixtures/documents";
import { canvasOrigin, storedBlocks as storedIn, storedContent, withNotebookFile, type StoredBlock } from "./blockRows";
import { clickCanvasAt, dropFiles, dropped, openOnCanvas, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { bundleForPage } from "./pageBundle";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-files-"));
// Imports are evaluated before this line, so only code that reads HOME later, such as a launch in
// a before hook, sees the temporary folder.
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const saved = path.join(home, "saved");
// The save test picks this folder from the dialog's list, so it has to exist before that dialog
// opens.
fs.mkdirSync(saved, { recursive: true });
const notebookPath = path.join(storage, "Files.db");

const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * One set of bytes serves the drop, both file pickers and the comparison with the saved copy. The
 * layout test relies on its three pages measuring 612 × 792.
 */
const pdfBytes = letterPdf(["Page one", "Page two", "Page three"]);

/**
 * Reads through storedIn on each call instead of keeping rows, which lets eventually poll it while
 * the app writes. Without a type it returns the rows of every type.
 */
const storedBlocks = (type?: string): StoredBlock[] => storedIn(notebookPath).filter((row) => type === undefined || row.block_type === type);
/**
 * A table name cannot be a bound SQL parameter, so it goes into the text, and the union type
 * limits it to two known tables. With pluck, get returns the count itself, not a row object.
 */
const countOf = (table: "images" | "attachments") => withNotebookFile(notebookPath, (db) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number);

const block = (page: Page, id: string): Locator => page.locator(`[data-block-id="${id}"]`);

async function menuRow(page: Page, target: Locator, label: string): Promise<void> {
  // The offset is counted from the target's top left corner, so the target must be wider than 40
  // and taller than 60 pixels. The menu row is then looked up in the whole page, not inside the
  // block.
  await target.click({ button: "right", position: { x: 40, y: 60 } });
  await page.getByRole("menuitem", { name: label }).click();
}

/** A picture of the given size drawn in the page and put on the system clipboard, then pasted at page point (x, y). */
async function pastePicture(page: Page, width: number, height: number, x: number, y: number): Promise<StoredBlock> {
  // Earlier pictures may still be in the notebook, so the pasted one is recognised as the row
  // whose id was not there before.
  const before = new Set(storedBlocks("image").map((row) => row.id));
  // The click comes before the paste because it sets the spot: the resize test expects a picture
  // pasted after a click at (500, 60) to have its top left corner there.
  await clickCanvasAt(page, x, y);
  // The callback runs in the page and cannot see this function's variables, so the size is handed
  // over as an argument.
  await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2f855a";
      context.fillRect(0, 0, width, height);
      context.fillStyle = "#f6e05e";
      // The inner rectangle is centred and half as large each way: for 400 × 200 it starts at
      // (100, 50) and measures 200 × 100.
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      await navigator.clipboard.write([new ClipboardItem({ "image/png": await canvas.convertToBlob({ type: "image/png" }) })]);
    },
    { width, height },
  );
  await page.keyboard.press("Control+v");
  const rows = await eventually(() => storedBlocks("image"), (found) => found.some((row) => !before.has(row.id)));
  return rows.find((row) => !before.has(row.id))!;
}

/** A drag of a picture's corner handle by (dx, dy) screen pixels, Shift held when asked. */
async function dragCorner(page: Page, id: string, corner: "se" | "sw", dx: number, dy: number, shift = false): Promise<void> {
  // The handle is measured after the hover, since boundingBox gives null for an element that is
  // not visible.
  await block(page, id).hover();
  const handle = await block(page, id).locator(`[data-resize-handle="${corner}"]`).boundingBox();
  assert.ok(handle, "the corner handle shows on hover");
  // Grabbing the middle of the handle keeps the pointer on it, and the pointer then travels
  // exactly (dx, dy) from there.
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Shift goes down before the first move and comes up after the button is released, so the whole
  // drag and its end happen with the key held.
  if (shift) await page.keyboard.down("Shift");
  // Six intermediate moves make this a gradual drag: for dx = 100 the pointer advances about 17
  // pixels at a time.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
  await page.mouse.up();
  if (shift) await page.keyboard.up("Shift");

}

/** Chooses an insert-menu entry, from the ribbon or, when the window is too narrow for it, from its overflow menu. */
async function insertEntry(page: Page, label: string): Promise<void> {
  const button = page.getByRole("button", { name: label, exact: true });
  // isVisible answers at once without waiting, so the ribbon must already be drawn when this is
  // called. A button not visible at that moment sends the click through the overflow menu.
  if (await button.isVisible()) return button.click();
  await page.getByRole("button", { name: "More insert controls" }).click();
  await page.getByRole("menu", { name: "More insert controls" }).getByRole("menuitem", { name: label, exact: true }).click();
}

function fileDialog(page: Page): Locator {
  return page.getByTestId("file-dialog");
}

/**
 * The types come from the source modules through typeof import, which is erased at run time, so
 * Node never loads the renderer code here.
 */
type Host = {
  chunkHtmlByHeight: typeof import("../../src/renderer/files/htmlChunks").chunkHtmlByHeight;
  sanitizeDocumentHtml: typeof import("../../src/renderer/files/documentHtml").sanitizeDocumentHtml;
};
/**
 * A global var gives the callbacks passed to evaluate a typed bare name. The value exists only in
 * the page of the last suite, whose before hook puts it there.
 */
declare global {
  var velkoFilesUnderTest: Host;
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("files on the canvas, as a user drops, opens and saves them", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Files");
    // The clipboard option is asked for in this suite alone, the one whose tests paste pictures.
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("lays a dropped three-page PDF out as three pages 24 px apart, drawing those near the window and the far one once it comes near", async () => {
    const { page } = app;
    await dropFiles(page, [dropped("report.pdf", "application/pdf", pdfBytes)], 100, 60);
    // The rows are sorted by y because their order in the file is not relied on. With 792 + 24
    // from one page top to the next, the tops are 60, 876 and 1692.
    const pages = (await eventually(() => storedBlocks("pdf_page"), (rows) => rows.length === 3)).sort((a, b) => a.y - b.y);
    assert.deepEqual(
      pages.map((row) => [row.x, row.y, row.w, row.h, JSON.parse(row.content).page_index]),
      [
        [100, 60, 612, 792, 0],
        [100, 60 + 792 + 24, 612, 792, 1],
        [100, 60 + 2 * (792 + 24), 612, 792, 2],
      ],
    );
    assert.equal(new Set(pages.map((row) => JSON.parse(row.content).attachment_id)).size, 1, "the pages share one stored file");
    assert.equal(countOf("attachments"), 1);

    const first = block(page, pages[0]!.id);
    // Waits inside the page, looking every 50 ms, until the canvas has a width and the text around
    // it no longer says "Loading". Reading the bitmap size earlier could catch a page still being
    // drawn.
    await first.locator("canvas").evaluate((surface: HTMLCanvasElement) => new Promise<void>((resolve) => {
      const check = () => (surface.width > 0 && !surface.parentElement!.textContent!.includes("Loading") ? resolve() : setTimeout(check, 50));
      check();
    }));
    // 612 × 1.5 = 918 and 792 × 1.5 = 1188.
    assert.equal(await first.locator("canvas").evaluate((surface: HTMLCanvasElement) => [surface.width, surface.height].join("×")), "918×1188", "drawn at 1.5 bitmap pixels per page unit");
    // Far below the window, the third page holds no bitmap: it is not drawn, or not even mounted.
    const third = block(page, pages[2]!.id);
    // The count is asked first because evaluate on a locator that matches nothing would wait for
    // the element until it timed out.
    assert.ok((await third.count()) === 0 || (await third.locator("canvas").evaluate((surface: HTMLCanvasElement) => surface.width)) === 0);
    await shoot(page, "files-pdf-pages", BOTH_WINDOW_SIZES);

    // Wheel events go to whatever lies under the pointer, so the mouse is moved over the canvas
    // first. The third page starts at y 1692, about the 1700 pixels scrolled next.
    await page.mouse.move((await canvasOrigin(page)).x + 900, (await canvasOrigin(page)).y + 300);
    await page.mouse.wheel(0, 1700);
    // Brought near, it shows "Loading page 3…" until its page is drawn.
    await third.waitFor();
    await eventually(() => third.locator("canvas").evaluate((surface: HTMLCanvasElement) => surface.width), (width) => width === 918);
    await third.getByText("Loading page 3…").waitFor({ state: "detached" });
    // The next tests share this page and act on points near the top of the canvas, which the wheel
    // has left behind.
    await page.keyboard.press("Control+0");
  });

  it("saves a PDF page's whole file through the drawn save dialog, under its stored name, byte for byte", async () => {
    const { page } = app;
    // The menu is opened on one page only, while the comparison at the end is with the bytes of
    // the whole three-page file.
    const [first] = storedBlocks("pdf_page").sort((a, b) => a.y - b.y);
    await menuRow(page, block(page, first!.id), "Save to disk…");
    const dialog = fileDialog(page);
    await dialog.waitFor();
    assert.equal(await dialog.getByLabel("File name").inputValue(), "report.pdf");
    // The pattern asks for "saved" as the first whole word of the option's name, so the entry may
    // carry further text after it.
    await dialog.getByRole("listbox", { name: "Files and folders" }).getByRole("option", { name: /^saved\b/ }).dblclick();
    // Enter must wait until the dialog shows the new folder; pressed sooner, it could confirm the
    // folder that was open before.
    await page.waitForFunction((folder) => (document.querySelector("input[aria-label=Folder]") as HTMLInputElement)?.value === folder, saved);
    await dialog.getByLabel("File name").press("Enter");
    await dialog.waitFor({ state: "detached" });
    // A missing file reads as null, which keeps the polling going until the save has reached the
    // disk.
    const written = await eventually(() => (fs.existsSync(path.join(saved, "report.pdf")) ? fs.readFileSync(path.join(saved, "report.pdf")) : null), (bytes) => bytes !== null);
    assert.ok(written!.equals(pdfBytes));
  });

  it("takes the whole PDF import back with one undo", async () => {
    const { page } = app;
    // The pages cover x 100 to 712, so a click at 900 lands beside them, on the canvas rather than
    // on a block.
    await clickCanvasAt(page, 900, 40);
    await pressUndo(page);
    await eventually(() => storedBlocks("pdf_page"), (rows) => rows.length === 0);
    assert.equal(countOf("attachments"), 1, "the stored file stays for a redo");
  });

  it("cuts a dropped Word document into page blocks no taller than a page, its table alone, running nothing it carries", async () => {
    const { page } = app;
    await dropFiles(page, [dropped("plan.docx", DOCX_TYPE, wordDocument(60))], 40, 40);
    // The number of pieces depends on how the text is laid out, so the test waits for at least two
    // and checks rules that hold for any number.
    const pieces = (await eventually(() => storedBlocks("docx_page"), (rows) => rows.length >= 2)).sort((a, b) => a.y - b.y);
    const htmls = pieces.map((row) => JSON.parse(row.content).html as string);
    const table = htmls.findIndex((html) => html.startsWith("<table"));
    assert.ok(table >= 0, "the table is a piece");
    assert.ok(pieces[table]!.h > 1100, "a table taller than a page is a piece of its own, as tall as it is");
    for (const [index, piece] of pieces.entries()) {
      assert.equal(piece.w, 800);
      if (index !== table) assert.ok(piece.h <= 1100, `piece ${index} is ${piece.h} tall`);
      // A piece starts 24 below the end of the one above it: one at y 40 and 1000 tall would put
      // the next at 1064.
      if (index > 0) assert.equal(piece.y, pieces[index - 1]!.y + pieces[index - 1]!.h + 24);
    }
    // The first pattern looks for a real tag, so the escaped "&lt;script&gt;" expected next does
    // not trip it.
    assert.ok(htmls.every((html) => !/<script|<img[^>]*onerror|href="javascript:/i.test(html)), "nothing that runs is stored");
    assert.ok(htmls[0]!.includes("&lt;script&gt;"), "a script typed into the document is kept as its text");
    const first = block(page, pieces[0]!.id);
    await first.getByText("Quarterly plan").waitFor();
    await first.getByText("Click me").click();
    // Nothing signals that a script did not run, so a fixed pause gives one the time to set its
    // mark before the mark is read.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as { __docxScript?: string }).__docxScript ?? null), null);
    // The anchor itself is still in the page; what it lacks is the href attribute.
    assert.equal(await first.locator("a").getAttribute("href"), null);
    await shoot(page, "files-docx-pages", BOTH_WINDOW_SIZES);
  });

  it("shows a dropped zip as a card with the archive icon and its size, and a click hands the file to the system's opener", async () => {
    const { page } = app;
    // Takes back the Word document dropped by the test before, so that the card has the canvas to
    // itself at (60, 60).
    await pressUndo(page);
    await eventually(() => storedBlocks("docx_page"), (rows) => rows.length === 0);
    // 1536 bytes are 1.5 × 1024, which the card is expected to show as "1.5 KB".
    await dropFiles(page, [dropped("bundle.zip", "application/zip", zipOfSize(1536))], 60, 60);
    const [card] = await eventually(() => storedBlocks("attachment_link"), (rows) => rows.length === 1);
    assert.deepEqual([card!.x, card!.y, card!.w, card!.h], [60, 60, 300, 120]);
    const shown = block(page, card!.id);
    await shown.getByText("1.5 KB").waitFor();
    await shown.getByText("bundle.zip").waitFor();
    assert.equal(await shown.locator("[data-icon]").getAttribute("data-icon"), "archive");
    await shoot(page, "files-attachment-card", BOTH_WINDOW_SIZES);

    // "Opening…" may come and go between two polls, so an observer is set up before the click and
    // leaves a flag on the window, read at the end of the test.
    await shown.evaluate((element) => {
      const seen = new MutationObserver(() => {
        if (element.textContent?.includes("Opening…")) (window as { __sawOpening?: boolean }).__sawOpening = true;
      });
      seen.observe(element, { subtree: true, childList: true, characterData: true });
    });
    // This is the middle of the 300 × 120 card.
    await shown.click({ position: { x: 150, y: 60 } });
    const opened = await eventually(() => app.opened(), (list) => list.length > 0);
    assert.match(opened[0]!, /bundle\.zip$/);
    // The fixture is built a second time for the comparison, which requires zipOfSize to give the
    // same bytes for the same size.
    assert.ok(fs.readFileSync(opened[0]!).equals(zipOfSize(1536)), "the opened copy holds the stored bytes");
    assert.equal(await page.evaluate(() => (window as { __sawOpening?: boolean }).__sawOpening ?? false), true, "the card said it was opening");
  });

  it("resizes a pasted 400 × 200 picture by its corner with its proportions, freely with Shift, and offers it under its stored name", async () => {
    const { page } = app;
    const picture = await pastePicture(page, 400, 200, 500, 60);
    assert.deepEqual([picture.w, picture.h], [400, 200]);
    // Without Shift the width leads: 400 + 100 = 500, and the height keeps the 2 : 1 shape at 250,
    // whatever the 10 pixels downwards say.
    await dragCorner(page, picture.id, "se", 100, 10);
    await eventually(() => storedBlocks("image").find((row) => row.id === picture.id)!, (row) => row.w === 500);
    assert.deepEqual(((row) => [row.x, row.y, row.w, row.h])(storedBlocks("image").find((row) => row.id === picture.id)!), [500, 60, 500, 250]);

    // The first picture now ends at y 60 + 250 = 310, so a second one at y 400 lies clear of it.
    const free = await pastePicture(page, 400, 200, 500, 400);
    // With Shift each side follows the pointer by itself: 400 + 100 = 500 and 200 + 10 = 210.
    await dragCorner(page, free.id, "se", 100, 10, true);
    const freed = await eventually(() => storedBlocks("image").find((row) => row.id === free.id)!, (row) => row.w === 500);
    assert.deepEqual([freed.w, freed.h], [500, 210]);
    await shoot(page, "files-pictures", BOTH_WINDOW_SIZES);

    await menuRow(page, block(page, picture.id), "Save to disk…");
    const dialog = fileDialog(page);
    await dialog.waitFor();
    assert.match(await dialog.getByLabel("File name").inputValue(), /^image-[0-9a-f]{8}\.png$/);
    // The name is built from the first eight characters of the image id without its dashes: an id
    // starting 0f8fad5b-d9cb gives image-0f8fad5b.
    assert.ok((await dialog.getByLabel("File name").inputValue()).startsWith(`image-${storedContent<{ image_id: string }>(notebookPath, picture.id).image_id.replace(/-/g, "").slice(0, 8)}`));
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("gives a duplicated picture and a duplicated card rows of their own", async () => {
    const { page } = app;
    const images = countOf("images");
    const attachments = countOf("attachments");
    const [picture] = storedBlocks("image");
    const [card] = storedBlocks("attachment_link");
    await menuRow(page, block(page, picture!.id), "Duplicate");
    await menuRow(page, block(page, card!.id), "Duplicate");
    // The earlier tests left two pictures and one card, so one duplicate of each makes three and
    // two.
    await eventually(() => storedBlocks(), (rows) => rows.filter((row) => row.block_type === "image").length === 3 && rows.filter((row) => row.block_type === "attachment_link").length === 2);
    // One more row in each table shows that a duplicate gets stored data of its own instead of
    // pointing at the original's.
    assert.equal(countOf("images"), images + 1);
    assert.equal(countOf("attachments"), attachments + 1);
    const ids = storedBlocks("attachment_link").map((row) => JSON.parse(row.content).attachment_id);
    assert.equal(new Set(ids).size, 2);
  });

  it("deletes a clicked picture with Delete", async () => {
    const { page } = app;
    // The picture is found by its place, that of the one resized with Shift. The click at (100,
    // 100) falls inside its 500 × 210.
    const picture = storedBlocks("image").find((row) => row.x === 500 && row.y === 400);
    await block(page, picture!.id).click({ position: { x: 100, y: 100 } });
    await page.keyboard.press("Delete");
    await eventually(() => storedBlocks("image"), (rows) => !rows.some((row) => row.id === picture!.id));
    assert.equal(storedBlocks("image").length, 2);
  });
  it("attaches files picked from the insert menu as cards in a row from the clicked spot, a PDF among them", async () => {
    const { page } = app;
    const before = new Set(storedBlocks("attachment_link").map((row) => row.id));
    // Taken before the files are attached, so the new cards are not in the list the second card is
    // compared with.
    const onPageBefore = storedBlocks().filter((row) => row.parent_id === null && row.block_type !== "connector");
    await clickCanvasAt(page, 40, 300);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await insertEntry(page, "Attach file");
    await (await chooser).setFiles([
      { name: "minutes.txt", mimeType: "text/plain", buffer: Buffer.from("minutes") },
      { name: "report.pdf", mimeType: "application/pdf", buffer: pdfBytes },
    ]);
    const cards = await eventually(() => storedBlocks("attachment_link").filter((row) => !before.has(row.id)), (rows) => rows.length === 2);
    // Sorted from left to right, the cards start at 40 and at 40 + 300 + 16 = 356.
    const [first, second] = cards.sort((a, b) => a.x - b.x);
    // The first card takes the clicked spot; the next one its row's slot, moved only as far as a block already there needs.
    assert.deepEqual([first!.x, first!.y, second!.x], [40, 300, 356]);
    assert.ok(second!.y >= 300 && second!.y < 300 + 120, `the second card stands in the row, at y ${second!.y}`);
    // The comparisons are strict, so blocks that merely touch do not overlap: one ending at x 340
    // and one starting at x 340 pass.
    const covers = (a: StoredBlock, b: StoredBlock) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    for (const other of onPageBefore) assert.ok(!covers(second!, other), `the second card covers the ${other.block_type} at ${other.x},${other.y}`);
    assert.equal(storedBlocks("pdf_page").length, 0, "an attached PDF stays a file");
  });

  it("places the pages of a PDF picked with Insert PDF at the clicked spot", async () => {
    const { page } = app;
    await clickCanvasAt(page, 40, 480);
    const chooser = page.waitForEvent("filechooser");
    await insertEntry(page, "Insert PDF");
    const picker = await chooser;
    // This picker takes a single file, unlike the one for attachments, which was just given two.
    assert.equal(picker.isMultiple(), false);
    await picker.setFiles({ name: "report.pdf", mimeType: "application/pdf", buffer: pdfBytes });
    const pages = await eventually(() => storedBlocks("pdf_page"), (rows) => rows.length === 3);
    assert.deepEqual(pages.map((row) => row.x), [40, 40, 40]);
    assert.equal(Math.min(...pages.map((row) => row.y)), 480);
  });
});

describe("a long Word document dropped on the canvas", () => {
  // A separate notebook starts without blocks, which the last check needs: after the undo it
  // expects no row at all.
  const longPath = path.join(storage, "Long.db");
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, longPath, "Long");
    await openOnCanvas(app, longPath);
  });
  after(async () => {
    await app.close();
  });

  it("is laid out a run at a time and stored in one write, the status bar telling how far it has come, every page stored and undone as one", async () => {
    const { page } = app;
    // Each paragraph is a list holding one run of text, and its number makes it different from the
    // others.
    const paragraphs = Array.from({ length: 50_000 }, (_, index) => [{ text: `Paragraph ${index + 1} of a long report.` }]);
    // Every text the status bar shows, however briefly.
    await page.evaluate(() => {
      // The window holds this same array, so texts pushed by the observer are there when a later
      // evaluate reads it.
      const shown: string[] = [];
      (window as unknown as { shownNotices: string[] }).shownNotices = shown;
      const status = document.querySelector("footer.status-bar")!;
      new MutationObserver(() => {
        const text = status.querySelector(".status-notice")?.textContent ?? null;
        // One change of the page can trigger the observer several times with the text unchanged,
        // so a text equal to the last one is skipped. No notice at all gives null and is not
        // recorded.
        if (text !== null && shown.at(-1) !== text) shown.push(text);
      }).observe(status, { subtree: true, childList: true, characterData: true });
    });
    await dropFiles(page, [dropped("long.docx", DOCX_TYPE, wordDocumentOfRuns(paragraphs))], 40, 40);
    const shown = await eventually(
      () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices),
      (texts) => texts.some((text) => text.startsWith("Added long.docx")),
      120_000,
    );
    const added = /^Added long\.docx: ([\d,]+) pages\.$/.exec(shown.at(-1)!);
    assert.ok(added, `the last notice: ${shown.at(-1)}`);
    // The notice groups its digits, so the commas are removed before conversion: "1,234" becomes
    // 1234, and toLocaleString turns it back for the texts expected below.
    const pages = Number(added[1]!.replace(/,/g, ""));
    const total = pages.toLocaleString("en-US");
    const runs = [`Adding long.docx: ${total} pages…`];
    // The last two texts are the adding and the added notice, and those before them tell of the
    // laying out: of 12 texts, 10 remain here.
    const laying = shown.slice(0, shown.length - runs.length - 1);
    assert.ok(laying.length > 1, "the laying out is told as it runs");
    assert.deepEqual(laying.map((text) => /^Laying out long\.docx: (\d+)%…$/.exec(text)?.[1]).at(-1), "100", laying.join(" | "));
    // The end of the list must match exactly, so a second "Adding" notice would fail the test.
    assert.deepEqual(shown.slice(laying.length), [...runs, `Added long.docx: ${total} pages.`]);
    const rows = storedIn(longPath).filter((row) => row.block_type === "docx_page");
    assert.equal(rows.length, pages);
    // Sorted, the indexes must run from 0 to pages - 1, which rules out a gap as well as a page
    // stored twice.
    assert.deepEqual(
      rows.map((row) => (JSON.parse(row.content) as { page_index: number }).page_index).sort((a, b) => a - b),
      Array.from({ length: pages }, (_, index) => index),
    );
    // The drop was at x 40 and a page block is 800 wide, so a click at 1000 lands to the right of
    // the pages.
    await clickCanvasAt(page, 1000, 40);
    await pressUndo(page);
    await eventually(() => storedIn(longPath).length, (count) => count === 0, 30_000);
  });
});

/** The page's own measuring and sanitising, bundled from source into the app's page, where Chromium lays the HTML out. */
describe("document HTML in Chromium", () => {
  let app: VelkoUnderTest;

  before(async () => {
    const host = await bundleForPage(
      [
        `import { chunkHtmlByHeight } from "./htmlChunks";`,
        `import { sanitizeDocumentHtml } from "./documentHtml";`,
        `(globalThis as Record<string, unknown>).velkoFilesUnderTest = { chunkHtmlByHeight, sanitizeDocumentHtml };`,
      ],
      "files",
    );
    app = await launchWithClosedNotebook(fs.mkdtempSync(path.join(home, "html-")), path.join(home, "html", "Html.db"), "Html");
    // The bundle is evaluated as a script and sets the global that the tests call. It belongs to
    // the loaded document, so a reload would lose it.
    await app.page.evaluate(host);
  });
  after(async () => {
    await app.close();
  });

  // A div of fixed height takes fonts out of the sums, so the expected piece heights are exact.
  const box = (h: number) => `<div style="height:${h}px"></div>`;
  // Each case holds a name, the HTML and the expected piece heights for a limit of 1100: 600 + 500
  // just fits, 600 + 501 = 1101 does not.
  const cases: Array<[string, string, number[]]> = [
    ["600 and 500 make one piece of 1100", box(600) + box(500), [1100]],
    ["600 and 501 make two pieces", box(600) + box(501), [600, 501]],
    ["a tall table stands alone between its neighbours", box(100) + `<table style="height:1500px"><tbody><tr><td>x</td></tr></tbody></table>` + box(100), [100, 1500, 100]],
    ["a tall first element leaves no empty piece before it", box(1200) + box(50), [1200, 50]],
  ];
  for (const [name, html, heights] of cases) {
    it(`chunkHtmlByHeight: ${name}`, async () => {
      const chunks = await app.page.evaluate((source) => velkoFilesUnderTest.chunkHtmlByHeight(source, 800, 1100), html);
      assert.deepEqual(chunks.map((chunk) => chunk.height), heights);
      // Joined again, the pieces must give the input character for character, so that cutting
      // neither loses, repeats nor rewrites anything.
      assert.equal(chunks.map((chunk) => chunk.html).join(""), html);
    });
  }

  it("chunkHtmlByHeight: text with no element is one piece of its laid-out height, and no measuring container is left behind", async () => {
    const [chunk, ...rest] = await app.page.evaluate(() => velkoFilesUnderTest.chunkHtmlByHeight("plain words", 800, 1100));
    assert.equal(rest.length, 0);
    assert.equal(chunk!.html, "plain words");
    assert.ok(chunk!.height > 0 && chunk!.height < 100, `one line tall: ${chunk!.height}`);
    // Measuring needs an element in the page; one left under the body would stay there after each
    // call.
    assert.equal(await app.page.evaluate(() => document.querySelectorAll("body > .velko-docx-content").length), 0);
  });

  // Each entry holds a name, the input and the exact output. In the form case the words b, o and t
  // survive their controls and join into "bot".
  const sanitising: Array<[string, string, string]> = [
    ["a script", "<p>a</p><script>window.x=1</script>", "<p>a</p>"],
    ["a handler", '<p onclick="x()">a</p>', "<p>a</p>"],
    ["a script link", '<a href="javascript:alert(1)">a</a>', "<a>a</a>"],
    ["a frame, an object and an embed", '<iframe src="https://x.example"></iframe><object data="x"></object><embed src="x">', ""],
    ["a base, a meta and a link", '<base href="https://evil.example/"><meta http-equiv="refresh" content="0"><link rel="stylesheet" href="x">', ""],
    ["form controls, their words kept as text", "<form><input value=1><button>b</button><select><option>o</option></select><textarea>t</textarea></form>", "bot"],
    ["a style element and attribute", '<style>body{display:none}</style><p style="position:fixed">a</p>', "<p>a</p>"],
    ["an svg carrying a script", '<svg><script>x()</script><a href="javascript:x()"><text>t</text></a></svg>', ""],
    ["a picture from the web", '<img src="https://tracker.example/p.png" alt="p">', '<img alt="p">'],
    ["a web link, kept", '<a href="https://example.org/">x</a>', '<a href="https://example.org/" rel="noopener noreferrer">x</a>'],
    ["a mail link, kept", '<a href="mailto:a@b.example">x</a>', '<a href="mailto:a@b.example" rel="noopener noreferrer">x</a>'],
    ["an embedded picture, kept", '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ["a notebook picture, kept", '<img src="velko-image://0f8fad5b-d9cb-469f-a165-70867728950e">', '<img src="velko-image://0f8fad5b-d9cb-469f-a165-70867728950e">'],
  ];
  it("sanitizeDocumentHtml keeps document markup only", async () => {
    const results = await app.page.evaluate((inputs) => inputs.map((html) => velkoFilesUnderTest.sanitizeDocumentHtml(html)), sanitising.map(([, html]) => html));
    // Each result is paired with its case name, so a failed comparison shows which input went
    // wrong.
    assert.deepEqual(
      results.map((result, index) => [sanitising[index]![0], result]),
      sanitising.map(([name, , expected]) => [name, expected]),
    );
  });
});
