/*
 * Checks how the SQL scanners read a statement, mostly through tables of text and expected answer:
 * its kind and policy category, whether it holds several statements or opens a transaction, what
 * an EXPLAIN wraps, which names open another session, and which SELECT COUNT(*) matches an UPDATE
 * or DELETE. The cases pass plain text or small records and need no database. Many rows turn on
 * where a literal or comment ends, so a change to that scanning can move results in several groups
 * at once.
 */
import { describe, expect, it } from "vitest";
import { deriveAffectedRowCountQuery } from "./countQuery";
import { maskLiteralsAndParens, normalize, stripComments, topLevelIndex } from "./lexical";
import { findSessionOpener, sessionOpenerNames } from "./sessionOpeners";
import { classifyForPolicy, explainedStatement, getStatementKind, isMultiStatement, opensTransaction, resolveOperationPolicy } from "./statementKind";

describe("statement kind and policy category", () => {
  // Each row gives the text, its kind and its policy category. The two differ on purpose: "SELECT
  // 1; DELETE FROM t" keeps the kind "select" but falls to the category "other", so a harmless
  // first statement can't carry a second one under the select rule. "SELECT 1;;" is "other" too,
  // while a single trailing semicolon, even with a comment after it, stays "select".
  it.each([
    ["", "unknown", "other"],
    ["   \n ", "unknown", "other"],
    ["(SELECT 1)", "unknown", "other"],
    ["select * from t", "select", "select"],
    ["-- note\nSELECT 1", "select", "select"],
    ["/* never closed SELECT 1", "unknown", "other"],
    ["SELECT '--not a comment' AS x", "select", "select"],
    ["SELECT ';'", "select", "select"],
    ["SELECT $$;$$", "select", "select"],
    ["SELECT $body$ ; DELETE FROM t $body$", "select", "select"],
    ["SELECT 1; -- trailing", "select", "select"],
    ["SELECT 1;\n-- trailing line", "select", "select"],
    ["SELECT 1; DELETE FROM t", "select", "other"],
    ["SELECT 1;;", "select", "other"],
    ["SELECTED", "unknown", "other"],
    ["WITH a AS (SELECT 1) SELECT * FROM a", "with-select", "select"],
    ["WITH a AS (SELECT 1) DELETE FROM t", "delete", "delete"],
    ["WITH RECURSIVE r AS (SELECT 1) SELECT * FROM r", "with-select", "select"],
    ["WITH a AS (SELECT 1) VALUES (1)", "unknown", "other"],
    ["WITH a AS (SELECT '(') DELETE FROM t", "delete", "delete"],
    ["EXPLAIN SELECT 1", "admin", "other"],
    ["VALUES (1), (2)", "select", "select"],
    ["table t", "select", "select"],
    ["TABLE t; DELETE FROM t", "select", "other"],
    ["VACUUM", "admin", "other"],
    ["BEGIN", "unknown", "other"],
    ["MERGE INTO t USING u ON true WHEN MATCHED THEN DELETE", "unknown", "other"],
    ["INSERT INTO t VALUES (1)", "insert", "insert"],
    ["truncate t", "truncate", "truncate"],
  ])("%j is %s, category %s", (sql, kind, category) => {
    expect(getStatementKind(sql)).toBe(kind);
    expect(classifyForPolicy(sql)).toBe(category);
  });

  // Texts whose leading word hides what PostgreSQL would run.
  it.each([
    ["a CTE that deletes", "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", "delete"],
    ["a materialized CTE that updates", "WITH u AS MATERIALIZED (UPDATE t SET a = 1 RETURNING *) SELECT 1", "update"],
    ["a CTE that inserts", "WITH i AS NOT MATERIALIZED (INSERT INTO t VALUES (1) RETURNING *) SELECT 1", "insert"],
    ["a CTE that merges", "WITH m AS (MERGE INTO t USING u ON true WHEN MATCHED THEN DELETE RETURNING *) SELECT 1", "unknown"],
    ["a WITH that merges", "WITH a AS (SELECT 1) MERGE INTO t USING a ON true WHEN MATCHED THEN DELETE", "unknown"],
    ["SELECT INTO, which makes a table", "SELECT * INTO copy FROM t", "create"],
    ["WITH … SELECT INTO", "WITH a AS (SELECT 1) SELECT * INTO copy FROM a", "create"],
    ["EXPLAIN ANALYZE of a delete, which runs it", "EXPLAIN ANALYZE DELETE FROM t", "delete"],
    ["EXPLAIN (ANALYZE) of an update", "EXPLAIN (ANALYZE, BUFFERS) UPDATE t SET a = 1", "update"],
    ["an escape string whose quote is escaped", "SELECT E'\\' ; DELETE FROM t; --'", "select"],
    ["a nested block comment that PostgreSQL reads past", "/* /* */ SELECT 1 */ DELETE FROM t", "unknown"],
  ])("%s is %s", (_name, sql, kind) => {
    // In the escape-string row the backslash keeps the literal open to the last quote, so the
    // DELETE is only text and the kind is "select". In the nested-comment row, stopping at the
    // first comment end would leave a text that starts with SELECT, so "unknown" is the answer
    // that doesn't trust that reading.
    expect(getStatementKind(sql)).toBe(kind);
  });

  // Backslashes are doubled by the TypeScript strings. The first row's SQL holds two of them: the
  // first escapes the second, the quote closes the literal, and the semicolon is a real separator.
  // In the unclosed dollar body the literal runs to the end of the text, so its semicolon
  // separates nothing.
  it.each([
    ["an escape string that ends early", "SELECT E'\\\\' ; DELETE FROM t", true],
    ["a plain string whose backslash escapes nothing", "SELECT 'a\\' ; DELETE FROM t", true],
    ["a dollar inside a word, which opens no body", "SELECT a$b$ ; DELETE FROM t; SELECT $b$", true],
    ["a parameter marker, which opens no body", "SELECT $1 ; DELETE FROM t; SELECT $1", true],
    ["a nested block comment", "SELECT 1 /* /* */ ; DELETE FROM t */", true],
    ["an unclosed dollar body", "SELECT $x$ ; DELETE", false],
    ["a semicolon inside parentheses", "SELECT (';') ", false],
  ])("multi-statement: %s", (_name, sql, expected) => {
    expect(isMultiStatement(sql)).toBe(expected);
  });

  it.each([
    ["BEGIN", true],
    ["/* x */ start transaction", true],
    ["SAVEPOINT s", true],
    ["COMMIT", false],
    ["SELECT 'BEGIN'", false],
  ])("%j opens a transaction: %s", (sql, expected) => {
    expect(opensTransaction(sql)).toBe(expected);
  });
});

