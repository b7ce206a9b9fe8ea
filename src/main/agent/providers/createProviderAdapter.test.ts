import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkedBaseUrl, configureProviderBaseUrls, DEFAULT_PROVIDER_BASE_URLS, providerBaseUrl } from "./baseUrls";
import { createProviderAdapter } from "./createProviderAdapter";
import { chatStream, chunk, startChatCompletionsDouble, type ChatCompletionsDouble } from "./testing/chatCompletionsDouble";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "./testing/messagesDouble";
import { recordingTurn } from "./testing/recorder";
import { messageItem, responsesReply, startResponsesDouble, type ResponsesDouble } from "./testing/responsesDouble";

describe("provider base addresses", () => {
  it.each([
    ["https://api.example.com/v1/", "https://api.example.com/v1"],
    ["http://127.0.0.1:4010", "http://127.0.0.1:4010"],
    ["http://127.8.0.1:80/api/v1", "http://127.8.0.1:80/api/v1"],
    ["http://localhost:9/v1", "http://localhost:9/v1"],
    ["http://[::1]:9/v1", "http://[::1]:9/v1"],
  ])("accepts %s", (address, expected) => {
    expect(checkedBaseUrl(address, "--openai-base-url")).toBe(expected);
  });

  it.each([
    ["http://10.0.0.5:8080/v1", "must be an https address"],
    ["http://api.openai.com/v1", "must be an https address"],
    ["ftp://127.0.0.1/v1", "must be an https address"],
    ["not an address", "is not an address"],
    ["https://user:secret@api.example.com", "must not carry a user name or password"],
  ])("refuses %s", (address, reason) => {
    expect(() => checkedBaseUrl(address, "--openai-base-url")).toThrow(reason);
  });

  it("names the switch of a refused address and keeps the earlier configuration", () => {
    expect(() => configureProviderBaseUrls({ xai: "http://192.168.1.2/v1" })).toThrow("--xai-base-url must be");
    expect(providerBaseUrl("xai")).toBe(DEFAULT_PROVIDER_BASE_URLS.xai);
  });
});

describe("createProviderAdapter", () => {
  let messages: MessagesDouble;
  let chat: ChatCompletionsDouble;
  let responses: ResponsesDouble;

  beforeAll(async () => {
    [messages, chat, responses] = await Promise.all([startMessagesDouble(), startChatCompletionsDouble(), startResponsesDouble()]);
    configureProviderBaseUrls({ "anthropic-direct": messages.origin, openrouter: chat.baseURL, openai: responses.baseURL, xai: responses.baseURL });
  });
  afterAll(async () => {
    configureProviderBaseUrls({});
    await Promise.all([messages.close(), chat.close(), responses.close()]);
  });

  it("builds each provider's adapter on its configured base and wire", async () => {
    messages.enqueue(messagesReply({ content: [{ type: "text", text: "from anthropic" }] }));
    chat.enqueue(chatStream([chunk({ content: "from openrouter" }), chunk({ finish_reason: "stop" })]));
    responses.enqueue(responsesReply({ output: [messageItem("from openai")] }), responsesReply({ output: [messageItem("from xai")] }));
    const texts: string[] = [];
    for (const provider of ["anthropic-direct", "openrouter", "openai", "xai"]) {
      const result = await createProviderAdapter({ provider, model: "ignored", anthropic_workspace_id: "ws_1" }, "key").streamTurn(recordingTurn().request);
      texts.push((result.content[0] as { text: string }).text);
    }
    expect(texts).toEqual(["from anthropic", "from openrouter", "from openai", "from xai"]);
    expect(messages.requests[0].headers["anthropic-workspace-id"]).toBe("ws_1");
  });

  it("refuses a provider it does not know", () => {
    expect(() => createProviderAdapter({ provider: "mistral" }, "key")).toThrow("Provider not yet supported: mistral");
  });
});
