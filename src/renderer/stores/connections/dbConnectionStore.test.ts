/*
 * Runs the database connection store and the schema store against faked ports, so the answers are
 * plain promises the tests control. A query run passes through runQuery, and its outcome is
 * checked in the two places it lands: the content written into the block and the full result kept
 * in memory. The schema tests look at the state between a call and its answer, then settle
 * overlapping fetches in a chosen order. Each test builds its own store, so no state carries over
 * from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { createDbConnectionStore, STORED_RESULT_ROWS_MAX, type DbConnectionStorePorts } from "./dbConnectionStore";
import { createDbSchemaStore } from "./dbSchemaStore";

const BLOCK = "00000000-0000-4000-8000-0000000000b1";
const CONN = "00000000-0000-4000-8000-0000000000c1";
/**
 * The rows are [0], [1] and so on, with total_rows equal to their number and truncated false. A
 * stored copy that comes out truncated was therefore changed by the store, not by the answer.
 */
const result = (rows: number) => ({
  columns: [{ name: "n", type: "int4" }],
  rows: Array.from({ length: rows }, (_, i) => [i]),
  total_rows: rows,
  truncated: false,
  row_cap_applied: 1000,
  elapsed_ms: 3,
  ran_at: 1_700_000_000,
});

/**
 * Leaving out the block gives a query block that already holds an old error, so a successful run
 * has something to clear. Passing null does not trigger the default: contentOf then returns
 * undefined, as it does for a block that no longer exists.
 */
function setup(answer: () => Promise<unknown>, block: { block_type: string; content: unknown } | null = { block_type: "database_query", content: { sql: "select 1", label: "Counts", last_error: "old" } }) {
  const updateBlockContent = vi.fn(async () => undefined);
  const store = createDbConnectionStore({
    list: vi.fn(),
    setDefault: vi.fn(),
    executeStatement: vi.fn(answer) as DbConnectionStorePorts["executeStatement"],
    blocks: { contentOf: () => block ?? undefined, writeContentNow: updateBlockContent },
  });
  // The SQL that runs is "select n" while the block holds "select 1", so a test can tell
  // last_run_sql from the block's own sql field.
  const run = () => store.getState().runQuery("/n.velko", BLOCK, CONN, "select n", 1000);
  // The content is the third argument of writeContentNow. Before the first write there is no call
  // to read, and this gives undefined instead of throwing.
  const written = () => (updateBlockContent.mock.calls[0] as unknown[] | undefined)?.[2] as Record<string, unknown> | undefined;
  return { store, run, written, updateBlockContent };
}

describe("running a database query block", () => {
  // In each case one of the three run fields is set and the other two are null, so a run replaces
  // whatever the run before it left behind.
  it.each([
    ["a thrown error", () => Promise.reject(new Error("socket closed")), { last_result: null, last_command: null, last_error: "socket closed" }],
    ["a failure answer", async () => ({ ok: false, error: "Connection not found" }), { last_result: null, last_command: null, last_error: "Connection not found" }],
    [
      "a command",
      async () => ({ ok: true, outcome: { kind: "command", command: "UPDATE", rows_affected: 4, elapsed_ms: 2, ran_at: 5 } }),
      { last_result: null, last_command: { command: "UPDATE", rows_affected: 4, elapsed_ms: 2, ran_at: 5 }, last_error: null },
    ],
    ["rows", async () => ({ ok: true, outcome: { kind: "rows", result: result(2) } }), { last_result: result(2), last_command: null, last_error: null }],
  ])("writes %s into the block and keeps its other fields", async (_name, answer, expected) => {
    const t = setup(answer);
    // Holds for the rejected statement too: run catches the error and turns it into last_error, so
    // a caller learns of a failure from the block and not from the promise.
    await expect(t.run()).resolves.toBeUndefined();
    expect(t.written()).toMatchObject({ sql: "select 1", label: "Counts", ...expected, last_run_sql: "select n", last_run_connection_id: CONN });
  });

  it("stores at most the capped rows, marked truncated, and keeps the whole result in memory for the grid", async () => {
    // With a cap of 200 the answer has 250 rows: the block gets the first 200 with total_rows 250,
    // and lastRunByBlock keeps all 250.
    const t = setup(async () => ({ ok: true, outcome: { kind: "rows", result: result(STORED_RESULT_ROWS_MAX + 50) } }));
    await t.run();
    const stored = t.written()!.last_result as ReturnType<typeof result>;
    expect(stored.rows).toHaveLength(STORED_RESULT_ROWS_MAX);
    expect(stored.truncated).toBe(true);
    expect(stored.total_rows).toBe(STORED_RESULT_ROWS_MAX + 50);
    expect(t.store.getState().lastRunByBlock[BLOCK]!.rows).toHaveLength(STORED_RESULT_ROWS_MAX + 50);
  });

  it.each([
    ["was deleted while it ran", null],
    ["is not a database query block", { block_type: "text", content: {} }],
  ])("writes nothing when the block %s", async (_name, block) => {
    // The statement succeeds in both cases. The block is looked up after the answer arrives, and
    // runQuery returns before the write when it finds none or one of another type.
    const t = setup(async () => ({ ok: true, outcome: { kind: "rows", result: result(1) } }), block);
    await expect(t.run()).resolves.toBeUndefined();
    expect(t.updateBlockContent).not.toHaveBeenCalled();
  });
});

