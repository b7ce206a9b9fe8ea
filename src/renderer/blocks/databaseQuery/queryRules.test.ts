/*
 * Pins the exact texts and decisions of the query block's rules: how stored content is read, when
 * a run is refused, and what the status line, banner and cells say. Tables pair an input with its
 * expected output, so a changed wording or boundary fails here. Contents that need a full shape
 * are built through readQueryContent, which means those cases also rely on its defaults. Grouped
 * numbers such as "1,234,567" come from toLocaleString, so they expect a locale that groups with
 * commas.
 */
import { describe, expect, it } from "vitest";
import { brokenReason, isEarlierOutcome, parseRowCapText, readQueryContent, runRefusal } from "./queryContent";
import { commandSummary } from "../../../shared/blocks/databaseQueryText";
import { cellTitle, formatCellValue, isNumeric, statusLine, truncateOneLine, truncationBanner } from "./queryText";
import { formatRelativeTimeFromEpochSeconds } from "./relativeTime";

/**
 * A fixed clock, handed to the functions under test, keeps the expected ages independent of when
 * the tests run.
 */
const NOW_MS = 1_700_000_000_000;
/**
 * A whole number of seconds, which matters because a fractional `ran_at` would be read as 0 by
 * readQueryContent.
 */
const NOW_S = NOW_MS / 1000;

describe("relative times of Unix seconds", () => {
  // The cases sit on both sides of the unit boundaries: 3599 s is 59.98 minutes and floors to 59m,
  // while 3600 s becomes 1h. The age of -10 is a time in the future, raised to 0 before it is
  // worded.
  it.each([
    [4, "just now"],
    [5, "5s ago"],
    [59, "59s ago"],
    [60, "1m ago"],
    [3599, "59m ago"],
    [3600, "1h ago"],
    [86399, "23h ago"],
    [86400, "1d ago"],
    [-10, "just now"],
  ])("%i s ago reads %s", (ago, text) => {
    expect(formatRelativeTimeFromEpochSeconds(NOW_S - ago, NOW_MS)).toBe(text);
  });
});

describe("truncateOneLine", () => {
  const sixty = "x".repeat(60);
  // The ellipsis counts towards the limit, so 61 characters become 59 plus "…". The line feed is
  // applied before the length is measured, which is why "first line" carries no ellipsis although
  // text followed it.
  it.each([
    ["short", 60, "short"],
    [sixty, 60, sixty],
    [`${sixty}y`, 60, `${"x".repeat(59)}…`],
    ["first line\nsecond line", 60, "first line"],
    [`${"é".repeat(61)}\nmore`, 60, `${"é".repeat(59)}…`],
    ["", 60, ""],
  ])("%j at %i gives %j", (input, limit, expected) => {
    expect(truncateOneLine(input, limit)).toBe(expected);
  });
});

describe("row cap texts", () => {
  // Parsing stops at the first character after the digits: "12.9" gives 12 and "1e3" gives 1, not
  // 1000. Clamping follows, so "-5" rises to 1 and the twenty-digit number falls to 100000. Only a
  // text without leading digits gives null.
  it.each([
    ["0", 1],
    ["100001", 100000],
    ["99999999999999999999", 100000],
    ["12.9", 12],
    ["  +42abc", 42],
    ["-5", 1],
    ["abc", null],
    ["", null],
    ["1e3", 1],
  ])("%j commits %s", (text, cap) => {
    expect(parseRowCapText(text)).toBe(cap);
  });
});

describe("cells", () => {
  // Grouping belongs to the shown text alone: the tooltip of 1234567 keeps the plain digits. Null
  // reads NULL in both and does not count as numeric.
  it.each([
    [null, "NULL", "NULL", false],
    [1234567, "1,234,567", "1234567", true],
    [3.5, "3.5", "3.5", true],
    [true, "true", "true", false],
    ["a long text", "a long text", "a long text", false],
  ])("%j shows %j with the tooltip %j", (value, shown, title, numeric) => {
    expect(formatCellValue(value)).toBe(shown);
    expect(cellTitle(value)).toBe(title);
    expect(isNumeric(value)).toBe(numeric);
  });
});

