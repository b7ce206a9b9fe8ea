/*
 * Runs whole exchanges through callAnthropicWithTools against local provider doubles and checks
 * what the way a reply ends does to the resulting text. A table pairs a provider and stop value
 * with the script its double plays and the note expected after the text. The tests after it cover
 * a stream error part-way, tool calls under a finished stop, and a paused turn that goes on. Each
 * test queues its replies before making the call, on an exchange and a tool registry opened fresh
 * for it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { chatStream, chunk, usageChunk, type ChatCompletionsDouble } from "../providers/testing/chatCompletionsDouble";
import type { ReplyScript } from "../providers/testing/doubleServer";
import { messagesReply, type MessagesDouble } from "../providers/testing/messagesDouble";
import { messageItem, responsesReply, type ResponsesDouble } from "../providers/testing/responsesDouble";
import { callAnthropicWithTools, ToolLoopFailure } from "./index";
import { openExchange, testTools, type Exchange, type TestTools } from "./testing/loopFixtures";
import { useProviderDoubles } from "./testing/providerDoubles";

// Every stop value each service documents, one it does not, and none at all: only the model's own end reads as finished.
// A chat-completions or Responses stream that closes without its end is a cut stream, told as a failure elsewhere.

const KEY = "sk-stop-values";
/**
 * Must stay above the beforeAll below: it registers the hook that fills this object, and hooks of
 * one kind run in the order they are registered.
 */
const doubles = useProviderDoubles(KEY);
let messages: MessagesDouble;
let chat: ChatCompletionsDouble;
let responses: ResponsesDouble;
// The object is still empty while the module loads, so its fields can only be copied out inside a
// hook.
beforeAll(() => void ({ messages, chat, responses } = doubles));

let exchange: Exchange;
let tools: TestTools;
// A new registry per test also means a new call log, so calls made by one test cannot show up in
// another's assertions.
beforeEach(() => {
  exchange = openExchange();
  tools = testTools();
});
afterEach(() => exchange.close());

/**
 * The figure is the maxTokens of 4096 that the tests below request, written with a thousands
 * separator; change the two together.
 */
const LENGTH = "*(The reply stopped at its length limit of 4,096 tokens, before the model had finished.)*";
const CONTEXT = "*(The reply stopped at the end of the model's context window, before the model had finished.)*";
const DECLINED = "*(The model declined to answer.)*";
const NO_REASON = "*(The provider ended the reply without saying why, so it may not be finished.)*";
/**
 * The unknown value is quoted word for word, so "eos_token" must appear in the note exactly as the
 * service sent it.
 */
const unknown = (value: string) => `*(The provider ended the reply with "${value}", a reason the app does not know, so it may not be finished.)*`;

const anthropicEnd = (stop_reason: string | null): ReplyScript => messagesReply({ content: [{ type: "text", text: "Part of it" }], stop_reason });
/**
 * The usage chunk matters: without reported tokens the loop may add its estimated-usage note to
 * the text, and the exact comparison would fail.
 */
