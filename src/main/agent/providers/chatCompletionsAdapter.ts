/*
 * Builds a provider adapter for services that speak the chat-completions protocol, with the
 * differences between services supplied by a config. A streamed turn converts tools and messages
 * into one request body, then gives runStreamedRequest a reader that wraps the stream accumulator
 * and a function that opens the stream. Image analysis sends a plain request through the same
 * client, while model listing is left to the config. The client is made on first use and kept for
 * the adapter's lifetime.
 */
import type OpenAI from "openai";
import { loadOpenAIClient } from "./clientLibraries";
import type { WebSearchConfig } from "../../../shared/agent/presets";
import { accumulateChunk, finalizeStreamTurn, newStreamAccumulator } from "./chatCompletionsStream";
import { MODEL_IDLE_LIMIT_MS, watchedFetch, type IdleLimit } from "./idleLimit";
import { runModelRequest, runStreamedRequest } from "./streamedRequest";
import { providerClientLogger } from "./turnCommon";
import { replyList, requireReplyText } from "./unreadableReply";
import type { ModelListEntry, NormalizedMessage, ProviderAdapter, ProviderTurnResult, StreamTurnRequest } from "./types";
import { withImagesLeftOut } from "./toolResultPictures";

/** One service that speaks the chat-completions protocol. */
export type WireAdapterConfig = {
  /** The service's name as a user knows it, for messages. */
  providerName: string;
  apiKey: string;
  baseURL: string;
  /**
   * An undefined result leaves the parameters out of the tool's definition.
   */
  sanitizeToolParameters: (schema: unknown) => Record<string, unknown> | undefined;
  listModels: () => Promise<ModelListEntry[]>;
  /**
   * The key under which the service takes the output limit; it is used for both streamed turns and
   * image analysis.
   */
  maxTokensParam: "max_tokens" | "max_completion_tokens";
  /**
   * May depend on the model and may return an empty list, which counts as no search being offered.
   */
  buildWebSearchTools?: (config: WebSearchConfig, model: string) => unknown[];
  idleLimitMs?: number;
};

type WireMessage = Record<string, unknown>;

/**
 * The system prompt becomes the first message in this protocol, and an empty one is left out. One
 * normalized message can turn into several wire messages, so the output may be longer than the
 * input.
 */
export function serializeMessages(messages: readonly NormalizedMessage[], system: string, providerName = "This provider"): WireMessage[] {
  const wire: WireMessage[] = system ? [{ role: "system", content: system }] : [];
  for (const message of messages) {
    if (message.raw !== undefined) {
      // Raw content is already in wire form, either a single message or a list of them; a list is
      // spread so its messages keep their order.
      wire.push(...(Array.isArray(message.raw) ? message.raw : [message.raw]));
      continue;
    }
    // The protocol wants a separate message for each tool result, so a message with two results
    // becomes two tool messages, each tied to its call by id.
    const results = message.content.filter((item) => item.kind === "tool_result");
    if (results.length > 0) {
      // A tool message carries text only in this protocol, so a result's pictures are said to be left out.
      for (const result of results) wire.push({ role: "tool", tool_call_id: result.tool_call_id, content: withImagesLeftOut(result, providerName) });
      continue;
    }
    const text = message.content.map((item) => (item.kind === "text" ? item.text : "")).join("");
    // Arguments travel as JSON text here, so an input of {"a": 1} is sent as a string and not as
    // an object.
    const calls = message.content.flatMap((item) =>
      item.kind === "tool_call" ? [{ id: item.id, type: "function", function: { name: item.name, arguments: JSON.stringify(item.input) } }] : [],
    );
    // A message with calls goes out as the assistant's, with null in place of empty text. Other
    // messages keep their own role.
    if (calls.length > 0) wire.push({ role: "assistant", content: text === "" ? null : text, tool_calls: calls });
    else wire.push({ role: message.role, content: text });
  }
  return wire;
}

/**
 * The picture is embedded in the request as a data URL, so the service has nothing to fetch.
 */
export function buildOpenAiVisionMessages(mediaType: string, dataBase64: string, prompt: string): WireMessage[] {
  return [
    {
      role: "user",
      content: [
        { type: "image_url", image_url: { url: `data:${mediaType};base64,${dataBase64}` } },
        { type: "text", text: prompt },
      ],
    },
  ];
}

