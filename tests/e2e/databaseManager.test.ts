/*
 * Works through the database connections manager in the running app: adding, editing, testing,
 * copying, importing and deleting connections against a real PostgreSQL server and an SQLite file.
 * The tests share one app, one server and one open manager, and they must run in order, because
 * each builds on connections that earlier ones left behind. What the window shows is checked
 * against the records stored in the notebook files, so a change has to reach both.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator } from "playwright-core";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { eventually, type VelkoUnderTest } from "./harness";
import { filesText, managerRow, openManagerFromConnectors, storedOnceSettled, storedSettings, storedSettingText, waitForDot } from "./managerSteps";
import { BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, queueDialogAnswers, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-db-manager-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const sitePath = path.join(home, "notebooks", "Site.db");
const answers = path.join(home, "dialog-answers.json");
const readingsFile = path.join(home, "readings.sqlite");

/**
 * Within this module the name hides TypeScript's built-in Record type. The optional fields are
 * absent from some records, so the tests read them with optional chaining.
 */
type Record = { id: string; name: string; type: string; file_path?: string; requires_password?: boolean; agent_operation_policy?: { [category: string]: { allowed: boolean; confirm: boolean } } };
/**
 * Reads the notebook file itself, so a check built on it proves what was saved and not just what
 * the window shows.
 */
const recordsIn = (file: string) => storedSettings<Record>(file, "db_connection:").map((row) => row.value);
/**
 * Gives the first match, or undefined when no record has the name, which is what the delete test
 * waits for.
 */
const recordNamed = (file: string, name: string) => recordsIn(file).find((record) => record.name === name);

