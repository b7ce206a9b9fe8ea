/*
 * Tests the rate feed from parsing to timer, with a local double standing in for OpenRouter's
 * model list. The parsers are called on plain objects; the refresh and timer tests mostly go over
 * HTTP to the double and read the result back through the merged getters. The feed's lists and
 * timers outlive a single call, so every test starts and ends with a reset. Fake timers replace
 * only the functions a test names, which leaves the network running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configureProviderBaseUrls } from "./providers/baseUrls";
import type { CatalogFetch } from "./providers/openRouterAdapter";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "./providers/testing/chatCompletionsDouble";
import {
  FETCH_TIMEOUT_MS,
  getMergedDescriptions,
  getMergedLimits,
  getMergedRates,
  liveRatesReady,
  parseOpenRouterDescriptions,
  parseOpenRouterLimits,
  parseOpenRouterModels,
  refreshRates,
  REFRESH_INTERVAL_MS,
  resetRateFeed,
  startRateFeed,
  stopRateFeed,
} from "./rateFeed";
import { RATE_TABLE_SEED } from "./rates";

/** One model of OpenRouter's public list, as it writes them. */
const model = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  pricing: { prompt: "0.000003", completion: "0.000015" },
  top_provider: { max_completion_tokens: 64000 },
  context_length: 200000,
  description: `  About ${id}.  `,
  ...extra,
});

const catalogue = (...models: unknown[]) => ({ data: models });

let double: ChatCompletionsDouble;
let warn: ReturnType<typeof vi.spyOn>;

