import { describe, expect, it } from "vitest";
import { AgentGetCostReportRequestSchema, AgentGetCostSummaryRequestSchema } from "../pricing/costLedger";
import { StoredAgentSettingsSchema } from "./storedAgentSettings";

describe("stored agent settings", () => {
  it.each([
    [{ provider: "anthropic-direct", model: "claude-sonnet-4-6", anthropic_workspace_id: "wrkspc_1" }, { provider: "anthropic-direct", model: "claude-sonnet-4-6", anthropic_workspace_id: "wrkspc_1" }],
    [{ provider: "openai", model: "gpt-5", anthropic_workspace_id: "wrkspc_1" }, { provider: "openai", model: "gpt-5" }],
    [{ provider: "xai", model: "grok-4", api_key: "secret" }, { provider: "xai", model: "grok-4" }],
  ])("keeps only the fields of the chosen provider: %j", (stored, expected) => {
    expect(StoredAgentSettingsSchema.parse(stored)).toEqual(expected);
  });

  it.each([[{ provider: "mistral", model: "m" }], [{ provider: "openrouter", model: "" }], [{ model: "claude-sonnet-4-6" }]])(
    "refuses %j",
    (stored) => {
      expect(StoredAgentSettingsSchema.safeParse(stored).success).toBe(false);
    },
  );
});

describe("spend report requests", () => {
  it("reports by month unless told otherwise", () => {
    expect(AgentGetCostReportRequestSchema.parse({ notebookPath: "/n.db" }).granularity).toBe("month");
  });

  it("refuses a granularity outside the five", () => {
    expect(AgentGetCostSummaryRequestSchema.safeParse({ notebookPath: "/n.db", granularity: "quarter" }).success).toBe(false);
  });
});
