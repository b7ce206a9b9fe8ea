/**
 * A local OpenAI (or xAI) Responses service for tests: POST /v1/responses, streamed as named events
 * (output_item.added/done, output_text.delta, reasoning_summary_text.delta, then completed,
 * incomplete or failed), or one JSON response when the request does not ask for a stream; and
 * GET /v1/models.
 *
 *   const double = await startResponsesDouble({ apiKey: "sk-test", nonReasoningModels: ["gpt-4.1"] });
 *   double.enqueue(responsesReply({ output: [reasoningItem("rs_1", ["Thinking"]), messageItem("Hi")] }));
 *   createOpenAiDirectAdapter("sk-test", { baseURL: double.baseURL });
 *   double.requests[1].body.input;
 *
 * Like the real service it gives reasoning items their encrypted content only when the request
 * includes "reasoning.encrypted_content", refuses (404) a re-sent reasoning item without it when
 * store is false, and refuses (400) reasoning settings for the models named as not reasoning.
 */
import { bearerKey, DoubleServer, type RecordedRequest, type ReplyScript, type ScriptedReply, type SseFrame } from "./doubleServer";
import { openAiError } from "./chatCompletionsDouble";

/**
 * The text must match the method, a space and the pathname, since DoubleServer looks up both its
 * queues and its default replies under that key; a query string plays no part.
 */
export const RESPONSES_ROUTE = "POST /v1/responses";
export const RESPONSES_MODELS_ROUTE = "GET /v1/models";

type Item = Record<string, unknown> & { type: string };

export function messageItem(text: string, annotations: unknown[] = [], id = "msg_1"): Item {
  return { type: "message", id, status: "completed", role: "assistant", content: [{ type: "output_text", text, annotations }] };
}

/** A message whose only part is the model's refusal, streamed as refusal deltas. */
export function refusalItem(refusal: string, id = "msg_1"): Item {
  return { type: "message", id, status: "completed", role: "assistant", content: [{ type: "refusal", refusal }] };
}

/**
 * The item id and the call id differ by default: call id "c1" gives item id "fc_c1", so a test
 * notices a client that mixes the two up. args is JSON text, sent as it stands even when it does
 * not parse.
 */
export function functionCallItem(callId: string, name: string, args: string, id = `fc_${callId}`): Item {
  return { type: "function_call", id, call_id: callId, name, arguments: args, status: "completed" };
}

/**
 * Each summary string becomes its own part, and its position becomes the summary_index of its
 * deltas. Encrypted content is left out here because it depends on the request being answered.
 */
export function reasoningItem(id: string, summary: string[] = []): Item {
  return { type: "reasoning", id, summary: summary.map((text) => ({ type: "summary_text", text })) };
}

export function webSearchItem(id: string, query?: string): Item {
  return { type: "web_search_call", id, status: "completed", action: query === undefined ? { type: "search" } : { type: "search", query } };
}

export type ResponsesReplyPlan = {
  output: Item[];
  /** How the stream ends: the final event's kind, or none at all. */
  final?: "completed" | "incomplete" | "failed" | "none";
  /**
   * Read only when the status is incomplete, just as failureMessage is read only when it is
   * failed.
   */
  incompleteReason?: string;
  failureMessage?: string;
  usage?: Record<string, unknown>;
  /** Leaves out the output_item.added event of these item ids. */
  unannounced?: string[];
  end?: "close" | "cut" | "hold";
  /** Sends only the first n frames. */
  frames?: number;
};

/**
 * Makes a client join deltas: "Hello" goes out as "Hel" and "lo". A text of one character or none
 * stays one piece, so an empty text still produces one empty delta.
 */
function halves(text: string): string[] {
  if (text.length < 2) return [text];
  const middle = Math.ceil(text.length / 2);
  return [text.slice(0, middle), text.slice(middle)];
}

/**
 * Adds the content while the reply is being built, so "rs_1" gets "enc:rs_1" only if this request
 * asked for it. Items are copied rather than changed, which lets one plan answer several requests
 * with different include lists.
 */
function withEncryptedReasoning(items: Item[], request: RecordedRequest): Item[] {
  const included = Array.isArray(request.body?.include) && request.body.include.includes("reasoning.encrypted_content");
  return items.map((item) => (item.type === "reasoning" && included ? { ...item, encrypted_content: `enc:${item.id}` } : item));
}

/**
 * Takes output apart from the plan because the opening event needs an empty list and later ones
 * need the items after encrypted content was added; plan.output would give neither.
 */
function responseObject(plan: ResponsesReplyPlan, output: Item[], status: string) {
  return {
    id: "resp_double",
    object: "response",
    status,
    model: "model-double",
    output,
    incomplete_details: status === "incomplete" ? { reason: plan.incompleteReason ?? "max_output_tokens" } : null,
    error: status === "failed" ? { code: "server_error", message: plan.failureMessage ?? "" } : null,
    usage: plan.usage ?? { input_tokens: 10, input_tokens_details: { cached_tokens: 0 }, output_tokens: 5, output_tokens_details: { reasoning_tokens: 0 }, total_tokens: 15 },
  };
}

