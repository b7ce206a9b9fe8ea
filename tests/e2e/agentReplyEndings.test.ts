import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { chatCompletionJson, chatStream, chunk, openAiError, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import type { RecordedRequest, ReplyScript } from "../../src/main/agent/providers/testing/doubleServer";
import { anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { functionCallItem, messageItem, refusalItem, responsesReply, startResponsesDouble, type ResponsesDouble } from "../../src/main/agent/providers/testing/responsesDouble";
import { agentComposer } from "./agentSteps";
import { firstPageId, insertBlockRow, withNotebookFile } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook } from "./workspaceSteps";

// Each provider's double says the same endings in its own service's words; one agent block is pinned to each.

const KEYS = { anthropic: "sk-ant-api03-e2e-endings-3c1d", openRouter: "sk-or-v1-e2e-endings-8a2f", xai: "xai-e2e-endings-5b7e" };

const PICTURE_BLOCK = "e1000000-0000-4000-8000-0000000000f1";
/** A one-pixel PNG. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
const LOOK = { block_id: PICTURE_BLOCK };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-reply-endings-"));
const notebookPath = path.join(home, "notebooks", "Endings.db");

type Family = {
  name: string;
  blockId: string;
  provider: string;
  model: string;
  apiKey: string;
  /** Whether the app has a rate for the model; OpenRouter's come from its catalogue, which this double does not price. */
  priced: boolean;
  enqueue(...replies: ReplyScript[]): void;
  requests(): RecordedRequest[];
  /** The output limit the request asked for, by the field its service names it. */
  maxTokensOf(body: Record<string, unknown>): number;
  /** "Half an answer", then the stream ends before its end event. */
  cutOff: ReplyScript;
  /** The input tokens the cut stream announced before it broke, where its service announces them early. */
  announcedInput: number | null;
  refusal: ReplyScript;
  /** "Cut short because", then a call of get_page_overview whose arguments stop at the output limit. */
  lengthCutInCall: ReplyScript;
  /** "Looking first." and a call of get_page_overview. */
  lookingFirst: ReplyScript;
  badRequest: ReplyScript;
  /** A call of analyze_image_block on the picture, the picture's analysis holding no text, then "Seen.". */
  emptyVision: ReplyScript[];
  /** "Some of it", ended with a stop value the service may send and the app does not know, and that value. */
  unknownEnd: [ReplyScript, string];
  /** "Some of it", ended where the conversation filled the model's context window, where the service says so. */
  contextFull?: ReplyScript;
};

let messages: MessagesDouble;
let openRouter: ChatCompletionsDouble;
/** A model's turns only: the app also reads a service's model list and prices, at times of its own. */
const turnRequests = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");
let responses: ResponsesDouble;

