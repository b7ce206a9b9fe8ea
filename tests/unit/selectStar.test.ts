/*
 * Checks the SELECT statement built for a table and the way a list of tables is grouped by schema.
 * The statement's exact text is compared first, then statements are run against a real SQLite file
 * and a test PostgreSQL server. Each table there holds one row whose number tells which table was
 * read. The grouping cases work on plain values and need neither database.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { generateSelectStar, groupTables, quoteIdent, type SchemaTable } from "../../src/renderer/blocks/databaseQuery/schemaPanel/selectStar";

/** Names a bare identifier would get wrong: case, blanks, quotes, a keyword, a dot. */
const AWKWARD = ["users", "Order Items", 'say "hi"', "select", "a.b", "Ünïcode"];

const table = (schema_name: string | null, name: string): SchemaTable => ({ schema_name, name, kind: "table", columns: [] });

describe("the statement a table's double-click inserts", () => {
  // A quote inside a name is doubled, so we"ird becomes "we""ird". A null schema leaves the prefix
  // out even when a qualified name is asked for.
  it.each([
    [table("main", "users"), false, 'SELECT * FROM "users"'],
    [table("sales", "orders"), true, 'SELECT * FROM "sales"."orders"'],
    [table(null, "orders"), true, 'SELECT * FROM "orders"'],
    [table('we"ird', 'say "hi"'), true, 'SELECT * FROM "we""ird"."say ""hi"""'],
  ])("%j qualified %s", (source, qualified, sql) => {
    expect(generateSelectStar(source, qualified)).toBe(sql);
  });

  let folder: string;
  let sqlite: Database.Database;
  let server: TestPostgres;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-select-star-"));
    sqlite = new Database(path.join(folder, "awkward.db"));
    server = await startTestPostgres();
    await server.admin('CREATE SCHEMA "Sales Dept"');
    for (const [index, name] of AWKWARD.entries()) {
      sqlite.exec(`CREATE TABLE ${quoteIdent(name)} (n INTEGER); INSERT INTO ${quoteIdent(name)} VALUES (${index})`);
      // The same name in two schemas, holding different rows, shows which one a statement reads.
      await server.admin(`CREATE TABLE public.${quoteIdent(name)} (n int); INSERT INTO public.${quoteIdent(name)} VALUES (${index})`);
      // The offset keeps the schemas apart: "a.b" is at index 4, so its row holds 4 in public and
      // 104 here.
      await server.admin(`CREATE TABLE "Sales Dept".${quoteIdent(name)} (n int); INSERT INTO "Sales Dept".${quoteIdent(name)} VALUES (${100 + index})`);
    }
  }, 60_000);
  afterAll(async () => {
    // Setup can fail before either is assigned, hence the optional calls. The database is closed
    // before its folder is removed, as some systems refuse to delete an open file.
    sqlite?.close();
    await server?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each(AWKWARD.map((name, index) => [name, index]))("selects exactly the table %j on SQLite and on PostgreSQL", async (name, index) => {
    // Plucking gives bare first-column values, so the match proves both the right table and a
    // single row.
    expect(sqlite.prepare(generateSelectStar(table("main", name as string), false)).pluck().all()).toEqual([index]);
    const qualified = await server.admin(generateSelectStar(table("Sales Dept", name as string), true));
    expect(qualified.rows).toEqual([{ n: 100 + (index as number) }]);
    // Without a schema, PostgreSQL resolves the name through its search path, which finds public
    // by default, so the answer is the plain index and not 100 more.
    const unqualified = await server.admin(generateSelectStar(table("public", name as string), false));
    expect(unqualified.rows).toEqual([{ n: index }]);
  });
});

describe("the schema tree's shape", () => {
  it("is flat for one schema name, in arrival order", () => {
    const tables = [table("main", "b"), table("main", "a")];
    expect(groupTables(tables)).toEqual({ kind: "flat", tables });
  });

  it("groups several names in locale order, the nameless group first", () => {
    const shape = groupTables([table("sales", "orders"), table("public", "users"), table(null, "loose"), table("main", "x"), table("public", "accounts")]);
    // A flat shape would make the whole expression false and fail the match. Only the groups are
    // sorted: within public, users stays ahead of accounts because it arrived first.
    expect(shape.kind === "groups" && shape.groups.map((group) => [group.schemaName, group.tables.map((t) => t.name)])).toEqual([
      [null, ["loose"]],
      ["main", ["x"]],
      ["public", ["users", "accounts"]],
      ["sales", ["orders"]],
    ]);
  });
});
