/*
 * Exercises the app's own file dialogs through the window: choosing a folder, saving a new
 * notebook, opening one, refusing foreign databases and reporting an unreadable folder. Each suite
 * launches its own app with a separate data directory, but the first and last share one home
 * folder. Order therefore matters: the first suite's tests build on each other's folder and
 * notebooks, and the last suite adds a folder to the home that the first expects to hold exactly
 * two. Locators find the elements, and the results are checked in the dialog, on disk and through
 * the page's bridge.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import Database from "better-sqlite3";
import { BOTH_WINDOW_SIZES, bundledEulaVersion, chooseMenuItem, createClosedNotebook, passGatesByBridge, shoot, welcomeLead } from "./workspaceSteps";

// Every dialog here is the drawn one: no answers are scripted.
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-file-dialog-home-"));
process.env.HOME = home;
const storage = path.join(home, "Notebooks");
fs.mkdirSync(storage);
fs.mkdirSync(path.join(home, "Documents"));
/**
 * Kept outside the home folder, so that the app data directories do not appear in the listing the
 * first test compares exactly.
 */
const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-file-dialog-data-"));

/**
 * A locator looks the element up anew at each use, so one taken before a dialog closes still works
 * for the next dialog opened.
 */
function fileDialog(page: Page): Locator {
  return page.getByTestId("file-dialog");
}

function folderField(dialog: Locator): Locator {
  return dialog.getByRole("textbox", { name: "Folder", exact: true });
}

function entries(dialog: Locator): Locator {
  return dialog.getByRole("listbox", { name: "Files and folders" });
}

/** The listed entries by name, a folder's name followed by "/". */
async function entryNames(dialog: Locator): Promise<string[]> {
  // evaluateAll does not wait for options to appear and gives an empty list when there are none,
  // which is why callers poll until names arrive. A directory labelled "Notebooks" comes out as
  // "Notebooks/", a file as plain "Journal.db".
  return entries(dialog)
    .getByRole("option")
    .evaluateAll((options) => options.map((option) => `${option.getAttribute("aria-label")}${option.getAttribute("data-kind") === "directory" ? "/" : ""}`));
}

describe("the drawn file dialogs, as a new user meets them", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchVelko({ userDataDir: path.join(userData, "first") });
    // The callback runs in the page and cannot see this module's variables, so the version is
    // passed in as an argument. The reload then starts the page with the acceptance already
    // recorded.
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
  });
  after(async () => {
    await app.close();
  });

  it("chooses the storage folder behind Browse… by entering a folder of the home folder", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Browse…" }).click();
    const dialog = fileDialog(page);
    await dialog.waitFor();
    await folderField(dialog).fill(home);
    await folderField(dialog).press("Enter");
    // The listing arrives after the dialog is drawn.
    const listed = await eventually(() => entryNames(dialog), (names) => names.length > 0);
    assert.deepEqual(listed, ["Documents/", "Notebooks/"]);
    await shoot(page, "file-dialog-choose-folder", BOTH_WINDOW_SIZES);
    await entries(dialog).getByRole("option", { name: "Notebooks", exact: true }).dblclick();
    // Waits until the dialog has really moved into the folder. Pressing Open earlier could choose
    // the home folder, which the field showed before the double-click.
    await page.waitForFunction((folder) => (document.querySelector("input[aria-label=Folder]") as HTMLInputElement)?.value === folder, storage);
    await dialog.getByRole("button", { name: "Open" }).click();
    await dialog.waitFor({ state: "detached" });
    assert.equal(await eventually(() => page.locator("#first-run-path").inputValue(), (value) => value === storage), storage);
    await page.getByRole("button", { name: "Get started" }).click();
    await welcomeLead(page).waitFor();
  });

  it("creates a notebook through the save dialog with a typed name and Enter", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Create New Notebook" }).click();
    const dialog = fileDialog(page);
    await dialog.waitFor();
    // Starts in the folder chosen by the previous test, which must have run first. It is still
    // empty here, hence the message awaited below.
    assert.equal(await folderField(dialog).inputValue(), storage);
    assert.equal(await dialog.getByLabel("File name").inputValue(), "Untitled notebook");
    await dialog.getByText("No Velko notebook files in this folder yet.").waitFor();
    await dialog.getByRole("button", { name: "Create", exact: true }).waitFor();
    await shoot(page, "file-dialog-create-notebook", BOTH_WINDOW_SIZES);
    // Typed without clicking the field first, so this passes when the dialog opens with the file
    // name focused and its proposed text selected. Otherwise the keys would be lost or added to
    // "Untitled notebook".
    await page.keyboard.type("Journal");
    assert.equal(await dialog.getByLabel("File name").inputValue(), "Journal", "the typed name replaces the proposed one");
    await shoot(page, "file-dialog-save", BOTH_WINDOW_SIZES);
    await dialog.getByLabel("File name").press("Enter");
    await page.getByTestId("open-notebook").waitFor();
    // The name was typed without an extension, so this also checks that ".db" was added.
    assert.ok(fs.existsSync(path.join(storage, "Journal.db")));
  });

  it("opens a notebook from File › Open Notebook… with the arrow keys and Enter, and Escape cancels", async () => {
    const { page } = app;
    // Together with the Journal.db of the previous test this gives two entries, enough to show
    // that the arrow keys move the selection.
    await createClosedNotebook(app, path.join(storage, "Ledger.db"), "Ledger");
    await chooseMenuItem(page, "File", "Open Notebook…");
    const dialog = fileDialog(page);
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await chooseMenuItem(page, "File", "Open Notebook…");
    await dialog.waitFor();
    // The listing arrives after the dialog is drawn.
    const listed = await eventually(() => entryNames(dialog), (names) => names.length > 0);
    assert.deepEqual(listed, ["Journal.db", "Ledger.db"]);
    // The first press selects Journal.db and the second Ledger.db, as no row is selected when the
    // dialog opens.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    assert.equal(await entries(dialog).getByRole("option", { selected: true }).getAttribute("aria-label"), "Ledger.db");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    const ledger = path.join(storage, "Ledger.db");
    // Polled because the dialog can disappear before the opened notebook has reached the top of
    // the recent list.
    const recent = await eventually(
      () => page.evaluate(() => window.velko.notebook.listRecent()),
      (list) => list[0]?.path === ledger,
    );
    assert.equal(recent[0]?.path, ledger);
  });
});

