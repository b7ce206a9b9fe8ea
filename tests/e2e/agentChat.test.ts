import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { chatStream, chunk, openAiError, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import { ESTIMATED_USAGE_NOTE } from "../../src/main/agent/toolLoop/replyEndings";
import { anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The agent block is not built yet, so the page drives "agent:chat" through the bridge as the block will.

const KEY = "sk-ant-api03-e2e-chat-secret-91c2";
const OR_KEY = "sk-or-v1-e2e-chat-secret-5d7e";
const BLOCK = "b1000000-0000-4000-8000-0000000000b1";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-chat-"));
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Chat.db");

type ChatOutcome = {
  answer?: Record<string, unknown>;
  error?: { code: unknown; message: string };
  events: Array<Record<string, unknown>>;
  foreignEvents: number;
};

const costRows = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT * FROM agent_turn_costs ORDER BY created_at, rowid").all() as Array<Record<string, unknown>>);

describe("an agent turn in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let openRouter: ChatCompletionsDouble;
  let pageId: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    openRouter = await startChatCompletionsDouble({ apiKey: OR_KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Chat", {
      args: [`--anthropic-base-url=${messages.origin}`, `--openrouter-base-url=${openRouter.baseURL}`],
    });
    pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: BLOCK, type: "agent", box: { x: 0, y: 0, w: 400, h: 300 }, z: 1, content: { label: "Launch planner" } });
    await openNotebookByBridge(app.page, notebookPath);
    await setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: KEY });
  });
  after(async () => {
    const output = app.output();
    await app.close();
    await messages.close();
    await openRouter.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY) || output.includes(OR_KEY), false, "a key reached the app's log");
  });

  function setSettings(request: Record<string, unknown>) {
    return app.page.evaluate((request) => window.velko.agent.setSettings(request as never), request);
  }

  /** Sends one turn from the page; with stopOnFirstText the page stops it at its first text. */
  function chat(streamId: string, options: { stopOnFirstText?: boolean } = {}): Promise<ChatOutcome> {
    return app.page.evaluate(
      async ({ streamId, notebookPath, pageId, blockId, stopOnFirstText }) => {
        const events: Array<Record<string, unknown>> = [];
        let foreignEvents = 0;
        let stopped = false;
        const subscription = window.velko.agent.onStreamEvent((event: Record<string, unknown>) => {
          if (event.stream_id !== streamId) foreignEvents += 1;
          events.push(event);
          if (stopOnFirstText && !stopped && event.type === "text_delta") {
            stopped = true;
            void window.velko.agent.cancelStream({ stream_id: streamId });
          }
        });
        try {
          const answer = (await window.velko.agent.chat({
            messages: [{ role: "user", content: "Plan the launch" }],
            notebookPath,
            pageId,
            agent_block_id: blockId,
            stream_id: streamId,
            woken: false,
          } as never)) as Record<string, unknown>;
          return { answer, events, foreignEvents };
        } catch (error) {
          const coded = error as { code?: unknown; message: string };
          return { error: { code: coded.code, message: coded.message }, events, foreignEvents };
        } finally {
          (subscription as unknown as () => void)();
        }
      },
      { streamId, notebookPath, pageId, blockId: BLOCK, stopOnFirstText: options.stopOnFirstText ?? false },
    );
  }

  it("streams the turn to the page in order and records the worked example's spend", async () => {
    messages.enqueue(
      messagesReply({
        content: [{ type: "text", text: "Here is the launch plan." }],
        usage: { input_tokens: 2000, cache_read_input_tokens: 6000, cache_creation_input_tokens: 2000, output_tokens: 1000 },
      }),
    );
    const outcome = await chat("stream-worked-example");
    assert.equal(outcome.error, undefined, JSON.stringify(outcome.error));
    assert.equal(outcome.answer!.content, "Here is the launch plan.");
    assert.equal(outcome.answer!.priced, true);
    assert.ok(Math.abs((outcome.answer!.cost_usd as number) - 0.0348) < 1e-12);
    assert.equal(outcome.foreignEvents, 0);
    const kinds = outcome.events.map((event) => event.type);
    assert.deepEqual(kinds.filter((kind) => kind !== "text_delta"), ["turn_end", "usage", "done"]);
    assert.equal(kinds.indexOf("text_delta"), 0);
    const rows = costRows();
    assert.equal(rows.length, 1);
    assert.deepEqual(
      [rows[0]!.page_id, rows[0]!.page_title !== null, rows[0]!.agent_block_label, rows[0]!.input_tokens, rows[0]!.cache_read_tokens],
      [pageId, true, "Launch planner", 10000, 6000],
    );
  });

  it("is stopped from the page: cancelled, the partial text and the row of what completed", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "Partial answer that never ends" }] }, { frames: 3, end: "hold" }));
    const outcome = await chat("stream-stopped", { stopOnFirstText: true });
    assert.equal(outcome.answer?.stop_reason, "cancelled");
    // Its output was never reported, only counted from the text: the reply says its cost is partly an estimate.
    assert.equal(outcome.answer?.content, `Partial answer \n\n${ESTIMATED_USAGE_NOTE}`);
    assert.equal(costRows().length, 2);
  });

  it("answers the provider's failures with their codes", async () => {
    const workspace = "anthropic-workspace-id header is required for this API key";
    messages.enqueue(anthropicError(400, "invalid_request_error", workspace));
    const fromAnthropic = await chat("stream-workspace");
    assert.equal(fromAnthropic.error?.code, "ANTHROPIC_WORKSPACE_ID_REQUIRED");
    assert.match(fromAnthropic.error!.message, /Anthropic said: .*anthropic-workspace-id header is required/);

    await setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: "sk-ant-not-the-right-one" });
    const refused = await chat("stream-401");
    assert.equal(refused.error?.code, "API_ERROR");
    assert.match(refused.error!.message, /invalid x-api-key/);

    await setSettings({ active_provider: "openrouter", model: "anthropic/claude-sonnet-4.6", api_key: OR_KEY });
    openRouter.enqueue(openAiError(400, workspace, "invalid_request_error"));
    const fromOpenRouter = await chat("stream-openrouter-400");
    assert.equal(fromOpenRouter.error?.code, "API_ERROR");
    openRouter.enqueue(chatStream([chunk({ content: "From OpenRouter." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]));
    assert.equal((await chat("stream-openrouter")).answer?.content, "From OpenRouter.");

    await setSettings({ active_provider: "openrouter", model: "anthropic/claude-sonnet-4.6", api_key: "" });
    const noKey = await chat("stream-no-key");
    assert.deepEqual(noKey.error, { code: "INVALID_INPUT", message: "No API key configured for openrouter. Open Agent Settings and set your API key." });
    assert.deepEqual(noKey.events, []);
  });

  it("keeps running when the asking window closes mid-turn", async () => {
    await setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: KEY });
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "Finished without a window." }] }, { frameDelayMs: 150 }));
    const before = costRows().length;
    void chat("stream-closing").catch(() => undefined);
    await messages.server.waitForRequests(messages.requests.length + 1);
    await app.page.close();
    const deadline = Date.now() + 10_000;
    while (costRows().length === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(costRows().length, before + 1);
    assert.equal(app.process.exitCode, null);
  });
});
