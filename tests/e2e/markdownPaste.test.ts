import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { MARKDOWN_PASTE_SAMPLES, withSortedAttributes } from "../../src/renderer/editor/markdownPasteFixtures";
import { storedBlocks, type StoredBlock } from "./blockRows";
import { clickCanvasAt, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-markdown-paste-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Markdown.db");

const textRows = (): StoredBlock[] => storedBlocks(notebookPath).filter((row) => row.block_type === "text");
const storedDoc = (row: StoredBlock): unknown => JSON.parse(row.content).tiptap_doc;

type EditorView = { html: string; json: unknown };

/** The live editor of a block, read as the schema writes it. */
function editorOf(page: Page, blockId: string): Promise<EditorView> {
  return page.evaluate((id) => {
    const element = document.querySelector(`[data-block-id="${id}"] .ProseMirror`) as (Element & { editor?: { getHTML(): string; getJSON(): unknown } }) | null;
    if (!element?.editor) throw new Error(`block ${id} has no editor`);
    return { html: element.editor.getHTML(), json: element.editor.getJSON() };
  }, blockId);
}

/** A new text block made by a double-click on the empty canvas at page point (x, y), with the keyboard in it. */
async function newTextBlock(page: Page, x: number, y: number): Promise<Locator> {
  const box = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.waitForTimeout(250);
  await page.mouse.dblclick(box.x + x, box.y + y);
  const focused = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
  await focused.waitFor();
  return page.locator(`[data-block-id="${await focused.getAttribute("data-block-id")}"]`);
}

async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press("Control+v");
}

async function deleteBlock(page: Page, id: string): Promise<void> {
  const block = page.locator(`[data-block-id="${id}"]`);
  await block.hover();
  await block.getByRole("button", { name: /^Delete/ }).click();
  await block.waitFor({ state: "detached" });
}

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("Markdown pasted as plain text", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Markdown");
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app.close();
  });

  it("arrives in a text block as written, the same document the Markdown gives pasted onto the page", async () => {
    const { page } = app;
    const mismatches: string[] = [];
    for (const sample of MARKDOWN_PASTE_SAMPLES) {
      const block = await newTextBlock(page, 40, 40);
      const editorBlockId = (await block.getAttribute("data-block-id"))!;
      await pasteText(page, sample.markdown);
      const pasted = await eventually(() => editorOf(page, editorBlockId), (view) => view.html !== '<p style="text-align: left;"></p>');
      if (withSortedAttributes(pasted.html) !== withSortedAttributes(sample.html)) mismatches.push(`${sample.name}:\n  wanted ${sample.html}\n  got    ${pasted.html}`);

      // The same text pasted onto the empty page, below the block, becomes a block of the whole-document conversion.
      await clickCanvasAt(page, 40, 380);
      await page.keyboard.press("Control+v");
      const [whole] = await eventually(() => textRows().filter((row) => row.y === 380), (rows) => rows.length === 1);
      if (!isDeepStrictEqual(pasted.json, storedDoc(whole!))) mismatches.push(`${sample.name}: the paste and the whole document differ`);
      if (sample.name === "a quote opening with a list") await shoot(page, "markdown-paste-quoted-list");

      await deleteBlock(page, editorBlockId);
      await deleteBlock(page, whole!.id);
      await eventually(textRows, (rows) => rows.length === 0);
    }
    assert.deepEqual(mismatches, []);
  });

  it("goes into a code block as written, Markdown and all", async () => {
    const { page } = app;
    const block = await newTextBlock(page, 40, 40);
    const id = (await block.getAttribute("data-block-id"))!;
    await page.keyboard.type("```python ");
    await pasteText(page, "# a comment\n- not a list");
    const view = await eventually(() => editorOf(page, id), (current) => current.html.includes("comment"));
    assert.equal(view.html, '<pre class="velko-codeblock"><code class="language-python"># a comment\n- not a list</code></pre>');
    await shoot(page, "markdown-paste-into-code");
    await deleteBlock(page, id);
  });

  it("takes a megabyte of Markdown into a text block whole", { timeout: 120_000 }, async () => {
    const { page } = app;
    const section = (index: number) => `## Section ${index}\n\nText with \`a code span\`, https://example.org/${index} and **bold**.\n\n- [ ] task\n  - nested\n\n> quoted\n\n`;
    let markdown = "";
    for (let index = 0; markdown.length < 1_000_000; index += 1) markdown += section(index);
    const last = (markdown.match(/## Section (\d+)/g) ?? []).length - 1;
    const block = await newTextBlock(page, 40, 40);
    const id = (await block.getAttribute("data-block-id"))!;
    await pasteText(page, markdown);
    await block.locator("h2", { hasText: `Section ${last}` }).waitFor({ timeout: 60_000 });
    const [row] = await eventually(() => textRows().filter((candidate) => candidate.id === id), (rows) => rows.length === 1 && rows[0]!.content.includes(`Section ${last}`), 60_000);
    const doc = storedDoc(row!) as { content: Array<{ type: string }> };
    assert.equal(doc.content.filter((node) => node.type === "heading").length, last + 1);
  });

  it("takes long HTML into a text block whole, in parts, and Ctrl+Z then Ctrl+Shift+Z takes it back and brings it back", { timeout: 180_000 }, async () => {
    const { page } = app;
    const paragraphs = Array.from({ length: 6000 }, (_, index) => `Paragraph ${index} of the pasted page, with <b>bold</b> words in it.`);
    const block = await newTextBlock(page, 40, 40);
    const id = (await block.getAttribute("data-block-id"))!;
    const holds = (text: string) => textRows().some((row) => row.id === id && row.content.includes(text));
    await block.locator(".ProseMirror").evaluate((element, html) => {
      const data = new DataTransfer();
      data.setData("text/html", `<html><body><!--StartFragment-->${html}<!--EndFragment--></body></html>`);
      data.setData("text/plain", "the page's text");
      element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, paragraphs.map((text) => `<p>${text}</p>`).join(""));
    assert.ok(await eventually(() => holds("Paragraph 5999 of"), Boolean, 120_000), "the paste was not stored whole");
    await block.locator("strong", { hasText: "bold" }).first().waitFor();
    await page.keyboard.press("Control+z");
    assert.ok(await eventually(() => !holds("Paragraph 0 of"), Boolean, 60_000), "the undo did not take the paste back");
    await page.keyboard.press("Control+Shift+z");
    assert.ok(await eventually(() => holds("Paragraph 5999 of"), Boolean, 120_000), "the redo did not bring the paste back");
    await deleteBlock(page, id);
  });
});
