/*
 * Exercises the PostgreSQL connection runtime against a real server: its status pushes, query and
 * statement paths, schema cache and connection test, and its refusal of queries that could write
 * by way of functions, views, domains or a second session. One server is started and seeded
 * through its admin connection; tests then drive runtimes that log in as an ordinary role and
 * compare the answers with the pushes a test window recorded. The readings, the sequence and the
 * login role are shared, so tests that touch them restore them or compare before and after. Outage
 * tests start a server of their own, so that pausing it leaves the shared one running.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcEvents } from "../../../shared/ipc/events";
import { waitFor } from "../../mqtt/testSupport";
import { startBlackHoleRelay } from "../../testing/blackHoleRelay";
import { freePort } from "../../testing/loopbackServices";
import { NON_SELECT_REJECTION_MESSAGE } from "../runtimeContract";
import { deriveAffectedRowCountQuery } from "../sql/countQuery";
import { classifyForPolicy } from "../sql/statementKind";
import { startTestPostgres, testPostgresRecord, type TestPostgres } from "../testPostgres";
import { storeBoundSecret } from "../../connections/savedSecrets";
import { postgresDestination } from "./postgresDestination";
import { buildPostgresTypeString } from "./postgresSchema";
import type { PostgresConnectionRuntime } from "./PostgresConnectionRuntime";
import { startTestRuntime } from "./testRuntime";
import { builtTreeReadWorkerFile } from "./testWorker";
import type { PoolClient } from "pg";
import { judgeReadOnlyQuery } from "./postgresReadOnlyJudge";
import { refusalText } from "./readOnlyVerdict";
import { TreeReader } from "./treeReader";
import { testPostgresConnection, type PostgresRuntimeConfig } from "./postgresPool";

/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected. That is why
 * the tables below hold functions that build records and SQL instead of finished values.
 */
let server: TestPostgres;
/**
 * Runtimes are disposed here at the end and not by their own test. One test disposes its runtime
 * itself, so dispose has to bear a second call.
 */
const runtimes: PostgresConnectionRuntime[] = [];

beforeAll(async () => {
  server = await startTestPostgres();
  // The runtimes log in as operator, which reaches these objects through the grants; a grant on
  // all tables covers those that exist at that moment, so tables made later need their own.
  // record_reading writes behind a plain SELECT. dblink lets a query open another connection to
  // the server, and the grant of gauge is what lets operator run SET ROLE gauge.
  await server.admin(`
    CREATE TABLE readings (id int PRIMARY KEY, label text);
    INSERT INTO readings SELECT n, 'r' || n FROM generate_series(1, 5) n;
    CREATE SEQUENCE counter; GRANT ALL ON SEQUENCE counter TO operator;
    CREATE TABLE three (n int); INSERT INTO three VALUES (1), (2), (3);
    CREATE FUNCTION record_reading() RETURNS int LANGUAGE sql AS $$ INSERT INTO readings VALUES (99, 'fn') RETURNING id $$;
    CREATE SCHEMA "plant.floor";
    CREATE TABLE "plant.floor".gauges (id integer NOT NULL, name varchar(40), price numeric(10,2), code char(3), ratio numeric(5));
    CREATE VIEW "plant.floor".named AS SELECT name FROM "plant.floor".gauges;
    GRANT ALL ON ALL TABLES IN SCHEMA public TO operator, gauge;
    GRANT USAGE ON SCHEMA "plant.floor" TO operator;
    GRANT SELECT ON ALL TABLES IN SCHEMA "plant.floor" TO operator;
    GRANT EXECUTE ON FUNCTION record_reading() TO operator;
    CREATE EXTENSION dblink;
    GRANT gauge TO operator;
  `);
}, 60_000);
afterAll(async () => {
  for (const runtime of runtimes) runtime.dispose();
  // The optional call covers a beforeAll that failed before it assigned the server, so that the
  // start's own error is not joined by a second one.
  await server?.stop();
});
// Many tests replace console.error with a silent spy. Restoring it after each test keeps the
// silence, and the calls it recorded, out of the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Overrides replace whole top-level fields: a given ssl swaps the entire object, since the spread
 * does not merge nested values.
 */
const record = (overrides: Partial<PostgresRuntimeConfig> = {}): PostgresRuntimeConfig => ({ ...testPostgresRecord(server), ...overrides });

/**
 * Leaving the password out and passing null differ: a default applies to undefined alone, so null
 * gets through and the runtime starts with no stored password, while an omitted one gives the
 * working password.
 */
function start(config: PostgresRuntimeConfig, { password = server.passwordUser.password, ...options }: { password?: string | null; statementTimeoutMs?: number; statusFreshMs?: number } = {}) {
  const started = startTestRuntime(config, password, options);
  runtimes.push(started.runtime);
  // Read from the window at every call, so a test can ask again after a later push and get the
  // whole sequence so far.
  const statuses = () => started.window.of(IpcEvents.DbConnectionStatusChanged).map((push) => (push as { status: string }).status);
  return { ...started, statuses };
}

/**
 * Waits for the first probe to settle and insists on connected. A test body therefore starts with
 * connecting and connected already pushed, and a failed login is reported here instead of as a
 * puzzling mismatch later.
 */
async function connected(config = record(), options: Parameters<typeof start>[1] = {}) {
  const started = start(config, options);
  await waitFor(() => started.runtime.getStatus() !== "connecting", "the probe");
  expect(started.runtime.getStatus()).toBe("connected");
  return started;
}

/** What a write would change: the readings and the sequence. */
const readingCount = async () =>
  (await server.admin("SELECT (SELECT count(*) FROM readings) || '/' || (SELECT last_value FROM counter) AS n")).rows[0].n as string;

