import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookByBridge, pageRow, renameBy, shoot, sidebar } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-moved-home-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");
const MOVED = "The notebook file was moved or deleted while it was open.";

function storedTitles(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT title FROM pages ORDER BY title").all() as Array<{ title: string }>).map((row) => row.title);
  } finally {
    db.close();
  }
}

describe("a notebook whose folder is renamed while it is open", () => {
  let app: VelkoUnderTest;
  const folder = path.join(storage, "Trip");
  const notebookPath = path.join(folder, "Trip.db");

  before(async () => {
    fs.mkdirSync(folder, { recursive: true });
    app = await launchWithClosedNotebook(home, notebookPath, "Trip", { userDataDir: path.join(home, "trip-user-data") });
    await openNotebookByBridge(app.page, notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
  });

  it("shows the banner with Save a copy… before any change, and takes the open marker away from the new folder", async () => {
    const { page } = app;
    const renamed = `${folder} (moved)`;
    assert.ok(fs.existsSync(`${notebookPath}.velko-open`));
    fs.renameSync(folder, renamed);
    const banner = page.getByRole("alert").filter({ hasText: "Velko can't write to this notebook file." });
    await banner.getByRole("button", { name: "Save a copy…" }).waitFor();
    await banner.getByRole("button", { name: "Details" }).click();
    await banner.getByText(`notebook:file_moved: ${MOVED}`).waitFor();
    assert.equal(fs.existsSync(path.join(renamed, "Trip.db.velko-open")), false);
    assert.ok(fs.existsSync(path.join(renamed, "Trip.db")));
  });
});

describe("a notebook whose file is deleted while it is open", () => {
  let app: VelkoUnderTest;
  const notebookPath = path.join(storage, "Field notes.db");

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Field notes");
    await openNotebookByBridge(app.page, notebookPath);
    await app.page.reload();
    await sidebar(app.page).waitFor();
  });
  after(async () => {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("refuses every later write, and Save a copy… through the drawn dialog keeps every acknowledged one and opens the copy", async () => {
    const { page } = app;
    await addTitledPage(page, "Written before the delete");
    const acknowledged = await eventually(
      () => page.evaluate((filePath) => window.velko.notebook.peek({ filePath }), notebookPath),
      (tree) => tree.pages.some((row) => row.title === "Written before the delete"),
    );
    const sectionId = acknowledged.sections[0]!.id;
    for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${notebookPath}${suffix}`, { force: true });

    const answers = await page.evaluate(
      async ({ filePath, sectionId }) => {
        const outcomes: string[] = [];
        for (let n = 0; n < 50; n++) {
          try {
            await window.velko.page.create({ notebookPath: filePath, sectionId, parentPageId: null, title: `Refused ${n}` });
            outcomes.push("ok");
          } catch (error) {
            const { code, message } = error as { code: string; message: string };
            outcomes.push(`${code}: ${message}`);
          }
        }
        return outcomes;
      },
      { filePath: notebookPath, sectionId },
    );
    assert.deepEqual(new Set(answers), new Set([`NOTEBOOK_UNWRITABLE: ${MOVED}`]));
    assert.equal(answers.length, 50);

    await renameBy(page, page.getByRole("button", { name: "Written before the delete", exact: true }), "Rename page", "Renamed after the delete");
    const banner = page.getByRole("alert").filter({ hasText: "Velko can't write to this notebook file." });
    await banner.waitFor();
    await pageRow(page, "Written before the delete").waitFor();
    await shoot(page, "moved-notebook-banner", BOTH_WINDOW_SIZES);

    await banner.getByRole("button", { name: "Save a copy…" }).click();
    const dialog = page.getByTestId("file-dialog");
    await dialog.waitFor();
    assert.equal(await dialog.getByRole("textbox", { name: "Folder", exact: true }).inputValue(), storage);
    assert.equal(await dialog.getByLabel("File name").inputValue(), "Field notes copy.db");
    await dialog.getByLabel("File name").fill("Rescued");
    await shoot(page, "moved-notebook-save-copy");
    await dialog.getByLabel("File name").press("Enter");
    await dialog.waitFor({ state: "detached" });

    const copyPath = path.join(storage, "Rescued.db");
    await eventually(
      () => page.evaluate(() => window.velko.notebook.listRecent()),
      (list) => list[0]?.path === copyPath,
    );
    await pageRow(page, "Written before the delete").waitFor();
    await banner.waitFor({ state: "detached" });
    assert.deepEqual(storedTitles(copyPath), ["Untitled Page", "Written before the delete"]);
    assert.equal(fs.existsSync(notebookPath), false);

    await renameBy(page, page.getByRole("button", { name: "Written before the delete", exact: true }), "Rename page", "Kept in the copy");
    await pageRow(page, "Kept in the copy").waitFor();
    await eventually(() => storedTitles(copyPath), (titles) => titles.includes("Kept in the copy"));
    await shoot(page, "moved-notebook-copy-open");
  });
});
