/*
 * Checks the edges of the tool list and estimate requests, then the two shapes a block read may
 * take.
 */
import { describe, expect, it } from "vitest";
import { AgentEstimateToolTokensRequestSchema, AgentGetToolsForBlockTypeRequestSchema, BlockTokenReadSchema } from "./toolInfo";
import { AgentGetToolManifestRequestSchema } from "./toolManifest";

describe("tool list requests", () => {
  // The default on the whole object turns undefined into {}, so a handler can read its fields
  // without a guard.
  it("asks for the static manifest when no payload is sent", () => {
    expect(AgentGetToolManifestRequestSchema.parse(undefined)).toEqual({});
  });

  // A null scope_root_id is valid, while a preset_id must be a UUID, so a readable name fails.
  it.each([
    [AgentGetToolManifestRequestSchema, { scope_root_id: null }, true],
    [AgentGetToolManifestRequestSchema, { preset_id: "velko-default" }, false],
    [AgentGetToolsForBlockTypeRequestSchema, { blockType: "terminal" }, true],
    [AgentGetToolsForBlockTypeRequestSchema, { blockType: "table" }, false],
    [AgentEstimateToolTokensRequestSchema, { toolName: "" }, false],
    [AgentEstimateToolTokensRequestSchema, { toolName: "run_command", mcpServerId: "" }, false],
  ])("%#: valid %s", (schema, payload, valid) => {
    expect(schema.safeParse(payload).success).toBe(valid);
  });
});

describe("block token reads", () => {
  // The two refused rows match neither shape: -1 breaks the lower bound and has no unavailable
  // flag, and the last row lacks both the counts and a reason.
  it.each([
    [{ label: "Notes", tool: "read_text_block", chars: 120, tokens: 30 }, true],
    [{ label: "Notes", tool: "read_text_block", chars: 120, tokens: 30, truncated: true }, true],
    [{ label: "Inbox", tool: "read_email", unavailable: true, reason: "not signed in" }, true],
    [{ label: "Inbox", tool: "read_email", chars: -1, tokens: 0 }, false],
    [{ label: "Inbox", tool: "read_email", unavailable: true }, false],
  ])("%j valid: %s", (read, valid) => {
    expect(BlockTokenReadSchema.safeParse(read).success).toBe(valid);
  });
});
