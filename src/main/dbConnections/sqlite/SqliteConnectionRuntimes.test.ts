/*
 * Drives the SQLite file and notebook runtimes against real database files in a temporary
 * directory, with the built worker doing the reading. One plant file is written up front and
 * queried by many of the tests, while tests that replace, lock or corrupt a file make their own
 * beside it. Started runtimes push status changes to a recording window, and the tests compare
 * those pushes with getStatus, getLastError and the answers to queries. Opening is asynchronous,
 * so a test waits for the status to leave connecting before it relies on a result. Started
 * runtimes are collected and disposed at the end, before the directory is removed.
 */
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcEvents } from "../../../shared/ipc/events";
import type { SqliteFileConnectionConfig, SqliteNotebookConnectionConfig } from "../../../shared/schemas/database";
import { recordingWindow, waitFor } from "../../mqtt/testSupport";
import { makeTempDir } from "../../testing/tempDir";
import { SqliteFileConnectionRuntime, SqliteNotebookConnectionRuntime, type SqliteRuntimeOptions } from "./SqliteConnectionRuntimes";
import { SQLITE_REFUSAL_MESSAGE } from "./sqliteWork";
import { builtSqliteWorkerFile } from "./testWorker";

/**
 * Made at module load, not in beforeAll, because the it.each tables below build paths from
 * temp.dir while tests are being collected.
 */
const temp = makeTempDir("sqlite-connections");
/**
 * Set in beforeAll, so it is still undefined while the it.each tables are built; use it only
 * inside functions that run during a test.
 */
let plantFile: string;
let options: SqliteRuntimeOptions;
/**
 * A runtime must be added here as soon as it is constructed, so that it is disposed even when a
 * later assertion in its test fails.
 */
const runtimes: Array<{ dispose(): void }> = [];

beforeAll(() => {
  options = { sqliteWorkerFile: builtSqliteWorkerFile() };
  plantFile = path.join(temp.dir, "plant.sqlite");
  const db = new Database(plantFile);
  // The rows and columns carry the later cases: five readings against a cap of 3, exactly three
  // rows in `three`, one non-null blob, a column with no declared type, a name containing quotes,
  // a virtual table, and a view that the schema listing must leave out. Changing a count here
  // changes the expected results below.
  db.exec(`
    CREATE TABLE readings (id INTEGER PRIMARY KEY, label TEXT NOT NULL, raw BLOB, loose);
    INSERT INTO readings (id, label, raw) VALUES (1, 'a', x'0102'), (2, 'b', NULL), (3, 'c', NULL), (4, 'd', NULL), (5, 'e', NULL);
    CREATE TABLE three (n INTEGER); INSERT INTO three VALUES (1), (2), (3);
    CREATE TABLE "odd ""name""" (x TEXT);
    CREATE VIRTUAL TABLE notes_fts USING fts5(body);
    CREATE VIEW labels AS SELECT label FROM readings;
  `);
  db.close();
});
// Runtimes go first: a file still held open can keep the directory from being removed on Windows.
afterAll(() => {
  for (const runtime of runtimes) runtime.dispose();
  temp.cleanup();
});
// Puts console.error back after the tests that silence it, so an unexpected error in the next test
// is still printed.
afterEach(() => vi.restoreAllMocks());

/**
 * Covers the bytes of the one named file; a file created next to it does not change the digest and
 * needs its own existence check.
 */
const hash = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");
const base = { name: "Plant file", enabled: true, created_at: 1, updated_at: 1 };
/**
 * A fresh id on each call keeps records apart though they share a file. The overrides are spread
 * last, so they win over both the plant path and the base fields.
 */
const fileRecord = (overrides: Partial<SqliteFileConnectionConfig> = {}): SqliteFileConnectionConfig => ({
  id: randomUUID(),
  type: "sqlite_file",
  file_path: plantFile,
  ...base,
  ...overrides,
});

/**
 * Returns without waiting for the open, so the caller can observe the connecting state. `statuses`
 * rereads the window on each call and therefore includes pushes made since the previous call.
 */