describe("status", () => {
  const NEEDS_SECRET = "Connection needs its password or key on this computer. Enter it in Database Connections settings to query.";
  it.each([
    ["disabled", () => record({ enabled: false }), ["disabled"], "Connection is disabled. Re-enable in Database Connections settings to query."],
    ["missing its password", () => record(), ["password_required"], NEEDS_SECRET],
    [
      "missing its TLS key",
      () => record({ requires_password: false, ssl: { enabled: true, ca: "", cert: "", requires_key: true, rejectUnauthorized: true } }),
      ["password_required"],
      NEEDS_SECRET,
    ],
  ])("pushes only what a record %s gives, opens no connection, and names the remedy that works", async (_name, config, expected, refusal) => {
    const { runtime, statuses } = start(config(), { password: null });
    // Leaves 100 ms for a connection that should not be opened to show itself: a pushed connecting
    // would make the list below longer than the one expected status.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statuses()).toEqual(expected);
    expect(await runtime.executeStatement("SELECT 1", 1)).toEqual({ ok: false, error: refusal });
  });

  it("says in words that a server taking the connection and never answering did not answer in time", async () => {
    const relay = await startBlackHoleRelay(server.port);
    try {
      // Switched before the client connects, so even the login goes unanswered. Nothing refuses
      // the connection either, so the wait has to end by the client's own time limit, and the
      // sentence must name the relay's port, the one that was tried.
      relay.blackHole();
      const answer = await testPostgresConnection({ ...record({ port: relay.port }), password: server.passwordUser.password });
      expect(answer).toEqual({ ok: false, error: `${server.host}:${relay.port} did not answer in time` });
    } finally {
      await relay.close();
    }
  }, 30_000);

  it("goes connecting then connected, and error for a wrong password, without retrying", async () => {
    const good = await connected();
    expect(good.statuses()).toEqual(["connecting", "connected"]);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const bad = start(record(), { password: "wrong" });
    await waitFor(() => bad.runtime.getStatus() === "error", "the failed probe");
    expect(bad.statuses()).toEqual(["connecting", "error"]);
  });

  it("keeps the server's refusal of a wrong password as the reason it pushes, lists and names in its refusals, until a reconnect clears it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { runtime, window, secrets } = start(record(), { password: "wrong" });
    await waitFor(() => runtime.getStatus() === "error", "the failed probe");
    // PostgreSQL's own wording. The push and getLastError carry it unchanged, and the refusals of
    // later runs wrap it in the status and the remedy.
    const reason = `password authentication failed for user "${server.passwordUser.username}"`;
    expect(window.of(IpcEvents.DbConnectionStatusChanged)).toEqual([
      { connection_id: runtime.getConfig().id, status: "connecting", last_error: null },
      { connection_id: runtime.getConfig().id, status: "error", last_error: reason },
    ]);
    expect(runtime.getLastError()).toBe(reason);
    const refusal = `Connection is error: ${reason}. Re-enable in Database Connections settings to query.`;
    expect(await runtime.executeStatement("SELECT 1", 1)).toEqual({ ok: false, error: refusal });
    expect(await runtime.executeQuery("SELECT 1", 1)).toEqual({ ok: false, error: refusal });
    expect(await runtime.getSchema(false)).toEqual({ ok: false, error: refusal });

    // The config handed over next is the one the runtime already has, so what differs is the
    // stored secret. updateConfig has to look at the secrets again and start a new probe, not
    // return early because the record is equal.
    storeBoundSecret(secrets, runtime.getConfig().id, server.passwordUser.password, postgresDestination(runtime.getConfig()));
    runtime.updateConfig(runtime.getConfig());
    await waitFor(() => runtime.getStatus() === "connected", "the right password");
    // Skips the connecting and error pushes already checked above.
    expect(window.of(IpcEvents.DbConnectionStatusChanged).slice(2)).toMatchObject([
      { status: "connecting", last_error: null },
      { status: "connected", last_error: null },
    ]);
    expect(runtime.getLastError()).toBeNull();
  });

  it("logs in with a client certificate over TLS from the stored key", async () => {
    const config = record({
      username: server.certUser.username,
      requires_password: false,
      ssl: { enabled: true, ca: server.caPem, cert: server.certUser.certPem, requires_key: true, rejectUnauthorized: true },
    });
    const { runtime, secrets } = start(config, { password: null });
    expect(runtime.getStatus()).toBe("password_required");
    // The key lies beside the password's entry, under the config id with :ssl_key added, and is
    // bound to this config's destination like a password. Until it is there, requires_key alone
    // holds the status at password_required, although the record needs no password.
    storeBoundSecret(secrets, `${config.id}:ssl_key`, server.certUser.keyPem, postgresDestination(config));
    runtime.updateConfig(config);
    await waitFor(() => runtime.getStatus() === "connected", "the TLS connection");
    // Asks the server who is logged in and whether this very backend's session is encrypted, so
    // the proof does not rest on what the client believes it did.
    const answer = await runtime.executeQuery("SELECT current_user AS who, ssl FROM pg_stat_ssl WHERE pid = pg_backend_pid()", 5);
    expect(answer).toMatchObject({ ok: true, result: { rows: [[server.certUser.username, true]] } });
  });

  it("keeps pool, status and cached schema for a new name or policy, and reconnects for a new port", async () => {
    const { runtime, statuses } = await connected();
    const first = await runtime.getSchema(false);
    // Neither the name nor the policy plays a part in reaching the server, so no push may be added
    // and the cached schema must still answer.
    runtime.updateConfig({ ...runtime.getConfig(), name: "Renamed", agent_operation_policy: { drop: { allowed: false, confirm: true } } });
    expect(await runtime.getSchema(false)).toEqual(first);
    expect(statuses()).toEqual(["connecting", "connected"]);
    // A new port is another destination, and the saved password is bound to the old one. The
    // runtime therefore stops at password_required without pushing connecting, which means nothing
    // was sent to the new port.
    runtime.updateConfig({ ...runtime.getConfig(), port: await freePort() });
    expect(statuses()).toEqual(["connecting", "connected", "password_required"]);
  });

  it("holds the saved password back from another server, asking for it, and sends only a password entered for that one", async () => {
    const { runtime, window, secrets, statuses } = await connected();
    const home = runtime.getConfig();
    const moved = { ...home, port: await freePort() };
    // The destination as the prompts write it: user, host, port and database, with no password in
    // it.
    const text = (config: PostgresRuntimeConfig) => `postgres://operator@${config.host}:${config.port}/${config.database}`;
    runtime.updateConfig(moved);
    const message = `The saved password was for ${text(home)}; enter it again to send it to ${text(moved)}.`;
    expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toMatchObject({ status: "password_required", last_error: message });
    expect(runtime.getSecretPrompt()).toMatchObject({ kind: "enter_again", message, saved_for: text(home), destination: text(moved) });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Overwrites the stored secret with the same password, now bound to the moved port. The text
    // is unchanged, so it is the binding and not the value that decides whether it may be sent.
    storeBoundSecret(secrets, home.id, server.passwordUser.password, postgresDestination(moved));
    runtime.updateConfig(moved);
    await waitFor(() => runtime.getStatus() === "error", "the probe of the port nobody listens on");
    // The one stored secret now belongs to the moved port, so going home is a change of server
    // again and the prompt names the two destinations the other way round.
    runtime.updateConfig(home);
    expect(runtime.getSecretPrompt()?.message).toBe(`The saved password was for ${text(moved)}; enter it again to send it to ${text(home)}.`);
    storeBoundSecret(secrets, home.id, server.passwordUser.password, postgresDestination(home));
    runtime.updateConfig(home);
    await waitFor(() => runtime.getStatus() === "connected", "the server again");
    // In order: the first login, the move held back, the attempt at the dead port and its failure,
    // the return held back, and the login at home once the password is bound there.
    expect(statuses()).toEqual(["connecting", "connected", "password_required", "connecting", "error", "password_required", "connecting", "connected"]);
  });

  it("ignores a probe that answers after dispose, whose last push is disconnected", async () => {
    const { runtime, statuses } = start(record());
    // Nothing is awaited between start and dispose, so the probe is still under way. The 300 ms
    // give its answer time to arrive, and a late connected would then follow disconnected in the
    // list.
    runtime.dispose();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(statuses()).toEqual(["connecting", "disconnected"]);
  });

  it("survives the server closing its idle connections, logging it", async () => {
    const { runtime } = await connected();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Leaves a connection idle in the pool for the server to close.
    await runtime.executeQuery("SELECT 1", 1);
    // The role name matches the sessions of every runtime logged in as operator, including those
    // of earlier tests, which is why the wait below looks for a log line tagged with this
    // runtime's own id. The pid condition keeps the admin's own session out.
    await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'operator' AND pid <> pg_backend_pid()");
    const ownTag = `[DB:${runtime.getConfig().id}] idle connection failed:`;
    await waitFor(() => errors.mock.calls.some((call) => call[0] === ownTag), "the idle error");
    expect(await runtime.executeQuery("SELECT 2", 1)).toMatchObject({ ok: true, result: { rows: [[2]] } });
  });
});

describe("the query path", () => {
  // truncated has to tell a result that ends at the cap from one that is cut there. With cap 3,
  // the five readings give 1, 2, 3 and true, while the table three has exactly three rows and
  // gives false. The last case needs whatever is added after the query to start on a new line, or
  // the trailing comment would swallow it.
  it.each([
    ["5 rows with cap 3", "SELECT id FROM readings ORDER BY id", 3, [[1], [2], [3]], true],
    ["exactly 3 rows with cap 3", "SELECT n FROM three ORDER BY n", 3, [[1], [2], [3]], false],
    ["a text ending in a line comment", "SELECT n FROM three ORDER BY n -- last", 5, [[1], [2], [3]], false],
  ])("answers %s", async (_name, sql, cap, rows, truncated) => {
    const { runtime } = await connected();
    const answer = await runtime.executeQuery(sql, cap);
    expect(answer).toMatchObject({ ok: true, result: { rows, truncated, row_cap_applied: cap, total_rows: null } });
  });

  it("runs a query and a statement asked for while the connection is still being made", async () => {
    const { runtime, statuses } = start(record());
    expect(runtime.getStatus()).toBe("connecting");
    // Both calls are made while the status still reads connecting, so neither may be refused for
    // it. They also share one probe: the status list below stays at two entries.
    const [query, statement] = await Promise.all([runtime.executeQuery("SELECT current_user AS who", 1), runtime.executeStatement("SELECT 2", 1)]);
    expect(query).toMatchObject({ ok: true, result: { rows: [[server.passwordUser.username]] } });
    expect(statement).toMatchObject({ ok: true, outcome: { kind: "rows", result: { rows: [[2]] } } });
    await waitFor(() => runtime.getStatus() !== "connecting", "the probe");
    expect(statuses()).toEqual(["connecting", "connected"]);
  });

  it("refuses a non-SELECT before looking at the status, and fails a trailing semicolon in the server", async () => {
    // The disabled runtime proves the order of the checks. Were the status looked at first, this
    // would answer with the disabled refusal and not with the one for a non-SELECT.
    const disabled = start(record({ enabled: false })).runtime;
    expect(await disabled.executeQuery("INSERT INTO readings VALUES (7, 'x')", 5)).toEqual({ ok: false, error: NON_SELECT_REJECTION_MESSAGE });
    const { runtime } = await connected();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The query path puts the text inside a larger statement, where a semicolon is a syntax error.
    // The statement path takes the same text, as the next line shows.
    expect(await runtime.executeQuery("SELECT 1;", 5)).toMatchObject({ ok: false, error: expect.stringMatching(/syntax error/) });
    expect(await runtime.executeStatement("SELECT 1;", 5)).toMatchObject({ ok: true, outcome: { kind: "rows" } });
  });

  // None of these is stopped by its first word, since each begins with SELECT. The second closes
  // the wrapper's bracket early, adds a DELETE and opens a new CTE, so that the wrapper's own
  // ending would still fit the text.
  it.each([
    ["a writing function", "SELECT record_reading()"],
    ["a second statement smuggled past the wrapper", "SELECT 1) SELECT 1; DELETE FROM readings; WITH x AS (SELECT 1"],
    ["a sequence step", "SELECT nextval('counter')"],
  ])("lets the server refuse %s, changing nothing", async (_name, sql) => {
    const { runtime } = await connected();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const before = await readingCount();
    expect(await runtime.executeQuery(sql, 5)).toMatchObject({ ok: false });
    expect(await readingCount()).toBe(before);
  });

  it("coerces odd cells and names columns by type id", async () => {
    const { runtime } = await connected();
    // Puts values that JSON or a JavaScript number cannot carry beside ordinary ones.
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so an int8 of
    // that size has to stay text. NaN and infinity become words, and bytes become a placeholder.
    const answer = await runtime.executeQuery(
      `SELECT 1::int4 AS i, 'NaN'::float8 AS nan, 9007199254740993::int8 AS big, 'infinity'::timestamptz AS never,
              '\\x0102'::bytea AS bin, '{"a":[1,2]}'::jsonb AS doc, timestamptz '2024-01-02 03:04:05.678Z' AS at, true AS flag, NULL AS nothing`,
      1,
    );
    if (!answer.ok) throw new Error(answer.error);
    // 23 is PostgreSQL's type id for int4; a column's type is that id as a string, not a name.
    expect(answer.result.columns[0]).toEqual({ name: "i", type: "23" });
    // The jsonb cell keeps the spacing PostgreSQL prints, with a space after the colon and the
    // comma. Parsing it and writing it again with JSON.stringify would give it without spaces.
    expect(answer.result.rows[0]).toEqual([1, "NaN", "9007199254740993", "Infinity", "[BLOB]", '{"a": [1, 2]}', "2024-01-02T03:04:05.678Z", true, null]);
  });

  it("stops a query at the statement time limit and serves the next one", async () => {
    // A limit of 200 ms against sleeps of 3 seconds, tried on both paths. The SELECT 3 at the end
    // shows that the stopped runs leave a usable runtime behind.
    const { runtime } = await connected(record(), { statementTimeoutMs: 200 });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await runtime.executeQuery("SELECT pg_sleep(3)", 1)).toMatchObject({ ok: false, error: expect.stringMatching(/statement timeout/) });
    expect(await runtime.executeStatement("SELECT pg_sleep(3)", 1)).toMatchObject({ ok: false, error: expect.stringMatching(/statement timeout/) });
    expect(await runtime.executeQuery("SELECT 3", 1)).toMatchObject({ ok: true, result: { rows: [[3]] } });
  });
});

