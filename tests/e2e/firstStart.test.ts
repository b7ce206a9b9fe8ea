/*
 * Walks through one user's first session in order: agreement, storage folder, first notebook and
 * page, search, help screens, a restart and a second notebook. The tests share one app and one
 * user-data folder, and each continues from the screen and files the one before it left. System
 * dialogs are answered from a JSON file named at launch, which a test rewrites just before the
 * step that opens a dialog. The restart replaces the app but keeps the folder, and that shows what
 * was remembered.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { addTitledPage, chooseMenuItem, queueDialogAnswers, shoot, sidebar, storedTree, welcomeLead } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-first-start-home-"));
process.env.HOME = home;

describe("a first start from an empty user-data folder up to a reopened notebook", () => {
  let app: VelkoUnderTest;
  const userDataDir = path.join(home, "user-data");
  const answers = path.join(home, "dialog-answers.json");
  const storage = path.join(home, "Shared", "Notebooks");
  const notebookPath = path.join(storage, "Journal.db");
  // Both starts go through this function, so the second finds the user data and the answers file
  // of the first.
  const launch = () => launchVelko({ userDataDir, args: [`--dialog-answers=${answers}`] });

  before(async () => {
    // The storage folder is made in advance, empty: it is picked as an existing folder, and the
    // cancel test expects nothing in it.
    fs.mkdirSync(storage, { recursive: true });
    queueDialogAnswers(answers, []);
    app = await launch();
  });
  after(async () => {
    await app.close();
    // The folder is removed only after the app has closed, as the app works with files in it.
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("takes the agreement, then a storage folder picked with Browse…", async () => {
    const { page } = app;
    await page.getByRole("dialog", { name: "End User License Agreement" }).waitFor();
    await shoot(page, "first-start-agreement");
    await page.getByRole("button", { name: "I Agree" }).click();

    const firstRun = page.getByRole("dialog", { name: "Welcome to Velko" });
    await firstRun.waitFor();
    await shoot(page, "first-start-storage-folder");
    // The outer list holds one entry for each dialog, and an entry lists the chosen paths. This is
    // one dialog answered with one folder.
    queueDialogAnswers(answers, [[storage]]);
    await firstRun.getByRole("button", { name: "Browse…" }).click();
    const field = page.getByLabel("Notebook storage location");
    // The picked path reaches the field some time after the click, so the test waits for the value
    // before it goes on.
    await page.waitForFunction((expected) => (document.getElementById("first-run-path") as HTMLInputElement | null)?.value === expected, storage);
    assert.equal(await field.inputValue(), storage);
    await firstRun.getByRole("button", { name: "Get started" }).click();

    await welcomeLead(page).waitFor();
    // Asks the app's own preferences, since the field alone would not show that the folder was
    // kept.
    const stored = await page.evaluate(() => window.velko.preferences.getNotebookStoragePath());
    assert.equal(stored.path, storage);
    await shoot(page, "first-start-welcome");
  });

  it("leaves the welcome screen as it was when the create dialog is cancelled", async () => {
    const { page } = app;
    // A null entry stands for a dialog closed without a choice.
    queueDialogAnswers(answers, [null]);
    await page.getByRole("button", { name: "Create New Notebook" }).click();
    assert.equal(await eventually(() => page.getByRole("button", { name: "Create New Notebook" }).isEnabled(), (enabled) => enabled), true);
    await welcomeLead(page).waitFor();
    assert.equal(await sidebar(page).count(), 0);
    // The folder is still empty, so cancelling left no file behind.
    assert.deepEqual(fs.readdirSync(storage), []);
  });

  it("creates a notebook from the welcome screen's button and adds a page to it", async () => {
    const { page } = app;
    queueDialogAnswers(answers, [[notebookPath]]);
    await page.getByRole("button", { name: "Create New Notebook" }).click();
    await sidebar(page).waitFor();
    await page.locator(".notebook-dropdown-name", { hasText: "Journal" }).waitFor();
    assert.equal(fs.existsSync(notebookPath), true);

    await addTitledPage(page, "Trip plans");
    await page.getByRole("heading", { name: "Trip plans" }).waitFor();
    // A new page is shown without being remembered as the page to reopen; opening it from the sidebar is.
    await page.getByRole("button", { name: "Untitled Page", exact: true }).click();
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    // Trip plans has to be the last page opened from the sidebar, because the restart test expects
    // the app to come back to it.
    await page.getByRole("button", { name: "Trip plans", exact: true }).click();
    await page.getByRole("heading", { name: "Trip plans" }).waitFor();
    const tree = await storedTree(page, notebookPath);
    assert.deepEqual(tree.pages.map((p) => p.title).sort(), ["Trip plans", "Untitled Page"]);
    await shoot(page, "first-start-workspace");
  });

  it("finds the new page in the search screen", async () => {
    const { page } = app;
    // The click moves the focus to the page area before the shortcut is pressed.
    await page.locator(".page-canvas-area").click();
    await page.keyboard.press("Control+Shift+KeyF");
    const search = page.getByRole("dialog", { name: "Search" });
    await search.waitFor();
    await page.getByLabel("Search query").fill("trip");
    // Anchored at the start, the pattern accepts "1 result for" but not "11 result for".
    await search.getByText(/^1 result for/).waitFor();
    await shoot(page, "first-start-search");
    await page.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
  });

  it("shows the About and help screens over the workspace", async () => {
    const { page } = app;
    await chooseMenuItem(page, "Help", "About Velko");
    const about = page.getByRole("dialog", { name: "Velko" });
    await about.waitFor();
    await shoot(page, "first-start-about");
    await page.keyboard.press("Escape");
    await about.waitFor({ state: "detached" });

    await chooseMenuItem(page, "Help", "Keyboard Shortcuts");
    const help = page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await help.waitFor();
    await shoot(page, "first-start-help");
    await page.getByRole("button", { name: "Close help" }).click();
    await help.waitFor({ state: "detached" });
  });

  it("reopens that notebook at that page after a restart, past both gates", async () => {
    await app.close();
    // The shared variable now holds the new app, so the after hook closes this one. The page must
    // be read from it again, as the old one is gone.
    app = await launch();
    const { page } = app;
    await page.getByRole("heading", { name: "Trip plans" }).waitFor();
    await page.locator(".notebook-dropdown-name", { hasText: "Journal" }).waitFor();
    assert.equal(await page.locator(".sidebar-page--active").getByRole("button", { name: "Trip plans", exact: true }).count(), 1);
    // count does not wait, so these two checks mean something only because the page heading has
    // already appeared.
    assert.equal(await page.getByRole("dialog", { name: "End User License Agreement" }).count(), 0);
    assert.equal(await page.getByRole("dialog", { name: "Welcome to Velko" }).count(), 0);
  });

  it("creates a second notebook through File › New Notebook… and opens it at once", async () => {
    const { page } = app;
    const second = path.join(storage, "Errands.db");
    queueDialogAnswers(answers, [[second]]);
    await chooseMenuItem(page, "File", "New Notebook…");
    await page.locator(".notebook-dropdown-name", { hasText: "Errands" }).waitFor();
    // The workspace stood at Trip plans before, so this heading shows that the new notebook's own
    // page has opened.
    await page.getByRole("heading", { name: "Untitled Page" }).waitFor();
    assert.equal(fs.existsSync(second), true);
  });
});
