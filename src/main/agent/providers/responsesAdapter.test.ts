/*
 * Drives the OpenAI and xAI adapters over HTTP against one local double of the Responses service.
 * A test queues the replies it wants, runs a recorded turn or a plain call, and then compares what
 * comes out at three places: the returned result, the events emitted on the way, and the request
 * bodies the double kept. The double is shared by all tests and emptied before each, so replies
 * must be queued before the call that uses them, and requests are read by their position within
 * the one test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createOpenAiDirectAdapter } from "./openAiDirectAdapter";
import { mapResponsesStopReason } from "./responsesTurn";
import { functionCallItem, messageItem, reasoningItem, RESPONSES_MODELS_ROUTE, responsesReply, startResponsesDouble, webSearchItem, type ResponsesDouble } from "./testing/responsesDouble";
import { recordingTurn, streamedText } from "./testing/recorder";
import { createXaiAdapter } from "./xaiAdapter";
import type { NormalizedMessage } from "./types";

const KEY = "sk-openai-test-key";
let double: ResponsesDouble;

beforeAll(async () => {
  // Requests for gpt-4.1 that carry the reasoning fields are refused by the double; the test of
  // the retry without those fields depends on this entry.
  double = await startResponsesDouble({ apiKey: KEY, nonReasoningModels: ["gpt-4.1"] });
});
afterAll(() => double.close());
beforeEach(() => double.reset());

/**
 * A function, not a constant, because the double has no address until beforeAll has run. Each call
 * also gives a new adapter, so a refusal of the reasoning fields learned in one test does not
 * carry into the next.
 */
const openAi = () => createOpenAiDirectAdapter(KEY, { baseURL: double.baseURL });
const xai = () => createXaiAdapter(KEY, { baseURL: double.baseURL });
/**
 * Title and range are the same for every citation, so only the address can tell two of them apart.
 */
const cite = (url: string) => ({ type: "url_citation", url, title: "T", start_index: 0, end_index: 1 });

