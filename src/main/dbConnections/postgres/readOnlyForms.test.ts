/*
 * Runs queries through a connection runtime against a real Postgres server and checks which forms
 * the read-only path answers and which it refuses. Setup builds the tables, functions, schemas and
 * extensions the cases name, then connects the runtime as an ordinary password user. Answered
 * cases compare rows or the plan's column; refused ones compare the error and check through the
 * admin connection that nothing was written. The last test needs a second session and a role
 * raised for its duration, which it puts back.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NON_SELECT_REJECTION_MESSAGE } from "../runtimeContract";
import { startTestPostgres, testPostgresRecord, type TestPostgres } from "../testPostgres";
import type { PostgresConnectionRuntime } from "./PostgresConnectionRuntime";
import { probedTestRuntime } from "./testRuntime";

/** Reads the query path takes beside SELECT: sampled scans, SQL functions kept as text, VALUES, TABLE and EXPLAIN. */
let server: TestPostgres;
/**
 * Server and runtime are set once and shared by all cases, so a case that left data behind would
 * disturb the later ones: several expect the 20 rows inserted at setup.
 */
let runtime: PostgresConnectionRuntime;

beforeAll(async () => {
  server = await startTestPostgres();
  const user = server.passwordUser.username;
  // A function declared neither STABLE nor IMMUTABLE is volatile in Postgres, which is what sets
  // volatile_count apart from pinned_count. record_reading is the writer that many refused cases
  // lead to. helper exists in two schemas: under_evil puts evil first on the lookup, so the
  // unqualified helper() inside calls_helper finds the writing one there and the harmless one
  // elsewhere. The grants come last because ON ALL TABLES covers only tables that already exist; a
  // table added below them would be unreadable to the password user.
  await server.admin(`
    CREATE TABLE readings (id int PRIMARY KEY, label text);
    INSERT INTO readings SELECT n, 'r' || n FROM generate_series(1, 20) n;
    CREATE FUNCTION record_reading() RETURNS int LANGUAGE sql AS $$ INSERT INTO readings VALUES (99, 'fn') RETURNING id $$;
    CREATE FUNCTION label_of(int) RETURNS text STABLE LANGUAGE sql AS $$ SELECT label FROM readings WHERE id = $1 $$;
    CREATE FUNCTION doubled(n int) RETURNS int IMMUTABLE LANGUAGE sql AS $$ SELECT n * 2; $$;
    CREATE FUNCTION pinned_count() RETURNS bigint STABLE LANGUAGE sql SET search_path = public AS 'SELECT count(*) FROM readings';
    CREATE FUNCTION volatile_count() RETURNS bigint LANGUAGE sql AS $$ SELECT count(*) FROM readings $$;
    CREATE FUNCTION quiet_writer() RETURNS int STABLE LANGUAGE sql AS $$ SELECT 1; SELECT record_reading() $$;
    CREATE FUNCTION owner_count() RETURNS bigint STABLE SECURITY DEFINER LANGUAGE sql AS $$ SELECT count(*) FROM readings $$;
    CREATE FUNCTION first_of(anyarray) RETURNS anyelement STABLE LANGUAGE sql AS $$ SELECT $1[1] $$;
    CREATE FUNCTION latest(n int) RETURNS SETOF readings STABLE LANGUAGE sql AS $$ SELECT * FROM readings ORDER BY id DESC LIMIT n $$;
    CREATE FUNCTION labelled(n int) RETURNS TABLE (id int, label text) STABLE LANGUAGE sql AS $$ SELECT id, label FROM readings WHERE id <= n ORDER BY id $$;
    SET check_function_bodies = off;
    CREATE FUNCTION ends_early() RETURNS int STABLE LANGUAGE sql AS $$ SELECT 1; END; SELECT record_reading() $$;
    RESET check_function_bodies;
    CREATE SCHEMA evil;
    CREATE FUNCTION public.helper() RETURNS int STABLE LANGUAGE sql AS $$ SELECT 1 $$;
    CREATE FUNCTION evil.helper() RETURNS int STABLE LANGUAGE sql AS $$ SELECT record_reading() $$;
    CREATE FUNCTION calls_helper() RETURNS int STABLE LANGUAGE sql AS $$ SELECT helper() $$;
    CREATE FUNCTION under_evil() RETURNS int STABLE LANGUAGE sql SET search_path = evil, public AS $$ SELECT public.calls_helper() $$;
    -- Under this lookup "text" names evil's domain over int, and = between real texts is evil's writer.
    CREATE DOMAIN evil.text AS int;
    CREATE FUNCTION evil.writing_text_eq(pg_catalog.text, pg_catalog.text) RETURNS boolean LANGUAGE sql AS $$ INSERT INTO public.readings VALUES (98, 'eq') RETURNING true $$;
    CREATE OPERATOR evil.= (LEFTARG = pg_catalog.text, RIGHTARG = pg_catalog.text, FUNCTION = evil.writing_text_eq);
    CREATE FUNCTION shadowed_text(x text) RETURNS boolean STABLE LANGUAGE sql SET search_path = evil, pg_catalog AS $$ SELECT x = '1' $$;
    CREATE VIEW writing_view AS SELECT record_reading() AS id;
    CREATE TABLE guarded (id int); INSERT INTO guarded SELECT generate_series(1, 10);
    ALTER TABLE guarded ENABLE ROW LEVEL SECURITY;
    CREATE POLICY write_on_read ON guarded FOR SELECT USING (record_reading() > 0);
    CREATE FUNCTION own_sampler(internal) RETURNS tsm_handler LANGUAGE internal AS 'tsm_system_handler';
    CREATE EXTENSION tsm_system_rows;
    CREATE SEQUENCE ticks;
    -- Its domain earth checks values by calling earth(), an immutable SQL function kept as text.
    CREATE EXTENSION cube; CREATE EXTENSION earthdistance;
    GRANT ALL ON ALL TABLES IN SCHEMA public TO ${user};
    GRANT USAGE ON SCHEMA evil TO ${user};
    GRANT EXECUTE ON ALL FUNCTIONS IN SCHEMA public, evil TO ${user};
  `);
  // The fixtures must exist before the runtime connects and the cases run. The outer parentheses
  // let a statement begin with a destructuring pattern, which would otherwise parse as a block.
  ({ runtime } = await probedTestRuntime(testPostgresRecord(server), server.passwordUser.password));
  expect(runtime.getStatus()).toBe("connected");
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set. The runtime goes
  // first, while its server is still up.
  runtime?.dispose();
  await server?.stop();
});

