/*
 * Calls the database tools as the agent's turn would and checks the answer, the actions queued for
 * the user and, where a statement could write, the table's rows on the server. The server, the
 * notebook and three connections are started once and shared, so policy changes are undone in
 * finally blocks and the rows in tanks must stay as they were seeded. The groups go from listing
 * and choosing a connection, through arguments and the per-category policy, to files that belong
 * to the app, statements that must wait for approval, and what a queued action carries until it is
 * approved.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { toolFailureText } from "../../toolLoop/toolResults";
import { IpcChannels as C } from "../../../../shared/ipc/channels";
import { POLICY_CATEGORIES, type AgentOperationPolicy, type DatabaseConnectionConfig, type OperationRule, type PolicyCategory } from "../../../../shared/schemas/database";
import { getActiveDbRegistry, setActiveDbRegistry } from "../../../dbConnections/DbConnectionRegistry";
import { startTestPostgres, type TestPostgres } from "../../../dbConnections/testPostgres";
import { postgresRecord, selfQueryRecord, sqliteFileRecord } from "../../../features/dbConnections/dbConnectionHandlersTestSupport";
import { openDatabaseNotebook, type DatabaseNotebook } from "../../../features/dbConnections/databaseNotebookTestSupport";
import { NO_QUERY_BLOCK_IN_SIGHT, NO_REGISTRY_WHILE_RESOLVING, OTHER_NOTEBOOK } from "./connections";
import { SqliteFileConnectionRuntime } from "../../../dbConnections/sqlite/SqliteConnectionRuntimes";
import { ownFileRefusal, selfQueryRefusal, sqliteFileWriteRefusal } from "./executeSql";

/*
 * The four database tools through the app's registry, on a notebook opened through the channels:
 * a real PostgreSQL server, a real SQLite file and the notebook's own file.
 */

let server: TestPostgres;
/**
 * The notebook and the three connections are set in beforeAll, after the it.each tables have been
 * built, so table rows that need them wrap the access in a function.
 */
let nb: DatabaseNotebook;
let prod: DatabaseConnectionConfig;
let file: DatabaseConnectionConfig;
let self: DatabaseConnectionConfig;
let sqliteFile: string;

/** What Velko's settings database holds: its recent list beside its key/value settings. */
const SETTINGS_TABLES =
  "CREATE TABLE recent_notebooks (path TEXT PRIMARY KEY, display_name TEXT NOT NULL, last_opened_at INTEGER NOT NULL); CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)";

/**
 * The id and level of each seeded tank, level being ten times the id. Tests compare against it to
 * show that nothing was written, so a test that really changes a level would break the ones after
 * it.
 */
const TANKS = [
  [1, 10],
  [2, 20],
  [3, 30],
  [4, 40],
  [5, 50],
];

/**
 * Saves a connection and waits until its latest status is connected. It suits only connections
 * that can connect: a disabled one would run into the timeout, so those tests call nb.create
 * directly.
 */
async function connected(config: DatabaseConnectionConfig, password?: string): Promise<DatabaseConnectionConfig> {
  const saved = await nb.create(config, password);
  await vi.waitFor(() => expect(nb.h.statuses(saved.id).at(-1)).toBe("connected"), { timeout: 10_000 });
  return saved;
}

/**
 * The overrides are spread last, so a test can rename the connection or disable it and keep the
 * address of the running server.
 */
const pg = (overrides: Partial<Extract<DatabaseConnectionConfig, { type: "postgres" }>> = {}) =>
  postgresRecord({ host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true, ...overrides });

async function tankRows(): Promise<number[][]> {
  // Read through the server's admin access rather than through a tool, so the check doesn't depend
  // on the code it is checking. The ordering is needed because PostgreSQL promises none without
  // it.
  return (await server.admin("SELECT id, level FROM tanks ORDER BY id")).rows.map((row) => [row.id, row.level]);
}

beforeAll(async () => {
  server = await startTestPostgres();
  // operator owns scratch because altering a table takes ownership, and it has full rights on
  // tanks, so rows that survive a test were not saved by a missing permission. del_all declares no
  // volatility, which PostgreSQL takes as volatile; the read-only tests rely on that. The sequence
  // and dblink serve statements whose effects a rollback would not undo.
  await server.admin(`
    CREATE TABLE tanks (id int PRIMARY KEY, level int, label text);
    INSERT INTO tanks SELECT n, n * 10, 'tank ' || n FROM generate_series(1, 5) n;
    CREATE TABLE scratch (a int);
    ALTER TABLE scratch OWNER TO operator;
    GRANT ALL ON tanks TO operator;
    GRANT CREATE ON SCHEMA public TO operator;
    CREATE FUNCTION del_all() RETURNS void LANGUAGE sql AS $$ DELETE FROM tanks $$;
    CREATE SEQUENCE counter;
    GRANT USAGE, SELECT, UPDATE ON SEQUENCE counter TO operator;
    CREATE EXTENSION dblink;
  `);
  nb = await openDatabaseNotebook();
  // The tools refuse to work without a visible query block, so the page needs this one before any
  // call.
  nb.block({ content: { label: "Readings", sql: "SELECT 1" } });
  prod = await connected(pg({ name: "Prod" }), server.passwordUser.password);
  sqliteFile = path.join(nb.h.dir, "plant-file.db");
  const made = new Database(sqliteFile);
  made.exec("CREATE TABLE pumps (id INTEGER PRIMARY KEY, name TEXT NOT NULL); INSERT INTO pumps VALUES (1, 'P1'), (2, 'P2');");
  // Closed before the connection is made, so the tables are complete in the file and no second
  // handle stays open on it.
  made.close();
  // The names mix letter case on purpose: a locale's order gives alpha, Prod, Zeta, where a plain
  // comparison of character codes would put alpha last.
  file = await connected(sqliteFileRecord(sqliteFile, { name: "alpha" }));
  self = await connected(selfQueryRecord({ name: "Zeta" }));
}, 90_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: cleanup then still runs for whatever
  // was started.
  nb?.close();
  await server?.stop();
  if (sqliteFile) fs.rmSync(sqliteFile, { force: true });
});

