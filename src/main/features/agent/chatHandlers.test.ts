import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { isAgentTurnInFlight } from "../../agent/chatTurn";
import { writeAgentSettings } from "../../agent/agentSettings";
import { configureProviderBaseUrls, DEFAULT_PROVIDER_BASE_URLS } from "../../agent/providers/baseUrls";
import { chatStream, chunk, openAiError, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "../../agent/providers/testing/chatCompletionsDouble";
import { anthropicError, messagesFrames, messagesReply, startMessagesDouble, type MessagesDouble } from "../../agent/providers/testing/messagesDouble";
import { messageItem, responsesReply, startResponsesDouble, type ResponsesDouble } from "../../agent/providers/testing/responsesDouble";
import { setTerminalWakeHooks } from "../../agent/terminalHooks";
import { testTools, type TestTools } from "../../agent/toolLoop/testing/loopFixtures";
import { DatabaseManager } from "../../db/DatabaseManager";
import { createBlock } from "../../db/repositories/blocks";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../../db/testFiles";
import { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { SettingsDb } from "../../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { registerAgentHandlers } from "./agentHandlers";
import { answerPageFlush } from "../../agent/tools/testing/pageFlush";
import { PAGE_WRITES_NOT_SAVED } from "../../ipc/roundTrip";
import { ESTIMATED_USAGE_NOTE } from "../../agent/toolLoop/replyEndings";
import { openKeyedSettings, openOnePageNotebook } from "./testing/keyedSettings";
import { text as noteText } from "../../agent/testNotebookPages";

const KEY = "sk-ant-api03-chat-turn-secret";
const OR_KEY = "sk-or-v1-chat-turn-secret";
const XAI_KEY = "xai-chat-turn-secret";
const PAGE = "a0000000-0000-4000-8000-000000000001";
const BLOCK = "b0000000-0000-4000-8000-000000000002";
const STREAM = "c0000000-0000-4000-8000-000000000003";
const DATED = "Current date and time:";

let messages: MessagesDouble;
let chat: ChatCompletionsDouble;
let responses: ResponsesDouble;
let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let keyStore: SafeStorageAgentKeyStore;
let dbm: DatabaseManager;
let db: Database;
let notebookPath: string;
let registrations: Disposable;
/** The windows open beside the one that asks, as the shell lists them. */
let openWindows: ShellWindow[] = [];
const wakes = { reset: vi.fn(), stop: vi.fn(), ended: vi.fn() };

beforeAll(async () => {
  messages = await startMessagesDouble({ apiKey: KEY });
  chat = await startChatCompletionsDouble({ apiKey: OR_KEY });
  responses = await startResponsesDouble({ apiKey: XAI_KEY });
  configureProviderBaseUrls({ "anthropic-direct": messages.origin, openrouter: chat.baseURL, xai: responses.baseURL });
});
afterAll(async () => {
  configureProviderBaseUrls(DEFAULT_PROVIDER_BASE_URLS);
  await messages.close();
  await chat.close();
  await responses.close();
});

function openNotebook(blockContent: unknown = { label: "Planner" }) {
  ({ notebookPath, db } = openOnePageNotebook(dbm, temp.dir, { name: "Chat", pageId: PAGE, title: "Roadmap" }));
  createBlock(db, { id: BLOCK, page_id: PAGE, block_type: "agent", x: 0, y: 0, w: 100, h: 100, z_index: 0, content: blockContent, parent_id: null, now: 1 });
}

function register(options: { tools?: TestTools } = {}) {
  registrations = registerAgentHandlers({
    settingsDb: settings,
    keyStore,
    dbm,
    preferences: { getNotebookStoragePath: () => null },
    windows: () => openWindows,
    ...(options.tools ? { toolRegistry: options.tools.registry } : {}),
  });
}

beforeEach(() => {
  ({ temp, settings, keyStore } = openKeyedSettings("chat-turn", KEY));
  dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  openNotebook();
  messages.reset();
  chat.reset();
  responses.reset();
  for (const spy of Object.values(wakes)) spy.mockReset();
  setTerminalWakeHooks({ resetWakeBudget: wakes.reset, stopWakes: wakes.stop }, { turnEnded: wakes.ended });
  register();
});
afterEach(() => {
  registrations.dispose();
  setTerminalWakeHooks(null, null);
  dbm.closeAll();
  settings.close();
  temp.cleanup();
  vi.restoreAllMocks();
});

/** A window that records what it is sent and can close. */
function recordingWindow(onSend: (event: string, payload: any) => void = () => undefined) {
  const state = { destroyed: false, pushes: [] as Array<[string, any]> };
  const window: ShellWindow = {
    id: 7,
    isDestroyed: () => state.destroyed,
    send: (event, payload) => {
      if (answerPageFlush(window, event, payload)) return;
      state.pushes.push([event, payload]);
      onSend(event, payload);
    },
  };
  return { window, state, events: () => state.pushes.filter(([event]) => event === IpcEvents.AgentStreamEvent).map(([, payload]) => payload) };
}

const turn = (extra: Record<string, unknown> = {}) => ({
  messages: [
    { role: "user", content: "Earlier question" },
    { role: "assistant", content: "Earlier answer" },
    { role: "user", content: "Plan the launch" },
  ],
  notebookPath,
  pageId: PAGE,
  agent_block_id: BLOCK,
  stream_id: STREAM,
  ...extra,
});

const send = (window: ShellWindow, payload: unknown) => dispatchRequest(window, IpcChannels.AgentChat, payload) as Promise<IpcResponse>;
const costRows = () => db.prepare("SELECT * FROM agent_turn_costs").all() as Array<Record<string, unknown>>;
const text = (plan: string, usage?: Record<string, number>) => messagesReply({ content: [{ type: "text", text: plan }], ...(usage ? { usage } : {}) });

describe("a turn on the Messages double", () => {
  it("streams to the asking window, prices the worked example and records one row with its context", async () => {
    messages.enqueue(text("Here is the plan.", { input_tokens: 2000, cache_read_input_tokens: 6000, cache_creation_input_tokens: 2000, output_tokens: 1000 }));
    const { window, events } = recordingWindow();
    const other = recordingWindow();
    const answer = await send(window, turn());
    expect(answer).toMatchObject({
      ok: true,
      data: { content: "Here is the plan.", stop_reason: "end_turn", input_tokens: 10000, output_tokens: 1000, cache_read_tokens: 6000, cache_write_tokens: 2000, priced: true },
    });
    expect((answer as { data: { cost_usd: number } }).data.cost_usd).toBeCloseTo(0.0348, 10);
    expect(other.state.pushes).toEqual([]);
    const kinds = events().map((event) => event.type);
    expect(kinds.filter((kind) => kind !== "text_delta")).toEqual(["turn_end", "usage", "done"]);
    expect(kinds[0]).toBe("text_delta");
    expect(events().every((event) => event.stream_id === STREAM)).toBe(true);

    const [row, ...more] = costRows();
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      agent_block_id: BLOCK, provider: "anthropic-direct", model: "claude-sonnet-4-6", input_tokens: 10000, output_tokens: 1000,
      cache_read_tokens: 6000, cache_write_tokens: 2000, input_per_mtok: 3, output_per_mtok: 15, priced: 1,
      preset_id: null, page_id: PAGE, page_title: "Roadmap", agent_block_label: "Planner",
    });
    expect(row!.cost_usd as number).toBeCloseTo(0.0348, 10);

    const sent = messages.requests.at(-1)!.body;
    const system = JSON.stringify(sent.system);
    expect(system).toContain(`block_id is ${BLOCK}`);
    expect(system).toContain('label is \\"Planner\\"');
    expect(system).not.toContain(DATED);
    const sentTexts = sent.messages.map((message: { content: unknown }) => JSON.stringify(message.content));
    expect(sentTexts[0]).toContain("Earlier question");
    expect(sentTexts[0]).not.toContain(DATED);
    expect(sentTexts[2]).toContain("Plan the launch");
    expect(sentTexts[2]).toContain(DATED);
    expect(wakes.reset).toHaveBeenCalledWith(BLOCK);
    expect(wakes.ended).toHaveBeenCalledWith(BLOCK);
  });

  it("adds nothing to a conversation that ends with the assistant, and runs tool-less without a page", async () => {
    messages.enqueue(text("ok"), text("ok"));
    const { window } = recordingWindow();
    await send(window, turn({ messages: [{ role: "user", content: "Hi" }, { role: "assistant", content: "Hello" }] }));
    expect(JSON.stringify(messages.requests.at(-1)!.body.messages.at(-1))).not.toContain(DATED);
    const toolless = await send(window, { messages: [{ role: "user", content: "Hi" }], agent_block_id: BLOCK, notebookPath });
    expect(toolless).toMatchObject({ ok: true, data: { tool_calls: [], pending_actions: [], priced: true } });
    expect(JSON.stringify(messages.requests.at(-1)!.body.system)).toContain(`block_id is ${BLOCK}`);
    expect((messages.requests.at(-1)!.body.tools ?? []).filter((tool: object) => "input_schema" in tool)).toEqual([]);
    expect(costRows()).toHaveLength(1);
  });

  it("is stopped by its stream id: cancelled, the partial text, the row of what it cost so far and the wakes stopped", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "Partial answer that never ends" }] }, { frames: 3, end: "hold" }));
    const { window, events } = recordingWindow((event, payload) => {
      if (event === IpcEvents.AgentStreamEvent && payload.type === "text_delta") {
        void dispatchRequest(window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
      }
    });
    const answer = await send(window, turn());
    // The message start announced 10 input tokens; the 15 characters streamed count as 4 output tokens, an estimate the reply tells.
    expect(answer).toMatchObject({ ok: true, data: { stop_reason: "cancelled", content: `Partial answer \n\n${ESTIMATED_USAGE_NOTE}`, input_tokens: 10, output_tokens: 4 } });
    expect(events().at(-1)?.type).toBe("done");
    expect(wakes.stop).toHaveBeenCalledWith(BLOCK);
    expect(costRows()).toMatchObject([{ input_tokens: 10, output_tokens: 4 }]);
    expect(await dispatchRequest(window, IpcChannels.AgentCancelStream, { stream_id: STREAM })).toEqual({ ok: true, data: null });
    expect(wakes.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["that streams", STREAM],
    ["started without a stream id", ""],
  ])("is stopped by its block when it %s: cancelled, and the block's wakes stopped", async (_label, streamId) => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "An answer that never ends" }] }, { frames: 3, end: "hold" }));
    const { window } = recordingWindow();
    const running = send(window, turn({ stream_id: streamId }));
    await messages.server.waitForRequests(1);
    expect(await dispatchRequest(window, IpcChannels.AgentCancelStream, { agent_block_id: BLOCK })).toEqual({ ok: true, data: null });
    expect(await running).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    expect(wakes.stop).toHaveBeenCalledWith(BLOCK);
    await messages.requests[0]!.closed;
    expect(messages.requests[0]!.closedByClient).toBe(true);
  });

  it("refuses a stop that names no turn", async () => {
    const answer = await dispatchRequest(recordingWindow().window, IpcChannels.AgentCancelStream, {});
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
  });

  it("refuses a second turn under a stream id that is running, and the first can still be stopped", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "Long answer" }] }, { frames: 3, end: "hold" }));
    const { window } = recordingWindow();
    const first = send(window, turn());
    await messages.server.waitForRequests(1);
    const second = await send(window, turn());
    expect(second).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    await dispatchRequest(window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
    expect(await first).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
  });

  it("shows in a window that joins it mid-stream: what it showed so far, then its events, then its answer; a second turn of the block is refused", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "A long answer that streams on" }] }, { frames: 3, end: "hold" }));
    const asker = recordingWindow();
    const running = send(asker.window, turn());
    await messages.server.waitForRequests(1);
    await vi.waitFor(() => expect(asker.events().some((event) => event.type === "text_delta")).toBe(true));
    const joiner = recordingWindow();
    const joined = dispatchRequest(joiner.window, IpcChannels.AgentJoinTurn, { agent_block_id: BLOCK }) as Promise<IpcResponse>;
    const [push] = joiner.state.pushes;
    expect(push).toEqual([
      IpcEvents.AgentTurnJoined,
      { agent_block_id: BLOCK, stream_id: STREAM, messages: turn().messages, assistant_text: expect.stringMatching(/^A long/), tool_calls: [] },
    ]);

    const second = await send(recordingWindow().window, turn({ stream_id: "another-stream", messages: [{ role: "user", content: "Beside it" }] }));
    expect(second).toMatchObject({ ok: false, error: { code: "INVALID_INPUT", details: { not_sent: true } } });
    expect(messages.requests).toHaveLength(1);

    await dispatchRequest(joiner.window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
    const answer = await running;
    expect(answer).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    expect(await joined).toEqual(answer);
    expect(joiner.events().at(-1)).toEqual({ type: "done", stream_id: STREAM });
    expect(await dispatchRequest(joiner.window, IpcChannels.AgentJoinTurn, { agent_block_id: BLOCK })).toEqual({ ok: true, data: null });
  });

  it("shows in the page that reloaded while the turn waited for the flush of its held writes, which Stop then ends before any model is asked", async () => {
    messages.enqueue(text("Not to be asked."));
    const flushes: string[] = [];
    const listeners = new Set<(change: "replaced" | "closed") => void>();
    const pushes: Array<[string, any]> = [];
    const window: ShellWindow = {
      id: 11,
      isDestroyed: () => false,
      send: (event, payload) => (event === IpcEvents.AgentFlushPageWrites ? flushes.push((payload as { request_id: string }).request_id) : pushes.push([event, payload])),
      onPageChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    const running = send(window, turn());
    await vi.waitFor(() => expect(flushes).toHaveLength(1));
    [...listeners].forEach((listener) => listener("replaced"));
    const joined = dispatchRequest(window, IpcChannels.AgentJoinTurn, { agent_block_id: BLOCK }) as Promise<IpcResponse>;
    await vi.waitFor(() => expect(pushes.map(([event]) => event)).toContain(IpcEvents.AgentTurnJoined));
    await dispatchRequest(window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
    await dispatchRequest(window, IpcChannels.AgentPageWritesFlushed, { request_id: flushes.at(-1)!, written: true });
    expect(await running).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    expect(await joined).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    expect(messages.requests).toEqual([]);
  });

  it("tells every other open window that the block's turn runs, so that one already showing the block joins it", async () => {
    messages.enqueue(text("Told."));
    const asker = recordingWindow();
    const other = recordingWindow();
    const closed = recordingWindow();
    closed.state.destroyed = true;
    openWindows = [asker.window, other.window, closed.window];
    await send(asker.window, turn());
    openWindows = [];
    expect(other.state.pushes.filter(([event]) => event === IpcEvents.AgentTurnRunning)).toEqual([[IpcEvents.AgentTurnRunning, { agent_block_id: BLOCK }]]);
    expect(asker.state.pushes.some(([event]) => event === IpcEvents.AgentTurnRunning)).toBe(false);
    expect(closed.state.pushes).toEqual([]);
  });

  it("runs one turn of a block when two windows send for it at once, and refuses the other before any model is asked", async () => {
    messages.enqueue(text("The only answer.", { input_tokens: 100, output_tokens: 10 }), text("A second answer beside it."));
    const freeWhenEndTold: boolean[] = [];
    wakes.ended.mockImplementation((block: string) => freeWhenEndTold.push(!isAgentTurnInFlight(block)));
    const answers = await Promise.all([send(recordingWindow().window, turn()), send(recordingWindow().window, turn({ stream_id: "another-stream" }))]);
    expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
    expect(answers.find((answer) => !answer.ok)).toMatchObject({ error: { code: "INVALID_INPUT", details: { not_sent: true } } });
    expect(messages.requests).toHaveLength(1);
    expect(costRows()).toHaveLength(1);
    expect(freeWhenEndTold).toEqual([true]);
  });

  it("keeps running when the window closes, and drops its events", async () => {
    messages.enqueue(text("Finished anyway."));
    const { window, state } = recordingWindow();
    state.destroyed = true;
    expect(await send(window, turn())).toMatchObject({ ok: true, data: { content: "Finished anyway." } });
    expect(state.pushes).toEqual([]);
  });
});

