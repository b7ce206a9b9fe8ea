/*
 * Sets up xAI on the shared OpenAI Responses adapter and supplies what is its own: the base
 * address, the tool-parameter sanitiser and the id filter for its model list.
 */
import { checkedBaseUrl, providerBaseUrl } from "./baseUrls";
import { chatModelFilter, createOpenAiResponsesAdapter, listChatModels } from "./responsesAdapter";
import { sanitizeToolParametersForXai } from "./toolSchemaSanitizers";
import type { ModelListEntry, ProviderAdapter } from "./types";

/** An id holding any of these, in any letter case, names a model that does not chat. */
export const NON_CHAT_ID_SUBSTRINGS: readonly string[] = ["imagine", "image", "video", "tts", "stt", "whisper", "voice", "embedding", "audio", "realtime"];

export const isPlausibleChatModel = chatModelFilter(NON_CHAT_ID_SUBSTRINGS);

export function xaiListModels(apiKey: string, baseURL: string = providerBaseUrl("xai")): Promise<ModelListEntry[]> {
  return listChatModels(apiKey, baseURL, isPlausibleChatModel);
}

export function createXaiAdapter(apiKey: string, options: { baseURL?: string; idleLimitMs?: number } = {}): ProviderAdapter {
  const baseURL = checkedBaseUrl(options.baseURL ?? providerBaseUrl("xai"), "The xAI API base");
  return createOpenAiResponsesAdapter({
    providerName: "xAI",
    ...(options.idleLimitMs !== undefined ? { idleLimitMs: options.idleLimitMs } : {}),
    apiKey,
    baseURL,
    sanitizeToolParameters: sanitizeToolParametersForXai,
    // Passing the checked `baseURL` keeps the model list on the same address as the rest of the
    // adapter; without it `xaiListModels` would take its default and ignore an override in
    // `options`.
    listModels: () => xaiListModels(apiKey, baseURL),
  });
}