describe("what an EXPLAIN explains", () => {
  // Bare options come back upper-cased and joined by blanks, a parenthesised list as written. The
  // list ends at its first closing parenthesis, so in the row with a stray "; SELECT 1)"
  // everything after "(ANALYZE, COSTS off)" is handed back as the statement. A literal among the
  // options gives null.
  it.each([
    ["EXPLAIN SELECT 1", { options: "", statement: "SELECT 1" }],
    ["explain analyze verbose TABLE t", { options: "ANALYZE VERBOSE", statement: "TABLE t" }],
    ["EXPLAIN /* why */ (ANALYZE, COSTS off, FORMAT json) VALUES (1)", { options: "(ANALYZE, COSTS off, FORMAT json)", statement: "VALUES (1)" }],
    ["EXPLAIN (ANALYZE) (SELECT 1)", { options: "(ANALYZE)", statement: "(SELECT 1)" }],
    ["EXPLAIN (FORMAT 'json') SELECT 1", null],
    ["EXPLAIN (ANALYZE, COSTS off) ; SELECT 1) SELECT 1", { options: "(ANALYZE, COSTS off)", statement: "; SELECT 1) SELECT 1" }],
    ["EXPLAIN", null],
    ["EXPLAINED SELECT 1", null],
    ["SELECT 'EXPLAIN'", null],
  ])("%j", (sql, expected) => {
    expect(explainedStatement(sql)).toEqual(expected);
  });
});

describe("calls that open another session", () => {
  const none = new Set<string>();
  // Becomes the set of dblink_exec and remote_rows: names are lower-cased and the null is dropped.
  // Being non-empty, it also turns on the refusal of text-running functions and of U& identifiers,
  // which is why those rows appear once with each set.
  const withDblink = sessionOpenerNames([{ name: "dblink_exec" }, { name: "Remote_Rows" }, { name: null }]);

  // Inside a string only a name followed by a parenthesis counts, so 'dblink' as a plain value
  // passes while a call in a dollar-quoted body is caught. Server names must match whole, so
  // remote_rows_archive is not remote_rows, and the known pattern is anchored at the start of a
  // name, so x1dblink does not match.
  it.each([
    ["SELECT dblink_exec('c', 'DELETE FROM t')", none, "dblink_exec"],
    ['SELECT "DBLINK_EXEC"(\'c\', \'x\')', none, "dblink_exec"],
    ["SELECT pg_background_launch('DELETE FROM t')", none, "pg_background_launch"],
    ["SELECT $$ dblink_exec('c', 'x') $$", none, "dblink_exec"],
    ["SELECT * FROM remote_rows", withDblink, "remote_rows"],
    ["SELECT query_to_xml('select 1', true, false, '')", withDblink, "query_to_xml"],
    ["SELECT query_to_xml('select 1', true, false, '')", none, null],
    ['SELECT U&"d\\0062link_exec"(\'c\', \'x\')', withDblink, 'U&"…"'],
    ['SELECT U&"d\\0062link_exec"(\'c\', \'x\')', none, null],
    ["SELECT 1 -- dblink_exec('c', 'x')", none, null],
    ["SELECT 1 /* dblink_exec('c', 'x') */", none, null],
    ["SELECT 'dblink' AS word", none, null],
    ["SELECT x1dblink FROM remote_rows_archive", withDblink, null],
  ])("%j with %o names %j", (sql, openers, expected) => {
    expect(findSessionOpener(sql, openers)).toBe(expected);
  });
});

