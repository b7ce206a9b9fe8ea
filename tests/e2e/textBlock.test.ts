import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, passGatesByBridge, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-text-block-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Text.db");

type Row = { id: string; content: string };

function storedTextBlocks(): Row[] {
  const db = new Database(notebookPath, { readonly: true });
  try {
    return db.prepare("SELECT id, content FROM page_blocks WHERE block_type = 'text'").all() as Row[];
  } finally {
    db.close();
  }
}

const storedText = (row: Row): string => JSON.stringify(JSON.parse(row.content).tiptap_doc);

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the text block", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, notebookPath, "Text");
    await app.page.evaluate((filePath) => window.velko.notebook.open({ filePath }), notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("takes typing in a new block, saves it to the notebook and shows it again after a reload", async () => {
    const { page } = app;
    const canvas = page.getByTestId("page-canvas");
    const box = await canvas.boundingBox();
    assert.ok(box);
    await page.mouse.dblclick(box.x + 200, box.y + 150);
    const editor = page.locator(".velko-text-block-editor");
    await editor.waitFor();
    // A block made a moment ago takes the keyboard at once.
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

  it("draws a block loaded with its page without an editor until it is reached, then types where it was pressed", async () => {
    const { page } = app;
    const block = page.locator("[data-block-id]", { hasText: "Groceries for the weekend" });
    await block.locator(".velko-text-block-editor li", { hasText: "Milk" }).waitFor();
    assert.equal(await block.locator('[contenteditable="true"]').count(), 0, "no editor before the pointer comes");
    // Pressed at the start of the first line, the new editor puts the caret there.
    const line = await block.getByText("Groceries for the weekend").boundingBox();
    assert.ok(line);
    await page.mouse.click(line.x + 1, line.y + line.height / 2);
    await block.locator('[contenteditable="true"]').waitFor();
    await page.keyboard.type("Weekly: ");
    const rows = await eventually(storedTextBlocks, (r) => storedText(r[0]!).includes("Weekly"), 10_000);
    assert.equal(JSON.parse(rows[0]!.content).tiptap_doc.content[0].content[0].text, "Weekly: Groceries for the weekend");
  });
});
