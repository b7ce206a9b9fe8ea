import fs from "node:fs";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { DatabaseConnectionConfig } from "../../../shared/schemas/database";
import { startTestPostgres, type TestPostgres } from "../../dbConnections/testPostgres";
import { postgresRecord, startDbHarness, type DbHarness } from "./dbConnectionHandlersTestSupport";

let server: TestPostgres;
let h: DbHarness;
let active: string;

beforeAll(async () => {
  server = await startTestPostgres();
  await server.admin(`
    CREATE TABLE readings (id int PRIMARY KEY, label text);
    INSERT INTO readings SELECT n, 'r' || n FROM generate_series(1, 5) n;
    GRANT ALL ON readings TO operator;
  `);
  // Every list checks a "connected" with its server, however recently it answered.
  h = startDbHarness({ statusFreshMs: 0 });
  active = await h.openNotebook("Plant.db");
}, 60_000);
afterAll(async () => {
  h?.dispose();
  await server?.stop();
});
afterEach(() => vi.restoreAllMocks());

const plant = (overrides: Parameters<typeof postgresRecord>[0] = {}) =>
  postgresRecord({ host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, ...overrides });

async function connectedPlant(overrides: Parameters<typeof postgresRecord>[0] = {}): Promise<DatabaseConnectionConfig> {
  const saved = await h.create(active, plant(overrides), { password: server.passwordUser.password });
  await vi.waitFor(() => expect(h.statuses(saved.id).at(-1)).toBe("connected"), { timeout: 10_000 });
  return saved;
}

const run = (channel: typeof C.DbConnectionExecuteQuery | typeof C.DbConnectionExecuteStatement, id: string, sql: string, row_cap = 100) => h.ok(channel, { notebookPath: active, connection_id: id, sql, row_cap });

describe("a PostgreSQL connection through the channels", () => {
  it("connects with its stored password, queries with the cap, and runs statements", async () => {
    const saved = await connectedPlant();
    expect(h.statuses(saved.id)).toEqual(["connecting", "connected"]);
    const listed = await h.ok(C.DbConnectionList, { notebookPath: active });
    expect(listed.runtime.find((info) => info.connection_id === saved.id)).toEqual({
      connection_id: saved.id,
      status: "connected",
      has_password: true,
      has_ssl_key: false,
      last_error: null,
    });
    expect(await run(C.DbConnectionExecuteQuery, saved.id, "SELECT id FROM readings ORDER BY id", 3)).toMatchObject({
      ok: true,
      result: { rows: [[1], [2], [3]], truncated: true, row_cap_applied: 3 },
    });
    expect(await run(C.DbConnectionExecuteQuery, saved.id, "INSERT INTO readings VALUES (9, 'x')")).toMatchObject({ ok: false, error: expect.stringMatching(/^Only SELECT/) });
    expect(await run(C.DbConnectionExecuteStatement, saved.id, "INSERT INTO readings VALUES (9, 'x')")).toMatchObject({
      ok: true,
      outcome: { kind: "command", command: "INSERT", rows_affected: 1 },
    });
    await server.admin("DELETE FROM readings WHERE id = 9");
  });

  it("answers the schema from its cache until asked to refresh", async () => {
    const saved = await connectedPlant();
    const first = await h.ok(C.DbConnectionGetSchema, { notebookPath: active, connection_id: saved.id });
    await server.admin("CREATE TABLE added_later (a int); GRANT ALL ON added_later TO operator");
    expect(await h.ok(C.DbConnectionGetSchema, { notebookPath: active, connection_id: saved.id })).toEqual(first);
    const forced = await h.ok(C.DbConnectionGetSchema, { notebookPath: active, connection_id: saved.id, force_refresh: true });
    expect(forced.ok && forced.schema.tables.map((table) => table.name)).toContain("added_later");
  });

  it("tests with the stored password when none is typed, and a new record with none", async () => {
    const saved = await connectedPlant();
    h.window.pushes.length = 0;
    expect(await h.ok(C.DbConnectionTest, { config: saved, password: "" })).toEqual({ ok: true });
    expect(await h.ok(C.DbConnectionTest, { config: plant() })).toMatchObject({ ok: false, error: expect.stringMatching(/password/) });
    expect(await h.ok(C.DbConnectionTest, { config: plant(), password: server.passwordUser.password })).toEqual({ ok: true });
    expect(h.window.pushes).toEqual([]);
    expect(h.stores.registry!.getRuntime(saved.id)!.getStatus()).toBe("connected");
  });

  it("never tries the stored password against a destination the record was changed to", async () => {
    const saved = await connectedPlant();
    // The same server and user, another database: the stored password would log in there.
    expect(await h.ok(C.DbConnectionTest, { config: { ...saved, database: "postgres" }, password: server.passwordUser.password })).toEqual({ ok: true });
    expect(await h.ok(C.DbConnectionTest, { config: { ...saved, database: "postgres" } })).toMatchObject({ ok: false });
  });

  it("lists, pushes and answers the server's reason for a refused login, until the right password clears it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const saved = await h.create(active, plant(), { password: "not the password" });
    await vi.waitFor(() => expect(h.statuses(saved.id).at(-1)).toBe("error"), { timeout: 10_000 });
    const reason = `password authentication failed for user "${server.passwordUser.username}"`;
    const listedInfo = async () => (await h.ok(C.DbConnectionList, { notebookPath: active })).runtime.find((info) => info.connection_id === saved.id);
    expect(await listedInfo()).toMatchObject({ status: "error", last_error: reason });
    expect(await run(C.DbConnectionExecuteStatement, saved.id, "SELECT 1")).toEqual({
      ok: false,
      error: `Connection is error: ${reason}. Re-enable in Database Connections settings to query.`,
    });
    await h.ok(C.DbConnectionUpdate, { notebookPath: active, config: saved, password: server.passwordUser.password });
    await vi.waitFor(() => expect(h.statuses(saved.id).at(-1)).toBe("connected"), { timeout: 10_000 });
    expect(await listedInfo()).toMatchObject({ status: "connected", last_error: null });
  });

  it("lists an unused connection whose server has stopped as error with the reason, not connected", async () => {
    const outage = await startTestPostgres();
    try {
      const saved = await h.create(active, plant({ port: outage.port }), { password: server.passwordUser.password });
      await vi.waitFor(() => expect(h.statuses(saved.id).at(-1)).toBe("connected"), { timeout: 10_000 });
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      outage.pause();
      const listed = (await h.ok(C.DbConnectionList, { notebookPath: active })).runtime.find((info) => info.connection_id === saved.id);
      expect(listed).toMatchObject({ status: "error", last_error: expect.any(String) });
      expect(h.statuses(saved.id).at(-1)).toBe("error");
      await h.ok(C.DbConnectionDelete, { notebookPath: active, connection_id: saved.id });
      outage.resume();
    } finally {
      await outage.stop();
    }
  }, 60_000);

  it("shows password_required until an update stores the password, then connects", async () => {
    const saved = await h.create(active, plant({ requires_password: true }));
    expect(h.statuses(saved.id)).toEqual(["password_required"]);
    await h.ok(C.DbConnectionUpdate, { notebookPath: active, config: saved, password: server.passwordUser.password });
    await vi.waitFor(() => expect(h.statuses(saved.id)).toEqual(["password_required", "connecting", "connected"]), { timeout: 10_000 });
  });
});

