/*
 * Runs the same set of stream endings against four provider adapters: cut connections, empty and
 * wrong answers, refusals and length cuts. Each family supplies a local double server, an adapter
 * pointed at it and its own wire frames for one common reply, so the expectations are written
 * once. A cut is made by sending just the first frames of a full reply, and the tests then compare
 * the error, the text kept and the tokens billed. A family's double lives for its whole describe
 * block and is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAnthropicAdapter } from "./anthropicAdapter";
import { partialReplyOf, ProviderStreamError, STREAM_CUT_MESSAGE, STREAM_EMPTY_MESSAGE, STREAM_WEB_PAGE_MESSAGE } from "./failures";
import { createOpenAiDirectAdapter } from "./openAiDirectAdapter";
import { createOpenRouterAdapter } from "./openRouterAdapter";
import { chatStream, chunk, startChatCompletionsDouble, usageChunk } from "./testing/chatCompletionsDouble";
import type { DoubleServer, ReplyScript, SseFrame } from "./testing/doubleServer";
import { messagesFrames, startMessagesDouble } from "./testing/messagesDouble";
import { recordingTurn, streamedText } from "./testing/recorder";
import { functionCallItem, messageItem, refusalItem, responsesFrames, responsesReply, startResponsesDouble } from "./testing/responsesDouble";
import { messagesReply } from "./testing/messagesDouble";
import { createXaiAdapter } from "./xaiAdapter";
import type { ProviderAdapter, StopReason } from "./types";

const KEY = "sk-stream-ends";

type CutPoint = "before any text" | "mid-text" | "mid tool-call arguments" | "after the last text, before the end";

/** The text each cut point has streamed; every family's reply is "Half an answer" and then a call of lookup. */
const TEXT_AT: Record<CutPoint, string> = {
  "before any text": "",
  "mid-text": "Half an",
  "mid tool-call arguments": "Half an answer",
  "after the last text, before the end": "Half an answer",
};

type Family = {
  name: string;
  start(): Promise<{ server: DoubleServer; enqueue(...replies: ReplyScript[]): void; close(): Promise<void>; adapter: ProviderAdapter }>;
  /** The reply's frames up to the cut point, and nothing after. */
  framesTo(cut: CutPoint): SseFrame[];
  /** The input its stream announces before the text (only Anthropic's message start does); 0 means it is estimated. */
  announcedInput: number;
  /**
   * These two scripts are complete streams with a proper end, unlike the output of framesTo, so
   * the turn resolves instead of failing.
   */
  refusal: ReplyScript;
  lengthCutInCall: ReplyScript;
};

/**
 * The arguments are split inside a key: '{"wor' and 'd":"hi"}' join to {"word":"hi"}, and the
 * first half alone is not valid JSON.
 */
const chatChunks = [
  chunk({ role: "assistant", content: "" }),
  chunk({ content: "Half an" }),
  chunk({ content: " answer" }),
  chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "lookup", arguments: '{"wor' } }] }),
  chunk({ tool_calls: [{ index: 0, function: { arguments: 'd":"hi"}' } }] }),
  chunk({ finish_reason: "tool_calls" }),
  usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
];
/**
 * Each number is how many chunks are kept. 2 keeps the role and "Half an"; 4 stops after the first
 * half of the arguments; 5 has the whole call but lacks the finish reason and the usage.
 */
const CHAT_CUTS: Record<CutPoint, number> = { "before any text": 1, "mid-text": 2, "mid tool-call arguments": 4, "after the last text, before the end": 5 };

/**
 * For the last cut point, 10 of the 11 frames are kept: the message delta with its output count
 * gets through, and just the closing message stop is missing.
 */
const anthropicFrames = messagesFrames({ content: [{ type: "text", text: "Half an answer" }, { type: "tool_use", id: "call_1", name: "lookup", inputJson: '{"word":"hi"}' }], stop_reason: "tool_use" });
// message_start, text start, two text deltas, text stop, tool start, two argument deltas, tool stop, message delta, message stop.
const ANTHROPIC_CUTS: Record<CutPoint, number> = { "before any text": 1, "mid-text": 3, "mid tool-call arguments": 7, "after the last text, before the end": 10 };

