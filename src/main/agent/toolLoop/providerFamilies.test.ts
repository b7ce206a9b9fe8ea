/*
 * Runs whole exchanges through the provider adapters against scripted doubles, so that one
 * conversation, told in the wire form of different services, has to come out the same. Two tables
 * hold what differs by provider, the replies to queue and how to read a request, and the shared
 * tests run once for each entry. A test queues its replies first, then starts the exchange, and
 * afterwards reads the result, the recorded requests, the pushed events and the tool log. The
 * exchange and the tools are new for each test, while the doubles are set up once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { chatStream, chunk, usageChunk, type ChatCompletionsDouble } from "../providers/testing/chatCompletionsDouble";
import type { RecordedRequest, ReplyScript } from "../providers/testing/doubleServer";
import { messagesReply, type MessagesDouble } from "../providers/testing/messagesDouble";
import { functionCallItem, messageItem, refusalItem, responsesReply, type ResponsesDouble } from "../providers/testing/responsesDouble";
import { callAnthropic, callAnthropicWithTools, ToolLoopFailure } from "./index";
import { eventTrail, openExchange, testTools, type Exchange, type TestTools } from "./testing/loopFixtures";
import { useProviderDoubles } from "./testing/providerDoubles";

/**
 * The refused-key test sends a different key from this one, which the doubles are set up with.
 */
const KEY = "sk-family-test";
const doubles = useProviderDoubles(KEY);
let messages: MessagesDouble;
let chat: ChatCompletionsDouble;
let responses: ResponsesDouble;
// Assigned when the hook runs, not while the file loads. The tables below are built at load, so
// they may touch these variables only inside functions.
beforeAll(() => void ({ messages, chat, responses } = doubles));

let exchange: Exchange;
let tools: TestTools;
// New for each test, so that checks such as an empty event list or one logged call count nothing
// from an earlier test.
beforeEach(() => {
  exchange = openExchange();
  tools = testTools();
});
afterEach(() => exchange.close());

/**
 * `script` queues the two replies and hands back the double's list of requests, which is still to
 * be filled when the test receives it. `toolNames` takes an untyped body because the tool entries
 * are shaped differently by service.
 */
type Family = { provider: AgentProvider; script: () => RecordedRequest[]; toolNames: (body: any) => string[] };

const FAMILIES: Family[] = [
  {
    provider: "anthropic-direct",
    // Two replies, because the loop asks twice: the first stops for a tool, the second, sent once
    // the tool's result is in, ends the answer.
    script: () => {
      messages.enqueue(
        messagesReply({ content: [{ type: "text", text: "Checking." }, { type: "tool_use", id: "call_1", name: "echo", input: { word: "hi" } }], stop_reason: "tool_use" }),
        messagesReply({ content: [{ type: "text", text: "Done." }], stop_reason: "end_turn" }),
      );
      return messages.requests;
    },
    toolNames: (body) => body.tools.map((tool: { name: string }) => tool.name),
  },
  {
    provider: "openrouter",
    // The text, the call, the finish reason and the usage come in chunks of their own. Each reply
    // reports 10 prompt tokens, which gives the 20 the test expects of the whole exchange.
    script: () => {
      chat.enqueue(
        chatStream([
          chunk({ content: "Checking." }),
          chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "echo", arguments: '{"word":"hi"}' } }] }),
          chunk({ finish_reason: "tool_calls" }),
          usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
        ]),
        chatStream([chunk({ content: "Done." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
      );
      return chat.requests;
    },
    // Here a tool's name sits one level down, under `function`, and not on the entry itself.
    toolNames: (body) => body.tools.map((tool: { function: { name: string } }) => tool.function.name),
  },
  ...(["openai", "xai"] as const).map((provider) => ({
    provider,
    // Both providers queue on the same double, so nothing but the `provider` in the request tells
    // their runs apart.
    script: () => {
      responses.enqueue(
        responsesReply({ output: [messageItem("Checking."), functionCallItem("call_1", "echo", '{"word":"hi"}')] }),
        responsesReply({ output: [messageItem("Done.", [], "msg_2")] }),
      );
      return responses.requests;
    },
    toolNames: (body: any) => body.tools.map((tool: { name: string }) => tool.name),
  })),
];

