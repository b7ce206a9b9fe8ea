import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { readPdfPages } from "../../src/main/testing/pdfText";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { firstPageId, insertBlockRow } from "./blockRows";
import { dragPointer, openOnCanvas, PNG_IN_PAGE, pressUndo } from "./canvasSteps";
import { addTitledPage, BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, pageRow, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-text-block-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const exports = path.join(home, "exports");
fs.mkdirSync(exports, { recursive: true });
const notebookPath = path.join(storage, "Text.db");

type Row = { id: string; content: string };

function storedTextBlocks(): Row[] {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return db.prepare("SELECT id, content FROM page_blocks WHERE block_type = 'text' ORDER BY created_at, rowid").all() as Row[];
  } finally {
    db.close();
  }
}

const storedText = (row: Row): string => JSON.stringify(JSON.parse(row.content).tiptap_doc);

async function canvasBox(page: Page) {
  const box = await page.getByTestId("page-canvas").boundingBox();
  assert.ok(box);
  return box;
}

/** A new text block made by a double-click on the empty canvas, with the keyboard in it. */
async function newTextBlock(page: Page, at: { x: number; y: number }): Promise<Locator> {
  const before = await page.locator('[data-block-type="text"]').count();
  const box = await canvasBox(page);
  await page.mouse.dblclick(box.x + at.x, box.y + at.y);
  await eventually(() => page.locator('[data-block-type="text"]').count(), (count) => count === before + 1);
  const block = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
  await block.waitFor();
  return page.locator(`[data-block-id="${await block.getAttribute("data-block-id")}"]`);
}

