/*
 * Pins how token rates are looked up and turned into costs. The lookup tests give resolveRate
 * hand-made rate lists or the seed table under a fixed clock, because its answer depends on the
 * current UTC date. The pricing tests go through buildCostFields and effectiveInputTokens for the
 * cache weights and the unpriced result; they run on the real clock, so their priced cases rely on
 * rows dated 2025-01-01.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentProvider } from "../../shared/schemas/agentContent";
import { buildCostFields, effectiveInputTokens, RATE_TABLE_SEED, resolveRate, type RateEntry } from "./rates";

// Without this a faked Date would leak into the later tests that expect the real clock.
afterEach(() => vi.useRealTimers());

/**
 * The default date lies before the fixed clocks used below, so such a row is in force unless a
 * test passes a later date.
 */
const rate = (provider: AgentProvider, model: string, input: number, output: number, effective_date = "2026-01-01"): RateEntry => ({
  provider,
  model,
  input_per_mtok: input,
  output_per_mtok: output,
  effective_date,
});

describe("resolveRate", () => {
  // Entries go ahead of the seed because a tie on effective_date is won by the earlier row; the
  // "same date" case below fails if the order is swapped.
  const live = (entries: RateEntry[]) => [...entries, ...RATE_TABLE_SEED];

  // An undefined rate list falls back to the seed table through resolveRate's default parameter.
  // The last column is the input and output rate, or null where no price may be given.
  it.each<[string, AgentProvider, string, RateEntry[] | undefined, [number, number] | null]>([
    ["seed, no feed yet", "anthropic-direct", "claude-sonnet-4-6", undefined, [3, 15]],
    ["the same id on another provider", "openrouter", "claude-sonnet-4-6", undefined, null],
    ["feed over seed", "anthropic-direct", "claude-opus-4-7", live([rate("anthropic-direct", "claude-opus-4-7", 4, 20, "2026-03-01")]), [4, 20]],
    ["feed over seed of the same date", "anthropic-direct", "claude-opus-4-7", live([rate("anthropic-direct", "claude-opus-4-7", 4, 20, "2025-01-01")]), [4, 20]],
    ["an undated id through its dated seed row", "anthropic-direct", "claude-haiku-4-5", undefined, [1, 5]],
    ["an undated id through the live dated row", "anthropic-direct", "claude-haiku-4-5", live([rate("anthropic-direct", "claude-haiku-4-5-20251001", 0.8, 4, "2026-03-01")]), [0.8, 4]],
    [
      "differently priced dated variants",
      "openai",
      "gpt-4o",
      [rate("openai", "gpt-4o-2024-05-13", 5, 15), rate("openai", "gpt-4o-2024-08-06", 2.5, 10)],
      null,
    ],
    [
      "equally priced dated variants",
      "openai",
      "gpt-4o",
      [rate("openai", "gpt-4o-2024-05-13", 2.5, 10), rate("openai", "gpt-4o-2024-08-06", 2.5, 10, "2026-02-01")],
      [2.5, 10],
    ],
    [
      "an older price of one variant does not count against the other",
      "openai",
      "gpt-4o",
      [rate("openai", "gpt-4o-2024-05-13", 9, 9, "2025-01-01"), rate("openai", "gpt-4o-2024-05-13", 2.5, 10), rate("openai", "gpt-4o-2024-08-06", 2.5, 10)],
      [2.5, 10],
    ],
    ["a dated id through its undated row", "openai", "gpt-4o-2024-08-06", [rate("openai", "gpt-4o", 2.5, 10)], [2.5, 10]],
    ["a free model is priced at 0", "openrouter", "meta/free", [rate("openrouter", "meta/free", 0, 0)], [0, 0]],
    ["an unknown model", "xai", "grok-unknown", undefined, null],
  ])("%s", (_name, provider, model, rates, expected) => {
    // Only Date is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-06-01T12:00:00Z"));
    const resolved = resolveRate(provider, model, rates);
    // A null expectation passes through `&&` unchanged, while [0, 0] is a truthy array, so the
    // free model is still compared as an object with two zeros.
    expect(resolved).toEqual(expected && { input_per_mtok: expected[0], output_per_mtok: expected[1] });
  });

  it.each([
    ["the last second before its day in UTC", "2026-07-07T23:59:59Z", null],
    ["its day in UTC", "2026-07-08T00:00:00Z", { input_per_mtok: 2, output_per_mtok: 6 }],
  ])("prices a seed row dated in the future only from its day: %s", (_name, now, expected) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    expect(resolveRate("xai", "grok-4.5")).toEqual(expected);
  });

  it("ignores a future live row in favour of the one in force", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-06-01T00:00:00Z"));
    // The future row comes first and has the later date, so it would win if the date filter did
    // not drop it before the latest row is picked.
    const rates = [rate("openrouter", "m", 9, 9, "2026-06-02"), rate("openrouter", "m", 1, 2, "2026-05-01")];
    expect(resolveRate("openrouter", "m", rates)).toEqual({ input_per_mtok: 1, output_per_mtok: 2 });
  });
});

describe("exchange pricing", () => {
  // Of 10000 input tokens, 6000 are cache reads and 2000 writes, leaving 2000 uncached. Anthropic:
  // 2000 + 2000 × 2 + 6000 × 0.1 = 6600 tokens at 3, plus 1000 output at 15, gives 34800 / 1000000
  // = 0.0348. Elsewhere the full 10000 count, giving 0.045.
  it.each<[string, AgentProvider, number]>([
    ["Anthropic weighs cache reads 0.1 and writes 2", "anthropic-direct", 0.0348],
    ["other providers weigh the cache as plain input", "openrouter", 0.045],
  ])("%s", (_name, provider, cost) => {
    const rates = [rate(provider, "claude-sonnet-4-6", 3, 15, "2025-01-01")];
    const fields = buildCostFields(provider, "claude-sonnet-4-6", 10000, 1000, rates, 6000, 2000);
    expect(fields).toMatchObject({ input_per_mtok: 3, output_per_mtok: 15, priced: true });
    expect(fields.cost_usd).toBeCloseTo(cost, 12);
  });

  it("prices plain input when there is no cache", () => {
    expect(buildCostFields("anthropic-direct", "claude-opus-4-7", 2_000_000, 0).cost_usd).toBe(10);
  });

  it("never counts a negative uncached part when the cache counts exceed the input", () => {
    // 100 - 80 - 50 is -30, which is clamped to 0, so only the weighted cache parts remain: 108
    // here, and 130 for OpenAI, more than the stated input.
    expect(effectiveInputTokens("anthropic-direct", 100, 80, 50)).toBeCloseTo(50 * 2 + 80 * 0.1, 12);
    expect(effectiveInputTokens("openai", 100, 80, 50)).toBe(130);
  });

  it("answers an unpriced model with null numbers", () => {
    // The cost is null rather than 0, which keeps an unknown price apart from a free model.
    expect(buildCostFields("openrouter", "nobody/knows", 1000, 1000)).toEqual({
      input_per_mtok: null,
      output_per_mtok: null,
      cost_usd: null,
      priced: false,
    });
  });
});