describe.each(FAMILIES)("a whole exchange through the $provider adapter", ({ provider, script, toolNames }) => {
  it("runs the tool the model asked for and sends its result back", async () => {
    // The replies have to be waiting before the exchange starts, since the first request is
    // answered from the queue.
    const requests = script();
    const result = await callAnthropicWithTools({ ...exchange.request(), provider, apiKey: KEY }, exchange.stream, tools.registry);

    expect(result.content).toBe("Checking.\n\nDone.");
    expect(result.tool_calls).toEqual([{ tool_name: "echo", arguments: { word: "hi" }, result: { echoed: { word: "hi" } }, is_error: false, duration_ms: expect.any(Number) }]);
    // The sum over both requests, 10 and 10, not the count of the last one.
    expect(result.input_tokens).toBe(20);
    expect(requests).toHaveLength(2);
    // Only the first three names are compared, so tools offered after them do not matter here.
    expect(toolNames(requests[0]!.body).slice(0, 3)).toEqual(["echo", "fail_always", "throw_text"]);
    // The result travels as JSON text inside a JSON body, so its quotes are escaped once more. The
    // inner stringify yields that escaped form, and the outer one turns the body into the text
    // searched.
    expect(JSON.stringify(requests[1]!.body)).toContain(JSON.stringify('{"echoed":{"word":"hi"}}'));
    expect(tools.log[0]!.context.activeProvider).toBe(provider);
    // Text deltas are left out because services split the same text into different pieces.
    const trail = eventTrail(exchange.events).filter((type) => type !== "text_delta");
    // The call's end comes after the first reply's `turn_end` and `usage`: the tool's result is
    // reported once that reply is complete. `done` comes once, after the second reply.
    expect(trail).toEqual(["tool_call_start:call_1", "turn_end", "usage", "tool_call_end:call_1", "turn_end", "usage", "done"]);
  });
});

describe("callAnthropic", () => {
  it("sends one request without client tools, with the workspace id to Anthropic", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "Summary." }], stop_reason: "end_turn" }));
    const result = await callAnthropic(
      { provider: "anthropic-direct", apiKey: KEY, anthropicWorkspaceId: "wrkspc_test", model: "claude-test", maxTokens: 200, messages: [{ role: "user", content: "Summarise." }], webSearchConfig: { enabled: false } },
      exchange.stream,
    );
    expect(result).toMatchObject({ content: "Summary.", stop_reason: "end_turn", tool_calls: [], pending_actions: [] });
    expect(messages.requests[0]!.headers["anthropic-workspace-id"]).toBe("wrkspc_test");
    // No `tools` and no `system` field may be sent at all, not even an empty one.
    expect(messages.requests[0]!.body.tools).toBeUndefined();
    expect(messages.requests[0]!.body.system).toBeUndefined();
    expect(eventTrail(exchange.events).filter((type) => type !== "text_delta")).toEqual(["turn_end", "usage", "done"]);
  });
});

describe("a provider that refuses the key", () => {
  it("fails the exchange with the adapter's own failure inside, and pushes no done", async () => {
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would land here and fail the next check.
    const failure = await callAnthropicWithTools({ ...exchange.request(), provider: "openrouter", apiKey: "sk-wrong" }, exchange.stream, tools.registry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolLoopFailure);
    const { cause, partial } = failure as ToolLoopFailure;
    expect(cause).toBeInstanceOf(Error);
    // The outer failure repeats its cause's message, so a caller that shows only the message loses
    // nothing.
    expect((failure as Error).message).toBe((cause as Error).message);
    expect((cause as Error).message).toContain("No auth credentials found");
    // The message may end up before a reader, so the key that was sent must not appear in it.
    expect((cause as Error).message).not.toContain("sk-wrong");
    // Nothing had arrived when the key was refused, so the partial result is complete in its
    // fields but empty, with zero tokens.
    expect(partial).toEqual({ content: "", stop_reason: null, input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0, tool_calls: [], pending_actions: [] });
    expect(exchange.events).toEqual([]);
  });
});

/** How each family's service says the same endings, scripted on its double. */
type EndingScripts = {
  provider: AgentProvider;
  /**
   * Only this member touches a double. The scripts beside it are plain values, ready when the
   * table is built.
   */
  enqueue(...replies: ReplyScript[]): void;
  /** "Looking first." and a call of echo. */
  lookingFirst: ReplyScript;
  refusal: ReplyScript;
  /** The model's own words with a refusal, where its service sends them. */
  refusalWords: string;
  /** "Cut short because", then a call of echo whose arguments stop at the output limit. */
  lengthCutInCall: ReplyScript;
  /** "Half an answer", then the stream closes before its end. */
  cutOff: ReplyScript;
};