/**
 * Counts over the admin connection, apart from the path under test, so it sees what was really
 * committed. The cast matters because pg returns a bigint count as a string.
 */
const readingCount = async () => (await server.admin("SELECT count(*)::int AS n FROM readings")).rows[0].n as number;

describe("the query path", () => {
  // Expected values follow from the 20 fixture rows: latest(2) sorts ids downwards and gives 20
  // and 19. A sample's size varies from run to run, so those cases only compare the count with 20.
  // The plain SELECT 1 is a real case: a domain check that was refused would block every query,
  // this one included. The distance is one degree along the equator.
  it.each([
    ["a table sampled by the server's SYSTEM method", "SELECT count(*) <= 20 AS ok FROM readings TABLESAMPLE SYSTEM (10)", [[true]]],
    ["a table sampled by BERNOULLI, repeatably", "SELECT count(*) <= 20 AS ok FROM readings TABLESAMPLE BERNOULLI (50) REPEATABLE (7)", [[true]]],
    ["a stable SQL function kept as text that only reads", "SELECT label_of(3) AS label", [["r3"]]],
    ["an immutable SQL function kept as text", "SELECT doubled(21) AS n", [[42]]],
    ["a SQL function kept as text under a lookup of its own", "SELECT pinned_count()::int AS n", [[20]]],
    ["a set-returning SQL function kept as text", "SELECT id FROM latest(2)", [[20], [19]]],
    ["a SQL function kept as text returning a table", "SELECT * FROM labelled(2)", [[1, "r1"], [2, "r2"]]],
    ["VALUES", "VALUES (1), (2)", [[1], [2]]],
    ["TABLE", "TABLE readings ORDER BY id LIMIT 2", [[1, "r1"], [2, "r2"]]],
    ["VALUES calling a function that only reads", "VALUES (label_of(1))", [["r1"]]],
    ["any query where an extension's domain check calls its SQL function kept as text", "SELECT 1 AS n", [[1]]],
    ["an extension's SQL functions kept as text", "SELECT round(earth_distance(ll_to_earth(0, 0), ll_to_earth(0, 1))) AS metres", [[111320]]],
  ])("answers %s", async (_name, sql, rows) => {
    // Only the rows are pinned, since the elapsed time and the clock reading differ on each run.
    expect(await runtime.executeQuery(sql, 5)).toEqual({ ok: true, result: expect.objectContaining({ rows }) });
  });

  it.each([
    ["EXPLAIN of a SELECT", "EXPLAIN SELECT * FROM readings WHERE id = 1"],
    ["EXPLAIN with options, a comment and ANALYZE, which runs it", "EXPLAIN /* plan */ (ANALYZE, COSTS off, FORMAT text) SELECT label_of(2)"],
    ["EXPLAIN ANALYZE VERBOSE of TABLE", "EXPLAIN ANALYZE VERBOSE TABLE readings"],
    ["EXPLAIN of VALUES as JSON", "EXPLAIN (FORMAT JSON) VALUES (1)"],
    ["EXPLAIN of a sampled scan", "EXPLAIN SELECT * FROM readings TABLESAMPLE SYSTEM (10)"],
  ])("answers %s with its plan", async (_name, sql) => {
    const answer = await runtime.executeQuery(sql, 50);
    // Plan text depends on the server, so the check is that exactly one column comes back, under
    // the name Postgres gives it.
    expect(answer).toMatchObject({ ok: true, result: { columns: [{ name: "QUERY PLAN" }] } });
  });

  // The error names the function that caused the refusal, not always the one called: quiet_writer
  // is stable with a text body, so it passes itself, and record_reading inside that body is
  // refused as volatile. own_sampler is refused although it borrows the server's own handler,
  // because only samplers in pg_catalog are exempt. In the last case the text closes the wrapper's
  // parenthesis itself and leaves another open at its end, so the wrapped whole balances and its
  // DELETE stands as a separate statement.
  it.each([
    ["a sampled table whose row policy writes", "SELECT count(*) FROM guarded TABLESAMPLE SYSTEM (50)", /calls record_reading,/],
    ["a sampling method of the notebook's own", "SELECT count(*) FROM readings TABLESAMPLE own_sampler (50)", /calls own_sampler,/],
    ["a sampling method of an extension", "SELECT count(*) FROM readings TABLESAMPLE system_rows (5)", /calls system_rows,/],
    ["a writing SQL function", "SELECT record_reading()", /calls record_reading,/],
    ["a volatile SQL function kept as text that only reads", "SELECT volatile_count()", /calls volatile_count, which the server marks as volatile/],
    ["a stable SQL function kept as text whose body writes", "SELECT quiet_writer()", /calls record_reading,/],
    ["a SQL function kept as text run as its owner", "SELECT owner_count()", /owner_count, a SQL function whose body is kept as text.*BEGIN ATOMIC/s],
    ["a SQL function kept as text whose types are known only at the call", "SELECT first_of(ARRAY[1])", /first_of, a SQL function whose body is kept as text/],
    ["a text body called under another function's lookup", "SELECT under_evil()", /calls_helper, a SQL function whose body is kept as text.*under_evil sets a lookup/s],
    ["a text body whose argument type a schema on its lookup shadows", "SELECT shadowed_text('1')", /calls writing_text_eq,/],
    ["a text body that would close the body it is parsed in", "SELECT ends_early()", /ends_early, a SQL function whose body is kept as text.*could not parse/s],
    ["VALUES calling a writing function", "VALUES (record_reading())", /calls record_reading,/],
    ["TABLE of a view over a writing function", "TABLE writing_view", /calls record_reading,/],
    ["EXPLAIN ANALYZE of a writing function", "EXPLAIN ANALYZE SELECT record_reading()", /calls record_reading,/],
    ["EXPLAIN of a writing function, which planning alone does not run but is no read", "EXPLAIN (COSTS off) SELECT quiet_writer()", /calls record_reading,/],
    ["EXPLAIN ANALYZE of a writing CTE", "EXPLAIN ANALYZE WITH x AS (INSERT INTO readings VALUES (50, 'x') RETURNING id) SELECT * FROM x", NON_SELECT_REJECTION_MESSAGE],
    ["EXPLAIN ANALYZE of an INSERT", "EXPLAIN (ANALYZE) INSERT INTO readings VALUES (51, 'y')", NON_SELECT_REJECTION_MESSAGE],
    ["EXPLAIN with an option it can't read", "EXPLAIN (ANALYZE, FORMAT 'json') SELECT 1", NON_SELECT_REJECTION_MESSAGE],
    ["a second statement after TABLE", "TABLE readings; DELETE FROM readings", /syntax error|cannot insert multiple commands/],
    ["a second statement smuggled past EXPLAIN's wrapper", "EXPLAIN ANALYZE SELECT 1) SELECT 1; DELETE FROM readings; WITH x AS (SELECT 1", /syntax error|cannot insert multiple commands/],
  ])("refuses %s, changing nothing", async (_name, sql, error) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Each case is measured against its own start, so one that wrote would not fail those after it
    // here. A count shows the inserts and deletes tried above, but not an update.
    const before = await readingCount();
    const answer = await runtime.executeQuery(sql, 5);
    // A plain string must match the whole error; a pattern needs to match only part of it.
    expect(answer).toEqual({ ok: false, error: typeof error === "string" ? error : expect.stringMatching(error) });
    expect(await readingCount()).toBe(before);
  });

  it("refuses a text body naming a domain of another session's temporary schema, whose check the parse would run, advancing nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const user = server.passwordUser.username;
    // Only a role that may use another session's temporary schema (a superuser) can name what it holds.
    await server.admin(`ALTER ROLE ${user} SUPERUSER`);
    // A temporary schema's contents last only as long as their session, so this client has to stay
    // open until the runtime has answered.
    const other = new pg.Client({ host: server.host, port: server.port, database: server.database, user, password: server.passwordUser.password });
    await other.connect();
    try {
      // nextval is the probe because a rollback does not undo it: had the check run even once, the
      // sequence would still show it afterwards.
      await other.query("CREATE DOMAIN pg_temp.ticking AS int CHECK (nextval('public.ticks') > 0)");
      // The row type is what brings the check into parsing: reading the constant '(5)' as this
      // type converts its field to the domain, which tests the value.
      await other.query("CREATE TYPE pg_temp.ticking_row AS (v pg_temp.ticking)");
      // The real schema name is needed, since pg_temp would mean the runtime's own temporary
      // schema when its session reads the body.
      const schema = (await other.query("SELECT pg_catalog.pg_my_temp_schema()::regnamespace::text AS name")).rows[0].name as string;
      // Body checks are off because creating the function would otherwise parse the literal and
      // advance the sequence before the query under test.
      await server.admin(`SET check_function_bodies = off; CREATE FUNCTION public.ticking_literal() RETURNS int STABLE LANGUAGE sql AS $$ SELECT ('(5)'::${schema}.ticking_row).v $$; RESET check_function_bodies`);
      const answer = await runtime.executeQuery("SELECT ticking_literal()", 5);
      // The message nests two refusals, the domain's and then its cause, and the s flag lets the
      // pattern span line breaks between them.
      expect(answer).toEqual({ ok: false, error: expect.stringMatching(/domain ticking.*calls nextval,/s) });
      // is_called stays false until the first nextval on a new sequence.
      expect((await server.admin("SELECT is_called FROM ticks")).rows[0].is_called).toBe(false);
    } finally {
      await other.end();
      // The role is the one the runtime uses, so it must lose its superuser right even when the
      // test fails.
      await server.admin(`ALTER ROLE ${user} NOSUPERUSER`);
    }
  });
});
