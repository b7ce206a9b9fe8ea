import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { eventually, type VelkoUnderTest } from "./harness";
import { canvasOrigin, firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

type Json = { type?: string; attrs?: Record<string, unknown>; content?: Json[]; text?: string; marks?: { type: string }[] };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-editor-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Editor.db");
after(() => fs.rmSync(home, { recursive: true, force: true }));

const STYLED_ID = "7b0c1f0e-5d1a-4c55-9a51-0e6f3c1d2a01";
const cell = (kind: "tableHeader" | "tableCell", text: string): Json => ({ type: kind, content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
/** A stored document with each of the app's own looks: a table, code in a known language and a To Do line. */
const STYLED_DOC: Json = {
  type: "doc",
  content: [
    {
      type: "table",
      content: [
        { type: "tableRow", content: [cell("tableHeader", "Item"), cell("tableHeader", "Qty")] },
        { type: "tableRow", content: [cell("tableCell", "Flour"), cell("tableCell", "2")] },
      ],
    },
    { type: "codeBlock", attrs: { language: "javascript" }, content: [{ type: "text", text: "const total = 2;" }] },
    { type: "paragraph", attrs: { contentTag: "todo", contentTagState: "unchecked" }, content: [{ type: "text", text: "buy flour" }] },
  ],
};

const storedDoc = (id: string) => storedContent<{ tiptap_doc?: Json }>(notebookPath, id).tiptap_doc ?? { type: "doc" };

/** The document as lines: list nesting, the to-do tag and the text, so a failure shows the whole shape. */
function outline(node: Json, depth = 0): string[] {
  const children = node.content ?? [];
  switch (node.type) {
    case "paragraph": {
      const tag = node.attrs?.contentTag ? `[${node.attrs.contentTag}:${node.attrs.contentTagState}] ` : "";
      return [`${"  ".repeat(depth)}${tag}${children.map((t) => t.text).join("")}`];
    }
    case "listItem":
      return children.flatMap((child, index) =>
        index === 0 ? outline(child, depth).map((line) => line.replace(/^(\s*)/, "$1- ")) : outline(child, depth + 1),
      );
    default:
      return children.flatMap((child) => outline(child, depth));
  }
}

/** A new text block made by a double-click on the empty canvas, with the keyboard in it. */
async function newTextBlock(page: Page, at: { x: number; y: number }): Promise<{ id: string; block: Locator }> {
  const box = await canvasOrigin(page);
  await page.mouse.dblclick(box.x + at.x, box.y + at.y);
  const focused = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
  await focused.waitFor();
  const id = (await focused.getAttribute("data-block-id"))!;
  return { id, block: page.locator(`[data-block-id="${id}"]`) };
}

const computed = (target: Locator, property: string) => target.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

describe("the rich-text editor in a text block on the canvas", () => {
  let app: VelkoUnderTest;
  const mod = process.platform === "darwin" ? "Meta" : "Control";

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Editor");
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: STYLED_ID, type: "text", box: { x: 60, y: 30, w: 360, h: 200 }, z: 1, content: { tiptap_doc: STYLED_DOC } });
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await app?.close();
  });

  it("draws a table with cell borders, code in its language's colours and a To Do line with the app's own checkbox", async () => {
    const { page } = app;
    const block = page.locator(`[data-block-id="${STYLED_ID}"]`);
    const header = block.locator("th").first();
    await header.waitFor();
    // The drawn document, before any editor exists, already has the app's look.
    assert.equal(await computed(header, "border-top-style"), "solid");
    assert.equal(await computed(header, "border-top-width"), "1px");
    assert.equal(await computed(block.locator("[data-static-document] .hljs-keyword", { hasText: "const" }), "color"), "rgb(207, 34, 46)");
    assert.equal(await computed(block.locator("[data-static-document] .velko-content-tag-icon"), "color"), "rgb(37, 99, 235)");
    await shoot(page, "editor-styled-document-drawn");

    await block.hover();
    const keyword = block.locator(".ProseMirror:not([data-static-document]) .hljs-keyword", { hasText: "const" });
    await keyword.waitFor();
    const checkbox = block.getByRole("button", { name: "To Do" });
    assert.equal(await checkbox.getAttribute("title"), `To Do (${process.platform === "darwin" ? "⌘1" : "Ctrl+1"})`);
    assert.equal(await computed(checkbox, "background-color"), "rgba(0, 0, 0, 0)", "no grey default button face");
    assert.equal(await computed(checkbox, "border-top-width"), "0px");
    assert.equal(await computed(keyword, "color"), "rgb(207, 34, 46)");
    assert.equal(await computed(block.locator(".ProseMirror:not([data-static-document]) td").first(), "border-top-style"), "solid");
    await shoot(page, "editor-styled-document", BOTH_WINDOW_SIZES);
  });

  it("makes a list as typed, refuses a first-item indent with a hint inside the window that adds no scrollbar, and indents and outdents the others", async () => {
    const { page } = app;
    const { id } = await newTextBlock(page, { x: 60, y: 260 });
    await page.keyboard.type("Groceries");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- milk");
    await page.keyboard.press("Tab");
    const hint = page.getByRole("status").filter({ hasText: "Can't indent — no bullet above to nest under." });
    await hint.waitFor();
    assert.equal(await computed(hint, "position"), "fixed");
    const box = (await hint.boundingBox())!;
    const size = page.viewportSize()!;
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height, `the hint lies inside the window: ${JSON.stringify(box)}`);
    const scrollbars = await page.evaluate(() => ({ wide: document.documentElement.scrollWidth > innerWidth, tall: document.documentElement.scrollHeight > innerHeight }));
    assert.deepEqual(scrollbars, { wide: false, tall: false });
    await shoot(page, "editor-indent-hint");
    await page.keyboard.type(" powder");
    await hint.waitFor({ state: "detached" });
    await page.keyboard.press("Enter");
    await page.keyboard.type("eggs");
    await page.keyboard.press("Tab");
    await eventually(() => outline(storedDoc(id)), (lines) => lines.join("|") === "Groceries|- milk powder|  - eggs", 10_000);
    await page.keyboard.press("Shift+Tab");
    await eventually(() => outline(storedDoc(id)), (lines) => lines.join("|") === "Groceries|- milk powder|- eggs", 10_000);
  });

  it("turns \"[ ] \" into a To Do line and ticks nothing until Cmd/Ctrl+1 toggles the tag", async () => {
    const { page } = app;
    const { id, block } = await newTextBlock(page, { x: 60, y: 400 });
    const lastLine = async () => outline(storedDoc(id)).at(-1);
    await page.keyboard.type("[ ] call the bakery");
    await eventually(lastLine, (line) => line === "[todo:unchecked] call the bakery", 10_000);
    await page.keyboard.press(`${mod}+1`);
    await eventually(lastLine, (line) => line === "call the bakery", 10_000);
    await page.keyboard.press(`${mod}+1`);
    await eventually(lastLine, (line) => line === "[todo:unchecked] call the bakery", 10_000);
    await block.getByRole("button", { name: "To Do" }).click();
    await eventually(lastLine, (line) => line === "[todo:checked] call the bakery", 10_000);
    await shoot(page, "editor-todo-ticked");
  });

  it("ends a To Do list on an empty To Do line, and marks a To Do in a bullet list with its box alone", async () => {
    const { page } = app;
    const { id, block } = await newTextBlock(page, { x: 60, y: 540 });
    await page.keyboard.type("[ ] tent");
    await page.keyboard.press("Enter");
    await page.keyboard.type("stakes");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("after the list");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- [x] charge battery");
    await eventually(
      () => outline(storedDoc(id)),
      (lines) => lines.join("|") === "[todo:unchecked] tent|[todo:unchecked] stakes|after the list|- [todo:checked] charge battery",
      10_000,
    );
    const item = block.locator("li", { hasText: "charge battery" });
    assert.equal(await computed(item, "list-style-type"), "none", "the ticked box is the item's one marker");
    const origin = await canvasOrigin(page);
    await page.mouse.move(origin.x + 20, origin.y + 20);
    await page.mouse.wheel(0, 420);
    await shoot(page, "editor-todo-list-ended", BOTH_WINDOW_SIZES);
  });

  it("takes an empty To Do line out of a bullet list as a plain line", async () => {
    const { page } = app;
    const { id } = await newTextBlock(page, { x: 700, y: 260 });
    await page.keyboard.type("- a");
    await page.keyboard.press(`${mod}+1`);
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("b");
    await eventually(() => outline(storedDoc(id)), (lines) => lines.join("|") === "- [todo:unchecked] a|b", 10_000);
    await shoot(page, "editor-todo-leaves-list");
  });

  it("reads pasted plain text as Markdown", async () => {
    const { page } = app;
    const { id } = await newTextBlock(page, { x: 60, y: 480 });
    await page.evaluate(() => navigator.clipboard.writeText("**bold**"));
    await page.keyboard.press(`${mod}+V`);
    const doc = await eventually(() => storedDoc(id), (current) => current.content?.at(-1)?.content !== undefined, 10_000);
    assert.deepEqual(doc.content!.at(-1)!.content, [{ type: "text", text: "bold", marks: [{ type: "bold" }] }]);
    await shoot(page, "editor-pasted-markdown");
  });
});
