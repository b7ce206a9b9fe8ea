/*
 * Exercises the proposal tool through the tool harness, by tool name, the way an agent turn calls
 * it. Each test starts with a new harness and with proposals switched on, then looks at both the
 * reply and the actions left in the turn's queue. The cases cover the two transports, the
 * defaults, the refusals, the stored slug list and the switch itself. A refusal is checked on both
 * sides: the error text must fit and the queue must stay empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parsePendingAction } from "../../../../shared/agent/pendingActions";
import { setMcpProposalsEnabled } from "../mcpProposalsSetting";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import { PROPOSALS_OFF } from "./proposeMcpServer";

let harness: ToolHarness;
beforeEach(() => {
  harness = openToolHarness("mcp-proposals");
  // Proposals have to be allowed first, because the tool checks this setting before it looks at
  // its input; without it every case would end in the same refusal.
  setMcpProposalsEnabled(harness.settingsDb, true);
});
afterEach(() => harness.close());

/**
 * Turns a rejected call into an ordinary value, so a test can check the error message and the
 * queue of the same turn together. Exactly one of result and error is null for a call that returns
 * an object.
 */
const propose = async (input: Record<string, unknown>) => {
  // A separate turn for each call keeps the queues apart, so queued[0] is the action of this call
  // even when a test proposes twice.
  const turn = harness.turn();
  const outcome = await turn.call("propose_mcp_server", input).then(
    (result) => ({ result, error: null }),
    (error: Error) => ({ result: null, error: error.message }),
  );
  return { ...outcome, queued: turn.context.pendingActions };
};

const base = { name: "Docs", slug: "docs", rationale: "Reads the team's docs." };

