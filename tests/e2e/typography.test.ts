/*
 * Exercises the text formatting toolbar against stored content: first with nothing to style, then
 * with the caret in a text block, then with shapes selected. Text blocks and shapes are inserted
 * as rows before the notebook opens, one of them with styles the toolbar does not know. The cases
 * act through the window and poll the file until the expected content is saved, since a save lands
 * some time after the edit. They share one window, so focus and selection carry over from one case
 * to the next.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { dragPointer } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-typography-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Typography.db");

const textBlock = "cccccccc-0000-4000-8000-00000000000c";
const damagedBlock = "dddddddd-0000-4000-8000-00000000000d";
const headingsBlock = "abababab-0000-4000-8000-00000000000a";
const boldShape = "eeeeeeee-0000-4000-8000-00000000000e";
const plainShape = "ffffffff-0000-4000-8000-00000000000f";
const SHAPE = { shape_type: "rect", label: "Shape", stroke_color: "#0f172a", fill_color: "#ffffff", stroke_weight: 2, endpoint_offset: null };

type Json = { type?: string; attrs?: Record<string, unknown>; content?: Json[]; text?: string; marks?: Array<{ type: string; attrs?: Record<string, unknown> }> };

/**
 * The attrs and marks keys are left out when not given, so a plain paragraph is stored without
 * them.
 */
const paragraph = (text: string, attrs?: Record<string, unknown>, marks?: Json["marks"]): Json => ({
  type: "paragraph",
  ...(attrs ? { attrs } : {}),
  content: [{ type: "text", text, ...(marks ? { marks } : {}) }],
});

function insertTextBlock(pageId: string, id: string, y: number, doc: Json): void {
  insertBlockRow(notebookPath, pageId, { id, type: "text", box: { x: 80, y, w: 600, h: 120 }, z: 1000, content: { tiptap_doc: doc } });
}

function insertShape(pageId: string, id: string, y: number, label: Record<string, unknown>): void {
  insertBlockRow(notebookPath, pageId, { id, type: "shape", box: { x: 760, y, w: 120, h: 60 }, z: 2000, content: { ...SHAPE, ...label } });
}

const shapeContent = (id: string) => storedContent(notebookPath, id);
const storedDoc = (id: string): Json => storedContent<{ tiptap_doc: Json }>(notebookPath, id).tiptap_doc;

/** The block's text: drawn without an editor until the pointer reaches it, then its editor. */
const editorOf = (page: Page, id: string) => page.locator(`[data-block-id="${id}"] .velko-text-block-editor`);
/**
 * Found by its accessible name, since its text changes with the style in use, for example from
 * "System · 16px · Normal▾" to "System · 16px · Heading 2▾".
 */
const formatButton = (page: Page) => page.getByRole("toolbar", { name: "Text formatting" }).getByRole("button", { name: "Format (font, size, style)" });

