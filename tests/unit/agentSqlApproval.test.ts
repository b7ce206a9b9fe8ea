/*
 * Queues SQL as the agent's tool does, approves it, and checks both the rows on a real PostgreSQL
 * server and the line written for the model. One server, one notebook and the connection named
 * "Prod" are opened for the whole file, so the second test starts from the rows the first one
 * left. A test takes the queued action from nb.call, passes it to the runner that approvals()
 * builds, then reads the table through the server's admin connection, apart from the path under
 * test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../src/shared/ipc/channels";
import { decodeMessage, encodeFrame } from "../../src/shared/wire/codec";
import { openDatabaseNotebook, type DatabaseNotebook } from "../../src/main/features/dbConnections/databaseNotebookTestSupport";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { postgresRecord } from "../../src/main/features/dbConnections/dbConnectionHandlersTestSupport";
import { createApprovedConfirmations, type ApprovalChannels } from "../../src/renderer/blocks/agent/approvals/runApprovedConfirmation";
import { requestOver } from "./realPageBridge";

/*
 * The approval road below the agent block's view: the statement the tool queued crosses the
 * page socket's codec, and the page's approval runs it through the real "dbConnection:*"
 * handlers on a real PostgreSQL server. The block's own page test (the approved UPDATE on
 * PostgreSQL) comes with the agent block view.
 */

let server: TestPostgres;
let nb: DatabaseNotebook;
let prodId: string;

beforeAll(async () => {
  server = await startTestPostgres();
  // Two rows, so that an UPDATE on id 2 can also be seen to leave id 1 alone.
  await server.admin("CREATE TABLE tanks (id int PRIMARY KEY, level int); INSERT INTO tanks VALUES (1, 10), (2, 20); GRANT ALL ON tanks TO operator;");
  nb = await openDatabaseNotebook();
  nb.block({ content: { label: "Tanks" } });
  const record = postgresRecord({ name: "Prod", host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true });
  prodId = (await nb.create(record, server.passwordUser.password)).id;
  // The tests name this connection straight away, so setup waits until its newest status is
  // "connected"; an earlier "connected" followed by another status would not pass.
  await vi.waitFor(() => expect(nb.h.statuses(prodId).at(-1)).toBe("connected"), { timeout: 10_000 });
}, 90_000);

afterAll(async () => {
  // Either variable is still undefined when setup failed before setting it; the optional calls let
  // the rest of the cleanup run.
  nb?.close();
  await server?.stop();
});

function approvals() {
  const request = requestOver(nb.h);
  const lines: string[] = [];
  // Rejects, so an approval that strayed to another channel fails instead of passing unnoticed.
  const unused = () => Promise.reject(new Error("not part of this road"));
  const channels: ApprovalChannels = {
    executeStatement: (statement) => request(C.DbConnectionExecuteStatement, statement),
    deleteConnection: unused,
    sendEmail: unused,
    postSlackMessage: unused,
    createCalendarEvent: unused,
    updateCalendarEvent: unused,
    cancelCalendarEvent: unused,
    trashThread: unused,
    fetchImage: unused,
  };
  const { runApprovedConfirmation } = createApprovedConfirmations({
    page: { getState: () => ({ blocks: [] }) } as never,
    presets: {} as never,
    removeThread: () => undefined,
    addServer: unused as never,
    openSettings: () => undefined,
    // Collects the text for the assertions and drops the block id.
    appendLine: (_blockId, text) => lines.push(text),
    nowMs: () => Date.now(),
    channels,
  });
  return { run: (action: unknown) => runApprovedConfirmation({ action_kind: "execute_sql", action }, { notebookPath: nb.notebookPath, agentBlockId: nb.agentBlockId }), lines };
}

const levels = async () => (await server.admin("SELECT id, level FROM tanks ORDER BY id")).rows.map((row) => [row.id, row.level]);

describe("an approved statement", () => {
  it("runs the whole statement the tool queued, exactly as the agent gave it, and reports the outcome as a system line", async () => {
    const sql = "UPDATE tanks\n   SET level = 99\n WHERE id = 2 -- the agent's comment stays";
    const { answer, actions } = await nb.call("execute_sql", { connection_name: "Prod", sql });
    expect(answer).toMatchObject({ status: "queued_for_confirmation", affected_rows_estimate: 1 });
    // Queueing must not run anything: the row still holds 20 after the tool has answered.
    expect(await levels()).toEqual([[1, 10], [2, 20]]);

    const onThePage = (decodeMessage(encodeFrame({ kind: "event", event: "x", payload: actions[0] })) as { payload: unknown }).payload;
    const { run, lines } = approvals();
    await run(onThePage);
    expect(await levels()).toEqual([[1, 10], [2, 99]]);
    // The pattern is anchored at both ends, so the duration is the one part of the line free to
    // vary.
    expect(lines).toEqual([expect.stringMatching(/^\[System: statement against "Prod" was approved and executed\. UPDATE completed in \d+ms\. 1 row\(s\) affected\.\]$/)]);
  });

  it("tells the model the server's reason when the approved statement fails", async () => {
    // The statement is still queued; the bad integer comes to light when the server runs it after
    // approval.
    const { actions } = await nb.call("execute_sql", { connection_name: "Prod", sql: "UPDATE tanks SET level = 'high' WHERE id = 1" });
    const { run, lines } = approvals();
    await run(actions[0]);
    expect(lines).toEqual(['[System: statement against "Prod" was approved by the user. Execution failed: invalid input syntax for type integer: "high"]']);
    // The 99 comes from the test above, so these two tests depend on their order.
    expect(await levels()).toEqual([[1, 10], [2, 99]]);
  });
});
