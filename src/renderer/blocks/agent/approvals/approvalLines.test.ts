/*
 * Pins the exact wording of the system lines an approval leaves for the model, and the reading of
 * mail recipients. A small builder makes row replies of a chosen size, cell value and truncation
 * flag. The row tests compare the prose or parse the JSON back out of the finished note, so the
 * text and the data in it are both held fixed. The command, recipient and deletion cases are
 * tables of input and expected result.
 */
import { describe, expect, it } from "vitest";
import type { DbStatementReply } from "../../../../shared/schemas/requests/database";
import { APPROVAL_NOTE_ROWS_MAX_CHARS, buildExecuteSqlApprovalNote, deleteConnectionSystemLine, parseSendEmailRecipients } from "./approvalLines";

/**
 * Row i is [cell(i), "row i"], so rowsReply(3) gives [0,"row 0"] to [2,"row 2"]. total_rows equals
 * n even with truncated set; the note counts result.rows and takes the driver's cap from the flag
 * alone.
 */
const rowsReply = (n: number, cell = (i: number): unknown => i, truncated = false): DbStatementReply => ({
  ok: true,
  outcome: {
    kind: "rows",
    result: { columns: [{ name: "id", type: "int4" }, { name: "name", type: "text" }], rows: Array.from({ length: n }, (_, i) => [cell(i), `row ${i}`]) as never, total_rows: n, truncated, row_cap_applied: 100, elapsed_ms: 12, ran_at: 1 },
  },
});

describe("buildExecuteSqlApprovalNote", () => {
  it("tells 20 of 25 rows and says so", () => {
    const note = buildExecuteSqlApprovalNote("Plant", rowsReply(25));
    expect(note.startsWith('[System: statement against "Plant" was approved and executed. Returned 25 row(s) in 12ms. Columns: [id, name]. Showing the first 20 of 25 rows. Rows: [[0,"row 0"],')).toBe(true);
    // Skips the six characters of "Rows: " and drops the note's closing bracket, which leaves the
    // bare JSON array. The earlier "25 rows." does not match, since the search needs a capital R
    // and a colon.
    expect(JSON.parse(note.slice(note.indexOf("Rows: ") + 6, -1))).toHaveLength(20);
  });

  // Three rows are below the preview limit of 20, so no "Showing" sentence appears. The driver's
  // cap is a separate fact and is told even though each returned row is in the note.
  it("tells 3 rows whole, with the driver's cap when it cut the result", () => {
    expect(buildExecuteSqlApprovalNote("Plant", rowsReply(3, (i) => i, true))).toBe(
      '[System: statement against "Plant" was approved and executed. Returned 3 row(s) in 12ms. (driver capped — more rows exist) Columns: [id, name]. Rows: [[0,"row 0"],[1,"row 1"],[2,"row 2"]]]',
    );
  });

  // A null command name becomes "Statement", and a null rows_affected drops its sentence instead
  // of printing a number.
  it.each([
    [{ kind: "command", command: "UPDATE", rows_affected: 4, elapsed_ms: 3, ran_at: 1 }, '[System: statement against "Plant" was approved and executed. UPDATE completed in 3ms. 4 row(s) affected.]'],
    [{ kind: "command", command: null, rows_affected: null, elapsed_ms: 3, ran_at: 1 }, '[System: statement against "Plant" was approved and executed. Statement completed in 3ms.]'],
  ])("tells a command %#", (outcome, note) => {
    expect(buildExecuteSqlApprovalNote("Plant", { ok: true, outcome } as DbStatementReply)).toBe(note);
  });

  it("tells a refused statement with the server's error", () => {
    expect(buildExecuteSqlApprovalNote("Plant", { ok: false, error: 'relation "x" does not exist' })).toBe('[System: statement against "Plant" was approved by the user. Execution failed: relation "x" does not exist]');
  });

  it("cuts wide rows to the bound and says so, since the note rides every later request", () => {
    // Rows of 3,012 or 3,013 characters make 60,271 in all. fittedRows then tries floor(20 × 20000
    // / 60271) = 6 rows, which take 18,079 characters, so a single cut is enough.
    const note = buildExecuteSqlApprovalNote("Plant", rowsReply(20, () => "x".repeat(3000)));
    const rows = JSON.parse(note.slice(note.indexOf("Rows: ") + 6, -1)) as unknown[];
    expect(JSON.stringify(rows).length).toBeLessThanOrEqual(APPROVAL_NOTE_ROWS_MAX_CHARS);
    expect(rows.length).toBeGreaterThan(0);
    // The count comes from the parsed rows, so the sentence has to agree with the data. Twenty
    // rows are within the preview limit, which leaves the character bound as the sole reason for
    // the cut.
    expect(note).toContain(`Showing the first ${rows.length} of 20 rows. The rows were cut to stay under 20000 characters.`);
  });
});

describe("parseSendEmailRecipients", () => {
  // The last case matches no address form and is kept whole as the email instead of being dropped.
  it.each([
    ['"Ann Lee" <ann@example.com>', { name: "Ann Lee", email: "ann@example.com" }],
    ["Bob <bob@example.com>", { name: "Bob", email: "bob@example.com" }],
    ["  <solo@example.com> ", { email: "solo@example.com" }],
    [" plain@example.com ", { email: "plain@example.com" }],
    ["broken> <", { email: "broken> <" }],
  ])("reads %j", (text, recipient) => {
    expect(parseSendEmailRecipients([text])).toEqual([recipient]);
  });
});

describe("deleteConnectionSystemLine", () => {
  const action = { connection_name: 'Line "A"', notebook_name: "Ops", has_secret: true };
  // A null notebook_name removes the "from" part, and has_secret decides the password clause.
  // Quotes inside the connection name are left unescaped.
  it.each([
    ["deleted", action, '[System: the user approved deleting the connection "Line "A"" from "Ops". It is deleted, with its saved password.]'],
    ["deleted", { ...action, notebook_name: null, has_secret: false }, '[System: the user approved deleting the connection "Line "A"". It is deleted.]'],
    ["rejected", action, '[System: the user rejected deleting the connection "Line "A"" from "Ops". Nothing was deleted.]'],
    ["failed", action, '[System: the user approved deleting the connection "Line "A"" from "Ops", but it could not be deleted (the keychain is locked). It may already be gone — call list_connections.]'],
  ])("words %s", (outcome, fields, line) => {
    expect(deleteConnectionSystemLine(outcome, fields, outcome === "failed" ? "the keychain is locked" : undefined)).toBe(line);
  });
});