describe("what the ledger row of a reply bills, by the usage its provider reported", () => {
  const ANSWER = "An answer of forty characters, near enough.";
  const anthropicUsage = (usage: Record<string, unknown>) => messagesReply({ content: [{ type: "text", text: ANSWER }], usage: usage as never });
  const chatReply = (...tail: unknown[]) => chatStream([chunk({ content: ANSWER }), ...tail]);
  const responsesDone = (plan: Partial<Parameters<typeof responsesReply>[0]>) => responsesReply({ output: [messageItem(ANSWER)], ...plan });
  /** What the request could have held: far below the absurd, far above the few tokens of a missing count. */
  const ESTIMATED = { min: 100, max: 100_000 };
  const OUTPUT_ESTIMATE = Math.ceil(ANSWER.length / 4);

  it.each<[string, "anthropic-direct" | "openrouter" | "xai", () => void, { input: number | "estimated"; output: number }, boolean]>([
    ["Anthropic as reported", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 3000, output_tokens: 20 })), { input: 3000, output: 20 }, false],
    ["Anthropic input beyond what the request could hold", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 1e15, output_tokens: 20 })), { input: "estimated", output: 20 }, true],
    ["Anthropic negative output", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 3000, output_tokens: -5 })), { input: 3000, output: OUTPUT_ESTIMATE }, true],
    ["Anthropic input as a string", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: "3000", output_tokens: 20 })), { input: "estimated", output: 20 }, true],
    ["Anthropic input far beyond the request, web search offered and not used", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 1_500_000, output_tokens: 20 })), { input: "estimated", output: 20 }, true],
    [
      "Anthropic input holding the results of the web search the reply shows",
      "anthropic-direct",
      () =>
        messages.enqueue(
          messagesReply({
            content: [
              { type: "server_tool_use", id: "srvtoolu_1", name: "web_search", input: { query: "launch dates" } },
              { type: "web_search_tool_result", tool_use_id: "srvtoolu_1", content: [] },
              { type: "text", text: ANSWER },
            ],
            usage: { input_tokens: 150_000, output_tokens: 20 },
          }),
        ),
      { input: 150_000, output: 20 },
      false,
    ],
    ["Anthropic output beyond the request's max_tokens", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 3000, output_tokens: 100_000 })), { input: 3000, output: OUTPUT_ESTIMATE }, true],
    [
      "Anthropic end of stream without an output count, after the start's placeholder",
      "anthropic-direct",
      () =>
        messages.enqueue({
          sse: messagesFrames({ content: [{ type: "text", text: ANSWER }], usage: { input_tokens: 3000 } }).map((frame) =>
            "event" in frame && frame.event === "message_delta" ? { ...frame, data: { ...(frame.data as object), usage: {} } } : frame,
          ),
        }),
      { input: 3000, output: OUTPUT_ESTIMATE },
      true,
    ],
    ["Anthropic cache counts beyond belief", "anthropic-direct", () => messages.enqueue(anthropicUsage({ input_tokens: 100, cache_read_input_tokens: 1e14, output_tokens: 20 })), { input: "estimated", output: 20 }, true],
    ["OpenRouter as reported", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3000, completion_tokens: 20 }))), { input: 3000, output: 20 }, false],
    ["OpenRouter usage on the finish chunk itself", "openrouter", () => chat.enqueue(chatReply({ ...chunk({ finish_reason: "stop" }), usage: { prompt_tokens: 3000, completion_tokens: 20 } })), { input: 3000, output: 20 }, false],
    ["OpenRouter usage in deltas, the later one without the input count", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3000, completion_tokens: 5 }), usageChunk({ completion_tokens: 20 }))), { input: 3000, output: 20 }, false],
    ["OpenRouter usage in deltas, the later one with a null input count", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3000, completion_tokens: 5 }), usageChunk({ prompt_tokens: null, completion_tokens: 20 } as never))), { input: 3000, output: 20 }, false],
    ["OpenRouter finished without a usage chunk", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }))), { input: "estimated", output: OUTPUT_ESTIMATE }, true],
    ["OpenRouter output beyond the output limit", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3000, completion_tokens: 9e12 }))), { input: 3000, output: OUTPUT_ESTIMATE }, true],
    ["OpenRouter counts of nothing for a request and an answer", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 0, completion_tokens: 0 }))), { input: "estimated", output: OUTPUT_ESTIMATE }, true],
    ["OpenRouter cached tokens negative", "openrouter", () => chat.enqueue(chatReply(chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3000, completion_tokens: 20, prompt_tokens_details: { cached_tokens: -2000 } }))), { input: 3000, output: 20 }, true],
    ["xAI as reported", "xai", () => responses.enqueue(responsesDone({ usage: { input_tokens: 3000, output_tokens: 20 } })), { input: 3000, output: 20 }, false],
    ["xAI cached tokens as a string", "xai", () => responses.enqueue(responsesDone({ usage: { input_tokens: 3000, input_tokens_details: { cached_tokens: "2000" }, output_tokens: 20 } })), { input: 3000, output: 20 }, true],
    ["xAI finished without usage", "xai", () => responses.enqueue(responsesDone({ usage: {} })), { input: "estimated", output: OUTPUT_ESTIMATE }, true],
    ["xAI failed, with the usage it reported", "xai", () => responses.enqueue(responsesDone({ final: "failed", failureMessage: "The model crashed.", usage: { input_tokens: 3000, output_tokens: 20 } })), { input: 3000, output: 20 }, false],
  ])("%s", async (_case, provider, script, billed, estimated) => {
    if (provider !== "anthropic-direct") {
      keyStore.setKey(provider, provider === "openrouter" ? OR_KEY : XAI_KEY);
      db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(JSON.stringify({ label: "Planner", model_override: { provider, model: provider === "xai" ? "grok-4.3" : "openai/gpt-5" } }), BLOCK);
    }
    script();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = (await send(recordingWindow().window, turn())) as { ok: boolean; data?: { content: string }; error?: { message: string } };
    const [row] = costRows() as Array<{ input_tokens: number; output_tokens: number; cost_usd: number | null }>;
    if (billed.input === "estimated") {
      expect(row!.input_tokens).toBeGreaterThan(ESTIMATED.min);
      expect(row!.input_tokens).toBeLessThan(ESTIMATED.max);
    } else expect(row!.input_tokens).toBe(billed.input);
    expect(row!.output_tokens).toBe(billed.output);
    expect(row!.cost_usd ?? 0).toBeLessThan(1);
    const told = answer.ok ? answer.data!.content : answer.error!.message;
    expect(told.includes("partly an estimate")).toBe(estimated);
  });
});