describe("a database of another program chosen in the open dialog", () => {
  let app: VelkoUnderTest;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-shop-"));
  const customers = path.join(folder, "customers.db");
  // A wiki's tables share two names with a notebook's.
  const wiki = path.join(folder, "wiki.db");
  before(async () => {
    const db = new Database(customers);
    // Opening a WAL database normally puts "-wal" and "-shm" files beside it, so an app that
    // opened this one carelessly could be caught by the folder listing as well as by the bytes.
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO customers (name) VALUES ('Ada')");
    // Closing the last connection folds the log into the main file and removes the side files, so
    // the later snapshot starts from a settled state.
    db.close();
    const wikiDb = new Database(wiki);
    wikiDb.pragma("journal_mode = WAL");
    wikiDb.exec("CREATE TABLE pages (id TEXT, body TEXT); CREATE TABLE schema_version (version INTEGER); INSERT INTO pages VALUES ('Home', 'hi')");
    wikiDb.close();
    app = await launchVelko({ userDataDir: path.join(userData, "foreign") });
    await passGatesByBridge(app, folder);
    await app.page.reload();
    await welcomeLead(app.page).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("is refused with a clear message, its bytes and its folder left exactly as they were", async () => {
    const { page } = app;
    // Taken before either file is chosen, and compared after both have been refused.
    const bytes = [fs.readFileSync(customers), fs.readFileSync(wiki)];
    const listing = fs.readdirSync(folder);
    for (const [index, file] of [customers, wiki].entries()) {
      await page.getByRole("button", { name: "Open Existing Notebook" }).click();
      const dialog = fileDialog(page);
      await dialog.waitFor();
      // The folder is listed a moment after the dialog shows; a key pressed before then has no row to move to.
      await dialog.getByText(path.basename(file)).waitFor();
      // One press for customers.db at index 0 and two for wiki.db at index 1, matching their order
      // in the list.
      for (let step = 0; step <= index; step++) await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      // The message ends with the file's path, so the second round cannot be satisfied by the
      // first file's refusal.
      const refusal = page.getByText(`This file is a database of another program, not a Velko notebook, and was left as it was: ${file}`);
      await refusal.waitFor();
      if (index === 0) await shoot(page, "open-foreign-database");
    }
    assert.ok(fs.readFileSync(customers).equals(bytes[0]!));
    assert.ok(fs.readFileSync(wiki).equals(bytes[1]!));
    assert.deepEqual(fs.readdirSync(folder), listing);
    assert.equal(await page.getByTestId("open-notebook").count(), 0);
  });
});

describe("a folder the user may not read", () => {
  let app: VelkoUnderTest;
  const locked = path.join(home, "Locked");
  before(async () => {
    fs.mkdirSync(locked, { mode: 0o000 });
    // With no permission bits set, an ordinary user can neither list nor enter the folder. Its
    // name still shows in the home listing, because that depends on the parent's permissions.
    fs.chmodSync(locked, 0o000);
    app = await launchVelko({ userDataDir: path.join(userData, "locked"), honourFilePermissions: true });
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
  });
  after(async () => {
    await app.close();
    // Gives the owner access again once the app is closed, so that the folder can be read and
    // cleaned up afterwards.
    fs.chmodSync(locked, 0o700);
  });

  it("says so in one line of the dialog, which stays usable", async () => {
    const { page } = app;
    await page.getByRole("button", { name: "Browse…" }).click();
    const dialog = fileDialog(page);
    await folderField(dialog).fill(home);
    await folderField(dialog).press("Enter");
    await entries(dialog).getByRole("option", { name: "Locked", exact: true }).dblclick();
    const line = dialog.getByRole("alert");
    await line.waitFor();
    assert.equal(await line.textContent(), `Can't open the folder ${locked}: you don't have permission to open it.`);
    await shoot(page, "file-dialog-unreadable");
    // The failed step leaves the dialog where it was, so the home entries are still there to pick
    // from.
    assert.equal(await folderField(dialog).inputValue(), home);
    // Entering a readable folder must clear the error line, which shows that the dialog recovers
    // without being reopened.
    await entries(dialog).getByRole("option", { name: "Documents", exact: true }).dblclick();
    await line.waitFor({ state: "detached" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
