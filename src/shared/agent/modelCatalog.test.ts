/*
 * Pins how model ids are shortened and in which order the sources of a model's data are asked: the
 * live feed, the curated catalogue, then the defaults. For descriptions the catalogue comes before
 * the feed. The cases call the resolvers with small hand-made feeds, so each expected number shows
 * which source answered.
 */
import { describe, expect, it } from "vitest";
import { isKnownModel, normalizeModelId, resolveMaxOutputTokens, resolveModelDescription, resolveModelMeta, type ModelLimitEntry } from "./modelCatalog";

describe("normalizeModelId", () => {
  // One row for each suffix form, and a last one without a suffix that must come back unchanged.
  // "gpt-5-chat-latest" loses only its final part.
  it.each([
    ["claude-haiku-4-5-20251001", "claude-haiku-4-5"],
    ["gpt-4o-2024-08-06", "gpt-4o"],
    ["o1-0613", "o1"],
    ["gpt-5-chat-latest", "gpt-5-chat"],
    ["gpt-4o", "gpt-4o"],
  ])("%s gives %s", (id, expected) => {
    expect(normalizeModelId(id)).toBe(expected);
  });
});

describe("resolveMaxOutputTokens", () => {
  // The limit differs from the catalogue's 64000 for the same model, so the result tells the two
  // sources apart.
  const feed: ModelLimitEntry[] = [{ provider: "anthropic-direct", model: "claude-opus-4-7", max_output_tokens: 100000 }];

  // The dated rows ask for "gpt-4o", which matches no feed entry exactly but equals both entries
  // once their dates are removed. Two limits of 4096 agree and are used; 4096 against 16384 gives
  // no agreed value, and as the catalogue and the provider defaults hold nothing for it, the
  // result is 8192.
  it.each([
    ["catalogue, no feed", "anthropic-direct", "claude-opus-4-7", [], 64000],
    ["feed wins over catalogue", "anthropic-direct", "claude-opus-4-7", feed, 100000],
    ["no provider ignores the feed", undefined, "claude-opus-4-7", feed, 64000],
    ["another provider's entry is never used", "openrouter", "claude-opus-4-7", feed, 64000],
    ["xai default", "xai", "grok-4", [], 32768],
    ["openai fallback", "openai", "gpt-4o", [], 8192],
    [
      "agreeing dated variants",
      "openai",
      "gpt-4o",
      [
        { provider: "openai", model: "gpt-4o-2024-05-13", max_output_tokens: 4096 },
        { provider: "openai", model: "gpt-4o-2024-08-06", max_output_tokens: 4096 },
      ],
      4096,
    ],
    [
      "disagreeing dated variants",
      "openai",
      "gpt-4o",
      [
        { provider: "openai", model: "gpt-4o-2024-05-13", max_output_tokens: 4096 },
        { provider: "openai", model: "gpt-4o-2024-08-06", max_output_tokens: 16384 },
      ],
      8192,
    ],
  ] as const)("%s", (_name, provider, model, limits, expected) => {
    expect(resolveMaxOutputTokens(provider, model, [...limits])).toBe(expected);
  });
});

describe("model metadata", () => {
  it("keeps the curated description over the feed's", () => {
    // The feed entry matches provider and model exactly, so "Other" would be returned if the feed
    // were asked first.
    expect(resolveModelDescription("anthropic-direct", "claude-sonnet-4-6", [{ provider: "anthropic-direct", model: "claude-sonnet-4-6", description: "Other" }])).toBe(
      "Balanced quality and speed. Good default.",
    );
    expect(resolveModelDescription("openai", "gpt-x")).toBe("");
  });

  it("resolves a model outside the catalogue as capable and labelled by its id", () => {
    // The vendor prefix and the dot make this id differ from the catalogue's "claude-opus-4-7",
    // and no provider is given, so every field comes from a fallback.
    expect(resolveModelMeta("anthropic/claude-opus-4.7")).toEqual({
      max_output_tokens: 8192,
      vision_capable: true,
      web_search_capable: true,
      label: "anthropic/claude-opus-4.7",
      description: "",
    });
  });

  it("resolves a catalogue model from its entry", () => {
    expect(resolveModelMeta("claude-opus-4-6")).toMatchObject({ label: "Claude Opus 4.6", max_output_tokens: 32000 });
  });

  it("knows only exact catalogue ids", () => {
    // The undated id is what normalizeModelId makes of the dated one, yet it is unknown here: the
    // catalogue lookup does not normalise.
    expect(isKnownModel("claude-haiku-4-5")).toBe(false);
    expect(isKnownModel("claude-haiku-4-5-20251001")).toBe(true);
  });
});