const chatEnd = (finish_reason: string | null): ReplyScript =>
  chatStream([chunk({ content: "Part of it" }), chunk({ finish_reason }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]);
/**
 * With null the reply takes the double's default ending, which is expected to read as finished;
 * with a reason it ends as "incomplete" and carries that reason.
 */
const responsesEnd = (incompleteReason: string | null): ReplyScript =>
  responsesReply({ output: [messageItem("Part of it")], ...(incompleteReason === null ? {} : { final: "incomplete" as const, incompleteReason }) });

/**
 * The value is both the test's title and the argument to script, so one script builder serves many
 * rows.
 */
type Case = [provider: AgentProvider, value: string | null, script: (value: string | null) => ReplyScript, note: string | null];

/**
 * A null value differs by service: from Anthropic it earns the NO_REASON note, from the Responses
 * double it is a normal end. The second "length" row for openrouter sends a later "stop" chunk and
 * still expects the length note, so a later finish reason must not replace the first.
 */
const CASES: Case[] = [
  ["anthropic-direct", "end_turn", anthropicEnd, null],
  ["anthropic-direct", "stop_sequence", anthropicEnd, null],
  ["anthropic-direct", "max_tokens", anthropicEnd, LENGTH],
  ["anthropic-direct", "model_context_window_exceeded", anthropicEnd, CONTEXT],
  ["anthropic-direct", "refusal", anthropicEnd, DECLINED],
  ["anthropic-direct", "compaction_pending", anthropicEnd, unknown("compaction_pending")],
  ["anthropic-direct", null, anthropicEnd, NO_REASON],
  ["openrouter", "stop", chatEnd, null],
  ["openrouter", "length", chatEnd, LENGTH],
  ["openrouter", "content_filter", chatEnd, DECLINED],
  ["openrouter", "error", chatEnd, unknown("error")],
  ["openrouter", "eos_token", chatEnd, unknown("eos_token")],
  ["openrouter", "length", (value) => chatStream([chunk({ content: "Part of it" }), chunk({ finish_reason: value }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]), LENGTH],
  ["xai", null, responsesEnd, null],
  ["xai", "max_output_tokens", responsesEnd, LENGTH],
  ["xai", "content_filter", responsesEnd, DECLINED],
  ["xai", "server_shutdown", responsesEnd, unknown("server_shutdown")],
];

/**
 * Anything other than the two named providers goes to the Responses double.
 */
const enqueue = (provider: AgentProvider, reply: ReplyScript) => (provider === "anthropic-direct" ? messages : provider === "openrouter" ? chat : responses).enqueue(reply);

describe("the end of a reply as each service says it", () => {
  it.each(CASES)("%s ending with %s", async (provider, value, script, note) => {
    enqueue(provider, script(value));
    // provider comes after the spread because exchange.request() already sets one, and the later
    // key wins.
    const result = await callAnthropicWithTools({ ...exchange.request({ maxTokens: 4096 }), provider, apiKey: KEY }, exchange.stream, tools.registry);
    // The comparison is exact, so a note on a finished reply fails too, as does anything but one
    // blank line between text and note.
    expect(result.content).toBe(note === null ? "Part of it" : `Part of it\n\n${note}`);
  });

  it("fails an OpenRouter reply whose stream reports an error part-way, keeping its text and its tokens", async () => {
    chat.enqueue(chatStream([chunk({ content: "Part of it" }), { ...chunk({ finish_reason: "error" }), error: { code: 502, message: "Upstream provider went away." } }, usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]));
    // Turns the rejection into a value to inspect. Should the call succeed instead, the result
    // object fails the instanceof check below.
    const failure = await callAnthropicWithTools({ ...exchange.request({ maxTokens: 4096 }), provider: "openrouter", apiKey: KEY }, exchange.stream, tools.registry).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolLoopFailure);
    expect((failure as ToolLoopFailure).message).toBe("Upstream provider went away.");
    expect((failure as ToolLoopFailure).partial.content).toBe("Part of it");
  });

  // Both rows queue two replies, because running the tool makes the loop ask again; the second
  // reply ends the exchange.
  it.each<[AgentProvider, () => void]>([
    ["openrouter", () => chat.enqueue(chatStream([chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "echo", arguments: '{"n":1}' } }] }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]), chatEnd("stop"))],
    ["anthropic-direct", () => messages.enqueue(messagesReply({ content: [{ type: "tool_use", id: "call_1", name: "echo", input: { n: 1 } }], stop_reason: "end_turn" }), anthropicEnd("end_turn"))],
  ])("runs the calls of a %s reply that ends as finished while asking for tools", async (provider, script) => {
    script();
    const result = await callAnthropicWithTools({ ...exchange.request({ maxTokens: 4096 }), provider, apiKey: KEY }, exchange.stream, tools.registry);
    // Chat completions sends the arguments as a JSON string and Anthropic as an object; both must
    // reach the handler as { n: 1 }.
    expect(tools.log.map((entry) => [entry.name, entry.input])).toEqual([["echo", { n: 1 }]]);
    // The first reply holds no text, so the content comes from the second alone.
    expect(result.content).toBe("Part of it");
  });

  it("sends a paused Anthropic turn back as it stands, so the model goes on with it", async () => {
    messages.enqueue(
      messagesReply({ content: [{ type: "text", text: "Searching the web" }], stop_reason: "pause_turn", usage: { input_tokens: 500, output_tokens: 7 } }),
      messagesReply({ content: [{ type: "text", text: "and here is what I found." }], usage: { input_tokens: 600, output_tokens: 9 } }),
    );
    const result = await callAnthropicWithTools({ ...exchange.request({ maxTokens: 4096 }), provider: "anthropic-direct", apiKey: KEY }, exchange.stream, tools.registry);
    expect(result.content).toBe("Searching the web\n\nand here is what I found.");
    // Usage is summed over both requests: 500 + 600 = 1100 in and 7 + 9 = 16 out.
    expect(result).toMatchObject({ input_tokens: 1100, output_tokens: 16 });
    // Index 1 is the second POST, the one that resumes the turn.
    const resumed = messages.requests.filter((request) => request.method === "POST")[1]!.body as { messages: Array<{ role: string; content: unknown }> };
    // The assistant's reply has to be the last message; a user message after it would start a new
    // turn rather than continue this one.
    expect(resumed.messages.at(-1)).toEqual({ role: "assistant", content: [{ type: "text", text: "Searching the web" }] });
  });
});