async function leaveEditor(page: Page): Promise<void> {
  const box = await canvasBox(page);
  await page.mouse.click(box.x + box.width - 40, box.y + box.height - 40);
  await eventually(() => page.evaluate(() => document.activeElement === document.body), (onBody) => onBody);
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the text block", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Text");
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("takes typing in a new block, saves it to the notebook and shows it again after a reload", async () => {
    const { page } = app;
    await newTextBlock(page, { x: 200, y: 150 });
    await page.keyboard.type("Groceries for the weekend");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- Milk");
    const rows = await eventually(storedTextBlocks, (r) => r.length === 1 && storedText(r[0]!).includes("Milk"), 10_000);
    const doc = JSON.parse(rows[0]!.content).tiptap_doc;
    assert.equal(doc.content[0].content[0].text, "Groceries for the weekend");
    assert.equal(doc.content[1].type, "bulletList");
    await shoot(page, "text-block-typed");

    await page.reload();
    await page.locator(".velko-text-block-editor", { hasText: "Groceries for the weekend" }).waitFor();
    await page.locator(".velko-text-block-editor li", { hasText: "Milk" }).waitFor();
  });

  it("is resized by its left edge in width alone, the right edge staying, its height still following its text", async () => {
    const { page } = app;
    const block = page.locator('[data-block-type="text"]', { hasText: "Groceries for the weekend" });
    const [row] = storedTextBlocks();
    const size = () => new Database(notebookPath, { readonly: true }).prepare("SELECT x, w, h FROM page_blocks WHERE id = ?").get(row!.id) as { x: number; w: number; h: number };
    const before = size();
    await block.hover();
    const edge = (await block.locator('[data-resize-edge="left"]').boundingBox())!;
    // Near the top: the connection handle sits at the middle of the edge.
    await dragPointer(page, { x: edge.x + edge.width / 2, y: edge.y + 4 }, { x: edge.x + edge.width / 2 + 150, y: edge.y + 4 });
    const after = await eventually(size, (current) => current.w !== before.w);
    assert.deepEqual(after, { x: before.x + 150, w: before.w - 150, h: before.h });
    assert.equal(await block.locator('[data-resize-edge="bottom"]').count(), 0, "no grip changes the height");
    await leaveEditor(page);
  });

  it("copies its Markdown from the frame's button, which says Copied for a moment", async () => {
    const { page } = app;
    const block = page.locator('[data-block-type="text"]', { hasText: "Groceries for the weekend" });
    await block.hover();
    await block.getByRole("button", { name: "Copy as markdown" }).click();
    await block.getByRole("button", { name: "Copied" }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "Groceries for the weekend\n\n- Milk");
    await block.getByRole("button", { name: "Copy as markdown" }).waitFor();
    // The editor did not take the keyboard from the press.
    assert.equal(await page.evaluate(() => document.activeElement === document.body), true);
  });

  it("links a page with [[, follows the link, and marks it once the page is deleted", async () => {
    const { page } = app;
    const firstPage = await page.locator(".sidebar-page--active").getByRole("button").first().textContent();
    await addTitledPage(page, "Project Plan");
    await addTitledPage(page, "Budget");
    await pageRow(page, firstPage!.trim()).getByRole("button", { name: firstPage!.trim(), exact: true }).click();
    await page.locator(".velko-text-block-editor", { hasText: "Groceries" }).waitFor();

    await newTextBlock(page, { x: 200, y: 400 });
    await page.keyboard.type("See [[proj");
    const picker = page.getByRole("listbox", { name: "Link to page" });
    await picker.getByRole("option", { name: /Project Plan/ }).waitFor();
    assert.equal(await picker.getByRole("option").count(), 1);
    await shoot(page, "text-block-page-link-picker");
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "detached" });
    const link = page.locator("a.velko-page-link", { hasText: "Project Plan" });
    await link.waitFor();
    // Enter picked the page and broke no line.
    const rows = await eventually(storedTextBlocks, (r) => r.length === 2 && storedText(r[1]!).includes("pageLink"), 10_000);
    const paragraphs = JSON.parse(rows[1]!.content).tiptap_doc.content;
    assert.equal(paragraphs.length, 1);
    assert.equal(paragraphs[0].content[1].text, "Project Plan");
    assert.equal(paragraphs[0].content[1].marks[0].type, "pageLink");

    // The link is kept: after a reload it is there again and still leads to its page.
    await page.reload();
    await link.waitFor();
    await link.click();
    await page.locator(".sidebar-page--active", { hasText: "Project Plan" }).waitFor();
    await page.locator("a.velko-page-link").waitFor({ state: "detached" });

    await pageRow(page, "Project Plan").hover();
    await pageRow(page, "Project Plan").getByRole("button", { name: "Delete page" }).click();
    await page.getByRole("alertdialog", { name: "Delete page" }).getByRole("button", { name: "Delete" }).click();
    await pageRow(page, firstPage!.trim()).getByRole("button", { name: firstPage!.trim(), exact: true }).click();
    const broken = page.locator("a.velko-page-link.velko-page-link-broken", { hasText: "Project Plan" });
    await broken.waitFor();
    assert.equal(await broken.getAttribute("title"), "Page no longer exists");
    await shoot(page, "text-block-broken-link");
    // A click on a broken link goes nowhere.
    await broken.click();
    await page.locator(".sidebar-page--active", { hasText: firstPage!.trim() }).waitFor();
    assert.equal(await page.locator(".sidebar-page--active", { hasText: "Budget" }).count(), 0);
    await leaveEditor(page);
  });

  it("saves itself as a PDF through its menu and the drawn save dialog, page links as plain text", async () => {
    const { page } = app;
    const block = page.locator('[data-block-type="text"]', { hasText: "See" });
    await block.locator(".velko-text-block-editor").click({ button: "right", position: { x: 5, y: 5 } });
    await page.getByRole("menuitem", { name: "Save as PDF…" }).click();
    const dialog = page.getByTestId("file-dialog");
    await dialog.getByRole("heading", { name: "Save Text Block as PDF" }).waitFor();
    const blockId = await block.getAttribute("data-block-id");
    assert.equal(await dialog.getByLabel("File name").inputValue(), `text-block-${blockId!.slice(0, 8)}.pdf`);
    await page.keyboard.type("plan");
    assert.equal(await dialog.getByLabel("File name").inputValue(), "plan.pdf", "the typed name replaces the proposed one up to its extension");
    await dialog.getByRole("textbox", { name: "Folder", exact: true }).fill(exports);
    await dialog.getByRole("textbox", { name: "Folder", exact: true }).press("Enter");
    await dialog.getByLabel("File name").press("Enter");
    await dialog.waitFor({ state: "detached" });
    const target = path.join(exports, "plan.pdf");
    await eventually(() => fs.existsSync(target) && fs.statSync(target).size > 0, (written) => written, 15_000);
    const bytes = fs.readFileSync(target);
    assert.equal(bytes.subarray(0, 5).toString("latin1"), "%PDF-");
    const pages = await readPdfPages(bytes);
    assert.match(pages[0]!, /See Project Plan/);
    assert.match(pages[0]!, /Page 1 of 1/);
    // Nothing in the file points back into the notebook.
    assert.equal(bytes.toString("latin1").includes("/URI"), false);

    const notice = page.getByRole("status").filter({ hasText: "Saved plan.pdf" });
    await notice.waitFor();
    await shoot(page, "text-block-pdf-saved", BOTH_WINDOW_SIZES);
    await notice.getByRole("button", { name: "Show in folder" }).click();
    assert.deepEqual(await eventually(() => app.opened(), (opened) => opened.length > 0), [exports]);
  });

  it("offers spelling suggestions for a misspelled word on a right-click, and a suggestion replaces it", async () => {
    const { page } = app;
    const block = await newTextBlock(page, { x: 200, y: 520 });
    await page.keyboard.type("Thier plan");
    await leaveEditor(page);
    const word = block.locator(".velko-text-block-editor");
    await word.click({ button: "right", position: { x: 12, y: 10 } });
    const menu = page.getByRole("menu");
    const rows = await menu.getByRole("menuitem").allTextContents();
    assert.ok(rows.includes("Add to Dictionary") && rows.indexOf("Add to Dictionary") < rows.indexOf("Save as PDF…"), rows.join(" | "));
    await menu.getByRole("menuitem", { name: "Their", exact: true }).click();
    await block.locator(".velko-text-block-editor", { hasText: "Their plan" }).waitFor();
    await leaveEditor(page);
  });

  it("is deleted by Backspace while empty, and undo brings it back", async () => {
    const { page } = app;
    const count = await page.locator('[data-block-type="text"]').count();
    const block = await newTextBlock(page, { x: 200, y: 290 });
    const id = await block.getAttribute("data-block-id");
    await eventually(storedTextBlocks, (rows) => rows.some((row) => row.id === id));
    await page.keyboard.press("Backspace");
    await page.locator(`[data-block-id="${id}"]`).waitFor({ state: "detached" });
    await eventually(storedTextBlocks, (rows) => !rows.some((row) => row.id === id));
    await pressUndo(page);
    await page.locator(`[data-block-id="${id}"]`).waitFor();
    assert.equal(await page.locator('[data-block-type="text"]').count(), count + 1);
  });

  it("draws a block loaded with its page without an editor until it is reached, then types where it was pressed", async () => {
    const { page } = app;
    await page.reload();
    const block = page.locator('[data-block-type="text"]', { hasText: "Groceries for the weekend" });
    await block.locator(".velko-text-block-editor li", { hasText: "Milk" }).waitFor();
    assert.equal(await block.locator('[contenteditable="true"]').count(), 0, "no editor before the pointer comes");
    // Pressed at the start of the first line, the new editor puts the caret there.
    const line = await block.getByText("Groceries for the weekend").boundingBox();
    assert.ok(line);
    await page.mouse.click(line.x + 1, line.y + line.height / 2);
    await block.locator('[contenteditable="true"]').waitFor();
    await page.keyboard.type("Weekly: ");
    const rows = await eventually(storedTextBlocks, (r) => r.some((row) => storedText(row).includes("Weekly")), 10_000);
    const typed = rows.find((row) => storedText(row).includes("Weekly"))!;
    assert.equal(JSON.parse(typed.content).tiptap_doc.content[0].content[0].text, "Weekly: Groceries for the weekend");
    await leaveEditor(page);
  });

  for (const drawn of [true, false]) {
    it(`puts the caret in a ${drawn ? "drawn block" : "block being edited"} at a double-click on its border, so typed letters go in and switch no tool`, async () => {
      const { page } = app;
      if (drawn) await page.reload();
      const block = page.locator('[data-block-type="text"]', { hasText: "Groceries for the weekend" });
      await block.waitFor();
      await leaveEditor(page);
      const frame = (await block.locator(".block-frame-body").boundingBox())!;
      // On the top border, clear of the drag handle at its middle.
      await page.mouse.dblclick(frame.x + frame.width / 2 + 120, frame.y + 0.5);
      await block.locator(".ProseMirror-focused").waitFor();
      const id = await block.getAttribute("data-block-id");
      const letters = () => (storedText(storedTextBlocks().find((row) => row.id === id)!).match(/r/g) ?? []).length;
      const before = letters();
      await page.keyboard.type("r");
      await eventually(letters, (count) => count === before + 1, 10_000);
      if (drawn) await shoot(page, "text-block-border-double-click", BOTH_WINDOW_SIZES);
      assert.equal(await page.getByRole("button", { name: /^Rectangle/ }).getAttribute("aria-pressed"), "false", "the letter chose no drawing tool");
      await page.keyboard.press("Backspace");
      await leaveEditor(page);
    });
  }
});