export function createOpenAiWireAdapter(config: WireAdapterConfig): ProviderAdapter {
  // Holds the promise, not the finished client, so that requests made while the library loads
  // share one client.
  let client: Promise<OpenAI> | undefined;
  // Listing models needs no client, so none is built until a model request.
  const chatClient = () =>
    (client ??= loadOpenAIClient().then(
      (OpenAIClient) =>
        new OpenAIClient({ apiKey: config.apiKey, baseURL: config.baseURL, maxRetries: 0, organization: null, project: null, logger: providerClientLogger, fetch: watchedFetch }),
    ));
  const idle: IdleLimit = { provider: config.providerName, limitMs: config.idleLimitMs ?? MODEL_IDLE_LIMIT_MS };

  // The search tools are returned a second time on their own because streamTurn must know whether
  // any were offered, which the combined list no longer shows.
  function buildTools(request: StreamTurnRequest): { tools: unknown[]; searches: unknown[] } {
    const tools: unknown[] = request.tools.map((tool) => {
      const parameters = config.sanitizeToolParameters(tool.input_schema);
      return { type: "function", function: { name: tool.name, description: tool.description, ...(parameters ? { parameters } : {}) } };
    });
    const searches = config.buildWebSearchTools && request.webSearchConfig ? config.buildWebSearchTools(request.webSearchConfig, request.model) : [];
    return { tools: [...tools, ...searches], searches };
  }

  function streamTurn(request: StreamTurnRequest): Promise<ProviderTurnResult> {
    const { tools, searches } = buildTools(request);
    // include_usage asks the service for token counts in a closing chunk; a streamed reply does
    // not carry them otherwise. The cast is needed because the limit's key is computed and the
    // tools are untyped.
    const body = {
      model: request.model,
      messages: serializeMessages(request.messages, request.system, config.providerName),
      ...(tools.length > 0 ? { tools } : {}),
      [config.maxTokensParam]: request.maxTokens,
      stream: true,
      stream_options: { include_usage: true },
    } as unknown as OpenAI.ChatCompletionCreateParamsStreaming;
    return runStreamedRequest({
      signal: request.signal,
      onStreaming: request.onStreaming,
      apiKey: config.apiKey,
      idle,
      newReader: () => {
        const accumulator = newStreamAccumulator();
        // The getters read the accumulator at each access. Plain properties would keep the values
        // from the moment the reader was made, so finished would stay false throughout.
        return {
          get text() {
            return accumulator.text;
          },
          usageReport: () => accumulator.usageReport,
          // The finish reason is the end of the reply; the usage chunk and [DONE] follow it.
          get finished() {
            return accumulator.finishReason !== null;
          },
          accept: (chunk) => accumulateChunk(accumulator, chunk, request.emit, request.streamId),
          result: () => finalizeStreamTurn(accumulator, request.emit, request.streamId),
        };
      },
      // The client is awaited inside open, so a failed library load surfaces within the streamed
      // request and not before it.
      open: async (signal) => (await chatClient()).chat.completions.create(body, { signal }),
      // The service's own search sets no count of its own.
      billed: { body: () => body, maxTokens: request.maxTokens, searchesOffered: searches.length > 0 ? Number.POSITIVE_INFINITY : 0 },
    });
  }

  return {
    streamTurn,
    listModels: () => config.listModels(),
    async analyzeImage(request) {
      const completion = await runModelRequest(config.apiKey, idle, async (signal) =>
        (await chatClient()).chat.completions.create(
          {
            model: request.model,
            [config.maxTokensParam]: request.maxTokens,
            messages: buildOpenAiVisionMessages(request.mediaType, request.dataBase64, request.prompt),
          } as unknown as OpenAI.ChatCompletionCreateParamsNonStreaming,
          { signal },
        ),
      );
      // Only the first choice is used. With an empty list it is undefined, the optional chaining
      // below gives no text, and requireReplyText receives an empty string.
      const [choice] = replyList(completion, "choices") as OpenAI.ChatCompletion["choices"];
      const text = choice?.message?.content;
      return {
        text: requireReplyText(typeof text === "string" ? text : ""),
        usage: { input_tokens: completion.usage?.prompt_tokens ?? 0, output_tokens: completion.usage?.completion_tokens ?? 0 },
      };
    },
  };
}