describe("the notebook's connection list", () => {
  it("is marked read for its notebook and brings each connection's last error", async () => {
    // The connections list is empty while runtime has an entry for CONN. The error map is filled
    // from runtime alone, so the message still has to appear.
    const list = vi.fn(async () => ({
      connections: [],
      runtime: [{ connection_id: CONN, status: "error", has_password: false, has_ssl_key: false, last_error: "password authentication failed" }],
      keychain_available: true,
      default_connection_id: null,
    }));
    const store = createDbConnectionStore({ list, setDefault: vi.fn(), executeStatement: vi.fn(), blocks: { contentOf: () => undefined, writeContentNow: vi.fn() } } as unknown as DbConnectionStorePorts);
    expect(store.getState().loadedNotebookPath).toBeNull();
    await store.getState().initFromMain("/n.velko");
    expect(store.getState().loadedNotebookPath).toBe("/n.velko");
    expect(store.getState().lastErrorByConnection[CONN]).toBe("password authentication failed");
  });
});

describe("database schema fetches", () => {
  it.each([
    ["a loaded schema", async () => ({ ok: true, schema: { tables: [] } }), { kind: "loaded", schema: { tables: [] } }],
    ["a failure answer", async () => ({ ok: false, error: "Connection not found" }), { kind: "error", message: "Connection not found" }],
    ["a thrown error", () => Promise.reject(new Error("down")), { kind: "error", message: "down" }],
  ])("turn %s into state and never throw", async (_name, answer, expected) => {
    const getSchema = vi.fn(answer);
    const store = createDbSchemaStore(getSchema as unknown as Parameters<typeof createDbSchemaStore>[0]);
    const pending = store.getState().fetchSchema("/n.velko", CONN, true);
    // Checked before awaiting: fetchSchema runs synchronously up to its getSchema call, so the
    // loading entry exists as soon as the promise is returned.
    expect(store.getState().fetchStateByConnection[CONN]).toEqual({ kind: "loading" });
    await expect(pending).resolves.toBeUndefined();
    expect(store.getState().fetchStateByConnection[CONN]).toEqual(expected);
    expect(getSchema).toHaveBeenCalledWith({ notebookPath: "/n.velko", connection_id: CONN, force_refresh: true });
    // Invalidating removes the key itself, which readers take as idle, rather than storing another
    // kind of state.
    store.getState().invalidate(CONN);
    expect(store.getState().fetchStateByConnection[CONN]).toBeUndefined();
  });
});

describe("overlapping schema fetches", () => {
  it("are decided by the one started last, and a dropped entry takes no late answer", async () => {
    // Collects the resolver of each call in call order: answers[0] belongs to older, answers[1] to
    // newer and answers[2] to late.
    const answers: Array<(value: unknown) => void> = [];
    const getSchema = vi.fn(() => new Promise((resolve) => answers.push(resolve)));
    const store = createDbSchemaStore(getSchema as unknown as Parameters<typeof createDbSchemaStore>[0]);
    const older = store.getState().fetchSchema("/n.velko", CONN, false);
    const newer = store.getState().fetchSchema("/n.velko", CONN, true);
    // The newer fetch is answered first, so the older one's failure arrives when a loaded schema
    // is already in place and must not replace it.
    answers[1]!({ ok: true, schema: { tables: [], fetched_at: 2 } });
    await newer;
    answers[0]!({ ok: false, error: "stale" });
    await older;
    expect(store.getState().fetchStateByConnection[CONN]).toEqual({ kind: "loaded", schema: { tables: [], fetched_at: 2 } });

    const late = store.getState().fetchSchema("/n.velko", CONN, true);
    // The entry is dropped while the third fetch is still waiting, so its successful answer must
    // not bring the entry back.
    store.getState().invalidate(CONN);
    answers[2]!({ ok: true, schema: { tables: [], fetched_at: 3 } });
    await late;
    expect(store.getState().fetchStateByConnection[CONN]).toBeUndefined();
  });
});
