import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { firstPageId, storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

// The agent block is not built yet, so the page drives "agent:chat" through the bridge as the block will, and
// runs an approved statement through "dbConnection:executeStatement" as its Approve will. The query block is
// the user's own: inserted from the ribbon, bound in its label editor and run with its Run button.

const KEY = "sk-ant-api03-e2e-database-secret-7c1d";
const AGENT = "a2000000-0000-4000-8000-0000000000a1";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-db-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");
const now = Math.floor(Date.now() / 1000);

type ToolCall = { tool_name: string; result: Record<string, any>; is_error: boolean; error_message?: string };
type ChatAnswer = { content: string; tool_calls: ToolCall[]; pending_actions: Array<Record<string, any>> };

describe("the agent's database tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let server: TestPostgres;
  let queryBlockId: string;
  let prodId: string;

  before(async () => {
    server = await startTestPostgres();
    await server.admin("CREATE TABLE tanks (id int PRIMARY KEY, level int); INSERT INTO tanks SELECT n, n * 10 FROM generate_series(1, 4) n; GRANT ALL ON tanks TO operator;");
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Plant", { args: [`--anthropic-base-url=${messages.origin}`] });
    await openOnCanvas(app, notebookPath);
    await app.page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never), KEY);
  });
  after(async () => {
    const output = app.output();
    await app?.close();
    await messages?.close();
    await server?.stop();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY) || output.includes(server.passwordUser.password), false, "a secret reached the app's log");
  });

  const block = () => app.page.locator(`[data-block-id="${queryBlockId}"]`);

  async function turn(calls: Array<{ name: string; input: unknown }>): Promise<ChatAnswer> {
    messages.enqueue(
      messagesReply({ content: calls.map((call, index) => ({ type: "tool_use", id: `toolu_${index}`, ...call })), stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "Done." }] }),
    );
    const pageId = firstPageId(notebookPath);
    return (await app.page.evaluate(
      ({ notebookPath, pageId, agentBlockId }) =>
        window.velko.agent.chat({ messages: [{ role: "user", content: "Look at the tanks." }], notebookPath, pageId, agent_block_id: agentBlockId, stream_id: "db-tools", woken: false } as never),
      { notebookPath, pageId, agentBlockId: AGENT },
    )) as ChatAnswer;
  }

  it("reads what the user's query block showed", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert database query");
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    queryBlockId = made!.id;
    const created = (await page.evaluate(
      (request) => window.velko.dbConnection.create(request as never),
      {
        notebookPath,
        config: { id: randomUUID(), created_at: now, updated_at: now, name: "Prod", type: "postgres", host: server.host, port: server.port, database: server.database, username: server.passwordUser.username, requires_password: true, ssl: {} },
        password: server.passwordUser.password,
      },
    )) as { id: string };
    prodId = created.id;
    await page.evaluate(
      ({ notebookPath, pageId, agentId }) =>
        window.velko.block.create({ notebookPath, pageId, block: { id: agentId, block_type: "agent", x: 900, y: 40, w: 300, h: 200, z_index: 5, content: { label: "Agent" } } } as never),
      { notebookPath, pageId: firstPageId(notebookPath), agentId: AGENT },
    );
    await block().hover();
    await block().locator(".block-label-tab").click();
    const select = page.getByRole("dialog", { name: "Edit label and theme" }).getByRole("combobox", { name: "Connection" });
    await select.selectOption((await select.locator("option", { hasText: "Prod" }).getAttribute("value"))!);
    await page.keyboard.press("Escape");
    await block().getByRole("textbox", { name: "SQL" }).fill("SELECT id, level FROM tanks ORDER BY id");
    await block().locator(".dbq-run").click();
    await eventually(() => storedContent<{ last_result: unknown }>(notebookPath, queryBlockId), (content) => content.last_result !== null, 10_000);

    const answer = await turn([
      { name: "list_database_connections", input: {} },
      { name: "get_database_query_block_result", input: {} },
    ]);
    assert.deepEqual(
      answer.tool_calls.map((call) => [call.tool_name, call.is_error]),
      [["list_database_connections", false], ["get_database_query_block_result", false]],
    );
    assert.deepEqual(answer.tool_calls[0]!.result.connections.map((entry: { name: string; status: string }) => [entry.name, entry.status]), [["Prod", "connected"]]);
    const result = answer.tool_calls[1]!.result;
    assert.deepEqual([result.state, result.connection_name, result.sql_changed_since_run, result.result.rows], ["full", "Prod", false, [[1, 10], [2, 20], [3, 30], [4, 40]]]);
  });

  it("queues an UPDATE with its estimate, changes nothing, and the approved statement updates", async () => {
    const sql = "UPDATE tanks SET level = 0 WHERE id >= 3";
    const answer = await turn([{ name: "execute_sql", input: { connection_name: "Prod", sql } }]);
    assert.deepEqual(
      [answer.tool_calls[0]!.result.status, answer.tool_calls[0]!.result.affected_rows_estimate],
      ["queued_for_confirmation", 2],
    );
    const [action] = answer.pending_actions;
    assert.deepEqual([action!.type, action!.connection_id, action!.sql, action!.category], ["execute_sql_confirmation", prodId, sql, "update"]);
    const levels = async () => (await server.admin("SELECT level FROM tanks ORDER BY id")).rows.map((row) => row.level);
    assert.deepEqual(await levels(), [10, 20, 30, 40]);

    const reply = (await app.page.evaluate(
      (request) => window.velko.dbConnection.executeStatement(request as never),
      { notebookPath, connection_id: action!.connection_id, sql: action!.sql, row_cap: action!.row_cap },
    )) as { ok: boolean; outcome: { rows_affected: number } };
    assert.deepEqual([reply.ok, reply.outcome.rows_affected], [true, 2]);
    assert.deepEqual(await levels(), [10, 20, 0, 0]);
  });
});
