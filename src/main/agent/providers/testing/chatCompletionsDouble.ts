/**
 * A local OpenRouter for tests: POST /api/v1/chat/completions, streamed as `data:` chunks closed by
 * `data: [DONE]` (or one JSON completion when the request does not ask for a stream), and the public
 * GET /api/v1/models catalogue, which needs no key.
 *
 *   const double = await startChatCompletionsDouble({ apiKey: "sk-or-test" });
 *   double.enqueue(chatStream([chunk({ content: "Hi" }), chunk({ finish_reason: "stop" }), usageChunk({ prompt_tokens: 3 })]));
 *   createOpenRouterAdapter("sk-or-test", { baseURL: double.baseURL });
 *   double.requests[0].body.messages;
 *
 * Chunks are written exactly as scripted, so tests can split a tool call over several chunks, send
 * indices out of order, omit ids or leave out [DONE]; openAiError scripts the service's error form.
 */
import { bearerKey, DoubleServer, jsonReply, type RecordedRequest, type ReplyScript, type ScriptedReply, type SseFrame } from "./doubleServer";

export const CHAT_COMPLETIONS_ROUTE = "POST /api/v1/chat/completions";
export const OPENROUTER_MODELS_ROUTE = "GET /api/v1/models";

export function openAiError(status: number, message: string, type = "invalid_request_error", code: string | null = null, headers?: Record<string, string>): ScriptedReply {
  return jsonReply(status, { error: { message, type, param: null, code } }, headers);
}

/** One streamed chunk whose only choice carries this delta (and finish reason). */
export function chunk(delta: Record<string, unknown> & { finish_reason?: string | null; annotations?: unknown[] }): Record<string, unknown> {
  const { finish_reason = null, ...rest } = delta;
  return { id: "gen-double", object: "chat.completion.chunk", created: 1, model: "model-double", choices: [{ index: 0, delta: rest, finish_reason }] };
}

/** The closing chunk that carries usage and no choice. */
export function usageChunk(usage: Record<string, unknown>): Record<string, unknown> {
  return { id: "gen-double", object: "chat.completion.chunk", created: 1, model: "model-double", choices: [], usage };
}

export function chatStream(chunks: unknown[], options: { done?: boolean; end?: "close" | "cut" | "hold"; frameDelayMs?: number } = {}): ScriptedReply {
  const frames: SseFrame[] = chunks.map((data) => (typeof data === "string" ? { raw: data } : { data }));
  if (options.done !== false && options.end === undefined) frames.push({ raw: "data: [DONE]" });
  return { sse: frames, end: options.end, frameDelayMs: options.frameDelayMs };
}

export function chatCompletionJson(content: string | null, usage: Record<string, unknown> = { prompt_tokens: 10, completion_tokens: 5 }): ScriptedReply {
  return {
    json: {
      id: "gen-double",
      object: "chat.completion",
      created: 1,
      model: "model-double",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      usage,
    },
  };
}

export type ChatCompletionsDouble = {
  readonly server: DoubleServer;
  /** The API base a client takes: origin followed by /api/v1. */
  readonly baseURL: string;
  readonly requests: RecordedRequest[];
  /** What the public catalogue answers while nothing is queued for it. */
  catalogue: unknown;
  enqueue(...replies: ReplyScript[]): void;
  enqueueCatalogue(...replies: ReplyScript[]): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startChatCompletionsDouble(options: { apiKey?: string } = {}): Promise<ChatCompletionsDouble> {
  const state: { catalogue: unknown } = { catalogue: { data: [] } };
  const server = await DoubleServer.start(
    {
      [CHAT_COMPLETIONS_ROUTE]: () => openAiError(500, "No reply was scripted for this request.", "server_error"),
      [OPENROUTER_MODELS_ROUTE]: () => ({ json: state.catalogue }),
    },
    (request) => {
      if (request.path !== "/api/v1/chat/completions") return null;
      const key = bearerKey(request);
      if (key === undefined || (options.apiKey !== undefined && key !== options.apiKey)) return openAiError(401, "No auth credentials found", "authentication_error");
      return null;
    },
  );
  return {
    server,
    baseURL: `${server.origin}/api/v1`,
    requests: server.requests,
    get catalogue() {
      return state.catalogue;
    },
    set catalogue(value) {
      state.catalogue = value;
    },
    enqueue: (...replies) => server.enqueue(CHAT_COMPLETIONS_ROUTE, ...replies),
    enqueueCatalogue: (...replies) => server.enqueue(OPENROUTER_MODELS_ROUTE, ...replies),
    reset: () => server.reset(),
    close: () => server.close(),
  };
}