describe("Responses adapter over the Responses double", () => {
  it("shows reasoning summaries live but returns only the answer, asking for a stateless request with encrypted reasoning", async () => {
    double.enqueue(responsesReply({ output: [reasoningItem("rs_1", ["Thinking it over"]), messageItem("The answer.")] }));
    const { request, events } = recordingTurn({ system: "Be exact." });
    const result = await openAi().streamTurn(request);

    // The summary appears here because the reader emits its deltas as text too; the result below
    // is built from the final response, where the summary is a separate item and is left out.
    expect(streamedText(events)).toBe("Thinking it overThe answer.");
    expect(result).toMatchObject({ content: [{ kind: "text", text: "The answer." }], stop_reason: "end", raw_stop_reason: "completed" });
    // The whole body is compared, so a field added to the request fails here. No tools key is
    // expected, since an empty tool list is left out and not sent as [].
    expect(double.requests[0].body).toEqual({
      model: "model-double",
      input: [{ role: "user", content: "Hello" }],
      instructions: "Be exact.",
      max_output_tokens: 1024,
      reasoning: { summary: "auto" },
      include: ["reasoning.encrypted_content"],
      store: false,
      stream: true,
    });
  });

  it("continues a tool loop on a reasoning model: the next request repeats the output verbatim, then the results", async () => {
    // The second call's arguments are broken JSON on purpose: the turn must still return the call,
    // with an empty input and the problem described, and not throw.
    double.enqueue(
      responsesReply({ output: [reasoningItem("rs_1", ["Plan"]), messageItem("Looking."), functionCallItem("call_1", "get_page_overview", '{"depth":1}'), functionCallItem("call_2", "move_block", "{bad")] }),
      responsesReply({ output: [messageItem("Moved.")] }),
    );
    const { request, events } = recordingTurn({ tools: [{ name: "get_page_overview", description: "Reads", input_schema: { type: "object", properties: {} } }] });
    const first = await openAi().streamTurn(request);

    expect(first.content).toEqual([
      { kind: "text", text: "Looking." },
      { kind: "tool_call", id: "call_1", name: "get_page_overview", input: { depth: 1 } },
      { kind: "tool_call", id: "call_2", name: "move_block", input: {}, input_problem: "were not valid JSON: a name without quotes; JSON wants double quotes, at line 1, column 2 (near `{bad`)" },
    ]);
    expect(first.stop_reason).toBe("tool_use");
    // The final response lists both calls again, but the reader remembers the ids it has started,
    // so each id appears once. The "in" check only narrows the event type.
    expect(events.filter((event) => event.type === "tool_call_start").map((event) => "tool_call_id" in event && event.tool_call_id)).toEqual(["call_1", "call_2"]);
    expect(double.requests[0].body.tools).toEqual([{ type: "function", name: "get_page_overview", description: "Reads", parameters: null, strict: false }]);

    // The assistant message carries both the normalized content and the raw output. The raw form
    // is what must go back: the content has lost the reasoning item and holds {} where the model
    // wrote {bad.
    const conversation: NormalizedMessage[] = [
      ...request.messages,
      { role: "assistant", content: first.content, raw: first.raw_content },
      {
        role: "user",
        content: [
          { kind: "tool_result", tool_call_id: "call_1", content: "{}", is_error: false },
          { kind: "tool_result", tool_call_id: "call_2", content: '{"error":"x"}', is_error: true },
        ],
      },
    ];
    const second = await openAi().streamTurn({ ...request, messages: conversation });
    expect(second.content).toEqual([{ kind: "text", text: "Moved." }]);
    // The JSON round trip drops undefined members, as sending the request does, so both sides have
    // the same form. Nothing in a function_call_output marks an error; is_error is lost and only
    // the output text tells of it.
    expect(double.requests[1].body.input).toEqual([
      { role: "user", content: "Hello" },
      ...JSON.parse(JSON.stringify(first.raw_content)),
      { type: "function_call_output", call_id: "call_1", output: "{}" },
      { type: "function_call_output", call_id: "call_2", output: '{"error":"x"}' },
    ]);
    // Index 0 is the user's message, so index 1 is the first item of the earlier reply. Its
    // encrypted content has to survive, because with store set to false the service keeps no copy
    // to refer to.
    expect(double.requests[1].body.input[1]).toMatchObject({ type: "reasoning", encrypted_content: "enc:rs_1" });
  });

  it("sends a model that does not reason the same request without the reasoning fields, and keeps that for the exchange", async () => {
    // Two replies serve three requests: the refused one uses up no queued reply, so the retry
    // still gets "one".
    double.enqueue(responsesReply({ output: [messageItem("one")] }), responsesReply({ output: [messageItem("two")] }));
    // Both turns must share this adapter, since what it learned from the refusal lives in its
    // closure.
    const adapter = openAi();
    const { request } = recordingTurn({ model: "gpt-4.1" });
    expect((await adapter.streamTurn(request)).content).toEqual([{ kind: "text", text: "one" }]);
    expect((await adapter.streamTurn(request)).content).toEqual([{ kind: "text", text: "two" }]);
    // One row per request: the refused first try, its retry without the fields, and the second
    // turn, which leaves them out from the start.
    expect(double.requests.map((sent) => [sent.body.reasoning !== undefined, sent.body.include !== undefined])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ]);
  });

  it("serialises a plain conversation: text then calls then outputs, and no system item", async () => {
    double.enqueue(responsesReply({ output: [messageItem("ok")] }));
    const { request } = recordingTurn({
      messages: [
        { role: "user", content: [{ kind: "text", text: "A" }, { kind: "text", text: "B" }] },
        { role: "assistant", content: [{ kind: "text", text: "C" }, { kind: "tool_call", id: "c1", name: "f", input: { a: 1 } }] },
        { role: "user", content: [{ kind: "tool_result", tool_call_id: "c1", content: "{}", is_error: false }] },
      ],
    });
    await openAi().streamTurn(request);
    // The assistant message has no raw output, so its items are built from the content: one
    // message becomes a text item and a function_call item. Neighbouring texts are joined with
    // nothing between them, "A" and "B" giving "AB".
    expect(double.requests[0].body.input).toEqual([
      { role: "user", content: "AB" },
      { role: "assistant", content: "C" },
      { type: "function_call", call_id: "c1", name: "f", arguments: '{"a":1}' },
      { type: "function_call_output", call_id: "c1", output: "{}" },
    ]);
    expect(double.requests[0].body).not.toHaveProperty("instructions");
    expect(double.requests[0].body).not.toHaveProperty("tools");
  });

  it("numbers citations per message item and records web searches with their queries and timings", async () => {
    // ws_2 is left unannounced, so the reader sees it finish without having seen it start.
    double.enqueue(
      responsesReply({
        output: [
          webSearchItem("ws_1", "velko notebook"),
          messageItem("First.", [cite("https://a.example"), cite("https://a.example")], "msg_1"),
          webSearchItem("ws_2"),
          messageItem("Second.", [cite("https://a.example")], "msg_2"),
        ],
        unannounced: ["ws_2"],
      }),
    );
    const { request, events } = recordingTurn({ webSearchConfig: { enabled: true } });
    const result = await openAi().streamTurn(request);

    // The address cited twice in the first message gets one marker, and the second message starts
    // again at 1.
    expect(result.content).toEqual([
      { kind: "text", text: "First. [1](https://a.example)" },
      { kind: "text", text: "Second. [1](https://a.example)" },
    ]);
    // The result's records carry a duration of 0 even for ws_1; the time measured while streaming
    // goes only into the tool_call_end event.
    const search = { tool_name: "web_search", result: null, is_error: false, duration_ms: 0, is_server_side: true };
    expect(result.server_tool_calls).toEqual([{ ...search, arguments: { query: "velko notebook" } }, { ...search, arguments: {} }]);
    const searchEvents = events.filter((event) => event.type === "tool_call_start" || event.type === "tool_call_end");
    // ws_2 has an end but no start, and with no start time recorded its duration is 0. The
    // duration of ws_1 comes from the clock, so it is not checked.
    expect(searchEvents.map((event) => `${event.type}:${"tool_call_id" in event ? event.tool_call_id : ""}`)).toEqual(["tool_call_start:ws_1", "tool_call_end:ws_1", "tool_call_end:ws_2"]);
    expect(searchEvents[2]).toMatchObject({ duration_ms: 0, is_error: false });
    expect(double.requests[0].body.tools).toEqual([{ type: "web_search" }]);
  });

  it("starts a function call the stream never announced before the turn returns", async () => {
    // The double is given the item's own id, fc_call_9, while events and results use the call id,
    // call_9.
    double.enqueue(responsesReply({ output: [functionCallItem("call_9", "get_page_overview", "{}")], unannounced: ["fc_call_9"] }));
    const { request, events } = recordingTurn();
    await openAi().streamTurn(request);
    // This start is emitted when the result is built, after the stream has ended. Without it the
    // loop would end a call that never began.
    expect(events.filter((event) => event.type === "tool_call_start")).toEqual([
      { type: "tool_call_start", stream_id: "stream-1", tool_call_id: "call_9", tool_name: "get_page_overview", is_server_side: false },
    ]);
  });

  it("counts cached input inside input_tokens and reports no cache writes", async () => {
    double.enqueue(responsesReply({ output: [messageItem("x")], usage: { input_tokens: 7100, input_tokens_details: { cached_tokens: 5000 }, output_tokens: 12 } }));
    const { request } = recordingTurn();
    // The 5000 cached tokens are already part of the 7100, so the input is neither lowered to 2100
    // nor raised to 12100.
    expect((await openAi().streamTurn(request)).usage).toEqual({ input_tokens: 7100, output_tokens: 12, cache_read_tokens: 5000, cache_write_tokens: 0 });
  });

  it("answers tool_use for a function call in a complete response, and a length cut for one cut inside its arguments", () => {
    // The second argument says the reply holds a function call. It decides the reason only for a
    // completed response; in an incomplete one the cut wins, since the arguments may stop halfway
    // and must not be run.
    expect(mapResponsesStopReason({ status: "completed", incomplete_details: null }, true)).toBe("tool_use");
    expect(mapResponsesStopReason({ status: "incomplete", incomplete_details: { reason: "max_output_tokens" } }, true)).toBe("max_tokens");
  });

  it.each([
    ["the provider's message", "The model is overloaded.", "The model is overloaded."],
    ["a fixed message when it gives none", "", "Responses request failed"],
  ])("fails a failed response with %s", async (_case, message, expected) => {
    // Text was already streamed when the failure arrives, yet the turn rejects and does not return
    // the partial answer.
    double.enqueue(responsesReply({ output: [messageItem("so far")], final: "failed", failureMessage: message }));
    const { request } = recordingTurn();
    await expect(openAi().streamTurn(request)).rejects.toThrow(expected);
  });

  it("sends an argument-less tool to OpenAI with null parameters and to xAI with an empty object", async () => {
    double.enqueue(responsesReply({ output: [messageItem("a")] }), responsesReply({ output: [messageItem("b")] }));
    const tools = [{ name: "get_current_datetime", description: "", input_schema: { type: "object", properties: {} } }];
    await openAi().streamTurn(recordingTurn({ tools }).request);
    await xai().streamTurn(recordingTurn({ tools }).request);
    // The turns ran one after the other, so the first entry is OpenAI's and the second xAI's; the
    // same schema went into both.
    expect(double.requests.map((sent) => sent.body.tools[0].parameters)).toEqual([null, { type: "object", properties: {} }]);
  });

  it("lists only chat models, each provider by its own list", async () => {
    // The ids are mixed so that the two lists disagree: sora-2 and davinci-002 pass only xAI's,
    // grok-voice and grok-stt only OpenAI's. The capitals in text-EMBEDDING-3 show that case does
    // not matter.
    double.modelIds = ["gpt-5", "text-EMBEDDING-3", "sora-2", "davinci-002", "grok-4", "grok-voice", "whisper-1", "grok-stt"];
    expect((await openAi().listModels()).map((model) => model.id)).toEqual(["gpt-5", "grok-4", "grok-voice", "grok-stt"]);
    expect((await xai().listModels()).map((model) => model.id)).toEqual(["gpt-5", "sora-2", "davinci-002", "grok-4"]);
    expect((await xai().listModels())[0]).toEqual({ id: "gpt-5", display_name: "gpt-5" });
  });

  it("skips odd entries of a model list", async () => {
    // The first reply mixes a numeric id and a null with one good entry, and only the good one is
    // kept. In the second, data is not a list at all, which gives an empty result and no error.
    double.server.enqueue(RESPONSES_MODELS_ROUTE, { json: { object: "list", data: [{ id: 1 }, null, { id: "gpt-5" }] } }, { json: { object: "list", data: "none" } });
    expect(await openAi().listModels()).toEqual([{ id: "gpt-5", display_name: "gpt-5" }]);
    expect(await openAi().listModels()).toEqual([]);
  });

  it("analyses an image in one non-streaming request with the picture first", async () => {
    // The JSON answer is split over two message items and parses only if their texts are joined
    // with nothing in between.
    double.enqueue(responsesReply({ output: [messageItem('{"description":"a diagram",'), messageItem('"ocr_text":""}', [], "msg_2")], usage: { input_tokens: 700, output_tokens: 25 } }));
    const result = await openAi().analyzeImage({ model: "gpt-5", mediaType: "image/webp", dataBase64: "UklG", prompt: "Describe.", maxTokens: 2048 });
    expect(result).toEqual({ text: '{"description":"a diagram","ocr_text":""}', usage: { input_tokens: 700, output_tokens: 25 } });
    expect(double.requests[0].body).toEqual({
      model: "gpt-5",
      max_output_tokens: 2048,
      store: false,
      input: [{ role: "user", content: [{ type: "input_image", image_url: "data:image/webp;base64,UklG", detail: "auto" }, { type: "input_text", text: "Describe." }] }],
    });
  });
});
