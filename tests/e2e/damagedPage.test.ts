/*
 * Makes two notebooks, ruins the block table of one and checks that the app reports the damage
 * instead of showing old content or loading without end. The good notebook is opened first, so its
 * words are on the canvas when the damaged one is chosen from the File menu. The second test
 * reloads the window and relies on the first having left the damaged notebook open.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { chooseMenuItem, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, pageRow, queueDialogAnswers, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-damaged-page-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const goodPath = path.join(storage, "Good.db");
const brokenPath = path.join(storage, "Broken.db");
const answers = path.join(home, "dialog-answers.json");
const GOOD_WORDS = "Words of the good notebook";
const DAMAGED = "This notebook file is damaged, so Velko can't show this page.";

const paragraph = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

/** Overwrites the first page of the blocks table in the closed file, as a bad disk sector would. */
function damageBlocksTable(file: string): void {
  const { root, size } = withNotebookFile(file, (db) => {
    // The checkpoint copies the write-ahead log into the main file and empties the log. Without
    // it, a copy of the page left in the log could be read in place of the overwritten one.
    db.pragma("wal_checkpoint(TRUNCATE)");
    return {
      root: db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'page_blocks'").pluck().get() as number,
      size: db.pragma("page_size", { simple: true }) as number,
    };
  });
  const fd = fs.openSync(file, "r+");
  try {
    // SQLite numbers its pages from 1, so page n starts at (n - 1) * size: with 4096-byte pages,
    // root page 5 starts at byte 16384. Just this one page is overwritten, which leaves the page
    // list readable.
    fs.writeSync(fd, Buffer.alloc(size, 0xee), 0, size, (root - 1) * size);
  } finally {
    fs.closeSync(fd);
  }
}

describe("a notebook whose page is damaged", () => {
  let app: VelkoUnderTest;
  const canvas = () => app.page.getByTestId("page-canvas");

  before(async () => {
    queueDialogAnswers(answers, []);
    app = await launchWithClosedNotebook(home, goodPath, "Good", { args: [`--dialog-answers=${answers}`] });
    await createClosedNotebook(app, brokenPath, "Broken");
    insertBlockRow(goodPath, firstPageId(goodPath), { id: "0d0d0d0d-0000-4000-8000-000000000001", type: "text", box: { x: 40, y: 40, w: 260, h: 80 }, z: 1, content: { tiptap_doc: paragraph(GOOD_WORDS) } });
    const brokenPage = firstPageId(brokenPath);
    for (let i = 0; i < 3; i++) {
      insertBlockRow(brokenPath, brokenPage, { id: `0e0e0e0e-0000-4000-8000-00000000000${i}`, type: "text", box: { x: 40, y: 40 + 120 * i, w: 260, h: 80 }, z: i + 1, content: { tiptap_doc: paragraph(`Broken note ${i}`) } });
    }
    damageBlocksTable(brokenPath);
    await openNotebookInWindow(app, goodPath);
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("opened while another notebook's page shows, says the file is damaged and shows none of the other notebook's blocks", async () => {
    const { page } = app;
    await canvas().getByText(GOOD_WORDS).waitFor();
    queueDialogAnswers(answers, [[brokenPath]]);
    await chooseMenuItem(page, "File", "Open Notebook…");
    await canvas().getByText(DAMAGED).waitFor();
    // count() does not wait, so this check has to follow the damage message. It searches the whole
    // window, not just the canvas.
    assert.equal(await page.getByText(GOOD_WORDS).count(), 0);
    await page.getByText("This notebook file is damaged, so Velko can't save changes to it.").waitFor();
    // What the file still holds readably, its page list, stays on screen.
    await pageRow(page, "Untitled Page").waitFor();
    await shoot(page, "damaged-page");
  });

  it("says it too when the window starts on that notebook, instead of loading for ever", async () => {
    await app.page.reload();
    await canvas().getByText(DAMAGED).waitFor();
    assert.equal(await app.page.getByText("Loading page…").count(), 0);
  });
});