const ENDINGS: EndingScripts[] = [
  {
    provider: "anthropic-direct",
    // Wrapped in a function because `messages` is still unassigned at load. The cut reply below
    // announces its 3100 input tokens although it never finishes.
    enqueue: (...replies) => messages.enqueue(...replies),
    lookingFirst: messagesReply({ content: [{ type: "text", text: "Looking first." }, { type: "tool_use", id: "call_1", name: "echo", input: { word: "hi" } }], stop_reason: "tool_use", usage: { input_tokens: 3000, output_tokens: 5 } }),
    refusal: messagesReply({ content: [], stop_reason: "refusal" }),
    refusalWords: "",
    lengthCutInCall: messagesReply({ content: [{ type: "text", text: "Cut short because" }, { type: "tool_use", id: "call_2", name: "echo", inputJson: '{"wo' }], stop_reason: "max_tokens" }),
    cutOff: messagesReply({ content: [{ type: "text", text: "Half an answer" }], usage: { input_tokens: 3100, output_tokens: 9 } }, { frames: 4 }),
  },
  {
    provider: "openrouter",
    // The refusal below ends with an ordinary `stop`; only the `refusal` field of its chunk tells
    // it from an answer. The cut stream carries no usage chunk, so its tokens have to be
    // estimated.
    enqueue: (...replies) => chat.enqueue(...replies),
    lookingFirst: chatStream([
      chunk({ content: "Looking first." }),
      chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "echo", arguments: '{"word":"hi"}' } }] }),
      chunk({ finish_reason: "tool_calls" }),
      usageChunk({ prompt_tokens: 3000, completion_tokens: 5 }),
    ]),
    refusal: chatStream([chunk({ refusal: "I can't help with that." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
    refusalWords: "I can't help with that.",
    lengthCutInCall: chatStream([
      chunk({ content: "Cut short because" }),
      chunk({ tool_calls: [{ index: 0, id: "call_2", type: "function", function: { name: "echo", arguments: '{"wo' } }] }),
      chunk({ finish_reason: "length" }),
      usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
    ]),
    cutOff: chatStream([chunk({ content: "Half an" }), chunk({ content: " answer" })], { done: false }),
  },
  ...(["openai", "xai"] as const).map(
    (provider): EndingScripts => ({
      provider,
      // A refusal is an output item here, and a length cut is an `incomplete` ending with its
      // reason.
      enqueue: (...replies) => responses.enqueue(...replies),
      lookingFirst: responsesReply({ output: [messageItem("Looking first."), functionCallItem("call_1", "echo", '{"word":"hi"}')], usage: { input_tokens: 3000, output_tokens: 5 } }),
      refusal: responsesReply({ output: [refusalItem("I can't help with that.", "msg_2")] }),
      refusalWords: "I can't help with that.",
      lengthCutInCall: responsesReply({ output: [messageItem("Cut short because", [], "msg_2"), functionCallItem("call_2", "echo", '{"wo')], final: "incomplete", incompleteReason: "max_output_tokens" }),
      cutOff: responsesReply({ output: [messageItem("Half an answer", [], "msg_2")], final: "none" }),
    }),
  ),
];

describe.each(ENDINGS)("how an exchange through the $provider adapter ends", (family) => {
  // A function, so that it reads the exchange made for the running test. The limit of 4096 is the
  // number the length note quotes.
  const exchangeWith = () => callAnthropicWithTools({ ...exchange.request({ maxTokens: 4096 }), provider: family.provider, apiKey: KEY }, exchange.stream, tools.registry);

  it("a refusal in the middle of a tool loop keeps the earlier text and says the model declined", async () => {
    family.enqueue(family.lookingFirst, family.refusal);
    const result = await exchangeWith();
    // Where the service sends no words with a refusal, the empty part is dropped, or the text
    // would hold two blank gaps in a row.
    expect(result.content).toBe(["Looking first.", family.refusalWords, "*(The model declined to answer.)*"].filter((part) => part !== "").join("\n\n"));
    // The one entry is the echo call that ran before the refusal.
    expect(tools.log).toHaveLength(1);
  });

  it("a length cut inside a tool call's arguments runs no tool and says where the reply stopped", async () => {
    family.enqueue(family.lengthCutInCall);
    const result = await exchangeWith();
    // `{"wo` is no complete JSON, so the call has no arguments to run with; the note names the
    // tool and the limit instead.
    expect(result.content).toBe("Cut short because\n\n*(The reply stopped at its length limit of 4,096 tokens while the model was writing a call of echo, which was not run.)*");
    expect(tools.log).toEqual([]);
  });

  it("a reply cut off after a tool call fails holding both texts and the tokens of both requests", async () => {
    family.enqueue(family.lookingFirst, family.cutOff);
    const failure = await exchangeWith().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolLoopFailure);
    const { partial, usageEstimated } = failure as ToolLoopFailure;
    // The text of the finished first reply and the piece of the cut one are both kept, joined as
    // in a successful exchange.
    expect(partial.content).toBe("Looking first.\n\nHalf an answer");
    // The first request's 3000, and the cut one's announced (3100) or estimated from its body.
    expect(partial.input_tokens).toBeGreaterThan(3000 + 10);
    // The lower bound is 5 reported tokens and a quarter of the 14 characters received, 3.5
    // rounded up to 4: at least 9.
    expect(partial.output_tokens).toBeGreaterThanOrEqual(5 + Math.ceil("Half an answer".length / 4));
    // True also where the cut reply announced its input count, since its output count was never
    // finally reported.
    expect(usageEstimated).toBe(true);
    // The failure comes after the tool has run, and the call is not repeated.
    expect(tools.log).toHaveLength(1);
  });
});