/**
 * Swaps the app-wide active registry for the length of one piece of work and puts the old one back
 * even when the work throws.
 */
async function withRegistry<T>(registry: ReturnType<typeof getActiveDbRegistry>, work: () => Promise<T>): Promise<T> {
  const saved = getActiveDbRegistry();
  setActiveDbRegistry(registry);
  try {
    // The await is needed: returning the bare promise would run the finally block, and restore the
    // registry, before the work had finished.
    return await work();
  } finally {
    setActiveDbRegistry(saved);
  }
}

/**
 * Stores a policy on a connection, or removes it when undefined is passed, which brings back the
 * defaults. The update takes the whole record, so it is built from the config handed in.
 */
async function setPolicy(config: DatabaseConnectionConfig, policy: AgentOperationPolicy | undefined): Promise<void> {
  // The old policy is taken out first, so that leaving it off really sends a record without one.
  const { agent_operation_policy: _, ...rest } = config;
  await nb.h.ok(C.DbConnectionUpdate, { notebookPath: nb.notebookPath, config: policy === undefined ? rest : { ...rest, agent_operation_policy: policy } });
}

describe("list_database_connections", () => {
  it("lists the notebook's connections in the locale's order, each with its target and live status, and no secret", async () => {
    const { answer } = await nb.call("list_database_connections", {});
    expect(answer).toEqual({
      connections: [
        { connection_id: file.id, name: "alpha", type: "sqlite_file", target: sqliteFile, enabled: true, status: "connected" },
        { connection_id: prod.id, name: "Prod", type: "postgres", target: `127.0.0.1:${server.port}/plant`, enabled: true, status: "connected" },
        { connection_id: self.id, name: "Zeta", type: "sqlite_notebook", target: "Active notebook", enabled: true, status: "connected" },
      ],
    });
    // Searches the whole answer as text, so the password would be found in whichever field it
    // turned up.
    expect(JSON.stringify(answer)).not.toContain(server.passwordUser.password);
  });

  // Listing answers an empty list in both cases, whereas choosing a connection throws; the test
  // for that is in the next group.
  it.each([
    ["no registry", () => withRegistry(null, () => nb.call("list_database_connections", {}))],
    ["the registry of another notebook", () => nb.call("list_database_connections", {}, { notebookPath: "/elsewhere/Other.db" })],
  ])("answers no connections with %s", async (_case, call) => {
    expect((await call()).answer).toEqual({ connections: [] });
  });

  it("works only while a query block is in the agent's sight", async () => {
    const bare = await nb.newPage("No query block");
    await expect(nb.call("list_database_connections", {}, { pageId: bare })).rejects.toThrow(NO_QUERY_BLOCK_IN_SIGHT);
    // The page now has a query block, but a hidden one, which must count the same as none.
    nb.block({ pageId: bare, hidden: true });
    // Each tool is called by name on purpose: the registry runs a tool even where it wasn't
    // offered, so each must check for the block itself. The input has the fields all three need.
    for (const tool of ["list_database_connections", "get_database_schema", "execute_sql"]) {
      await expect(nb.call(tool, { connection_id: prod.id, sql: "SELECT 1" }, { pageId: bare })).rejects.toThrow(NO_QUERY_BLOCK_IN_SIGHT);
    }
  });
});

