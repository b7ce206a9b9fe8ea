/*
 * Drives the header above a page: its time stamps, the one-click rename and the length limit on
 * titles. The notebook's page is aged in the file before the app opens it, so that an edit made
 * later stands out from its creation. The tests share one app and one page and run in order, so a
 * title or edit left by one is what the next one finds. Results are checked both in the window and
 * in the notebook file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, pageRow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-page-header-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Header.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the page header", () => {
  let app: VelkoUnderTest;

  before(async () => {
    // The notebook is still closed here, so its file can be changed before the app reads it.
    // SQLite evaluates both right-hand sides from the old row, so the two stamps end up equal: a
    // created_at of 1700000000 gives 1697408000 in both columns.
    app = await launchWithClosedNotebook(home, notebookPath, "Header");
    // A page made and last changed a month ago, so the header names only its creation.
    withNotebookFile(notebookPath, (db) => db.prepare("UPDATE pages SET created_at = created_at - 30 * 86400, updated_at = created_at - 30 * 86400").run());
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("shows the time of an edit as Modified at once, without a reload", async () => {
    const { page } = app;
    const stamps = page.locator(".page-stamps");
    const before = await stamps.getAttribute("title");
    // Refusing a middle dot anywhere after "Created" proves that no second stamp is shown yet.
    assert.match(before ?? "", /^Created [^·]+$/);
    const canvas = await canvasOrigin(page);
    // A double-click on the empty canvas starts a text block. Typing waits until the editor has
    // focus, as earlier keys would go elsewhere.
    await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
    await page.locator(".ProseMirror-focused").waitFor();
    await page.keyboard.type("an edit");
    const stored = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT updated_at FROM pages").pluck().get() as number);
    // The column holds seconds, hence the factor of 1000. Any value from the last minute can only
    // come from this edit, since the setup put the old one at least a month back.
    await eventually(stored, (at) => at * 1000 > Date.now() - 60_000, 10_000);
    const shown = await eventually(() => stamps.getAttribute("title"), (title) => title?.includes(" · Modified ") === true, 10_000);
    const today = new Date().toLocaleDateString("en-US", { month: "short", day: "numeric" });
    // Only the start is compared, a form such as "Mar 5", because what follows it changes with the
    // clock.
    assert.ok(shown!.split(" · Modified ")[1]!.startsWith(today), `the header reads ${shown}`);
    await shoot(page, "page-header-modified", BOTH_WINDOW_SIZES);

    // In a small window the creation's stamp gives way, and the last change still reads whole.
    await page.setViewportSize({ width: 800, height: 600 });
    try {
      const modified = page.locator(".page-stamp--modified");
      // Text wider than its box has a scrollWidth above its clientWidth. Both are whole numbers,
      // so with a box of 120 a width of 120 passes and 121 counts as cut.
      const cut = () => modified.evaluate((element) => element.scrollWidth > element.clientWidth + 0.5);
      assert.equal(await eventually(cut, (isCut) => !isCut), false, "the Modified stamp is not cut at 800 × 600");
      assert.match(await modified.innerText(), /Modified /);
      await shoot(page, "page-header-modified-small", [[800, 600]]);
    } finally {
      // The later tests use the same window, so its size is set back even when a check fails.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("starts the title's rename at one click, so the keys typed next go into it and not to the canvas tools", async () => {
    const { page } = app;
    const title = await page.locator(".page-title").innerText();
    await page.locator(".page-title").click();
    const field = page.getByLabel("Edit page title");
    await field.waitFor();
    // Moves the caret to the end, so the typed text is appended even if the rename began with the
    // title selected.
    await page.keyboard.press("End");
    await page.keyboard.type(" E");
    assert.equal(await field.inputValue(), `${title} E`);
    // Escape abandons the rename, and the header shows the title again, so the next test starts
    // from a closed field.
    await page.keyboard.press("Escape");
    await page.locator(".page-title", { hasText: title }).waitFor();
  });

  it("stops a page title at the 200 characters a title may have, in the header and in the sidebar, and saves it", async () => {
    const { page } = app;
    const long = "x".repeat(250);
    const storedTitle = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT title FROM pages").pluck().get() as string);
    await page.locator(".page-title").dblclick();
    const field = page.getByLabel("Edit page title");
    await field.fill("");
    // Enters all 250 characters as one input, as a paste would, so the limit is tried on a long
    // insertion rather than key by key.
    await page.keyboard.insertText(long);
    assert.equal((await field.inputValue()).length, 200);
    await page.keyboard.press("Enter");
    await eventually(storedTitle, (title) => title === "x".repeat(200), 10_000);
    // Passes at once when the message is absent. If it is still there after a second, the wait
    // times out and the test fails with a plain reason.
    await page.getByText("Velko couldn't save your last change.").waitFor({ state: "detached", timeout: 1000 }).catch(() => assert.fail("the save was refused"));
    await pageRow(page, "x".repeat(200)).dblclick();
    const rename = page.getByLabel("Rename page");
    await rename.fill("");
    // The leading "y" makes this title differ from the one just saved, so the wait below can't be
    // satisfied by the first save. Of the 251 characters the first 200 stay: "y" and 199 times
    // "x".
    await page.keyboard.insertText(`y${long}`);
    assert.equal((await rename.inputValue()).length, 200);
    await page.keyboard.press("Enter");
    await eventually(storedTitle, (title) => title === `y${"x".repeat(199)}`, 10_000);
    assert.equal(await page.getByText("Velko couldn't save your last change.").count(), 0);
    await shoot(page, "page-header-long-title", BOTH_WINDOW_SIZES);
  });
});