export function responsesFrames(plan: ResponsesReplyPlan, output: Item[]): SseFrame[] {
  const frames: SseFrame[] = [];
  // The length is read before the frame is added, so numbering starts at 0 and rises by one per
  // frame.
  const push = (data: Record<string, unknown> & { type: string }) => frames.push({ event: data.type, data: { ...data, sequence_number: frames.length } });
  push({ type: "response.created", response: { ...responseObject(plan, [], "in_progress"), usage: null } });
  output.forEach((item, outputIndex) => {
    const id = String(item.id);
    // Only the announcement is skipped; the deltas and the done event of that item still go out,
    // so a client meets an id it was never told about.
    if (!plan.unannounced?.includes(id)) {
      // Messages and reasoning open empty because their text follows as deltas. Other items, such
      // as function calls, are announced whole and have no deltas of their own.
      const opening = item.type === "message" ? { ...item, content: [] } : item.type === "reasoning" ? { ...item, summary: [] } : item;
      push({ type: "response.output_item.added", output_index: outputIndex, item: opening });
    }
    if (item.type === "reasoning") {
      (item.summary as Array<{ text: string }>).forEach((part, summaryIndex) => {
        for (const delta of halves(part.text)) push({ type: "response.reasoning_summary_text.delta", item_id: id, output_index: outputIndex, summary_index: summaryIndex, delta });
      });
    }
    if (item.type === "message") {
      (item.content as Array<{ type: string; text?: string; refusal?: string }>).forEach((part, contentIndex) => {
        const refused = part.type === "refusal";
        for (const delta of halves(String((refused ? part.refusal : part.text) ?? ""))) {
          push({ type: refused ? "response.refusal.delta" : "response.output_text.delta", item_id: id, output_index: outputIndex, content_index: contentIndex, delta });
        }
      });
    }
    // Carries the full item, including any encrypted content, whatever was announced or streamed
    // before.
    push({ type: "response.output_item.done", output_index: outputIndex, item });
  });
  const final = plan.final ?? "completed";
  // The plan's word serves both as the event name and as the response status: "failed" gives
  // response.failed with the error filled in.
  if (final !== "none") push({ type: `response.${final}`, response: responseObject(plan, output, final) });
  return frames;
}

export function responsesReply(plan: ResponsesReplyPlan): ReplyScript {
  return (request) => {
    const output = withEncryptedReasoning(plan.output, request);
    // Without a stream the status is always completed; final, frames and end shape streamed
    // replies only.
    if (request.body?.stream !== true) return { json: responseObject(plan, output, "completed") };
    const frames = responsesFrames(plan, output);
    // Cutting happens after all frames are built, so frames: 2 keeps response.created and the
    // event after it and normally loses the final one. Zero sends no frames, unlike leaving it
    // out.
    return { sse: plan.frames === undefined ? frames : frames.slice(0, plan.frames), end: plan.end };
  };
}

/**
 * Runs in the server's gate, before the queue is read, so a refused request is recorded but leaves
 * the next scripted reply in place for the retry.
 */
function refusal(request: RecordedRequest, nonReasoningModels: readonly string[]): ScriptedReply | null {
  const body = request.body ?? {};
  // Any reasoning value counts, even null; only a request that leaves the field out passes for
  // these models.
  if (nonReasoningModels.includes(body.model) && body.reasoning !== undefined) {
    return { status: 400, json: { error: { message: `Unsupported parameter: 'reasoning.summary' is not supported with the '${body.model}' model.`, type: "invalid_request_error", param: "reasoning.summary", code: "unsupported_parameter" } } };
  }
  const items: unknown[] = Array.isArray(body.input) ? body.input : [];
  // An empty encrypted_content counts as absent. Only the first such item is found, and it is the
  // one named in the error.
  const bare = items.find((item) => typeof item === "object" && item !== null && (item as Item).type === "reasoning" && !(item as Item).encrypted_content) as Item | undefined;
  // store has to be exactly false; a request that omits it is let through.
  if (body.store === false && bare) {
    const message = `Item with id '${String(bare.id)}' not found. Items are not persisted when \`store\` is set to false. Try again with \`store\` set to true, or remove this item from your input.`;
    return { status: 404, json: { error: { message, type: "invalid_request_error", param: "input", code: null } } };
  }
  return null;
}

export type ResponsesDouble = {
  readonly server: DoubleServer;
  /** The API base a client takes: origin followed by /v1. */
  readonly baseURL: string;
  readonly requests: RecordedRequest[];
  /** The ids GET /v1/models lists while nothing is queued for it. */
  modelIds: string[];
  enqueue(...replies: ReplyScript[]): void;
  reset(): void;
  close(): Promise<void>;
};

export async function startResponsesDouble(options: { apiKey?: string; nonReasoningModels?: string[] } = {}): Promise<ResponsesDouble> {
  // The route reads this object at each request, so ids assigned after the start show up in the
  // next listing.
  const state: { modelIds: string[] } = { modelIds: [] };
  const server = await DoubleServer.start(
    {
      [RESPONSES_ROUTE]: () => openAiError(500, "No reply was scripted for this request.", "server_error"),
      [RESPONSES_MODELS_ROUTE]: () => ({ json: { object: "list", data: state.modelIds.map((id) => ({ id, object: "model", created: 1, owned_by: "double" })) } }),
    },
    (request) => {
      const key = bearerKey(request);
      // With no apiKey option any bearer key passes, but a missing one is still refused. This
      // comes before the body checks, so a bad key answers 401 whatever the body holds.
      if (key === undefined || (options.apiKey !== undefined && key !== options.apiKey)) {
        return openAiError(401, `Incorrect API key provided: ${key ?? ""}.`, "invalid_request_error", "invalid_api_key");
      }
      return request.path === "/v1/responses" ? refusal(request, options.nonReasoningModels ?? []) : null;
    },
  );
  return {
    server,
    baseURL: `${server.origin}/v1`,
    requests: server.requests,
    // An accessor pair is needed here: a plain property would take the new list without the route
    // ever seeing it.
    get modelIds() {
      return state.modelIds;
    },
    set modelIds(ids) {
      state.modelIds = ids;
    },
    enqueue: (...replies) => server.enqueue(RESPONSES_ROUTE, ...replies),
    // Empties the shared requests array in place, so references to it stay valid; modelIds keeps
    // its value.
    reset: () => server.reset(),
    close: () => server.close(),
  };
}
