/*
 * Drives the launched app against a PostgreSQL test server and checks database connections through
 * calls made inside the page. The server, app, temporary folder and notebook are set up once and
 * shared, and the tests build on one another: the password search at the end means something
 * because the first test stored a password. Status pushes collect in an array on the page's
 * window, and `statusesOf` reads them back for one connection, while `statement` runs SQL with a
 * row cap.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { postgresConnection } from "./managerSteps";
import { bundledEulaVersion, shoot } from "./workspaceSteps";

type Seen = { statuses: Array<{ connection_id: string; status: string }> };

/**
 * Whole Unix seconds, taken once so that both connections' created and updated times are the same
 * number.
 */
const now = Math.floor(Date.now() / 1000);

describe("database connections seen from the page", () => {
  let app: VelkoUnderTest;
  let server: TestPostgres;
  let folder: string;
  let notebookPath: string;

  before(async () => {
    server = await startTestPostgres();
    await server.admin(`
      CREATE TABLE readings (id int PRIMARY KEY, label text);
      INSERT INTO readings SELECT n, 'r' || n FROM generate_series(1, 5) n;
      GRANT ALL ON readings TO operator;
    `);
    app = await launchVelko();
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-db-"));
    notebookPath = path.join(folder, "Plant.db");
    // The listener is registered after the reload, which would have wiped the array from the
    // window, and before a connection exists, so that the first "connecting" push is not missed.
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { statuses: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      window.velko.dbConnection.onStatusChanged((push) => seen.statuses.push(push as Seen["statuses"][number]));
      await window.velko.notebook.create({ filePath });
    }, notebookPath);
  });
  after(async () => {
    await app?.close();
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // `evaluate` hands back a serialised copy, so each call is a snapshot and has to be repeated to
  // see later pushes. The filter is needed because both connections push into the same array.
  const statusesOf = async (id: string) =>
    (await app.page.evaluate(() => (window as unknown as { seen: Seen }).seen)).statuses.filter((s) => s.connection_id === id).map((s) => s.status);
  const statement = (connection_id: string, sql: string, row_cap: number) =>
    app.page.evaluate((request) => window.velko.dbConnection.executeStatement(request), { notebookPath, connection_id, sql, row_cap });

  it("connects to PostgreSQL with a password, caps rows and runs an INSERT", async () => {
    const config = { id: randomUUID(), ...postgresConnection(server, "Plant floor"), created_at: now, updated_at: now };
    await app.page.evaluate((request) => window.velko.dbConnection.create(request), { notebookPath, config, password: server.passwordUser.password });
    await eventually(() => statusesOf(config.id), (list) => list.includes("connected"), 10_000);
    // The exact list is compared, so a repeated or extra status fails here even though the wait
    // above was satisfied.
    assert.deepEqual(await statusesOf(config.id), ["connecting", "connected"]);

    // The table holds five rows and the cap is 3, so r1 to r3 come back and `truncated` reports
    // that more were there.
    const rows = await statement(config.id, "SELECT id, label FROM readings ORDER BY id", 3);
    assert.equal(rows.ok, true);
    if (!rows.ok || rows.outcome.kind !== "rows") throw new Error("no rows");
    assert.deepEqual(rows.outcome.result.rows, [[1, "r1"], [2, "r2"], [3, "r3"]]);
    assert.equal(rows.outcome.result.truncated, true);

    const inserted = await statement(config.id, "INSERT INTO readings VALUES (6, 'r6')", 3);
    // A failed or non-command answer makes the chain yield `false`, which cannot equal "INSERT 1".
    assert.equal(inserted.ok && inserted.outcome.kind === "command" && `${inserted.outcome.command} ${inserted.outcome.rows_affected}`, "INSERT 1");
    // Counted through the server's admin query and not the app's answer: five seeded rows plus the
    // inserted one.
    assert.equal((await server.admin("SELECT count(*)::int AS n FROM readings")).rows[0].n, 6);
  });

  it("answers a write on the notebook's own read-only connection with the database's error", async () => {
    const config = { id: randomUUID(), name: "This notebook", type: "sqlite_notebook" as const, created_at: now, updated_at: now };
    await app.page.evaluate((request) => window.velko.dbConnection.create(request), { notebookPath, config });
    await eventually(() => statusesOf(config.id), (list) => list.includes("connected"), 10_000);
    const answer = await statement(config.id, "INSERT INTO app_settings (key, value) VALUES ('x', 'y')", 10);
    assert.equal(answer.ok, false);
    assert.match(answer.ok ? "" : answer.error, /readonly/);
  });

  it("picks a SQLite file in the drawn open dialog", async () => {
    const data = path.join(folder, "data");
    fs.mkdirSync(data);
    fs.writeFileSync(path.join(data, "line.sqlite"), "");
    // Left unawaited on purpose, since the promise settles once the dialog is answered, and
    // awaiting it here would block the steps that answer it.
    const picked = app.page.evaluate(() => window.velko.dbConnection.pickSqliteFile());
    const dialog = app.page.getByTestId("file-dialog");
    await dialog.waitFor();
    const folderField = dialog.getByRole("textbox", { name: "Folder", exact: true });
    await folderField.fill(data);
    await folderField.press("Enter");
    await dialog.getByRole("listbox", { name: "Files and folders" }).getByRole("option", { name: "line.sqlite", exact: true }).click();
    await shoot(app.page, "database-select-sqlite-file");
    await dialog.getByRole("button", { name: "Open" }).click();
    assert.deepEqual(await picked, { file_path: path.join(data, "line.sqlite") });
  });

  it("keeps the password out of the notebook, the settings database, the answers and the log", async () => {
    const listed = await app.page.evaluate((filePath) => window.velko.dbConnection.list({ notebookPath: filePath }), notebookPath);
    const password = server.passwordUser.password;
    assert.equal(JSON.stringify(listed).includes(password), false);
    // Shows that a password really is held for a connection, so its absence from the list is not
    // just because none was saved.
    assert.equal(listed.runtime.some((info) => info.has_password), true);
    assert.equal(app.output().includes(password), false);
    // The `-wal` files are searched too because SQLite may keep recent writes there before they
    // reach the main file. They need not exist, hence the check.
    for (const file of [notebookPath, `${notebookPath}-wal`, path.join(app.userDataDir, "settings.db"), path.join(app.userDataDir, "settings.db-wal")]) {
      if (fs.existsSync(file)) assert.equal(fs.readFileSync(file).includes(password), false, file);
    }
  });
});