const linksNotebook = path.join(storage, "Links.db");
const HOLDER_ID = "00000000-0000-4000-8000-0000000000c1";


function storedDocs(): unknown[] {
  const db = new Database(linksNotebook, { readonly: true });
  try {
    return (db.prepare("SELECT content FROM page_blocks WHERE block_type = 'text'").all() as Row[]).map((row) => JSON.parse(row.content).tiptap_doc);
  } finally {
    db.close();
  }
}

describe("web links and pictures in a text block", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data-links") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, linksNotebook, "Links");
    insertBlockRow(linksNotebook, firstPageId(linksNotebook), { id: HOLDER_ID, type: "container", box: { x: 100, y: 420, w: 260, h: 110 }, z: 500, content: { label: "Notes", theme: "none" } });
    await openOnCanvas(app, linksNotebook, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("opens a web link through the system opener, and its menu edits the address and text", async () => {
    const { page } = app;
    const block = await newTextBlock(page, { x: 100, y: 60 });
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData("text/html", `<p>Read <a href="https://example.com/docs">the docs</a></p><script>window.__pasted = "script"</script><img src="x" onerror="window.__pasted = 'handler'">`);
      document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const link = block.locator("a.velko-link", { hasText: "the docs" });
    await link.waitFor();
    // The paste was cut down to the document's own nodes: nothing of it ran.
    assert.equal(await page.evaluate(() => (window as { __pasted?: string }).__pasted ?? null), null);
    assert.equal(await block.locator("script, img").count(), 0);
    await link.click();
    await eventually(() => app.opened(), (opened) => opened.includes("https://example.com/docs"));

    await link.click({ button: "right" });
    const menu = page.getByRole("menu");
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Edit link…", "Copy URL", "Remove link"]);
    await menu.getByRole("menuitem", { name: "Edit link…" }).click();
    const panel = page.getByRole("dialog", { name: "Edit link" });
    await panel.getByPlaceholder("Visible text").fill("");
    await panel.getByRole("textbox").first().fill("https://example.org/guide");
    await shoot(page, "text-block-edit-link");
    await page.keyboard.press("Enter");
    await panel.waitFor({ state: "detached" });
    await block.locator("a.velko-link", { hasText: "https://example.org/guide" }).waitFor();
    const doc = (await eventually(storedDocs, (docs) => JSON.stringify(docs).includes("example.org/guide"), 10_000))[0] as {
      content: Array<{ content: Array<{ text: string; marks?: Array<{ attrs: { href: string } }> }> }>;
    };
    assert.equal(doc.content.length, 1, "Enter in the panel broke no line");
    assert.equal(doc.content[0]!.content[1]!.text, "https://example.org/guide");
    assert.equal(doc.content[0]!.content[1]!.marks![0]!.attrs.href, "https://example.org/guide");
    await leaveEditor(page);
  });

  it("takes a pasted picture inline, shows it, and its menu copies the picture alone", async () => {
    const { page } = app;
    const block = await newTextBlock(page, { x: 100, y: 260 });
    await page.keyboard.type("Chart:");
    await page.evaluate(async (source) => {
      const png = (await (0, eval)(source)) as Blob;
      await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
    }, PNG_IN_PAGE);
    await page.keyboard.press("Control+v");
    const picture = block.locator("img[data-velko-image-id]");
    await picture.waitFor();
    // The picture loads from the notebook through the page's own route.
    await eventually(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), (width) => width === 120);
    await eventually(storedDocs, (docs) => JSON.stringify(docs).includes("velkoImageId"), 10_000);
    await shoot(page, "text-block-inline-picture");

    await page.evaluate(() => navigator.clipboard.writeText("nothing yet"));
    await picture.click({ button: "right" });
    const menu = page.getByRole("menu");
    assert.deepEqual(await menu.getByRole("menuitem").allTextContents(), ["Copy image"]);
    await menu.getByRole("menuitem", { name: "Copy image" }).click();
    const types = await eventually(
      () => page.evaluate(async () => (await navigator.clipboard.read()).flatMap((item) => [...item.types])),
      (found) => found.includes("image/png"),
    );
    assert.equal(types.includes("text/plain"), false, "the picture goes alone, without the block marker");
  });

  it("grows the container it sits in as its text grows", async () => {
    const { page } = app;
    const holder = page.locator(`[data-block-id="${HOLDER_ID}"]`);
    const surface = (await holder.locator("[data-container-surface]").boundingBox())!;
    await page.mouse.dblclick(surface.x + 30, surface.y + 30);
    const block = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
    await block.waitFor();
    for (const line of ["one", "two", "three", "four", "five"]) {
      await page.keyboard.type(line);
      await page.keyboard.press("Enter");
    }
    const height = () => {
      const db = new Database(linksNotebook, { readonly: true });
      try {
        return db.prepare("SELECT h FROM page_blocks WHERE id = ?").pluck().get(HOLDER_ID) as number;
      } finally {
        db.close();
      }
    };
    const holds = async () => {
      const [blockBox, holderBox] = [(await block.boundingBox())!, (await holder.boundingBox())!];
      return { stored: height(), inside: holderBox.y + holderBox.height >= blockBox.y + blockBox.height };
    };
    const grown = await eventually(holds, (state) => state.stored > 110 && state.inside, 10_000);
    assert.ok(grown.stored > 110 && grown.inside, `the container (${grown.stored}) holds the whole block`);
    await leaveEditor(page);
  });
});