describe("typed secrets", () => {
  it("appear in the clear in no notebook file, settings database, answer, push or log", async () => {
    const logged: unknown[] = [];
    for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
    const password = server.passwordUser.password;
    const key = "-----BEGIN PRIVATE KEY-----\nZq7UniqueTypedKey\n-----END PRIVATE KEY-----\n";
    const answers: unknown[] = [];
    const saved = await h.create(active, plant(), { password, ssl_key: key });
    answers.push(saved);
    await vi.waitFor(() => expect(h.statuses(saved.id).at(-1)).toBe("connected"), { timeout: 10_000 });
    answers.push(await h.call(C.DbConnectionUpdate, { notebookPath: active, config: { ...saved, name: "Renamed" }, password, ssl_key: key }));
    answers.push(await h.call(C.DbConnectionTest, { config: saved, password, ssl_key: key }));
    answers.push(await h.call(C.DbConnectionList, { notebookPath: active }));
    answers.push(await h.call(C.DbConnectionExecuteStatement, { notebookPath: active, connection_id: saved.id, sql: "SELECT current_user", row_cap: 5 }));
    answers.push(await h.call(C.DbConnectionExecuteStatement, { notebookPath: active, connection_id: saved.id, sql: "SELEC broken", row_cap: 5 }));
    const other = await h.openNotebook("Copy target.db");
    answers.push(await h.call(C.DbConnectionCopyToNotebook, { srcNotebookPath: active, connection_id: saved.id, destNotebookPath: other }));
    await h.openNotebook("Plant.db");
    for (const db of h.dbm.getAllHandles()) db.db.pragma("wal_checkpoint(TRUNCATE)");
    const files = [active, other, `${h.dir}/settings.db`].flatMap((file) => [file, `${file}-wal`]).filter((file) => fs.existsSync(file));
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      expect(bytes.includes(password), file).toBe(false);
      expect(bytes.includes("Zq7UniqueTypedKey"), file).toBe(false);
    }
    const seen = JSON.stringify([answers, h.window.pushes, logged]);
    expect(seen).not.toContain(password);
    expect(seen).not.toContain("Zq7UniqueTypedKey");
    const settings = new Database(`${h.dir}/settings.db`, { readonly: true });
    try {
      const sealed = settings.prepare("SELECT value FROM app_settings WHERE key = ?").get(`db_secret:${saved.id}`) as { value: string };
      expect(sealed.value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    } finally {
      settings.close();
    }
  });
});
