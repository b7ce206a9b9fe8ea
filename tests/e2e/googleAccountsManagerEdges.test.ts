/*
 * Covers the accounts manager when the data under it changes from elsewhere: an account deleted
 * through the connection admin call while the list is open, an account that leaves its notebook
 * between ticking and importing, and a source notebook whose file disappears. No consent is
 * needed, because the accounts are written directly into the notebook files as records without
 * tokens. The tests run in order on one app: the first empties Plant, and the other two rely on
 * that empty list to offer the import.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { deleteSetting, openManagerFromConnectors, storedSettings } from "./managerSteps";
import { createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-google-edges-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const sitePath = path.join(home, "notebooks", "Site.db");
const gonePath = path.join(home, "notebooks", "Gone.db");

/**
 * Each call makes a new id, so a record has to be created once and then reused by the hook and the
 * tests.
 */
const account = (email_address: string) => ({
  id: randomUUID(),
  provider: "google",
  email_address,
  display_name: "",
  client_id: "edges.apps.googleusercontent.com",
  granted_scopes: ["https://www.googleapis.com/auth/gmail.modify"],
  autonomous_mail: false,
  autonomous_calendar: false,
});
type Account = ReturnType<typeof account>;
const accountsIn = (file: string) => storedSettings<Account>(file, "google_account:").map((row) => row.value);

/** Accounts made on another computer: records in the file, no tokens on this one. */
function seedAccounts(notebookPath: string, accounts: Account[]): void {
  // The key is the prefix that accountsIn reads by, followed by the account's id, and the value is
  // the record as JSON.
  withNotebookFile(notebookPath, (db) => {
    const insert = db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)");
    for (const record of accounts) insert.run(`google_account:${record.id}`, JSON.stringify(record));
  });
}

describe("the Google accounts manager when others change what it shows", () => {
  let app: VelkoUnderTest;
  let manager: Locator;
  const shift = account("shift@example.com");
  const lead = account("lead@example.com");
  const remote = account("remote@example.com");

  before(async () => {
    app = await launchWithClosedNotebook(home, plantPath, "Plant");
    await createClosedNotebook(app, sitePath, "Site");
    await createClosedNotebook(app, gonePath, "Gone");
    // Seeded while both notebooks are closed and before Plant is opened, so the window finds the
    // accounts already there.
    seedAccounts(plantPath, [shift, lead]);
    seedAccounts(sitePath, [remote]);
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const accountRow = (address: string) => manager.locator(".google-account", { hasText: address });
  // Goes through the page's bridge and not through the manager's own Remove button, so the open
  // list has to learn of the deletion by itself. The request is passed as an argument because the
  // function runs in the page.
  const agentDeletes = (record: Account) =>
    app.page.evaluate((request) => window.velko.connectionAdmin.delete(request), { family: "google" as const, connection_id: record.id, notebook_path: plantPath });

  it("drops an account an approved agent delete removed from the open list, asking and reporting nothing", async () => {
    const { page } = app;
    manager = await openManagerFromConnectors(page, "Google accounts", "Google Accounts");
    await accountRow(lead.email_address).getByText("Sign-in expired").first().waitFor();
    await accountRow(shift.email_address).waitFor();
    assert.deepEqual(await agentDeletes(lead), { ok: true });
    // The manager has not been reopened or reloaded here; the row must vanish from the list as it
    // stands.
    await accountRow(lead.email_address).waitFor({ state: "detached" });
    await accountRow(shift.email_address).waitFor();
    // Counted only after the list has settled, so a question or an error caused by the deletion
    // would be on screen by now.
    assert.equal(await page.getByRole("alertdialog").count(), 0);
    assert.equal(await manager.getByRole("alert").count(), 0);
    assert.deepEqual(
      accountsIn(plantPath).map((record) => record.email_address),
      [shift.email_address],
    );

    // The last one going leaves the empty notebook, which now offers the import.
    await agentDeletes(shift);
    await manager.getByText("No email accounts yet. Click ‘Add account’ to connect one.").waitFor();
    await manager.getByRole("button", { name: "Import from another notebook…" }).waitFor();
  });

  it("imports nothing until an account is ticked, and counts one that left its notebook meanwhile as skipped", async () => {
    const { page } = app;
    await manager.getByRole("button", { name: "Import from another notebook…" }).click();
    await page.getByRole("dialog", { name: "Import from another notebook" }).getByRole("button", { name: /^Site/ }).click();
    const panel = manager.getByRole("region", { name: "Import from another notebook" });
    const row = panel.locator(".manager-import-row", { hasText: remote.email_address });
    await row.waitFor();
    // Matched by its beginning, because the label also carries the number of ticked accounts.
    const importButton = panel.getByRole("button", { name: /^Import selected/ });
    assert.equal(await importButton.isDisabled(), true);
    await row.click();
    // Deleted between tick and import, so the pane still offers one account that its notebook no
    // longer has.
    deleteSetting(sitePath, `google_account:${remote.id}`);
    await panel.getByRole("button", { name: "Import selected (1)" }).click();
    // The exact match matters: with nothing imported, the report must consist of the skipped count
    // alone, without an "Imported" part.
    await manager.getByText("skipped 1", { exact: true }).waitFor();
    assert.deepEqual(accountsIn(plantPath), []);
  });

  it("reports a source notebook deleted after it was listed inside the import pane, and Back returns to the list", async () => {
    const { page } = app;
    await manager.getByRole("button", { name: "Import from another notebook…" }).click();
    const picker = page.getByRole("dialog", { name: "Import from another notebook" });
    const gone = picker.getByRole("button", { name: /^Gone/ });
    await gone.waitFor();
    // The picker already shows the notebook, so the click below chooses a file that has just gone.
    fs.rmSync(gonePath);
    await gone.click();
    const panel = manager.getByRole("region", { name: "Import from another notebook" });
    await panel.getByRole("alert").getByText(`Notebook file not found: ${gonePath}`).waitFor();
    await shoot(page, "google-manager-import-deleted-source");
    // Opening a SQLite database can create a missing file, which would turn the deleted notebook
    // into an empty one.
    assert.equal(fs.existsSync(gonePath), false, "reading the deleted notebook must not create it again");
    await panel.getByRole("button", { name: "Back" }).click();
    await manager.getByText("No email accounts yet. Click ‘Add account’ to connect one.").waitFor();
  });
});
