import type OpenAI from "openai";
import { loadOpenAIClient } from "./clientLibraries";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { describeFailure, isProviderApiError, ProviderStreamError } from "./failures";
import { MODEL_IDLE_LIMIT_MS, watchedFetch, type IdleLimit } from "./idleLimit";
import { buildResponsesTools, buildResponsesVisionInput, finalizeResponsesTurn, messageText, serializeResponsesInput } from "./responsesTurn";
import { runModelRequest, runStreamedRequest, type ReplyReader } from "./streamedRequest";
import { NO_USAGE_REPORT, reportedCacheCount, reportedCount, type UsageReport } from "./reportedUsage";
import { isPlainObject } from "./toolSchemaSanitizers";
import { replyList, requireReplyText } from "./unreadableReply";
import { nonNegativeCount, providerClientLogger } from "./turnCommon";
import type { ModelListEntry, ProviderAdapter, ProviderTurnResult, StreamTurnRequest } from "./types";

export type ResponsesAdapterConfig = {
  /** The service's name as a user knows it, for messages. */
  providerName: string;
  apiKey: string;
  baseURL: string;
  sanitizeToolParameters: (schema: unknown) => Record<string, unknown> | undefined;
  listModels: () => Promise<ModelListEntry[]>;
  idleLimitMs?: number;
  /** Whether the service takes pictures in a function call's output; where it does not, they are said to be left out. */
  picturesInToolResults?: boolean;
};

export async function createResponsesClient(apiKey: string, baseURL: string): Promise<OpenAI> {
  const OpenAIClient = await loadOpenAIClient();
  return new OpenAIClient({ apiKey, baseURL, maxRetries: 0, organization: null, project: null, logger: providerClientLogger, fetch: watchedFetch });
}

/**
 * A model that does not reason (or takes no summaries) refuses the reasoning fields with a 400 that
 * names them; the request is then made once more without them.
 */
export function isReasoningRefusal(error: unknown): boolean {
  if (!isProviderApiError(error) || error.status !== 400) return false;
  const param = (error as { param?: unknown }).param;
  if (typeof param === "string") return param.startsWith("reasoning") || param.startsWith("include");
  return /(unsupported|not supported).*(reasoning|encrypted)|(reasoning|encrypted).*(unsupported|not supported)/i.test(error.message);
}

/** The live events of one Responses stream and its final response. */
class ResponsesStreamReader implements ReplyReader {
  /** The answer text streamed so far; reasoning summaries are shown but never kept. */
  text = "";
  finalResponse: Record<string, unknown> | null = null;
  private failedResponse: Record<string, unknown> | null = null;
  private readonly startedCalls = new Set<string>();
  private readonly searchStarts = new Map<string, number>();

  constructor(
    private readonly emit: (event: AgentStreamEvent) => void,
    private readonly streamId: string,
  ) {}

  accept(event: unknown): void {
    if (!isPlainObject(event)) return;
    const item = isPlainObject(event.item) ? event.item : {};
    switch (event.type) {
      case "response.output_text.delta":
        if (typeof event.delta === "string" && event.delta !== "") {
          this.text += event.delta;
          this.emit({ type: "text_delta", stream_id: this.streamId, text: event.delta });
        }
        return;
      case "response.refusal.delta":
        // The refusal's words are what the model said instead of an answer; the final response holds them too.
        if (typeof event.delta === "string" && event.delta !== "") {
          this.text += event.delta;
          this.emit({ type: "text_delta", stream_id: this.streamId, text: event.delta });
        }
        return;
      case "response.reasoning_summary_text.delta":
        if (typeof event.delta === "string" && event.delta !== "") this.emit({ type: "text_delta", stream_id: this.streamId, text: event.delta });
        return;
      case "response.output_item.added":
        if (item.type === "function_call" && typeof item.call_id === "string" && !this.startedCalls.has(item.call_id)) {
          this.startedCalls.add(item.call_id);
          this.emit({ type: "tool_call_start", stream_id: this.streamId, tool_call_id: item.call_id, tool_name: typeof item.name === "string" ? item.name : "", is_server_side: false });
        } else if (item.type === "web_search_call" && typeof item.id === "string" && !this.startedCalls.has(item.id)) {
          this.startedCalls.add(item.id);
          this.searchStarts.set(item.id, Date.now());
          this.emit({ type: "tool_call_start", stream_id: this.streamId, tool_call_id: item.id, tool_name: "web_search", is_server_side: true });
        }
        return;
      case "response.output_item.done":
        if (item.type === "web_search_call" && typeof item.id === "string") {
          const started = this.searchStarts.get(item.id);
          this.emit({ type: "tool_call_end", stream_id: this.streamId, tool_call_id: item.id, is_error: item.status === "failed", duration_ms: started === undefined ? 0 : Date.now() - started });
        }
        return;
      case "response.completed":
      case "response.incomplete":
        if (isPlainObject(event.response)) this.finalResponse = event.response;
        return;
      case "response.failed": {
        const response = isPlainObject(event.response) ? event.response : {};
        // A failed response still says what it cost, where it says so.
        this.failedResponse = response;
        const failure = isPlainObject(response.error) ? response.error : {};
        throw new ProviderStreamError(typeof failure.message === "string" && failure.message ? failure.message : "Responses request failed");
      }
      case "error":
        // A failure the service reports inside the stream ends it without a final response; saying so beats an empty answer.
        throw new ProviderStreamError(typeof event.message === "string" && event.message ? event.message : "Responses request failed");
      default:
        return;
    }
  }