describe("get_database_schema and the connection choice", () => {
  it("answers the tables of the chosen connection from its cache", async () => {
    // The stored name is lower case, so this also shows that letter case doesn't matter in a
    // lookup.
    const { answer } = await nb.call("get_database_schema", { connection_name: "ALPHA" });
    // id is reported as nullable although it is the primary key, because SQLite sets that flag
    // only where NOT NULL is written out.
    expect(answer).toEqual({
      connection_id: file.id,
      connection_name: "alpha",
      schema: {
        tables: [{ schema_name: "main", name: "pumps", kind: "table", columns: [{ name: "id", type: "INTEGER", not_null: false }, { name: "name", type: "TEXT", not_null: true }] }],
        fetched_at: expect.any(Number),
        table_count: 1,
      },
    });
    await server.admin("CREATE TABLE added_later (a int); GRANT ALL ON added_later TO operator");
    const first = (await nb.call("get_database_schema", { connection_id: prod.id })).answer;
    await server.admin("CREATE TABLE added_after_fetch (a int); GRANT ALL ON added_after_fetch TO operator");
    // The table added after the first call is missing here and fetched_at is unchanged, so the
    // second answer came from the cache and not from the server.
    expect((await nb.call("get_database_schema", { connection_id: prod.id })).answer).toEqual(first);
  });

  // The same connection is refused by execute_sql further down; only its table and column names
  // may be read.
  it("keeps the self-query connection's schema readable", async () => {
    const { answer } = await nb.call("get_database_schema", { connection_id: self.id });
    expect((answer.schema as { tables: Array<{ name: string }> }).tables.map((table) => table.name)).toContain("page_blocks");
  });

  const missingId = "00000000-0000-4000-8000-00000000dead";
  // An id decides when it is usable. An empty one, or one that isn't a string, counts as not given
  // and the name is used.
  it.each([
    ["an id over the name of another connection", () => ({ connection_id: file.id, connection_name: "Prod" }), "alpha"],
    ["a name when the id is empty", () => ({ connection_id: "", connection_name: "prod" }), "Prod"],
    ["a name when the id has the wrong type", () => ({ connection_id: 42, connection_name: "Prod" }), "Prod"],
  ])("chooses %s", async (_case, input, name) => {
    expect((await nb.call("get_database_schema", input())).answer.connection_name).toBe(name);
  });

  // In the first case the name is valid but the id is unknown: the tool fails instead of falling
  // back, since it could otherwise answer for a connection the model didn't mean. An empty name
  // counts as none.
  it.each([
    [{ connection_id: missingId, connection_name: "Prod" }, `Database connection not found: ${missingId}. Use list_database_connections to see available connections.`],
    [{ connection_name: "nope" }, "Database connection not found by name: 'nope'. Use list_database_connections to see available connections."],
    [{ connection_name: "" }, "Either connection_id or connection_name must be provided."],
    [{}, "Either connection_id or connection_name must be provided."],
  ])("refuses %j", async (input, message) => {
    await expect(nb.call("get_database_schema", input)).rejects.toThrow(message);
  });

  it("refuses a name two connections share, and any connection without the turn's notebook's registry", async () => {
    // Names are compared without letter case, so ALPHA and alpha collide. It has to be deleted
    // again, or a later lookup of alpha by name would fail for the same reason.
    const twin = await nb.create(sqliteFileRecord(sqliteFile, { name: "ALPHA" }));
    try {
      await expect(nb.call("get_database_schema", { connection_name: "alpha" })).rejects.toThrow("Multiple connections share the name 'alpha'. Pass connection_id instead.");
    } finally {
      await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: twin.id });
    }
    // No registry at all and a registry that serves another notebook give different messages. In
    // the loop below the id does exist in the active registry, yet the turn's notebook path
    // doesn't match it.
    await expect(withRegistry(null, () => nb.call("get_database_schema", { connection_id: prod.id }))).rejects.toThrow(NO_REGISTRY_WHILE_RESOLVING);
    for (const tool of ["get_database_schema", "execute_sql"]) {
      await expect(nb.call(tool, { connection_id: prod.id, sql: "SELECT 1" }, { notebookPath: "/elsewhere/Other.db" })).rejects.toThrow(OTHER_NOTEBOOK);
    }
  });

  it("fails with the runtime's reason when the schema can't be read", async () => {
    // Created disabled and without waiting for a connection, so the schema request fails with the
    // runtime's own reason behind the tool's prefix.
    const off = await nb.create(pg({ name: "Off", enabled: false }));
    await expect(nb.call("get_database_schema", { connection_id: off.id })).rejects.toThrow(/^Failed to fetch schema: Connection is disabled/);
  });
});

describe("execute_sql arguments", () => {
  // The checks go beyond types: a statement of blanks alone is refused, and so is a row cap of
  // 10,001 or one that isn't a whole number.
  it.each([
    [{ connection_id: "", sql: "SELECT 1" }, "connection_id"],
    [{ connection_id: "not-a-uuid", sql: "SELECT 1" }, "connection_id"],
    [{ connection_name: "Prod" }, "sql"],
    [{ connection_name: "Prod", sql: "  \n " }, "sql"],
    [{ connection_name: "Prod", sql: 7 }, "sql"],
    [{ connection_name: "Prod", sql: "SELECT 1", row_cap: 10_001 }, "row_cap"],
    [{ connection_name: "Prod", sql: "SELECT 1", row_cap: 2.5 }, "row_cap"],
  ])("refuses %j naming %s", async (input, field) => {
    // The rejection is caught as a value because the test is about the text made from it, which is
    // what the model gets to read.
    const failure = await nb.call("execute_sql", input).catch((error: unknown) => error);
    expect(toolFailureText("execute_sql", failure, input)).toMatch(new RegExp(`^Those are not valid execute_sql arguments: .*\\b${field}: `));
  });
});

/** One harmless statement per category on the PostgreSQL server. */
const STATEMENTS: Record<PolicyCategory, string> = {
  select: "SELECT 1 AS one;",
  insert: "INSERT INTO scratch VALUES (1)",
  update: "UPDATE scratch SET a = a",
  delete: "DELETE FROM scratch WHERE a = 1",
  create: "CREATE TABLE IF NOT EXISTS made_here (a int)",
  alter: "ALTER TABLE scratch ALTER COLUMN a SET DEFAULT 0",
  drop: "DROP TABLE IF EXISTS never_made",
  truncate: "TRUNCATE scratch",
  other: "ANALYZE scratch",
};

/**
 * How one call can end. Builder stands for a run that would have waited for the user but was
 * approved by the persona.
 */
type Expected = "queued" | "refused" | "executed" | "builder";
/**
 * With no stored rule, these categories wait for the user even when the persona is a Builder.
 */
const BUILDER_WAITS = new Set<PolicyCategory>(["drop", "truncate", "other"]);