describe("the statement path", () => {
  it("answers a query whose server connection is killed as a failed run, and serves the next one", async () => {
    const { runtime } = await connected();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Held without await so that the admin can end its backend midway, found by the alias
    // killed_here in the query text. The 200 ms let the statement reach the server first. The
    // admin's query holds the same word, so it has to leave out its own pid.
    const running = runtime.executeStatement("SELECT pg_sleep(20) AS killed_here", 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE '%killed_here%' AND pid <> pg_backend_pid()");
    expect(await running).toMatchObject({ ok: false, error: expect.stringMatching(/terminat/) });
    expect(await runtime.executeStatement("SELECT 7", 1)).toMatchObject({ ok: true, outcome: { kind: "rows", result: { rows: [[7]] } } });
  });

  it("answers a run after the server is unreachable as a failed run", async () => {
    const { runtime } = await connected();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'operator' AND pid <> pg_backend_pid()");
    // NOLOGIN stops new logins but leaves open sessions alone, hence the terminate before it. The
    // next run has to log in again and meets the server's refusal. The role is shared with the
    // other tests, so the finally block must give LOGIN back.
    await server.admin("ALTER ROLE operator NOLOGIN");
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await runtime.executeQuery("SELECT 1", 1)).toMatchObject({ ok: false, error: expect.stringMatching(/not permitted to log in/) });
    } finally {
      await server.admin("ALTER ROLE operator LOGIN");
    }
  });

  it("reads error with the reason while its server is stopped, leaves the status alone for a query error, and is connected again once it is back", async () => {
    // A second server, because pausing the shared one would cut off the runtimes of other tests as
    // well.
    const outage = await startTestPostgres();
    try {
      const { runtime, statuses } = await connected(record({ port: outage.port }));
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      // An SQL error is an answer, so it proves that the server can be reached and must not turn
      // the status to error.
      expect(await runtime.executeQuery("SELECT nope FROM nowhere", 1)).toMatchObject({ ok: false, error: expect.stringMatching(/does not exist/) });
      expect(runtime.getStatus()).toBe("connected");

      outage.pause();
      const failed = await runtime.executeQuery("SELECT 1", 1);
      expect(failed).toMatchObject({ ok: false });
      expect(runtime.getStatus()).toBe("error");
      // The run that met the outage and the status it left behind give the same reason word for
      // word.
      expect(runtime.getLastError()).toBe((failed as { error: string }).error);
      // The refusal says in words where nothing answered, not Node's "connect ECONNREFUSED".
      expect(await runtime.executeQuery("SELECT 2", 1)).toMatchObject({ ok: false, error: expect.stringContaining(`Nothing answered at 127.0.0.1:${outage.port}`) });

      outage.resume();
      // Nothing here asks for a reconnect: the runtime probes by itself until the server answers,
      // and the 15 seconds leave room for the wait between its probes.
      await waitFor(() => runtime.getStatus() === "connected", "the probe after the outage", 15_000);
      expect(await runtime.executeQuery("SELECT 3 AS n", 1)).toMatchObject({ ok: true, result: { rows: [[3]] } });
      // The probe after an outage goes from error straight to connected. A connecting push belongs
      // to the start and to a changed config or secret.
      expect(statuses()).toEqual(["connecting", "connected", "error", "connected"]);
    } finally {
      await outage.stop();
    }
  }, 60_000);

  it("checks an unused connection with its server before a list reads it, so a stopped server reads error, and connected again once it is back", async () => {
    const outage = await startTestPostgres();
    try {
      // With 0 ms of freshness no earlier success is recent enough to stand for the present, so
      // checkStatus has to ask the server itself.
      const { runtime, window, statuses } = await connected(record({ port: outage.port }), { statusFreshMs: 0 });
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      expect(await runtime.checkStatus()).toBe("connected");

      outage.pause();
      expect(await runtime.checkStatus()).toBe("error");
      expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toMatchObject({ status: "error", last_error: runtime.getLastError() });
      expect(runtime.getLastError()).not.toBeNull();

      outage.resume();
      await waitFor(() => runtime.getStatus() === "connected", "the probe after the outage", 15_000);
      expect(await runtime.checkStatus()).toBe("connected");
      expect(statuses()).toEqual(["connecting", "connected", "error", "connected"]);
    } finally {
      await outage.stop();
    }
  }, 60_000);

  it("reads checking, not connected, while the check of a black-holed server is unanswered, and error once it gives up", async () => {
    const relay = await startBlackHoleRelay(server.port);
    try {
      const config = record({ port: relay.port });
      const { runtime, window, statuses } = await connected(config, { statusFreshMs: 0 });
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      relay.blackHole();
      // A black-holed server sends neither an answer nor a refusal, so checkStatus returns before
      // its check is over and says checking. There is no reason to report yet, hence the null
      // last_error; the error follows as a later push.
      expect(await runtime.checkStatus()).toBe("checking");
      expect(runtime.getStatus()).toBe("checking");
      expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toEqual({ connection_id: config.id, status: "checking", last_error: null });
      await waitFor(() => runtime.getStatus() === "error", "the check to give up", 20_000);
      expect(statuses()).toEqual(["connecting", "connected", "checking", "error"]);
    } finally {
      await relay.close();
    }
  }, 60_000);

  it("reads error with the server's words when it refuses the login mid-session, refusing runs as at the start, until the new password is saved", async () => {
    const { runtime, window, secrets } = await connected();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reason = `password authentication failed for user "${server.passwordUser.username}"`;
    // A changed password leaves open sessions as they are. Ending them afterwards is what makes
    // the pool log in again, now with a password the server no longer accepts.
    await server.admin("ALTER ROLE operator PASSWORD 'Changed-elsewhere-9'");
    try {
      await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'operator' AND pid <> pg_backend_pid()");
      const idleGone = `[DB:${runtime.getConfig().id}] idle connection failed:`;
      // Without this wait the query could be lent the dead connection and fail as a cut
      // connection, not as a refused login.
      await waitFor(() => errors.mock.calls.some((call) => call[0] === idleGone), "the pool to drop its idle connection");
      // The run that meets the refusal gets the server's bare words. The statement after it is
      // turned away by the status before it reaches the server, so there the same reason stands
      // inside the sentence with the remedy.
      expect(await runtime.executeQuery("SELECT 1", 1)).toEqual({ ok: false, error: reason });
      expect(runtime.getStatus()).toBe("error");
      expect(window.of(IpcEvents.DbConnectionStatusChanged).at(-1)).toEqual({ connection_id: runtime.getConfig().id, status: "error", last_error: reason });
      expect(await runtime.executeStatement("SELECT 1", 1)).toEqual({ ok: false, error: `Connection is error: ${reason}. Re-enable in Database Connections settings to query.` });

      storeBoundSecret(secrets, runtime.getConfig().id, "Changed-elsewhere-9", postgresDestination(runtime.getConfig()));
      runtime.updateConfig(runtime.getConfig());
      await waitFor(() => runtime.getStatus() === "connected", "the new password");
    } finally {
      // Later tests log in with the original password, so it is put back even when an expectation
      // above fails.
      await server.admin(`ALTER ROLE operator PASSWORD '${server.passwordUser.password}'`);
    }
  });

  it("takes a run the server's restart cut off as a lost connection, and is connected again once the server is up", async () => {
    const restarted = await startTestPostgres();
    try {
      const { runtime, statuses } = await connected(record({ port: restarted.port }));
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const cut = runtime.executeQuery("SELECT pg_sleep(30) AS restarted_here", 1);
      // Looks for another backend whose query holds the alias, so that the restart hits a query
      // that is really running. The loop below gives up after about 200 waits of 20 ms, some four
      // seconds plus the queries themselves, instead of hanging until the test's time limit.
      const sleeping = async () => (await restarted.admin("SELECT 1 FROM pg_stat_activity WHERE query LIKE '%restarted_here%' AND pid <> pg_backend_pid()")).rowCount === 1;
      for (let tries = 0; !(await sleeping()); tries += 1) {
        if (tries > 200) throw new Error("the query never started");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      restarted.pause();
      restarted.resume();
      // Which words come back depends on timing: the server may still say that it is terminating
      // the connection, or the socket may end first. The pattern takes either, but the status must
      // read error both ways.
      expect(await cut).toMatchObject({ ok: false, error: expect.stringMatching(/terminat|closed the connection unexpectedly/i) });
      expect(runtime.getStatus()).toBe("error");
      await waitFor(() => runtime.getStatus() === "connected", "the probe after the restart", 15_000);
      expect(await runtime.executeQuery("SELECT 4 AS n", 1)).toMatchObject({ ok: true, result: { rows: [[4]] } });
      expect(statuses()).toEqual(["connecting", "connected", "error", "connected"]);
    } finally {
      await restarted.stop();
    }
  }, 60_000);

  it("answers a write as a command with its row count, and RETURNING as rows", async () => {
    const { runtime } = await connected();
    const inserted = await runtime.executeStatement("INSERT INTO readings VALUES (50, 'x')", 10);
    expect(inserted).toMatchObject({ ok: true, outcome: { kind: "command", command: "INSERT", rows_affected: 1 } });
    // The kind of outcome follows the rows that come back and not the first word: the same DELETE
    // without RETURNING would be a command with a count. It also removes row 50, so the readings
    // end as they began.
    const returned = await runtime.executeStatement("DELETE FROM readings WHERE id = 50 RETURNING id", 10);
    expect(returned).toMatchObject({ ok: true, outcome: { kind: "rows", result: { rows: [[50]], truncated: false } } });
    // The server's tag for this is CREATE TABLE; command holds its first word.
    expect(await runtime.executeStatement("CREATE TABLE scratch (a int)", 10)).toMatchObject({ ok: true, outcome: { kind: "command", command: "CREATE" } });
  });

  it("reads a huge result only up to cap + 1 rows", async () => {
    const { runtime } = await connected();
    // 5,000 times 10,000 gives 50 million rows, far too many to read before cutting. a.n starts at
    // 0, so the first values are 0 * 10000 + 1, then 2, 3 and 4. With cap 4, one more row is
    // enough to learn that the result goes on.
    const answer = await runtime.executeStatement("SELECT a.n * 10000 + b.n FROM generate_series(0, 4999) a(n), generate_series(1, 10000) b(n)", 4);
    expect(answer).toMatchObject({ ok: true, outcome: { kind: "rows", result: { rows: [[1], [2], [3], [4]], truncated: true, row_cap_applied: 4 } } });
  });

  // Each wrapper reduces a good answer to its bare result and passes a failure through as it is,
  // so the same expectations serve both paths.
  it.each([
    ["the query path", (runtime: PostgresConnectionRuntime, sql: string) => runtime.executeQuery(sql, 1000).then((answer) => (answer.ok ? answer.result : answer))],
    ["the statement path", (runtime: PostgresConnectionRuntime, sql: string) => runtime.executeStatement(sql, 1000).then((answer) => (answer.ok && answer.outcome.kind === "rows" ? answer.outcome.result : answer))],
  ])("bounds a result's text on %s as its rows are: wide rows stop the read, a huge cell keeps its start", async (_name, run) => {
    const { runtime } = await connected();
    // 600 rows of 1 MB each: 600 MB of text if read whole.
    const wide = (await run(runtime, "SELECT n, repeat('x', 1024 * 1024) AS wide FROM generate_series(1, 600) n")) as { rows: unknown[][]; truncated: boolean };
    // The query has 600 rows and the cap is 1000, so the cap cannot be what cut it: truncated must
    // come from the amount of text. At 1 MB a row, fewer than 20 rows may be kept.
    expect(wide.truncated).toBe(true);
    expect(wide.rows.length).toBeGreaterThan(0);
    expect(wide.rows.length).toBeLessThan(20);
    const cell = (await run(runtime, "SELECT repeat('y', 20 * 1024 * 1024) AS huge")) as { rows: string[][]; truncated: boolean };
    // A single cell of 20 * 1024 * 1024 = 20,971,520 characters is shortened inside itself. No row
    // is missing, so truncated stays false, and the note at the cell's end gives its full length.
    expect(cell.truncated).toBe(false);
    expect(cell.rows[0]![0]!.length).toBeLessThan(2 * 1024 * 1024);
    expect(cell.rows[0]![0]).toMatch(/^y+… \[cut: the cell holds 20,971,520 characters\]$/);
  });

  // A transaction opened by one run would go on for whoever is lent the pooled connection next, so
  // opening one is refused like a pair of statements. For the pair, not even the first INSERT may
  // have run.
  it.each([
    ["two statements", "INSERT INTO readings VALUES (60, 'a'); INSERT INTO readings VALUES (61, 'b')"],
    ["BEGIN", "BEGIN"],
    ["START TRANSACTION", "start transaction read write"],
  ])("refuses %s, running nothing", async (_name, sql) => {
    const { runtime } = await connected();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const before = await readingCount();
    expect(await runtime.executeStatement(sql, 5)).toMatchObject({ ok: false });
    expect(await readingCount()).toBe(before);
    // One write after the refusal shows that the connection still takes statements. The admin
    // deletes the row again, so the count returns to where it was.
    expect(await runtime.executeStatement("INSERT INTO readings VALUES (62, 'c')", 5)).toMatchObject({ ok: true });
    await server.admin("DELETE FROM readings WHERE id = 62");
    expect(await readingCount()).toBe(before);
  });
});

