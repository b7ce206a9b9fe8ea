/*
 * Writes block content straight into a notebook and compares what get_database_query_block_result
 * answers, so the stored results are made up here rather than produced by a query. One notebook
 * and one SQLite connection named Line are opened first and shared by the tests. Each case makes a
 * page of its own, because the tool picks the only query block on a page when it gets no id or
 * label, and blocks left by another case would make that ambiguous. The first group covers states
 * and row limits, the second the choice of block and the naming of its connection.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../../shared/ipc/channels";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { sqliteFileRecord } from "../../../features/dbConnections/dbConnectionHandlersTestSupport";
import { openDatabaseNotebook, type DatabaseNotebook } from "../../../features/dbConnections/databaseNotebookTestSupport";
import { executeGetDatabaseQueryBlockResult } from "./blockResult";

/* What a query block last showed the user, read from the stored content of blocks on a real notebook. */

let nb: DatabaseNotebook;
let line: DatabaseConnectionConfig;
/**
 * Fixed, so whole answers can be compared; the tool hands the stored time on unchanged.
 */
const RAN_AT = 1_766_000_000;

beforeAll(async () => {
  nb = await openDatabaseNotebook();
  const file = path.join(nb.h.dir, "line.db");
  // Opening and closing at once leaves a database without tables, which is enough: the tests need
  // a live connection to name, not data to query.
  new Database(file).close();
  line = await nb.create(sqliteFileRecord(file, { name: "Line" }));
  // Creating the connection returns before it has connected, so the setup waits for the latest
  // status to settle.
  await vi.waitFor(() => expect(nb.h.statuses(line.id).at(-1)).toBe("connected"), { timeout: 10_000 });
}, 30_000);
afterAll(() => nb?.close());

/**
 * Builds a stored result whose rows are [1], [2], [3] and so on, so a row's value tells its
 * position. With total_rows null and truncated false no note about the run's total is due; extra
 * is spread last and can change that.
 */
function stored(rows: number, extra: Record<string, unknown> = {}) {
  return {
    columns: [{ name: "n", type: "INTEGER" }],
    rows: Array.from({ length: rows }, (_, index) => [index + 1]),
    total_rows: null,
    truncated: false,
    row_cap_applied: 1000,
    elapsed_ms: 4,
    ran_at: RAN_AT,
    ...extra,
  };
}

/** A page of its own holding the blocks given, and a call of the tool on it. */
async function pageWith(...contents: unknown[]) {
  const pageId = await nb.newPage("Results");
  // The ids keep the order of the contents passed in, so ids[0] belongs to the first one.
  const ids = contents.map((content) => nb.block({ pageId, content }));
  return { ids, read: (input: unknown = {}) => nb.call("get_database_query_block_result", input, { pageId }).then((call) => call.answer) };
}

/**
 * pageWith doesn't hand out its page id, so a test that builds its own context finds it through
 * one of the blocks.
 */
const pageOf = (blockId: string) => nb.db.prepare("SELECT page_id FROM page_blocks WHERE id = ?").pluck().get(blockId) as string;

/**
 * A block that ran and wasn't edited since: sql and last_run_sql agree. Fields in content are
 * spread last and override these.
 */
const ran = (content: Record<string, unknown>) => ({ label: "Tanks", connection_id: line.id, sql: "SELECT n", last_run_sql: "SELECT n", last_run_connection_id: line.id, ...content });

