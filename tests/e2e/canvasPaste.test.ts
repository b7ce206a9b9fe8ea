/*
 * Pastes and drops text, HTML, pictures and files on the canvas of a running app, then checks both
 * the rows stored in the notebook file and what the page shows. The tests run in order against one
 * notebook and build on each other: block and image counts carry over, and the list pasted first
 * is later edited and reloaded. Input comes either from the system clipboard with a real key press
 * or from an event built in the page. Since the view sits at the page's origin at zoom 1, a point
 * clicked on the canvas is also the position expected in the stored row.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { clickCanvasAt, openOnCanvas, PNG_IN_PAGE } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { firstPageId, insertBlockRow, storedBlocks as storedIn, withNotebookFile, type StoredBlock as Row } from "./blockRows";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-paste-"));
// Set while the module loads, so it is in place before the hook below launches the app.
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Paste.db");

/**
 * A function, so that eventually can call it again and again and get the rows as they are at that
 * moment.
 */
const storedBlocks = (): Row[] => storedIn(notebookPath);
const storedImageCount = (): number => withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get() as number);

/** The text of every text node of a stored document, and the node types it holds. */
function documentOf(row: Row): { texts: string[]; types: string[] } {
  const types: string[] = [];
  const texts: string[] = [];
  // Visits a parent before its children and the children in order, so the texts come out in
  // reading order. A leaf has no content and ends the descent.
  const walk = (node: { type?: string; text?: string; content?: unknown[] }) => {
    if (node.type) types.push(node.type);
    if (typeof node.text === "string") texts.push(node.text);
    for (const child of node.content ?? []) walk(child as typeof node);
  };
  walk(JSON.parse(row.content).tiptap_doc);
  return { texts, types };
}

async function canvasBox(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  // The box is null when the canvas is not visible; failing here gives a clearer error than
  // arithmetic on null later.
  assert.ok(box);
  return box;
}