  usageReport(): UsageReport {
    const response = this.finalResponse ?? this.failedResponse;
    const usage = response !== null && isPlainObject(response.usage) ? response.usage : null;
    if (usage === null) return NO_USAGE_REPORT;
    const details = isPlainObject(usage.input_tokens_details) ? usage.input_tokens_details : {};
    return { input: reportedCount(usage.input_tokens), output: reportedCount(usage.output_tokens), cacheRead: reportedCacheCount(details.cached_tokens), cacheWrite: 0 };
  }

  /** A completed or incomplete response is the stream's end; without one the reply broke off. */
  get finished(): boolean {
    return this.finalResponse !== null;
  }

  result(): ProviderTurnResult {
    const result = finalizeResponsesTurn(this.finalResponse ?? {});
    // The loop ends every call it runs, so every call must have started, announced or not.
    for (const item of result.content) {
      if (item.kind !== "tool_call" || this.startedCalls.has(item.id)) continue;
      this.startedCalls.add(item.id);
      this.emit({ type: "tool_call_start", stream_id: this.streamId, tool_call_id: item.id, tool_name: item.name, is_server_side: false });
    }
    return result;
  }
}

export function createOpenAiResponsesAdapter(config: ResponsesAdapterConfig): ProviderAdapter {
  let client: Promise<OpenAI> | undefined;
  const responsesClient = () => (client ??= createResponsesClient(config.apiKey, config.baseURL));
  // Learned from the first refusal and kept for the rest of the exchange.
  let sendReasoning = true;
  const idle: IdleLimit = { provider: config.providerName, limitMs: config.idleLimitMs ?? MODEL_IDLE_LIMIT_MS };

  function streamBody(request: StreamTurnRequest) {
    const tools = buildResponsesTools(request.tools, config.sanitizeToolParameters, request.webSearchConfig);
    return {
      model: request.model,
      input: serializeResponsesInput(request.messages, { accepted: config.picturesInToolResults === true, providerName: config.providerName }),
      ...(request.system ? { instructions: request.system } : {}),
      ...(tools.length > 0 ? { tools } : {}),
      max_output_tokens: request.maxTokens,
      // Without the encrypted reasoning, a stateless request cannot carry a reasoning item into the tool loop's next request.
      ...(sendReasoning ? { reasoning: { summary: "auto" }, include: ["reasoning.encrypted_content"] } : {}),
      store: false,
      stream: true,
    } as unknown as OpenAI.Responses.ResponseCreateParamsStreaming;
  }

  async function openStream(request: StreamTurnRequest, signal: AbortSignal) {
    try {
      return await (await responsesClient()).responses.create(streamBody(request), { signal });
    } catch (error) {
      if (!sendReasoning || !isReasoningRefusal(error)) throw error;
      sendReasoning = false;
      return await (await responsesClient()).responses.create(streamBody(request), { signal });
    }
  }

  function streamTurn(request: StreamTurnRequest): Promise<ProviderTurnResult> {
    return runStreamedRequest({
      signal: request.signal,
      onStreaming: request.onStreaming,
      apiKey: config.apiKey,
      idle,
      newReader: () => new ResponsesStreamReader(request.emit, request.streamId),
      open: (signal) => openStream(request, signal),
      // The service's own search sets no count of its own.
      billed: { body: () => streamBody(request), maxTokens: request.maxTokens, searchesOffered: request.webSearchConfig?.enabled === true ? Number.POSITIVE_INFINITY : 0 },
    });
  }

  return {
    streamTurn,
    listModels: () => config.listModels(),
    async analyzeImage(request) {
      // Posted as a plain request: the library's own reading of a response assumes its JSON shape
      // and fails with a JavaScript error on a web page or an event stream, which is told below instead.
      const response: unknown = await runModelRequest(config.apiKey, idle, async (signal) =>
        (await responsesClient()).post("/responses", {
          body: {
            model: request.model,
            max_output_tokens: request.maxTokens,
            store: false,
            input: buildResponsesVisionInput(request.mediaType, request.dataBase64, request.prompt),
          },
          signal,
        }),
      );
      const output = replyList(response, "output");
      const text = output.map((item) => (isPlainObject(item) && item.type === "message" ? messageText(item) : "")).join("");
      const usage = isPlainObject(response) && isPlainObject(response.usage) ? response.usage : {};
      return { text: requireReplyText(text), usage: { input_tokens: nonNegativeCount(usage.input_tokens), output_tokens: nonNegativeCount(usage.output_tokens) } };
    },
  };
}

/** A model whose lower-cased id holds none of the given pieces. */
export function chatModelFilter(nonChatSubstrings: readonly string[]): (id: string) => boolean {
  return (id) => {
    const lower = id.toLowerCase();
    return !nonChatSubstrings.some((part) => lower.includes(part));
  };
}

/** One call of the provider's Models list, filtered to chat models, in the order received. */
export async function listChatModels(apiKey: string, baseURL: string, isPlausibleChatModel: (id: string) => boolean): Promise<ModelListEntry[]> {
  try {
    const page = await (await createResponsesClient(apiKey, baseURL)).models.list();
    const listed: unknown[] = Array.isArray(page.data) ? page.data : [];
    return listed.flatMap((model) => (isPlainObject(model) && typeof model.id === "string" && isPlausibleChatModel(model.id) ? [{ id: model.id, display_name: model.id }] : []));
  } catch (error) {
    throw describeFailure(error, apiKey, false);
  }
}
