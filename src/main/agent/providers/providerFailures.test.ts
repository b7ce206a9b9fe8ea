/*
 * Runs one set of stop, failure, retry and idle-limit cases against three provider adapters, each
 * talking to a local double of its service. A Family supplies what differs: how to start the
 * double, and how to script a partial, complete, failing or unreadable reply. Each case queues
 * replies, runs a turn through a fresh adapter, then checks the result or error and usually how
 * many requests the double received. The double is shared by a family's cases and reset before
 * each one, so replies must be queued inside the case that uses them.
 */
import util from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAnthropicAdapter } from "./anthropicAdapter";
import { loadAnthropicClient, loadOpenAIClient } from "./clientLibraries";
import { ProviderStreamError, STREAM_CUT_MESSAGE, STREAM_UNREADABLE_MESSAGE } from "./failures";
import { ProviderIdleError } from "./idleLimit";
import { createOpenAiDirectAdapter } from "./openAiDirectAdapter";
import { createOpenRouterAdapter } from "./openRouterAdapter";
import { chatStream, chunk, openAiError, startChatCompletionsDouble } from "./testing/chatCompletionsDouble";
import type { DoubleServer, ReplyScript, ScriptedReply } from "./testing/doubleServer";
import { anthropicError, messagesReply, startMessagesDouble } from "./testing/messagesDouble";
import { recordingTurn, streamedText } from "./testing/recorder";
import { messageItem, responsesReply, startResponsesDouble } from "./testing/responsesDouble";
import type { ProviderAdapter } from "./types";

/**
 * The doubles and the adapters get this same key, and the echo cases search the thrown errors for
 * it.
 */
const KEY = "sk-secret-test-key-0123";

type AnyDouble = { server: DoubleServer; enqueue(...replies: ReplyScript[]): void; close(): Promise<void> };

/** What differs between the three wire families; every case below runs against each. */
type AdapterOptions = { idleLimitMs?: number };

type Family = {
  name: string;
  /** The name its messages give the service. */
  provider: string;
  /**
   * Hands back a function that makes adapters, not one adapter, so a case can set its own idle
   * limit while the family keeps a single server.
   */
  start(): Promise<{ double: AnyDouble; adapter: (options?: AdapterOptions) => ProviderAdapter }>;
  /** "Partial answer" streamed in two pieces, then the stream ends as asked. */
  partial(end: "hold" | "cut"): ReplyScript;
  /** The input tokens its stream announces before the text (only Anthropic's message start does). */
  /** 0 where the service announces no input before its end. */
  announcedInput: number;
  complete(text: string): ReplyScript;
  /**
   * The headers are there for retry-after, with which the retry cases steer how long the adapter
   * waits.
   */
  error(status: number, message: string, headers?: Record<string, string>): ScriptedReply;
  unreadable: ScriptedReply;
};

const families: Family[] = [
  {
    name: "Anthropic Messages",
    provider: "Anthropic",
    async start() {
      const double = await startMessagesDouble({ apiKey: KEY });
      return { double, adapter: (options) => createAnthropicAdapter(KEY, undefined, { baseURL: double.origin, ...options }) };
    },
    // The frame count has to let the whole text out: the cut and idle cases expect "Partial
    // answer" in full before the stream ends or falls silent.
    partial: (end) => messagesReply({ content: [{ type: "text", text: "Partial answer" }] }, { frames: 4, end }),
    announcedInput: 10,
    complete: (text) => messagesReply({ content: [{ type: "text", text }] }),
    // Only a 429 gets the rate-limit type; 400, 401 and 503 all go out as api_error, so those
    // cases are told apart by status alone.
    error: (status, message, headers) => anthropicError(status, status === 429 ? "rate_limit_error" : "api_error", message, headers),
    unreadable: { sse: [{ event: "message_start", data: "{not json" }] },
  },
  {
    name: "OpenRouter chat completions",
    provider: "OpenRouter",
    async start() {
      const double = await startChatCompletionsDouble({ apiKey: KEY });
      return { double, adapter: (options) => createOpenRouterAdapter(KEY, { baseURL: double.baseURL, ...options }) };
    },
    partial: (end) => chatStream([chunk({ content: "Partial " }), chunk({ content: "answer" })], { end }),
    announcedInput: 0,
    complete: (text) => chatStream([chunk({ content: text }), chunk({ finish_reason: "stop" })]),
    error: (status, message, headers) => openAiError(status, message, "server_error", null, headers),
    unreadable: { sse: [{ raw: "data: {not json" }] },
  },
  {
    name: "OpenAI Responses",
    provider: "OpenAI",
    async start() {
      const double = await startResponsesDouble({ apiKey: KEY });
      return { double, adapter: (options) => createOpenAiDirectAdapter(KEY, { baseURL: double.baseURL, ...options }) };
    },
    partial: (end) => responsesReply({ output: [messageItem("Partial answer")], frames: 4, end }),
    announcedInput: 0,
    complete: (text) => responsesReply({ output: [messageItem(text)] }),
    error: (status, message, headers) => openAiError(status, message, "server_error", null, headers),
    unreadable: { sse: [{ event: "response.created", data: "{not json" }] },
  },
];