describe("propose_mcp_server", () => {
  it("queues an http proposal, disabled, with the schema's defaults and its host tier", async () => {
    // The command and args are deliberately out of place: an http proposal accepts them as input
    // but leaves them out of the draft, which the exact match on the queued config below confirms.
    const { result, queued } = await propose({ ...base, url: "https://mcp.example.com/mcp", command: "/bin/sh", args: ["-c"] });
    expect(result).toEqual({
      status: "awaiting_confirmation",
      slug: "docs",
      transport: "http",
      url: "https://mcp.example.com/mcp",
      message:
        'Proposed the MCP server "Docs" (https://mcp.example.com/mcp). The user will see an Approve / Reject prompt. Nothing is created unless they Approve — and even then the server is created DISABLED with no credentials; the user must add the credential and enable it before any of its tools become callable. Wait for the user\'s next message.',
    });
    // The input gave neither allow_insecure nor auth_kind, and the draft builder adds no value for
    // them, so false and "none" come from the configuration schema.
    expect(queued).toEqual([
      {
        type: "mcp_server_proposal_confirmation",
        config: { name: "Docs", slug: "docs", enabled: false, url: "https://mcp.example.com/mcp", transport: "http", allow_insecure: false, auth_kind: "none" },
        rationale: "Reads the team's docs.",
        credential_prompt: null,
        host_risk: "public",
      },
    ]);
    // The queued object must also pass the shared parser for pending actions, not just look right
    // to this test.
    expect(parsePendingAction(queued[0]).ok).toBe(true);
  });

  it("queues a stdio proposal with its command and arguments exactly as given", async () => {
    // Both the command and one argument contain a space, so splitting or quoting anywhere along
    // the way would change the values compared below.
    const { result, queued } = await propose({
      ...base,
      transport: "stdio",
      command: "/opt/My Tools/server",
      args: ["--root", "a folder"],
      credential_prompt: "Set DOCS_TOKEN.",
    });
    expect(result).toMatchObject({ status: "awaiting_confirmation", transport: "stdio", command: "/opt/My Tools/server" });
    expect((result as { message: string }).message).toMatch(/^Proposed the local \(stdio\) MCP server "Docs", which would run: \/opt\/My Tools\/server\. The user will see/);
    expect(queued[0]).toMatchObject({
      config: { transport: "stdio", command: "/opt/My Tools/server", args: ["--root", "a folder"], enabled: false },
      credential_prompt: "Set DOCS_TOKEN.",
      host_risk: null,
    });
    // Omitted args are stored as an empty list rather than left undefined.
    expect((await propose({ ...base, slug: "other", transport: "stdio", command: "srv" })).queued[0]).toMatchObject({ config: { args: [] } });
  });

  it("grades an allowed plain-http address and keeps an empty header list out", async () => {
    // An empty header list is converted to undefined, and the draft then has no auth_extra_headers
    // key at all, which is why the test looks for the property and not for an empty object.
    const { queued } = await propose({ ...base, url: "http://127.0.0.1:8080/mcp", allow_insecure: true, auth_extra_headers: [] });
    expect(queued[0]).toMatchObject({ host_risk: "loopback", config: { allow_insecure: true } });
    expect((queued[0] as { config: object }).config).not.toHaveProperty("auth_extra_headers");
  });

  it("passes header names that differ in case", async () => {
    // Duplicate names are found by exact key, so "X-Org" and "x-org" count as two headers. The
    // values are empty because a proposal with a header value is refused.
    const pairs = [
      { name: "X-Org", value: "" },
      { name: "x-org", value: "" },
    ];
    const { queued } = await propose({ ...base, url: "https://a.example/mcp", auth_extra_headers: pairs });
    expect(queued[0]).toMatchObject({ config: { auth_extra_headers: { "X-Org": "", "x-org": "" } } });
  });

  // The rows reach different stages: some fail the input schema, some the header conversion, some
  // the configuration schema, and the last fails the confirmation record. Patterns starting with ^
  // also pin down how the message begins.
  it.each([
    ["no transport and no url", { ...base }, /url is required/],
    ["a blank url", { ...base, url: "  " }, /url is required/],
    ["a blank stdio command", { ...base, transport: "stdio", command: " " }, /command is required for a stdio \(local process\) server/],
    ["oauth", { ...base, url: "https://a.example/mcp", auth_kind: "oauth" }, /auth_kind/],
    ["an argument it does not know", { ...base, url: "https://a.example/mcp", env: { A: "1" } }, /env/],
    ["a missing rationale", { name: "Docs", slug: "docs", url: "https://a.example/mcp" }, /rationale/],
    [
      "a header named twice",
      { ...base, url: "https://a.example/mcp", auth_extra_headers: [{ name: "X-Org", value: "" }, { name: "X-Org", value: "" }] },
      /^Duplicate extra header name: X-Org\. Each header name may appear only once in auth_extra_headers\.$/,
    ],
    ["an http field on a stdio proposal", { ...base, transport: "stdio", command: "srv", url: "https://a.example" }, /^Unrecognized key: "url"$/],
    ["plain http without allow_insecure", { ...base, url: "http://a.example/mcp" }, /^Server URL must be https/],
    ["a slug the configuration refuses", { ...base, slug: "Docs Server", url: "https://a.example/mcp" }, /^Slug must be/],
    ["a header value, which would reach the page", { ...base, url: "https://a.example/mcp", auth_extra_headers: [{ name: "X-Org", value: "acme" }] }, /X-Org must be sent without its value/],
  ])("refuses %s and queues nothing", async (_name, input, message) => {
    const { error, queued } = await propose(input);
    expect(error).toMatch(message);
    expect(queued).toEqual([]);
  });

  it("refuses a slug already stored, and lets every slug through an unreadable stored list", async () => {
    // The entry without a slug shows that such entries are skipped without hiding the valid "docs"
    // entry beside it.
    harness.settingsDb.setValue("mcp_servers", JSON.stringify([{ slug: "docs" }, { name: "no slug" }]));
    expect((await propose({ ...base, url: "https://a.example/mcp" })).error).toBe("MCP server slug already in use: docs");
    // Text that is not JSON makes the set of taken slugs empty, so the same proposal that was
    // refused above is now queued.
    harness.settingsDb.setValue("mcp_servers", "{not json");
    expect((await propose({ ...base, url: "https://a.example/mcp" })).queued).toHaveLength(1);
  });

  it("refuses while proposals are switched off, whatever the agent names", async () => {
    setMcpProposalsEnabled(harness.settingsDb, false);
    // The input is valid and its slug is free, so the switch is the only reason left for the
    // refusal.
    expect(await propose({ ...base, url: "https://a.example/mcp" })).toEqual({ result: null, error: PROPOSALS_OFF, queued: [] });
  });
});