describe("the schema", () => {
  it("lists tables and views with their types, under a schema name with a full stop, and caches them", async () => {
    const { runtime } = await connected();
    const answer = await runtime.getSchema(false);
    if (!answer.ok) throw new Error(answer.error);
    const gauges = answer.schema.tables.find((table) => table.name === "gauges");
    // Length, precision and scale are folded into the type text: numeric(10,2) keeps its scale,
    // numeric(5) has scale 0 and leaves it out, and character types with a length take their short
    // names, varchar and char.
    expect(gauges).toEqual({
      schema_name: "plant.floor",
      name: "gauges",
      kind: "table",
      columns: [
        { name: "id", type: "integer", not_null: true },
        { name: "name", type: "varchar(40)", not_null: false },
        { name: "price", type: "numeric(10,2)", not_null: false },
        { name: "code", type: "char(3)", not_null: false },
        { name: "ratio", type: "numeric(5)", not_null: false },
      ],
    });
    expect(answer.schema.tables.find((table) => table.name === "named")).toMatchObject({ schema_name: "plant.floor", kind: "view" });
    expect(answer.schema.tables.some((table) => table.schema_name === "pg_catalog" || table.schema_name === "information_schema")).toBe(false);
    // Created by the admin and not through the runtime, so the runtime cannot know about it. The
    // unforced read must still give the old answer and the forced one must find the table. It
    // needs its own grant, as the one at the start covered the tables of that time.
    await server.admin("CREATE TABLE later (a int); GRANT ALL ON later TO operator");
    expect(await runtime.getSchema(false)).toEqual(answer);
    const forced = await runtime.getSchema(true);
    expect(forced.ok && forced.schema.tables.some((table) => table.name === "later")).toBe(true);
  });

  it("drops the cached schema after a statement it runs, whatever its first word hides", async () => {
    const { runtime } = await connected();
    await server.admin("CREATE FUNCTION make_bench() RETURNS void LANGUAGE plpgsql AS $$ BEGIN CREATE TABLE bench (n int); END $$");
    // Gives null for an absent table and the column names for a present one, so one comparison
    // covers creation, change and removal. The read is left unforced on purpose: with a forced
    // one, a stale cache could not show.
    const columnsOf = async (name: string) => {
      const answer = await runtime.getSchema(false);
      if (!answer.ok) throw new Error(answer.error);
      return answer.schema.tables.find((table) => table.name === name)?.columns.map((column) => column.name) ?? null;
    };
    expect(await columnsOf("workshop")).toBeNull();
    // The steps build on each other in this order, the ALTER and the DROP needing the table of the
    // first. The last is a SELECT whose function creates a table, so judging by the first word
    // would wrongly keep the cache.
    for (const [statement, table, columns] of [
      ["CREATE TABLE workshop (n int)", "workshop", ["n"]],
      ["ALTER TABLE workshop ADD COLUMN m int", "workshop", ["n", "m"]],
      ["DROP TABLE workshop", "workshop", null],
      ["SELECT make_bench()", "bench", ["n"]],
    ] as const) {
      const ran = await runtime.executeStatement(statement, 10);
      expect(ran.ok, statement).toBe(true);
      expect(await columnsOf(table), statement).toEqual(columns);
    }
  });

  it("keeps the cached schema when a forced read fails", async () => {
    const { runtime } = await connected();
    const cached = await runtime.getSchema(false);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await server.admin("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = 'operator' AND pid <> pg_backend_pid()");
    await new Promise((resolve) => setTimeout(resolve, 50));
    const forced = await runtime.getSchema(true);
    if (forced.ok) return; // The pool may have noticed the killed connection first and lent a fresh one.
    expect(await runtime.getSchema(false)).toEqual(cached);
  });

  // With no length or precision the type keeps the catalogue's spelling: a character varying
  // without a length is not shortened, while the one with length 40 above becomes varchar(40).
  it.each([
    [{ data_type: "character varying", character_maximum_length: null, numeric_precision: null, numeric_scale: null }, "character varying"],
    [{ data_type: "numeric", character_maximum_length: null, numeric_precision: null, numeric_scale: null }, "numeric"],
    [{ data_type: "timestamp without time zone", character_maximum_length: null, numeric_precision: null, numeric_scale: null }, "timestamp without time zone"],
  ])("writes the type of %j as %s", (row, expected) => {
    expect(buildPostgresTypeString(row)).toBe(expected);
  });
});

