import fs from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { DatabaseConnectionConfig } from "../../../shared/schemas/database";
import { setDialogAnswerer } from "../../shell/dialogs";
import { holdNotebookLock } from "../../testing/notebookLock";
import { postgresRecord, selfQueryRecord, sqliteFileRecord, startDbHarness, type DbHarness } from "./dbConnectionHandlersTestSupport";

const PASSWORD = "typed-Db-pa55-8812";
const KEY_PEM = "-----BEGIN PRIVATE KEY-----\nTYPEDKEY8812\n-----END PRIVATE KEY-----\n";

let h: DbHarness;
let active: string;
let other: string;

beforeAll(async () => {
  h = startDbHarness();
  other = await h.openNotebook("Other.db");
  active = await h.openNotebook("Plant.db");
});
afterAll(() => h.dispose());
afterEach(() => {
  vi.restoreAllMocks();
  setDialogAnswerer(null);
});

const quiet = () => vi.spyOn(console, "error").mockImplementation(() => undefined);
const list = (notebookPath: string) => h.ok(C.DbConnectionList, { notebookPath });
const rows = (notebookPath: string) =>
  h.dbm.getConnection(notebookPath).prepare("SELECT key, value FROM app_settings WHERE key LIKE 'db_connection:%'").all() as Array<{ key: string; value: string }>;
const row = (notebookPath: string, id: string) => JSON.parse(rows(notebookPath).find((entry) => entry.key === `db_connection:${id}`)!.value);
const notices = () => h.window.of(IpcEvents.ConnectionsChanged);
/** A disabled server: these tests are about records, and need no connection. */
const offline = (overrides: Parameters<typeof postgresRecord>[0] = {}) => postgresRecord({ enabled: false, ...overrides });
const putRawRow = (notebookPath: string, id: string, value: unknown) =>
  h.dbm
    .getConnection(notebookPath)
    .prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)")
    .run(`db_connection:${id}`, typeof value === "string" ? value : JSON.stringify(value));
const secret = (id: string) => h.stores.secrets.getSecret(id);