// Runs after the suite's own hook has closed the app, so the directory is no longer in use when it
// is removed.
after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the typography toolbar", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Typography");
    const pageId = firstPageId(notebookPath);
    insertTextBlock(pageId, textBlock, 80, { type: "doc", content: [paragraph("Hello world"), paragraph("Second line")] });
    insertTextBlock(pageId, headingsBlock, 480, { type: "doc", content: [paragraph("First"), paragraph("Second"), paragraph("Third")] });
    // The two shapes differ in font and only this one is bold, which gives the toolbar a mixed
    // selection to show later.
    insertShape(pageId, boldShape, 80, { label_bold: true, label_font: "Arial" });
    insertShape(pageId, plainShape, 200, { label_font: "Georgia" });
    // Stored by an older or foreign writer: a variant and a size the toolbar does not know.
    insertTextBlock(pageId, damagedBlock, 320, {
      type: "doc",
      content: [paragraph("Odd styles", { variant: "shout", contentTag: "shopping" }, [{ type: "textStyle", attrs: { fontSize: 13, fontFamily: ["x"] } }])],
    });
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  // Relies on running first, right after the notebook opens, because the later cases click into
  // editors of the same window.
  it("is greyed while no editor has focus and no shape is selected", async () => {
    const toolbar = app.page.getByRole("toolbar", { name: "Text formatting" });
    await toolbar.waitFor();
    assert.equal(await toolbar.getAttribute("aria-disabled"), "true");
    assert.equal(await toolbar.getByRole("button", { name: "Format (font, size, style)" }).textContent(), "System · 16px · Normal▾");
    await shoot(app.page, "typography-toolbar-disabled");
  });

  it("makes a heading from the Format panel and bold red text from the toolbar, kept after a reload", async () => {
    const { page } = app;
    const toolbar = page.getByRole("toolbar", { name: "Text formatting" });
    await editorOf(page, textBlock).getByText("Second line").click();
    await eventually(() => toolbar.getAttribute("data-typography-mode"), (mode) => mode === "text");
    await formatButton(page).click();
    const format = page.getByRole("group", { name: "Format" });
    await format.getByRole("button", { name: "Heading 2", exact: true }).click();
    await shoot(page, "typography-format-panel");
    assert.ok(await format.isVisible(), "a style choice leaves the panel open");
    await eventually(() => formatButton(page).textContent(), (label) => label === "System · 16px · Heading 2▾");
    // Choosing a style left the panel open, so a second click on the button closes it.
    await formatButton(page).click();

    // The click lands near the start of the first line, Home moves the caret to its very start,
    // and five Shift+ArrowRight presses then select exactly "Hello".
    await editorOf(page, textBlock).getByText("Hello world").click({ position: { x: 2, y: 5 } });
    await page.keyboard.press("Home");
    for (let step = 0; step < 5; step += 1) await page.keyboard.press("Shift+ArrowRight");
    await toolbar.getByRole("button", { name: /^Bold \(/ }).click();
    await toolbar.getByRole("button", { name: "Font color" }).click();
    await page.getByRole("group", { name: "Font color" }).getByRole("button", { name: "Red" }).click();
    assert.equal(await page.getByRole("group", { name: "Font color" }).count(), 0, "a colour choice closes its panel");
    assert.equal(await toolbar.getByRole("button", { name: /^Bold \(/ }).getAttribute("aria-pressed"), "true");
    await shoot(page, "typography-bold-red", BOTH_WINDOW_SIZES);

    // Waits until both edits are in the file: the second node has become a heading, and the red,
    // #dc2626, appears somewhere in the first. Searching the serialised node keeps the wait
    // independent of where in it the colour is held.
    const stored = await eventually(
      () => storedDoc(textBlock),
      (doc) => doc.content?.[1]?.type === "heading" && JSON.stringify(doc.content?.[0]).includes("#dc2626"),
      8000,
    );
    assert.equal(stored.content![1]!.attrs!.level, 2);
    // Styling part of a line splits its text into runs, so the run that is exactly "Hello" is
    // picked. Sorting the mark names makes their stored order irrelevant.
    const marks = stored.content![0]!.content!.find((run) => run.text === "Hello")!.marks!.map((mark) => mark.type).sort();
    assert.deepEqual(marks, ["bold", "textStyle"]);

    // The reload discards the live editor, so the heading and the bold text found below must come
    // from what was stored.
    await page.reload();
    const block = page.locator(`[data-block-id="${textBlock}"]`);
    await block.locator("h2", { hasText: "Second line" }).waitFor();
    assert.equal(await block.locator("strong", { hasText: "Hello" }).count(), 1);
    await editorOf(page, textBlock).getByText("Second line").click();
    await eventually(() => formatButton(page).textContent(), (label) => label === "System · 16px · Heading 2▾");
  });

  it("makes headings with Ctrl+Alt+1, 2 and 3 and sets no content tag with them", async () => {
    const { page } = app;
    // The index counts from 0, so "First" gets Ctrl+Alt+1, "Second" gets 2 and "Third" gets 3.
    for (const [level, text] of ["First", "Second", "Third"].entries()) {
      await editorOf(page, headingsBlock).getByText(text, { exact: true }).click();
      await page.keyboard.press(`Control+Alt+${level + 1}`);
    }
    const stored = await eventually(
      () => storedDoc(headingsBlock),
      (doc) => doc.content?.map((line) => line.type).join() === "heading,heading,heading",
      8000,
    );
    assert.deepEqual(
      stored.content!.map((line) => [line.attrs?.level, line.attrs?.contentTag ?? null]),
      [[1, null], [2, null], [3, null]],
    );
    assert.equal(await page.locator(`[data-block-id="${headingsBlock}"] [data-content-tag]`).count(), 0);
  });

  it("reads unknown stored styles as plain, and the Format panel still styles the line", async () => {
    const { page } = app;
    await editorOf(page, damagedBlock).getByText("Odd styles").click();
    // The stored size 13 and the list given as font family are not shown; the label falls back to
    // System, 16px and Normal.
    await eventually(() => formatButton(page).textContent(), (label) => label === "System · 16px · Normal▾");
    const tag = page.getByRole("toolbar", { name: "Text formatting" }).getByRole("button", { name: "Content tag" });
    assert.equal(await tag.getAttribute("title"), "Apply content tag");
    await formatButton(page).click();
    await page.getByRole("group", { name: "Format" }).getByRole("button", { name: "Page Title" }).click();
    // The stored variant goes from "shout" to "page-title", so an ordinary style choice replaces
    // the unknown value.
    await eventually(() => storedDoc(damagedBlock), (doc) => doc.content?.[0]?.attrs?.variant === "page-title", 8000);
  });

  it("styles the labels of the selected shapes when no editor has focus", async () => {
    const { page } = app;
    const toolbar = page.getByRole("toolbar", { name: "Text formatting" });
    const canvas = await page.getByTestId("page-canvas").boundingBox();
    assert.ok(canvas);
    // This point is clear of the inserted blocks: the text blocks end at x 680, the shapes at x
    // 880 and y 260. Clicking it takes the focus out of the editor the previous case used.
    await page.mouse.click(canvas.x + 1000, canvas.y + 500);
    await eventually(() => toolbar.getAttribute("data-typography-mode"), (mode) => mode === "disabled");
    // The drag starts at x 720, between the text blocks ending at 680 and the shapes starting at
    // 760, and ends at (1000, 320), beyond the lower shape's bottom edge at 260. It therefore
    // frames both shapes and no text block.
    await dragPointer(page, { x: canvas.x + 720, y: canvas.y + 40 }, { x: canvas.x + 1000, y: canvas.y + 320 });
    await eventually(() => toolbar.getAttribute("data-typography-mode"), (mode) => mode === "shape");

    const bold = toolbar.getByRole("button", { name: /^Bold \(/ });
    assert.equal(await bold.getAttribute("aria-pressed"), "false", "one of two bold shows unpressed");
    assert.equal(await formatButton(page).textContent(), "System · 16px · Normal▾", "differing fonts show the default");
    assert.equal(await toolbar.getByRole("button", { name: "Strikethrough" }).isDisabled(), true);
    await shoot(page, "typography-shape-labels");
    // From the mixed state one click makes both labels bold instead of flipping each; the next
    // click, with both bold, sets both to false.
    await bold.click();
    await eventually(() => [shapeContent(boldShape).label_bold, shapeContent(plainShape).label_bold], (flags) => flags.every((flag) => flag === true));
    await eventually(() => bold.getAttribute("aria-pressed"), (pressed) => pressed === "true");
    const labelWeight = (id: string) =>
      page.locator(`[data-block-id="${id}"] .shape-label-text`).evaluate((element) => getComputedStyle(element).fontWeight);
    assert.deepEqual([await labelWeight(boldShape), await labelWeight(plainShape)], ["700", "700"], "both labels are drawn bold");
    await bold.click();
    await eventually(() => [shapeContent(boldShape).label_bold, shapeContent(plainShape).label_bold], (flags) => flags.every((flag) => flag === false));

    await formatButton(page).click();
    await page.getByRole("group", { name: "Format" }).getByRole("button", { name: "System (default)" }).click();
    await page.getByRole("group", { name: "Format" }).getByRole("button", { name: "24px" }).click();
    // The default font is stored as null, not as a name. JSON also writes an undefined array entry
    // as null, so an absent label_font would match as well.
    await eventually(
      () => [shapeContent(boldShape), shapeContent(plainShape)].map((content) => [content.label_font, content.label_font_size]),
      (fields) => JSON.stringify(fields) === JSON.stringify([[null, 24], [null, 24]]),
    );
    await eventually(() => formatButton(page).textContent(), (label) => label === "System · 24px · Normal▾");
  });
});