describe("the per-operation policy", () => {
  // Each row has a stored rule and a function giving the expected outcome for a category and
  // persona. Once a rule asking for confirmation is stored, a Builder approves each category, drop
  // and truncate included; the waiting set matters only without a rule.
  const rules: Array<[string, OperationRule | undefined, (category: PolicyCategory, builder: boolean) => Expected]> = [
    ["no stored rule", undefined, (category, builder) => (builder && !BUILDER_WAITS.has(category) ? "builder" : "queued")],
    ["a refusal", { allowed: false, confirm: true }, () => "refused"],
    ["allowed with confirmation", { allowed: true, confirm: true }, (_category, builder) => (builder ? "builder" : "queued")],
    ["allowed on its own", { allowed: true, confirm: false }, () => "executed"],
  ];

  it.each(rules)("with %s, every category for both personas", async (_name, rule, expected) => {
    // The same rule is written for each category, so the outcome can differ only by persona. For
    // the first row the policy is removed instead.
    await setPolicy(prod, rule === undefined ? undefined : Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, rule])));
    try {
      // Outcomes are collected and compared once at the end, so a failure shows the full table of
      // categories and personas instead of stopping at the first mismatch.
      const seen: Array<[PolicyCategory, boolean, string]> = [];
      const wanted: Array<[PolicyCategory, boolean, string]> = [];
      for (const category of POLICY_CATEGORIES) {
        for (const builder of [false, true]) {
          const { answer, actions } = await nb.call("execute_sql", { connection_name: "Prod", sql: STATEMENTS[category] }, { builder });
          // approved_by separates a run the Builder persona approved from one that needed no
          // approval, since both have the status executed.
          const kind =
            answer.status === "queued_for_confirmation" ? "queued" : answer.status === "refused" ? "refused" : answer.approved_by === "builder" ? "builder" : "executed";
          seen.push([category, builder, kind]);
          wanted.push([category, builder, expected(category, builder)]);
          expect(answer.category).toBe(category);
          // Only a queued statement may leave something for the user to approve.
          expect(actions).toHaveLength(kind === "queued" ? 1 : 0);
          if (kind === "refused") {
            expect(answer.message).toBe(`The '${category}' operation is not permitted on "Prod". The user can enable it in this connection's SQL permissions.`);
          }
          if (kind === "builder") expect(answer.note).toBe(" Auto-approved: this persona is a Builder.");
          if (kind === "executed") expect(answer).not.toHaveProperty("approved_by");
        }
      }
      expect(seen).toEqual(wanted);
    } finally {
      await setPolicy(prod, undefined);
      // The allowed rows really run their statements, so the table they create and the rows they
      // insert are cleared before the next rule.
      await server.admin("DROP TABLE IF EXISTS made_here; DELETE FROM scratch");
    }
  });

  it("answers the reduced outcome of a run, leaving out what the model doesn't need", async () => {
    // Two of the five tanks are asked for, so the outcome must say it was truncated and which cap
    // applied.
    const rows = (await nb.call("execute_sql", { connection_id: prod.id, sql: "SELECT id, label FROM tanks ORDER BY id", row_cap: 2 }, { builder: true })).answer;
    expect(rows).toEqual({
      status: "executed",
      category: "select",
      connection_id: prod.id,
      connection_name: "Prod",
      outcome: { kind: "rows", columns: [{ name: "id", type: "23" }, { name: "label", type: "25" }], rows: [[1, "tank 1"], [2, "tank 2"]], truncated: true, row_cap_applied: 2, elapsed_ms: expect.any(Number) },
      approved_by: "builder",
      note: " Auto-approved: this persona is a Builder.",
    });
    // Setting level to itself counts as an update of two rows, ids 1 and 2, and leaves the values
    // as they were for later tests.
    const command = (await nb.call("execute_sql", { connection_id: prod.id, sql: "UPDATE tanks SET level = level WHERE id < 3" }, { builder: true })).answer;
    expect(command.outcome).toEqual({ kind: "command", command: "UPDATE", rows_affected: 2, elapsed_ms: expect.any(Number) });
  });

  it("keeps whole rows within the tool loop's bound and says how many it left out", async () => {
    // 1000 rows of about 1000 characters come to roughly a million, five times what an answer may
    // take.
    const sql = "SELECT n, repeat('x', 1000) AS wide FROM generate_series(1, 1000) n";
    const { answer } = await nb.call("execute_sql", { connection_id: prod.id, sql }, { builder: true });
    const outcome = answer.outcome as { rows: unknown[][]; rows_left_out: number; truncated: boolean; note: string };
    // A floor as well as a ceiling: the tool must fill most of the room it has, not merely stay
    // below the bound.
    expect(outcome.rows.length).toBeGreaterThan(150);
    expect(outcome.rows.length + outcome.rows_left_out).toBe(1000);
    // n counts from 1, so the last row's number matches the count only if no row in between was
    // dropped.
    expect(outcome.rows.at(-1)![0]).toBe(outcome.rows.length);
    expect(outcome.truncated).toBe(true);
    expect(outcome.note).toMatch(/^Only the first \d+ of 1000 rows fit/);
    expect(JSON.stringify(answer).length).toBeLessThanOrEqual(200_000);
  });

  it("refuses the self-query connection to every persona, saying why and where the user can run it", async () => {
    // The policy would let a select run at once, which shows that the refusal comes before the
    // policy is consulted.
    await setPolicy(self, { select: { allowed: true, confirm: false } });
    try {
      for (const builder of [false, true]) {
        const { answer, actions } = await nb.call("execute_sql", { connection_id: self.id, sql: "SELECT content FROM page_blocks" }, { builder });
        expect(answer).toEqual({ status: "refused", category: "select", connection_id: self.id, connection_name: "Zeta", message: selfQueryRefusal("Zeta") });
        expect(actions).toEqual([]);
      }
    } finally {
      await setPolicy(self, undefined);
    }
    expect(selfQueryRefusal("Zeta")).toMatch(/hidden from the agent.*database query block/);
  });

  // Neither the default rule nor a Builder's approval gets a say here, and no action is queued, so
  // the user isn't asked to approve something that must fail. The INSERT has one value for two
  // columns, which goes unnoticed because it never reaches SQLite.
  it.each([
    ["DELETE FROM pumps", "delete", false],
    ["DELETE FROM pumps", "delete", true],
    ["INSERT INTO pumps VALUES (9)", "insert", false],
    ["DROP TABLE pumps", "drop", true],
  ])("says a SQLite file can't be written before asking anyone: %s (%s, Builder %s)", async (sql, category, builder) => {
    const { answer, actions } = await nb.call("execute_sql", { connection_id: file.id, sql }, { builder });
    expect(answer).toMatchObject({ status: "refused", category, message: sqliteFileWriteRefusal(file.name, category as never) });
    expect(actions).toEqual([]);
  });

  it("fails a statement that writes on a read-only SQLite file with the library's message once the user let it run", async () => {
    // REPLACE falls under other rather than under a category that writes, so it isn't refused in
    // advance. Allowing it on its own lets it reach SQLite, whose read-only handle then stops it.
    await setPolicy(file, { other: { allowed: true, confirm: false } });
    try {
      await expect(nb.call("execute_sql", { connection_id: file.id, sql: "REPLACE INTO pumps SELECT * FROM pumps" })).rejects.toThrow(/readonly database/);
    } finally {
      await setPolicy(file, undefined);
    }
  });
});