describe("outcome texts", () => {
  // Builds a result of `rows` single-cell rows by way of readQueryContent. `extra` is spread last
  // so that a case can override any field, such as `truncated`. Zero rows still give a result
  // object, since `columns` and `rows` are arrays, so the non-null assertion holds.
  const result = (rows: number, extra: Partial<Record<string, unknown>> = {}) =>
    readQueryContent({ last_result: { columns: [{ name: "n", type: null }], rows: Array.from({ length: rows }, (_, i) => [i]), total_rows: null, truncated: false, row_cap_applied: 1000, elapsed_ms: 8, ran_at: NOW_S, ...extra } }).lastResult!;
  // The three outcome fields statusLine reads, all unset; a case spreads this and sets the one it
  // is about.
  const empty = { lastError: null, lastCommand: null, lastResult: null };

  // The first case holds an old error while running, and the running text wins. In the error case
  // the second line is dropped first, then 70 characters are cut to 59 plus "…". A null command or
  // count leaves its part out together with its separator.
  it.each([
    ["running", { ...empty, lastError: "old" }, true, "Running…"],
    ["an error's first line, cut", { ...empty, lastError: `${"e".repeat(70)}\nsecond` }, false, `✗ ${"e".repeat(59)}…`],
    ["a command with its count", { ...empty, lastCommand: { command: "DELETE", rows_affected: 1, elapsed_ms: 3, ran_at: NOW_S } }, false, "✓ 3ms · DELETE · 1 row · just now"],
    ["a command without command or count", { ...empty, lastCommand: { command: null, rows_affected: null, elapsed_ms: 4, ran_at: NOW_S - 120 } }, false, "✓ 4ms · 2m ago"],
    ["rows, grouped", { ...empty, lastResult: result(1000) }, false, "✓ 8ms · 1,000 rows · just now"],
    ["no rows", { ...empty, lastResult: result(0) }, false, "✓ 8ms · 0 rows · just now"],
  ])("the status line of %s", (_name, content, running, text) => {
    expect(statusLine(content, running, NOW_MS)?.text).toBe(text);
  });

  it("says nothing before the first run, and 30s ago after a tick", () => {
    expect(statusLine(empty, false, NOW_MS)).toBeNull();
    // The content is unchanged and only the clock moves: 30,000 ms later the same `ran_at` is 30
    // seconds old.
    expect(statusLine({ ...empty, lastResult: result(1) }, false, NOW_MS + 30_000)?.text).toBe("✓ 8ms · 1 row · 30s ago");
  });

  // A missing command name falls back to "Statement", and a missing count gives a sentence that
  // claims no number of rows.
  it.each([
    [{ command: "DELETE", rows_affected: 1 }, "✓ DELETE · 1 row affected"],
    [{ command: null, rows_affected: 2 }, "✓ Statement · 2 rows affected"],
    [{ command: "CREATE TABLE", rows_affected: null }, "✓ Statement executed"],
  ])("the summary of %j", (command, text) => {
    expect(commandSummary(command)).toBe(text);
  });

  // The applied cap is 1000 in all four. With 200 rows kept of 5000 the known total decides, and
  // it has to be tested before the cap, because 200 is also below 1000 and would otherwise be
  // blamed on the text limit. With no total, 12 rows under the cap mean the text limit, and 1000
  // rows mean the cap itself.
  it.each([
    ["a whole result", result(3), null],
    ["one cut by the row cap", result(1000, { truncated: true }), "Showing first 1,000 rows — add LIMIT to your query or increase the row cap."],
    ["one of which the block kept fewer rows", result(200, { truncated: true, total_rows: 5000 }), "Showing 200 of 5,000 rows — the block keeps the first 200; run the query again to see them all."],
    ["one cut by the text a result may hold", result(12, { truncated: true }), "Showing first 12 rows — the result passed 16 MB of text, the most a result holds; select fewer columns or rows."],
  ])("the banner over %s", (_name, stored, banner) => {
    expect(truncationBanner(stored)).toBe(banner);
  });
});