/** Starts noting whether the page ever shows a picture's placeholder or a block's error box, however briefly. */
async function watchPictureStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { placeholder: false, errorBox: false };
    (window as { __pictureStates?: typeof seen }).__pictureStates = seen;
    // The observer runs after each batch of added or removed nodes, so it catches a state that is
    // gone before a polling test would look. The flags are set and not cleared. Calling the
    // function again puts a fresh record on the window, while the earlier observer goes on writing
    // to its own old one.
    new MutationObserver(() => {
      if (document.querySelector(".pending-picture")?.textContent === "Adding picture…") seen.placeholder = true;
      if (document.querySelector(".block-fallback") !== null) seen.errorBox = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Needs watchPictureStates to have run since the last page load, as a reload discards the record.
 */
const pictureStatesSeen = (page: Page) => page.evaluate(() => (window as { __pictureStates?: { placeholder: boolean; errorBox: boolean } }).__pictureStates!);

// Registered outside the describe, so it runs after the suite's own hook has closed the app, and
// the folder is no longer in use when it goes.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("pasting onto the canvas and dropping files on it", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Paste");
    // The tests below write to navigator.clipboard, which needs the permission this option grants.
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("turns pasted Markdown into a text block at the clicked spot, and plain text with nothing clicked into nothing", async () => {
    const { page } = app;
    await page.evaluate(() => navigator.clipboard.writeText("# Shopping\n\n- apples\n- pears"));
    await page.keyboard.press("Control+v");
    // Nothing happening cannot be polled for, so the test allows a fixed time in which a wrong
    // block could appear.
    await page.waitForTimeout(300);
    assert.equal(storedBlocks().length, 0, "a paste with no insertion point places no text");

    await clickCanvasAt(page, 100, 100);
    await page.keyboard.press("Control+v");
    const [block] = await eventually(storedBlocks, (rows) => rows.length === 1);
    assert.equal(block!.block_type, "text");
    assert.deepEqual([block!.x, block!.y, block!.parent_id], [100, 100, null]);
    const doc = documentOf(block!);
    assert.ok(doc.types.includes("heading") && doc.types.includes("bulletList"), `Markdown read as structure: ${doc.types.join(",")}`);
    assert.deepEqual(doc.texts, ["Shopping", "apples", "pears"]);
    // The paste uses up the insertion point, so each later test clicks a spot of its own first.
    await page.locator(".page-canvas-insertion-point").waitFor({ state: "detached" });
  });

  it("takes clipboard HTML over its plain text and runs none of its scripts", async () => {
    const { page } = app;
    // Clear of the block above, whose height follows its heading and list.
    await clickCanvasAt(page, 100, 250);
    // Built by hand, so one paste carries both forms and the HTML reaches the page's listener
    // exactly as written here.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData("text/plain", "plain words");
      data.setData("text/html", `<p>Safe <b>words</b></p><script>window.__pasted = "script"</script><img src="x" onerror="window.__pasted = 'handler'">`);
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const rows = await eventually(storedBlocks, (found) => found.length === 2);
    // Two text blocks exist by now; the clicked height tells this one from the first.
    const doc = documentOf(rows.find((row) => row.y === 250)!);
    // The bold mark splits the sentence into two text nodes. Had the plain form been taken, the
    // text would be "plain words".
    assert.deepEqual(doc.texts, ["Safe ", "words"]);
    // An image's error handler fires only after its load has failed, so checking at once could
    // miss it.
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => (window as { __pasted?: string }).__pasted ?? null), null);
  });

  it("refuses a huge text paste with one notice and adds nothing", async () => {
    const { page } = app;
    await clickCanvasAt(page, 100, 350);
    // Five characters repeated 60,000 times make 300,000.
    await page.evaluate(() => navigator.clipboard.writeText("word ".repeat(60_000)));
    await page.keyboard.press("Control+v");
    await page.getByRole("status").filter({ hasText: "too long to paste" }).waitFor();
    // The two blocks are those of the tests before; the refused paste adds no third.
    assert.equal(storedBlocks().length, 2);
  });

  it("pastes a picture from the system clipboard as a stored picture block at the clicked spot, shown as \"Adding picture…\" until stored and never as an error", async () => {
    const { page } = app;
    await clickCanvasAt(page, 100, 450);
    await page.evaluate(async (source) => {
      // The indirect eval runs the source in the page's global scope. The source is an async
      // function called on the spot, so the result is a promise of the blob and has to be awaited.
      const png = (await (0, eval)(source)) as Blob;
      await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
    }, PNG_IN_PAGE);
    // Must start before the key press, or a placeholder that comes and goes quickly would not be
    // recorded.
    await watchPictureStates(page);
    await page.keyboard.press("Control+v");
    const rows = await eventually(storedBlocks, (found) => found.some((row) => row.block_type === "image"));
    const picture = rows.find((row) => row.block_type === "image")!;
    // The block takes the picture's own size, 120 × 80, with its corner at the clicked point.
    assert.deepEqual([picture.x, picture.y, picture.w, picture.h], [100, 450, 120, 80]);
    assert.match(JSON.parse(picture.content).image_id, /^[0-9a-f-]{36}$/);
    assert.equal(storedImageCount(), 1);
    await page.locator(`.block-frame[data-block-id="${picture.id}"]`).waitFor();
    // Read once the stored block's frame is on screen, so the record covers the whole way from
    // placeholder to picture.
    assert.deepEqual(await pictureStatesSeen(page), { placeholder: true, errorBox: false });
    await shoot(page, "canvas-paste-picture", BOTH_WINDOW_SIZES);
  });

  it("refuses a pasted file that is no picture with a notice saying why, and leaves no placeholder", async () => {
    const { page } = app;
    const before = storedBlocks().length;
    await clickCanvasAt(page, 400, 450);
    await watchPictureStates(page);
    await page.evaluate(() => {
      const data = new DataTransfer();
      // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
      // from reading the content.
      data.items.add(new File([new TextEncoder().encode("not a picture at all")], "broken.png", { type: "image/png" }));
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.getByRole("status").filter({ hasText: "That picture could not be added. It is not a picture this computer can read." }).waitFor();
    await shoot(page, "canvas-paste-unreadable-picture", BOTH_WINDOW_SIZES);
    assert.equal(await page.getByText("Adding picture…").count(), 0);
    // Only the error box is checked in the record: a placeholder may show briefly while the file
    // is being read, as long as none remains.
    assert.equal((await pictureStatesSeen(page)).errorBox, false);
    assert.equal(storedBlocks().length, before);
    // The one image is the picture pasted in the test before.
    assert.equal(storedImageCount(), 1);
  });

  it("takes a drag only when it carries files, drops pictures in a row at the pointer and keeps a PDF it can't read as a file card", async () => {
    const { page } = app;
    const box = await canvasBox(page);
    const before = storedBlocks().length;
    const over = await page.evaluate(
      async ({ source, at }) => {
        const png = (await (0, eval)(source)) as Blob;
        const data = new DataTransfer();
        // The PDF sits between the two pictures on purpose: the positions checked below show that
        // the pictures are still placed side by side, with the file after them.
        data.items.add(new File([png], "first.png", { type: "image/png" }));
        data.items.add(new File(["%PDF-1.4"], "report.pdf", { type: "application/pdf" }));
        data.items.add(new File([png], "second.png", { type: "image/png" }));
        const canvas = document.querySelector('[data-testid="page-canvas"]')!;
        const init = { dataTransfer: data, clientX: at.x, clientY: at.y, bubbles: true, cancelable: true };
        const text = new DataTransfer();
        text.setData("text/plain", "a dragged link");
        // dispatchEvent answers false when a listener took the drag (cancelled its default).
        const refusedText = canvas.dispatchEvent(new DragEvent("dragover", { ...init, dataTransfer: text }));
        const tookFiles = !canvas.dispatchEvent(new DragEvent("dragover", init));
        // The drop reuses the same data and point as the dragover, as it would when a user lets go
        // without moving.
        canvas.dispatchEvent(new DragEvent("drop", init));
        return { refusedText, tookFiles };
      },
      { source: PNG_IN_PAGE, at: { x: box.x + 700, y: box.y + 400 } },
    );
    assert.deepEqual(over, { refusedText: true, tookFiles: true }, "a drag of text is refused, a drag of files taken");
    await page.getByRole("status").filter({ hasText: "report.pdf couldn't be read as a PDF, so it was added as a file." }).waitFor();
    const rows = await eventually(storedBlocks, (found) => found.length === before + 3);
    // The picture pasted earlier stands at x 100 and is filtered out. Sorting by x makes the
    // comparison independent of the order in which the rows were stored.
    const dropped = rows.filter((row) => row.block_type === "image" && row.x >= 700).sort((a, b) => a.x - b.x);
    assert.deepEqual(
      dropped.map((row) => [row.x, row.y]),
      [
        [700, 400],
        [700 + 120 + 16, 400],
      ],
    );
    assert.deepEqual(
      rows.filter((row) => row.block_type === "attachment_link").map((row) => [row.x, row.y]),
      [[700 + 2 * (120 + 16), 400]],
      "the unreadable PDF is a card where its column would have stood, right of the pictures' row",
    );
    // One pasted earlier and two dropped now; the file card adds nothing to the images table.
    assert.equal(storedImageCount(), 3);
  });

  it("puts a picture copied in the app with the block marker into the focused text block, as an inline picture", async () => {
    const { page } = app;
    const shopping = storedBlocks().find((row) => row.block_type === "text" && row.y === 100)!;
    // The click puts the caret in the text, so the paste goes to the editor and not to the canvas.
    await page.locator(`[data-block-id="${shopping.id}"] .velko-text-block-editor`).getByText("pears").click();
    await page.evaluate(async (source) => {
      const png = (await (0, eval)(source)) as Blob;
      const marker = new Blob(["velko://block-buffer/v1"], { type: "text/plain" });
      // The clipboard holds the marker as text and the picture beside it, so an editor that took
      // the text first would insert the marker's words.
      await navigator.clipboard.write([new ClipboardItem({ "text/plain": marker, "image/png": png })]);
    }, PNG_IN_PAGE);
    const before = storedBlocks().length;
    await page.keyboard.press("Control+v");
    const withPicture = await eventually(
      () => documentOf(storedBlocks().find((row) => row.id === shopping.id)!),
      (doc) => doc.types.includes("image"),
    );
    assert.deepEqual(withPicture.texts, ["Shopping", "apples", "pears"], "the marker text went nowhere");
    assert.equal(storedBlocks().length, before, "no block was pasted beside it");
    // PNG_IN_PAGE draws the same picture every time, yet each accepted one adds a row: one, then
    // three, now four.
    assert.equal(storedImageCount(), 4);
    await page.locator(`[data-block-id="${shopping.id}"] img`).waitFor();
  });

  it("shows stored inline pictures as soon as the page opens, before the pointer moves, and a picture that is gone with the same mark drawn and edited", async () => {
    const { page } = app;
    const shopping = storedBlocks().find((row) => row.block_type === "text" && row.y === 100)!;
    const missing = "00000000-0000-4000-8000-0000000dead1";
    // The block is written straight into the notebook file, because no paste would produce a
    // reference to a picture that is not stored. The reload below then opens the page with it in
    // place.
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: "5e1d0c2b-0000-4000-8000-000000000001",
      type: "text",
      box: { x: 400, y: 330, w: 240, h: 120 },
      z: 90_000,
      content: { tiptap_doc: { type: "doc", content: [{ type: "image", attrs: { src: `velko-image://${missing}`, velkoImageId: missing } }] } },
    });
    await page.reload();
    // The pointer must stay still from the reload until the move further down, since this part
    // checks the drawn document and not the editor.
    const drawn = page.locator(`[data-block-id="${shopping.id}"] [data-static-document] img`);
    // A broken image also counts as complete, but its natural width is 0, so waiting for a width
    // above 0 proves that the picture really loaded.
    const loaded = await eventually(() => drawn.evaluate((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : 0)), (width) => width > 0);
    assert.equal(loaded, 120, "the drawn document shows the stored picture");
    const gone = page.locator('[data-block-id="5e1d0c2b-0000-4000-8000-000000000001"]');
    await gone.locator("[data-static-document] img.velko-image-broken").waitFor();
    await shoot(page, "canvas-inline-pictures-on-open", BOTH_WINDOW_SIZES);
    const goneBox = await eventually(() => gone.boundingBox(), (box) => box !== null);
    // Moving in three steps sends several pointer events over the block, and the hover brings up
    // its editor.
    await page.mouse.move(goneBox!.x + 20, goneBox!.y + 20, { steps: 3 });
    // Excluding the static document leaves the live editor, so the mark already seen in the drawn
    // one cannot satisfy this wait.
    await gone.locator(".ProseMirror:not([data-static-document]) img.velko-image-broken").waitFor();
  });
});
