/*
 * Starts a Postgres server, opens a notebook connected to it and drives scripted model replies
 * through `runAgentToolLoop`, checking both the tool's answer and the rows left in the table. The
 * server, notebook, exchange and `tanks` table are shared, and no test resets the rows. The tests
 * therefore depend on their order: the count goes from 6 to 4, stays at 4 through the refusal,
 * then drops to 3.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { IpcChannels as C } from "../../../../shared/ipc/channels";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { startTestPostgres, type TestPostgres } from "../../../dbConnections/testPostgres";
import { postgresRecord } from "../../../features/dbConnections/dbConnectionHandlersTestSupport";
import { runAgentToolLoop } from "../../toolLoop";
import { call, openExchange, scriptedAdapter, textReply, toolReply, type Exchange } from "../../toolLoop/testing/loopFixtures";
import { openDatabaseNotebook, type DatabaseNotebook } from "../../../features/dbConnections/databaseNotebookTestSupport";

/*
 * Whole turns through the tool loop and the app's registry: what the model is offered on a page
 * with a query block, what it is told, and the action the page runs on Approve through the
 * database channel.
 */

let server: TestPostgres;
let nb: DatabaseNotebook;
let exchange: Exchange;
let prod: DatabaseConnectionConfig;

beforeAll(async () => {
  server = await startTestPostgres();
  await server.admin(`
    CREATE TABLE tanks (id int PRIMARY KEY, level int);
    INSERT INTO tanks SELECT n, n * 10 FROM generate_series(1, 6) n;
    GRANT ALL ON tanks TO operator;
  `);
  nb = await openDatabaseNotebook();
  nb.block({ content: { label: "Tanks", sql: "SELECT * FROM tanks" } });
  const record = postgresRecord({ name: "Prod", host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true });
  prod = await nb.create(record, server.passwordUser.password);
  // Creating the record does not by itself show that the connection is up, so setup waits until
  // the latest reported status is "connected" before any test runs SQL on it.
  await vi.waitFor(() => expect(nb.h.statuses(prod.id).at(-1)).toBe("connected"), { timeout: 10_000 });
  exchange = openExchange();
}, 90_000);

// If `beforeAll` throws partway, the later variables are still undefined despite their declared
// types. The optional calls let teardown release whatever did start.
afterAll(async () => {
  exchange?.close();
  nb?.close();
  await server?.stop();
});

/**
 * Plays one user turn with two scripted replies: the first calls `execute_sql`, the second is
 * plain text that ends the exchange. `answer` is the result of that single tool call. The name
 * "prod" is lower case while the record is "Prod", so each turn also relies on case-insensitive
 * lookup.
 */
async function turn(sql: string, isBuilder = false) {
  const adapter = scriptedAdapter(toolReply([call("execute_sql", { connection_name: "prod", sql })]), textReply("Done."));
  const request = exchange.request({ db: nb.db, notebookPath: nb.notebookPath, pageId: nb.pageId, agentBlockId: nb.agentBlockId, isBuilder });
  const result = await runAgentToolLoop(request, adapter, exchange.stream);
  return { adapter, result, answer: result.tool_calls[0]!.result as Record<string, unknown> };
}

/**
 * Counts through the server's admin access rather than the tool under test, so a wrong answer from
 * the tool cannot hide what happened to the table.
 */
const tankCount = async () => Number((await server.admin("SELECT count(*) AS n FROM tanks")).rows[0].n);

describe("a turn that runs SQL", () => {
  it("offers the database tools on a page with a query block, queues a DELETE with its estimate, and the approved action deletes", async () => {
    const { adapter, result, answer } = await turn("DELETE FROM tanks WHERE id > 4");
    expect(adapter.requests[0]!.tools.map((tool) => tool.name)).toEqual(
      expect.arrayContaining(["list_database_connections", "get_database_schema", "execute_sql", "get_database_query_block_result"]),
    );
    expect(answer).toMatchObject({ status: "queued_for_confirmation", category: "delete", affected_rows_estimate: 2 });
    // Ids 5 and 6 match, hence the estimate of 2, yet all six rows must still be there: queuing
    // must not run the statement.
    expect(await tankCount()).toBe(6);
    const action = result.pending_actions[0] as PendingActionOf<"execute_sql_confirmation">;
    expect(result.pending_actions).toEqual([expect.objectContaining({ type: "execute_sql_confirmation", sql: "DELETE FROM tanks WHERE id > 4", affected_rows_estimate: 2 })]);

    // Sends back the values carried by the pending action, not the test's own SQL, which shows
    // that the action holds enough to run the statement later.
    const approved = await nb.h.ok(C.DbConnectionExecuteStatement, { notebookPath: nb.notebookPath, connection_id: action.connection_id, sql: action.sql, row_cap: action.row_cap });
    expect(approved).toMatchObject({ ok: true, outcome: { kind: "command", command: "DELETE", rows_affected: 2 } });
    expect(await tankCount()).toBe(4);
  });

  it("tells the model a refused delete in the policy's words, and nothing is queued", async () => {
    // Keeps a copy of the config without its policy, used as the base for the refusing policy and
    // again in the `finally` block.
    const { agent_operation_policy: _, ...record } = prod;
    await nb.h.ok(C.DbConnectionUpdate, { notebookPath: nb.notebookPath, config: { ...record, agent_operation_policy: { delete: { allowed: false, confirm: true } } } });
    try {
      // Runs as a Builder on purpose: auto-approval replaces the confirmation step but does not
      // override an operation that is not allowed.
      const { result, answer } = await turn("DELETE FROM tanks WHERE id = 1", true);
      expect(answer).toMatchObject({
        status: "refused",
        message: "The 'delete' operation is not permitted on \"Prod\". The user can enable it in this connection's SQL permissions.",
      });
      expect(result.pending_actions).toEqual([]);
      expect(await tankCount()).toBe(4);
    } finally {
      // Must run even when an assertion fails, because the next test deletes through this same
      // connection and would otherwise be refused.
      await nb.h.ok(C.DbConnectionUpdate, { notebookPath: nb.notebookPath, config: record });
    }
  });

  it("runs a Builder's delete at once on a fresh connection and says the Builder approved it", async () => {
    // Id 4 is the highest one left after the first test removed 5 and 6, so exactly one row
    // matches and three remain.
    const { result, answer } = await turn("DELETE FROM tanks WHERE id = 4", true);
    expect(answer).toMatchObject({
      status: "executed",
      category: "delete",
      approved_by: "builder",
      note: " Auto-approved: this persona is a Builder.",
      outcome: { kind: "command", command: "DELETE", rows_affected: 1 },
    });
    expect(result.tool_calls[0]!.is_error).toBe(false);
    expect(result.pending_actions).toEqual([]);
    expect(await tankCount()).toBe(3);
  });
});
