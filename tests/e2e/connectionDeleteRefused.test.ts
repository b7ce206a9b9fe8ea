import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { holdNotebookLock } from "../../src/main/testing/notebookLock";
import { type VelkoUnderTest } from "./harness";
import { createDbConnectionByBridge, managerRow, openManagerFromConnectors, storedSettings } from "./managerSteps";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-delete-refused-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");
const readingsFile = path.join(home, "readings.sqlite");
const BUSY = "The notebook is busy: another program is writing to it. Nothing was deleted.";

const storedNames = () => storedSettings<{ name: string }>(notebookPath, "db_connection:").map((row) => row.value.name);

describe("a connection delete the notebook's lock refuses", () => {
  let app: VelkoUnderTest;

  before(async () => {
    fs.writeFileSync(readingsFile, "");
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openNotebookInWindow(app, notebookPath);
    await createDbConnectionByBridge(app.page, notebookPath, { name: "Readings", type: "sqlite_file", file_path: readingsFile, enabled: true });
  });
  after(async () => {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const deleteReadings = async (manager: ReturnType<typeof app.page.getByRole>) => {
    await managerRow(manager, "Readings").getByRole("button", { name: "Delete Readings" }).click();
    await app.page.getByRole("alertdialog", { name: "Delete connection?" }).getByRole("button", { name: "Delete" }).click();
  };

  it("keeps the row and says in words that nothing was deleted, in the manager and, after Done, above the page", async () => {
    const { page } = app;
    const manager = await openManagerFromConnectors(page, "Database connections", "Database Connections");
    await managerRow(manager, "Readings").waitFor();
    const lock = await holdNotebookLock(notebookPath);
    try {
      await deleteReadings(manager);
      // While the notebook's answer is awaited the row stays, marked, and the list never reads empty.
      await managerRow(manager, "Readings").getByText("Deleting…").waitFor();
      assert.equal(await manager.getByText("No connections configured yet.").count(), 0);
      await manager.getByText(BUSY).waitFor({ timeout: 30_000 });
      await managerRow(manager, "Readings").waitFor();
      await managerRow(manager, "Readings").getByText("Deleting…").waitFor({ state: "detached" });
      assert.equal((await manager.textContent())?.includes("An unexpected error occurred"), false);
      await shoot(page, "connection-delete-refused");

      await deleteReadings(manager);
      await manager.getByRole("button", { name: "Done" }).click();
      await manager.waitFor({ state: "detached" });
      const notice = page.getByRole("alert", { name: "“Readings” was not deleted." });
      await notice.getByText(BUSY).waitFor({ timeout: 30_000 });
      await shoot(page, "connection-delete-refused-after-done");
    } finally {
      await lock.release();
    }
    assert.deepEqual(storedNames(), ["Readings"]);
    await page.getByRole("alert", { name: "“Readings” was not deleted." }).getByRole("button", { name: "Dismiss" }).click();
    const reopened = await openManagerFromConnectors(page, "Database connections", "Database Connections");
    await managerRow(reopened, "Readings").waitFor();
  });
});
