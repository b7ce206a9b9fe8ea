/**
 * A local Anthropic Messages service for tests: POST /v1/messages (streamed as the service's named
 * events, or one JSON message when the request does not ask for a stream) and GET /v1/models.
 *
 *   const double = await startMessagesDouble({ apiKey: "sk-test" });
 *   double.enqueue(messagesReply({ content: [{ type: "text", text: "Hi" }], stop_reason: "end_turn" }));
 *   createAnthropicAdapter("sk-test", undefined, { baseURL: double.origin });
 *   double.requests[0].body.messages; double.requests[0].headers["anthropic-workspace-id"];
 *
 * The key may come as x-api-key or as a bearer token (the client library sends the latter); a wrong
 * key answers 401 like the service. Replies are scripted per test with enqueue, each request is
 * recorded, and anthropicError, the { hang }, { drop } and cut-stream forms script the failures.
 */
import { bearerKey, DoubleServer, jsonReply, type RecordedRequest, type ReplyScript, type ScriptedReply, type SseFrame } from "./doubleServer";

export const MESSAGES_ROUTE = "POST /v1/messages";
export const ANTHROPIC_MODELS_ROUTE = "GET /v1/models";

/** A reply block as it ends up; tool inputs stream as JSON text (inputJson overrides the text sent). */
export type MessagesBlockPlan =
  | { type: "text"; text: string; citations?: unknown[] }
  | { type: "tool_use" | "server_tool_use"; id: string; name: string; input?: unknown; inputJson?: string }
  | ({ type: string } & Record<string, unknown>);

export type MessagesReplyPlan = {
  content: MessagesBlockPlan[];
  stop_reason?: string | null;
  usage?: { input_tokens?: number; output_tokens?: number; cache_creation_input_tokens?: number; cache_read_input_tokens?: number };
  model?: string;
};

export type MessagesStreamOptions = {
  /** Sends only the first n frames. */
  frames?: number;
  end?: "close" | "cut" | "hold";
  frameDelayMs?: number;
};

export function anthropicError(status: number, type: string, message: string, headers?: Record<string, string>): ScriptedReply {
  return jsonReply(status, { type: "error", error: { type, message } }, headers);
}

function halves(text: string): string[] {
  if (text.length < 2) return [text];
  const middle = Math.ceil(text.length / 2);
  return [text.slice(0, middle), text.slice(middle)];
}

function usageOf(plan: MessagesReplyPlan) {
  return {
    input_tokens: plan.usage?.input_tokens ?? 10,
    cache_creation_input_tokens: plan.usage?.cache_creation_input_tokens ?? 0,
    cache_read_input_tokens: plan.usage?.cache_read_input_tokens ?? 0,
    output_tokens: plan.usage?.output_tokens ?? 5,
  };
}

export function messagesFrames(plan: MessagesReplyPlan): SseFrame[] {
  const frames: SseFrame[] = [];
  const push = (data: { type: string } & Record<string, unknown>) => frames.push({ event: data.type, data });
  push({
    type: "message_start",
    message: { id: "msg_double", type: "message", role: "assistant", model: plan.model ?? "claude-double", content: [], stop_reason: null, stop_sequence: null, usage: { ...usageOf(plan), output_tokens: 1 } },
  });
  plan.content.forEach((block, index) => {
    if (block.type === "text") {
      const text = String((block as { text: string }).text);
      push({ type: "content_block_start", index, content_block: { type: "text", text: "" } });
      for (const piece of halves(text)) if (piece) push({ type: "content_block_delta", index, delta: { type: "text_delta", text: piece } });
      for (const citation of ((block as { citations?: unknown[] }).citations ?? [])) push({ type: "content_block_delta", index, delta: { type: "citations_delta", citation } });
    } else if (block.type === "tool_use" || block.type === "server_tool_use") {
      const call = block as { id: string; name: string; input?: unknown; inputJson?: string };
      push({ type: "content_block_start", index, content_block: { type: block.type, id: call.id, name: call.name, input: {} } });
      const json = call.inputJson ?? JSON.stringify(call.input ?? {});
      for (const piece of halves(json)) push({ type: "content_block_delta", index, delta: { type: "input_json_delta", partial_json: piece } });
    } else {
      push({ type: "content_block_start", index, content_block: block });
    }
    push({ type: "content_block_stop", index });
  });
  push({ type: "message_delta", delta: { stop_reason: stopReasonOf(plan), stop_sequence: null }, usage: { output_tokens: usageOf(plan).output_tokens } });
  push({ type: "message_stop" });
  return frames;
}

export function messagesJson(plan: MessagesReplyPlan) {
  return {
    id: "msg_double",
    type: "message",
    role: "assistant",
    model: plan.model ?? "claude-double",
    content: plan.content.map((block) => {
      if (block.type !== "tool_use" && block.type !== "server_tool_use") return block;
      const { inputJson: _sent, ...rest } = block as { inputJson?: string };
      return rest;
    }),
    stop_reason: stopReasonOf(plan),
    stop_sequence: null,
    usage: usageOf(plan),
  };
}

/** Streams when the request asks for a stream, else answers the one JSON message. */
/** A null given in the plan is sent as null, the way the service may; left out, the reply ends its turn. */
const stopReasonOf = (plan: MessagesReplyPlan) => (plan.stop_reason === undefined ? "end_turn" : plan.stop_reason);

export function messagesReply(plan: MessagesReplyPlan, options: MessagesStreamOptions = {}): ReplyScript {
  return (request: RecordedRequest) => {
    if (request.body?.stream !== true) return { json: messagesJson(plan) };
    const frames = messagesFrames(plan);
    return { sse: options.frames === undefined ? frames : frames.slice(0, options.frames), end: options.end, frameDelayMs: options.frameDelayMs };
  };
}

export type MessagesDouble = {
  readonly server: DoubleServer;
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** What GET /v1/models lists while nothing is queued for it. */
  models: Array<{ id: string; display_name: string }>;
  enqueue(...replies: ReplyScript[]): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startMessagesDouble(options: { apiKey?: string } = {}): Promise<MessagesDouble> {
  const state: { models: Array<{ id: string; display_name: string }> } = { models: [] };
  const server = await DoubleServer.start(
    {
      [MESSAGES_ROUTE]: () => anthropicError(500, "api_error", "No reply was scripted for this request."),
      [ANTHROPIC_MODELS_ROUTE]: () => ({
        json: {
          data: state.models.map((model) => ({ type: "model", created_at: "2026-01-01T00:00:00Z", ...model })),
          has_more: false,
          first_id: state.models[0]?.id ?? null,
          last_id: state.models.at(-1)?.id ?? null,
        },
      }),
    },
    (request) => {
      const key = typeof request.headers["x-api-key"] === "string" ? request.headers["x-api-key"] : bearerKey(request);
      if (key === undefined) return anthropicError(401, "authentication_error", "x-api-key header is required");
      if (options.apiKey !== undefined && key !== options.apiKey) return anthropicError(401, "authentication_error", "invalid x-api-key");
      return null;
    },
  );
  return {
    server,
    origin: server.origin,
    requests: server.requests,
    get models() {
      return state.models;
    },
    set models(models) {
      state.models = models;
    },
    enqueue: (...replies) => server.enqueue(MESSAGES_ROUTE, ...replies),
    reset: () => server.reset(),
    close: () => server.close(),
  };
}
