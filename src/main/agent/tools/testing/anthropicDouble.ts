import { afterAll, afterEach, beforeAll } from "vitest";
import { configureProviderBaseUrls } from "../../providers/baseUrls";
import { startMessagesDouble, type MessagesDouble } from "../../providers/testing/messagesDouble";

/**
 * The Anthropic double for one test file, started on a free port before its tests with the app's
 * Anthropic address pointed at it, emptied after each test and closed at the end.
 */
export function useAnthropicDouble(apiKey = "sk-ant"): { readonly double: MessagesDouble } {
  const holder = {} as { double: MessagesDouble };
  beforeAll(async () => {
    holder.double = await startMessagesDouble({ apiKey });
    configureProviderBaseUrls({ "anthropic-direct": holder.double.origin });
  });
  afterEach(() => holder.double.reset());
  afterAll(async () => {
    configureProviderBaseUrls({});
    await holder.double.close();
  });
  return holder;
}