describe("creating and updating connections", () => {
  it("stores the record without its secrets, seals them on this computer and announces the write", async () => {
    h.window.pushes.length = 0;
    const config = offline();
    const saved = await h.create(active, config, { password: PASSWORD, ssl_key: KEY_PEM });
    expect(saved).toMatchObject({ id: config.id, requires_password: true, ssl: { requires_key: true } });
    expect(row(active, config.id)).toEqual(saved);
    expect([secret(config.id), secret(`${config.id}:ssl_key`)]).toEqual([PASSWORD, KEY_PEM]);
    expect(notices()).toEqual([{ family: "database", notebook_path: active }]);
    const listed = await list(active);
    expect(listed.connections).toContainEqual(saved);
    expect(listed.runtime.find((info) => info.connection_id === config.id)).toEqual({
      connection_id: config.id,
      status: "disabled",
      has_password: true,
      has_ssl_key: true,
      last_error: null,
    });
  });

  it.each([
    ["create of an id that has a row", C.DbConnectionCreate, (saved: DatabaseConnectionConfig) => ({ ...saved, name: "Other" }), "INVALID_INPUT", /already exists in this notebook/],
    ["update of an id without a row", C.DbConnectionUpdate, () => offline(), "NOT_FOUND", /not found in this notebook/],
    [
      "update that changes the type",
      C.DbConnectionUpdate,
      (saved: DatabaseConnectionConfig) => ({ ...sqliteFileRecord("/tmp/x.db"), id: saved.id }),
      "INVALID_INPUT",
      /^Cannot change a connection's type after creation \(was postgres, got sqlite_file\)\. Delete and re-add to switch types\.$/,
    ],
  ])("refuses %s before writing anything", async (_name, channel, config, code, message) => {
    const saved = await h.create(active, offline());
    const before = JSON.stringify(rows(active));
    h.window.pushes.length = 0;
    const target = config(saved);
    const error = await h.fails(channel, { notebookPath: active, config: target, password: "never-stored" });
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(JSON.stringify(rows(active))).toBe(before);
    expect(secret(target.id)).toBeNull();
    expect(notices()).toEqual([]);
  });

  it("allows one self-query connection per notebook", async () => {
    const bare = await h.openNotebook("Self.db");
    await h.create(bare, selfQueryRecord());
    const error = await h.fails(C.DbConnectionCreate, { notebookPath: bare, config: selfQueryRecord() });
    expect(error).toMatchObject({ code: "INVALID_INPUT", message: "Only one self-query connection per notebook is allowed" });
    await h.openNotebook("Plant.db");
  });

  it("clears a secret for the empty text, keeping the flag as given, and keeps it when absent", async () => {
    const saved = await h.create(active, offline(), { password: PASSWORD });
    await h.ok(C.DbConnectionUpdate, { notebookPath: active, config: { ...saved, name: "Renamed" } });
    expect(secret(saved.id)).toBe(PASSWORD);
    expect(row(active, saved.id).name).toBe("Renamed");
    await h.ok(C.DbConnectionUpdate, { notebookPath: active, config: saved, password: "" });
    expect(secret(saved.id)).toBeNull();
    expect(row(active, saved.id).requires_password).toBe(true);
  });

  it.each([C.DbConnectionCreate, C.DbConnectionUpdate, C.DbConnectionTest])("answers a refused record on %s with the messages under its own fields", async (channel) => {
    quiet();
    const error = await h.fails(channel, { notebookPath: active, config: offline({ host: "", port: 70_000 }) });
    expect(error).toMatchObject({ code: "INVALID_INPUT", details: { formErrors: [], fieldErrors: { host: ["Host is required"], port: [expect.any(String)] } } });
  });

  it.each([
    ["a password typed into the host", { host: "postgresql://bob:hunter2-PGSECRET@127.0.0.1" }, "host"],
    ["a user and password in the database name", { database: "plant postgres://bob:hunter2-PGSECRET@db/plant" }, "database"],
    ["a token before a host in the name", { name: "Plant mqtt://hunter2-PGSECRET@broker" }, "name"],
    ["a user and password before the host, with no scheme", { host: "bob:hunter2-PGSECRET@127.0.0.1" }, "host"],
    ["a user and password before the host, after two slashes", { host: "//bob:hunter2-PGSECRET@127.0.0.1" }, "host"],
    ["a connection string with its password as a parameter in the host", { host: "postgresql://127.0.0.1/plant?sslmode=require&password=hunter2-PGSECRET" }, "host"],
    ["a password parameter in the database name", { database: "plant?password=hunter2-PGSECRET" }, "database"],
    ["the keyword form's password in the database name", { database: "dbname=plant password=hunter2-PGSECRET" }, "database"],
  ])("refuses %s on create and update, storing nothing of it", async (_name, field, fieldName) => {
    quiet();
    const saved = await h.ok(C.DbConnectionCreate, { notebookPath: active, config: offline() });
    for (const [channel, config] of [
      [C.DbConnectionCreate, offline(field)],
      [C.DbConnectionUpdate, { ...saved, ...field }],
    ] as const) {
      const error = await h.fails(channel, { notebookPath: active, config });
      expect(error).toMatchObject({ code: "INVALID_INPUT", details: { fieldErrors: { [fieldName]: [expect.stringMatching(/^Put the user name and password in their own fields/)] } } });
    }
    expect(JSON.stringify(rows(active))).not.toContain("PGSECRET");
  });

  it.each([
    ["an empty sql", C.DbConnectionExecuteQuery, { sql: "", row_cap: 5 }],
    ["a row cap of 0", C.DbConnectionExecuteStatement, { sql: "SELECT 1", row_cap: 0 }],
    ["a row cap above 100000", C.DbConnectionExecuteStatement, { sql: "SELECT 1", row_cap: 100_001 }],
    ["a connection id that is no UUID", C.DbConnectionGetSchema, { connection_id: "nope" }],
  ])("answers INVALID_INPUT for %s", async (_name, channel, payload) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    quiet();
    const error = await h.fails(channel, { notebookPath: active, connection_id: crypto.randomUUID(), ...payload });
    expect(error.code).toBe("INVALID_INPUT");
  });
});

