import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { registerLazyFamily } from "../../ipc/lazyFamily";
import type { McpClientManager } from "../../mcp/clientManager";
import { managerFor } from "../../mcp/testSupport";
import { createSafeStorage } from "../../shell/safeStorage";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { mcpFamily } from ".";
import { MCP_CHANNELS } from "./channels";

let h: HandlerHarness;
let manager: McpClientManager;

beforeEach(() => {
  h = startHarness();
  manager = managerFor(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null })).manager;
  h.own(registerLazyFamily(mcpFamily(manager, h.settingsDb)));
});
afterEach(() => {
  manager.disposeAll();
  h.dispose();
});

const http = { slug: "web", name: "Web", enabled: false, transport: "http", url: "https://mcp.invalid/mcp", auth_kind: "bearer" };

describe("the mcp channels", () => {
  it("lists every mcp channel for the lazy family, each answered by its own handler once loaded", async () => {
    const channels = Object.values(C).filter((channel) => channel.startsWith("mcp:"));
    expect(new Set(MCP_CHANNELS)).toEqual(new Set(channels));
    for (const channel of channels) {
      const answer = await h.call(channel, "not a payload");
      expect(!answer.ok && answer.error.code, channel).toBe("INVALID_INPUT");
    }
  });

  it("answers status for an unknown id with INVALID_INPUT, and a list without one", async () => {
    const id = randomUUID();
    expect(await h.fails(C.McpGetServerStatus, { id })).toMatchObject({ code: "INVALID_INPUT", message: `Unknown MCP server: ${id}` });
    expect(await h.ok(C.McpGetServerStatus)).toEqual([]);
    expect(await h.fails(C.McpSetServerEnabled, { id, enabled: true })).toMatchObject({ code: "INVALID_INPUT", message: `Unknown MCP server: ${id}` });
  });

  it("adds a server without echoing its secret, lists no tools for a disabled one, and removes twice with null", async () => {
    const added = await h.ok(C.McpAddServer, { ...http, secret: "TOKEN-1" });
    expect(JSON.stringify(added)).not.toContain("TOKEN-1");
    expect(await h.ok(C.McpListServers)).toEqual({ servers: [added] });
    expect(await h.ok(C.McpGetServerStatus, { id: added.id })).toMatchObject({ status: "disabled", has_secret: true });
    expect(await h.ok(C.McpListTools, { id: added.id })).toEqual({ servers: [] });
    expect(await h.fails(C.McpAddServer, { ...http, secret: "x" })).toMatchObject({ code: "INVALID_INPUT", message: "MCP server slug already in use: web" });
    expect(await h.fails(C.McpAuthorizeServer, { id: added.id })).toMatchObject({ message: "Authorization is only available for OAuth servers." });
    expect(await h.fails(C.McpSetClientCredentials, { id: added.id, client_id: "c" })).toMatchObject({ message: "Client credentials are only for OAuth servers." });
    expect(await h.ok(C.McpRemoveServer, { id: added.id })).toBeNull();
    expect(await h.ok(C.McpRemoveServer, { id: added.id })).toBeNull();
  });

  it.each([
    ["a stdio server carrying a secret", { slug: "loc", name: "L", enabled: false, transport: "stdio", command: "/bin/x", secret: "s" }],
    ["a credential header name that is no HTTP token", { ...http, auth_kind: "header", auth_header_name: "X Key" }],
    ["an extra header value with CR/LF", { ...http, auth_extra_headers: { "X-A": "a\r\nInjected: 1" } }],
    ["21 extra headers", { ...http, auth_extra_headers: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`X-${i}`, "v"])) }],
  ])("refuses %s before the manager runs", async (_label, payload) => {
    expect(await h.fails(C.McpAddServer, payload)).toMatchObject({ code: "INVALID_INPUT" });
    expect(manager.listServers()).toEqual([]);
  });

  it("keeps the proposals switch off until set, then answers what was written", async () => {
    expect(await h.ok(C.McpGetProposalsEnabled)).toEqual({ enabled: false });
    expect(await h.ok(C.McpSetProposalsEnabled, { enabled: true })).toEqual({ enabled: true });
    expect(await h.ok(C.McpGetProposalsEnabled, {})).toEqual({ enabled: true });
    h.settingsDb.setValue("mcp_proposals_enabled", "{broken");
    expect(await h.ok(C.McpGetProposalsEnabled)).toEqual({ enabled: false });
  });
});
