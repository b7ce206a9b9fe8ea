/*
 * Runs a range of read-only SELECT statements through `executeQuery` against a real PostgreSQL
 * server whose catalogue is crowded, and checks that none is refused or fails. One setup fills the
 * server and opens a single runtime, which the cases then share. They only read, so no case
 * depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPostgres, testPostgresRecord, type TestPostgres } from "../testPostgres";
import type { PostgresConnectionRuntime } from "./PostgresConnectionRuntime";
import { probedTestRuntime } from "./testRuntime";

/** A server as a long-lived plant database is: ten thousand domains, five thousand tables, a hundred thousand functions. */
let server: TestPostgres;
let runtime: PostgresConnectionRuntime;

beforeAll(async () => {
  server = await startTestPostgres();
  // In transactions of a thousand: one for all would run out of lock slots.
  const each = async (count: number, statement: string) => {
    // A count of 10,000 gives the ranges 1..1000 up to 9001..10000; a count of 200 gives just
    // 1..200, because the upper bound is clamped to the count.
    for (let from = 1; from <= count; from += 1000) {
      // The statement lands inside a quoted literal for `format`, so any quote of its own must
      // arrive doubled. `%1$s` reuses the one argument `i` at each place it appears.
      await server.admin(`DO $$ BEGIN FOR i IN ${from}..${Math.min(count, from + 999)} LOOP EXECUTE format('${statement}', i); END LOOP; END $$`);
    }
  };
  await each(10_000, "CREATE DOMAIN dom_%1$s AS int CHECK (VALUE > %1$s)");
  // Needs the domains first: `tab_7` has a column of type `dom_7`.
  await each(5_000, "CREATE TABLE tab_%1$s (id int PRIMARY KEY, v dom_%1$s, note text CHECK (length(note) < %1$s + 10))");
  await each(100_000, "CREATE FUNCTION fn_%1$s(int) RETURNS int LANGUAGE sql IMMUTABLE AS ''SELECT $1 + %1$s''");
  await each(200, "CREATE VIEW view_%1$s AS SELECT id, v FROM tab_%1$s");
  // The GRANT covers only tables and views that already exist, so it must come after all of them.
  await server.admin(`
    CREATE TABLE readings (id int PRIMARY KEY, label text, at timestamptz DEFAULT now(), doc jsonb);
    INSERT INTO readings SELECT n, 'r' || n, now(), jsonb_build_object('n', n) FROM generate_series(1, 50) n;
    CREATE TABLE sites (id int PRIMARY KEY, name text);
    INSERT INTO sites SELECT n, 's' || n FROM generate_series(1, 5) n;
    GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${server.passwordUser.username};
  `);
  // The parentheses make this an assignment to the outer `runtime`; without them the brace would
  // open a block.
  ({ runtime } = await probedTestRuntime(testPostgresRecord(server), server.passwordUser.password));
}, 300_000);
afterAll(async () => {
  // Disposed before the server stops, so its pool is already ending. The optional calls cover a
  // setup that failed before assigning either variable.
  runtime?.dispose();
  await server?.stop();
});

describe("on a server with thousands of domains, tables and functions", () => {
  // About 409,000 characters of SQL, to include a very long statement.
  const longIn = Array.from({ length: 60_000 }, (_, index) => index + 1).join(", ");
  it.each([
    "SELECT count(*) FROM readings",
    "SELECT r.id, s.name FROM readings r JOIN sites s ON s.id = r.id % 5 + 1 ORDER BY r.id LIMIT 3",
    "SELECT * FROM readings r WHERE EXISTS (SELECT 1 FROM sites s WHERE s.id = r.id) LIMIT 2",
    "SELECT * FROM readings, LATERAL (SELECT name FROM sites WHERE sites.id = readings.id) x LIMIT 2",
    "WITH recent AS (SELECT * FROM readings WHERE id > 10) SELECT count(*) FROM recent",
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10) SELECT sum(i) FROM n",
    "SELECT id, rank() OVER (ORDER BY id DESC), lag(label) OVER w FROM readings WINDOW w AS (ORDER BY id) LIMIT 3",
    "SELECT grouping(id), count(*) FROM readings GROUP BY ROLLUP (id) LIMIT 2",
    "SELECT DISTINCT ON (id % 3) id FROM readings ORDER BY id % 3, id",
    "SELECT id FROM readings UNION SELECT id FROM sites INTERSECT SELECT 1",
    "SELECT doc->>'n' AS n, jsonb_pretty(doc), jsonb_agg(id) OVER () FROM readings LIMIT 2",
    "SELECT json_build_object('a', 1), to_jsonb(r) FROM readings r LIMIT 1",
    `SELECT * FROM jsonb_each('{"a":1}'::jsonb)`,
    "SELECT now(), current_timestamp, date_trunc('hour', now()), extract(epoch FROM now())",
    "SELECT string_agg(label, ',' ORDER BY id), array_agg(id) FROM readings",
    "SELECT generate_series(1, 3), md5('x'), regexp_replace('abc', 'b', 'x')",
    `SELECT count(*) FROM readings WHERE id IN (${longIn})`,
    "SELECT * FROM tab_4200 LIMIT 1",
    "SELECT * FROM view_7",
    "SELECT 12::dom_5",
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' LIMIT 3",
    "SELECT proname FROM pg_proc WHERE proname LIKE 'fn_1%' LIMIT 3",
  ])("answers %s", async (sql) => {
    // Failures come back as `ok: false` with the error text instead of a throw, so a mismatch
    // shows the reason. Row contents aren't checked: `tab_4200` is empty and still passes.
    expect(await runtime.executeQuery(sql, 5)).toMatchObject({ ok: true });
  }, 60_000);
});