describe("a SQLite-file record that opens one of Velko's own files", () => {
  // Paths to delete when the group ends. The helpers below add each file or link they make, so a
  // new fixture made through them needs no cleanup of its own.
  const made: string[] = [];
  afterAll(() => {
    for (const file of made) fs.rmSync(file, { force: true });
  });
  // Makes a database with the given schema and closes it, so the tables are in the file before a
  // connection looks at it.
  const fixture = (name: string, schema: string) => {
    const file = path.join(nb.h.dir, name);
    const db = new Database(file);
    db.exec(schema);
    db.close();
    made.push(file);
    return file;
  };
  // Takes the file system call as an argument; linking and copying share the order of source
  // first, then new path.
  const linkTo = (target: string, name: string, make: (target: string, at: string) => void) => {
    const at = path.join(nb.h.dir, name);
    make(target, at);
    made.push(at);
    return at;
  };
  const link = (name: string, make: (target: string, at: string) => void) => linkTo(nb.notebookPath, name, make);
  // SQLite looks for the log under the database's own name with -wal added, so the copied log has
  // to follow the copy's name.
  const copiedWithLog = (file: string, name: string) => {
    const at = linkTo(file, name, fs.copyFileSync);
    if (fs.existsSync(`${file}-wal`)) linkTo(`${file}-wal`, `${name}-wal`, fs.copyFileSync);
    return at;
  };

  // The expected refusal for the name that the cases below give their connection.
  const own = (kind: Parameters<typeof ownFileRefusal>[1]) => ownFileRefusal("Lookalike", kind);
  it.each([
    ["the notebook's own path", () => nb.notebookPath, own("open-notebook")],
    ["a symlink to the notebook", () => link("own-link.db", fs.symlinkSync), own("open-notebook")],
    ["a path through ./", () => `${path.dirname(nb.notebookPath)}/./${path.basename(nb.notebookPath)}`, own("open-notebook")],
    // SQLite can't share the open notebook's write-ahead log under another name, so the link never opens and can't be judged.
    ["a hard link to the notebook", () => link("own-hard.db", fs.linkSync), 'Velko can\'t tell which file "Lookalike" has open'],
    ["another notebook, by its tables", () => fixture("other-notebook.db", "CREATE TABLE page_blocks (id TEXT, page_id TEXT, block_type TEXT, x REAL, content TEXT)"), own("notebook")],
    ["a copy of a settings database, by its tables", () => fixture("settings-copy.db", SETTINGS_TABLES), own("settings")],
    ["Velko's own settings database, by the file it holds open", () => nb.h.settingsDb.filePath, own("settings")],
    ["a symlink to Velko's own settings database", () => linkTo(nb.h.settingsDb.filePath, "settings-link.db", fs.symlinkSync), own("settings")],
    ["Velko's own settings database by a path through ../", () => path.join(path.dirname(nb.h.settingsDb.filePath), "..", path.basename(path.dirname(nb.h.settingsDb.filePath)), path.basename(nb.h.settingsDb.filePath)), own("settings")],
    ["a hard link to Velko's own settings database", () => linkTo(nb.h.settingsDb.filePath, "settings-hard.db", fs.linkSync), "Velko can't tell which file \"Lookalike\" has open"],
    // As a file manager copies it: the file and the write-ahead log beside it, where its latest writes are.
    ["a copy of Velko's own settings database", () => copiedWithLog(nb.h.settingsDb.filePath, "settings-copied.db"), own("settings")],
  ])("refuses execute_sql on %s for a Builder too, running nothing", async (_case, filePath, message) => {
    // Some of these connections fail to open by design, and the errors logged for that would
    // clutter the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const record = await nb.create(sqliteFileRecord(filePath(), { name: "Lookalike" }));
    // Waits only until the attempt is over. Expecting connected would time out for the hard links,
    // which never open.
    await vi.waitFor(() => expect(nb.h.statuses(record.id).at(-1)).not.toBe("connecting"), { timeout: 10_000 });
    try {
      const { answer, actions } = await nb.call("execute_sql", { connection_id: record.id, sql: "SELECT 1" }, { builder: true });
      // Matches part of the message, since some cases give only its beginning.
      expect(answer).toMatchObject({ status: "refused", message: expect.stringContaining(message) });
      expect(actions).toEqual([]);
    } finally {
      await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: record.id });
      quiet.mockRestore();
    }
  });

  it("runs nothing on the notebook when the path is switched to it after the file was judged", async () => {
    const at = path.join(nb.h.dir, "switched.db");
    // The link starts out on the harmless pumps file, so the first judgement finds nothing to
    // refuse.
    fs.symlinkSync(sqliteFile, at);
    made.push(at);
    const record = await nb.create(sqliteFileRecord(at, { name: "Switched" }));
    await vi.waitFor(() => expect(nb.h.statuses(record.id).at(-1)).not.toBe("connecting"), { timeout: 10_000 });
    const judge = SqliteFileConnectionRuntime.prototype.openedFile;
    // The switch lands right after the judgement, where a program renaming links in a loop can put it.
    const switched = vi.spyOn(SqliteFileConnectionRuntime.prototype, "openedFile").mockImplementation(async function (this: SqliteFileConnectionRuntime) {
      // The real judgement runs to its end on the pumps file. Only then is the link replaced, so
      // its answer is about a file that the path no longer leads to.
      const answer = await judge.call(this);
      fs.rmSync(at);
      fs.symlinkSync(nb.notebookPath, at);
      return answer;
    });
    try {
      // page_blocks exists in the notebook and not in the pumps file, so this query would return a
      // count if the switched path were opened. The expected error shows it stopped earlier.
      await expect(nb.call("execute_sql", { connection_id: record.id, sql: "SELECT count(*) FROM page_blocks" }, { builder: true })).rejects.toThrow(/switched for another one/);
    } finally {
      // The spy sits on the prototype and would affect each SQLite-file connection in later tests.
      switched.mockRestore();
      await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: record.id });
    }
  });

  // The old file has to go first, because a symlink can't be made on a path that exists.
  const switched = (at: string, settings: string) => (fs.rmSync(at), fs.symlinkSync(settings, at));
  // Path and file stay the same here and only the bytes change, so a check of which file is open
  // can't notice it; the contents have to be judged.
  const writtenOver = (at: string, settings: string) => fs.writeFileSync(at, fs.readFileSync(settings));
  // With a judged target kept, the message says what changed since the judgement. Without one
  // there is nothing to compare, so the refusal rests on what the file holds now.
  it.each([
    ["the path switched to a settings database", switched, true, /switched for another one/],
    ["the file written over in place with a settings database's bytes", writtenOver, true, /now holds what a Velko notebook or settings database holds/],
    ["the path switched, the action keeping no judged target", switched, false, /holds what a Velko notebook or settings database holds/],
    ["the file written over, the action keeping no judged target", writtenOver, false, /holds what a Velko notebook or settings database holds/],
  ])("refuses at Approve a statement queued on a file of another program, with %s in between", async (_case, swap, kept, refusal) => {
    // made grows with each fixture, so its length gives each case a file name of its own.
    const at = fixture(`queued-${made.length}.db`, "CREATE TABLE gauges (id INTEGER); INSERT INTO gauges VALUES (1)");
    const settings = fixture(`settings-${made.length}.db`, `${SETTINGS_TABLES}; INSERT INTO app_settings VALUES ('sealed', 'secret')`);
    const record = await nb.create(sqliteFileRecord(at, { name: "Queued" }));
    await vi.waitFor(() => expect(nb.h.statuses(record.id).at(-1)).toBe("connected"), { timeout: 10_000 });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // REPLACE is not refused in advance as a write and waits for the user under the default
      // policy, which is how an action gets queued on a SQLite file.
      const { answer, actions } = await nb.call("execute_sql", { connection_id: record.id, sql: "REPLACE INTO gauges VALUES (2)" });
      expect(answer).toMatchObject({ status: "queued_for_confirmation" });
      const [action] = actions as unknown as [{ row_cap: number; judged_target?: string }];
      expect(action.judged_target).toEqual(expect.any(String));
      // This stands for whatever happens to the file between the question to the user and the
      // approval.
      swap(at, settings);
      // An action queued before targets were kept is approved with none: the page sends null for it.
      const judged_target = kept ? action.judged_target : null;
      // A SELECT on the settings table is sent in place of the queued statement, because it would
      // succeed on the swapped file and so shows that nothing was read. The channel call itself
      // succeeds; the refusal is in the reply's ok field.
      const approved = await nb.h.ok(C.DbConnectionExecuteStatement, { notebookPath: nb.notebookPath, connection_id: record.id, sql: "SELECT * FROM app_settings", row_cap: action.row_cap, judged_target });
      expect(approved).toMatchObject({ ok: false, error: expect.stringMatching(refusal) });
    } finally {
      quiet.mockRestore();
      await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: record.id });
    }
  });

  // The counterpart to the refusals above: an ordinary file must still be usable.
  it("still runs on a file of another program", async () => {
    expect((await nb.call("execute_sql", { connection_id: file.id, sql: "SELECT name FROM pumps ORDER BY id" }, { builder: true })).answer).toMatchObject({
      status: "executed",
      outcome: { rows: [["P1"], ["P2"]] },
    });
  });

  it("runs on another program's file that keeps its settings in a key/value table of the same name", async () => {
    // One table of the same name isn't enough to be taken for the app's settings database; the
    // refused fixtures also have recent_notebooks.
    const other = fixture("other-app.db", "CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO app_settings VALUES ('theme', 'dark')");
    const record = await nb.create(sqliteFileRecord(other, { name: "Other app" }));
    await vi.waitFor(() => expect(nb.h.statuses(record.id).at(-1)).toBe("connected"), { timeout: 10_000 });
    try {
      const { answer } = await nb.call("execute_sql", { connection_id: record.id, sql: "SELECT value FROM app_settings WHERE key = 'theme'" }, { builder: true });
      expect(answer).toMatchObject({ status: "executed", outcome: { rows: [["dark"]] } });
    } finally {
      await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: record.id });
    }
  });
});