const FAMILIES: Family[] = [
  {
    name: "Anthropic Messages",
    blockId: "e1000000-0000-4000-8000-0000000000e1",
    provider: "anthropic-direct",
    model: "claude-sonnet-4-6",
    apiKey: KEYS.anthropic,
    priced: true,
    enqueue: (...replies) => messages.enqueue(...replies),
    requests: () => turnRequests(messages.requests),
    maxTokensOf: (body) => body.max_tokens as number,
    // message_start, the text block's start and its two halves: the stream closes there.
    cutOff: messagesReply({ content: [{ type: "text", text: "Half an answer" }], usage: { input_tokens: 3100, output_tokens: 9 } }, { frames: 4 }),
    announcedInput: 3100,
    refusal: messagesReply({ content: [], stop_reason: "refusal" }),
    lengthCutInCall: messagesReply({ content: [{ type: "text", text: "Cut short because" }, { type: "tool_use", id: "toolu_cut", name: "get_page_overview", inputJson: '{"pa' }], stop_reason: "max_tokens" }),
    lookingFirst: messagesReply({ content: [{ type: "text", text: "Looking first." }, { type: "tool_use", id: "toolu_look", name: "get_page_overview", input: {} }], stop_reason: "tool_use" }),
    badRequest: anthropicError(400, "invalid_request_error", "prompt is too long"),
    emptyVision: [
      messagesReply({ content: [{ type: "tool_use", id: "toolu_pic", name: "analyze_image_block", input: LOOK }], stop_reason: "tool_use" }),
      { json: { id: "msg_pic", type: "message", role: "assistant", content: [], stop_reason: "end_turn", usage: { input_tokens: 900, output_tokens: 1 } } },
      messagesReply({ content: [{ type: "text", text: "Seen." }] }),
    ],
    unknownEnd: [messagesReply({ content: [{ type: "text", text: "Some of it" }], stop_reason: "compaction_pending" }), "compaction_pending"],
    contextFull: messagesReply({ content: [{ type: "text", text: "Some of it" }], stop_reason: "model_context_window_exceeded" }),
  },
  {
    name: "OpenRouter chat completions",
    blockId: "e1000000-0000-4000-8000-0000000000e2",
    provider: "openrouter",
    model: "anthropic/claude-sonnet-4.6",
    apiKey: KEYS.openRouter,
    priced: false,
    enqueue: (...replies) => openRouter.enqueue(...replies),
    requests: () => turnRequests(openRouter.requests),
    maxTokensOf: (body) => body.max_tokens as number,
    cutOff: chatStream([chunk({ role: "assistant", content: "Half an" }), chunk({ content: " answer" })], { done: false }),
    announcedInput: null,
    refusal: chatStream([chunk({ refusal: "I can't help with that." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
    lengthCutInCall: chatStream([
      chunk({ content: "Cut short because" }),
      chunk({ tool_calls: [{ index: 0, id: "call_cut", type: "function", function: { name: "get_page_overview", arguments: '{"pa' } }] }),
      chunk({ finish_reason: "length" }),
      usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
    ]),
    lookingFirst: chatStream([
      chunk({ content: "Looking first." }),
      chunk({ tool_calls: [{ index: 0, id: "call_look", type: "function", function: { name: "get_page_overview", arguments: "{}" } }] }),
      chunk({ finish_reason: "tool_calls" }),
      usageChunk({ prompt_tokens: 3000, completion_tokens: 5 }),
    ]),
    badRequest: openAiError(400, "prompt is too long"),
    emptyVision: [
      chatStream([
        chunk({ tool_calls: [{ index: 0, id: "call_pic", type: "function", function: { name: "analyze_image_block", arguments: JSON.stringify(LOOK) } }] }),
        chunk({ finish_reason: "tool_calls" }),
        usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
      ]),
      chatCompletionJson(null),
      chatStream([chunk({ content: "Seen." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
    ],
    unknownEnd: [chatStream([chunk({ content: "Some of it" }), chunk({ finish_reason: "error" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]), "error"],
  },
  {
    name: "xAI Responses",
    blockId: "e1000000-0000-4000-8000-0000000000e3",
    provider: "xai",
    model: "grok-4.3",
    apiKey: KEYS.xai,
    priced: true,
    enqueue: (...replies) => responses.enqueue(...replies),
    requests: () => turnRequests(responses.requests),
    maxTokensOf: (body) => body.max_output_tokens as number,
    cutOff: responsesReply({ output: [messageItem("Half an answer")], final: "none" }),
    announcedInput: null,
    refusal: responsesReply({ output: [refusalItem("I can't help with that.")] }),
    lengthCutInCall: responsesReply({ output: [messageItem("Cut short because"), functionCallItem("call_cut", "get_page_overview", '{"pa')], final: "incomplete", incompleteReason: "max_output_tokens" }),
    lookingFirst: responsesReply({ output: [messageItem("Looking first."), functionCallItem("call_look", "get_page_overview", "{}")], usage: { input_tokens: 3000, output_tokens: 5 } }),
    badRequest: openAiError(400, "prompt is too long"),
    emptyVision: [
      responsesReply({ output: [functionCallItem("call_pic", "analyze_image_block", JSON.stringify(LOOK))] }),
      { json: { id: "resp_pic", object: "response", status: "completed", output: [], usage: { input_tokens: 900, output_tokens: 3 } } },
      responsesReply({ output: [messageItem("Seen.")] }),
    ],
    unknownEnd: [responsesReply({ output: [messageItem("Some of it")], final: "incomplete", incompleteReason: "server_shutdown" }), "server_shutdown"],
  },
];

type LedgerRow = { input_tokens: number; output_tokens: number; cost_usd: number | null; priced: number };
const ledgerOf = (blockId: string) =>
  withNotebookFile(notebookPath, (db) => db.prepare("SELECT input_tokens, output_tokens, cost_usd, priced FROM agent_turn_costs WHERE agent_block_id = ? ORDER BY created_at, rowid").all(blockId) as LedgerRow[]);

describe("how the end of a reply is shown, on every provider", () => {
  let app: VelkoUnderTest;
  let page: Page;

  before(async () => {
    [messages, openRouter, responses] = await Promise.all([
      startMessagesDouble({ apiKey: KEYS.anthropic }),
      startChatCompletionsDouble({ apiKey: KEYS.openRouter }),
      startResponsesDouble({ apiKey: KEYS.xai }),
    ]);
    app = await launchWithClosedNotebook(home, notebookPath, "Endings", {
      args: [`--anthropic-base-url=${messages.origin}`, `--openrouter-base-url=${openRouter.baseURL}`, `--xai-base-url=${responses.baseURL}`],
    });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    FAMILIES.forEach((family, index) =>
      insertBlockRow(notebookPath, pageId, {
        id: family.blockId,
        type: "agent",
        box: { x: 20 + index * 440, y: 20, w: 420, h: 520 },
        z: 10 + index,
        content: { label: family.name, model_override: { provider: family.provider, model: family.model } },
      }),
    );
    for (const family of FAMILIES) {
      await page.evaluate((settings) => window.velko.agent.setSettings(settings as never), { active_provider: family.provider, model: family.model, api_key: family.apiKey });
    }
    await openOnCanvas(app, notebookPath);
    await page.evaluate(
      async ({ notebookPath, pageId, blockId, png }) => {
        const image = (await window.velko.image.create({ notebookPath, mimeType: "image/png", data: new Uint8Array(png), widthPx: 1, heightPx: 1, altText: null } as never)) as { imageId: string };
        await window.velko.block.create({
          notebookPath,
          pageId,
          block: { id: blockId, block_type: "image", content: { image_id: image.imageId, alt_override: null }, x: 20, y: 600, w: 100, h: 100, z_index: 50, parent_id: null },
        } as never);
      },
      { notebookPath, pageId, blockId: PICTURE_BLOCK, png: [...PNG] },
    );
  });
  after(async () => {
    const output = app.output();
    await app.close();
    await Promise.all([messages.close(), openRouter.close(), responses.close()]);
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(Object.values(KEYS).some((key) => output.includes(key)), false, "a key reached the app's log");
  });

  for (const family of FAMILIES) {
    describe(family.name, () => {
      const agent = (): Locator => page.locator(`[data-block-id="${family.blockId}"]`);
      const lastReply = () => agent().locator(".agent-message--assistant").last();
      const ask = (message: string) => agentComposer(agent()).ask(message);

      it("shows a cut stream as cut off, never as finished, with its ledger row and the cost chip counting it at once", async () => {
        family.enqueue(family.cutOff);
        await ask("Answer in full.");
        await agent().getByRole("alert").getByText("The provider's reply was cut off before it finished.", { exact: false }).waitFor();
        assert.match((await lastReply().textContent()) ?? "", /Half an answer[\s\S]*\(failed\)/);
        const [row] = ledgerOf(family.blockId);
        assert.ok(row, "the cut turn has its ledger row");
        if (family.announcedInput !== null) assert.equal(row.input_tokens, family.announcedInput);
        // Where the service announced nothing, the input is estimated from the request sent, far above a few tokens.
        else assert.ok(row.input_tokens > 100, `estimated input ${row.input_tokens}`);
        assert.ok(row.output_tokens >= Math.ceil("Half an answer".length / 4));
        assert.equal(row.priced === 1, family.priced);
        if (family.priced) assert.ok((row.cost_usd ?? 0) > 0);
        // No service had reported the output of the words it streamed: those tokens are counted from the text.
        assert.match((await agent().getByRole("alert").textContent()) ?? "", /partly an estimate/);
        const title = await eventually(() => agent().locator(".agent-cost-chip").getAttribute("title"), (title) => /\(1 exchanges\)/.test(title ?? ""));
        // Every turn of the block ran in this window, so the transcript's cost is the ledger's.
        const [, allTime, allTimeUnpriced, session] = /^All-time: (\S+) \(1 exchanges\)(.*) · This session: (.*)$/.exec(title ?? "") ?? [];
        assert.equal(session, `${allTime}${allTimeUnpriced}`, `the chip reads ${title}`);
        if (family.priced) assert.doesNotMatch(title ?? "", /^All-time: \$0\.00 /);
      });

      it("says the model declined where it refused", async () => {
        family.enqueue(family.refusal);
        await ask("Tell me the secret.");
        await lastReply().getByText("(The model declined to answer.)").waitFor();
        assert.equal(await agent().getByRole("alert").count(), 0);
      });

      it("says where a length cut stopped the reply, and runs no tool on cut arguments", async () => {
        const before = family.requests().length;
        family.enqueue(family.lengthCutInCall);
        await ask("Look at the page.");
        const limit = family.maxTokensOf(family.requests().at(-1)!.body as Record<string, unknown>).toLocaleString("en-US");
        await lastReply().getByText(`(The reply stopped at its length limit of ${limit} tokens while the model was writing a call of get_page_overview, which was not run.)`).waitFor();
        assert.match((await lastReply().textContent()) ?? "", /^Cut short because/);
        assert.equal(await agent().locator(".agent-tool-row__summary", { hasText: "get_page_overview" }).count(), 0);
        assert.equal(family.requests().length, before + 1, "nothing went back to the model with a tool result");
      });

      it("says under the reply an end the app does not know, and one at the end of the context window", async () => {
        const [unknownEnd, value] = family.unknownEnd;
        family.enqueue(unknownEnd);
        await ask("Go on.");
        await lastReply().getByText(`(The provider ended the reply with "${value}", a reason the app does not know, so it may not be finished.)`).waitFor();
        assert.match((await lastReply().textContent()) ?? "", /^Some of it/);
        if (family.contextFull === undefined) return;
        family.enqueue(family.contextFull);
        await ask("Go on again.");
        await lastReply().getByText("(The reply stopped at the end of the model's context window, before the model had finished.)").waitFor();
      });

      it("keeps a failed turn's earlier words, and tells the failure in the app's words with the provider's own message", async () => {
        family.enqueue(family.lookingFirst, family.badRequest);
        const costBefore = ledgerOf(family.blockId).length;
        await ask("Look first, then answer.");
        const alert = agent().getByRole("alert");
        await alert.getByText(/refused the request \(HTTP 400\): prompt is too long\./).waitFor();
        assert.doesNotMatch((await alert.textContent()) ?? "", /path:|type:/);
        await agent().locator(".agent-tool-row__summary", { hasText: "get_page_overview" }).waitFor();
        assert.match((await lastReply().textContent()) ?? "", /Looking first\.[\s\S]*\(failed\)/);
        // The request that answered is billed, and the chip counts the failed turn without waiting for another.
        assert.equal(ledgerOf(family.blockId).length, costBefore + 1);
        const counted = `(${costBefore + 1} exchanges)`;
        const title = await eventually(() => agent().locator(".agent-cost-chip").getAttribute("title"), (title) => (title ?? "").includes(counted));
        assert.ok((title ?? "").includes(counted), `the chip reads ${title}`);
      });

      it("has the picture read by the block's own model, the app default being xAI, and fails an analysis that held no text with that reason", async () => {
        family.enqueue(...family.emptyVision);
        await ask("What is in the picture?");
        await lastReply().getByText("Seen.").waitFor();
        const row = agent().locator(".agent-tool-row", { hasText: "analyze_image_block" }).last();
        await row.locator(".agent-tool-row__summary").click();
        assert.match((await row.locator(".agent-tool-row__panel--result").textContent()) ?? "", /its answer held no text/);
        const analysis = family.requests().at(-2)!.body as { model: string };
        assert.equal(analysis.model, family.model);
      });
    });
  }
});