describe("operation policy", () => {
  it("uses a present rule whole and allows an absent one with confirmation", () => {
    const record = { agent_operation_policy: { delete: { allowed: false, confirm: true }, select: { allowed: true, confirm: false } } };
    expect(resolveOperationPolicy(record, "delete")).toEqual({ allowed: false, confirm: true });
    expect(resolveOperationPolicy(record, "select")).toEqual({ allowed: true, confirm: false });
    // The policy has no rule for "drop", and the next record has no policy at all; both get the
    // same default.
    expect(resolveOperationPolicy(record, "drop")).toEqual({ allowed: true, confirm: true });
    expect(resolveOperationPolicy({}, "other")).toEqual({ allowed: true, confirm: true });
  });
});

describe("lexical helpers", () => {
  it("strips comments but keeps literals, and drops an unterminated comment with the rest", () => {
    // Each comment becomes one blank, so the tokens around it can't join. The line comment takes
    // its newline with it, which leaves two blanks before the comma: the one already there and the
    // replacement.
    expect(stripComments("SELECT '--x' -- c\n, 1 /* b */ FROM t")).toBe("SELECT '--x'  , 1   FROM t");
    expect(stripComments("SELECT 1 -- end")).toBe("SELECT 1 ");
    expect(stripComments("SELECT 1 /* open")).toBe("SELECT 1 ");
  });

  it("masks literals and parenthesised parts to blanks of the same length", () => {
    expect(maskLiteralsAndParens("a (b) 'c' d")).toBe("a         d");
    // The quoted parenthesis is masked as a literal before depth is counted; otherwise it would
    // close the group early and "y" would show as top-level text.
    expect(maskLiteralsAndParens("x (')' , y) z")).toBe("x           z");
    // The mask keeps every position, so 18 is the index of the last "where" in the original text
    // too, and callers can slice the original by it.
    expect(topLevelIndex("a (where) 'where' where", /\bwhere\b/i)).toBe(18);
  });

  it("normalises one trailing semicolon away", () => {
    expect(normalize("  SELECT 1 ; ")).toBe("SELECT 1");
    expect(normalize("SELECT 1;;")).toBe("SELECT 1;");
  });
});

describe("affected-row count queries", () => {
  // Null means the rows can't be counted that simply. A FROM inside a parenthesised subquery is
  // masked and does no harm, but one at the top level of the assignments joins another table and
  // gives null. A WHERE with nothing after it also gives null rather than a count of the whole
  // table. In "DELETE FROM ONLY t" the pattern takes ONLY as the table, and the leftover "t" is no
  // WHERE, so the answer is null.
  it.each([
    ["UPDATE t SET a = 1", "SELECT COUNT(*) FROM t"],
    ["UPDATE public.t SET a = 1 WHERE id = 2 RETURNING *", "SELECT COUNT(*) FROM public.t WHERE id = 2"],
    ["UPDATE t SET a = (SELECT b FROM u)", "SELECT COUNT(*) FROM t"],
    ["UPDATE t SET a = u.b FROM u WHERE t.id = u.id", null],
    ["UPDATE t SET a = 'where' WHERE id = 1", "SELECT COUNT(*) FROM t WHERE id = 1"],
    ["UPDATE t SET a = 1 WHERE", null],
    ["UPDATE ONLY t SET a = 1", null],
    ["UPDATE t AS x SET a = 1", null],
    ["DELETE FROM t;", "SELECT COUNT(*) FROM t"],
    ['DELETE FROM "my table" WHERE id = 3', 'SELECT COUNT(*) FROM "my table" WHERE id = 3'],
    ["DELETE FROM [a b] . t WHERE x = 1 RETURNING id", "SELECT COUNT(*) FROM [a b] . t WHERE x = 1"],
    ["DELETE FROM t RETURNING *", null],
    ["DELETE FROM t WHERE", null],
    ["DELETE FROM t USING u WHERE t.id = u.id", null],
    ["DELETE FROM t WHERE id IN (SELECT id FROM u) AND a = 1", "SELECT COUNT(*) FROM t WHERE id IN (SELECT id FROM u) AND a = 1"],
    ["DELETE FROM ONLY t", null],
    ["INSERT INTO t VALUES (1)", null],
    ["WITH a AS (SELECT 1) DELETE FROM t", null],
  ])("%j counts with %j", (sql, expected) => {
    expect(deriveAffectedRowCountQuery(sql)).toBe(expected);
  });
});
