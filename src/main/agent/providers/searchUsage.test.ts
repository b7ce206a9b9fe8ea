/*
 * Checks when a reported input count is believed for a reply that shows web searches, and when an
 * estimate replaces it. Each case queues one scripted reply on a local double server, runs a turn
 * through the real adapter and looks at the usage that comes back. The two doubles are started
 * once and shared, so they are reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createAnthropicAdapter } from "./anthropicAdapter";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "./testing/messagesDouble";
import { recordingTurn } from "./testing/recorder";
import { messageItem, responsesReply, startResponsesDouble, webSearchItem, type ResponsesDouble } from "./testing/responsesDouble";
import { createXaiAdapter } from "./xaiAdapter";

const KEY = "sk-search-test-key";
let messages: MessagesDouble;
let responses: ResponsesDouble;

beforeAll(async () => {
  messages = await startMessagesDouble({ apiKey: KEY });
  responses = await startResponsesDouble({ apiKey: KEY });
});
afterAll(async () => {
  await messages.close();
  await responses.close();
});
beforeEach(() => {
  messages.reset();
  responses.reset();
  // Silences console.warn, so that warnings logged during these cases do not clutter the test
  // output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/** A search as Anthropic shows it: its call, and the result block it answered with (pages, an error, or none). */
function anthropicSearch(id: string, result: "pages" | "error" | "none"): unknown[] {
  // The call and its result block are tied by the id, which the result repeats as tool_use_id.
  const call = { type: "server_tool_use", id, name: "web_search", input: { query: "launch dates" } };
  if (result === "none") return [call];
  // Pages come as a list, an error as a single object in the same field.
  const content = result === "pages" ? [{ type: "web_search_result", url: "https://a.example", title: "A", encrypted_content: "x" }] : { type: "web_search_tool_result_error", error_code: "unavailable" };
  return [call, { type: "web_search_tool_result", tool_use_id: id, content }];
}

type Row = [string, "anthropic" | "xai", { offered: boolean; reply: unknown[]; input: number }, "as reported" | "estimated"];

describe("what a reply's input may hold for the web searches it shows", () => {
  // The same 150,000 tokens are believed or not depending on the searches that count, which is the
  // smaller of those answered without error and those the request allowed. One answered but none
  // offered gives 0, as does one offered that failed. Thirty answered with ten allowed gives 10,
  // too few to explain 4,000,000.
  it.each<Row>([
    ["Anthropic, one search with its pages, search offered", "anthropic", { offered: true, reply: anthropicSearch("srvtoolu_1", "pages"), input: 150_000 }, "as reported"],
    ["Anthropic, a search shown though the request offered none", "anthropic", { offered: false, reply: anthropicSearch("srvtoolu_1", "pages"), input: 150_000 }, "estimated"],
    ["Anthropic, a search that answered with an error", "anthropic", { offered: true, reply: anthropicSearch("srvtoolu_1", "error"), input: 150_000 }, "estimated"],
    ["Anthropic, a search that never answered", "anthropic", { offered: true, reply: anthropicSearch("srvtoolu_1", "none"), input: 150_000 }, "estimated"],
    [
      "Anthropic, thirty searches where the request let it make ten",
      "anthropic",
      { offered: true, reply: Array.from({ length: 30 }, (_, n) => anthropicSearch(`srvtoolu_${n}`, "pages")).flat(), input: 4_000_000 },
      "estimated",
    ],
    ["xAI, one search done, search offered", "xai", { offered: true, reply: [webSearchItem("ws_1", "launch dates")], input: 150_000 }, "as reported"],
    ["xAI, a search shown though the request offered none", "xai", { offered: false, reply: [webSearchItem("ws_1", "launch dates")], input: 150_000 }, "estimated"],
    ["xAI, a search that failed", "xai", { offered: true, reply: [{ ...webSearchItem("ws_1", "launch dates"), status: "failed" }], input: 150_000 }, "estimated"],
  ])("%s", async (_case, provider, { offered, reply, input }, billed) => {
    const { request } = recordingTurn({ webSearchConfig: { enabled: offered } });
    let result;
    if (provider === "anthropic") {
      messages.enqueue(messagesReply({ content: [...reply, { type: "text", text: "Found it." }] as never, usage: { input_tokens: input, output_tokens: 5 } }));
      result = await createAnthropicAdapter(KEY, undefined, { baseURL: messages.origin }).streamTurn(request);
    } else {
      // Here the search item carries its own status and has no separate result block, which is why
      // the failed case merely overrides that field.
      responses.enqueue(responsesReply({ output: [...(reply as never[]), messageItem("Found it.")], usage: { input_tokens: input, output_tokens: 5 } }));
      result = await createXaiAdapter(KEY, { baseURL: responses.baseURL }).streamTurn(request);
    }
    if (billed === "as reported") {
      expect(result.usage.input_tokens).toBe(input);
      // The flag is left off a reply billed as reported; it is not set to false.
      expect(result.usage_estimated).toBeUndefined();
    } else {
      // The request is tiny, so an estimate made from its body stays far below the reported
      // 150,000 or more. The loose bound avoids tying the test to the exact estimate.
      expect(result.usage.input_tokens).toBeLessThan(10_000);
      expect(result.usage_estimated).toBe(true);
    }
  });
});
