/*
 * Stores a block whose content is broken JSON and checks two things: the page still opens with a
 * notice about the block, and copying the page carries the broken text over unchanged. The row
 * goes in before the notebook is opened in the window, and both tests then work on that open page.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, withNotebookFile } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, pageRow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-damaged-rows-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Damaged.db");
const otherPath = path.join(storage, "Other.db");
/**
 * The text stops inside the content array, with the array and both objects left open, so
 * JSON.parse throws on it.
 */
const BROKEN = '{"tiptap_doc": {"type": "doc", "content": [';

describe("a page with a block that cannot be read", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Damaged");
    await createClosedNotebook(app, otherPath, "Other");
    const pageId = firstPageId(notebookPath);
    withNotebookFile(notebookPath, (db) => {
      db.prepare(
        `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at)
         VALUES ('d0d0d0d0-0000-4000-8000-000000000001', ?, 'text', 10, 10, 200, 80, 1000, ?, 1, 1)`,
      ).run(pageId, BROKEN);
    });
    await openNotebookInWindow(app, notebookPath);
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("opens, and says once that the block was left out", async () => {
    const { page } = app;
    const notice = page.getByRole("status").filter({ hasText: "1 block on this page could not be read and was left out" });
    await notice.waitFor();
    await shoot(page, "damaged-row-notice");
    await notice.getByRole("button", { name: "Dismiss" }).click();
    // Waiting for the notice to leave the page proves that Dismiss removes it, and clears it away
    // before the next test.
    await notice.waitFor({ state: "detached" });
  });

  it("copies the block into another notebook as it is stored", async () => {
    const { page } = app;
    await pageRow(page, "Untitled Page").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Copy to notebook…" }).click();
    const picker = page.getByRole("dialog", { name: "Copy page to another notebook" });
    await picker.getByRole("option", { name: /Other/ }).click();
    await picker.getByLabel("Section").waitFor();
    // Role names match by substring unless exact is set, so a plain "Copy" could also match a
    // longer button name.
    await picker.getByRole("button", { name: "Copy", exact: true }).click();
    await picker.waitFor({ state: "detached" });
    const copied = await eventually(
      () => withNotebookFile(otherPath, (db) => db.prepare("SELECT id, content FROM page_blocks").all() as Array<{ id: string; content: string }>),
      (rows) => rows.length > 0,
    );
    // Comparing the whole list also proves that exactly one row was copied. The text must be
    // identical, so a copy that parsed, repaired or emptied the content would fail here.
    assert.deepEqual(copied.map((row) => row.content), [BROKEN]);
    assert.notEqual(copied[0]!.id, "d0d0d0d0-0000-4000-8000-000000000001");
  });
});
