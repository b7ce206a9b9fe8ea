/*
 * Pins how stored settings are read back: the strict schema, the migration in front of it that
 * accepts older records, and the check on a typed workspace id. The migration answers null where
 * the schema would fail, so its cases compare whole results instead of catching errors. Two cases
 * on the cost ledger's requests follow at the end.
 */
import { describe, expect, it } from "vitest";
import { AgentGetCostReportRequestSchema, AgentGetCostSummaryRequestSchema } from "../pricing/costLedger";
import { ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE, migrateAgentSettings, normalizeAnthropicWorkspaceId, StoredAgentSettingsSchema } from "./storedAgentSettings";

describe("stored agent settings", () => {
  // The second and third rows succeed rather than fail: a field that the chosen variant does not
  // declare is stripped without an error.
  it.each([
    [{ provider: "anthropic-direct", model: "claude-sonnet-4-6", anthropic_workspace_id: "wrkspc_1" }, { provider: "anthropic-direct", model: "claude-sonnet-4-6", anthropic_workspace_id: "wrkspc_1" }],
    [{ provider: "openai", model: "gpt-5", anthropic_workspace_id: "wrkspc_1" }, { provider: "openai", model: "gpt-5" }],
    [{ provider: "xai", model: "grok-4", api_key: "secret" }, { provider: "xai", model: "grok-4" }],
  ])("keeps only the fields of the chosen provider: %j", (stored, expected) => {
    expect(StoredAgentSettingsSchema.parse(stored)).toEqual(expected);
  });

  // The last row has no provider and is refused here, because only migrateAgentSettings fills that
  // field in before parsing.
  it.each([[{ provider: "mistral", model: "m" }], [{ provider: "openrouter", model: "" }], [{ model: "claude-sonnet-4-6" }]])(
    "refuses %j",
    (stored) => {
      expect(StoredAgentSettingsSchema.safeParse(stored).success).toBe(false);
    },
  );
});

describe("migrateAgentSettings", () => {
  // Promotion depends on the provider key being absent, not on its value: { provider: null } has
  // the key, so it goes to the schema as it is and yields null. The list is turned away before
  // parsing, even though its one element would be valid.
  it.each([
    ["a legacy record without provider", { model: "claude-opus-4-7", api_key: "sk-old" }, { provider: "anthropic-direct", model: "claude-opus-4-7" }],
    ["a legacy record keeps its workspace", { model: "m", anthropic_workspace_id: "wrkspc_a" }, { provider: "anthropic-direct", model: "m", anthropic_workspace_id: "wrkspc_a" }],
    ["a workspace beside another provider", { provider: "openai", model: "gpt-5", anthropic_workspace_id: "wrkspc_a" }, { provider: "openai", model: "gpt-5" }],
    ["a key beside a provider", { provider: "openrouter", model: "x/y", api_key: "sk" }, { provider: "openrouter", model: "x/y" }],
    ["a fifth provider", { provider: "mistral", model: "m" }, null],
    ["an empty model", { provider: "xai", model: "" }, null],
    ["a legacy record without model", { api_key: "sk-old" }, null],
    ["a provider that is not text", { provider: 7, model: "m" }, null],
    ["a null provider", { provider: null, model: "m" }, null],
    ["null", null, null],
    ["a string", "anthropic-direct", null],
    ["a list", [{ provider: "xai", model: "g" }], null],
  ])("%s", (_name, stored, expected) => {
    expect(migrateAgentSettings(stored)).toEqual(expected);
  });
});

describe("normalizeAnthropicWorkspaceId", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    [" wrkspc_01Ab-c_9 ", "wrkspc_01Ab-c_9"],
  ])("accepts %j as %j", (text, value) => {
    expect(normalizeAnthropicWorkspaceId(text)).toEqual({ ok: true, value });
  });

  // The last row holds two well-formed ids on two lines. It is refused because the pattern has no
  // multiline flag, so its anchors bind to the whole text and a newline is not in the allowed set.
  it.each([["wrkspc_ab cd"], ["wrkspc_"], ["ws_123"], ["wrkspc_é"], ["xwrkspc_1"], ["wrkspc_1\nwrkspc_2"]])("refuses %j", (text) => {
    expect(normalizeAnthropicWorkspaceId(text)).toEqual({ ok: false, message: ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE });
  });

  it("explains the refusal in three sentences naming the prefix", () => {
    // The lookbehind splits on the space after a full stop and leaves the stop on its sentence, so
    // the pieces can be compared with their punctuation.
    const sentences = ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE.split(/(?<=\.) /);
    expect(sentences).toHaveLength(3);
    expect(sentences[0]).toBe("That does not look like an Anthropic workspace ID.");
    expect(sentences[1]).toContain('"wrkspc_"');
    expect(sentences[2]).toBe("Leave this field empty unless your API key spans more than one workspace.");
  });
});

describe("spend report requests", () => {
  it("reports by month unless told otherwise", () => {
    expect(AgentGetCostReportRequestSchema.parse({ notebookPath: "/n.db" }).granularity).toBe("month");
  });

  it("refuses a granularity outside the five", () => {
    expect(AgentGetCostSummaryRequestSchema.safeParse({ notebookPath: "/n.db", granularity: "quarter" }).success).toBe(false);
  });
});
