import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createOpenRouterAdapter, openRouterListModels } from "./openRouterAdapter";
import { mapOpenAiFinishReason } from "./chatCompletionsStream";
import { chatCompletionJson, chatStream, chunk, startChatCompletionsDouble, usageChunk, type ChatCompletionsDouble } from "./testing/chatCompletionsDouble";
import { recordingTurn, streamedText } from "./testing/recorder";
import type { NormalizedMessage } from "./types";

const KEY = "sk-or-test-key";
let double: ChatCompletionsDouble;

beforeAll(async () => {
  double = await startChatCompletionsDouble({ apiKey: KEY });
});
afterAll(() => double.close());
beforeEach(() => double.reset());

const adapter = () => createOpenRouterAdapter(KEY, { baseURL: double.baseURL });
const call = (index: number, fields: { id?: string; name?: string; arguments?: string }) => ({
  index,
  ...(fields.id !== undefined ? { id: fields.id, type: "function" } : {}),
  function: { ...(fields.name !== undefined ? { name: fields.name } : {}), ...(fields.arguments !== undefined ? { arguments: fields.arguments } : {}) },
});

describe("OpenRouter adapter over the chat-completions double", () => {
  it("streams text, asks for usage, and sends the system prompt first and no tools when there are none", async () => {
    double.enqueue(chatStream([chunk({ role: "assistant", content: "Hel" }), chunk({ content: "lo" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 12, completion_tokens: 3 })]));
    const { request, events } = recordingTurn({ system: "Be brief." });
    const result = await adapter().streamTurn(request);

    expect(result).toMatchObject({ content: [{ kind: "text", text: "Hello" }], stop_reason: "end", raw_stop_reason: "stop", server_tool_calls: [] });
    expect(result.usage).toEqual({ input_tokens: 12, output_tokens: 3, cache_read_tokens: 0, cache_write_tokens: 0 });
    expect(streamedText(events)).toBe("Hello");
    expect(double.requests[0].body).toEqual({
      model: "model-double",
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "Hello" },
      ],
      max_tokens: 1024,
      stream: true,
      stream_options: { include_usage: true },
    });
    expect(double.requests[0].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it("assembles tool calls from fragments in index order, starting each once it has its id and name", async () => {
    double.enqueue(
      chatStream([
        chunk({ content: "Checking." }),
        chunk({ tool_calls: [call(1, { id: "call_b" })] }),
        chunk({ tool_calls: [call(1, { name: "get_current_datetime", arguments: "" })] }),
        chunk({ tool_calls: [call(0, { name: "get_page_overview", arguments: '{"de' })] }),
        chunk({ tool_calls: [call(0, { id: "call_a", arguments: 'pth":2}' })] }),
        chunk({ tool_calls: [call(2, { name: "search_notebook", arguments: "{oops" })] }),
        chunk({ finish_reason: "tool_calls" }),
      ]),
      chatStream([chunk({ content: "Done." }), chunk({ finish_reason: "stop" })]),
    );
    const { request, events } = recordingTurn({ tools: [{ name: "get_page_overview", description: "", input_schema: { type: "object", properties: { depth: { type: "integer", minimum: 1 } }, required: ["depth"] } }] });
    const first = await adapter().streamTurn(request);

    expect(first.content).toEqual([
      { kind: "text", text: "Checking." },
      { kind: "tool_call", id: "call_a", name: "get_page_overview", input: { depth: 2 } },
      { kind: "tool_call", id: "call_b", name: "get_current_datetime", input: {} },
      { kind: "tool_call", id: "call_2", name: "search_notebook", input: {}, input_problem: "were not valid JSON: a name without quotes; JSON wants double quotes, at line 1, column 2 (near `{oops`)" },
    ]);
    expect(first.stop_reason).toBe("tool_use");
    expect(events.filter((event) => event.type === "tool_call_start").map((event) => "tool_call_id" in event && event.tool_call_id)).toEqual(["call_b", "call_a", "call_2"]);
    expect(first.raw_content).toEqual([
      {
        role: "assistant",
        content: "Checking.",
        tool_calls: [
          { id: "call_a", type: "function", function: { name: "get_page_overview", arguments: '{"depth":2}' } },
          { id: "call_b", type: "function", function: { name: "get_current_datetime", arguments: "" } },
          { id: "call_2", type: "function", function: { name: "search_notebook", arguments: "{oops" } },
        ],
      },
    ]);
    expect(double.requests[0].body.tools).toEqual([
      { type: "function", function: { name: "get_page_overview", description: "", parameters: { type: "object", properties: { depth: { type: "integer" } }, required: ["depth"] } } },
    ]);

    const conversation: NormalizedMessage[] = [
      ...request.messages,
      { role: "assistant", content: first.content, raw: first.raw_content },
      { role: "user", content: ["call_a", "call_b", "call_2"].map((id) => ({ kind: "tool_result" as const, tool_call_id: id, content: "{}", is_error: id === "call_2" })) },
    ];
    await adapter().streamTurn({ ...request, messages: conversation });
    expect(double.requests[1].body.messages).toEqual([
      { role: "user", content: "Hello" },
      JSON.parse(JSON.stringify(first.raw_content[0])),
      { role: "tool", tool_call_id: "call_a", content: "{}" },
      { role: "tool", tool_call_id: "call_b", content: "{}" },
      { role: "tool", tool_call_id: "call_2", content: "{}" },
    ]);
  });

  it("serialises a plain assistant message with calls, and a call's input as JSON text", async () => {
    double.enqueue(chatStream([chunk({ content: "ok" }), chunk({ finish_reason: "stop" })]));
    const { request } = recordingTurn({
      messages: [
        { role: "user", content: [{ kind: "text", text: "Hi" }] },
        { role: "assistant", content: [{ kind: "tool_call", id: "c1", name: "move_block", input: { x: 1 } }] },
      ],
    });
    await adapter().streamTurn(request);
    expect(double.requests[0].body.messages[1]).toEqual({ role: "assistant", content: null, tool_calls: [{ id: "c1", type: "function", function: { name: "move_block", arguments: '{"x":1}' } }] });
  });

  it("folds URL citations after the text, keeps raw content without them and records one search", async () => {
    const cite = (url: string) => ({ type: "url_citation", url_citation: { url, title: "T", start_index: 0, end_index: 4 } });
    double.enqueue(
      chatStream([
        chunk({ content: "Rain today.", annotations: [cite("https://w.example"), cite("https://w.example")] }),
        chunk({ annotations: [{ type: "url_citation", url: "https://x.example" }, cite("https://w.example"), { type: "file", url: "https://no.example" }] }),
        chunk({ finish_reason: "stop" }),
      ]),
    );
    const { request } = recordingTurn({ webSearchConfig: { enabled: true } });
    const result = await adapter().streamTurn(request);
    expect(result.content).toEqual([{ kind: "text", text: "Rain today. [1](https://w.example) [2](https://x.example)" }]);
    expect(result.raw_content).toEqual([{ role: "assistant", content: "Rain today." }]);
    expect(result.server_tool_calls).toEqual([{ tool_name: "web_search", arguments: {}, result: null, is_error: false, duration_ms: 0, is_server_side: true }]);
    expect(double.requests[0].body.tools).toEqual([{ type: "openrouter:web_search" }]);
  });

  it("reads cached counts as parts of prompt_tokens", async () => {
    double.enqueue(
      chatStream([chunk({ content: "a" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 7100, completion_tokens: 9, prompt_tokens_details: { cached_tokens: 5000, cache_write_tokens: 2000 } })]),
    );
    const { request } = recordingTurn();
    expect((await adapter().streamTurn(request)).usage).toEqual({ input_tokens: 7100, output_tokens: 9, cache_read_tokens: 5000, cache_write_tokens: 2000 });
  });

  it.each([
    ["tool_calls", "tool_use"],
    ["stop", "end"],
    ["length", "max_tokens"],
    ["content_filter", "refusal"],
    [null, "other"],
  ])("maps the finish reason %s to %s", (reason, expected) => {
    expect(mapOpenAiFinishReason(reason)).toBe(expected);
  });

  it("reads the public catalogue without a key and skips entries without a string id", async () => {
    double.catalogue = {
      data: [
        { id: "anthropic/claude-a", name: "Claude A", top_provider: { max_completion_tokens: 64000 }, context_length: 200000 },
        { id: "openai/gpt-x", name: "", top_provider: { max_completion_tokens: null }, context_length: 128000 },
        { id: 7, name: "broken" },
        "junk",
        { id: "free/model", top_provider: {} },
      ],
    };
    expect(await adapter().listModels()).toEqual([
      { id: "anthropic/claude-a", display_name: "Claude A", max_output_tokens: 64000 },
      { id: "openai/gpt-x", display_name: "openai/gpt-x", max_output_tokens: 128000 },
      { id: "free/model", display_name: "free/model" },
    ]);
    expect(double.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ["an odd body", { json: { data: "not a list" } }, []],
    ["a failure status", { status: 503, json: {} }, "OpenRouter models fetch failed with HTTP 503"],
    ["an HTML page", { status: 200, body: "<html>oops</html>", contentType: "text/html" }, SyntaxError],
  ] as const)("answers the catalogue's %s with a defined result", async (_case, reply, expected) => {
    double.enqueueCatalogue(reply as never);
    const listing = openRouterListModels(double.baseURL);
    if (Array.isArray(expected)) await expect(listing).resolves.toEqual(expected);
    else await expect(listing).rejects.toThrow(expected as never);
  });

  it("gives up on a catalogue that never finishes, body included", async () => {
    double.enqueueCatalogue({ hang: true }, { sse: [{ raw: '{"data": [' }], end: "hold" });
    await expect(openRouterListModels(double.baseURL, 100)).rejects.toThrow();
    await expect(openRouterListModels(double.baseURL, 100)).rejects.toThrow();
    await Promise.all(double.requests.map((sent) => sent.closed));
    expect(double.requests.every((sent) => sent.closedByClient)).toBe(true);
  });

  it("analyses an image in one request with the picture first", async () => {
    double.enqueue(chatCompletionJson('{"description":"a chart","ocr_text":"Q1"}', { prompt_tokens: 800, completion_tokens: 20 }));
    const result = await adapter().analyzeImage({ model: "m", mediaType: "image/jpeg", dataBase64: "/9j/", prompt: "Describe.", maxTokens: 2048 });
    expect(result).toEqual({ text: '{"description":"a chart","ocr_text":"Q1"}', usage: { input_tokens: 800, output_tokens: 20 } });
    expect(double.requests[0].body).toEqual({
      model: "m",
      max_tokens: 2048,
      messages: [{ role: "user", content: [{ type: "image_url", image_url: { url: "data:image/jpeg;base64,/9j/" } }, { type: "text", text: "Describe." }] }],
    });
  });
});