describe("a long paste into a text block", () => {
  const longNotebook = path.join(storage, "Long paste.db");
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, longNotebook, "Long paste");
    await openOnCanvas(app, longNotebook, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  /** 10 MB of numbered paragraphs, made alike here and in the page. */
  const paragraphsOf = (bytes: number): string[] => {
    const made: string[] = [];
    for (let index = 0, size = 0; size < bytes; index++) {
      const line = `paragraph ${index} `.padEnd(100, "abcdefghij".charAt(index % 10));
      made.push(line);
      size += line.length + 2;
    }
    return made;
  };

  it("places 10 MB of pasted text in parts, saying how far it is, and stores all of it", async () => {
    const { page } = app;
    const block = await newTextBlock(page, { x: 120, y: 120 });
    const id = await block.getAttribute("data-block-id");
    const bytes = 10 * 1024 * 1024;
    await page.evaluate(
      ({ bytes, source }) => {
        const paragraphsOf = new Function(`return (${source})`)() as (bytes: number) => string[];
        const data = new DataTransfer();
        data.setData("text/plain", paragraphsOf(bytes).join("\n\n"));
        document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      },
      { bytes, source: paragraphsOf.toString() },
    );
    const status = block.getByRole("status");
    await status.filter({ hasText: /^Pasting… \d+%$/ }).waitFor();
    await status.waitFor({ state: "detached", timeout: 300_000 });
    const expected = paragraphsOf(bytes);
    await block.locator(".velko-text-block-editor p", { hasText: expected.at(-1)! }).waitFor();

    const stored = await eventually(
      () => storedDocOf(longNotebook, id!),
      (doc) => JSON.stringify(doc).includes(expected.at(-1)!),
      60_000,
    );
    const texts = (stored as { content: Array<{ content?: Array<{ text: string }> }> }).content
      .map((paragraph) => (paragraph.content ?? []).map((run) => run.text).join(""))
      .filter((text) => text !== "");
    assert.equal(texts.length, expected.length);
    assert.ok(texts.every((text, index) => text === expected[index]), "every pasted paragraph is stored as pasted, in order");
  });
});

function storedDocOf(notebook: string, blockId: string): unknown {
  const db = new Database(notebook, { readonly: true });
  try {
    const row = db.prepare("SELECT content FROM page_blocks WHERE id = ?").get(blockId) as { content: string } | undefined;
    return row ? JSON.parse(row.content).tiptap_doc : null;
  } finally {
    db.close();
  }
}