describe("listing, enabling and the default connection", () => {
  it("lists a notebook that is not open as nothing, and an inactive notebook's enabled records as disconnected", async () => {
    expect(await list(h.notebookPath("Nowhere.db"))).toEqual({ connections: [], keychain_available: true, sealing_store: "key_file", runtime: [], default_connection_id: null });
    const there = await h.create(other, postgresRecord());
    expect((await list(other)).runtime.find((info) => info.connection_id === there.id)?.status).toBe("disconnected");
    expect(h.stores.registry!.getRuntime(there.id)).toBeUndefined();
  });

  it("switches the active notebook's runtime without a notice, and only writes the row of another open notebook", async () => {
    const here = await h.create(active, offline());
    const there = await h.create(other, offline());
    h.window.pushes.length = 0;
    await h.ok(C.DbConnectionEnable, { notebookPath: active, connection_id: here.id });
    expect(h.stores.registry!.getRuntime(here.id)!.getStatus()).not.toBe("disabled");
    await h.ok(C.DbConnectionDisable, { notebookPath: active, connection_id: here.id });
    expect(h.stores.registry!.getRuntime(here.id)!.getStatus()).toBe("disabled");
    await h.ok(C.DbConnectionEnable, { notebookPath: other, connection_id: there.id });
    expect(row(other, there.id).enabled).toBe(true);
    expect(row(other, there.id).updated_at).toBeGreaterThan(there.updated_at);
    expect(h.stores.registry!.getRuntime(there.id)).toBeUndefined();
    expect(notices()).toEqual([]);
    const missing = offline().id;
    expect(await h.fails(C.DbConnectionEnable, { notebookPath: active, connection_id: missing })).toMatchObject({
      code: "NOT_FOUND",
      message: `DB connection ${missing} not found`,
    });
  });

  it("sets the default only to a connection of that notebook, and forgets it when that one is deleted", async () => {
    const here = await h.create(active, offline());
    const kept = await h.create(active, offline());
    const there = await h.create(other, offline());
    expect(await h.fails(C.DbConnectionSetDefault, { notebookPath: active, connection_id: there.id })).toMatchObject({
      code: "INVALID_INPUT",
      message: `No database connection ${there.id} in this notebook`,
    });
    await h.ok(C.DbConnectionSetDefault, { notebookPath: active, connection_id: here.id });
    expect((await list(active)).default_connection_id).toBe(here.id);
    await h.ok(C.DbConnectionDelete, { notebookPath: active, connection_id: kept.id });
    expect((await list(active)).default_connection_id).toBe(here.id);
    await h.ok(C.DbConnectionDelete, { notebookPath: active, connection_id: here.id });
    expect((await list(active)).default_connection_id).toBeNull();
    h.window.pushes.length = 0;
    await h.ok(C.DbConnectionSetDefault, { notebookPath: active, connection_id: null });
    expect(notices()).toEqual([{ family: "database", notebook_path: active }]);
  });

  it("answers a cancelled SQLite file dialog with null and a picked file with its path", async () => {
    setDialogAnswerer(() => null);
    expect(await h.ok(C.DbConnectionPickSqliteFile, {})).toBeNull();
    const asked: unknown[] = [];
    setDialogAnswerer((request) => (asked.push(request), ["/data/plant.sqlite"]));
    expect(await h.ok(C.DbConnectionPickSqliteFile)).toEqual({ file_path: "/data/plant.sqlite" });
    expect(asked).toMatchObject([{ kind: "open", options: { title: "Select SQLite database", properties: ["openFile"] } }]);
  });
});

describe("deleting connections", () => {
  it("stops the runtime, removes the row and clears both secrets", async () => {
    const saved = await h.create(active, offline(), { password: PASSWORD, ssl_key: KEY_PEM });
    await h.ok(C.DbConnectionDelete, { notebookPath: active, connection_id: saved.id });
    expect(h.stores.registry!.getRuntime(saved.id)).toBeUndefined();
    expect(rows(active).some((entry) => entry.key === `db_connection:${saved.id}`)).toBe(false);
    expect([secret(saved.id), secret(`${saved.id}:ssl_key`)]).toEqual([null, null]);
  });

  it("keeps the secrets while another open notebook still holds the connection", async () => {
    const saved = await h.create(active, offline(), { password: PASSWORD });
    putRawRow(other, saved.id, saved);
    await h.ok(C.DbConnectionDelete, { notebookPath: active, connection_id: saved.id });
    expect(secret(saved.id)).toBe(PASSWORD);
    await h.ok(C.DbConnectionDelete, { notebookPath: other, connection_id: saved.id });
    expect(secret(saved.id)).toBeNull();
  });
});