function startFile(config: SqliteFileConnectionConfig, runtimeOptions: Partial<SqliteRuntimeOptions> = {}) {
  const window = recordingWindow();
  const runtime = new SqliteFileConnectionRuntime(config, "/notebooks/plant.db", () => window, { ...options, ...runtimeOptions });
  runtimes.push(runtime);
  const statuses = () => window.of(IpcEvents.DbConnectionStatusChanged).map((push) => (push as { status: string }).status);
  return { runtime, statuses };
}

async function connectedFile(config = fileRecord(), runtimeOptions: Partial<SqliteRuntimeOptions> = {}) {
  const started = startFile(config, runtimeOptions);
  // Waits for any end of connecting, not for connected, so a failed open shows up at once in the
  // next assertion as the status it reached.
  await waitFor(() => started.runtime.getStatus() !== "connecting", "the file to open");
  expect(started.runtime.getStatus()).toBe("connected");
  return started;
}

describe("the SQLite file runtime", () => {
  it("goes connecting then error for a missing file, creating nothing, and its test names the path", async () => {
    const missing = path.join(temp.dir, "nowhere.sqlite");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { runtime, statuses } = startFile(fileRecord({ file_path: missing }));
    // Nothing is awaited after construction, so both pushes must already have happened: a missing
    // path is found synchronously, before any work is handed off.
    expect(statuses()).toEqual(["connecting", "error"]);
    expect(await runtime.testConnection()).toEqual({ ok: false, error: `File does not exist: ${missing}` });
    // Opening a missing path with SQLite's default flags creates an empty database there, which is
    // what this rules out.
    expect(fs.existsSync(missing)).toBe(false);
  });

  it.each([
    ["a missing file", () => path.join(temp.dir, "gone.sqlite"), (file: string) => `File does not exist: ${file}`],
    [
      "a file that is not a database",
      () => {
        const file = path.join(temp.dir, "corrupt.sqlite");
        // The fill text repeats until all 8192 bytes are used. The file must have content, since
        // SQLite accepts a zero-length file as an empty database.
        fs.writeFileSync(file, Buffer.alloc(8192, "not a database, only words "));
        return file;
      },
      () => "file is not a database",
    ],
  ])("keeps why %s failed to open: pushed with the error, and named in every refusal", async (_name, makeFile, reason) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const file = makeFile();
    // null stands for an absent file, so the one comparison at the end proves both that a missing
    // file was not created and that a corrupt one kept its bytes.
    const before = fs.existsSync(file) ? hash(file) : null;
    // Built by hand instead of through startFile because the test needs the whole push, with
    // last_error, and not just its status.
    const window = recordingWindow();
    const runtime = new SqliteFileConnectionRuntime(fileRecord({ file_path: file }), "/notebooks/plant.db", () => window, options);
    runtimes.push(runtime);
    await waitFor(() => runtime.getStatus() === "error", "the failed open");
    expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toMatchObject({ status: "error", last_error: reason(file) });
    expect(runtime.getLastError()).toBe(reason(file));
    // The refusal joins the status and the stored reason, as in "Connection is error: file is not
    // a database. Re-enable in …", and is the same for a query and for a schema request.
    const refusal = { ok: false, error: `Connection is error: ${reason(file)}. Re-enable in Database Connections settings to query.` };
    expect(await runtime.executeStatement("SELECT 1", 1)).toEqual(refusal);
    expect(await runtime.getSchema(true)).toEqual(refusal);
    expect(fs.existsSync(file) ? hash(file) : null).toBe(before);
    // The same runtime has to recover when given a good path, and the push must carry last_error
    // as null so that the old reason does not linger in the window.
    runtime.updateConfig({ ...runtime.getConfig(), file_path: plantFile });
    await waitFor(() => runtime.getStatus() === "connected", "the good file");
    expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toMatchObject({ status: "connected", last_error: null });
    expect(runtime.getLastError()).toBeNull();
  });

  it("answers the not-connected reply before the SELECT-only refusal while disabled", async () => {
    const { runtime, statuses } = startFile(fileRecord({ enabled: false }));
    expect(statuses()).toEqual(["disabled"]);
    // An INSERT on the SELECT-only path while disabled breaks two rules at once; the connection
    // state has to be the one reported.
    expect(await runtime.executeQuery("INSERT INTO three VALUES (4)", 5)).toEqual({
      ok: false,
      error: "Connection is disabled. Re-enable in Database Connections settings to query.",
    });
  });

  // `truncated` means that a row beyond the cap exists, not that the cap was reached: five rows
  // with cap 3 give 1, 2, 3 and true, while three rows with cap 3 give the same rows and false.
  it.each([
    ["5 rows with cap 3", "SELECT id FROM readings ORDER BY id", [[1], [2], [3]], true],
    ["exactly 3 rows with cap 3", "SELECT n FROM three", [[1], [2], [3]], false],
  ])("reads %s on both paths", async (_name, sql, rows, truncated) => {
    const { runtime } = await connectedFile();
    expect(await runtime.executeQuery(sql, 3)).toMatchObject({ ok: true, result: { rows, truncated, total_rows: null, row_cap_applied: 3 } });
    // The statement path carries the same result one level deeper, inside an outcome whose kind is
    // "rows".
    expect(await runtime.executeStatement(sql, 3)).toMatchObject({ ok: true, outcome: { kind: "rows", result: { rows, truncated } } });
  });

  it("names declared types, BLOB for a column without one, and turns binary cells into the marker", async () => {
    const { runtime } = await connectedFile();
    // Row 1 is the only one with a non-null `raw`, so it is the one that can show the marker. In a
    // query result a column without a declared type, like the expression `two`, has type null; the
    // schema below reports that same column as BLOB.
    const answer = await runtime.executeQuery("SELECT id, raw, loose, 1 + 1 AS two FROM readings WHERE id = 1", 5);
    expect(answer).toMatchObject({
      ok: true,
      result: { columns: [{ name: "id", type: "INTEGER" }, { name: "raw", type: "BLOB" }, { name: "loose", type: null }, { name: "two", type: null }], rows: [[1, "[BLOB]", null, 2]] },
    });
    const schema = await runtime.getSchema(false);
    if (!schema.ok) throw new Error(schema.error);
    // Checks for containment because an fts5 table brings internal tables of its own, which are
    // listed as well.
    expect(schema.schema.tables.map((table) => table.name)).toEqual(expect.arrayContaining(['odd "name"', "notes_fts", "readings", "three"]));
    expect(schema.schema.tables.some((table) => table.name === "labels")).toBe(false);
    // `id` is reported as nullable although it is the primary key: not_null follows the NOT NULL
    // written in the declaration, which only `label` has.
    expect(schema.schema.tables.find((table) => table.name === "readings")).toEqual({
      schema_name: "main",
      name: "readings",
      kind: "table",
      columns: [
        { name: "id", type: "INTEGER", not_null: false },
        { name: "label", type: "TEXT", not_null: true },
        { name: "raw", type: "BLOB", not_null: false },
        { name: "loose", type: "BLOB", not_null: false },
      ],
    });
  });

  // Three layers of refusal are covered: SQLite's own readonly error for plain writes, the fixed
  // message for statements that reach other files, and the checks on transactions and multiple
  // statements. The comment before DETACH shows that the word is found behind it.
  it.each([
    ["INSERT", "INSERT INTO three VALUES (4)", /readonly/],
    ["UPDATE", "UPDATE three SET n = 0", /readonly/],
    ["DELETE", "DELETE FROM three", /readonly/],
    ["CREATE", "CREATE TABLE more (a)", /readonly/],
    ["ATTACH of another file", `ATTACH '${path.join(temp.dir, "other.db")}' AS other`, SQLITE_REFUSAL_MESSAGE],
    ["DETACH", "/* c */ DETACH other", SQLITE_REFUSAL_MESSAGE],
    ["VACUUM INTO a copy", `VACUUM INTO '${path.join(temp.dir, "copy.db")}'`, SQLITE_REFUSAL_MESSAGE],
    ["BEGIN, which would pin a snapshot", "BEGIN", /Transaction statements/],
    ["two statements", "SELECT 1; SELECT 2", /more than one statement/],
  ])("refuses %s, leaving the file as it was", async (_name, sql, error) => {
    const { runtime } = await connectedFile();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const before = hash(plantFile);
    const answer = await runtime.executeStatement(sql, 5);
    expect(answer.ok).toBe(false);
    // The conditional narrows the union so that `error` can be read. A string passed to toMatch is
    // a substring test, so the refusal message may be part of a longer text.
    expect(answer.ok ? "" : answer.error).toMatch(error);
    expect(hash(plantFile)).toBe(before);
    // ATTACH and VACUUM INTO would write a new file and leave the plant file's hash unchanged, so
    // their targets are checked separately.
    expect(fs.existsSync(path.join(temp.dir, "copy.db"))).toBe(false);
    expect(fs.existsSync(path.join(temp.dir, "other.db"))).toBe(false);
  });

  // The command name is expected in upper case whatever the input's case, and as null when the
  // text begins with a comment; both statements still run.
  it.each([
    ["a statement starting with a comment", "/* c */ PRAGMA cache_size = 100", null],
    ["a plain setting", "pragma cache_size = 200", "PRAGMA"],
  ])("answers %s without rows as a command named %s", async (_name, sql, command) => {
    const { runtime } = await connectedFile();
    expect(await runtime.executeStatement(sql, 5)).toMatchObject({ ok: true, outcome: { kind: "command", command, rows_affected: 0 } });
  });

  it("keeps handle and cache for a new name, and reopens the file for a new path", async () => {
    const { runtime, statuses } = await connectedFile();
    const first = await runtime.getSchema(false);
    runtime.updateConfig({ ...runtime.getConfig(), name: "Renamed" });
    // Still just the two pushes of the first open: a new name must not close and reopen the file.
    expect(statuses()).toEqual(["connecting", "connected"]);
    expect(await runtime.getSchema(false)).toEqual(first);
    const other = path.join(temp.dir, "second.sqlite");
    const db = new Database(other);
    db.exec("CREATE TABLE only_here (a)");
    db.close();
    runtime.updateConfig({ ...runtime.getConfig(), file_path: other });
    await waitFor(() => runtime.getStatus() === "connected", "the second file");
    // Asks without forcing a refresh, so a schema remembered from the first path would show up
    // here as the plant file's tables.
    const second = await runtime.getSchema(false);
    expect(second.ok && second.schema.tables.map((table) => table.name)).toEqual(["only_here"]);
  });

  it("reads the new file once the path's file is replaced by a rename or written anew, and says when it is gone", async () => {
    const swapped = path.join(temp.dir, "swapped.sqlite");
    const write = (file: string, label: string) => {
      const db = new Database(file);
      db.exec(`CREATE TABLE tag (label TEXT); INSERT INTO tag VALUES ('${label}')`);
      db.close();
    };
    write(swapped, "first");
    const { runtime } = await connectedFile(fileRecord({ file_path: swapped }));
    const label = async () => runtime.executeQuery("SELECT label FROM tag", 5);
    expect(await label()).toMatchObject({ ok: true, result: { rows: [["first"]] } });
    write(`${swapped}.new`, "renamed in");
    // The path now leads to a different file, while a handle opened earlier could go on reading
    // the old one; the next query must notice the change without any updateConfig.
    fs.renameSync(`${swapped}.new`, swapped);
    expect(await label()).toMatchObject({ ok: true, result: { rows: [["renamed in"]] } });
    fs.rmSync(swapped);
    // No await lies between the removal and these reads, so reading the status has to discover the
    // loss itself.
    expect([runtime.getStatus(), runtime.getLastError()]).toEqual(["error", `File does not exist: ${swapped}`]);
    expect(await label()).toEqual({ ok: false, error: `File does not exist: ${swapped}` });
    write(swapped, "written anew");
    // Running a query is enough to leave the error state once a file is back at the path.
    expect(await label()).toMatchObject({ ok: true, result: { rows: [["written anew"]] } });
    expect([runtime.getStatus(), runtime.getLastError()]).toEqual(["connected", null]);
  });

  it("stops a query at the time limit in its worker while other work goes on, then serves the next", async () => {
    const slow = (await connectedFile(fileRecord(), { statementTimeoutMs: 1500 })).runtime;
    const quick = (await connectedFile()).runtime;
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const order: string[] = [];
    // The recursion has no end condition, so only the 1500 ms limit can stop it. It is
    // deliberately not awaited here, which lets the quick query start while it is running.
    const endless = slow
      .executeQuery("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c", 1)
      .then((answer) => (order.push("endless"), answer));
    await quick.executeQuery("SELECT 1", 1).then(() => order.push("quick"));
    expect(await endless).toMatchObject({ ok: false, error: expect.stringMatching(/ran longer than/) });
    // Had the endless query blocked the main thread or the other connection, "quick" could not
    // have come first.
    expect(order).toEqual(["quick", "endless"]);
    expect(slow.getStatus()).toBe("connected");
    // The timeout costs one statement, not the connection: the next query answers with one of
    // three rows under cap 1, hence truncated.
    expect(await slow.executeQuery("SELECT n FROM three", 1)).toMatchObject({ ok: true, result: { rows: [[1]], truncated: true } });
  });
});