/** The same reply sent slowly behind keep-alive comments, which carry bytes but no event. */
function behindKeepAlives(script: ReplyScript, comments: number, delayMs: number): ReplyScript {
  // A script may be a function of the request, so it is resolved when the request comes in and not
  // when the reply is queued.
  return (request) => {
    const reply = typeof script === "function" ? script(request) : script;
    // Replies without a stream, such as a hang or a dropped connection, have no frames to put
    // comments before and pass through unchanged.
    if (!("sse" in reply)) return reply;
    return { ...reply, sse: [...Array.from({ length: comments }, () => ({ raw: ": keep-alive" })), ...reply.sse], frameDelayMs: delayMs };
  };
}

/**
 * The usage of a turn that consumed nothing; the mid-stream case spreads it and overrides only the
 * input and output counts.
 */
const zero = { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };

describe.each(families)("$name: stops, failures and retries", (family) => {
  let double: AnyDouble;
  let adapter: (options?: AdapterOptions) => ProviderAdapter;
  const requests = () => double.server.requests;

  beforeAll(async () => {
    ({ double, adapter } = await family.start());
    // The app loads each client library at its first request; loaded here, no case pays for it.
    await Promise.all([loadAnthropicClient(), loadOpenAIClient()]);
  });
  afterAll(() => double.close());
  // The cases count requests from zero and read requests()[0] as their own, which holds only if
  // nothing is left over from the case before.
  beforeEach(() => double.server.reset());

  it("a stop before the answer returns the cancelled result and closes the connection", async () => {
    double.enqueue({ hang: true });
    const { request, controller } = recordingTurn();
    const turn = adapter().streamTurn(request);
    // The stop must come after the request has reached the double; any earlier and there would be
    // no connection whose closing could be checked.
    await double.server.waitForRequests(1);
    controller.abort();
    // The text block is present though empty, and usage stays at zero with no usage_estimated
    // flag: a stop before any event is not billed by estimate.
    expect(await turn).toEqual({ content: [{ kind: "text", text: "" }], raw_content: [], stop_reason: "cancelled", raw_stop_reason: null, usage: zero, server_tool_calls: [] });
    // closedByClient is read only once the connection has ended, since the abort reaches the
    // server some time after the turn has returned.
    await requests()[0].closed;
    expect(requests()[0].closedByClient).toBe(true);
  });

  it("a stop mid-stream keeps the text shown so far, counts the announced input and the streamed output, and closes the connection", async () => {
    double.enqueue(family.partial("hold"));
    const { request, controller, events } = recordingTurn();
    const result = await adapter().streamTurn({
      ...request,
      // Aborts on the first event, and again harmlessly on later ones. How much text got through
      // by then is not fixed, so the checks below compare against the recorded events and a prefix
      // instead of one exact string.
      emit: (event) => {
        events.push(event);
        controller.abort();
      },
    });
    expect(result).toMatchObject({ stop_reason: "cancelled", raw_stop_reason: null, raw_content: [] });
    const text = (result.content[0] as { text: string }).text;
    // The output is counted from the text, about four characters a token, where nothing more was announced;
    // an input not yet announced is estimated from the request, as a cut reply's is, and the result says so.
    expect(result.usage).toEqual({ ...zero, input_tokens: family.announcedInput || expect.any(Number), output_tokens: Math.ceil(text.length / 4) });
    expect(result.usage.input_tokens).toBeGreaterThan(family.announcedInput === 0 ? 30 : 0);
    expect(result.usage_estimated).toBe(true);
    expect(text).toBe(streamedText(events));
    expect(text.length).toBeGreaterThan(0);
    expect("Partial answer".startsWith(text)).toBe(true);
    await requests()[0].closed;
    expect(requests()[0].closedByClient).toBe(true);
  });

  // Neither status is worth repeating: the same key or request would be refused again, so the
  // double must see exactly one request.
  it.each([401, 400])("a %i is thrown at once with its status, and a key the provider echoes is taken out", async (status) => {
    double.enqueue(family.error(status, `Refused the key ${KEY}.`));
    const failure = await adapter()
      .streamTurn(recordingTurn().request)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ status });
    // The words around the key must survive, so blanking the whole message would not pass.
    expect((failure as Error).message).toContain("Refused the key");
    // inspect also prints nested properties, so a key left in a field below the error is found as
    // well as one in its message.
    expect(util.inspect(failure, { depth: 6 })).not.toContain(KEY);
    // V8 writes the message into the stack when an error is created, so changing the message
    // afterwards leaves the old text there; the stack has to be cleaned as well.
    expect(String((failure as Error).stack)).not.toContain(KEY);
    expect(requests()).toHaveLength(1);
  });

  // A plain search for the key finds none of these forms: one changes the case, one encodes it
  // together with the header text around it, and one breaks it after nine characters with a
  // newline and two spaces.
  it.each([
    ["shouted", KEY.toUpperCase()],
    ["inside the base64 of the header it rode in", Buffer.from(`Authorization: Bearer ${KEY}\r\nx-api-key: ${KEY}\r\n`).toString("base64")],
    ["wrapped across lines", `${KEY.slice(0, 9)}\n  ${KEY.slice(9)}`],
  ])("a key the provider echoes %s is taken out too", async (_name, echoed) => {
    double.enqueue(family.error(401, `Refused the request ${echoed}.`));
    const failure = await adapter()
      .streamTurn(recordingTurn().request)
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 401 });
    // Looks for the echoed form and not for KEY, which would be missing from the error even if
    // nothing had been removed.
    expect(util.inspect(failure, { depth: 6 })).not.toContain(echoed);
    expect(String((failure as Error).stack)).not.toContain(echoed);
  });

  it("a 503 is retried twice, then thrown with its status and message", async () => {
    // Three replies serve the first try and its two retries, and a retry-after of 0 keeps the
    // waits between them short.
    for (let i = 0; i < 3; i++) double.enqueue(family.error(503, "Overloaded right now", { "retry-after": "0" }));
    await expect(adapter().streamTurn(recordingTurn().request)).rejects.toMatchObject({ status: 503, message: expect.stringContaining("Overloaded right now") });
    expect(requests()).toHaveLength(3);
  });

  it("an HTML 502 page comes back as the library's error with its status", async () => {
    // The body is not JSON, so no provider message can be read from it; the status alone must
    // survive. It is queued three times because a 502 may be retried like the 503 above.
    const page: ScriptedReply = { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html", headers: { "retry-after": "0" } };
    double.enqueue(page, page, page);
    await expect(adapter().streamTurn(recordingTurn().request)).rejects.toMatchObject({ status: 502 });
  });

  it("a 429 asking for one second is retried once and then answers", async () => {
    // The wait asked for is really spent, so this case takes at least about a second for each
    // family.
    double.enqueue(family.error(429, "Slow down", { "retry-after": "1" }), family.complete("Made it."));
    const result = await adapter().streamTurn(recordingTurn().request);
    expect(result.content).toEqual([{ kind: "text", text: "Made it." }]);
    expect(requests()).toHaveLength(2);
  });

  it("a 429 asking for two minutes fails at once", async () => {
    // The 30-second case below is still waiting when it is stopped, so the longest wait the
    // adapter accepts lies from 30 up to somewhere under 120 seconds.
    double.enqueue(family.error(429, "Come back later", { "retry-after": "120" }));
    await expect(adapter().streamTurn(recordingTurn().request)).rejects.toMatchObject({ status: 429 });
    expect(requests()).toHaveLength(1);
  });

  it("a stop while waiting to retry ends the turn as cancelled at once", async () => {
    double.enqueue(family.error(429, "Wait", { "retry-after": "30" }));
    const { request, controller } = recordingTurn();
    const turn = adapter().streamTurn(request);
    await double.server.waitForRequests(1);
    // Once the 429's connection has closed, the adapter has its answer and is waiting to retry; a
    // stop before that would test an interrupted request instead.
    await requests()[0].closed;
    controller.abort();
    // The abort has to break the 30-second wait itself: a turn that slept it out would run past
    // the test's time limit.
    expect((await turn).stop_reason).toBe("cancelled");
    expect(requests()).toHaveLength(1);
  });

  it("a connection dropped before any answer is retried", async () => {
    // Nothing has been shown to the user yet, so asking again cannot repeat any text.
    double.enqueue({ drop: true }, family.complete("Second try."));
    expect((await adapter().streamTurn(recordingTurn().request)).content).toEqual([{ kind: "text", text: "Second try." }]);
    expect(requests()).toHaveLength(2);
  });

  it("a cut stream is thrown, not cancelled, and not retried once text has streamed", async () => {
    // The second reply is a trap: an adapter that retried would succeed with it, and the failure
    // and the request count below would both come out wrong.
    double.enqueue(family.partial("cut"), family.complete("never asked for"));
    const { request, events } = recordingTurn();
    const failure = await adapter()
      .streamTurn(request)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProviderStreamError);
    expect((failure as Error).message).toBe(STREAM_CUT_MESSAGE);
    // The text already emitted stays with the reader, which is why a second try would show the
    // answer twice.
    expect(streamedText(events)).toBe("Partial answer");
    expect(requests()).toHaveLength(1);
  });

  it("an event that is not JSON fails with a clear error", async () => {
    // Each family sends broken JSON in its own framing, yet all must end in the same message and
    // not in a raw parse error.
    double.enqueue(family.unreadable);
    await expect(adapter().streamTurn(recordingTurn().request)).rejects.toThrow(STREAM_UNREADABLE_MESSAGE);
  });

  describe("the idle limit", () => {
    const IDLE_MS = 300;

    // Three silent tries and the waits between them can exceed vitest's default of five seconds,
    // hence the longer limit at the end of this case.
    it("gives up on a provider that never answers, tries twice more, and names the provider", async () => {
      double.enqueue({ hang: true }, { hang: true }, { hang: true });
      const failure = await adapter({ idleLimitMs: IDLE_MS })
        .streamTurn(recordingTurn().request)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ProviderIdleError);
      // The 300 is written out and must change together with IDLE_MS. The total is matched
      // loosely, as it includes the waits between tries.
      expect((failure as Error).message).toMatch(new RegExp(`^${family.provider} sent nothing for 300 milliseconds on each of 3 tries, \\d+ seconds in all, so Velko stopped waiting for its reply\\. Try again\\.$`));
      expect(requests()).toHaveLength(3);
      // Every abandoned try must close its own connection, or each silent provider would leave
      // sockets open behind the turn.
      await Promise.all(requests().map((request) => request.closed));
      expect(requests().every((request) => request.closedByClient)).toBe(true);
    }, 20_000);

    it("ends a stream that goes quiet part-way as a failure, keeping what it showed, without asking again", async () => {
      // Same trap as for the cut stream: silence before any text is retried, silence after text is
      // not.
      double.enqueue(family.partial("hold"), family.complete("never asked for"));
      const { request, events } = recordingTurn();
      await expect(adapter({ idleLimitMs: IDLE_MS }).streamTurn(request)).rejects.toBeInstanceOf(ProviderIdleError);
      expect(streamedText(events)).toBe("Partial answer");
      expect(requests()).toHaveLength(1);
    });

    it("waits as long as keep-alive bytes keep coming", async () => {
      // Eight comments 100 ms apart take about 800 ms, well past the 300 ms limit, while no single
      // gap comes near it. The limit must therefore restart on raw bytes, not on parsed events.
      double.enqueue(behindKeepAlives(family.complete("Worth the wait."), 8, IDLE_MS / 3));
      const result = await adapter({ idleLimitMs: IDLE_MS }).streamTurn(recordingTurn().request);
      expect(result.content).toEqual([{ kind: "text", text: "Worth the wait." }]);
      expect(requests()).toHaveLength(1);
    });

    it("holds for a request without a stream too", async () => {
      // analyzeImage goes through the same limit and the same three tries as a streamed turn, so
      // three hangs are needed here too.
      double.enqueue({ hang: true }, { hang: true }, { hang: true });
      const image = { model: "model-double", maxTokens: 64, mediaType: "image/png", dataBase64: "iVBORw0KGgo=", prompt: "What is this?" };
      await expect(adapter({ idleLimitMs: IDLE_MS }).analyzeImage(image)).rejects.toBeInstanceOf(ProviderIdleError);
      expect(requests()).toHaveLength(3);
    }, 20_000);
  });
});