describe("failures", () => {
  it.each([
    ["no messages", { messages: [] }],
    ["eleven referenced pages", { referenced_page_ids: Array(11).fill(PAGE) }],
  ])("%s is invalid input", async (_name, extra) => {
    const { window } = recordingWindow();
    expect(await send(window, turn(extra))).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
  });

  it("without a key answers the exact text, after resetting a person's wake budget and before registering", async () => {
    keyStore.clearKey("anthropic-direct");
    const { window } = recordingWindow();
    expect(await send(window, turn())).toEqual({
      ok: false,
      error: { code: "INVALID_INPUT", message: "No API key configured for anthropic-direct. Open Agent Settings and set your API key." },
    });
    expect(wakes.reset).toHaveBeenCalledWith(BLOCK);
    expect(wakes.ended).not.toHaveBeenCalled();
  });

  it("a woken turn leaves the wake budget alone", async () => {
    messages.enqueue(text("ok"));
    await send(recordingWindow().window, turn({ woken: true }));
    expect(wakes.reset).not.toHaveBeenCalled();
  });

  it("a 401 answers the provider's message and never the key", async () => {
    keyStore.setKey("anthropic-direct", "sk-ant-wrong-key-value");
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const answer = await send(recordingWindow().window, turn());
    expect(answer).toMatchObject({ ok: false, error: { code: "API_ERROR" } });
    expect(JSON.stringify(answer)).toContain("invalid x-api-key");
    expect(JSON.stringify(logged.mock.calls)).not.toContain("sk-ant-wrong-key-value");
    expect(logged.mock.calls.some(([first]) => first === "[agent] chat failed:")).toBe(true);
    expect(wakes.ended).toHaveBeenCalledWith(BLOCK);
  });

  it("the workspace refusal asks for the id from Anthropic and is a plain API error elsewhere", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const refusal = "anthropic-workspace-id header is required for this API key";
    messages.enqueue(anthropicError(400, "invalid_request_error", refusal));
    const fromAnthropic = await send(recordingWindow().window, turn());
    expect(fromAnthropic).toMatchObject({ ok: false, error: { code: "ANTHROPIC_WORKSPACE_ID_REQUIRED" } });
    const message = (fromAnthropic as { error: { message: string } }).error.message;
    expect(message).toMatch(/^Your Anthropic API key is a multi-workspace key/);
    expect(message).toContain(`(Anthropic said: `);
    expect(message).toContain(refusal);

    writeAgentSettings(settings, { provider: "openrouter", model: "anthropic/claude-sonnet-4.6" }, "");
    keyStore.setKey("openrouter", OR_KEY);
    chat.enqueue(openAiError(400, refusal, "invalid_request_error"));
    expect(await send(recordingWindow().window, turn())).toMatchObject({ ok: false, error: { code: "API_ERROR" } });
  });
});

