/*
 * Pins what the request schemas accept at their edges: the defaults a chat request gets when
 * fields are left out, the limits that make it invalid, and which fields each phase of a
 * sub-agent's reply must carry. It works on the schemas alone, without sending a request.
 */
import { describe, expect, it } from "vitest";
import { AgentChatRequestSchema, AgentRunSubagentTurnResultRequestSchema } from "./agentRequests";

const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";

describe("chat requests", () => {
  it("fills a person-started turn without page references", () => {
    // toEqual compares the whole result, so a new default in the schema has to be added here too.
    // Optional fields without a default stay absent.
    expect(AgentChatRequestSchema.parse({ messages: [{ role: "user", content: "hi" }] })).toEqual({
      messages: [{ role: "user", content: "hi" }],
      woken: false,
      referenced_page_ids: [],
    });
  });

  // Each row breaks one rule: no message at all, a role other than user or assistant, and 11 page
  // ids where 10 are allowed. ID is a well-formed UUID, so the last row fails on the count alone.
  it.each([
    [{ messages: [] }],
    [{ messages: [{ role: "system", content: "x" }] }],
    [{ messages: [{ role: "user", content: "x" }], referenced_page_ids: Array(11).fill(ID) }],
  ])("refuses %j", (request) => {
    expect(AgentChatRequestSchema.safeParse(request).success).toBe(false);
  });
});

describe("sub-agent turn replies", () => {
  // The last two rows fail because no member of the union fits: a successful "done" needs both
  // reply and stopped, and "refused" needs an error.
  it.each([
    [{ request_id: ID, phase: "accepted" }, true],
    [{ request_id: ID, phase: "refused", error: "busy" }, true],
    [{ request_id: ID, phase: "done", ok: true, reply: "done", stopped: false }, true],
    [{ request_id: ID, phase: "done", ok: false, error: "failed" }, true],
    [{ request_id: ID, phase: "done", ok: true }, false],
    [{ request_id: ID, phase: "refused" }, false],
  ])("%j valid: %s", (reply, valid) => {
    expect(AgentRunSubagentTurnResultRequestSchema.safeParse(reply).success).toBe(valid);
  });
});