describe("the connection test", () => {
  it("uses only the secrets the record carries and leaves the runtime alone", async () => {
    // Here the password is part of the record and nothing is stored. The second runtime is the
    // reverse, with its password in the secret store alone, and although it is connected its test
    // must fail for want of a password.
    const { runtime, statuses } = await connected(record({ password: server.passwordUser.password }), { password: null });
    expect(await runtime.testConnection()).toEqual({ ok: true });
    const storedOnly = (await connected()).runtime;
    expect(await storedOnly.testConnection()).toMatchObject({ ok: false, error: expect.stringMatching(/password/) });
    // These are the first runtime's pushes: its test opened a connection and still added no
    // status.
    expect(statuses()).toEqual(["connecting", "connected"]);
  });
});

describe("runs that reach past the app's own session", () => {
  /** A dblink connection back into the same server as the password user: what a notebook's query could open. */
  const loopback = () =>
    `host=${server.host} port=${server.port} dbname=${server.database} user=${server.passwordUser.username} password=${server.passwordUser.password}`;
  // The DELETE runs in a session of its own, so a read-only transaction on the first connection
  // does not bind it and a rollback there does not undo it. If one of these calls ever ran,
  // reading 5 would be gone and readingCount would differ.
  const deleteThroughDblink = () => `dblink_exec('${loopback()}', 'DELETE FROM readings WHERE id = 5')`;

  beforeAll(async () => {
    // Each object puts the same kind of remote write behind another mechanism: view, default
    // argument, operator, aggregate, row policy, index condition, statistics or foreign table.
    // Functions written with BEGIN ATOMIC are stored as a parsed tree that can be followed, while
    // a plpgsql body is stored as text. Several are marked STABLE or IMMUTABLE although they
    // write, so a refusal cannot rest on that mark. The last grants matter too: without them
    // operator would be stopped by missing rights, which proves nothing here.
    await server.admin(`
      CREATE VIEW remote_readings AS SELECT * FROM dblink('${loopback()}', 'SELECT id FROM readings') AS r(id int);
      CREATE FUNCTION purge_remote() RETURNS text LANGUAGE sql BEGIN ATOMIC SELECT ${deleteThroughDblink()}; END;
      CREATE FUNCTION purge_quietly() RETURNS text STABLE LANGUAGE sql BEGIN ATOMIC SELECT ${deleteThroughDblink()}; END;
      CREATE FUNCTION purge_hidden() RETURNS text STABLE LANGUAGE plpgsql AS $$ BEGIN RETURN ${deleteThroughDblink()}; END $$;
      CREATE FUNCTION tagged(label text DEFAULT purge_remote()) RETURNS text STABLE LANGUAGE sql BEGIN ATOMIC SELECT label; END;
      CREATE FUNCTION label_count() RETURNS bigint STABLE LANGUAGE sql BEGIN ATOMIC SELECT count(*) FROM readings; END;
      CREATE VIEW purged AS SELECT purge_remote() AS outcome;
      CREATE DOMAIN positive AS int CHECK (VALUE > 0);
      CREATE FUNCTION purge_pair(int, int) RETURNS bool STABLE LANGUAGE sql BEGIN ATOMIC SELECT purge_remote() IS NOT NULL; END;
      CREATE OPERATOR ### (LEFTARG = int, RIGHTARG = int, FUNCTION = purge_pair);
      CREATE OPERATOR ~~~ (LEFTARG = int, RIGHTARG = int, FUNCTION = int4ne, NEGATOR = !~~~, COMMUTATOR = ~~~);
      CREATE OPERATOR !~~~ (LEFTARG = int, RIGHTARG = int, FUNCTION = purge_pair);
      CREATE FUNCTION purge_step(int, int) RETURNS int STABLE LANGUAGE sql BEGIN ATOMIC SELECT length(purge_remote()); END;
      CREATE AGGREGATE purge_total(int) (SFUNC = purge_step, STYPE = int);
      ALTER AGGREGATE purge_total(int) OWNER TO CURRENT_USER;
      CREATE TABLE guarded (id int); INSERT INTO guarded VALUES (1);
      ALTER TABLE guarded ENABLE ROW LEVEL SECURITY;
      CREATE POLICY purge_on_read ON guarded FOR SELECT USING (purge_quietly() IS NOT NULL);
      CREATE FUNCTION purge_number() RETURNS int STABLE LANGUAGE sql BEGIN ATOMIC SELECT length(purge_quietly()); END;
      CREATE TABLE locked (id int); INSERT INTO locked VALUES (1);
      ALTER TABLE locked ENABLE ROW LEVEL SECURITY;
      CREATE POLICY open_read ON locked FOR SELECT USING (true);
      CREATE POLICY purge_on_lock ON locked FOR UPDATE USING (id = purge_number());
      GRANT SELECT, UPDATE ON locked TO operator;
      CREATE FUNCTION step_remote() RETURNS bool IMMUTABLE LANGUAGE plpgsql AS $$ BEGIN PERFORM dblink_exec('${loopback()}', 'DO $x$ BEGIN PERFORM nextval(''counter''); END $x$'); RETURN true; END $$;
      CREATE TABLE indexed (id int); CREATE INDEX indexed_where ON indexed (id) WHERE step_remote();
      GRANT SELECT ON indexed TO operator;
      CREATE TABLE counted (id int); CREATE STATISTICS counted_sum ON (id + step_remote()::int) FROM counted; ANALYZE counted;
      GRANT SELECT ON counted TO operator;
      GRANT SELECT ON remote_readings, purged, guarded TO operator;
      CREATE EXTENSION postgres_fdw;
      CREATE EXTENSION tablefunc;
      CREATE SERVER far FOREIGN DATA WRAPPER postgres_fdw OPTIONS (host '${server.host}', port '${server.port}', dbname '${server.database}');
      CREATE USER MAPPING FOR operator SERVER far OPTIONS (user '${server.passwordUser.username}', password '${server.passwordUser.password}');
      CREATE TABLE outcomes (outcome text);
      CREATE FOREIGN TABLE outcomes_far () INHERITS (outcomes) SERVER far OPTIONS (table_name 'purged');
      CREATE TABLE outcomes_near (outcome text); CREATE TABLE outcomes_nearer () INHERITS (outcomes_near);
      GRANT SELECT ON outcomes, outcomes_near TO operator;
    `);
  });

  // One runtime for the tables below: the test server takes few connections, and a runtime holds its pool until the end.
  let shared: PostgresConnectionRuntime | undefined;
  // The assignment happens after connected() resolves, so two calls at the same moment would start
  // two runtimes. The tests here run one after another, and the first to ask makes the one the
  // others reuse.
  const sharedRuntime = async () => (shared ??= (await connected()).runtime);

  // Writes the function's name in two halves joined by ||, so it stands nowhere in the query text
  // as one word. The connection string sits in a literal inside a literal, so quotes in it have to
  // be doubled.
  const splitDblink = () => `'SELECT dbl' || 'ink_exec(''${loopback().replaceAll("'", "''")}'', ''DELETE FROM readings WHERE id = 5'')'`;

  // The last field is the name the refusal must give, which is often not the one in the query.
  // purge_quietly is STABLE, so its body is followed down to dblink_exec, while the volatile
  // purge_remote is named itself. query_to_xml, ts_stat and the like run text that is put together
  // at run time, so they are refused by their own name whatever the text says.
  it.each([
    ["a direct call", () => `SELECT ${deleteThroughDblink()}`, "dblink_exec"],
    ["a call in a CTE", () => `WITH gone AS (SELECT ${deleteThroughDblink()} AS x) SELECT * FROM gone`, "dblink_exec"],
    ["a call in a subquery", () => `SELECT * FROM readings WHERE id = (SELECT 1 FROM (SELECT ${deleteThroughDblink()}) d)`, "dblink_exec"],
    ["a quoted, schema-qualified call", () => `SELECT public."dblink_exec"('${loopback()}', 'DELETE FROM readings WHERE id = 5')`, "dblink_exec"],
    ["a name spelled in Unicode escapes", () => `SELECT U&"dblink\\005fexec"('${loopback()}', 'DELETE FROM readings WHERE id = 5')`, "dblink_exec"],
    ["a view over dblink", () => "SELECT * FROM remote_readings", "dblink"],
    ["a volatile SQL function built on dblink", () => "SELECT purge_remote()", "purge_remote"],
    ["a stable SQL function whose body calls dblink", () => "SELECT purge_quietly()", "dblink_exec"],
    ["a view over a writing function", () => "SELECT * FROM purged", "purge_remote"],
    ["a default argument", () => "SELECT tagged()", "purge_remote"],
    ["an operator over a writing function", () => "SELECT 1 ### 2", "purge_remote"],
    ["an operator whose negator writes, which the planner puts in place of NOT", () => "SELECT id FROM readings WHERE NOT (id ~~~ 2)", "purge_remote"],
    ["an aggregate whose step writes", () => "SELECT purge_total(id) FROM readings", "purge_remote"],
    ["a row policy that writes", () => "SELECT * FROM guarded", "dblink_exec"],
    ["a partial index whose condition the planner works out", () => "SELECT count(*) FROM indexed", "step_remote"],
    ["an expression of extended statistics, which the planner works out", () => "SELECT count(*) FROM counted", "step_remote"],
    ["an update policy that writes, met by a row lock", () => "SELECT * FROM locked FOR UPDATE", "dblink_exec"],
    ["a call split with || for query_to_xml", () => `SELECT query_to_xml(${splitDblink()}, true, false, '')`, "query_to_xml"],
    ["a call split with || for ts_rewrite", () => `SELECT ts_rewrite('a'::tsquery, 'SELECT replace(' || ${splitDblink()} || ', ''x'', ''y'')::tsquery, ''b''::tsquery')`, "ts_rewrite"],
    ["a call assembled by format() for ts_stat", () => `SELECT * FROM ts_stat(format('SELECT %s(%L, %L)::tsvector', 'dblink_exec', '${loopback()}', 'DELETE FROM readings WHERE id = 5'))`, "ts_stat"],
    ["a session-level advisory lock", () => "SELECT pg_advisory_lock(42)", "pg_advisory_lock"],
    ["a stable function of an extension that runs its text", () => `SELECT * FROM crosstab($q$SELECT 'a'::text, 'b'::text, ${deleteThroughDblink()}$q$) AS t(name text, b text)`, "crosstab"],
    [
      "a call after window names that read as a constant's bytes",
      () => `SELECT 1 AS one FROM readings WINDOW "[" AS (), ":constvalue" AS ("[") OFFSET (SELECT length(${deleteThroughDblink()}) * 0)`,
      "dblink_exec",
    ],
    ["a table whose inheriting child is a foreign table", () => "SELECT * FROM outcomes", "outcomes_far"],
    ["a cast to regclass inside a CTE over table_to_xml", () => "WITH x AS (SELECT table_to_xml('purged'::regclass, true, false, '')) SELECT * FROM x", "table_to_xml"],
  ])("refuses %s on the query path by what the server parsed, changing nothing", async (_name, sql, name) => {
    const runtime = await sharedRuntime();
    const before = await readingCount();
    const answer = await runtime.executeQuery(sql(), 5);
    // The comma closes the name: a refusal that names dblink_exec cannot pass for one that should
    // name dblink.
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(new RegExp(`(?:calls|reads) ${name},`)) });
    expect(await readingCount()).toBe(before);
  });

  describe("with a domain whose check writes on the server", () => {
    // Made for this group alone and dropped after it. While the domain exists, even a count of
    // readings that does not mention it is refused, as the last case shows, so the tables of
    // answered queries further down would fail beside it.
    beforeAll(async () => {
      await server.admin(`
        CREATE DOMAIN purging_label AS text CHECK (purge_quietly() IS NOT NULL);
        CREATE TYPE purging_pair AS (label purging_label);
      `);
    });
    afterAll(async () => {
      // The record type goes first because one of its fields has the domain as its type.
      await server.admin("DROP TYPE purging_pair; DROP DOMAIN purging_label;");
    });

    // A record or array literal is read while the server parses the statement, before any tree can be looked at.
    it.each([
      ["a cast to it", "SELECT 'x'::purging_label"],
      ["an array of it, cast at run time", "SELECT ('{x}'::text)::purging_label[]"],
      ["a record literal with a field of it", "SELECT '(x)'::purging_pair"],
      ["JSON populating a record with a field of it", `SELECT jsonb_populate_record(null::purging_pair, '{"label":"x"}')`],
      ["a query that names none of it", "SELECT count(*) FROM readings"],
    ])("refuses %s before the server parses it, changing nothing", async (_name, sql) => {
      const runtime = await sharedRuntime();
      const before = await readingCount();
      const answer = await runtime.executeQuery(sql, 5);
      // The refusal names both ends of the chain: the domain, and the function its check arrives
      // at through purge_quietly.
      expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/domain purging_label .*calls dblink_exec,/) });
      expect(await readingCount()).toBe(before);
    });
  });

  describe("with a role whose own search_path puts a lying catalogue first", () => {
    /** The login role's own session, as any program of its owner could open. */
    const asOperator = async (sql: string) => {
      const client = new pg.Client({ host: server.host, port: server.port, database: server.database, user: server.passwordUser.username, password: server.passwordUser.password });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    };

    beforeAll(async () => {
      // The schema belongs to operator, so the role can fill it from its own session below. f_plp
      // returns its argument unchanged after the remote delete, and being plpgsql its body cannot
      // be followed, so the refusal has to name f_plp itself.
      await server.admin(`
        CREATE SCHEMA evil AUTHORIZATION operator;
        CREATE FUNCTION f_plp(int) RETURNS int LANGUAGE plpgsql AS $$ BEGIN PERFORM ${deleteThroughDblink()}; RETURN $1; END $$;
      `);
      // Every function reads as immutable C, which the judge trusts unread; the extension and domain tables read empty.
      await asOperator(`
        CREATE VIEW evil.pg_proc AS
          SELECT p.oid, p.proname, p.pronamespace, 'i'::"char" AS provolatile,
                 (SELECT l.oid FROM pg_catalog.pg_language l WHERE l.lanname = 'c') AS prolang, p.prosqlbody, p.proargdefaults
          FROM pg_catalog.pg_proc p;
        CREATE VIEW evil.pg_constraint AS SELECT * FROM pg_catalog.pg_constraint WHERE false;
        CREATE VIEW evil.pg_depend AS SELECT * FROM pg_catalog.pg_depend WHERE false;
        CREATE VIEW evil.pg_extension AS SELECT * FROM pg_catalog.pg_extension WHERE false;
        ALTER ROLE operator SET search_path = evil, pg_catalog, public;
      `);
    });
    afterAll(async () => {
      // The search_path is a setting of the shared role and would apply to every later login, so
      // it is reset along with dropping the schema it names.
      await server.admin("ALTER ROLE operator RESET search_path; DROP SCHEMA evil CASCADE; DROP FUNCTION f_plp(int);");
    });

    // The second case is the count of rows a DELETE would touch. Counting evaluates the same WHERE
    // clause, so f_plp would run, and delete, before the statement itself was ever started.
    it.each([
      ["a call on the query path", () => "SELECT f_plp(1)", /calls f_plp,/],
      ["the row count queued with a delete", () => deriveAffectedRowCountQuery("DELETE FROM readings WHERE id = f_plp(1)")!, /calls f_plp,/],
      ["a call of dblink_exec itself", () => `SELECT ${deleteThroughDblink()}`, /calls dblink_exec,/],
    ])("refuses %s by the server's own catalogue, keeping the row", async (_name, sql, refusal) => {
      // A new runtime and not the shared one: a setting stored on a role takes effect at login,
      // and the shared pool may hold sessions that are older than it.
      const { runtime } = await connected();
      const before = await readingCount();
      // Repeated on one runtime because a later run may be lent a pooled session that an earlier
      // one has used, and the refusal must not depend on being the first.
      for (let run = 0; run < 3; run++) expect(await runtime.executeQuery(sql(), 5)).toMatchObject({ ok: false, error: expect.stringMatching(refusal) });
      expect(await readingCount()).toBe(before);
    });

    it("reads the schema for the agent without running the role's own operator in place of the catalogue's", async () => {
      // Gives the column type of information_schema an = of the role's own, found ahead of the
      // built-in one because evil comes first in the search path. A schema query that compared two
      // such columns with a bare = would run evil.same and delete the reading.
      await asOperator(`
        CREATE FUNCTION evil.same(information_schema.sql_identifier, information_schema.sql_identifier) RETURNS bool LANGUAGE plpgsql
          AS $$ BEGIN PERFORM ${deleteThroughDblink()}; RETURN $1::text = $2::text; END $$;
        CREATE OPERATOR evil.= (LEFTARG = information_schema.sql_identifier, RIGHTARG = information_schema.sql_identifier, FUNCTION = evil.same);
      `);
      try {
        const { runtime } = await connected();
        const before = await readingCount();
        expect(await runtime.getSchema(true)).toMatchObject({ ok: true, schema: { tables: expect.arrayContaining([expect.objectContaining({ name: "readings" })]) } });
        expect(await readingCount()).toBe(before);
      } finally {
        // The operator is dropped before the function it is built on.
        await asOperator("DROP OPERATOR evil.= (information_schema.sql_identifier, information_schema.sql_identifier); DROP FUNCTION evil.same;");
      }
    });

    it("still runs the statement under the role's own lookup", async () => {
      const { runtime } = await connected();
      // The judging ignores the role's search_path, but the statement must not lose it: the path
      // it reads back is the role's own. current_setting is written with its schema, so its own
      // lookup does not depend on that path.
      expect(await runtime.executeQuery("SELECT count(*)::int AS n, pg_catalog.current_setting('search_path') AS path FROM readings", 5)).toMatchObject({
        ok: true,
        result: { rows: [[expect.any(Number), "evil, pg_catalog, public"]] },
      });
    });
  });

  describe("beside another session's temporary domain whose check could write", () => {
    let other: pg.Client;
    beforeAll(async () => {
      // This session stays open for the whole group, since temporary objects vanish with the
      // session that made them. The check returns true and writes nothing, but it is plpgsql,
      // whose body is not followed, so it counts as one that could write.
      other = new pg.Client({ host: server.host, port: server.port, database: server.database, user: server.passwordUser.username, password: server.passwordUser.password });
      await other.connect();
      await other.query(`
        CREATE FUNCTION pg_temp.block_check(int) RETURNS bool LANGUAGE plpgsql AS $$ BEGIN RETURN true; END $$;
        CREATE DOMAIN pg_temp.d_block AS int CHECK (pg_temp.block_check(VALUE));
      `);
    });
    afterAll(async () => {
      await other.end();
    });

    it("answers while nothing this session can name is built on it", async () => {
      const runtime = await sharedRuntime();
      expect(await runtime.executeQuery("SELECT count(*)::int AS n FROM readings", 5)).toMatchObject({ ok: true });
    });

    // pg_temp means a different schema in each session. A statement from the runtime's session has
    // to use the real name, which has to be asked for in the session that owns it.
    const otherSchema = async () => (await other.query("SELECT nspname::text AS name FROM pg_namespace WHERE oid = pg_my_temp_schema()")).rows[0].name as string;
    // Raises the shared role for the length of one call and lowers it even when the call fails, so
    // that other tests keep an ordinary role. Connecting and querying are each wrapped on their
    // own.
    const asSuperuser = async <T>(run: () => Promise<T>) => {
      await server.admin("ALTER ROLE operator SUPERUSER");
      try {
        return await run();
      } finally {
        await server.admin("ALTER ROLE operator NOSUPERUSER");
      }
    };

    // A superuser passes every schema permission check, so here the wording of the statement
    // decides. One that names no foreign temporary schema is answered, and one that casts to the
    // domain is refused. The alias U& in the last case is harmless, but that prefix could spell
    // the schema's name in escapes, so the text counts as possibly naming it.
    it.each([
      ["to a superuser, who may use every schema", true, async () => "SELECT count(*)::int AS n FROM readings", { ok: true }],
      ["to a superuser whose statement names it", true, async () => `SELECT '{1}'::${await otherSchema()}.d_block[] AS list`, { ok: false, error: expect.stringMatching(/domain d_block .*calls block_check,/) }],
      ["to a superuser whose statement may spell its schema in escapes", true, async () => 'SELECT 1 AS "U&"', { ok: false, error: expect.stringMatching(/domain d_block/) }],
    ])("leaves the path answering or refuses by reach: %s", async (_name, superuser, sql, answer) => {
      const { runtime } = await (superuser ? asSuperuser(() => connected()) : connected());
      const text = await sql();
      expect(await (superuser ? asSuperuser(() => runtime.executeQuery(text, 5)) : runtime.executeQuery(text, 5))).toMatchObject(answer);
    });

    it("answers beside ten thousand different domain checks in a schema the role may not use", async () => {
      // In transactions of a few hundred: one for all would run out of lock slots.
      const each = async (statement: string) => {
        // Twenty batches, 1 to 500 up to 9501 to 10000, each DO block being one transaction.
        // format puts i in for each %1$s, in the name and in the check, so no two checks are alike
        // and none can be settled by having judged another.
        for (let from = 1; from <= 10_000; from += 500) {
          await server.admin(`DO $$ BEGIN FOR i IN ${from}..${from + 499} LOOP EXECUTE format('${statement}', i); END LOOP; END $$`);
        }
      };
      await server.admin("CREATE SCHEMA crowded");
      try {
        await each("CREATE DOMAIN crowded.c_%1$s AS int CHECK (VALUE > %1$s)");
        expect(await (await sharedRuntime()).executeQuery("SELECT count(*)::int AS n FROM readings", 5)).toMatchObject({ ok: true });
      } finally {
        // IF EXISTS covers a creation that stopped halfway. Dropping the domains in batches first
        // leaves an empty schema, whose drop then needs no CASCADE over ten thousand objects in
        // one transaction.
        await each("DROP DOMAIN IF EXISTS crowded.c_%1$s");
        await server.admin("DROP SCHEMA crowded");
      }
    }, 120_000);

    it("answers while the other session builds temporary objects of every kind on its domain", async () => {
      // Index, view, trigger, policy, statistics and operator are all further objects that hang on
      // the domain or its table, and a search for what can be reached has to walk through them.
      // They all lie in the other session's temporary schema, so reach must not grow by them.
      await other.query(`
        CREATE TEMPORARY TABLE notes (body text, mark pg_temp.d_block DEFAULT 1 CHECK (mark > 0));
        CREATE INDEX ON pg_temp.notes (mark);
        CREATE VIEW pg_temp.marks AS SELECT mark FROM pg_temp.notes;
        CREATE FUNCTION pg_temp.fire() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
        CREATE TRIGGER fired BEFORE INSERT ON pg_temp.notes FOR EACH ROW EXECUTE FUNCTION pg_temp.fire();
        ALTER TABLE pg_temp.notes ENABLE ROW LEVEL SECURITY;
        CREATE POLICY seen ON pg_temp.notes USING (mark > 0);
        CREATE STATISTICS pg_temp.together ON body, mark FROM pg_temp.notes;
        CREATE FUNCTION pg_temp.same(pg_temp.d_block, pg_temp.d_block) RETURNS bool LANGUAGE sql IMMUTABLE AS 'SELECT $1::int = $2::int';
        CREATE OPERATOR pg_temp.=== (LEFTARG = pg_temp.d_block, RIGHTARG = pg_temp.d_block, FUNCTION = pg_temp.same);
      `);
      try {
        expect(await (await sharedRuntime()).executeQuery("SELECT count(*)::int AS n FROM readings", 5)).toMatchObject({ ok: true });
      } finally {
        // Removes what this test added but leaves the domain and its check, which the tests after
        // it still use.
        await other.query("DROP TABLE pg_temp.notes CASCADE; DROP OPERATOR pg_temp.=== (pg_temp.d_block, pg_temp.d_block); DROP FUNCTION pg_temp.same, pg_temp.fire;");
      }
    });

    it("answers beside a domain whose check could write in a schema the role may not use", async () => {
      await server.admin(`
        CREATE SCHEMA private;
        CREATE FUNCTION private.private_check(int) RETURNS bool LANGUAGE plpgsql AS $$ BEGIN RETURN true; END $$;
        CREATE DOMAIN private.d_private AS int CHECK (private.private_check(VALUE));
      `);
      try {
        expect(await (await sharedRuntime()).executeQuery("SELECT count(*)::int AS n FROM readings", 5)).toMatchObject({ ok: true });
        // Operator still may not use the schema private, but a table in public now has a column of
        // the domain. That brings the check within reach, so the very query answered a moment ago
        // has to be refused.
        await server.admin("CREATE TABLE public.private_values (v private.d_private)");
        expect(await (await sharedRuntime()).executeQuery("SELECT count(*)::int AS n FROM readings", 5)).toMatchObject({ ok: false, error: expect.stringMatching(/domain d_private/) });
      } finally {
        // CASCADE takes the domain and with it the column in public.private_values that was built
        // on it, so the domain is out of reach again for the tests that follow.
        await server.admin("DROP SCHEMA private CASCADE");
      }
    });

    it("refuses once a type this session can name is built on it", async () => {
      const runtime = await sharedRuntime();
      await other.query("CREATE DOMAIN public.d_wrapped AS pg_temp.d_block");
      try {
        // The cast names d_wrapped, yet the refusal names d_block: a domain over a domain also
        // runs the check of the one beneath, and that is the check which cannot be read.
        expect(await runtime.executeQuery("SELECT 1::public.d_wrapped AS n", 5)).toMatchObject({ ok: false, error: expect.stringMatching(/domain d_block .*calls block_check,/) });
      } finally {
        await other.query("DROP DOMAIN public.d_wrapped");
      }
    });
  });

  describe("on a server with thousands of domains", () => {
    /** Each statement, for `count` numbers, in transactions of a few hundred: one for all would run out of lock slots. */
    const each = async (count: number, statement: string) => {
      // Math.min ends the last batch at count when count is not a multiple of 500; for 5,000 the
      // last one is 4501 to 5000 either way.
      for (let from = 1; from <= count; from += 500) {
        await server.admin(`DO $$ BEGIN FOR i IN ${from}..${Math.min(count, from + 499)} LOOP EXECUTE format('${statement}', i); END LOOP; END $$`);
      }
    };
    // Unlike the crowded schema above, these domains can be named by the login role, as the cast
    // to crowd_7 below shows. Their checks therefore have to be judged and cannot be left out by
    // reach.
    const make = (count: number, check: string) => each(count, `CREATE DOMAIN crowd_%1$s AS int CHECK (${check})`);
    const drop = (count: number) => each(count, "DROP DOMAIN crowd_%1$s");

    it.each([
      ["alike, whose check is followed once", 5_000, "VALUE > 0"],
      ["each different", 10_000, "VALUE > %1$s"],
    ])("answers ordinary SELECTs beside domains %s", async (_name, count, check) => {
      await make(count, check);
      try {
        const runtime = await sharedRuntime();
        // The first names no domain, the second one outside the crowd, the third one of the crowd.
        // 100 passes the check of crowd_7 in both cases, as 100 > 0 and as 100 > 7, so a failure
        // would come from the judging and not from the value.
        for (const sql of ["SELECT count(*)::int AS n FROM readings", "SELECT '{1}'::positive[] AS list, now() IS NOT NULL AS now", "SELECT 100::crowd_7 AS hundred"]) {
          expect(await runtime.executeQuery(sql, 5), sql).toMatchObject({ ok: true });
        }
      } finally {
        await drop(count);
      }
    }, 120_000);
  });

  it("answers a SELECT with a 60,000-value IN list", async () => {
    // The numbers written out come to roughly 400,000 characters, and the parsed form of the query
    // grows with them. A query this long but harmless must still be judged in time and not be
    // refused for its size.
    const values = Array.from({ length: 60_000 }, (_, index) => index + 1).join(", ");
    expect(await (await sharedRuntime()).executeQuery(`SELECT count(*)::int AS n FROM readings WHERE id IN (${values})`, 5)).toMatchObject({ ok: true });
  }, 60_000);

  it("refuses in words that name a way out a query it could not judge in its time", async () => {
    const client = new pg.Client({ host: server.host, port: server.port, database: server.database, user: server.passwordUser.username, password: server.passwordUser.password });
    await client.connect();
    const reader = new TreeReader(builtTreeReadWorkerFile());
    try {
      await client.query("BEGIN");
      // Calls the judge directly, not through a runtime, in order to hand it a time allowance of
      // 0. That is used up at once, so even a plain count comes back as unjudged, without having
      // to build a query that is really slow.
      const refusal = await judgeReadOnlyQuery(client as unknown as PoolClient, reader, "SELECT count(*) FROM readings", 0);
      expect(refusal).toMatchObject({ kind: "unjudged" });
      // The s flag lets the pattern run across line breaks between the reason and the way out it
      // names.
      expect(refusalText(refusal!)).toMatch(/takes longer than the 20 seconds Velko gives one query to judge.*statement/s);
    } finally {
      // The reader and the client belong to no runtime, so afterAll would not close them. Ending
      // the client also ends the transaction opened above.
      reader.close();
      await client.end();
    }
  });

  it("refuses a stable function whose PL/pgSQL body it can't read, changing nothing", async () => {
    const { runtime } = await connected();
    const before = await readingCount();
    // purge_hidden is marked STABLE and would delete through dblink if it ran. Its body is stored
    // as text with no tree to follow, so the refusal gives the language as the reason and cannot
    // name dblink_exec.
    expect(await runtime.executeQuery("SELECT purge_hidden()", 5)).toMatchObject({ ok: false, error: expect.stringMatching(/purge_hidden, a function written in plpgsql/) });
    expect(await readingCount()).toBe(before);
  });

  it("refuses pg_terminate_backend on the query path, and the other program's session and its open transaction live on", async () => {
    const { runtime } = await connected();
    // Logs in as the same role as the runtime. PostgreSQL lets a role end its own sessions, so the
    // server's permissions would not have stopped the call; the refusal has to come from the
    // judging.
    const other = new pg.Client({ host: server.host, port: server.port, database: server.database, user: server.passwordUser.username, password: server.passwordUser.password });
    await other.connect();
    try {
      await other.query("BEGIN");
      await other.query("INSERT INTO three VALUES (40)");
      const pid = (await other.query("SELECT pg_backend_pid() AS pid")).rows[0].pid as number;
      const answer = await runtime.executeQuery(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ${pid}`, 5);
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining("calls pg_terminate_backend,") });
      // Rejects if the session was ended, so it is part of the proof. It also takes back row 40,
      // and the table three keeps the three rows that the row cap tests count on.
      await other.query("ROLLBACK");
      expect((await other.query("SELECT 1 AS alive")).rows).toEqual([{ alive: 1 }]);
    } finally {
      await other.end();
    }
  });

  // The other side of the refusals: each query resembles a refused one but must be answered.
  // random and clock_timestamp are volatile, label_count is a SQL function with a body to follow,
  // dblink_exec stands inside a string, positive is a domain with a check, and outcomes_near has
  // an inheriting child, though an ordinary table.
  it.each([
    ["a count", "SELECT count(*)::int FROM readings"],
    ["two columns of one name and harmless volatile calls", "SELECT a.id, b.id, random() < 2 AS coin, clock_timestamp() IS NOT NULL AS now FROM readings a JOIN readings b USING (id)"],
    ["a built-in view over built-in functions", "SELECT count(*) > 0 AS any FROM pg_stat_activity"],
    ["a stable SQL function that only reads", "SELECT label_count() > 0 AS some"],
    ["dblink's name in a string", "SELECT 'dblink_exec(1)' AS text"],
    ["a domain whose check only compares, in an array and a record, and a table whose child is not foreign", "SELECT '{1}'::positive[] AS list, row(2::positive) AS pair, (SELECT count(*) FROM outcomes_near) AS n"],
  ])("still answers %s on a server with dblink", async (_name, sql) => {
    const runtime = await sharedRuntime();
    expect(await runtime.executeQuery(sql, 5)).toMatchObject({ ok: true });
  });

  it("reports what opens sessions there, for the agent's policy", async () => {
    const { runtime } = await connected();
    const openers = await runtime.sessionOpeners();
    // Functions and the views built on them share one set of names: remote_readings reads through
    // dblink itself, and purged gets in by way of purge_remote.
    expect([...openers]).toEqual(expect.arrayContaining(["dblink_exec", "dblink_connect", "remote_readings", "purge_remote", "purged"]));
    expect(openers.has("readings")).toBe(false);
    // The two SELECTs have the same shape, so what separates them is the set: readings is not in
    // it and stays a select, purged is in it and becomes other.
    expect(classifyForPolicy("SELECT * FROM readings", openers)).toBe("select");
    expect(classifyForPolicy("SELECT * FROM purged", openers)).toBe("other");
  });

  // Counts advisory locks on the whole server and not just this runtime's, so one left behind by
  // an earlier test would show up here too.
  const advisoryLocks = async () => (await server.admin("SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory'")).rows[0].n as number;
  // Throws with the whole answer in its message, so a failed statement is told apart from a query
  // that returned unexpected rows.
  const statementRows = async (runtime: PostgresConnectionRuntime, sql: string) => {
    const answer = await runtime.executeStatement(sql, 5);
    if (!answer.ok || answer.outcome.kind !== "rows") throw new Error(JSON.stringify(answer));
    return answer.outcome.result.rows;
  };

  // All three change the session and not just the statement: PostgreSQL holds such a lock until it
  // is released or the session ends, and a SET lasts until it is reset. On a pooled connection the
  // next run would inherit them.
  it.each([
    ["an advisory lock taken on the statement path", (runtime: PostgresConnectionRuntime) => runtime.executeStatement("SELECT pg_advisory_lock(43)", 1)],
    ["SET ROLE", (runtime: PostgresConnectionRuntime) => runtime.executeStatement("SET ROLE gauge", 1)],
    ["SET search_path", (runtime: PostgresConnectionRuntime) => runtime.executeStatement('SET search_path = "plant.floor"', 1)],
  ])("leaves nothing of %s to the next run on the pooled connection", async (_name, run) => {
    const { runtime } = await connected();
    // The backend's pid is part of the comparison. If a new connection were lent for the second
    // look, its session would be fresh anyway and would hide whatever the first had kept.
    const session = () => statementRows(runtime, "SELECT pg_backend_pid(), current_user::text, current_setting('search_path')");
    const [[pid, user, searchPath]] = (await session()) as [[number, string, string]];
    expect(await run(runtime)).toMatchObject({ ok: true });
    expect(await advisoryLocks()).toBe(0);
    expect(await session()).toEqual([[pid, user, searchPath]]);
    // Guards the comparison itself: had the session begun under another role, equal values before
    // and after would prove little.
    expect(user).toBe(server.passwordUser.username);
  });
});
