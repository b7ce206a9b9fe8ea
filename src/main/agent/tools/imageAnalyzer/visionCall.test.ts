import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_KEY, writeAgentSettings } from "../../agentSettings";
import { configureProviderBaseUrls } from "../../providers/baseUrls";
import { loadAnthropicClient, loadOpenAIClient } from "../../providers/clientLibraries";
import { chatCompletionJson, openAiError, startChatCompletionsDouble, type ChatCompletionsDouble } from "../../providers/testing/chatCompletionsDouble";
import { anthropicError, messagesReply, startMessagesDouble, type MessagesDouble } from "../../providers/testing/messagesDouble";
import { startResponsesDouble, type ResponsesDouble } from "../../providers/testing/responsesDouble";
import { NO_TEXT_REASON, UnreadableReplyError } from "../../providers/unreadableReply";
import { VisionSetupError } from "../../providers/vision";
import { makeTempDir } from "../../../db/testFiles";
import { SettingsDb } from "../../../settings/SettingsDb";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import { noVisionMessage, parseVisionReply, runVisionAnalysis, type VisionContext } from "./visionCall";

/**
 * Opened while the file loads, before any hook runs; `afterAll` closes the database and then
 * removes the directory.
 */
const temp = makeTempDir("vision");
const settingsDb = new SettingsDb(temp.dir);
/**
 * These stay undefined until `beforeAll` has run, while the `it.each` tables are built earlier, at
 * collection. A table row may therefore touch a server only inside a function.
 */
let anthropic: MessagesDouble;
let openRouter: ChatCompletionsDouble;
let openAi: ResponsesDouble;

// The servers start first because their addresses are known only afterwards, and the provider code
// is then pointed at them. The keys given here are the ones the cases put in their key stores.
beforeAll(async () => {
  anthropic = await startMessagesDouble({ apiKey: "sk-ant" });
  openRouter = await startChatCompletionsDouble({ apiKey: "sk-or" });
  openAi = await startResponsesDouble({ apiKey: "sk-oa" });
  configureProviderBaseUrls({ "anthropic-direct": anthropic.origin, openrouter: openRouter.baseURL, openai: openAi.baseURL });
  // The app loads each client library at its first request; loaded here, no case pays for it.
  await Promise.all([loadAnthropicClient(), loadOpenAIClient()]);
});
// Several cases read `requests[0]` or expect an empty list, so requests left over from an earlier
// case would make them fail or pass wrongly.
afterEach(() => {
  anthropic.reset();
  openRouter.reset();
  openAi.reset();
});
// The base URL overrides are dropped before the servers close, and the database is closed before
// its directory goes, since an open file can block the removal on some systems.
afterAll(async () => {
  configureProviderBaseUrls({});
  await anthropic.close();
  await openRouter.close();
  await openAi.close();
  settingsDb.close();
  temp.cleanup();
});

/**
 * Both messages are spelled out instead of imported, so a change of wording in the code under test
 * shows up as a failure here.
 */
const NO_KEY = "Agent API key is not configured for the active provider. Open Agent Settings (gear icon in the page header) and set your API key.";
const NO_MODEL = "Agent settings are corrupt and could not be parsed. Open Agent Settings and re-select your model.";
/**
 * Shared by all calls. Its parts are checked on the wire: the cap and prompt in the first case,
 * the media type and data joined into a data URL in the second.
 */
const REQUEST = { mediaType: "image/png", dataBase64: "iVBORw0K", prompt: "Describe it.", maxTokens: 2048 };

/**
 * `activeModel` is left out, so the model comes from the stored settings unless a case adds one. A
 * provider without an entry in `keys` yields null, which is the missing-key path, and each usage
 * report is pushed onto `spent`.
 */
function contextFor(provider: AgentProvider, keys: Partial<Record<AgentProvider, string>>, spent: Array<{ input_tokens: number; output_tokens: number }> = []): VisionContext {
  return { activeProvider: provider, keyStore: { getKey: (name) => keys[name] ?? null }, settingsDb, onSideCallUsage: (usage) => spent.push(usage) };
}

