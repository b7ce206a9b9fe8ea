/*
 * Tests the model lists offered for the settings, first the pure merge of a listing with rates and
 * catalogue data, then the whole path with its cache and fallbacks. The second group runs the
 * provider adapters against test doubles, to which the provider base URLs are pointed before the
 * first test. A test sets what a double offers, calls list, and checks the returned group, the
 * requests the double recorded, or both. Time is a variable read through the injected clock and
 * each test gets its own cache, so the age of a listing is under the test's control.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CLAUDE_MODEL_CATALOG } from "../../../shared/agent/modelCatalog";
import { AgentListModelsResponseSchema } from "../../../shared/agent/modelLists";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { configureProviderBaseUrls } from "../providers/baseUrls";
import { startChatCompletionsDouble, type ChatCompletionsDouble, openAiError } from "../providers/testing/chatCompletionsDouble";
import { ANTHROPIC_MODELS_ROUTE, anthropicError, startMessagesDouble, type MessagesDouble } from "../providers/testing/messagesDouble";
import { RESPONSES_MODELS_ROUTE, startResponsesDouble, type ResponsesDouble } from "../providers/testing/responsesDouble";
import { RATE_TABLE_SEED } from "../rates";
import { listModelsForSettings, mergeModelList, MODEL_LIST_TTL_MS, ModelListCache, PROVIDER_LABELS, type ModelListPricing } from ".";

const SEED: ModelListPricing = { rates: RATE_TABLE_SEED, limits: [], descriptions: [] };
/**
 * The added entry names a model the seed already prices and has to win over it: the keyless test
 * below expects 2 and 10 with these rates, where the seed alone gives 3 and 15.
 */
const FEED: ModelListPricing = {
  rates: [...RATE_TABLE_SEED, { provider: "anthropic-direct", model: "claude-sonnet-4-6", input_per_mtok: 2, output_per_mtok: 10, effective_date: "2025-06-01" }],
  limits: [],
  descriptions: [],
};

describe("mergeModelList", () => {
  it("labels catalogue models by the catalogue, others by their name or else their id, sorted ignoring case and accents", () => {
    const group = mergeModelList(
      "openrouter",
      [
        { id: "z/beta", display_name: "beta" },
        { id: "claude-opus-4-7", display_name: "Provider's Opus" },
        { id: "x/nameless", display_name: "" },
        { id: "a/alpha-1", display_name: "Älpha" },
        { id: "a/alpha-2", display_name: "alpha" },
      ],
      SEED,
    );
    expect(group.provider_label).toBe("OpenRouter");
    // "Älpha" and "alpha" compare as equal, so the stable sort leaves them in input order,
    // a/alpha-1 first. The entry with an empty name is labelled, and therefore sorted, by its id.
    expect(group.models.map((model) => [model.id, model.label, model.known])).toEqual([
      ["a/alpha-1", "Älpha", false],
      ["a/alpha-2", "alpha", false],
      ["z/beta", "beta", false],
      ["claude-opus-4-7", "Claude Opus 4.7", true],
      ["x/nameless", "x/nameless", false],
    ]);
  });

  it("prices from the rates it is given and leaves an unknown model unpriced", () => {
    const group = mergeModelList("xai", [{ id: "grok-4.3", display_name: "Grok" }, { id: "grok-unknown", display_name: "Other" }], SEED);
    // A model without a matching rate gets null and not 0, so it cannot be mistaken for a free
    // one.
    expect(group.models.map((model) => [model.id, model.input_per_mtok, model.output_per_mtok])).toEqual([
      ["grok-4.3", 1.25, 2.5],
      ["grok-unknown", null, null],
    ]);
  });
});