describe("get_database_query_block_result states", () => {
  // The contents are functions because this table is built while the tests are collected, before
  // beforeAll has set line.
  it.each([
    ["never run", () => ({ label: "Tanks", connection_id: line.id }), "no_result"],
    ["a damaged stored statement outcome", () => ran({ last_command: { command: "UPDATE", rows_affected: "three" } }), "error"],
    ["a stored error", () => ran({ last_error: 'relation "t" does not exist' }), "error"],
    ["a damaged stored result", () => ran({ last_result: { rows: "lots" } }), "error"],
  ])("answers a block %s", async (_case, content, state) => {
    const page = await pageWith(content());
    const answer = await page.read();
    expect(answer).toMatchObject({ block_id: page.ids[0], block_label: "Tanks", connection_id: line.id, connection_name: "Line", state, result: null });
    const storedError = (content() as { last_error?: string }).last_error;
    // A stored error is passed on word for word, while a stored value that fails its schema gets
    // one fixed sentence. The damaged cases have no last_error, so the fallback applies to them.
    if (state === "error") expect(answer.error).toBe(storedError ?? "The block's stored result could not be read. Ask the user to run the query again.");
    else expect(answer.error).toBeNull();
  });

  // These blocks have a stored command outcome and no stored result, which is what leads to the
  // command state. The summaries cover the singular, the thousands separator and a null count.
  it.each([
    ["an UPDATE of one row", { command: "UPDATE", rows_affected: 1 }, "✓ UPDATE · 1 row affected"],
    ["a DELETE of 1,200 rows", { command: "DELETE", rows_affected: 1200 }, "✓ DELETE · 1,200 rows affected"],
    ["a statement that counts no rows", { command: "CREATE", rows_affected: null }, "✓ Statement executed"],
  ])("reports %s as its outcome, in the block's words", async (_case, outcome, summary) => {
    const page = await pageWith(ran({ sql: "UPDATE tanks SET level = 1", last_run_sql: "UPDATE tanks SET level = 1", last_command: { ...outcome, elapsed_ms: 3, ran_at: RAN_AT } }));
    expect(await page.read()).toMatchObject({ state: "command", result: null, error: null, command: { ...outcome, elapsed_ms: 3, ran_at: RAN_AT, summary } });
  });

  // Both sides of the 500-row cap. Of 501 stored rows 500 are handed over, and 500 < 501 makes the
  // state truncated; the rows are far too small for the size bound to matter.
  it.each([
    [500, "full", 500, false],
    [501, "truncated", 500, true],
  ])("hands over %i stored rows as %s", async (rows, state, given, cut) => {
    const page = await pageWith(ran({ last_result: stored(rows) }));
    // The whole answer is compared, so an extra key fails too. That shows a cut at the row cap
    // adds no note; the flag and the two counts tell it.
    expect(await page.read()).toEqual({
      block_id: page.ids[0],
      block_label: "Tanks",
      connection_id: line.id,
      connection_name: "Line",
      sql: "SELECT n",
      last_run_sql: "SELECT n",
      last_run_connection_id: line.id,
      sql_changed_since_run: false,
      state,
      error: null,
      result: {
        columns: [{ name: "n", type: "INTEGER" }],
        rows: stored(given).rows,
        truncated_for_agent: cut,
        rows_returned: given,
        total_rows_in_block: rows,
        elapsed_ms: 4,
        ran_at: RAN_AT,
      },
    });
  });

  it("says when the editor's SQL moved on since the run, and when the block kept fewer rows than the run returned", async () => {
    // The block keeps 200 rows of a run that returned 1000. The state is still full, because it
    // compares the answer with what the block keeps, not with what the run returned.
    const page = await pageWith(ran({ sql: "SELECT n FROM other", last_result: stored(200, { total_rows: 1000, truncated: true }) }));
    const answer = await page.read();
    expect(answer).toMatchObject({ sql: "SELECT n FROM other", last_run_sql: "SELECT n", sql_changed_since_run: true, state: "full" });
    expect(answer.result).toMatchObject({
      rows_returned: 200,
      total_rows_in_block: 200,
      rows_returned_by_last_run: 1000,
      note: "The block keeps only the first 200 of the 1000 rows its last run returned; the others are not stored.",
    });
  });

  it("keeps whole rows within the tool loop's bound", async () => {
    const wide = stored(500);
    // Each cell starts with its row number and runs to over 1000 characters, so 500 rows come to
    // more than 500,000 characters and the size bound cuts before the row cap does.
    wide.rows = wide.rows.map(([n]) => [`${n}:${"w".repeat(1000)}`] as unknown as number[]);
    const answer = await (await pageWith(ran({ last_result: wide }))).read();
    const result = answer.result as { rows: string[][]; rows_returned: number; truncated_for_agent: boolean; note: string };
    expect(answer.state).toBe("truncated");
    expect(result.rows.length).toBe(result.rows_returned);
    // 200 rows of more than 1000 characters each would already pass the 200,000 that the answer
    // may take.
    expect(result.rows.length).toBeLessThan(200);
    // The last row's number equals the row count and its text is unbroken, so the answer is an
    // unbroken run from the first row and no cell was cut.
    expect(result.rows.at(-1)![0]).toMatch(new RegExp(`^${result.rows.length}:w+$`));
    expect(result.note).toBe(`Only the first ${result.rows.length} rows fit into this answer; the rest were left out.`);
    // The bound is checked on the complete answer, with the block's identity and the note
    // included, not on the rows alone.
    expect(JSON.stringify(answer).length).toBeLessThanOrEqual(200_000);
  });
});