/**
 * In this family the cut inside the call falls between its added and done frames (6 kept), and the
 * last cut drops the completed event alone (7 kept).
 */
const responsesOutput = [messageItem("Half an answer"), functionCallItem("call_1", "lookup", '{"word":"hi"}')];
const allResponsesFrames = responsesFrames({ output: responsesOutput }, responsesOutput);
// created, message added, two text deltas, message done, call added, call done, completed.
const RESPONSES_CUTS: Record<CutPoint, number> = { "before any text": 2, "mid-text": 3, "mid tool-call arguments": 6, "after the last text, before the end": 7 };

const families: Family[] = [
  {
    name: "Anthropic Messages",
    async start() {
      const double = await startMessagesDouble({ apiKey: KEY });
      return { ...double, enqueue: double.enqueue, close: double.close, adapter: createAnthropicAdapter(KEY, undefined, { baseURL: double.origin }) };
    },
    framesTo: (cut) => anthropicFrames.slice(0, ANTHROPIC_CUTS[cut]),
    announcedInput: 10,
    refusal: messagesReply({ content: [], stop_reason: "refusal" }),
    lengthCutInCall: messagesReply({ content: [{ type: "text", text: "Cut short because" }, { type: "tool_use", id: "call_1", name: "lookup", inputJson: '{"wo' }], stop_reason: "max_tokens" }),
  },
  {
    name: "OpenRouter chat completions",
    async start() {
      const double = await startChatCompletionsDouble({ apiKey: KEY });
      return { ...double, enqueue: double.enqueue, close: double.close, adapter: createOpenRouterAdapter(KEY, { baseURL: double.baseURL }) };
    },
    // The chunks are bare payloads, so each is wrapped as the data of a frame after slicing.
    framesTo: (cut) => chatChunks.slice(0, CHAT_CUTS[cut]).map((data) => ({ data })),
    announcedInput: 0,
    refusal: chatStream([chunk({ refusal: "I can't help with that." }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 10, completion_tokens: 5 })]),
    lengthCutInCall: chatStream([
      chunk({ content: "Cut short because" }),
      chunk({ tool_calls: [{ index: 0, id: "call_1", type: "function", function: { name: "lookup", arguments: '{"wo' } }] }),
      chunk({ finish_reason: "length" }),
      usageChunk({ prompt_tokens: 10, completion_tokens: 5 }),
    ]),
  },
  ...[
    { name: "OpenAI Responses", make: (baseURL: string) => createOpenAiDirectAdapter(KEY, { baseURL }) },
    { name: "xAI Responses", make: (baseURL: string) => createXaiAdapter(KEY, { baseURL }) },
  ].map(
    ({ name, make }): Family => ({
      name,
      // Both Responses families use the same frames and the same kind of double; the adapter built
      // by make is what differs.
      async start() {
        const double = await startResponsesDouble({ apiKey: KEY });
        return { ...double, enqueue: double.enqueue, close: double.close, adapter: make(double.baseURL) };
      },
      framesTo: (cut) => allResponsesFrames.slice(0, RESPONSES_CUTS[cut]),
      announcedInput: 0,
      refusal: responsesReply({ output: [refusalItem("I can't help with that.")] }),
      lengthCutInCall: responsesReply({ output: [messageItem("Cut short because"), functionCallItem("call_1", "lookup", '{"wo')], final: "incomplete", incompleteReason: "max_output_tokens" }),
    }),
  ),
];

/**
 * TEXT_AT is typed as a Record over CutPoint, so a new cut point must be added there to compile,
 * and it then joins the tests by itself.
 */
const CUT_POINTS = Object.keys(TEXT_AT) as CutPoint[];

