/*
 * Checks that AgentPresetSchema fills in missing grants without widening them, and what it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { AgentPresetSchema, AgentPresetsListSchema } from "./presets";

/**
 * Holds only the fields that have no default, so each default shows up as an added key in the
 * parsed result.
 */
const stored = {
  id: "00000000-0000-4000-8000-000000000002",
  name: "Velko default",
  prompt: "Be helpful.",
  scope: "global",
  created_at: 1,
  updated_at: 1,
};

describe("persona records", () => {
  it("reads a record stored before the grants existed with nothing widened", () => {
    expect(AgentPresetSchema.parse(stored)).toEqual({
      ...stored,
      is_builtin: false,
      web_search: { enabled: true },
      cross_page: false,
      mcp_server_ids: null,
      can_create_subagents: false,
      can_manage_connections: false,
      builder: false,
    });
  });

  // The [] must not fall back to the null default, which stands for every server.
  it("keeps an empty MCP allowlist distinct from every server", () => {
    expect(AgentPresetSchema.parse({ ...stored, mcp_server_ids: [] }).mcp_server_ids).toEqual([]);
  });

  // The emoji row shows the limit counts UTF-16 units: 41 emoji of two units each make 82, over
  // 80, though only 41 characters are seen.
  it.each([
    ["no created_at", { created_at: undefined }],
    ["an 81-unit name", { name: "a".repeat(81) }],
    ["a name of 41 emoji", { name: "😀".repeat(41) }],
    ["an empty prompt", { prompt: "" }],
    ["an unknown scope", { scope: "team" }],
    ["web search as a boolean", { web_search: true }],
  ])("refuses a record with %s", (_name, change) => {
    expect(AgentPresetSchema.safeParse({ ...stored, ...change }).success).toBe(false);
  });

  it("makes a whole list invalid when one record is", () => {
    expect(AgentPresetsListSchema.safeParse([stored, { ...stored, id: "x" }]).success).toBe(false);
  });
});