describe("stored content read leniently", () => {
  it("fills every absent field with its default", () => {
    // Content that is not an object is read as an empty one, so undefined takes the same path as a
    // block with no fields stored.
    expect(readQueryContent(undefined)).toEqual({
      connectionId: null,
      sql: "",
      rowCap: 1000,
      sqlPaneHeightPx: null,
      schemaPanelOpen: false,
      lastResult: null,
      lastCommand: null,
      lastError: null,
      lastRunSql: null,
      lastRunConnectionId: null,
    });
  });

  it("reads damaged fields as their defaults and damaged rows as drawable cells", () => {
    // Wrong types and out-of-range values are treated differently: the text "500" is not converted
    // and gives the default cap, while the height 4000 is a valid number and is clamped to 600.
    const read = readQueryContent({
      connection_id: 7,
      sql: ["select"],
      row_cap: "500",
      schema_panel_open: "yes",
      sql_pane_height_px: 4000,
      last_result: { columns: [{ name: "a", type: "int4" }, { type: 3 }], rows: [[1], [1, 2, 3], "row", [{ nested: true }, [1, 2]]], truncated: "no", row_cap_applied: 0 },
      last_command: "DELETE",
      last_error: { message: "x" },
    });
    expect(read).toMatchObject({ connectionId: null, sql: "", rowCap: 1000, schemaPanelOpen: false, sqlPaneHeightPx: 600, lastCommand: null, lastError: null });
    // There are two columns, so each row comes out two cells wide: `[1]` gains a null, `[1, 2, 3]`
    // loses its 3, and the text "row" becomes two nulls. An applied cap of 0 is below 1 and is
    // replaced by the number of rows, 4.
    expect(read.lastResult).toEqual({
      columns: [{ name: "a", type: "int4" }, { name: "column 2", type: null }],
      rows: [[1, null], [1, 2], [null, null], ['{"nested":true}', "[1,2]"]],
      total_rows: null,
      truncated: false,
      row_cap_applied: 4,
      elapsed_ms: 0,
      ran_at: 0,
    });
  });
});

describe("what the block may do", () => {
  // The checks run in the order of these cases, and the first that fails supplies the text. A
  // draft of blanks, tabs and line feeds counts as empty because it is trimmed.
  it.each([
    [{ connectionId: null, draft: "select 1", running: false }, "Pick a connection first"],
    [{ connectionId: "c", draft: "  \n\t\n", running: false }, "SQL is empty"],
    [{ connectionId: "c", draft: "select 1", running: true }, "Query already running"],
    [{ connectionId: "c", draft: "select 1", running: false }, null],
  ])("run with %j: %s", (input, refusal) => {
    expect(runRefusal(input)).toBe(refusal);
  });

  // A record that exists settles the matter even before the list is read. Only a missing record
  // depends on the list: not read yet means loading, read means deleted.
  it.each([
    [null, false, true, "no-connection"],
    ["c", true, false, null],
    ["c", false, false, "loading-connections"],
    ["c", false, true, "connection-deleted"],
  ] as const)("connection %s, record %s, list read %s: %s", (id, exists, loaded, reason) => {
    expect(brokenReason(id, exists, loaded)).toBe(reason);
  });

  // In the last case the SQL does differ, but a null `last_run_sql` leaves nothing to compare
  // with, so the outcome is not called earlier.
  it.each([
    ["the same SQL and connection", { sql: "select 1", connection_id: "a" }, false],
    ["other SQL", { sql: "select 2", connection_id: "a" }, true],
    ["another connection", { sql: "select 1", connection_id: "b" }, true],
    ["an outcome stored before runs were recorded", { sql: "select 2", connection_id: "a", last_run_sql: null }, false],
  ])("an outcome under %s is earlier: %s", (_name, now, earlier) => {
    // The stored error serves as the outcome, without which isEarlierOutcome returns false
    // whatever the SQL. `now` is spread last so a case can also replace the recorded run.
    const content = readQueryContent({ last_error: "boom", last_run_sql: "select 1", last_run_connection_id: "a", ...now });
    expect(isEarlierOutcome(content)).toBe(earlier);
  });
});
