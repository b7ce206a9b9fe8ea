import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, storedBlocks, withNotebookFile, type BlockBox } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-collapsed-container-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Folded.db");
const outer = "aaaaaaaa-0000-4000-8000-00000000000a";
const inner = "bbbbbbbb-0000-4000-8000-00000000000b";
const note = "cccccccc-0000-4000-8000-00000000000c";
const byTitle = "dddddddd-0000-4000-8000-00000000000d";
const byChevron = "eeeeeeee-0000-4000-8000-00000000000e";
const byDoubleClick = "ffffffff-0000-4000-8000-00000000000f";
const WORDS = { tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "kept inside" }] }] } };

after(() => fs.rmSync(home, { recursive: true, force: true }));

const collapsedFlag = (id: string) => withNotebookFile(notebookPath, (db) => db.prepare("SELECT collapsed FROM page_blocks WHERE id = ?").pluck().get(id));
const bar = (page: Page, id: string) => page.locator(`[data-block-id="${id}"] .block-collapsed-bar`);

function foldedContainer(pageId: string, id: string, label: string, box: BlockBox, z: number, parentId: string | null = null): void {
  insertBlockRow(notebookPath, pageId, { id, type: "container", box, z, content: { label }, parentId });
  withNotebookFile(notebookPath, (db) => db.prepare("UPDATE page_blocks SET collapsed = 1 WHERE id = ?").run(id));
}

describe("a collapsed container opens from its bar", () => {
  let app: VelkoUnderTest;
  let blocksAtStart = 0;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Folded");
    const pageId = firstPageId(notebookPath);
    foldedContainer(pageId, outer, "Outer", { x: 40, y: 40, w: 420, h: 320 }, 1000);
    foldedContainer(pageId, inner, "Inner", { x: 20, y: 60, w: 300, h: 200 }, 1100, outer);
    insertBlockRow(notebookPath, pageId, { id: note, type: "text", box: { x: 20, y: 60, w: 200, h: 40 }, z: 1200, content: WORDS, parentId: inner });
    foldedContainer(pageId, byTitle, "Title click", { x: 520, y: 40, w: 300, h: 200 }, 2000);
    foldedContainer(pageId, byChevron, "Chevron click", { x: 520, y: 300, w: 300, h: 200 }, 3000);
    foldedContainer(pageId, byDoubleClick, "Double click", { x: 40, y: 420, w: 300, h: 200 }, 4000);
    blocksAtStart = storedBlocks(notebookPath).length;
    await openOnCanvas(app, notebookPath);
    await bar(app.page, outer).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("a click on the bar's title, on its ⌄, or a double-click on it opens the container and makes no block", async () => {
    const { page } = app;
    await shoot(page, "collapsed-containers", BOTH_WINDOW_SIZES);
    const opens: Array<{ id: string; click: () => Promise<void> }> = [
      { id: byTitle, click: () => bar(page, byTitle).getByText("Title click").click() },
      { id: byChevron, click: () => bar(page, byChevron).getByText("⌄").click() },
      { id: byDoubleClick, click: () => bar(page, byDoubleClick).dblclick() },
    ];
    for (const { id, click } of opens) {
      await click();
      await eventually(() => collapsedFlag(id), (flag) => flag === 0);
      await page.locator(`[data-block-id="${id}"] .container-empty-hint`).waitFor();
    }
    assert.equal(await page.locator('[data-block-type="text"] .ProseMirror-focused').count(), 0, "no text cursor was left on the canvas");
  });

  it("a container folded inside a folded one opens from its own bar once the outer one shows it", async () => {
    const { page } = app;
    assert.equal(await page.getByText("kept inside").isVisible(), false);
    await bar(page, outer).getByText("Outer").click();
    await eventually(() => collapsedFlag(outer), (flag) => flag === 0);
    await bar(page, inner).getByText("Inner").click();
    await eventually(() => collapsedFlag(inner), (flag) => flag === 0);
    await page.getByText("kept inside").waitFor();
    // The page's writes reach the file in order, so a block the double-click had made would be stored by now.
    assert.equal(storedBlocks(notebookPath).length, blocksAtStart, "no block was made by any click on a bar");
    await shoot(page, "collapsed-containers-opened", BOTH_WINDOW_SIZES);
  });
});