describe("runVisionAnalysis", () => {
  it("sends the picture with the stored model and workspace, parses the JSON reply and reports the tokens", async () => {
    // The third argument is the workspace id; it is read back only for `anthropic-direct` and has
    // to arrive as a request header.
    writeAgentSettings(settingsDb, { provider: "anthropic-direct", model: "claude-vision-test" }, "wrk_7");
    // The doubled backslash leaves an escaped newline inside the JSON text, which parsing turns
    // into the real line break expected in `ocr_text`.
    anthropic.enqueue(messagesReply({ content: [{ type: "text", text: '{"description":"A bar chart.","ocr_text":"Q1\\nQ2"}' }], usage: { input_tokens: 1800, output_tokens: 40 } }));
    const spent: Array<{ input_tokens: number; output_tokens: number }> = [];
    expect(await runVisionAnalysis(contextFor("anthropic-direct", { "anthropic-direct": "sk-ant" }, spent), REQUEST)).toEqual({
      description: "A bar chart.",
      ocr_text: "Q1\nQ2",
      input_tokens: 1800,
      output_tokens: 40,
    });
    // The list holds one entry, so the callback ran once, with the same numbers the result
    // carries.
    expect(spent).toEqual([{ input_tokens: 1800, output_tokens: 40 }]);
    const sent = anthropic.requests[0]!;
    expect(sent.headers["anthropic-workspace-id"]).toBe("wrk_7");
    expect(sent.body).toMatchObject({ model: "claude-vision-test", max_tokens: 2048, messages: [{ role: "user", content: [{ type: "image" }, { type: "text", text: "Describe it." }] }] });
    expect(sent.body.stream).toBeUndefined();
  });

  it("reaches an OpenAI-style provider with the picture as a data URL", async () => {
    writeAgentSettings(settingsDb, { provider: "openrouter", model: "vendor/vision-model" }, "");
    // This provider style names its counts differently: 900 `prompt_tokens` must come out as
    // `input_tokens` and 12 `completion_tokens` as `output_tokens`. The reply has no `ocr_text`,
    // which becomes an empty string.
    openRouter.enqueue(chatCompletionJson('{"description":"A cat."}', { prompt_tokens: 900, completion_tokens: 12 }));
    expect(await runVisionAnalysis(contextFor("openrouter", { openrouter: "sk-or" }), REQUEST)).toEqual({ description: "A cat.", ocr_text: "", input_tokens: 900, output_tokens: 12 });
    expect(JSON.stringify(openRouter.requests[0]!.body)).toContain("data:image/png;base64,iVBORw0K");
  });

  // The turn's own model must win over the stored one, in both directions. Falling back to the
  // settings would throw here, because the stored provider is not the active one. `requests` is a
  // function because the servers do not exist yet when these rows are built.
  it.each([
    { turn: "openai" as const, model: "gpt-4o", stored: { provider: "anthropic-direct" as const, model: "claude-sonnet-4-6" }, requests: () => openAi.requests },
    { turn: "anthropic-direct" as const, model: "claude-vision-test", stored: { provider: "openai" as const, model: "gpt-4o" }, requests: () => anthropic.requests },
  ])("a turn on $turn, with the app default on another provider, has the picture read by its own model", async ({ turn, model, stored, requests }) => {
    writeAgentSettings(settingsDb, stored, "");
    if (turn === "openai") openAi.enqueue({ json: { id: "resp_1", object: "response", status: "completed", output: [{ type: "message", role: "assistant", content: [{ type: "output_text", text: '{"description":"A dog."}' }] }], usage: { input_tokens: 800, output_tokens: 6 } } });
    else anthropic.enqueue(messagesReply({ content: [{ type: "text", text: '{"description":"A dog."}' }], usage: { input_tokens: 800, output_tokens: 6 } }));
    // Both keys are present, so a call sent to the wrong provider would not be stopped by a
    // missing key.
    const context = { ...contextFor(turn, { openai: "sk-oa", "anthropic-direct": "sk-ant" }), activeModel: model };
    expect(await runVisionAnalysis(context, REQUEST)).toMatchObject({ description: "A dog.", input_tokens: 800 });
    // Comparing the whole list checks two things: the model that was sent, and that there was just
    // one request.
    expect(requests().map((request) => (request.body as { model: string }).model)).toEqual([model]);
  });

  // The first row has usable settings and lacks only the key; the other three have the key and
  // fail on the settings. Each row thus reaches one refusal, and the key is the check that comes
  // first.
  it.each([
    { case: "no key for the active provider", provider: "anthropic-direct" as const, keys: { openrouter: "sk-or" }, settings: { provider: "anthropic-direct", model: "m" }, message: NO_KEY },
    { case: "no stored settings", provider: "anthropic-direct" as const, keys: { "anthropic-direct": "sk-ant" }, settings: null, message: NO_MODEL },
    { case: "settings that are no JSON", provider: "anthropic-direct" as const, keys: { "anthropic-direct": "sk-ant" }, settings: "{broken", message: NO_MODEL },
    { case: "settings of another provider", provider: "anthropic-direct" as const, keys: { "anthropic-direct": "sk-ant" }, settings: { provider: "openrouter", model: "vendor/m" }, message: NO_MODEL },
  ])("refuses with the set-up message for $case, asking no provider", async ({ provider, keys, settings, message }) => {
    // Written straight to the store, past `writeAgentSettings`, so that broken text can get in:
    // null becomes an empty value, a string goes in as it is, and an object is serialised.
    settingsDb.setValue(SETTINGS_KEY, settings === null ? "" : typeof settings === "string" ? settings : JSON.stringify(settings));
    // The rejection is caught and kept as a value so that its class and its message can both be
    // checked; a call that succeeded would fail the class check.
    const failure = await runVisionAnalysis(contextFor(provider, keys), REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VisionSetupError);
    expect((failure as Error).message).toBe(message);
    expect(anthropic.requests).toEqual([]);
  });

  it("refuses a model that reads no pictures with the switch-model message", async () => {
    writeAgentSettings(settingsDb, { provider: "anthropic-direct", model: "claude-text-only" }, "");
    // The third argument replaces the model catalogue's verdict, so the case does not depend on
    // how the catalogue rates this made-up name.
    const failure = runVisionAnalysis(contextFor("anthropic-direct", { "anthropic-direct": "sk-ant" }), REQUEST, (model) => model !== "claude-text-only");
    await expect(failure).rejects.toThrow(new VisionSetupError(noVisionMessage("claude-text-only")));
    expect(noVisionMessage("claude-text-only")).toBe(
      "The configured model (claude-text-only) does not support image analysis. To analyze images, open Agent Settings and switch to a vision-capable model.",
    );
    expect(anthropic.requests).toEqual([]);
  });

  it.each([
    { status: 401, type: "authentication_error", text: "invalid x-api-key" },
    { status: 429, type: "rate_limit_error", text: "Number of request tokens has exceeded your per-minute rate limit" },
    { status: 500, type: "api_error", text: "Internal server error" },
  ])("passes a provider's $status through as it is, spending nothing", async ({ status, type, text }) => {
    writeAgentSettings(settingsDb, { provider: "anthropic-direct", model: "claude-vision-test" }, "");
    // Every attempt the retry policy makes meets the same answer, at once.
    const answer = anthropicError(status, type, text, { "retry-after-ms": "0" });
    anthropic.enqueue(answer, answer, answer);
    const spent: unknown[] = [];
    const failure = await runVisionAnalysis(contextFor("anthropic-direct", { "anthropic-direct": "sk-ant" }, spent as never), REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // A set-up error tells the user to change the settings; a provider's failure must not be
    // presented as one.
    expect(failure).not.toBeInstanceOf(VisionSetupError);
    expect((failure as Error).message).toContain(text);
    // Usage is reported only after the provider call has resolved, so a rejected call adds nothing
    // to the turn's spend.
    expect(spent).toEqual([]);
  });

  // All three answers carry a success status, so the failure has to come from reading the body and
  // not from the HTTP code.
  it.each([
    ["a web page", { body: "<!doctype html><html><body>Bad gateway</body></html>", status: 200, contentType: "text/html" }, "it was a web page (HTML), not the API's JSON"],
    ["an event stream", { body: 'event: message_start\ndata: {"type":"message_start"}\n\n', status: 200, contentType: "text/event-stream" }, "it was an event stream, not one JSON message"],
    ["JSON of another shape", { json: { result: { text: "A cat." } } }, 'its JSON has no "content" list'],
  ])("reports an answer that is %s as a failed call with its reason, spending nothing", async (_, answer, reason) => {
    writeAgentSettings(settingsDb, { provider: "anthropic-direct", model: "claude-vision-test" }, "");
    anthropic.enqueue(answer);
    const spent: unknown[] = [];
    const failure = await runVisionAnalysis(contextFor("anthropic-direct", { "anthropic-direct": "sk-ant" }, spent as never), REQUEST).catch((error: unknown) => error);
    expect(failure).toEqual(new UnreadableReplyError(reason));
    // The reason alone is what the error is built from; the sentence around it, with its closing
    // full stop, is added by the error class.
    expect((failure as Error).message).toBe(`The AI provider's answer could not be read: ${reason}.`);
    expect(spent).toEqual([]);
  });

  // The reason names the list this provider's format should hold, `choices`, where the Anthropic
  // case above names `content`.
  it.each([
    ["OpenRouter's", "openrouter", { json: { id: "gen-1", object: "chat.completion" } }, 'its JSON has no "choices" list'],
  ])("reports %s answer of another shape as a failed call", async (_, provider, answer, reason) => {
    writeAgentSettings(settingsDb, { provider: provider as AgentProvider, model: "vendor/vision-model" }, "");
    openRouter.enqueue(answer);
    await expect(runVisionAnalysis(contextFor(provider as AgentProvider, { openrouter: "sk-or" }), REQUEST)).rejects.toThrow(new UnreadableReplyError(reason));
  });

  const HTML_PAGE = { body: "<!doctype html><html><body>Bad gateway</body></html>", status: 200, contentType: "text/html" };
  const EVENT_STREAM = { body: 'event: response.created\ndata: {"type":"response.created"}\n\n', status: 200, contentType: "text/event-stream" };
  // Wraps an output list in an otherwise complete response with status and usage, so the list
  // alone decides the outcome.
  const responseOf = (output: unknown[]) => ({ json: { id: "resp_1", object: "response", status: "completed", output, usage: { input_tokens: 900, output_tokens: 3 } } });
  // The first five rows are well-formed answers without any text; they must fail instead of
  // passing as an empty description, even where the provider counted tokens. The last two are not
  // the API's JSON at all. Each `enqueue` is wrapped in an arrow function because the servers are
  // assigned only after this table is built.
  it.each<[string, AgentProvider, string, (answer: unknown) => void, unknown, string]>([
    ["Anthropic's empty content list", "anthropic-direct", "claude-vision-test", (answer) => anthropic.enqueue(answer as never), { json: { id: "m", type: "message", role: "assistant", content: [], stop_reason: "end_turn", usage: { input_tokens: 900, output_tokens: 1 } } }, NO_TEXT_REASON],
    ["Anthropic's answer of no text block", "anthropic-direct", "claude-vision-test", (answer) => anthropic.enqueue(answer as never), { json: { id: "m", type: "message", role: "assistant", content: [{ type: "thinking", thinking: "hm" }], stop_reason: "end_turn", usage: { input_tokens: 900, output_tokens: 1 } } }, NO_TEXT_REASON],
    ["OpenRouter's answer of no content", "openrouter", "vendor/vision-model", (answer) => openRouter.enqueue(answer as never), chatCompletionJson(null), NO_TEXT_REASON],
    ["OpenAI's empty output list", "openai", "gpt-vision", (answer) => openAi.enqueue(answer as never), responseOf([]), NO_TEXT_REASON],
    ["OpenAI's answer of only reasoning", "openai", "gpt-vision", (answer) => openAi.enqueue(answer as never), responseOf([{ type: "reasoning", id: "rs_1", summary: [] }]), NO_TEXT_REASON],
    ["OpenAI's web page", "openai", "gpt-vision", (answer) => openAi.enqueue(answer as never), HTML_PAGE, "it was a web page (HTML), not the API's JSON"],
    ["OpenAI's event stream", "openai", "gpt-vision", (answer) => openAi.enqueue(answer as never), EVENT_STREAM, "it was an event stream, not one JSON message"],
  ])("fails %s with its reason", async (_case, provider, model, enqueue, answer, reason) => {
    writeAgentSettings(settingsDb, { provider, model }, "");
    enqueue(answer);
    // One key store with all three keys serves every row, so only the provider and the queued
    // answer differ.
    const failure = await runVisionAnalysis(contextFor(provider, { "anthropic-direct": "sk-ant", openrouter: "sk-or", openai: "sk-oa" }), REQUEST).catch((error: unknown) => error);
    expect(failure).toEqual(new UnreadableReplyError(reason));
    expect((failure as Error).message).toBe(`The AI provider's answer could not be read: ${reason}.`);
  });

  // Here the local check lets the model through and the provider itself refuses the picture; its
  // own wording has to reach the caller.
  it("passes an OpenAI-style refusal through", async () => {
    writeAgentSettings(settingsDb, { provider: "openrouter", model: "vendor/vision-model" }, "");
    openRouter.enqueue(openAiError(400, "This model does not accept images"));
    await expect(runVisionAnalysis(contextFor("openrouter", { openrouter: "sk-or" }), REQUEST)).rejects.toThrow("This model does not accept images");
  });
});

describe("parseVisionReply", () => {
  // What counts is whether the text parses to something other than null. `42` and `[1,2]` parse
  // but have no such fields, so both strings come out empty, and fields of the wrong type are
  // dropped the same way. `null` is treated like a failed parse and kept as prose. Fenced JSON
  // does not parse either, so it stays whole, fence included, as the description.
  it.each([
    ['{"description":"A chart.","ocr_text":"Total: 4"}', { description: "A chart.", ocr_text: "Total: 4" }],
    ['{"description":"A chart."}', { description: "A chart.", ocr_text: "" }],
    ['{"description":3,"ocr_text":["a"]}', { description: "", ocr_text: "" }],
    ["42", { description: "", ocr_text: "" }],
    ["[1,2]", { description: "", ocr_text: "" }],
    ["null", { description: "null", ocr_text: "" }],
    ['```json\n{"description":"A chart.","ocr_text":""}\n```', { description: '```json\n{"description":"A chart.","ocr_text":""}\n```', ocr_text: "" }],
    ["  I see a photo of a plant.  \n", { description: "I see a photo of a plant.", ocr_text: "" }],
  ])("reads %j", (reply, expected) => {
    expect(parseVisionReply(reply)).toEqual(expected);
  });
});
