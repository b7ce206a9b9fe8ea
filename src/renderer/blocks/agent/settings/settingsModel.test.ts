import { describe, expect, it } from "vitest";
import type { AgentSettingsView } from "../../../../shared/agent/agentRequests";
import type { ProviderModelGroup, ProviderModelInfo } from "../../../../shared/agent/modelLists";
import { clearRequests, listWaitsForPause, modelAfterList, modelDetails, rateText, seedGroupsFor, STATIC_SEED_GROUPS } from "./settingsModel";

const VIEW: AgentSettingsView = {
  active_provider: "anthropic-direct",
  model: "claude-opus-4-7",
  anthropic_has_key: true,
  openrouter_has_key: false,
  openai_has_key: true,
  xai_has_key: false,
  encryption_available: true,
  anthropic_workspace_id: "wrkspc_01",
};

const model = (id: string, rates: [number | null, number | null] = [null, null]): ProviderModelInfo => ({
  id,
  label: id.toUpperCase(),
  description: "",
  max_output_tokens: 4096,
  vision_capable: true,
  web_search_capable: true,
  known: false,
  input_per_mtok: rates[0],
  output_per_mtok: rates[1],
});
const groupOf = (...ids: string[]): ProviderModelGroup[] => [{ provider: "openai", provider_label: "OpenAI", models: ids.map((id) => model(id)) }];

describe("seed groups", () => {
  it("lists the catalogue for Anthropic by label, unpriced, and nothing for the others", () => {
    expect(STATIC_SEED_GROUPS[0]!.models.map((entry) => entry.label)).toEqual(["Claude Haiku 4.5", "Claude Opus 4.6", "Claude Opus 4.7", "Claude Sonnet 4.6"]);
    expect(STATIC_SEED_GROUPS[0]!.models.every((entry) => entry.known && entry.input_per_mtok === null && entry.output_per_mtok === null)).toBe(true);
    expect(seedGroupsFor("xai")).toEqual([{ provider: "xai", provider_label: "SpaceXAI", models: [] }]);
  });
});

describe("the list refresh", () => {
  it.each([
    ["openai", "", "", false],
    ["openai", "sk-1", "", true],
    ["anthropic-direct", "", "wrkspc_01", false],
    ["anthropic-direct", "", "wrkspc_0", true],
    ["anthropic-direct", "", "", true],
  ] as const)("%s with key %j and workspace %j waits: %s", (provider, key, workspace, waits) => {
    expect(listWaitsForPause(provider, key, workspace, VIEW)).toBe(waits);
  });

  it.each([
    ["gpt-5", groupOf("gpt-4.1", "gpt-5"), "gpt-5"],
    ["", groupOf("gpt-4.1", "gpt-5"), "gpt-4.1"],
    ["gone", groupOf("gpt-4.1"), "gpt-4.1"],
    ["kept", groupOf(), "kept"],
  ])("model %j after a list stays or takes the first", (chosen, groups, next) => {
    expect(modelAfterList(chosen, groups)).toBe(next);
  });
});

describe("model details", () => {
  it.each([
    [[0, 0], "Free"],
    [[3, 15], "$3.00/M in · $15.00/M out"],
    [[0.1, null], null],
    [[null, null], null],
  ] as const)("rates %j read %j", (rates, text) => {
    expect(rateText(model("m", [...rates]))).toBe(text);
  });

  it("describes a model in no group from the catalogue, without rates", () => {
    const format = (n: number) => n.toLocaleString("en-US");
    expect(modelDetails("claude-opus-4-7", [], format)).toEqual({ description: "Most capable; best for complex reasoning. Slower.", capLine: "Max output tokens: 64,000." });
    expect(modelDetails("custom-x", [], format)).toEqual({ description: "", capLine: "Max output tokens: 8,192." });
    const priced = [{ provider: "openai" as const, provider_label: "OpenAI", models: [model("gpt-5", [1.25, 10])] }];
    expect(modelDetails("gpt-5", priced, format).capLine).toBe("Max output tokens: 4,096. $1.25/M in · $10.00/M out.");
  });
});

describe("Clear", () => {
  it("on the stored provider removes its key in one write", () => {
    expect(clearRequests("anthropic-direct", "  ", VIEW)).toEqual([{ active_provider: "anthropic-direct", model: "claude-opus-4-7", api_key: "" }]);
  });

  it("on another provider puts the stored default back afterwards, without a key", () => {
    expect(clearRequests("openai", "gpt-5", VIEW)).toEqual([
      { active_provider: "openai", model: "gpt-5", api_key: "" },
      { active_provider: "anthropic-direct", model: "claude-opus-4-7" },
    ]);
  });
});
