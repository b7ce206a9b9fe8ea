import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import mqtt from "mqtt";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundleForPage } from "./pageBundle";
import { bundledEulaVersion } from "./workspaceSteps";

/**
 * The connection stores bundled from source and evaluated in the app's page, wired to the real
 * window.velko, so every push they hold came from the main process over the page socket.
 */
const STORES_GLOBAL = "velkoMirrorsUnderTest";
type Mirrors = typeof import("../../src/renderer/stores/connections") & {
  agent: typeof import("../../src/renderer/stores/agentStore");
  guarded: typeof import("../../src/renderer/stores/mirrors/pushPayloads").guarded;
};
declare global {
  var velkoMirrorsUnderTest: Mirrors & { unwire: Array<() => void> };
}
const API_KEY = "sk-ant-mirrors-test";

const TOPICS = 50;
const ROUNDS = 20;

describe("the page-side mirrors follow the main process", () => {
  let app: VelkoUnderTest;
  let broker: TestBroker;
  let anthropic: MessagesDouble;
  let folder: string;
  let notebookPath: string;
  const listenerFailures: string[] = [];

  before(async () => {
    broker = await startTestBroker({ websocket: true });
    anthropic = await startMessagesDouble({ apiKey: API_KEY });
    app = await launchVelko({ args: [`--anthropic-base-url=${anthropic.origin}`] });
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    app.page.on("console", (message) => {
      if (message.text().includes("listener for")) listenerFailures.push(message.text());
    });
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mirrors-"));
    notebookPath = path.join(folder, "Plant.db");
    const script = await bundleForPage([
        `import * as mirrors from "./connections/index";`,
        `import * as agent from "./agentStore/index";`,
        `import { guarded } from "./mirrors/pushPayloads";`,
        `(globalThis as Record<string, unknown>).${STORES_GLOBAL} = { ...mirrors, agent, guarded, unwire: [] };`,
      ], "stores");
    // Evaluated from outside, the bundle would find eval allowed and compile its schemas with it,
    // which the page's policy then refuses; the app's own bundle finds it refused when it loads.
    await app.page.evaluate(() => {
      const shared = globalThis as unknown as { __zod_globalConfig?: { jitless?: boolean } };
      shared.__zod_globalConfig = { ...shared.__zod_globalConfig, jitless: true };
    });
    await app.page.evaluate(script);
    await app.page.evaluate(async (filePath) => {
      await window.velko.notebook.create({ filePath });
      const m = globalThis.velkoMirrorsUnderTest;
      m.unwire.push(m.wireMqttStoreToIpc(), m.wireConnectionsChangedToIpc({ activeNotebookPath: () => filePath, refresh: m.refreshFromMain }));
    }, notebookPath);
  });
  after(async () => {
    await app?.page.evaluate(() => globalThis.velkoMirrorsUnderTest?.unwire.forEach((undo) => undo())).catch(() => undefined);
    await app?.close();
    await broker?.stop();
    await anthropic?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("lists a new broker through the connections-changed feed and shows its status", async () => {
    const saved = await app.page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath, config: { id: "", name: "Plant floor", url: broker.wsUrl!, client_id: "velko-mirrors", username: "" } },
    );
    const state = () =>
      app.page.evaluate((id) => {
        const s = globalThis.velkoMirrorsUnderTest.useMqttStore.getState();
        return { name: s.connections[id]?.name, status: s.statusByConnection[id] };
      }, saved.id);
    assert.deepEqual(await eventually(state, (value) => value.status === "connected" && value.name !== undefined, 10_000), {
      name: "Plant floor",
      status: "connected",
    });
  });

  it("holds the latest value of every topic a block receives, however fast they come", async () => {
    const { id } = await app.page.evaluate(() => Object.values(globalThis.velkoMirrorsUnderTest.useMqttStore.getState().connections)[0]!);
    await app.page.evaluate((connection_id) => window.velko.mqtt.subscribe({ connection_id, filter: "line/#", subscriber_id: "block-1" }), id);
    const device = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let round = 0; round < ROUNDS; round++) {
      for (let topic = 0; topic < TOPICS; topic++) device.publish(`line/sensor${topic}`, String(round * 1000 + topic));
    }
    await device.endAsync();
    const values = () =>
      app.page.evaluate(() => {
        const topics = globalThis.velkoMirrorsUnderTest.useMqttStore.getState().topicValuesBySubscriber.get("block-1");
        return Object.fromEntries([...(topics ?? [])].map(([topic, value]) => [topic, value.payload]));
      });
    const last = Object.fromEntries(Array.from({ length: TOPICS }, (_, topic) => [`line/sensor${topic}`, String((ROUNDS - 1) * 1000 + topic)]));
    assert.deepEqual(await eventually(values, (seen) => Object.keys(seen).length === TOPICS && seen["line/sensor49"] === last["line/sensor49"], 10_000), last);

    await app.page.evaluate((connection_id) => window.velko.mqtt.unsubscribeAll({ connection_id, subscriber_id: "block-1" }), id);
    await app.page.evaluate(() => globalThis.velkoMirrorsUnderTest.useMqttStore.getState().clearSubscriberTopics("block-1"));
    assert.deepEqual(await values(), {});
  });

  it("shows an agent turn's streamed text and tool calls as the main process pushes them", async () => {
    await app.page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-5", api_key: key }), API_KEY);
    anthropic.enqueue(
      messagesReply(
        { content: [{ type: "server_tool_use", id: "srv_1", name: "web_search", input: { query: "plant" } }, { type: "text", text: "Line one is running at 21.5 C." }], stop_reason: "end_turn" },
        { frameDelayMs: 5 },
      ),
    );
    const view = await app.page.evaluate(async () => {
      const m = globalThis.velkoMirrorsUnderTest;
      const store = m.agent.useAgentStore;
      m.unwire.push(window.velko.agent.onStreamEvent(m.guarded("agent:stream_event", (event) => store.getState().applyStreamEvent(event))));
      const blockId = "00000000-0000-4000-8000-00000000a9e1";
      const streamId = crypto.randomUUID();
      store.getState().beginStreaming(blockId, streamId);
      await window.velko.agent.chat({ messages: [{ role: "user", content: "How is line one?" }], stream_id: streamId, agent_block_id: blockId });
      // The store shows streamed text in flushes of its own, so the last words may come just after the answer.
      const deadline = performance.now() + 10_000;
      while (store.getState().streamingByBlock[blockId]?.assistantText !== "Line one is running at 21.5 C." && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return store.getState().streamingByBlock[blockId];
    });
    assert.equal(view?.assistantText, "Line one is running at 21.5 C.");
    assert.deepEqual(view?.toolCalls.map(({ tool_name, is_server_side }) => ({ tool_name, is_server_side })), [{ tool_name: "web_search", is_server_side: true }]);
  });

  it("never fails a listener of the app's own mirrors while the pushes flowed", () => {
    assert.deepEqual(listenerFailures, []);
  });
});