describe("a notebook another program holds locked", () => {
  const BUSY = "The notebook is busy: another program is writing to it.";
  it.each([
    ["a delete", (saved: DatabaseConnectionConfig) => h.fails(C.DbConnectionDelete, { notebookPath: active, connection_id: saved.id }), `${BUSY} Nothing was deleted.`],
    ["an edit", (saved: DatabaseConnectionConfig) => h.fails(C.DbConnectionUpdate, { notebookPath: active, config: { ...saved, name: "Renamed" } }), BUSY],
    ["a create", () => h.fails(C.DbConnectionCreate, { notebookPath: active, config: offline() }), BUSY],
  ])("refuses %s in words with the code of a refused write, and the connection stays as it was", async (_case, write, message) => {
    const saved = await h.create(active, offline(), { password: PASSWORD });
    const connection = h.dbm.getConnection(active);
    const timeout = connection.pragma("busy_timeout", { simple: true });
    connection.pragma("busy_timeout = 50");
    h.window.pushes.length = 0;
    const lock = await holdNotebookLock(active);
    try {
      quiet();
      expect(await write(saved)).toEqual({ code: "DB_ERROR", message });
    } finally {
      await lock.release();
      connection.pragma(`busy_timeout = ${String(timeout)}`);
    }
    expect(row(active, saved.id)).toEqual(saved);
    expect(secret(saved.id)).toBe(PASSWORD);
    expect(h.stores.registry!.getRuntime(saved.id)).toBeDefined();
    expect(notices()).toEqual([]);
  });
});

describe("copying connections between notebooks", () => {
  it("answers a clash of server, database and user with the clashing name, unless confirmed; the copy drops the policy and keeps the secrets", async () => {
    const policy = { drop: { allowed: false, confirm: true } };
    const source = await h.create(active, offline({ name: "Line", database: "line", agent_operation_policy: policy }), { password: PASSWORD });
    await h.create(other, offline({ name: "Their line", database: "line", ssl: { enabled: true, ca: "x", cert: "", requires_key: false, rejectUnauthorized: true } }));
    const before = rows(other).length;
    const request = { srcNotebookPath: active, connection_id: source.id, destNotebookPath: other };
    expect(await h.ok(C.DbConnectionCopyToNotebook, request)).toEqual({ status: "identity_clash", existing_name: "Their line" });
    expect(rows(other).length).toBe(before);
    const copied = await h.ok(C.DbConnectionCopyToNotebook, { ...request, confirm_identity_clash: true });
    if (copied.status !== "copied") throw new Error("not copied");
    const { agent_operation_policy: _policy, ...withoutPolicy } = source;
    expect(copied.config).toEqual({ ...withoutPolicy, id: copied.config.id, created_at: copied.config.created_at, updated_at: copied.config.updated_at });
    expect(copied.config.id).not.toBe(source.id);
    expect(copied.config).not.toHaveProperty("agent_operation_policy");
    expect(secret(copied.config.id)).toBe(PASSWORD);
    expect(h.stores.registry!.getRuntime(copied.config.id)).toBeUndefined();
  });

  it.each([
    ["Prod", ["Prod", "Prod (copy)"], "Prod (copy 2)"],
    ["prod", ["Prod", "Prod (copy)"], "prod"],
  ])("names a copy of %s beside %j as %s", async (name, existing, expected) => {
    const dest = await h.openNotebook(`Names-${name}.db`);
    for (const taken of existing) await h.create(dest, sqliteFileRecord(`/data/${taken}.db`, { name: taken, enabled: false }));
    await h.openNotebook("Plant.db");
    const source = await h.create(active, sqliteFileRecord(`/data/source-${name}.db`, { name, enabled: false }));
    const copied = await h.ok(C.DbConnectionCopyToNotebook, { srcNotebookPath: active, connection_id: source.id, destNotebookPath: dest });
    expect(copied).toMatchObject({ status: "copied", config: { name: expected } });
  });

  it("blocks a second self-query connection, and starts a runtime for a copy into the active notebook", async () => {
    const selfHere = (await list(active)).connections.find((config) => config.type === "sqlite_notebook") ?? (await h.create(active, selfQueryRecord({ enabled: false })));
    const blocked = await h.ok(C.DbConnectionCopyToNotebook, { srcNotebookPath: active, connection_id: selfHere.id, destNotebookPath: active });
    expect(blocked).toEqual({ status: "blocked", reason: "This notebook already has a self-query connection." });
    const source = await h.create(other, sqliteFileRecord("/data/copied-in.db", { enabled: false }));
    const copied = await h.ok(C.DbConnectionCopyToNotebook, { srcNotebookPath: other, connection_id: source.id, destNotebookPath: active });
    if (copied.status !== "copied") throw new Error("not copied");
    expect(h.stores.registry!.getRuntime(copied.config.id)?.getStatus()).toBe("disabled");
  });

  it.each([
    ["a connection the source does not have", async () => ({ srcNotebookPath: active, connection_id: offline().id, destNotebookPath: other }), /not found in source notebook/],
    [
      "a destination that is not open",
      async () => ({ srcNotebookPath: active, connection_id: (await h.create(active, offline())).id, destNotebookPath: h.notebookPath("Nowhere.db") }),
      /^Destination notebook is not open$/,
    ],
  ])("fails with NOT_FOUND for %s", async (_name, request, message) => {
    expect(await h.fails(C.DbConnectionCopyToNotebook, await request())).toMatchObject({ code: "NOT_FOUND", message: expect.stringMatching(message) });
  });
});

