/*
 * Drives one database query block through its life on the canvas: inserted unbound, bound to
 * PostgreSQL, an SQLite file and the notebook itself, and finally left pointing at a deleted
 * connection. The tests share that block and run in order, so the SQL, row cap and last result
 * left by one are the starting point of the next. Most steps are checked twice, in what the block
 * draws and in the content stored in the notebook file. Where a statement must not run, the
 * server's row count or the stored last run shows it.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas, pickConnectionInLabelEditor } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { createDbConnectionByBridge, postgresConnection } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-query-block-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");
const sqliteFile = path.join(home, "line.sqlite");

/**
 * The part of the stored block content that these tests read. A run leaves rows in last_result, a
 * command summary in last_command or a message in last_error, and the last_run fields tell which
 * SQL and connection that outcome belongs to, even after the block's own SQL has changed.
 */
type Content = {
  connection_id: string | null;
  sql: string;
  row_cap: number;
  last_result: { rows: unknown[][]; truncated: boolean; total_rows: number | null } | null;
  last_command: { command: string | null; rows_affected: number | null } | null;
  last_error: string | null;
  last_run_sql: string | null;
  last_run_connection_id: string | null;
};

describe("the database query block on the canvas", () => {
  let app: VelkoUnderTest;
  let server: TestPostgres;
  // Set by the first test, while plantId is set by the second. Every later test looks the block up
  // by this id.
  let blockId: string;
  let plantId: string;

  before(async () => {
    server = await startTestPostgres();
    // Seeds five readings, a table of 100,000 rows whose note is NULL in every third one, and a
    // second schema for the browser to group. The tables are created over the admin connection, so
    // operator needs grants to reach them, and for sales that means USAGE on the schema as well as
    // SELECT on its tables.
    await server.admin(`
      CREATE TABLE readings (id int PRIMARY KEY, label text);
      INSERT INTO readings SELECT n, 'r' || n FROM generate_series(1, 5) n;
      CREATE TABLE big (id int, label text, ratio float8, active boolean, note text, amount numeric(12,2), code int, made timestamptz);
      INSERT INTO big SELECT n, 'row ' || n, n / 7.0, n % 2 = 0, CASE WHEN n % 3 = 0 THEN NULL ELSE 'note' END, n * 1.25, n * 1000, '2026-01-01'::timestamptz FROM generate_series(1, 100000) n;
      CREATE SCHEMA sales;
      CREATE TABLE sales.orders (id int NOT NULL, total numeric);
      GRANT ALL ON ALL TABLES IN SCHEMA public TO operator;
      GRANT USAGE ON SCHEMA sales TO operator;
      GRANT SELECT ON ALL TABLES IN SCHEMA sales TO operator;
    `);
    const file = new Database(sqliteFile);
    // One row with a large integer, a text, a fraction and a NULL, so each kind of cell can be
    // checked for its formatting.
    file.exec("CREATE TABLE users (id INTEGER NOT NULL, name TEXT, score REAL, note TEXT); INSERT INTO users VALUES (1234567, 'Ada', 3.5, NULL)");
    file.close();
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app?.close();
    await server?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Looks the block up by its stored id on each call, so the helpers built on it keep working
  // after a page reload.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  // Reads the stored content from the file at the moment of the call. A check that follows an
  // action in the window therefore wraps it in eventually, unless it asserts that nothing changed.
  const content = () => storedContent<Content>(notebookPath, blockId);
  const sqlField = () => block().getByRole("textbox", { name: "SQL" });
  const runButton = () => block().locator(".dbq-run");
  const status = () => block().locator(".dbq-status");
  const toggle = () => block().locator(".dbq-schema-toggle");
  const schema = () => block().getByRole("complementary", { name: "Schema browser" });
  const labelEditor = () => app.page.getByRole("dialog", { name: "Edit label and theme" });
  const createConnection = (config: Record<string, unknown>, password?: string) => createDbConnectionByBridge(app.page, notebookPath, config, password);
  const pickConnection = async (name: string) => {
    await block().hover();
    // The label tab is the way to rebind a block that already has a connection, since the Change
    // connection button is looked for just when it has none or its connection was deleted.
    await block().locator(".block-label-tab").click();
    await pickConnectionInLabelEditor(app.page, name);
    await app.page.keyboard.press("Escape");
  };
  const typeSql = async (sql: string) => {
    await sqlField().fill(sql);
    // Moving the focus to the row cap makes the block save its SQL on leaving the field, without
    // waiting for the typing pause to end.
    await block().getByRole("spinbutton", { name: "Row cap" }).focus();
  };
  const statusText = async () => (await status().textContent()) ?? "";

  it("comes from the insert menu unbound, with Run and the schema toggle waiting for a connection", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert database query");
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    blockId = made!.id;
    assert.deepEqual([made!.block_type, made!.w, made!.h], ["database_query", 760, 520]);
    await block().getByText("No connection assigned.").waitFor();
    assert.equal(await runButton().isDisabled(), true);
    assert.equal(await runButton().getAttribute("title"), "Pick a connection first");
    assert.equal(await toggle().getAttribute("title"), "Pick a connection first");
    assert.equal(await sqlField().getAttribute("placeholder"), "-- Type SQL here. Cmd+Enter (Mac) or Ctrl+Enter to run.");
    await shoot(page, "database-query-unbound", BOTH_WINDOW_SIZES);
  });

  it("runs a SELECT under its row cap and says the grid was cut", async () => {
    const { page } = app;
    plantId = await createConnection(postgresConnection(server, "Plant floor"), server.passwordUser.password);
    // This only proves that the button opens the label editor. It is closed again without a
    // choice, and the binding is made through the label tab.
    await block().getByRole("button", { name: "Change connection…" }).click();
    await labelEditor().getByRole("combobox", { name: "Connection" }).waitFor();
    await page.keyboard.press("Escape");
    await pickConnection("Plant floor");
    await block().getByText("Click Run to execute query.").waitFor();

    await sqlField().fill("SELECT id, label FROM readings ORDER BY id");
    const cap = block().getByRole("spinbutton", { name: "Row cap" });
    await cap.fill("3");
    await cap.press("Enter");
    // The cap must be stored before Run is clicked, so that the query is run with 3 and not with
    // the earlier value.
    await eventually(content, (stored) => stored.row_cap === 3);
    await runButton().click();
    await block().getByText("Showing first 3 rows — add LIMIT to your query or increase the row cap.").waitFor({ timeout: 10_000 });
    assert.match(await statusText(), /^✓ \d+ms · 3 rows · just now$/);
    // The cells come as one flat list, row by row: three rows of two columns give six texts. The
    // table has five rows, so r4 and r5 missing proves the cut.
    assert.deepEqual(await block().locator(".dbq-table tbody td").allTextContents(), ["1", "r1", "2", "r2", "3", "r3"]);
    const stored = await eventually(content, (c) => c.last_result !== null);
    assert.deepEqual([stored.last_run_sql, stored.last_run_connection_id, stored.last_result!.truncated], ["SELECT id, label FROM readings ORDER BY id", plantId, true]);
    await shoot(page, "database-query-rows", BOTH_WINDOW_SIZES);
  });

  it("runs an INSERT with Ctrl+Enter in the field and from the window, and refuses blank SQL", async () => {
    const { page } = app;
    await sqlField().fill("INSERT INTO readings VALUES (6, 'r6')");
    await sqlField().press("Control+Enter");
    await block().getByText("✓ INSERT · 1 row affected").waitFor({ timeout: 10_000 });
    assert.equal(await sqlField().inputValue(), "INSERT INTO readings VALUES (6, 'r6')", "the key adds no line");
    assert.match(await statusText(), /^✓ \d+ms · INSERT · 1 row · just now$/);
    const inserted = (await eventually(content, (c) => c.last_command !== null)).last_command!;
    assert.deepEqual([inserted.command, inserted.rows_affected], ["INSERT", 1]);

    // Outside the field, the block being the active one, the window's shortcut runs it.
    await sqlField().fill("UPDATE readings SET label = 'seen' WHERE id = 6");
    // Clicking the results takes the focus out of the SQL field, so the shortcut below can't be
    // handled by the field itself.
    await block().locator(".dbq-results").click();
    await page.keyboard.press("Control+Enter");
    await block().getByText("✓ UPDATE · 1 row affected").waitFor({ timeout: 10_000 });

    await sqlField().fill("  \n  ");
    assert.equal(await runButton().isDisabled(), true);
    assert.equal(await runButton().getAttribute("title"), "SQL is empty");
    await sqlField().press("Control+Enter");
    // Five seeded rows plus the one inserted make 6. The UPDATE adds none.
    assert.equal((await server.admin("SELECT count(*)::int AS n FROM readings")).rows[0].n, 6);
  });

  it("saves SQL when the field is left within the pause, and keeps both the answer and what was typed during a run", async () => {
    const { page } = app;
    await sqlField().fill("SELECT 42 AS answer");
    await block().getByRole("spinbutton", { name: "Row cap" }).focus();
    await eventually(content, (stored) => stored.sql === "SELECT 42 AS answer", 3000);
    await page.reload();
    await sqlField().waitFor();
    assert.equal(await sqlField().inputValue(), "SELECT 42 AS answer");

    // The sleep holds the query open for 1.5 seconds, time enough to see the running state and
    // type into the field before the answer arrives.
    await sqlField().fill("SELECT 7 AS seven FROM pg_sleep(1.5)");
    await runButton().click();
    await block().locator(".dbq-run", { hasText: "Running…" }).waitFor();
    assert.equal(await runButton().getAttribute("title"), "Query already running");
    await sqlField().press("End");
    await sqlField().pressSequentially(" -- typed");
    await block().locator(".dbq-table").waitFor({ timeout: 10_000 });
    // Both conditions must hold in the same stored content. If the answer were saved over the
    // newer SQL, or the typed SQL over the answer, one of them would be lost.
    const stored = await eventually(content, (c) => c.sql.endsWith("-- typed") && c.last_result !== null, 5000);
    assert.deepEqual(stored.last_result!.rows, [[7]]);
    assert.equal(stored.last_run_sql, "SELECT 7 AS seven FROM pg_sleep(1.5)");
    // The note is due because the SQL now ends in the typed comment and so differs from
    // last_run_sql, which holds the text as it was when Run was clicked.
    await block().getByText("Result of an earlier query").waitFor();
  });

  it("browses PostgreSQL schemas in groups and inserts a qualified SELECT without running it", async () => {
    const { page } = app;
    await toggle().click();
    await schema().getByText("Plant floor").waitFor();
    const groups = schema().locator(".dbq-schema-group");
    await groups.first().waitFor({ timeout: 10_000 });
    // The numbers count the tables in each schema: readings and big in public, orders in sales.
    assert.deepEqual(await groups.allTextContents(), ["public (2)", "sales (1)"]);
    await schema().getByRole("button", { name: "sales (1)" }).click();
    const orders = schema().getByRole("treeitem", { name: "orders" });
    await orders.dblclick();
    assert.equal(await sqlField().inputValue(), 'SELECT * FROM "sales"."orders"');
    assert.match((await schema().locator(".dbq-schema-column").first().textContent()) ?? "", /^id: \S+ NOT NULL$/, "the double-click also opened the table once");
    await eventually(content, (stored) => stored.sql === 'SELECT * FROM "sales"."orders"');
    // The inserted SELECT has been stored as the block's SQL, yet the last run is still the sleep
    // query from the test before.
    assert.equal(content().last_run_sql, "SELECT 7 AS seven FROM pg_sleep(1.5)", "nothing ran");
    await schema().getByText(/^Schema loaded (just now|\d+s ago)$/).waitFor();
    await shoot(page, "database-query-schema", BOTH_WINDOW_SIZES);
    await schema().getByRole("button", { name: "Close schema browser" }).click();
    // The cast is needed because the Content type above does not list this field.
    await eventually(content, (stored) => (stored as { schema_panel_open?: boolean }).schema_panel_open === false);
  });

  it("stores a 1 MB error whole, shows its first line cut, and stays usable", async () => {
    // The block raises an error whose message is a million characters, far more than the status
    // line can hold.
    await typeSql("DO $$ BEGIN RAISE EXCEPTION '%', repeat('x', 1000000); END $$");
    await runButton().click();
    await eventually(statusText, (text) => text.startsWith("✗ "), 10_000);
    // Spreading the string counts code points. The mark and the space make 2, and the message is
    // cut to 60.
    assert.equal([...(await statusText())].length, 2 + 60);
    const stored = await eventually(content, (c) => c.last_error !== null);
    assert.ok(stored.last_error!.length >= 1_000_000, "the whole error is kept");
    // The results area, unlike the status line, must hold the message at its full stored length.
    assert.equal((await block().locator(".dbq-error").textContent())!.length, stored.last_error!.length);
    await typeSql("SELECT 1 AS one");
    await runButton().click();
    await eventually(statusText, (text) => /^✓ \d+ms · 1 row · just now$/.test(text), 10_000);
  });

  it("shows 100,000 rows and scrolls to the last, drawing only the rows in view", async () => {
    const { page } = app;
    const cap = block().getByRole("spinbutton", { name: "Row cap" });
    await cap.fill("100000");
    await cap.press("Enter");
    await typeSql("SELECT * FROM big ORDER BY id");
    await runButton().click();
    await eventually(statusText, (text) => text.includes("100,000 rows"), 30_000);
    // Rows that stand for data carry aria-rowindex, so counting those tells how many of the
    // 100,000 are really in the page.
    const drawn = await block().locator(".dbq-table tbody tr[aria-rowindex]").count();
    assert.ok(drawn < 200, `only the rows in view are drawn, not ${drawn}`);
    const results = block().locator(".dbq-results");
    await results.hover();
    // Scrolls 10,000 px in wheel steps as a user would, then jumps to the end, so the drawn rows
    // have to follow both kinds of movement.
    for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 2000);
    await results.evaluate((element) => (element.scrollTop = element.scrollHeight));
    // The header counts as row 1, so data row n has index n + 1 and the last of 100,000 has
    // 100001.
    const last = block().locator('.dbq-table tbody tr[aria-rowindex="100001"]');
    await last.waitFor();
    assert.equal(await last.locator("td").first().textContent(), "100,000");
    assert.ok(await block().locator(".dbq-table th").first().isVisible(), "the header stays at the top");
    // The file keeps the first 200 rows and the real total. truncated is true here because of that
    // shortening, although the cap of 100,000 let the whole table through.
    const stored = await eventually(content, (c) => c.last_result?.rows.length === 200);
    assert.deepEqual([stored.last_result!.truncated, stored.last_result!.total_rows], [true, 100000]);
    await shoot(page, "database-query-100k-scrolled", BOTH_WINDOW_SIZES);

    // After a reload only the rows the block keeps are there, and it says how many of how many.
    await page.reload();
    await block().getByText("Showing 200 of 100,000 rows — the block keeps the first 200; run the query again to see them all.").waitFor();
  });

  it("reads an SQLite file's cells and the notebook itself read-only, with a flat table list", async () => {
    const { page } = app;
    await createConnection({ name: "Line file", type: "sqlite_file", file_path: sqliteFile });
    await pickConnection("Line file");
    await typeSql("SELECT * FROM users");
    await runButton().click();
    const cells = block().locator(".dbq-table tbody td");
    // One row of four columns gives four cells. The wait is needed because cells of the previous
    // result may still be drawn.
    await eventually(() => cells.allTextContents(), (texts) => texts.length === 4, 10_000);
    assert.deepEqual(await cells.allTextContents(), ["1,234,567", "Ada", "3.5", "NULL"]);
    // The cell shows the number with separators, and the title keeps the plain digits.
    assert.equal(await cells.nth(0).getAttribute("title"), "1234567");
    assert.equal(await cells.nth(0).evaluate((cell) => getComputedStyle(cell).textAlign), "right");
    assert.equal(await cells.nth(3).evaluate((cell) => getComputedStyle(cell).fontStyle), "italic");

    const corrupt = path.join(home, "corrupt.sqlite");
    // Repeating the text makes the file much longer than SQLite's 100-byte header, so it is
    // refused for its contents and not for being too short.
    fs.writeFileSync(corrupt, "this is not an SQLite database, only text long enough to look like a header".repeat(20));
    const corruptId = await createConnection({ name: "Corrupt file", type: "sqlite_file", file_path: corrupt });
    await pickConnection("Corrupt file");
    await runButton().click();
    // Matching the connection id as well makes sure that the error belongs to this run and not to
    // one on another connection.
    const refusal = (await eventually(content, (c) => c.last_error !== null && c.last_run_connection_id === corruptId, 10_000)).last_error!;
    assert.equal(refusal, "Connection is error: file is not a database. Re-enable in Database Connections settings to query.");
    // The row is stored before the block draws it: the status line follows a moment later.
    await eventually(statusText, (text) => /^✗ Connection is error: file is not a database\. /.test(text ?? ""), 10_000);
    await block().locator(".dbq-error", { hasText: refusal }).waitFor();
    assert.equal(await runButton().isDisabled(), false, "the block stays usable");
    await shoot(page, "database-query-broken-connection", BOTH_WINDOW_SIZES);

    const notebookId = await createConnection({ name: "This notebook", type: "sqlite_notebook" });
    await pickConnection("This notebook");
    // A write is the test of read-only access: it must come back as an error instead of adding a
    // page to the open notebook.
    await typeSql("INSERT INTO pages (id) VALUES ('x')");
    await runButton().click();
    const error = (await eventually(content, (c) => c.last_error !== null && c.last_run_connection_id === notebookId, 10_000)).last_error!;
    assert.match(error, /readonly|read-only/i);
    await block().locator(".dbq-error", { hasText: error }).waitFor();

    await toggle().click();
    const pages = schema().getByRole("treeitem", { name: "pages", exact: true });
    await pages.waitFor({ timeout: 10_000 });
    assert.equal(await schema().locator(".dbq-schema-group").count(), 0, "one schema name gives a flat list");
    await pages.dblclick();
    // With a single schema the table name is inserted without a schema in front, unlike
    // "sales"."orders" earlier.
    assert.equal(await sqlField().inputValue(), 'SELECT * FROM "pages"');
    assert.equal(content().last_error, error, "nothing ran");
    await shoot(page, "database-query-notebook-schema", BOTH_WINDOW_SIZES);
  });

  it("stands aside for Ctrl+Enter in a text block", async () => {
    const { page } = app;
    await pickConnection("Plant floor");
    // A statement that would empty the table is left ready in the block, so a shortcut that
    // wrongly reached it would show as a count of 0 instead of 6.
    await typeSql("DELETE FROM readings");
    await block().locator(".dbq-results").click();
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    const frame = (await block().boundingBox())!;
    // Double-clicks 60 px to the right of the block, on empty canvas, to start a text block. The
    // minimum keeps the point at least 40 px above the canvas's lower edge when the block reaches
    // further down.
    await page.mouse.dblclick(frame.x + frame.width + 60, Math.min(canvas.y + canvas.height - 40, frame.y + 40));
    const text = page.locator('[data-block-type="text"]:has(.ProseMirror-focused)');
    await text.waitFor();
    await page.keyboard.type("a note");
    await page.keyboard.press("Control+Enter");
    // Nothing visible happens when the shortcut is rightly ignored, so a fixed pause gives a
    // wrongly started run time to reach the server.
    await page.waitForTimeout(500);
    assert.equal((await server.admin("SELECT count(*)::int AS n FROM readings")).rows[0].n, 6);
    // The last run is still the refused INSERT from the test before, which rules out a run that
    // failed without touching the table.
    assert.equal(content().last_run_sql, "INSERT INTO pages (id) VALUES ('x')");
  });

  it("keeps a deleted connection's block runnable and stores the refusal", async () => {
    // Deletes the connection through the bridge while the block is bound to it, so the open page
    // has to notice the change by itself.
    await app.page.evaluate((request) => window.velko.dbConnection.delete(request), { notebookPath, connection_id: plantId });
    await block().getByText("The connection this block points to has been deleted.").waitFor();
    await block().getByRole("button", { name: "Change connection…" }).waitFor();
    assert.equal(await runButton().isDisabled(), false);
    await runButton().click();
    await eventually(statusText, (text) => text === "✗ Connection not found", 10_000);
    // The stored run still carries the deleted connection's id: the block keeps its binding and is
    // not quietly set back to unbound.
    assert.equal((await eventually(content, (c) => c.last_error !== null && c.last_run_connection_id === plantId)).last_error, "Connection not found");
    await block().getByText("The connection this block points to has been deleted.").waitFor();
    await shoot(app.page, "database-query-deleted-connection", BOTH_WINDOW_SIZES);
  });
});
