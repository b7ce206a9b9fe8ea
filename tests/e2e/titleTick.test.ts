/*
 * Checks that a page title starting with a task marker gets a checkbox in the sidebar and in the
 * page header, and that ticking it rewrites the marker in the stored title. Clicks go through the
 * window, while the outcome is also read back from the stored page tree. The cases share one app
 * and one notebook, so their order matters: each later one starts from the marker state the one
 * before it left.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, launchWithClosedNotebook, pageRow, renameBy, settleLayout, sidebar, storedTree } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-title-tick-home-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");

describe("the task checkbox of a page title", () => {
  let app: VelkoUnderTest;
  const notebookPath = path.join(storage, "Tasks.db");
  // The locators are built on each call because app has no value until the before hook has run.
  const headerBox = () => app.page.locator("h1.page-title").getByRole("checkbox");
  const rowBox = () => sidebar(app.page).locator(".sidebar-page", { hasText: "Ship it" }).getByRole("checkbox");
  // Matching the end of the title finds the page whatever its marker: "[ ] Ship it", "[x] Ship it"
  // and "[ ]Ship it" all end with "Ship it".
  const titleOf = async (plain: string) => (await storedTree(app.page, notebookPath)).pages.find((p) => p.title.endsWith(plain))?.title;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Tasks");
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows an unticked box in the sidebar and the header for a title that starts with the task marker", async () => {
    const { page } = app;
    await addTitledPage(page, "[ ] Ship it", "Ship it");
    await rowBox().waitFor();
    assert.equal(await rowBox().getAttribute("aria-checked"), "false");
    assert.equal(await rowBox().getAttribute("aria-label"), "Mark done");
    assert.equal(await page.getByRole("button", { name: "Ship it", exact: true }).count(), 1, "the marker is not shown as text");
    assert.equal(await page.getByRole("heading", { name: /Ship it/ }).getByRole("checkbox", { name: "Mark done" }).count(), 1);
  });

  it("ticks the page from the sidebar without opening it or starting a rename, and stores the tick", async () => {
    const { page } = app;
    // Another page is opened first, so the heading checked after the tick would show if the click
    // had opened "Ship it".
    await page.getByRole("button", { name: "Untitled Page", exact: true }).click();
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    await rowBox().click();
    await sidebar(page).getByRole("checkbox", { name: "Mark not done" }).waitFor();
    assert.equal(await eventually(() => titleOf("Ship it"), (title) => title === "[x] Ship it"), "[x] Ship it");
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    assert.equal(await page.getByLabel("Rename page").count(), 0);
  });

  it("never drags the row when the press starts on its checkbox", async () => {
    const { page } = app;
    // Each entry joins title and position, so the comparison catches a tick caused by the gesture
    // as well as a move.
    const order = async () => (await storedTree(page, notebookPath)).pages.map((p) => `${p.title}@${p.position}`);
    const before = await order();
    await rowBox().dragTo(pageRow(page, "Untitled Page"), { targetPosition: { x: 40, y: 3 } });
    await settleLayout(page);
    assert.equal(await sidebar(page).locator(".sidebar-row--dragging").count(), 0);
    assert.deepEqual(await order(), before);

    // The same gesture from the title does move the row, so the one above tells a refused drag from a lost one.
    await pageRow(page, "Ship it").dragTo(pageRow(page, "Untitled Page"), { targetPosition: { x: 40, y: 3 } });
    assert.notDeepEqual(await eventually(order, (now) => now.join() !== before.join()), before);
  });

  it("unticks it from the header and keeps that across a reload", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Ship it", exact: true }).click();
    const header = page.getByRole("heading", { name: /Ship it/ });
    // The checkbox is named after what a click will do, so waiting for "Mark done" waits for the
    // unticked state.
    await header.getByRole("checkbox", { name: "Mark not done" }).click();
    await header.getByRole("checkbox", { name: "Mark done" }).waitFor();
    assert.equal(await page.getByLabel("Edit page title").count(), 0, "a tick does not start editing the title");
    assert.equal(await eventually(() => titleOf("Ship it"), (title) => title === "[ ] Ship it"), "[ ] Ship it");

    await page.reload();
    await sidebar(page).getByRole("checkbox", { name: "Mark done" }).waitFor();
    assert.equal(await headerBox().count(), 1);
  });

  it("edits the raw title with its marker; no space after the marker shows no box, and a capital X counts as done", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Ship it", exact: true }).dblclick();
    const field = page.getByLabel("Rename page");
    // The rename field holds the raw title, marker included, while the row's button is named just
    // "Ship it".
    assert.equal(await field.inputValue(), "[ ] Ship it");
    await field.fill("[ ]Ship it");
    await field.press("Enter");
    await page.getByRole("button", { name: "[ ]Ship it", exact: true }).waitFor();
    // Without the space the brackets are plain title text, so the button awaited above carries
    // them in its name and no checkbox is left in the whole sidebar.
    assert.equal(await sidebar(page).getByRole("checkbox").count(), 0);
    await renameBy(page, page.getByRole("button", { name: "[ ]Ship it", exact: true }), "Rename page", "[X] Ship it");
    await sidebar(page).getByRole("checkbox", { name: "Mark not done" }).click();
    await sidebar(page).getByRole("checkbox", { name: "Mark done" }).waitFor();
    // Unticking replaces the capital-X marker with "[ ]", the same result as for the lower-case
    // one.
    assert.equal(await eventually(() => titleOf("Ship it"), (title) => title === "[ ] Ship it"), "[ ] Ship it");
  });
});