describe("the notebook self-query runtime", () => {
  const notebookRecord = (): SqliteNotebookConnectionConfig => ({ id: randomUUID(), type: "sqlite_notebook", ...base, name: "This notebook" });

  it("reads the notebook's own tables, sees what storage commits, and reopens when enabled again", async () => {
    const notebook = path.join(temp.dir, "notebook.db");
    // Plays the part of notebook storage and stays open for the whole test, so the runtime reads
    // beside a live writer.
    const writer = new Database(notebook);
    writer.pragma("journal_mode = WAL");
    writer.exec("CREATE TABLE pages (id TEXT); CREATE VIRTUAL TABLE pages_fts USING fts5(title)");
    const window = recordingWindow();
    const runtime = new SqliteNotebookConnectionRuntime(notebookRecord(), notebook, () => window, options, () => notebook);
    runtimes.push(runtime);
    await waitFor(() => runtime.getStatus() === "connected", "the notebook to open");
    const schema = await runtime.getSchema(false);
    // Exact list, in name order: the plain table, the fts5 table and the five internal tables that
    // fts5 creates for it.
    expect(schema.ok && schema.schema.tables.filter((table) => table.name.startsWith("pages")).map((table) => [table.schema_name, table.name])).toEqual([
      ["main", "pages"],
      ["main", "pages_fts"],
      ["main", "pages_fts_config"],
      ["main", "pages_fts_content"],
      ["main", "pages_fts_data"],
      ["main", "pages_fts_docsize"],
      ["main", "pages_fts_idx"],
    ]);
    // Committed after the runtime opened. The next query sees it only if the connection holds no
    // read snapshot between statements.
    writer.exec("INSERT INTO pages VALUES ('p1')");
    expect(await runtime.executeQuery("SELECT id FROM pages", 5)).toMatchObject({ ok: true, result: { rows: [["p1"]] } });
    expect(await runtime.executeStatement("DELETE FROM pages", 5)).toMatchObject({ ok: false, error: expect.stringMatching(/readonly/) });

    runtime.updateConfig({ ...runtime.getConfig(), name: "Renamed" });
    expect(runtime.getStatus()).toBe("connected");
    runtime.updateConfig({ ...runtime.getConfig(), enabled: false });
    expect(runtime.getStatus()).toBe("disabled");
    // Added while the runtime is disabled, so a schema kept from before would lack it when the
    // list is read again without a forced refresh.
    writer.exec("CREATE TABLE later (a)");
    runtime.updateConfig({ ...runtime.getConfig(), enabled: true });
    await waitFor(() => runtime.getStatus() === "connected", "the notebook to open again");
    const again = await runtime.getSchema(false);
    expect(again.ok && again.schema.tables.some((table) => table.name === "later")).toBe(true);
    writer.close();
  });
});