describe("stored rows", () => {
  it("skips a row of broken JSON among good ones, logging it once without quoting it", async () => {
    const notebook = await h.openNotebook("Broken.db");
    for (const name of ["A", "B", "C"]) await h.create(notebook, offline({ name }));
    putRawRow(notebook, "broken", `{"password_plaintext_temporary": "${PASSWORD}"`);
    const errors = quiet();
    expect((await list(notebook)).connections.map((config) => config.name).sort()).toEqual(["A", "B", "C"]);
    expect(errors.mock.calls).toHaveLength(1);
    expect(errors.mock.calls[0]![0]).toBe("[dbConnection.handlers] Failed to parse config at key db_connection:broken:");
    expect(JSON.stringify(errors.mock.calls)).not.toContain(PASSWORD);
    await h.openNotebook("Plant.db");
  });

  it("moves a legacy password and key into the keychain at the first list, and rewrites nothing after", async () => {
    const { requires_password: _flag, ...legacy } = offline();
    const id = legacy.id;
    putRawRow(active, id, { ...legacy, password_plaintext_temporary: PASSWORD, ssl: { ...legacy.ssl, key: KEY_PEM } });
    const listed = (await list(active)).connections.find((config) => config.id === id)!;
    expect(listed).toMatchObject({ requires_password: true, ssl: { requires_key: true } });
    expect([secret(id), secret(`${id}:ssl_key`)]).toEqual([PASSWORD, KEY_PEM]);
    const stored = rows(active).find((entry) => entry.key === `db_connection:${id}`)!.value;
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain("TYPEDKEY");
    await list(active);
    expect(rows(active).find((entry) => entry.key === `db_connection:${id}`)!.value).toBe(stored);
  });

  it("rewrites a legacy row with an empty password without it, needing none", async () => {
    const legacy = { ...offline({ requires_password: true }), password_plaintext_temporary: "" };
    putRawRow(active, legacy.id, legacy);
    expect((await list(active)).connections.find((config) => config.id === legacy.id)).toMatchObject({ requires_password: false });
    expect(row(active, legacy.id)).not.toHaveProperty("password_plaintext_temporary");
    expect(secret(legacy.id)).toBeNull();
  });

  it("leaves a legacy row as it is without a keychain, lists it without the password, and an update keeps the password in the row", async () => {
    const legacy = { ...offline(), password_plaintext_temporary: PASSWORD };
    putRawRow(other, legacy.id, legacy);
    h.setKeychainDisabled(true);
    try {
      const listed = await list(other);
      const record = listed.connections.find((config) => config.id === legacy.id)!;
      expect(listed.keychain_available).toBe(false);
      expect(record).toMatchObject({ requires_password: true });
      expect(listed.runtime.find((info) => info.connection_id === legacy.id)).toMatchObject({ has_password: false });
      expect(JSON.stringify(listed)).not.toContain(PASSWORD);
      expect(row(other, legacy.id)).toEqual(legacy);
      await h.ok(C.DbConnectionUpdate, { notebookPath: other, config: { ...record, name: "Renamed" } });
      expect(row(other, legacy.id)).toMatchObject({ name: "Renamed", requires_password: true, password_plaintext_temporary: PASSWORD });
      expect(await h.fails(C.DbConnectionCreate, { notebookPath: other, config: offline(), password: "x" })).toMatchObject({ code: "INTERNAL", message: expect.stringMatching(/keychain unavailable/) });
    } finally {
      h.setKeychainDisabled(false);
    }
  });
});

