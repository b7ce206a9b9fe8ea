import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { scriptedTurn, useAnthropicKey, type ChatAnswer, type ToolCall } from "./agentSteps";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas, pickConnectionInLabelEditor } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { createDbConnectionByBridge, postgresConnection } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

// The read tools' answers are checked through "agent:chat" on the bridge, where every field of a tool result
// can be read; the approved statement goes the user's road, through the agent block's composer and its
// approval row. The query block is the user's own: inserted from the ribbon, bound in its label editor and
// run with its Run button.

const KEY = "sk-ant-api03-e2e-database-secret-7c1d";
const AGENT = "a2000000-0000-4000-8000-0000000000a1";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-db-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");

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
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: AGENT, type: "agent", box: { x: 840, y: 20, w: 420, h: 560 }, z: 5, content: { label: "Agent" } });
    await useAnthropicKey(app.page, KEY);
    await openOnCanvas(app, notebookPath);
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

  const turn = (calls: ToolCall[]): Promise<ChatAnswer> =>
    scriptedTurn(app.page, messages, calls, "Done.", { notebookPath, pageId: firstPageId(notebookPath), agentBlockId: AGENT, message: "Look at the tanks.", streamId: "db-tools" });

  it("reads what the user's query block showed", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert database query");
    const [made] = await eventually(() => storedBlocks(notebookPath).filter((row) => row.block_type === "database_query"), (rows) => rows.length === 1);
    queryBlockId = made!.id;
    prodId = await createDbConnectionByBridge(page, notebookPath, postgresConnection(server, "Prod"), server.passwordUser.password);
    await block().hover();
    await block().locator(".block-label-tab").click();
    await pickConnectionInLabelEditor(page, "Prod");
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

  it("reads the run the block shows right after it, not the one before", async () => {
    await block().getByRole("textbox", { name: "SQL" }).fill("SELECT level FROM tanks WHERE id = 2");
    await block().locator(".dbq-run").click();
    await eventually(() => block().locator(".dbq-table tbody td").allTextContents(), (cells) => cells.join() === "20", 10_000);
    const answer = await turn([{ name: "get_database_query_block_result", input: {} }]);
    const result = answer.tool_calls[0]!.result;
    assert.deepEqual([result.last_run_sql, result.result?.rows], ["SELECT level FROM tanks WHERE id = 2", [[20]]]);
  });

  it("reads words typed into a block just before the turn, the page's pending write sent first", async () => {
    const { page } = app;
    // The first spot of the canvas that no block covers, scanning up from its bottom-left corner.
    const spot = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="page-canvas"]')!.getBoundingClientRect();
      for (let y = canvas.bottom - 60; y > canvas.top + 40; y -= 40) {
        for (let x = canvas.left + 40; x < canvas.right - 200; x += 40) {
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && hit.closest("[data-block-id]") === null && hit.closest('[data-testid="page-canvas"]') !== null) return { x, y };
        }
      }
      return null;
    });
    assert.ok(spot, "an empty spot on the canvas");
    await page.mouse.dblclick(spot.x, spot.y);
    const [note] = await eventually(() => storedBlocks(notebookPath).filter((row) => row.block_type === "text"), (rows) => rows.length === 1);
    await page.locator(`[data-block-id="${note!.id}"]`).waitFor();
    await page.keyboard.type("Tank 3 runs low");
    await page.locator(`[data-block-id="${note!.id}"]`, { hasText: "Tank 3 runs low" }).waitFor();
    const answer = await turn([{ name: "get_text_blocks_on_page", input: {} }]);
    const blocks = answer.tool_calls[0]!.result.blocks as Array<{ block_id: string; plain_text: string }>;
    assert.equal(blocks.find((block) => block.block_id === note!.id)?.plain_text, "Tank 3 runs low", JSON.stringify(answer.tool_calls[0]!.result));
  });

  it("reads a statement's outcome as the block shows it, its command and the rows it affected", async () => {
    // The level stays as it was: the later tests read the table.
    await block().getByRole("textbox", { name: "SQL" }).fill("UPDATE tanks SET level = level WHERE id = 1");
    await block().locator(".dbq-run").click();
    const shown = block().locator(".dbq-command");
    await shown.filter({ hasText: "UPDATE" }).waitFor();
    const answer = await turn([{ name: "get_database_query_block_result", input: {} }]);
    const result = answer.tool_calls[0]!.result;
    assert.deepEqual([result.state, result.command?.command, result.command?.rows_affected, result.command?.summary], ["command", "UPDATE", 1, await shown.innerText()]);
    assert.equal(await shown.innerText(), "✓ UPDATE · 1 row affected");
  });

  it("queues an UPDATE with its estimate, changes nothing, and the approved statement updates", async () => {
    const { page } = app;
    const agent = page.locator(`[data-block-id="${AGENT}"]`);
    // Longer than the 200-character preview: the row must show the statement that will run, all of it.
    const sql = `UPDATE tanks SET level = 0 WHERE id >= 3 AND id IN (${Array.from({ length: 60 }, (_, index) => index + 1).join(", ")})`;
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_update", name: "execute_sql", input: { connection_name: "Prod", sql } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "Waiting for your approval." }] }),
    );
    // The query block the ribbon placed fills the view's corner: the user pans right to the agent block.
    const canvas = await canvasOrigin(page);
    await page.mouse.move(canvas.x + 20, canvas.y + 580);
    await page.mouse.wheel(600, 0);
    await eventually(() => agent.boundingBox(), (box) => box !== null && box.x + box.width <= canvas.x + canvas.width);
    await agent.getByRole("textbox", { name: "Message" }).fill("Empty tanks 3 and 4.");
    await agent.getByRole("textbox", { name: "Message" }).press("Enter");
    await agent.getByRole("button", { name: "Send message" }).waitFor();
    const row = agent.locator(".agent-confirm").last();
    await row.getByRole("button", { name: "Approve" }).waitFor();
    assert.equal(await row.locator(".agent-confirm__mono").innerText(), sql);
    await row.getByText("Affects ~2 rows.").waitFor();
    const levels = async () => (await server.admin("SELECT level FROM tanks ORDER BY id")).rows.map((row) => row.level);
    assert.deepEqual(await levels(), [10, 20, 30, 40]);
    await shoot(page, "agent-block-sql-approval", BOTH_WINDOW_SIZES);

    await row.getByRole("button", { name: "Approve" }).click();
    await eventually(levels, (now) => JSON.stringify(now) === JSON.stringify([10, 20, 0, 0]), 10_000);
    await row.getByText("✓ Approved — statement dispatched").waitFor();
  });
  it("refuses at Approve a delete queued on a SQLite file that another program switched for a settings database meanwhile", async () => {
    const { page } = app;
    const agent = page.locator(`[data-block-id="${AGENT}"]`);
    const gauges = path.join(home, "gauges.db");
    const settings = path.join(home, "settings-copy.db");
    const sqlite = (file: string, sql: string) => {
      const db = new Database(file);
      db.exec(sql);
      db.close();
    };
    sqlite(gauges, "CREATE TABLE gauges (id INTEGER); INSERT INTO gauges VALUES (1)");
    sqlite(settings, "CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO app_settings VALUES ('sealed', 'x')");
    const gaugesId = await createDbConnectionByBridge(page, notebookPath, { name: "Gauges", type: "sqlite_file", file_path: gauges, enabled: true });
    const status = async () =>
      ((await page.evaluate((request) => window.velko.dbConnection.list(request), { notebookPath })) as { runtime: { connection_id: string; status: string }[] }).runtime.find(
        (entry) => entry.connection_id === gaugesId,
      )?.status;
    await eventually(status, (now) => now === "connected", 10_000);
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_gauges", name: "execute_sql", input: { connection_name: "Gauges", sql: "REPLACE INTO gauges VALUES (2)" } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "Waiting for your approval." }] }),
    );
    await agent.getByRole("textbox", { name: "Message" }).fill("Drop gauge 1.");
    await agent.getByRole("textbox", { name: "Message" }).press("Enter");
    const row = agent.locator(".agent-confirm").last();
    await row.getByText("REPLACE INTO gauges VALUES (2)").waitFor();
    await row.getByRole("button", { name: "Approve" }).waitFor();

    fs.rmSync(gauges);
    fs.symlinkSync(settings, gauges);
    await row.getByRole("button", { name: "Approve" }).click();
    await row.getByText(/switched for another one after Velko looked at which file it is, so nothing ran/).waitFor();
  });
});
