import { describe, expect, it } from "vitest";
import { McpServerConfigSchema, type McpServerConfig } from "../../../shared/mcp/serverConfig";
import { httpServer, stdioServer } from "./portabilityFixtures";
import { buildMachineSetupChecklist, mcpChecklistInputs } from "./setupChecklist";

const server = (record: Record<string, unknown>): McpServerConfig => McpServerConfigSchema.parse(record);

describe("the set-up checklist", () => {
  const none = httpServer("open");
  const oauth = httpServer("oauth", { auth_kind: "oauth" });
  const bearer = httpServer("bearer", { auth_kind: "bearer" });
  const header = httpServer("header", { auth_kind: "header", auth_header_name: "X-Key" });
  const local = stdioServer("local");
  const localOff = stdioServer("off", { enabled: false });

  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], string[], string[]]>([
    ["a server without authentication gives nothing", [none], [none], [], []],
    ["an OAuth server always asks to authorize", [oauth], [oauth], [oauth.id], ["mcp_oauth:Server oauth:Authorize…"]],
    ["bearer and header servers ask for a secret only while none is held", [bearer, header], [bearer, header], [bearer.id], ["mcp_secret:Server header:Add secret…"]],
    ["a local server stored as imported gives nothing", [local, localOff], [local, localOff], [], []],
    ["a local server held back asks for a review", [local], [{ ...local, enabled: false }], [], ["mcp_disabled:Local local:Review and enable…"]],
    [
      "a remote server held back asks for a review, and for its sign-in",
      [none, bearer, oauth],
      [none, bearer, oauth].map((record) => ({ ...record, enabled: false })),
      [],
      ["mcp_disabled:Server open:Review and enable…", "mcp_disabled:Server bearer:Review and enable…", "mcp_secret:Server bearer:Add secret…", "mcp_disabled:Server oauth:Review and enable…", "mcp_oauth:Server oauth:Authorize…"],
    ],
  ])("%s", (_name, imported, stored, held, expected) => {
    const inputs = mcpChecklistInputs(imported.map(server), stored.map(server), (id) => held.includes(id));
    const items = buildMachineSetupChecklist({ provider: null, hasKey: () => false, servers: inputs, googleAccounts: [] });
    expect(items.map((item) => `${item.kind}:${item.label}:${item.action}`)).toEqual(expected);
  });

  it("puts the provider's key first and the Google accounts last, each labelled for the user", () => {
    const items = buildMachineSetupChecklist({
      provider: "xai",
      hasKey: (provider) => provider !== "xai",
      servers: mcpChecklistInputs([server(oauth)], [server(oauth)], () => false),
      googleAccounts: [{ label: "me@example.com" }],
    });
    expect(items.map((item) => [item.kind, item.label])).toEqual([
      ["agent_key", "SpaceXAI (Grok) API key"],
      ["mcp_oauth", "Server oauth"],
      ["oauth_reauth", "me@example.com"],
    ]);
    expect(buildMachineSetupChecklist({ provider: "openai", hasKey: () => true, servers: [], googleAccounts: [] })).toEqual([]);
  });
});
