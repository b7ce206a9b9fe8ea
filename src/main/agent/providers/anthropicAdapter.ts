/*
 * Turns normalized messages and tools into Anthropic Messages API calls and offers them as a
 * provider adapter for streamed turns, model listing and image analysis. A streamed turn builds
 * its parameters first, then hands runStreamedRequest a way to make a reader and a way to open the
 * stream, so the reply is assembled by AnthropicReplyAccumulator and not here. The three
 * operations get their client from one module-level slot, which adapters with the same key,
 * address and workspace share. The client's own retries are switched off and its traffic goes
 * through watchedFetch.
 */
import type Anthropic from "@anthropic-ai/sdk";
import { loadAnthropicClient } from "./clientLibraries";
import { ANTHROPIC_WORKSPACE_ID_HEADER, buildAnthropicVisionContent, buildAnthropicWebSearchToolSpec, CACHE_CONTROL } from "./anthropicConstants";
import { AnthropicReplyAccumulator } from "./anthropicReply";
import { withinPictureBudget } from "./toolResultPictures";
import { checkedBaseUrl, providerBaseUrl } from "./baseUrls";
import { describeFailure } from "./failures";
import { MODEL_IDLE_LIMIT_MS, watchedFetch, type IdleLimit } from "./idleLimit";
import { runModelRequest, runStreamedRequest } from "./streamedRequest";
import { isPlainObject } from "./toolSchemaSanitizers";
import { replyList, requireReplyText } from "./unreadableReply";
import { providerClientLogger } from "./turnCommon";
import type { NormalizedMessage, ProviderAdapter, ProviderTurnResult, StreamTurnRequest } from "./types";

/**
 * The picture budget is applied to the conversation as a whole before any message is mapped, so
 * the mapping below sees its outcome and need not count pictures itself.
 */
export function serializeMessages(messages: readonly NormalizedMessage[]): Anthropic.MessageParam[] {
  return withinPictureBudget(messages).map((message) => {
    // Raw content replaces the normalized items entirely. This lets blocks that the normalized
    // kinds cannot express, such as thinking with its signature, go back to the API in their own
    // form and order.
    if (message.raw !== undefined) return { role: message.role, content: message.raw } as Anthropic.MessageParam;
    const content = message.content.map((item) => {
      switch (item.kind) {
        case "text":
          return { type: "text" as const, text: item.text };
        case "tool_call":
          return { type: "tool_use" as const, id: item.id, name: item.name, input: item.input };
        // Without pictures the content stays a plain string. With two pictures it becomes a list
        // of three blocks: the text first, then the pictures in their given order.
        case "tool_result":
          return {
            type: "tool_result" as const,
            tool_use_id: item.tool_call_id,
            content: item.images === undefined ? item.content : [{ type: "text" as const, text: item.content }, ...item.images.map((image) => ({ type: "image" as const, source: { type: "base64" as const, media_type: image.mediaType, data: image.dataBase64 } }))],
            is_error: item.is_error,
          };
      }
    });
    return { role: message.role, content } as Anthropic.MessageParam;
  });
}

function buildStreamParams(request: StreamTurnRequest): Anthropic.MessageCreateParamsStreaming {
  const tools: unknown[] = request.tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.input_schema }));
  // The search spec is null when search is off. It follows the request's own tools, and if both
  // are absent the tools key is left out of the request instead of being sent as an empty list.
  const webSearch = buildAnthropicWebSearchToolSpec(request.webSearchConfig);
  if (webSearch) tools.push(webSearch);
  // Both cache marks go only with a system prompt: without one there is no stable prefix worth a cache write.
  const caching = request.system ? { system: [{ type: "text", text: request.system, cache_control: CACHE_CONTROL }], cache_control: CACHE_CONTROL } : {};
  return {
    model: request.model,
    max_tokens: request.maxTokens,
    ...caching,
    ...(tools.length > 0 ? { tools } : {}),
    messages: serializeMessages(request.messages),
    stream: true,
  } as Anthropic.MessageCreateParamsStreaming;
}

/**
 * The client is held as a promise, so calls that arrive while the library is still loading share
 * one construction instead of starting another.
 */
type ClientFor = { apiKey: string; baseURL: string; workspace: string; client: Promise<Anthropic> };
let lastClient: ClientFor | null = null;

/**
 * The client of the last call, kept while key, address and workspace stay the same: making one
 * is a good part of a short turn's own work, and a client holds nothing of the calls it made.
 */