describe("the runtimes' channels", () => {
  it("answers Connection not found for a connection of another notebook, or asked about through another notebook", async () => {
    const there = await h.create(other, selfQueryRecord());
    const here = (await list(active)).connections[0]!;
    for (const [notebookPath, connection_id] of [
      [active, there.id],
      [other, here.id],
    ]) {
      for (const channel of [C.DbConnectionExecuteQuery, C.DbConnectionExecuteStatement]) {
        expect(await h.ok(channel, { notebookPath, connection_id, sql: "SELECT 1", row_cap: 5 })).toEqual({ ok: false, error: "Connection not found" });
      }
      expect(await h.ok(C.DbConnectionGetSchema, { notebookPath, connection_id })).toEqual({ ok: false, error: "Connection not found" });
    }
  });

  it("queries the notebook itself read-only and refuses writes, leaving the file as it was", async () => {
    const notebook = await h.openNotebook("SelfQuery.db");
    const saved = await h.create(notebook, selfQueryRecord());
    await vi.waitFor(() => expect(h.statuses(saved.id)).toEqual(["connecting", "connected"]));
    const schema = await h.ok(C.DbConnectionGetSchema, { notebookPath: notebook, connection_id: saved.id });
    expect(schema.ok && schema.schema.tables.map((table) => table.name)).toEqual(expect.arrayContaining(["pages", "pages_fts", "app_settings"]));
    const query = { notebookPath: notebook, connection_id: saved.id, row_cap: 5 };
    expect(await h.ok(C.DbConnectionExecuteQuery, { ...query, sql: "SELECT count(*) AS n FROM pages" })).toMatchObject({ ok: true, result: { rows: [[expect.any(Number)]] } });
    h.dbm.getConnection(notebook).pragma("wal_checkpoint(TRUNCATE)");
    const before = fs.readFileSync(notebook);
    expect(await h.ok(C.DbConnectionExecuteStatement, { ...query, sql: "INSERT INTO app_settings (key, value) VALUES ('x', 'y')" })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/readonly/),
    });
    expect(await h.ok(C.DbConnectionExecuteQuery, { ...query, sql: "INSERT INTO app_settings (key, value) VALUES ('x', 'y')" })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Only SELECT/),
    });
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
    await h.openNotebook("Plant.db");
    expect(h.statuses(saved.id).at(-1)).toBe("disconnected");
  });

  it("tests a self-query connection only while a notebook is active", async () => {
    expect(await h.ok(C.DbConnectionTest, { config: selfQueryRecord() })).toEqual({ ok: true });
    await h.ok(C.NotebookClose, { filePath: active });
    try {
      expect(await h.ok(C.DbConnectionTest, { config: selfQueryRecord() })).toEqual({
        ok: false,
        error: "Cannot test a notebook self-query connection: no notebook is open",
      });
    } finally {
      await h.openNotebook("Plant.db");
    }
  });
});