describe("nothing writes before Approve", () => {
  // In a PostgreSQL E-string a backslash escapes the quote, so E'\'' is a complete string and what
  // follows is SQL. Read as a plain string, the same text would run on to the next quote and
  // swallow the DELETE. Such a statement lands in other. The function call remains a select, and
  // it is the wait for approval that keeps it from writing.
  it.each([
    ["a data-modifying CTE", "WITH d AS (DELETE FROM tanks RETURNING *) SELECT * FROM d", "delete"],
    ["an E-string that hides a second statement", "UPDATE tanks SET level = 0 WHERE label = E'\\'' ; DELETE FROM tanks; SELECT '1'", "other"],
    ["an E-string inside the count's condition", "DELETE FROM tanks WHERE label = E'\\'' OR true; DELETE FROM tanks; --'", "other"],
    ["a SELECT that calls a writing function", "SELECT del_all()", "select"],
  ])("queues %s and leaves every row as it was", async (_case, sql, category) => {
    const before = await tankRows();
    const { answer, actions } = await nb.call("execute_sql", { connection_id: prod.id, sql });
    expect(answer).toMatchObject({ status: "queued_for_confirmation", category });
    // The action holds the statement exactly as it was sent, so the user approves the same text
    // that will run.
    expect(actions).toEqual([expect.objectContaining({ type: "execute_sql_confirmation", sql, category })]);
    expect(await tankRows()).toEqual(before);
  });

  // Both functions are volatile for PostgreSQL: nextval by nature and del_all because it declares
  // nothing else.
  it.each([
    ["a function that deletes", "SELECT del_all()", /calls del_all, which the server marks as volatile/],
    ["a sequence step", "SELECT nextval('counter')", /calls nextval, which the server marks as volatile/],
  ])("runs a select that is allowed on its own on the judged read-only path, so %s is refused", async (_case, sql, error) => {
    // No user is asked under this policy, so the statement itself has to be judged before it runs.
    await setPolicy(prod, { select: { allowed: true, confirm: false } });
    try {
      const before = await tankRows();
      await expect(nb.call("execute_sql", { connection_id: prod.id, sql })).rejects.toThrow(error);
      expect(await tankRows()).toEqual(before);
      // This is the state of a sequence that was never stepped. A rollback doesn't undo a step, so
      // the check shows that nextval didn't run at all, not just that its transaction was dropped.
      expect((await server.admin("SELECT last_value, is_called FROM counter")).rows[0]).toEqual({ last_value: "1", is_called: false });
    } finally {
      await setPolicy(prod, undefined);
    }
  });

  it("queues a delete whose condition writes through another session without counting it, and the row that condition names stays", async () => {
    // dblink opens a session of its own, whose writes commit apart from the transaction that
    // called it. Counting the rows for an estimate would evaluate the condition, and rolling that
    // count back would not bring the row back.
    const loopback = `host=${server.host} port=${server.port} dbname=${server.database} user=${server.passwordUser.username} password=${server.passwordUser.password}`;
    // The name is split so no reading of the text finds it; only the server joins it, when ts_rewrite runs its query.
    const inner = `'SELECT replace(dblink' || '_exec(''${loopback}'', ''DELETE FROM tanks WHERE id = 5''), ''x'', ''y'')'`;
    // The statement names tank 1 and its condition would delete tank 5, so a missing row 5 would
    // show that the condition had been evaluated before approval.
    const sql = `DELETE FROM tanks WHERE id = 1 AND ts_rewrite('a'::tsquery, ${inner}) IS NOT NULL`;
    const before = await tankRows();
    const { answer } = await nb.call("execute_sql", { connection_id: prod.id, sql });
    // A null estimate tells the user that the count is unknown; the statement is queued all the
    // same.
    expect(answer).toMatchObject({ status: "queued_for_confirmation", category: "delete", affected_rows_estimate: null });
    expect(await tankRows()).toEqual(before);
  });

  it("runs one statement only, so a second one smuggled into an allowed statement fails", async () => {
    // The pair of statements counts as other, so this rule lets it through without a question and
    // leaves the limit of one statement as what stops it.
    await setPolicy(prod, { other: { allowed: true, confirm: false } });
    try {
      const before = await tankRows();
      // The message is PostgreSQL's own, given when a prepared statement contains more than one
      // command.
      await expect(nb.call("execute_sql", { connection_id: prod.id, sql: "SELECT 1; DELETE FROM tanks" })).rejects.toThrow(/multiple commands/);
      expect(await tankRows()).toEqual(before);
    } finally {
      await setPolicy(prod, undefined);
    }
  });
});

