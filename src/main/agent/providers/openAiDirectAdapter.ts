import { checkedBaseUrl, providerBaseUrl } from "./baseUrls";
import { chatModelFilter, createOpenAiResponsesAdapter, listChatModels } from "./responsesAdapter";
import { sanitizeToolParametersForOpenAi } from "./toolSchemaSanitizers";
import type { ModelListEntry, ProviderAdapter } from "./types";

/** An id holding any of these, in any letter case, names a model that does not chat. */
export const NON_CHAT_ID_SUBSTRINGS: readonly string[] = [
  "embedding",
  "tts",
  "whisper",
  "dall-e",
  "dalle",
  "moderation",
  "audio",
  "realtime",
  "image",
  "video",
  "sora",
  "transcribe",
  "babbage",
  "davinci",
];

export const isPlausibleChatModel = chatModelFilter(NON_CHAT_ID_SUBSTRINGS);

export function openAiListModels(apiKey: string, baseURL: string = providerBaseUrl("openai")): Promise<ModelListEntry[]> {
  return listChatModels(apiKey, baseURL, isPlausibleChatModel);
}

export function createOpenAiDirectAdapter(apiKey: string, options: { baseURL?: string; idleLimitMs?: number } = {}): ProviderAdapter {
  const baseURL = checkedBaseUrl(options.baseURL ?? providerBaseUrl("openai"), "The OpenAI API base");
  return createOpenAiResponsesAdapter({
    providerName: "OpenAI",
    ...(options.idleLimitMs !== undefined ? { idleLimitMs: options.idleLimitMs } : {}),
    apiKey,
    baseURL,
    sanitizeToolParameters: sanitizeToolParametersForOpenAi,
    picturesInToolResults: true,
    listModels: () => openAiListModels(apiKey, baseURL),
  });
}