describe("listModelsForSettings", () => {
  let messages: MessagesDouble;
  let chat: ChatCompletionsDouble;
  let responses: ResponsesDouble;
  let now = 0;
  let cache: ModelListCache;
  // Reads now at the moment of the call, so raising now inside a test ages the listings already
  // cached.
  const clock = () => now;
  // Passes the test's own cache, since the default one is shared by the whole process and would
  // carry listings from one test into the next. Parsing the answer with the shared schema makes a
  // wrongly shaped response fail in whichever test calls this.
  const list = (provider: AgentProvider, apiKey: string | null, pricing: ModelListPricing = SEED, anthropicWorkspaceId = "") =>
    listModelsForSettings({ provider, apiKey, clock, pricing, anthropicWorkspaceId }, cache).then((result) => AgentListModelsResponseSchema.parse(result));
  const ids = (result: { groups: Array<{ models: Array<{ id: string }> }> }) => result.groups[0].models.map((model) => model.id);
  const listRequests = (double: { requests: Array<{ method: string; path: string }> }, path: string) =>
    double.requests.filter((request) => request.method === "GET" && request.path.endsWith(path)).length;

  beforeAll(async () => {
    [messages, chat, responses] = await Promise.all([startMessagesDouble({ apiKey: "sk-ant" }), startChatCompletionsDouble(), startResponsesDouble({ apiKey: "sk-oa" })]);
    // OpenAI and xAI point to the same double, so its recorded requests cover both providers.
    configureProviderBaseUrls({ "anthropic-direct": messages.origin, openrouter: chat.baseURL, openai: responses.baseURL, xai: responses.baseURL });
  });
  afterAll(async () => {
    configureProviderBaseUrls({});
    await Promise.all([messages.close(), chat.close(), responses.close()]);
  });
  beforeEach(() => {
    now = 1_000_000;
    cache = new ModelListCache();
    messages.models = [];
    responses.modelIds = [];
    chat.catalogue = { data: [] };
    // The doubles live for the whole group, so their recorded requests are emptied in place to let
    // each test count from zero.
    messages.requests.length = 0;
    responses.requests.length = 0;
    chat.requests.length = 0;
  });

  it("before any key shows the four catalogue models for Anthropic, priced by the seed and then by the feed, and nothing for OpenAI and xAI", async () => {
    const seeded = await list("anthropic-direct", null);
    expect(seeded.live_unavailable).toBe(false);
    // Both sides are sorted because the group is ordered by label and the catalogue by its own
    // order.
    expect(ids(seeded).sort()).toEqual(CLAUDE_MODEL_CATALOG.map((entry) => entry.id).sort());
    const sonnet = (result: typeof seeded) => result.groups[0].models.find((model) => model.id === "claude-sonnet-4-6");
    expect(sonnet(seeded)).toMatchObject({ input_per_mtok: 3, output_per_mtok: 15 });
    // An empty key takes the same keyless path as null. Pricing comes with each call, so the same
    // built-in models now show the feed's rates.
    expect(sonnet(await list("anthropic-direct", "", FEED))).toMatchObject({ input_per_mtok: 2, output_per_mtok: 10 });
    for (const provider of ["openai", "xai"] as const) {
      expect(await list(provider, null)).toEqual({ groups: [{ provider, provider_label: PROVIDER_LABELS[provider], models: [] }], live_unavailable: false });
    }
    // Without a key these providers are answered before the cache or an adapter is touched, so no
    // request may have gone out.
    expect(messages.requests.length + responses.requests.length).toBe(0);
  });

  it("lists OpenRouter's public catalogue without a key", async () => {
    chat.catalogue = { data: [{ id: "m/one", name: "One" }, { id: "m/two" }] };
    const result = await list("openrouter", null);
    expect(result.groups[0].models.map((model) => [model.id, model.label])).toEqual([
      ["m/two", "m/two"],
      ["m/one", "One"],
    ].sort((a, b) => a[1].localeCompare(b[1])));
    expect(result.live_unavailable).toBe(false);
  });

  it("labels a live catalogue model by the catalogue, not the provider's display name", async () => {
    messages.models = [{ id: "claude-opus-4-7", display_name: "Opus from the API" }];
    const result = await list("anthropic-direct", "sk-ant");
    expect(result.groups[0].models.map((model) => model.label)).toEqual(["Claude Opus 4.7"]);
  });

  // Each fail is a function because the doubles are assigned only in beforeAll, while this table
  // is built earlier, when the tests are collected. The counts differ because only Anthropic has a
  // built-in list to fall back to.
  it.each([
    { provider: "anthropic-direct" as const, key: "sk-ant", route: ANTHROPIC_MODELS_ROUTE, fail: () => messages.server.enqueue(ANTHROPIC_MODELS_ROUTE, anthropicError(500, "api_error", "down")), fallbackCount: 4 },
    { provider: "openai" as const, key: "sk-oa", route: RESPONSES_MODELS_ROUTE, fail: () => responses.server.enqueue(RESPONSES_MODELS_ROUTE, openAiError(500, "down")), fallbackCount: 0 },
  ])("a failed $provider listing with nothing cached shows the fallback and live_unavailable", async ({ provider, key, fail, fallbackCount }) => {
    fail();
    const result = await list(provider, key);
    expect(result.live_unavailable).toBe(true);
    expect(result.groups[0].models).toHaveLength(fallbackCount);
  });

  it("a failed listing falls back to the earlier listing of the same key however old, and never to another key's", async () => {
    responses.modelIds = ["gpt-4o"];
    await list("openai", "sk-oa");
    // Ten lifetimes are 50 minutes, so the cached listing is stale and the provider is asked
    // again. The queued error then leads to the old listing, which still counts as available.
    now += 10 * MODEL_LIST_TTL_MS;
    responses.server.enqueue(RESPONSES_MODELS_ROUTE, openAiError(500, "down"));
    const sameKey = await list("openai", "sk-oa");
    expect([ids(sameKey), sameKey.live_unavailable]).toEqual([["gpt-4o"], false]);

    // No error is queued for this call: the double was started with sk-oa, so the wrong key makes
    // the listing fail. Its digest differs too, so the earlier listing is not found and the group
    // is empty.
    const otherKey = await list("openai", "sk-wrong");
    expect([ids(otherKey), otherKey.live_unavailable]).toEqual([[], true]);
  });

  it("serves a listing from the cache for 5 minutes and asks the provider again after them", async () => {
    responses.modelIds = ["gpt-4o"];
    await list("openai", "sk-oa");
    responses.modelIds = ["gpt-4o", "gpt-5"];
    // Four minutes are 240,000 ms, below the lifetime of 300,000, so the old single model comes
    // back and the request count stays at one.
    now += 4 * 60_000;
    expect(ids(await list("openai", "sk-oa"))).toEqual(["gpt-4o"]);
    expect(listRequests(responses, "/models")).toBe(1);
    // The age is now exactly 300,000 ms. The cache check uses a strict less-than, so a listing of
    // that age has already expired and a second request goes out.
    now += 60_000;
    expect(ids(await list("openai", "sk-oa")).sort()).toEqual(["gpt-4o", "gpt-5"]);
    expect(listRequests(responses, "/models")).toBe(2);
  });

  it("lists a newly typed key with itself instead of the cached listing of another key", async () => {
    messages.models = [{ id: "claude-opus-4-7", display_name: "" }];
    await list("anthropic-direct", "sk-ant");
    now += 60_000;
    const typed = await list("anthropic-direct", "sk-typo");
    expect(typed).toMatchObject({ live_unavailable: true });
    // The first listing is only a minute old, yet a second request is made, because a fresh entry
    // counts only for the key it was listed with.
    expect(listRequests(messages, "/models")).toBe(2);
  });

  it("sends the workspace id to Anthropic and keeps listings with and without it apart", async () => {
    messages.models = [{ id: "claude-opus-4-7", display_name: "" }];
    await list("anthropic-direct", "sk-ant", SEED, "wrkspc_01");
    await list("anthropic-direct", "sk-ant", SEED, "");
    // The clock does not move between the two calls, so the second request shows that the
    // workspace id is part of the cache key. An empty id sends no header, hence the null.
    expect(messages.requests.map((request) => request.headers["anthropic-workspace-id"] ?? null)).toEqual(["wrkspc_01", null]);
  });

  it("keeps no key in the cache", () => {
    const key = ModelListCache.keyOf("openai", "sk-secret-value", "");
    expect(key).not.toContain("sk-secret-value");
    expect(key.startsWith("openai:")).toBe(true);
  });
});
