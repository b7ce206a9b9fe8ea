/*
 * Checks that the page header turns from naming only a page's creation to naming its last change
 * as soon as the page is edited. The page is aged by a month in the closed notebook file, then
 * opened and edited on the canvas. The test first waits for the new time in the file and then for
 * the header to show it, with no reload between.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { canvasOrigin, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-header-time-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Header.db");

after(() => fs.rmSync(home, { recursive: true, force: true }));

describe("the page header's times", () => {
  let app: VelkoUnderTest;

  before(async () => {
    // Must come before the notebook is opened, because the next step changes the closed file.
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
    // The pattern allows no middle dot, the character that separates the two stamps, so a header
    // already showing a change would fail here.
    assert.match(before ?? "", /^Created [^·]+$/);
    const canvas = await canvasOrigin(page);
    await page.mouse.dblclick(canvas.x + 120, canvas.y + 120);
    await page.locator(".ProseMirror-focused").waitFor();
    await page.keyboard.type("an edit");
    const stored = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT updated_at FROM pages").pluck().get() as number);
    // Seconds from the file are turned into milliseconds and must fall within the last minute,
    // which the aged stamp can't.
    await eventually(stored, (at) => at * 1000 > Date.now() - 60_000, 10_000);
    const shown = await eventually(() => stamps.getAttribute("title"), (title) => title?.includes(" · Modified ") === true, 10_000);
    const today = new Date().toLocaleDateString("en-US", { month: "short", day: "numeric" });
    assert.ok(shown!.split(" · Modified ")[1]!.startsWith(today), `the header reads ${shown}`);
    await shoot(page, "page-header-modified", BOTH_WINDOW_SIZES);
  });
});
