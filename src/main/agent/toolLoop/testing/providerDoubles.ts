import { afterAll, beforeAll, beforeEach } from "vitest";
import { configureProviderBaseUrls, type ProviderBaseUrlOverrides } from "../../providers/baseUrls";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "../../providers/testing/chatCompletionsDouble";
import { startMessagesDouble, type MessagesDouble } from "../../providers/testing/messagesDouble";
import { startResponsesDouble, type ResponsesDouble } from "../../providers/testing/responsesDouble";

export type ProviderDoubles = { messages: MessagesDouble; chat: ChatCompletionsDouble; responses: ResponsesDouble };

/**
 * A test file's three provider doubles (Messages, chat completions, Responses), started once for
 * the file with every provider pointed at the one that speaks its API, and reset before each test.
 * The object is filled in before the file's own `beforeAll` hooks run.
 */
export function useProviderDoubles(apiKey: string): ProviderDoubles {
  const doubles = {} as ProviderDoubles;
  beforeAll(async () => {
    [doubles.messages, doubles.chat, doubles.responses] = await Promise.all([startMessagesDouble({ apiKey }), startChatCompletionsDouble({ apiKey }), startResponsesDouble({ apiKey })]);
    const urls: ProviderBaseUrlOverrides = { "anthropic-direct": doubles.messages.origin, openrouter: doubles.chat.baseURL, openai: doubles.responses.baseURL, xai: doubles.responses.baseURL };
    configureProviderBaseUrls(urls);
  });
  afterAll(async () => {
    configureProviderBaseUrls({});
    await Promise.all([doubles.messages?.close(), doubles.chat?.close(), doubles.responses?.close()]);
  });
  beforeEach(() => {
    for (const double of [doubles.messages, doubles.chat, doubles.responses]) double.reset();
  });
  return doubles;
}