describe("a file another program holds", () => {
  // Each `hold` gets the path and returns `release` plus an optional `lock`, to be taken after the
  // open; null means the open itself is expected to fail. The 30-second test limit leaves room for
  // the five-second lock wait.
  it.each([
    [
      "locked by its write for longer than the wait",
      (file: string) => {
        const writer = new Database(file);
        writer.exec("CREATE TABLE t (a)");
        // Taken once the connection is open, so only the query meets it.
        return { lock: () => writer.exec("BEGIN EXCLUSIVE; INSERT INTO t VALUES (1)"), release: () => (writer.exec("ROLLBACK"), writer.close()) };
      },
      /^Another program is writing to .* and kept it locked for more than 5 seconds, so nothing was read\. Try again once it is done\.$/,
    ],
    [
      "under another name, through a hard link, with its write-ahead log",
      (file: string) => {
        // SQLite derives the log's name from the path it was opened by, so the rows sit in a log
        // named after the original, which a reader coming through the link would not find. The
        // writer stays open so that closing it does not fold the log into the main file.
        const original = `${file}.original`;
        const writer = new Database(original);
        writer.exec("PRAGMA journal_mode = WAL; CREATE TABLE t (a); INSERT INTO t VALUES (1)");
        // linkSync fails on an existing name, so the placeholder has to go first.
        fs.rmSync(file, { force: true });
        fs.linkSync(original, file);
        return { lock: null, release: () => writer.close() };
      },
      /^SQLite could not read .*: the file has other names on this disk \(a hard link\)/,
    ],
  ])("says so in words when it is %s", async (_name, hold, words) => {
    const file = path.join(temp.dir, `held-${randomUUID()}.sqlite`);
    new Database(file).close();
    const held = hold(file);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const { runtime } = startFile(fileRecord({ file_path: file }));
      await waitFor(() => runtime.getStatus() !== "connecting", "the file to open");
      // Stands when the open was refused, as with the hard link; in the locked case the query's
      // answer replaces it.
      let answer: unknown = { ok: false, error: runtime.getLastError() };
      if (held.lock) {
        held.lock();
        answer = await runtime.executeQuery("SELECT * FROM t", 5);
      }
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(words) });
    } finally {
      // Runs after a failed assertion too, so the writer's lock and handle do not outlive the
      // test.
      held.release();
    }
  }, 30_000);
});