describe("model choice", () => {
  it.each([
    ["a pin whose provider has a key runs", true, "openrouter"],
    ["a pin whose provider has no key falls back to the app default", false, "anthropic-direct"],
  ])("%s", async (_name, withKey, ran) => {
    dbm.closeAll();
    temp.cleanup();
    settings.close();
    ({ temp, settings, keyStore } = openKeyedSettings("chat-pin", KEY));
    if (withKey) keyStore.setKey("openrouter", OR_KEY);
    registrations.dispose();
    register();
    openNotebook({ label: "Pinned", model_override: { provider: "openrouter", model: "openai/gpt-5" } });
    messages.enqueue(text("from anthropic"));
    chat.enqueue(chatStream([chunk({ content: "from openrouter" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]));
    const answer = await send(recordingWindow().window, turn());
    expect(answer).toMatchObject({ ok: true, data: { content: `from ${ran === "openrouter" ? "openrouter" : "anthropic"}` } });
    expect(costRows()[0]).toMatchObject({ provider: ran });
  });
});

describe("the page as the user saw it at Enter", () => {
  it("runs on the pin and reads the text the page still held when the turn was asked for", async () => {
    keyStore.setKey("openrouter", OR_KEY);
    createBlock(db, { id: "d0000000-0000-4000-8000-000000000004", page_id: PAGE, block_type: "text", x: 0, y: 200, w: 100, h: 100, z_index: 1, content: noteText("beta version of the note"), parent_id: null, now: 1 });
    // The page writes its held edits only when asked to flush them, as it would a second later on its own.
    const window: ShellWindow = {
      id: 8,
      isDestroyed: () => false,
      send: (event, payload) => {
        if (event !== IpcEvents.AgentFlushPageWrites) return;
        db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(JSON.stringify({ label: "Planner", model_override: { provider: "openrouter", model: "openai/gpt-5" } }), BLOCK);
        db.prepare("UPDATE page_blocks SET content = ? WHERE id = ?").run(JSON.stringify(noteText("gamma version of the note")), "d0000000-0000-4000-8000-000000000004");
        answerPageFlush(window, event, payload);
      },
    };
    chat.enqueue(chatStream([chunk({ content: "from openrouter" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]));
    const answer = await send(window, turn());
    expect(answer).toMatchObject({ ok: true, data: { content: "from openrouter" } });
    expect(costRows()[0]).toMatchObject({ provider: "openrouter", model: "openai/gpt-5" });
    const sent = JSON.stringify(chat.requests.find((request) => request.method === "POST")!.body);
    expect(sent).toContain("gamma version of the note");
    expect(sent).not.toContain("beta version");
  });

  it("sends nothing, and says why, when the page could not write what it held", async () => {
    const window: ShellWindow = { id: 9, isDestroyed: () => false, send: (event, payload) => void answerPageFlush(window, event, payload, false) };
    expect(await send(window, turn())).toEqual({ ok: false, error: { code: "DB_ERROR", message: PAGE_WRITES_NOT_SAVED, details: { not_sent: true } } });
    expect(messages.requests).toEqual([]);
    expect(costRows()).toEqual([]);
  });
});

describe("tools and round trips", () => {
  it("applies a create through the asking window and records a failed turn's spend and trail", async () => {
    registrations.dispose();
    register({ tools: testTools() });
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_1", name: "place_now", input: {} }], stop_reason: "tool_use", usage: { input_tokens: 40, output_tokens: 7 } }),
      anthropicError(529, "overloaded_error", "Overloaded"),
    );
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { window, state } = recordingWindow((event, payload) => {
      if (event === IpcEvents.AgentApplyNow) void dispatchRequest(window, IpcChannels.AgentApplyNowResult, { request_id: payload.request_id, ok: true });
    });
    const answer = await send(window, turn());
    expect(state.pushes.find(([event]) => event === IpcEvents.AgentApplyNow)?.[1]).toMatchObject({ agent_block_id: BLOCK, action: { type: "create_diagram_block" } });
    expect(answer).toMatchObject({ ok: false, error: { code: "API_ERROR", details: { tool_calls: [{ tool_name: "place_now", is_error: false }] } } });
    expect(costRows()).toEqual([expect.objectContaining({ input_tokens: 40, output_tokens: 7 })]);
  });

  it("has each answered request's spend in the notebook file before the tools it asked for run, in the exchange's one row", async () => {
    registrations.dispose();
    const tools = testTools();
    register({ tools });
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_1", name: "slow", input: {} }], stop_reason: "tool_use", usage: { input_tokens: 3000, output_tokens: 20 } }),
      text("Done.", { input_tokens: 3100, output_tokens: 5 }),
    );
    const answer = send(recordingWindow().window, turn());
    await vi.waitFor(() => expect(tools.log.map((call) => call.name)).toEqual(["slow"]));
    // What another process would find in the file if this one died now.
    const outside = new BetterSqlite3(notebookPath, { readonly: true });
    const whileRunning = outside.prepare("SELECT input_tokens, output_tokens, cost_usd FROM agent_turn_costs").all() as Array<{ input_tokens: number; cost_usd: number }>;
    outside.close();
    expect(whileRunning).toEqual([expect.objectContaining({ input_tokens: 3000, output_tokens: 20 })]);
    expect(whileRunning[0]!.cost_usd).toBeGreaterThan(0);
    tools.releaseSlow();
    expect(await answer).toMatchObject({ ok: true });
    expect(costRows()).toEqual([expect.objectContaining({ input_tokens: 6100, output_tokens: 25 })]);
  });

  it("a parent's stop reaches its sub-agent's running turn through the window", async () => {
    const SUB = "d0000000-0000-4000-8000-000000000004";
    createBlock(db, { id: SUB, page_id: PAGE, block_type: "agent", x: 0, y: 200, w: 100, h: 100, z_index: 1, content: { label: "Helper" }, parent_id: null, now: 1 });
    const tools = testTools();
    registrations.dispose();
    register({ tools });
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_slow", name: "slow", input: {} }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "Sub-agent working" }] }, { frames: 3, end: "hold" }),
    );
    const SUB_STREAM = "e0000000-0000-4000-8000-000000000005";
    let subTurn: Promise<IpcResponse> | null = null;
    const { window } = recordingWindow((event, payload) => {
      if (event !== IpcEvents.AgentRunSubagentTurn) return;
      // The sub-agent block accepts and starts its own woken turn in the same window.
      void dispatchRequest(window, IpcChannels.AgentRunSubagentTurnResult, { request_id: payload.request_id, phase: "accepted" });
      subTurn = send(window, turn({ agent_block_id: SUB, stream_id: SUB_STREAM, woken: true, messages: [{ role: "user", content: payload.content }] }));
    });
    const parent = send(window, turn());
    await vi.waitFor(() => expect(tools.log.some((entry) => entry.name === "slow")).toBe(true));
    const parentContext = tools.log.find((entry) => entry.name === "slow")!.context;
    const reply = parentContext.runSubagentTurn!(SUB, "Summarise the page").catch((error: Error) => error.message);
    await messages.server.waitForRequests(2);
    await vi.waitFor(() => expect(subTurn).not.toBeNull());
    await dispatchRequest(window, IpcChannels.AgentCancelStream, { stream_id: STREAM });
    expect(await reply).toBe("cancelled because you were stopped.");
    expect(await subTurn!).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    expect(wakes.stop).toHaveBeenCalledWith(SUB);
    tools.releaseSlow();
    expect(await parent).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
  });

  it("offers sub-agent turns only to a turn that streams", async () => {
    const tools = testTools();
    registrations.dispose();
    register({ tools });
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_echo", name: "echo", input: {} }], stop_reason: "tool_use" }),
      text("done"),
    );
    await send(recordingWindow().window, turn({ stream_id: "" }));
    const context = tools.log.find((entry) => entry.name === "echo")!.context;
    expect([typeof context.applyNow, context.runSubagentTurn]).toEqual(["function", undefined]);
  });

  it("a cost row that cannot be written is logged and leaves the answer as it was", async () => {
    messages.enqueue(text("Still answered."));
    db.pragma("query_only = ON");
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await send(recordingWindow().window, turn())).toMatchObject({ ok: true, data: { content: "Still answered.", priced: true } });
    expect(logged.mock.calls.some(([first]) => first === "[agent] cost capture failed:")).toBe(true);
    db.pragma("query_only = OFF");
  });

  it.each([
    ["with the notebook's next row", "next turn"],
    ["before the notebook closes", "close"],
  ])("keeps a cost row the file refused and writes it %s", async (_name, then) => {
    messages.enqueue(text("Held.", { input_tokens: 100, output_tokens: 10 }), text("Next.", { input_tokens: 200, output_tokens: 20 }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    db.pragma("query_only = ON");
    expect(await send(recordingWindow().window, turn())).toMatchObject({ ok: true, data: { content: "Held." } });
    db.pragma("query_only = OFF");
    expect(costRows()).toEqual([]);
    let rows: Array<Record<string, unknown>>;
    if (then === "next turn") {
      await send(recordingWindow().window, turn());
      rows = costRows();
    } else {
      dbm.closeNotebook(notebookPath);
      const reopened = new BetterSqlite3(notebookPath, { readonly: true });
      rows = reopened.prepare("SELECT * FROM agent_turn_costs").all() as Array<Record<string, unknown>>;
      reopened.close();
    }
    expect(rows.map((row) => row.input_tokens).sort()).toEqual(then === "next turn" ? [100, 200] : [100]);
  });

  it("has a running turn stop and write what it spent before its notebook's close goes on", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "An answer that never ends" }] }, { frames: 3, end: "hold" }));
    const asker = recordingWindow();
    const running = send(asker.window, turn());
    await vi.waitFor(() => expect(asker.events().some((event) => event.type === "text_delta")).toBe(true));
    await dbm.prepareClose(notebookPath);
    dbm.closeNotebook(notebookPath);
    expect(await running).toMatchObject({ ok: true, data: { stop_reason: "cancelled", input_tokens: 10 } });
    const file = new BetterSqlite3(notebookPath, { readonly: true });
    expect(file.prepare("SELECT input_tokens FROM agent_turn_costs").all()).toEqual([{ input_tokens: 10 }]);
    file.close();
  });

  it.each([
    ["the notebook alone closes", () => dbm.closeNotebook(notebookPath)],
    ["the app quits", () => dbm.closeAll()],
  ])("writes what a reply still streaming has cost so far into the file before it closes, when %s", async (_case, close) => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "An answer that never ends" }] }, { frames: 3, end: "hold" }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const asker = recordingWindow();
    const running = send(asker.window, turn());
    await vi.waitFor(() => expect(asker.events().some((event) => event.type === "text_delta")).toBe(true));
    close();
    const file = new BetterSqlite3(notebookPath, { readonly: true });
    const rows = file.prepare("SELECT input_tokens, output_tokens FROM agent_turn_costs").all() as Array<{ input_tokens: number; output_tokens: number }>;
    file.close();
    expect(rows).toEqual([{ input_tokens: 10, output_tokens: expect.any(Number) }]);
    expect(rows[0]!.output_tokens).toBeGreaterThan(0);
    expect(await running).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
  });

  it("stops a turn whose notebook closes, and writes what it spent once the notebook is open again", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "An answer that never ends" }] }, { frames: 3, end: "hold" }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const asker = recordingWindow();
    const running = send(asker.window, turn());
    await vi.waitFor(() => expect(asker.events().some((event) => event.type === "text_delta")).toBe(true));
    dbm.closeNotebook(notebookPath);
    expect(await running).toMatchObject({ ok: true, data: { stop_reason: "cancelled", input_tokens: 10 } });
    await messages.requests[0]!.closed;
    expect(messages.requests[0]!.closedByClient).toBe(true);
    db = dbm.openNotebook(notebookPath).db;
    await vi.waitFor(() => expect(costRows()).toMatchObject([{ input_tokens: 10 }]), { timeout: 15_000 });
  });

  it("runs a block whose content is not JSON unpinned", async () => {
    db.prepare("UPDATE page_blocks SET content = 'not json' WHERE id = ?").run(BLOCK);
    messages.enqueue(text("Unpinned."));
    expect(await send(recordingWindow().window, turn())).toMatchObject({ ok: true, data: { content: "Unpinned." } });
    expect(costRows()[0]).toMatchObject({ provider: "anthropic-direct", agent_block_label: null });
  });
});
