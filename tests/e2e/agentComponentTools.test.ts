import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { chatByBridge, enqueueToolRound, textReply, useAnthropicKey, type ChatAnswer, type ToolCall, type ToolResults } from "./agentSteps";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The page drives "agent:chat" through the bridge, where every record the turn queues can be read as the block
// receives it; what the block does with them, on the user's road, is in agentBlockTools.test.ts.

const KEY = "sk-ant-api03-e2e-components-secret-4b8e";
const AGENT = "c3000000-0000-4000-8000-0000000000a1";
const HISTORIAN = "c3000000-0000-4000-8000-0000000000d1";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-components-"));
const notebookPath = path.join(home, "notebooks", "Plant.db");

describe("the agent's component tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Plant", { args: [`--anthropic-base-url=${messages.origin}`] });
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 40, y: 40, w: 400, h: 300 }, z: 1, content: { label: "Planner" } });
    // The notebook's own self-query connection, stored as its default, as the connection manager saves them.
    withNotebookFile(notebookPath, (db) => {
      db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(
        `db_connection:${HISTORIAN}`,
        JSON.stringify({ id: HISTORIAN, name: "This notebook", type: "sqlite_notebook", enabled: true, created_at: 1, updated_at: 1 }),
      );
      db.prepare("INSERT INTO app_settings (key, value) VALUES ('default_connection:database', ?)").run(HISTORIAN);
    });
    await openNotebookByBridge(app.page, notebookPath);
    await useAnthropicKey(app.page, KEY);
  });
  after(async () => {
    const output = app.output();
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  /** One model request per round; a round reads the tool results the request before it carried. */
  async function turn(rounds: Array<(previous: ToolResults) => ToolCall[]>): Promise<ChatAnswer> {
    for (const round of rounds) enqueueToolRound(messages, round);
    messages.enqueue(textReply("Done."));
    return chatByBridge(app.page, { notebookPath, pageId: firstPageId(notebookPath), agentBlockId: AGENT, message: "Set up the board.", streamId: "components" });
  }

  it("queues a note, a query on the notebook's default connection and a timer configured in the same turn", async () => {
    const answer = await turn([
      () => [
        { name: "create_component_block", input: { block_type: "sticky_note" } },
        { name: "create_component_block", input: { block_type: "database_query", config: { sql: "SELECT count(*) FROM pages" } } },
        { name: "create_component_block", input: { block_type: "timer", config: { label: "Shift" } } },
      ],
      (previous) => [{ name: "configure_component_block", input: { block_id: previous[2]!.block_id, changes: { mode: "stopwatch" } } }],
    ]);
    assert.deepEqual(answer.tool_calls.map((call) => [call.tool_name, call.is_error]), [
      ["create_component_block", false],
      ["create_component_block", false],
      ["create_component_block", false],
      ["configure_component_block", false],
    ]);
    const [note, query, timer, update] = answer.pending_actions;
    assert.deepEqual({ ...note, block_id: "" }, { type: "create_component_block", block_id: "", block_type: "sticky_note", content: { theme: "yellow" }, markdown: "", w: 200, h: 200 });
    assert.equal(query!.content.connection_id, HISTORIAN);
    assert.equal(query!.content.sql, "SELECT count(*) FROM pages");
    assert.match(answer.tool_calls[1]!.result.message, /Its SQL is set, not run — the user presses Run\.$/);
    assert.deepEqual(update, { type: "update_component_block", block_id: timer!.block_id, content: { mode: "stopwatch", target_ms: null, label: "Shift" } });
  });

  it("tells the model why a web view address is refused, and queues nothing", async () => {
    const answer = await turn([() => [{ name: "create_component_block", input: { block_type: "embedded_view", config: { url: "https://example.com" } } }]]);
    assert.equal(answer.tool_calls[0]!.is_error, true);
    assert.match(answer.tool_calls[0]!.error_message ?? "", /^Only the user \(or a Builder persona\) can point a web view at an address/);
    assert.deepEqual(answer.pending_actions, []);
  });
});