function sharedClient(apiKey: string, baseURL: string, workspace: string): Promise<Anthropic> {
  // All three values are fixed in a client when it is made, so a difference in one of them needs a
  // new client. There is a single slot: switching between two keys builds a client at each switch.
  if (lastClient !== null && lastClient.apiKey === apiKey && lastClient.baseURL === baseURL && lastClient.workspace === workspace) return lastClient.client;
  const made: ClientFor = {
    apiKey,
    baseURL,
    workspace,
    client: loadAnthropicClient().then(
      (AnthropicClient) =>
        new AnthropicClient({
          apiKey,
          baseURL,
          maxRetries: 0,
          logger: providerClientLogger,
          fetch: watchedFetch,
          ...(workspace ? { defaultHeaders: { [ANTHROPIC_WORKSPACE_ID_HEADER]: workspace } } : {}),
        }),
    ),
  };
  // A failed load must not stay in the slot, or later calls with the same settings would get the
  // same rejection again. The identity check protects a newer entry: if one client is still
  // loading, a second replaces it and the first then fails, the second stays. The caller still
  // sees the failure through the returned promise.
  made.client.catch(() => {
    if (lastClient === made) lastClient = null;
  });
  lastClient = made;
  return made.client;
}

export type AnthropicAdapterOptions = { baseURL?: string; idleLimitMs?: number };

export function createAnthropicAdapter(apiKey: string, workspaceId?: string, options: AnthropicAdapterOptions = {}): ProviderAdapter {
  // A missing or blank ID becomes the empty string, for which no workspace header is sent.
  const workspace = workspaceId?.trim() ?? "";
  // A bad base address is refused when the adapter is made, before the library is loaded.
  const baseURL = checkedBaseUrl(options.baseURL ?? providerBaseUrl("anthropic-direct"), "The Anthropic API base");
  // Looked up at each request and not once per adapter, so a request after a failed load can try
  // again.
  const messagesClient = () => sharedClient(apiKey, baseURL, workspace);

  const idle: IdleLimit = { provider: "Anthropic", limitMs: options.idleLimitMs ?? MODEL_IDLE_LIMIT_MS };

  function streamTurn(request: StreamTurnRequest): Promise<ProviderTurnResult> {
    const params = buildStreamParams(request);
    return runStreamedRequest({
      signal: request.signal,
      onStreaming: request.onStreaming,
      apiKey,
      idle,
      // A reader holds the state of a single reply, so a function that makes one is passed, not an
      // instance.
      newReader: () => new AnthropicReplyAccumulator(request.emit, request.streamId),
      open: async (signal) => (await messagesClient()).messages.create(params, { signal }),
      billed: { body: () => params, maxTokens: request.maxTokens, searchesOffered: buildAnthropicWebSearchToolSpec(request.webSearchConfig)?.max_uses ?? 0 },
    });
  }

  return {
    streamTurn,
    async listModels() {
      try {
        const page = await (await messagesClient()).models.list({ limit: 1000 });
        const listed: unknown[] = Array.isArray(page.data) ? page.data : [];
        // Entries without a text id are dropped, and a missing or empty display name falls back to
        // the id.
        return listed.flatMap((model) =>
          isPlainObject(model) && typeof model.id === "string"
            ? [{ id: model.id, display_name: typeof model.display_name === "string" && model.display_name ? model.display_name : model.id }]
            : [],
        );
      } catch (error) {
        // Listing does not go through runModelRequest, so its failures are described here.
        throw describeFailure(error, apiKey, false);
      }
    },
    async analyzeImage(request) {
      const message = await runModelRequest(apiKey, idle, async (signal) =>
        (await messagesClient()).messages.create(
          {
            model: request.model,
            max_tokens: request.maxTokens,
            messages: [{ role: "user", content: buildAnthropicVisionContent(request.mediaType, request.dataBase64, request.prompt) as Anthropic.ContentBlockParam[] }],
          },
          { signal },
        ),
      );
      const blocks = replyList(message, "content");
      // Blocks that are not text contribute nothing, and the pieces are joined without a
      // separator. The result may be empty, which is left to requireReplyText.
      const text = blocks.map((block) => (isPlainObject(block) && block.type === "text" && typeof block.text === "string" ? block.text : "")).join("");
      return { text: requireReplyText(text), usage: { input_tokens: message.usage?.input_tokens ?? 0, output_tokens: message.usage?.output_tokens ?? 0 } };
    },
  };
}
