import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import Anthropic from "@anthropic-ai/sdk";
import { CACHE_CONTROL } from "./anthropicConstants";
import { createAnthropicAdapter } from "./anthropicAdapter";
import { ANTHROPIC_MODELS_ROUTE, anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "./testing/messagesDouble";
import { recordingTurn, streamedText } from "./testing/recorder";
import type { NormalizedMessage } from "./types";

const KEY = "sk-ant-test-key";
let double: MessagesDouble;

beforeAll(async () => {
  double = await startMessagesDouble({ apiKey: KEY });
});
afterAll(() => double.close());
beforeEach(() => double.reset());

const adapter = (workspaceId?: string) => createAnthropicAdapter(KEY, workspaceId, { baseURL: double.origin });
const searchHit = (url: string) => ({ type: "web_search_result_location", url, title: "t", encrypted_index: "x", cited_text: "c" });

describe("Anthropic adapter over the Messages double", () => {
  it("streams a text reply and sends neither system text, cache marks nor tools when there are none", async () => {
    double.enqueue(messagesReply({ content: [{ type: "text", text: "Hello there" }], stop_reason: "end_turn" }));
    const { request, events } = recordingTurn();
    const result = await adapter().streamTurn(request);

    expect(result.content).toEqual([{ kind: "text", text: "Hello there" }]);
    expect(result).toMatchObject({ stop_reason: "end", raw_stop_reason: "end_turn", server_tool_calls: [] });
    expect(streamedText(events)).toBe("Hello there");
    expect(events.every((event) => event.stream_id === "stream-1")).toBe(true);
    const sent = double.requests[0];
    expect(sent.body).toMatchObject({ model: "model-double", max_tokens: 1024, stream: true, messages: [{ role: "user", content: [{ type: "text", text: "Hello" }] }] });
    expect(JSON.stringify(sent.body)).not.toContain("cache_control");
    expect(sent.body).not.toHaveProperty("system");
    expect(sent.body).not.toHaveProperty("tools");
    expect(sent.headers["anthropic-workspace-id"]).toBeUndefined();
  });

  it("puts both cache marks on a system prompt and the web search after the client tools", async () => {
    double.enqueue(messagesReply({ content: [{ type: "text", text: "ok" }] }));
    const { request } = recordingTurn({
      system: "You are helpful.",
      tools: [{ name: "get_page_overview", description: "Reads the page", input_schema: { type: "object", properties: {}, additionalProperties: false } }],
      webSearchConfig: { enabled: true },
    });
    await adapter().streamTurn(request);

    const body = double.requests[0].body;
    expect(body.system).toEqual([{ type: "text", text: "You are helpful.", cache_control: CACHE_CONTROL }]);
    expect(body.cache_control).toEqual({ type: "ephemeral", ttl: "1h" });
    expect(body.tools).toEqual([
      { name: "get_page_overview", description: "Reads the page", input_schema: { type: "object", properties: {}, additionalProperties: false } },
      { type: "web_search_20250305", name: "web_search", max_uses: 10 },
    ]);
  });

  it("returns text and two tool calls, and the next request carries the reply's raw content unchanged", async () => {
    double.enqueue(
      messagesReply({
        content: [
          { type: "text", text: "Let me look. " },
          { type: "tool_use", id: "toolu_1", name: "get_page_overview", input: { depth: 2 } },
          { type: "text", text: "And this." },
          { type: "tool_use", id: "toolu_2", name: "get_current_datetime", inputJson: "{not json" },
        ],
        stop_reason: "tool_use",
      }),
      messagesReply({ content: [{ type: "text", text: "Done." }] }),
    );
    const { request, events } = recordingTurn();
    const first = await adapter().streamTurn(request);

    expect(first.content).toEqual([
      { kind: "text", text: "Let me look. And this." },
      { kind: "tool_call", id: "toolu_1", name: "get_page_overview", input: { depth: 2 } },
      { kind: "tool_call", id: "toolu_2", name: "get_current_datetime", input: {}, input_problem: "were not valid JSON: a name without quotes; JSON wants double quotes, at line 1, column 2 (near `{not json`)" },
    ]);
    expect(first.stop_reason).toBe("tool_use");
    expect(events.filter((event) => event.type === "tool_call_start")).toEqual([
      { type: "tool_call_start", stream_id: "stream-1", tool_call_id: "toolu_1", tool_name: "get_page_overview", is_server_side: false },
      { type: "tool_call_start", stream_id: "stream-1", tool_call_id: "toolu_2", tool_name: "get_current_datetime", is_server_side: false },
    ]);

    const conversation: NormalizedMessage[] = [
      ...request.messages,
      { role: "assistant", content: first.content, raw: first.raw_content },
      {
        role: "user",
        content: [
          { kind: "tool_result", tool_call_id: "toolu_1", content: '{"blocks":[]}', is_error: false },
          { kind: "tool_result", tool_call_id: "toolu_2", content: '{"error":"bad"}', is_error: true },
        ],
      },
    ];
    await adapter().streamTurn({ ...request, messages: conversation });
    const resent = double.requests[1].body.messages;
    expect(resent[1]).toEqual({ role: "assistant", content: JSON.parse(JSON.stringify(first.raw_content)) });
    expect(resent[2].content).toEqual([
      { type: "tool_result", tool_use_id: "toolu_1", content: '{"blocks":[]}', is_error: false },
      { type: "tool_result", tool_use_id: "toolu_2", content: '{"error":"bad"}', is_error: true },
    ]);
  });

  it("folds web citations per text block, numbering each URL once across the reply", async () => {
    double.enqueue(
      messagesReply({
        content: [
          { type: "text", text: "First.", citations: [searchHit("https://a.example"), searchHit("https://a.example")] },
          { type: "text", text: " Second.", citations: [searchHit("https://b.example"), searchHit("https://a.example"), { type: "char_location", cited_text: "x" }] },
        ],
      }),
    );
    const { request } = recordingTurn();
    const result = await adapter().streamTurn(request);
    expect(result.content).toEqual([{ kind: "text", text: "First. [1](https://a.example) Second. [2](https://b.example) [1](https://a.example)" }]);
  });

  it("counts cached input as part of input_tokens", async () => {
    double.enqueue(messagesReply({ content: [{ type: "text", text: "x" }], usage: { input_tokens: 100, cache_creation_input_tokens: 2000, cache_read_input_tokens: 5000, output_tokens: 42 } }));
    const { request } = recordingTurn();
    const result = await adapter().streamTurn(request);
    expect(result.usage).toEqual({ input_tokens: 7100, output_tokens: 42, cache_read_tokens: 5000, cache_write_tokens: 2000 });
  });

  it("records server-side searches, with and without their results", async () => {
    double.enqueue(
      messagesReply({
        content: [
          { type: "server_tool_use", id: "srvtoolu_1", name: "web_search", input: { query: "velko" } },
          { type: "web_search_tool_result", tool_use_id: "srvtoolu_1", content: [{ type: "web_search_result", url: "https://a.example", title: "A" }] },
          { type: "server_tool_use", id: "srvtoolu_2", name: "web_search", input: { query: 7 } },
          { type: "server_tool_use", id: "srvtoolu_3", name: "web_search", input: { query: "limits" } },
          { type: "web_search_tool_result", tool_use_id: "srvtoolu_3", content: { type: "web_search_tool_result_error", error_code: "max_uses_exceeded" } },
          { type: "mystery_block", payload: 1 },
          { type: "text", text: "Found it." },
        ],
      }),
    );
    const { request, events } = recordingTurn();
    const result = await adapter().streamTurn(request);

    const record = { tool_name: "web_search", result: null, duration_ms: 0, is_server_side: true };
    expect(result.server_tool_calls).toEqual([
      { ...record, arguments: { query: "velko" }, is_error: false },
      { ...record, arguments: { query: "<unknown query>" }, is_error: true, error_message: "no result block received" },
      { ...record, arguments: { query: "limits" }, is_error: true, error_message: "max_uses_exceeded" },
    ]);
    expect(result.raw_content).toContainEqual({ type: "mystery_block", payload: 1 });
    expect(result.content).toEqual([{ kind: "text", text: "Found it." }]);
    expect(events.filter((event) => event.type !== "text_delta").map((event) => [event.type, "tool_call_id" in event ? event.tool_call_id : "", "is_error" in event ? event.is_error : event.type === "tool_call_start" && event.is_server_side])).toEqual([
      ["tool_call_start", "srvtoolu_1", true],
      ["tool_call_end", "srvtoolu_1", false],
      ["tool_call_start", "srvtoolu_2", true],
      ["tool_call_start", "srvtoolu_3", true],
      ["tool_call_end", "srvtoolu_3", true],
    ]);
  });

  it.each([
    [undefined, undefined],
    ["   ", undefined],
    ["  wrkspc_01  ", "wrkspc_01"],
  ])("sends the workspace header for the id %j only when it is not blank", async (workspaceId, header) => {
    double.models = [{ id: "claude-a", display_name: "Claude A" }];
    double.enqueue(messagesReply({ content: [{ type: "text", text: "x" }] }));
    const { request } = recordingTurn();
    await adapter(workspaceId).streamTurn(request);
    await adapter(workspaceId).listModels();
    expect(double.requests.map((sent) => sent.headers["anthropic-workspace-id"])).toEqual([header, header]);
  });

  it("keeps the status and error type of the refusal that names the workspace header", async () => {
    double.enqueue(anthropicError(400, "invalid_request_error", "This key can reach several workspaces; name one with the anthropic-workspace-id header."));
    const { request } = recordingTurn();
    const failure = await adapter().streamTurn(request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Anthropic.BadRequestError);
    expect(failure).toMatchObject({ status: 400, type: "invalid_request_error" });
    expect((failure as Error).message).toContain("anthropic-workspace-id");
    expect(double.requests).toHaveLength(1);
  });

  it("lists one page of up to 1000 models in the order received", async () => {
    double.models = [
      { id: "claude-new", display_name: "Claude New" },
      { id: "claude-old", display_name: "" },
    ];
    const models = await adapter().listModels();
    expect(models).toEqual([
      { id: "claude-new", display_name: "Claude New" },
      { id: "claude-old", display_name: "claude-old" },
    ]);
    expect(double.requests[0].query.get("limit")).toBe("1000");
  });

  it.each([
    ["entries without a string id", { data: [{ id: 5 }, null, "x", { id: "claude-ok", display_name: "OK" }], has_more: false }, [{ id: "claude-ok", display_name: "OK" }]],
    ["a body without a list", { data: "none", has_more: false }, []],
  ])("reads an odd model list with %s", async (_case, body, expected) => {
    double.server.enqueue(ANTHROPIC_MODELS_ROUTE, { json: body });
    expect(await adapter().listModels()).toEqual(expected);
  });

  it("analyses an image in one request without stream, system prompt or tools", async () => {
    double.enqueue(messagesReply({ content: [{ type: "text", text: '{"description":' }, { type: "text", text: '"a cat","ocr_text":""}' }], usage: { input_tokens: 900, output_tokens: 30 } }));
    const result = await adapter().analyzeImage({ model: "claude-a", mediaType: "image/png", dataBase64: "iVBORw0K", prompt: "Describe it.", maxTokens: 2048 });
    expect(result).toEqual({ text: '{"description":"a cat","ocr_text":""}', usage: { input_tokens: 900, output_tokens: 30 } });
    expect(double.requests[0].body).toEqual({
      model: "claude-a",
      max_tokens: 2048,
      messages: [
        {
          role: "user",
          content: [
            { type: "image", source: { type: "base64", media_type: "image/png", data: "iVBORw0K" } },
            { type: "text", text: "Describe it." },
          ],
        },
      ],
    });
  });
});