describe("a file another program was writing when the connection opened it", () => {
  const heldOpen = async () => {
    const file = path.join(temp.dir, `busy-${randomUUID()}.sqlite`);
    const writer = new Database(file);
    // The first row is committed and the second is inside the exclusive transaction, so the
    // rollback below leaves exactly one row to count.
    writer.exec("CREATE TABLE t (a); INSERT INTO t VALUES (1); BEGIN EXCLUSIVE; INSERT INTO t VALUES (2)");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const started = startFile(fileRecord({ file_path: file }));
    await waitFor(() => started.runtime.getStatus() === "error", "the open to fail on the lock");
    expect(started.runtime.getLastError()).toMatch(/Another program is writing to .*Try again once it is done\./);
    writer.exec("ROLLBACK");
    writer.close();
    return started;
  };

  it("answers the next Run once the writer is done, as its words promise", async () => {
    const { runtime } = await heldOpen();
    // The query itself has to retry the failed open. A count of 1 shows that it read the committed
    // state without the rolled-back row.
    expect(await runtime.executeQuery("SELECT count(*) AS n FROM t", 5)).toMatchObject({ ok: true, result: { rows: [[1]] } });
    expect(runtime.getStatus()).toBe("connected");
  }, 30_000);

  it("is connected again by itself once the writer is done", async () => {
    const { runtime, statuses } = await heldOpen();
    // No query is sent here, only the status is polled, so recovery cannot depend on someone
    // pressing Run.
    await waitFor(() => runtime.getStatus() === "connected", "the next try of the open");
    // The background retry goes from error straight to connected, with no connecting push between
    // them.
    expect(statuses().slice(-2)).toEqual(["error", "connected"]);
  }, 30_000);
});

describe("a request made while the file is still being opened", () => {
  it("waits for the open and answers, instead of refusing as a connection that is connecting", async () => {
    // Uses startFile, not connectedFile, because the requests below must be made before the open
    // has finished; the status check proves that they are.
    const { runtime } = startFile(fileRecord());
    expect(runtime.getStatus()).toBe("connecting");
    const [query, schema] = await Promise.all([runtime.executeQuery("SELECT count(*) AS n FROM three", 10), runtime.getSchema(false)]);
    expect(query.ok).toBe(true);
    expect(schema.ok).toBe(true);
  });
});