describe.each(families)("$name: how a reply stream ends", (family) => {
  let double: Awaited<ReturnType<Family["start"]>>;
  beforeAll(async () => {
    double = await family.start();
  });
  afterAll(() => double.close());
  beforeEach(() => double.server.reset());

  // The connection is either closed in an orderly way or broken off. Both must end in the same
  // error, because the missing end event is what marks a cut, not the manner of closing.
  describe.each(["closed quietly", "broken"] as const)("a stream %s", (how) => {
    it.each(CUT_POINTS)("%s is cut off: the text shown is kept and its tokens are priced as announced or estimated", async (cut) => {
      double.enqueue({ sse: family.framesTo(cut), end: how === "broken" ? "cut" : "close" });
      const { request, events } = recordingTurn();
      // A turn that wrongly succeeds becomes null here, so the instance check below fails instead
      // of examining a result as though it were an error.
      const failure = await double.adapter.streamTurn(request).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ProviderStreamError);
      expect((failure as Error).message).toBe(STREAM_CUT_MESSAGE);
      const partial = partialReplyOf(failure);
      expect(partial?.text).toBe(TEXT_AT[cut]);
      // The text carried by the error must match what the page was already sent through events, or
      // the kept reply would differ from the one shown.
      expect(streamedText(events)).toBe(TEXT_AT[cut]);
      if (family.announcedInput > 0) expect(partial?.usage.input_tokens).toBe(family.announcedInput);
      // The request's body is far above a few tokens; the estimate counts it.
      else expect(partial?.usage.input_tokens).toBeGreaterThan(5);
      // Counts four characters to a token, rounded up: "Half an" has 7 and needs at least 2, "Half
      // an answer" has 14 and needs at least 4, no text needs 0. It is a lower bound, since a
      // provider may announce more.
      expect(partial?.usage.output_tokens).toBeGreaterThanOrEqual(Math.ceil(TEXT_AT[cut].length / 4));
      // Anthropic announces the input at the start and the output in its last delta; the rest is counted from the text.
      const announcedAll = family.announcedInput > 0 && (TEXT_AT[cut] === "" || cut === "after the last text, before the end");
      // For Anthropic, a cut before any text is not estimated, while one in mid-text is, as its
      // output has to be counted. The other families announce no input here, so their cuts are all
      // estimated.
      expect(partial?.estimated).toBe(!announcedAll);
      // Even the cut before any text is not asked again: the first event of any kind marks the
      // attempt as streamed, and that rules out a retry.
      expect(double.server.requests).toHaveLength(1);
    });
  });

  it("a 200 answer with an empty body fails as a reply that held nothing, and costs nothing", async () => {
    // No event arrives at all, so there is no partial reply to attach and nothing to bill, unlike
    // a cut that comes after the first frame.
    double.enqueue({ sse: [] });
    const failure = await double.adapter.streamTurn(recordingTurn().request).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(STREAM_EMPTY_MESSAGE);
    expect(partialReplyOf(failure)).toBeNull();
  });

  it("a 200 answer that is a web page says so, and costs nothing", async () => {
    // The page holds no stream events, so it too ends with none received; the content type is what
    // earns it a message of its own.
    double.enqueue({ body: "<!doctype html><html><body>Sign in to the proxy</body></html>", status: 200, contentType: "text/html; charset=utf-8" });
    const failure = await double.adapter.streamTurn(recordingTurn().request).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(STREAM_WEB_PAGE_MESSAGE);
    expect(partialReplyOf(failure)).toBeNull();
  });

  // A refusal may come under an ordinary end: the chat script finishes with "stop", so the refusal
  // has to be found in the delta. The length cut leaves the arguments at '{"wo', yet the call is
  // still listed, and the stop reason "max_tokens" is what tells the caller not to run it.
  it.each<[string, () => ReplyScript, StopReason, number]>([
    ["a refusal", () => family.refusal, "refusal", 0],
    ["a length cut inside a tool call's arguments", () => family.lengthCutInCall, "max_tokens", 1],
  ])("%s ends the reply as such", async (_case, script, stop, calls) => {
    double.enqueue(script());
    const reply = await double.adapter.streamTurn(recordingTurn().request);
    expect(reply.stop_reason).toBe(stop);
    expect(reply.content.filter((item) => item.kind === "tool_call")).toHaveLength(calls);
  });
});
