import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startFakeI3xServer, type FakeI3xServer } from "../fakes/i3x/fakeI3xServer";
import { scriptedTurn, type ChatAnswer, type ToolCall } from "./agentSteps";
import { firstPageId } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The agent block is not built yet, so the page drives "agent:chat" through the bridge as the block will.

const KEY = "sk-ant-api03-e2e-i3x-secret-2b8e";
const AGENT = "a3000000-0000-4000-8000-0000000000a1";
const PLANT = "a3000000-0000-4000-8000-0000000000f1";
const OFF = "a3000000-0000-4000-8000-0000000000f2";
const PLANT_BLOCK = "a3000000-0000-4000-8000-0000000000b1";
const OFF_BLOCK = "a3000000-0000-4000-8000-0000000000b2";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-i3x-"));
const notebookPath = path.join(home, "notebooks", "Plant.db");

describe("the agent's i3x tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let fake: FakeI3xServer;

  before(async () => {
    fake = await startFakeI3xServer();
    fake.objects = [
      { elementId: "line1", displayName: "Line 1", typeElementId: "line", parentId: null, isComposition: false, isExtended: false },
      { elementId: "line1.temp", displayName: "Temperature", typeElementId: "tag", parentId: "line1", isComposition: true, isExtended: false },
    ];
    fake.values.set("line1.temp", { value: null, quality: "Bad", timestamp: "2026-12-28T09:00:00Z" });
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Plant", { args: [`--anthropic-base-url=${messages.origin}`] });
    await openNotebookByBridge(app.page, notebookPath);
    const pageId = firstPageId(notebookPath);
    await app.page.evaluate(
      async ({ notebookPath, pageId, servers, blocks, key }) => {
        for (const config of servers) await window.velko.i3x.create({ notebookPath, config } as never);
        for (const block of blocks) await window.velko.block.create({ notebookPath, pageId, block: { x: 40, y: 40, w: 600, h: 400, ...block } } as never);
        await window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never);
      },
      {
        notebookPath,
        pageId,
        key: KEY,
        servers: [
          { id: PLANT, name: "Plant A", base_url: fake.baseUrl, auth_kind: "none", allow_insecure: true, enabled: true },
          { id: OFF, name: "Spare", base_url: fake.baseUrl, auth_kind: "none", allow_insecure: true, enabled: false },
        ],
        blocks: [
          { id: AGENT, block_type: "agent", z_index: 1, content: { label: "Agent" } },
          { id: PLANT_BLOCK, block_type: "i3x_client", z_index: 2, content: { label: "Line", connection_id: PLANT } },
          { id: OFF_BLOCK, block_type: "i3x_client", z_index: 3, content: { label: "Spare line", connection_id: OFF } },
        ],
      },
    );
  });
  after(async () => {
    const output = app.output();
    await app?.close();
    await messages?.close();
    await fake?.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  async function turn(calls: ToolCall[]): Promise<ChatAnswer["tool_calls"]> {
    const answer = await scriptedTurn(app.page, messages, calls, "Read it.", { notebookPath, pageId: firstPageId(notebookPath), agentBlockId: AGENT, message: "How is line 1?", streamId: "i3x-tools" });
    return answer.tool_calls;
  }

  it("browses every block's server, reports the switched-off one, and reads a value from the one named", async () => {
    // The connect probe reads /namespaces last; the tools' own reads come after it.
    await eventually(() => fake.requestsTo("/namespaces").length, (count) => count > 0);
    const probed = fake.requests.length;
    const [objects, values] = await turn([
      { name: "list_i3x_objects", input: { roots_only: true } },
      { name: "read_i3x_values", input: { block_label: "line", element_ids: ["line1.temp", "line9"] } },
    ]);
    assert.equal(objects!.is_error, false);
    assert.deepEqual(
      objects!.result.blocks.map((entry: Record<string, unknown>) => [entry.block_id, entry.server_name, entry.count, entry.error ?? null]),
      [
        [PLANT_BLOCK, "Plant A", 1, null],
        [OFF_BLOCK, "Spare", 0, '"Spare" is switched off in Settings → I3X Servers'],
      ],
    );
    assert.deepEqual(objects!.result.blocks[0].items, [{ element_id: "line1", display_name: "Line 1", type_element_id: "line", parent_id: null, is_composition: false, is_extended: false }]);
    assert.deepEqual(values!.result.block.values, [{ element_id: "line1.temp", value: null, quality: "Bad", timestamp: "2026-12-28T09:00:00Z" }]);
    assert.deepEqual(values!.result.block.missing_element_ids, ["line9"]);
    assert.deepEqual(fake.requests.slice(probed).map((request) => `${request.method} ${request.path}`), ["GET /objects", "POST /objects/value"]);
  });
});