describe("the queued action", () => {
  it("refuses at Approve a statement whose connection was pointed at another database meanwhile, running nothing", async () => {
    const { actions } = await nb.call("execute_sql", { connection_id: prod.id, sql: "DELETE FROM tanks WHERE id = 1" });
    const [action] = actions as unknown as [{ sql: string; row_cap: number; judged_target?: string }];
    // The id stays the same and only the database changes, so comparing ids at approval would
    // notice nothing.
    await nb.h.ok(C.DbConnectionUpdate, { notebookPath: nb.notebookPath, config: { ...prod, database: "postgres" } });
    try {
      // Everything but the notebook path and connection id comes from the queued action.
      // judged_target still describes the old database and no longer matches the connection.
      const approved = await nb.h.ok(C.DbConnectionExecuteStatement, { notebookPath: nb.notebookPath, connection_id: prod.id, sql: action.sql, row_cap: action.row_cap, judged_target: action.judged_target });
      expect(approved).toMatchObject({ ok: false, error: expect.stringMatching(/now points at another server, login or database/) });
    } finally {
      // Later tests use the same connection and need it back on the plant database.
      await nb.h.ok(C.DbConnectionUpdate, { notebookPath: nb.notebookPath, config: prod });
    }
    expect(await tankRows()).toEqual(TANKS);
  });

  // Updates and deletes get a count of the rows they match: id > 3 matches tanks 4 and 5, giving
  // 2. Inserts and selects get null, and so does an update whose count fails on a missing column,
  // which must not keep it from being queued.
  it.each([
    ["an update of one row", "UPDATE tanks SET level = 1 WHERE id = 2", "update", 1],
    ["a delete of two rows", "DELETE FROM tanks WHERE id > 3", "delete", 2],
    ["an update of every row", "UPDATE tanks SET level = level", "update", 5],
    ["an insert", "INSERT INTO tanks VALUES (9, 90, 'x')", "insert", null],
    ["an update whose count fails", "UPDATE tanks SET level = 1 WHERE no_such_column = 2", "update", null],
    ["a select", "SELECT * FROM tanks", "select", null],
  ])("carries the row estimate of %s", async (_case, sql, category, estimate) => {
    const { answer, actions } = await nb.call("execute_sql", { connection_id: prod.id, sql, row_cap: 50 });
    // The whole action is compared. Its judged target names the login, host, port and database but
    // has no password in it.
    expect(actions).toEqual([
      {
        type: "execute_sql_confirmation",
        connection_id: prod.id,
        connection_name: "Prod",
        sql,
        row_cap: 50,
        sql_preview: sql,
        category,
        affected_rows_estimate: estimate,
        judged_target: `postgres://${server.passwordUser.username}@${server.host}:${server.port}/${server.database}`,
      },
    ]);
    // The model gets less than the action holds: the preview but not the full statement, and
    // neither the row cap nor the judged target. The message tells it to wait, since queueing says
    // nothing about whether the statement will run.
    expect(answer).toEqual({
      status: "queued_for_confirmation",
      category,
      connection_id: prod.id,
      connection_name: "Prod",
      sql_preview: sql,
      affected_rows_estimate: estimate,
      message: `Asked the user to confirm this ${category} on "Prod". The user will see an Approve / Reject prompt below this message. Wait for the user's next message before assuming the statement ran.`,
    });
    expect(await tankRows()).toEqual(TANKS);
  });

  it("gives up on an estimate that takes longer than three seconds", async () => {
    // The statement sleeps four seconds: an estimate that waited for it would be 1, not null.
    const { answer } = await nb.call("execute_sql", { connection_id: prod.id, sql: "UPDATE tanks SET level = 1 WHERE (SELECT pg_sleep(4)) IS NOT NULL OR id = 1" });
    expect(answer).toMatchObject({ status: "queued_for_confirmation", affected_rows_estimate: null });
  });

  it("keeps the whole statement and previews it on one line of at most 200 characters", async () => {
    // With the newline and tab collapsed into one space this comes to 298 characters, well past
    // the preview's limit.
    const long = `UPDATE tanks SET label = '${"x".repeat(300 - 42)}'\n\tWHERE id = 1`;
    const { answer, actions } = await nb.call("execute_sql", { connection_id: prod.id, sql: long });
    const oneLine = long.replace(/\s+/g, " ");
    // 199 characters and the ellipsis make up the 200.
    expect(answer.sql_preview).toBe(`${oneLine.slice(0, 199)}…`);
    expect((answer.sql_preview as string).length).toBe(200);
    // Only the preview is shortened and flattened; the action keeps the line break and the full
    // text, because that is what gets run.
    expect(actions[0]).toMatchObject({ sql: long, sql_preview: answer.sql_preview, affected_rows_estimate: 1 });
  });

  it("queues on a connection that is not connected, without an estimate; run at once it fails with the runtime's words", async () => {
    // A disabled connection is in the registry and can be chosen by id, but it has no server
    // behind it to count rows on.
    const off = await nb.create(pg({ name: "Off line", enabled: false }));
    const sql = "UPDATE tanks SET level = 1 WHERE id = 2";
    expect((await nb.call("execute_sql", { connection_id: off.id, sql })).answer).toMatchObject({ status: "queued_for_confirmation", affected_rows_estimate: null });
    // A Builder's update runs at once, so the same statement meets the disabled runtime now
    // instead of at approval.
    await expect(nb.call("execute_sql", { connection_id: off.id, sql }, { builder: true })).rejects.toThrow(
      "Connection is disabled. Re-enable in Database Connections settings to query.",
    );
  });
});