describe("the database connections manager in the real app", () => {
  let app: VelkoUnderTest;
  let server: TestPostgres;
  let manager: Locator;

  before(async () => {
    server = await startTestPostgres();
    const readings = new Database(readingsFile);
    readings.exec("CREATE TABLE readings (id INTEGER PRIMARY KEY, value REAL); INSERT INTO readings (value) VALUES (1.5);");
    readings.close();
    queueDialogAnswers(answers, []);
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: [`--dialog-answers=${answers}`] });
    await createClosedNotebook(app, sitePath, "Site");
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    // Either variable is still unset if the setup failed before reaching it. The optional calls
    // let the remaining cleanup run all the same.
    await app?.close();
    await server?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // One locator serves both adding and editing, because the pattern accepts either title. It is
  // evaluated afresh on each call, so it also finds a form that was closed and opened again.
  const form = () => app.page.getByRole("dialog", { name: /^(Add Connection|Edit Connection: )/ });
  // Labels match by substring and without regard to case unless exact is set, so "Name" would also
  // find "Username".
  const fill = async (label: string, text: string) => form().getByLabel(label, { exact: true }).fill(text);
  const openAdd = async () => {
    // Playwright refuses to click a locator that matches several elements, so first() settles on
    // one if the button appears more than once.
    await manager.getByRole("button", { name: "+ Add Connection" }).first().click();
    await form().waitFor();
  };
  const save = async () => {
    await form().getByRole("button", { name: "Save" }).click();
    // The form closing is the sign that the save was accepted. A refused save keeps it open, so
    // tests that expect a refusal click Save themselves instead of calling this.
    await form().waitFor({ state: "detached" });
  };

  it("adds a PostgreSQL connection, tests it with the typed password and saves it", async () => {
    const { page } = app;
    // Later tests use the manager opened here, and it stays open until the delete test closes it.
    manager = await openManagerFromConnectors(page, "Database connections", "Database Connections");
    await manager.getByText("No database connections configured yet. Click ‘Add Connection’ to add one.").waitFor();
    await openAdd();
    assert.equal(await form().getByRole("radio", { name: /^Postgres/ }).isChecked(), true);
    assert.equal(await form().getByLabel("Port", { exact: true }).inputValue(), "5432");
    await fill("Name", "Plant floor");
    await fill("Host", server.host);
    // parseInt would read this as 5432. The message expected below proves that the form rejects
    // trailing letters instead of dropping them.
    await fill("Port", `5432abc`);
    await form().getByRole("button", { name: "Test Connection" }).click();
    await form().getByText("Port must be a whole number from 1 to 65535").waitFor();
    // The spaces around the number must be tolerated: the connection test succeeds, and the saved
    // row shows the port without them.
    await fill("Port", ` ${server.port} `);
    await fill("Database", server.database);
    await fill("Username", server.passwordUser.username);
    await fill("Password", server.passwordUser.password);
    await form().getByRole("button", { name: "Test Connection" }).click();
    await form().getByText("✓ Connection succeeded").waitFor();
    await shoot(page, "database-manager-form", BOTH_WINDOW_SIZES);
    await save();
    const row = managerRow(manager, "Plant floor");
    await waitForDot(row, "Connected");
    await row.getByText(`postgres://${server.host}:${server.port}/${server.database}`).waitFor();
    assert.equal(recordNamed(plantPath, "Plant floor")?.requires_password, true);
  });

  it("keeps the saved password on a save with a blank field, and forgetting it asks for one on this machine", async () => {
    const { page } = app;
    const row = managerRow(manager, "Plant floor");
    await row.getByRole("button", { name: "Edit Plant floor" }).click();
    // The held-password flag arrives with the list the page re-reads after the save.
    await eventually(() => form().getByLabel("Password", { exact: true }).getAttribute("placeholder"), (shown) => shown === "•••••• saved — leave blank to keep");
    assert.equal(await form().getByRole("radio", { name: /^SQLite file/ }).isDisabled(), true);
    await form().getByText("Type cannot be changed after creation. Delete and re-add to switch types.").waitFor();
    await fill("Name", "Plant floor db");
    await save();
    const renamed = managerRow(manager, "Plant floor db");
    await renamed.waitFor();
    // Asks the app through its bridge, because whether a password is held is reported in the
    // runtime entries and not in the notebook's record.
    const listed = () => page.evaluate((notebookPath) => window.velko.dbConnection.list({ notebookPath }), plantPath);
    // The id is looked up under the new name. Until the rename is stored no entry matches and the
    // result is undefined, so the wait for true carries on.
    const passwordHeld = async () => (await listed()).runtime.find((entry) => entry.connection_id === recordNamed(plantPath, "Plant floor db")?.id)?.has_password;
    await eventually(passwordHeld, (held) => held === true);

    await renamed.getByRole("button", { name: "Edit Plant floor db" }).click();
    await form().getByRole("button", { name: "Forget password on this machine" }).click();
    // Forgetting the password closes the form by itself, with no Save.
    await form().waitFor({ state: "detached" });
    await waitForDot(renamed, "Password required");
    await renamed.getByRole("button", { name: "Enter password for this machine" }).waitFor();
    // The comparison is strict, so a missing runtime entry, which would give undefined, does not
    // pass as a forgotten password.
    assert.equal(await passwordHeld(), false);
    await shoot(page, "database-manager-password-required");

    await renamed.getByRole("button", { name: "Enter password for this machine" }).click();
    await fill("Password", server.passwordUser.password);
    await save();
    await waitForDot(renamed, "Connected");

    const password = server.passwordUser.password;
    // SQLite may keep recent writes in the -wal file before they reach the main one, so both are
    // searched, here and for the notebook.
    const settings = ["settings.db", "settings.db-wal"].map((name) => path.join(home, "user-data", name));
    for (const [where, text] of [
      ["the page", JSON.stringify(await listed())],
      ["the notebook file", filesText([plantPath, `${plantPath}-wal`])],
      ["settings.db", filesText(settings)],
      ["the app's log", app.output()],
    ] as const) {
      // The label names the place in the failure message, so a failing run tells which of the four
      // texts held the password.
      assert.equal(text.includes(password), false, `the password reached ${where}`);
    }
  });

  it("shows the server's reason under a connection whose login the server refused mid-session", async () => {
    const { page } = app;
    const row = managerRow(manager, "Plant floor db");
    const id = recordNamed(plantPath, "Plant floor db")!.id;
    // PostgreSQL checks a password at login, so sessions already open outlive this change. They
    // are cut in the next statement to force a new login, and the password has to change first or
    // that login would succeed.
    await server.admin("ALTER ROLE operator PASSWORD 'Changed-on-the-server-3'");
    try {
      // Excluding pg_backend_pid() keeps the statement from ending the session it runs in.
      await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'operator' AND pid <> pg_backend_pid()");
      const reason = `password authentication failed for user "${server.passwordUser.username}"`;
      // A run that finds its pooled connection cut first counts the server as gone, and the next probe meets the refusal.
      await page.evaluate((request) => window.velko.dbConnection.executeQuery(request), { notebookPath: plantPath, connection_id: id, sql: "SELECT 1", row_cap: 1 });
      await waitForDot(row, "Error");
      await row.getByText(reason).waitFor();
      await shoot(page, "database-manager-login-refused", BOTH_WINDOW_SIZES);

      await row.getByRole("button", { name: "Edit Plant floor db" }).click();
      await fill("Password", "Changed-on-the-server-3");
      await save();
      await waitForDot(row, "Connected");
      assert.equal(await row.locator(".manager-row-error").count(), 0);
    } finally {
      // Puts the role's first password back even when a check above failed, because the server is
      // shared by the whole suite.
      await server.admin(`ALTER ROLE operator PASSWORD '${server.passwordUser.password}'`);
    }
  });

  it("chooses an SQLite file through the file dialog, and a cancelled dialog changes nothing", async () => {
    await openAdd();
    await form().getByRole("radio", { name: /^SQLite file/ }).check();
    await fill("Name", "Readings");
    // The two answers are used in turn: the first Browse gets the file, and null makes the second
    // one a cancelled dialog.
    queueDialogAnswers(answers, [[readingsFile], null]);
    await form().getByRole("button", { name: "Browse…" }).click();
    await eventually(() => form().getByLabel("File path", { exact: true }).inputValue(), (value) => value === readingsFile);
    await form().getByRole("button", { name: "Browse…" }).click();
    // A cancelled dialog leaves nothing to wait for. Without the pause, the check could pass
    // before the dialog's answer had reached the form.
    await app.page.waitForTimeout(300);
    assert.equal(await form().getByLabel("File path", { exact: true }).inputValue(), readingsFile);
    await save();
    await waitForDot(managerRow(manager, "Readings"), "Connected");
    assert.equal(recordNamed(plantPath, "Readings")?.file_path, readingsFile);
  });

  it("stores DELETE turned off in the policy matrix in the record, with all nine categories", async () => {
    const { page } = app;
    await managerRow(manager, "Readings").getByRole("button", { name: "Edit Readings" }).click();
    await form().getByRole("switch", { name: "DELETE allowed" }).click();
    const confirmation = form().getByRole("group", { name: "DELETE confirmation" });
    // With DELETE turned off, its confirmation choice is disabled but not cleared: the stored
    // policy below still has confirm set to true.
    assert.equal(await confirmation.getByRole("button", { name: "Confirm" }).isDisabled(), true);
    await form().getByRole("group", { name: "DROP confirmation" }).getByRole("button", { name: "Autonomous" }).click();
    await form().getByRole("switch", { name: "DELETE allowed" }).scrollIntoViewIfNeeded();
    await shoot(page, "database-manager-policy", BOTH_WINDOW_SIZES);
    await save();
    // Polls until the stored record has DELETE turned off, since the record exists from the
    // earlier test and would otherwise be read with its old policy. The optional chaining covers a
    // record without a policy.
    const policy = await eventually(
      () => recordNamed(plantPath, "Readings")?.agent_operation_policy,
      (stored) => stored?.delete?.allowed === false,
    );
    // deepEqual on the key list checks the order of the categories as well as their presence.
    assert.deepEqual(Object.keys(policy!), ["select", "insert", "update", "delete", "create", "alter", "drop", "truncate", "other"]);
    // Three cases in one check: delete was turned off, drop was set to Autonomous and so has
    // confirm false, and select was left alone and keeps both flags true.
    assert.deepEqual([policy!.delete, policy!.drop, policy!.select], [{ allowed: false, confirm: true }, { allowed: true, confirm: false }, { allowed: true, confirm: true }]);
  });

  it("allows one self-query connection and refuses a second with the form kept open", async () => {
    // Stops after clicking Save without waiting for the form to close, because the first call
    // should close it and the second should leave it open with an error.
    const addSelfQuery = async (name: string) => {
      await openAdd();
      await form().getByRole("radio", { name: /^SQLite \(this notebook\)/ }).check();
      await fill("Name", name);
      await form().getByRole("button", { name: "Save" }).click();
    };
    await addSelfQuery("This notebook");
    await form().waitFor({ state: "detached" });
    await managerRow(manager, "This notebook").getByText("Active notebook").waitFor();
    await addSelfQuery("Again");
    await form().getByText("Only one self-query connection per notebook is allowed").waitFor();
    assert.equal(await form().getByLabel("Name", { exact: true }).inputValue(), "Again");
    await form().getByRole("button", { name: "Cancel" }).click();
    await form().waitFor({ state: "detached" });
  });

  it("stars a default into the notebook file", async () => {
    await managerRow(manager, "Readings").getByRole("button", { name: "Use for new blocks in this notebook" }).click();
    await managerRow(manager, "Readings").getByText("Default", { exact: true }).waitFor();
    // The setting holds the connection's id and not its name, so it is compared with the id in the
    // stored record.
    await eventually(() => storedSettingText(plantPath, "default_connection:database"), (stored) => stored === recordNamed(plantPath, "Readings")?.id);
  });

  it("copies a self-query connection out once, and refuses it where the other notebook has one", async () => {
    const { page } = app;
    const copyOut = async () => {
      await managerRow(manager, "This notebook").getByRole("button", { name: "Copy This notebook to another notebook" }).click();
      await page.getByRole("dialog", { name: "Copy to notebook" }).getByRole("button", { name: /^Site/ }).click();
    };
    await copyOut();
    await manager.getByText('Copied to "Site"').waitFor();
    await copyOut();
    await manager.getByRole("alert").getByText("This notebook already has a self-query connection.").waitFor();
    // Counts in the target file: after one accepted and one refused copy there must be a single
    // self-query record.
    assert.equal(recordsIn(sitePath).filter((record) => record.type === "sqlite_notebook").length, 1);
  });

  it("imports three: a blocked self-query and a declined duplicate are skipped, one is imported", async () => {
    const { page } = app;
    const plantFloor = recordNamed(plantPath, "Plant floor db")!;
    // Prepares the other notebook through the bridge. It already holds the self-query connection
    // from the test before, and gains Archive and a copy of Plant floor db, which makes the three
    // rows the import panel must list.
    const other = await page.evaluate(
      async ({ src, dest, pgId, file }) => {
        const now = Math.floor(Date.now() / 1000);
        const made = await window.velko.dbConnection.create({
          notebookPath: src,
          config: { id: crypto.randomUUID(), name: "Archive", type: "sqlite_file", file_path: file, enabled: false, created_at: now, updated_at: now },
        });
        for (const id of [made.id, pgId]) await window.velko.dbConnection.copyToNotebook({ srcNotebookPath: src, connection_id: id, destNotebookPath: dest, confirm_identity_clash: false });
        // Archive is removed from the source notebook so that it exists in the other one alone.
        // Left in place, it would be a duplicate too, and nothing would be imported.
        await window.velko.dbConnection.delete({ notebookPath: src, connection_id: made.id });
        return made;
      },
      { src: plantPath, dest: sitePath, pgId: plantFloor.id, file: `${readingsFile}.archive` },
    );
    // The old row must be gone first, or the later wait for an Archive row could be met by it
    // instead of by the import.
    await eventually(() => manager.locator(".manager-row-name", { hasText: /^Archive$/ }).count(), (count) => count === 0);

    await manager.getByRole("button", { name: "Import from notebook" }).click();
    await page.getByRole("dialog", { name: "Import from another notebook" }).getByRole("button", { name: /^Site/ }).click();
    const panel = manager.getByRole("region", { name: "Import from another notebook" });
    const sourceRows = panel.locator(".manager-import-row");
    await eventually(() => sourceRows.count(), (count) => count === 3);
    // Each click selects one row, and the button's count of 3 confirms that all were taken,
    // including the two that will be skipped.
    for (let index = 0; index < 3; index++) await sourceRows.nth(index).click();
    await panel.getByRole("button", { name: "Import selected (3)" }).click();
    const duplicate = page.getByRole("alertdialog", { name: "Duplicate database connection" });
    await duplicate.getByText(/same database \("Plant floor db"\)/).waitFor();
    await duplicate.getByRole("button", { name: "Cancel" }).click();
    // Of the three, the self-query is blocked because this notebook has one, Plant floor db is
    // declined in the dialog, and Archive goes through: 1 imported, 2 skipped.
    await manager.getByText("Imported 1 connection; skipped 2").waitFor();
    await managerRow(manager, "Archive").waitFor();
    // The type test narrows the union of connection types so that file_path can be read. The path
    // must survive the trip out to the other notebook and back.
    assert.equal(recordNamed(plantPath, "Archive")?.file_path, other.type === "sqlite_file" ? other.file_path : "");
  });

  it("deletes a connection after the question", async () => {
    const { page } = app;
    await managerRow(manager, "Archive").getByRole("button", { name: "Delete Archive" }).click();
    await page
      .getByRole("alertdialog", { name: "Delete connection?" })
      .getByText('Delete connection "Archive"? Any blocks pointing at this connection will show as broken until reassigned.')
      .waitFor();
    await page.getByRole("alertdialog", { name: "Delete connection?" }).getByRole("button", { name: "Delete" }).click();
    assert.equal(await storedOnceSettled(() => recordNamed(plantPath, "Archive"), (stored) => stored === undefined), undefined);
    // The row shows "Deleting…" until the write's answer reaches the page, a moment after the file changed.
    assert.equal(await eventually(() => managerRow(manager, "Archive").count(), (count) => count === 0), 0);
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });
  });
});