// The override has to be in place before any test runs, because `refreshRates()` and
// `startRateFeed()` are often called without a fetch or an address of their own.
beforeAll(async () => {
  double = await startChatCompletionsDouble();
  configureProviderBaseUrls({ openrouter: double.baseURL });
});
afterAll(async () => {
  configureProviderBaseUrls({});
  await double.close();
});
// An empty catalogue is the answer until a test sets or queues another. Silencing `console.warn`
// through a spy also lets the tests count the warnings.
beforeEach(() => {
  resetRateFeed();
  double.reset();
  double.catalogue = { data: [] };
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// The feed is reset before the real timers return, so any timer it clears is cleared on the same
// clock the test created it on.
afterEach(() => {
  resetRateFeed();
  warn.mockRestore();
  vi.useRealTimers();
});

describe("parsing OpenRouter's model list", () => {
  it("gives one entry per model and one under the direct provider's own id", () => {
    // Each direct entry comes right after its OpenRouter one. Swapping dots for dashes is not
    // enough for every Anthropic id: the haiku model must come out with its dated id. `meta/llama`
    // has no direct provider and gives one entry.
    const body = catalogue(model("anthropic/claude-opus-4.7"), model("anthropic/claude-haiku-4.5"), model("openai/gpt-4o"), model("x-ai/grok-4"), model("meta/llama"));
    expect(parseOpenRouterModels(body, "2026-05-01").map((entry) => `${entry.provider} ${entry.model}`)).toEqual([
      "openrouter anthropic/claude-opus-4.7",
      "anthropic-direct claude-opus-4-7",
      "openrouter anthropic/claude-haiku-4.5",
      "anthropic-direct claude-haiku-4-5-20251001",
      "openrouter openai/gpt-4o",
      "openai gpt-4o",
      "openrouter x-ai/grok-4",
      "xai grok-4",
      "openrouter meta/llama",
    ]);
    // Prices arrive as text per token and are kept per million tokens: "0.000003" becomes 3 and
    // "0.000015" becomes 15.
    expect(parseOpenRouterModels(catalogue(model("openai/gpt-4o")), "2026-05-01")[1]).toEqual({
      provider: "openai",
      model: "gpt-4o",
      input_per_mtok: 3,
      output_per_mtok: 15,
      effective_date: "2026-05-01",
    });
  });

  it.each([
    ["a negative price", { prompt: "-1", completion: "0.00001" }],
    ["an empty price", { prompt: "", completion: "0.00001" }],
    ["a number instead of text", { prompt: 0.000003, completion: "0.00001" }],
    ["a missing completion price", { prompt: "0.000003" }],
    ["no pricing object", "free"],
  ])("gives no rate for %s, but still its limit and description", (_name, pricing) => {
    const body = catalogue(model("meta/llama", { pricing }));
    // One bad price drops the whole rate. In the first row the completion price is fine, yet no
    // half-filled entry may appear.
    expect(parseOpenRouterModels(body, "2026-05-01")).toEqual([]);
    expect(parseOpenRouterLimits(body)).toEqual([{ provider: "openrouter", model: "meta/llama", max_output_tokens: 64000 }]);
    expect(parseOpenRouterDescriptions(body)).toEqual([{ provider: "openrouter", model: "meta/llama", description: "About meta/llama." }]);
  });

  it("reads a leading number of a price and keeps prices free of float noise", () => {
    // 0.0000004 times a million must be exactly 0.4, since the numbers are compared without
    // tolerance. A completion price of "0" is a real price, unlike the empty text in the table
    // above.
    const body = catalogue(model("m/a", { pricing: { prompt: "0.0000004 USD", completion: "0" } }));
    expect(parseOpenRouterModels(body, "2026-05-01")[0]).toMatchObject({ input_per_mtok: 0.4, output_per_mtok: 0 });
  });

  it.each([
    ["the completion limit", { top_provider: { max_completion_tokens: 4096 }, context_length: 128000 }, 4096],
    ["the context length when the completion limit is missing", { top_provider: {}, context_length: 128000 }, 128000],
    ["the context length when the completion limit is not a positive integer", { top_provider: { max_completion_tokens: 0.5 }, context_length: 128000 }, 128000],
    ["nothing without either", { top_provider: null, context_length: -1 }, null],
  ])("takes %s as the output limit", (_name, extra, expected) => {
    const limits = parseOpenRouterLimits(catalogue(model("m/a", extra)));
    // The last row has no usable limit, and `?? null` lets a missing entry be compared in the same
    // way as a number.
    expect(limits[0]?.max_output_tokens ?? null).toBe(expected);
  });

  it("skips elements without a string id and descriptions that are blank or not text", () => {
    // The bad elements come first, which shows that they are passed over without ending the walk.
    // A blank or non-text description costs a model only its description, not its rate.
    const body = catalogue(null, "x", { id: 5 }, model("m/a", { description: "   " }), model("m/b", { description: 7 }));
    expect(parseOpenRouterModels(body, "2026-05-01").map((entry) => entry.model)).toEqual(["m/a", "m/b"]);
    expect(parseOpenRouterDescriptions(body)).toEqual([]);
  });
});

describe("refreshing the live lists", () => {
  const goodBody = catalogue(model("anthropic/claude-opus-4.7", { pricing: { prompt: "0.000004", completion: "0.00002" } }));

  it("replaces the three lists together from one good answer, dated by the clock in UTC", async () => {
    double.enqueueCatalogue({ json: goodBody });
    // 23:30 at five hours behind UTC is 04:30 on the next day in UTC, so the entries must carry
    // 2026-05-02 and not the date as written.
    await refreshRates(fetch, () => new Date("2026-05-01T23:30:00-05:00"));
    expect(getMergedRates().slice(0, 2)).toEqual([
      { provider: "openrouter", model: "anthropic/claude-opus-4.7", input_per_mtok: 4, output_per_mtok: 20, effective_date: "2026-05-02" },
      { provider: "anthropic-direct", model: "claude-opus-4-7", input_per_mtok: 4, output_per_mtok: 20, effective_date: "2026-05-02" },
    ]);
    // Live entries go in front and the seed table follows whole, so a lookup that takes the first
    // match prefers the live rate.
    expect(getMergedRates().slice(2)).toEqual(RATE_TABLE_SEED);
    expect(getMergedLimits()).toHaveLength(2);
    expect(getMergedDescriptions()[1]).toEqual({ provider: "anthropic-direct", model: "claude-opus-4-7", description: "About anthropic/claude-opus-4.7." });
    expect(double.requests[0]).toMatchObject({ method: "GET", path: "/api/v1/models" });
    expect(double.requests[0]!.headers.authorization).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  // The row with unreadable prices still holds a readable limit and description. The refresh must
  // refuse those too, so that the three lists never come from different answers.
  it.each([
    ["a failure status", { status: 503, json: {} }, "OpenRouter models fetch failed with HTTP 503"],
    ["an HTML page", { status: 200, body: "<html>Bad gateway</html>", contentType: "text/html" }, "JSON"],
    ["an answer without a data list", { json: { error: "maintenance" } }, "no data list"],
    ["a data list from which no rate can be read", { json: catalogue(model("m/a", { pricing: { prompt: "-1", completion: "-1" } })) }, "no readable rate"],
    ["a dropped connection", { drop: true }, "fetch failed"],
  ] as const)("keeps the earlier lists after %s, with one warning", async (_name, reply, reason) => {
    // The good answer is queued first and used by the first refresh, so the failing second one has
    // earlier lists to keep.
    double.enqueueCatalogue({ json: goodBody }, reply as never);
    await refreshRates();
    const before = { rates: getMergedRates(), limits: getMergedLimits(), descriptions: getMergedDescriptions() };
    // A failed refresh resolves instead of rejecting; a rejection here would fail the test before
    // the lists are compared.
    await refreshRates();
    expect({ rates: getMergedRates(), limits: getMergedLimits(), descriptions: getMergedDescriptions() }).toEqual(before);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe("[rateFeed] refresh failed; keeping prior rates:");
    expect(String(warn.mock.calls[0]![1])).toContain(reason);
  });

  it("aborts a fetch that does not answer within ten seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let signal: AbortSignal | undefined;
    // This fetch settles only when its signal aborts, so nothing but the feed's own timeout can
    // end the refresh.
    const silent: CatalogFetch = (_url, init) => {
      signal = init.signal;
      return new Promise((_resolve, reject) => init.signal.addEventListener("abort", () => reject(new Error("aborted"))));
    };
    const refreshing = refreshRates(silent);
    await vi.advanceTimersByTimeAsync(FETCH_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(signal?.aborted).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // No refresh has succeeded since the reset, so the prior rates that are kept are just the seed
    // table.
    expect(getMergedRates()).toEqual(RATE_TABLE_SEED);
  });
});

describe("the feed's timer", () => {
  it("refreshes at once and every six hours until stopped", async () => {
    // Only the interval functions are faked. `setTimeout` stays real because the 50 ms pause at
    // the end of this test depends on it.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const days = ["2026-05-01T10:00:00Z", "2026-05-01T16:00:00Z", "2026-05-02T04:00:00Z"];
    let tick = 0;
    double.catalogue = catalogue(model("meta/llama"));
    // The dates come from this injected clock, not from the fake timers. Each reading moves one
    // step along `days` and then stays on the last, so the third refresh is dated 2026-05-02.
    startRateFeed({ now: () => new Date(days[Math.min(tick++, days.length - 1)]!) });
    // A second start while the feed runs must do nothing; a second immediate refresh would break
    // the count of one request below.
    startRateFeed();
    await double.server.waitForRequests(1);
    // The request reaching the double does not mean its answer has been stored, so the test waits
    // for the rate itself.
    await vi.waitFor(() => expect(getMergedRates()[0]?.effective_date).toBe("2026-05-01"));

    vi.advanceTimersByTime(REFRESH_INTERVAL_MS - 1);
    expect(double.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await double.server.waitForRequests(2);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await double.server.waitForRequests(3);
    await vi.waitFor(() => expect(getMergedRates()[0]?.effective_date).toBe("2026-05-02"));

    stopRateFeed();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 2);
    // A stray refresh would need real time to reach the double, so the count is taken only after a
    // short pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(double.requests).toHaveLength(3);
  });

  it("waits for the first refresh when asked to, and a stop before it cancels it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    double.catalogue = catalogue(model("meta/llama"));
    startRateFeed({ firstRefreshAfterMs: 5000 });
    vi.advanceTimersByTime(4999);
    expect(double.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await double.server.waitForRequests(1);
    await vi.waitFor(() => expect(getMergedRates().length).toBeGreaterThan(RATE_TABLE_SEED.length));

    // The first stop ends the running feed, so the next start is a fresh one whose delayed refresh
    // is still pending when the second stop comes.
    stopRateFeed();
    startRateFeed({ firstRefreshAfterMs: 5000 });
    stopRateFeed();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    // `setTimeout` is faked in this test, so without the real timers the pause on the next line
    // would never end.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(double.requests).toHaveLength(1);
  });

  it("refreshes once for the turns that need a live rate while the first refresh still waits, and not again once it holds rates", async () => {
    double.catalogue = catalogue(model("vendor/model-a"));
    // The delay runs on real time and is far longer than the test, so the one request must come
    // from `liveRatesReady`. Two calls made together share it.
    startRateFeed({ firstRefreshAfterMs: 60_000 });
    await Promise.all([liveRatesReady(), liveRatesReady()]);
    expect(double.requests).toHaveLength(1);
    expect(getMergedRates().some((entry) => entry.model === "vendor/model-a")).toBe(true);
    await liveRatesReady();
    expect(double.requests).toHaveLength(1);
  });

  it("never keeps the process alive", async () => {
    // Node lists here only the resources that keep the event loop alive, so a timer that has been
    // unreferenced is not counted.
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    const before = timers();
    startRateFeed({ fetch: () => Promise.reject(new Error("offline")) });
    // The warning shows that the first refresh has failed and finished, so its own timeout should
    // no longer be in the count.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(timers()).toBe(before);
  });
});