describe("choosing the block", () => {
  it("reads the only block, a block by id, and none hidden from the agent", async () => {
    const pageId = await nb.newPage("Choice");
    const shown = nb.block({ pageId, content: {} });
    // If the hidden block counted, the call without an id below would find two blocks and throw.
    const hidden = nb.block({ pageId, content: {}, hidden: true });
    const read = (input: unknown) => nb.call("get_database_query_block_result", input, { pageId }).then((call) => call.answer);
    expect(await read({})).toMatchObject({ block_id: shown, block_label: "", sql: "", connection_id: null, connection_name: null, state: "no_result" });
    // Asking for the hidden block by id gives the same error as an id that doesn't exist.
    await expect(read({ block_id: hidden })).rejects.toThrow(`Database query block not found: ${hidden}`);
  });

  it("refuses two unlabelled blocks without an id, and reads either by id", async () => {
    const page = await pageWith({}, { sql: "SELECT 2" });
    await expect(page.read()).rejects.toThrow("Multiple database query blocks match. Pass block_id to disambiguate. (2 blocks share label ''.)");
    // The id wins: the label passed with it matches no block and is not looked at.
    expect(await page.read({ block_id: page.ids[1], block_label: "nothing" })).toMatchObject({ block_id: page.ids[1], sql: "SELECT 2" });
  });

  // Letter case is ignored, but a trailing space is not trimmed. An id that isn't a string counts
  // as absent, so the label decides. "Pumps" also matches "pumps", which makes two.
  it.each([
    [{ block_label: "TANKS" }, null],
    [{ block_label: "Tanks " }, "Database query block not found with label 'Tanks '"],
    [{ block_label: "tanks", block_id: 5 }, null],
    [{ block_label: "Pumps" }, "Multiple database query blocks match. Pass block_id to disambiguate. (2 blocks share label 'Pumps'.)"],
  ])("by label %j", async (input, error) => {
    const page = await pageWith({ label: "Tanks" }, { label: "pumps" }, { label: "Pumps" });
    if (error === null) expect((await page.read(input)).block_id).toBe(page.ids[0]);
    else await expect(page.read(input)).rejects.toThrow(error);
  });

  it("names no connection for a deleted one, nor for another notebook's registry, and keeps the stored id", async () => {
    const doomed = await nb.create(sqliteFileRecord(path.join(nb.h.dir, "line.db"), { name: "Doomed" }));
    const page = await pageWith({ connection_id: doomed.id });
    expect(await page.read()).toMatchObject({ connection_id: doomed.id, connection_name: "Doomed" });
    // Deleting the connection doesn't touch the block, whose content still holds the id.
    await nb.h.ok(C.DbConnectionDelete, { notebookPath: nb.notebookPath, connection_id: doomed.id });
    expect(await page.read()).toMatchObject({ connection_id: doomed.id, connection_name: null });
    const lined = await pageWith({ connection_id: line.id });
    // The connection is live, but the call claims another notebook's path, so the active registry
    // doesn't serve it and the name stays null.
    const elsewhere = await nb.call("get_database_query_block_result", {}, { notebookPath: "/elsewhere/Other.db", pageId: pageOf(lined.ids[0]!) });
    expect(elsewhere.answer).toMatchObject({ connection_id: line.id, connection_name: null });
  });

  it("answers the token estimate's call with only a block id and a context without grants", async () => {
    const page = await pageWith(ran({ last_result: stored(501) }));
    const context = { ...nb.context({ pageId: pageOf(page.ids[0]!) }), agentBlockId: "" };
    // Called directly and without await: the function returns its answer synchronously, which this
    // use depends on.
    const answer = executeGetDatabaseQueryBlockResult({ block_id: page.ids[0] }, context) as { result: { truncated_for_agent: boolean } };
    expect(answer.result.truncated_for_agent).toBe(true);
  });
});
