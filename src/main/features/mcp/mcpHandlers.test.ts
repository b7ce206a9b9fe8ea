/*
 * Exercises the MCP channels from request to answer, through the lazy family, a real client
 * manager and the harness's settings database. Every test starts with a new harness and manager,
 * so a server added in one is not seen by the next. The first group checks routing, refusals and
 * the proposals switch; the second follows secret header and environment values, which must stay
 * out of the answers yet still reach the program that is started. Where a refusal must leave
 * nothing behind, the tests look at `manager.listServers()` directly and not through a channel.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { registerLazyFamily } from "../../ipc/lazyFamily";
import type { McpClientManager } from "../../mcp/clientManager";
import { managerFor, stdioRecord } from "../../mcp/testSupport";
import { createSafeStorage } from "../../shell/safeStorage";
import { startHarness, type HandlerHarness } from "../handlerTestSupport";
import { mcpFamily } from ".";
import { MCP_CHANNELS } from "./channels";

let h: HandlerHarness;
let manager: McpClientManager;

// The manager and the family share the harness's settings database, so a value written straight to
// it, as the proposals test does, is what the handlers read next.
beforeEach(() => {
  h = startHarness();
  manager = managerFor(h.settingsDb, createSafeStorage({ userDataDir: h.dir, disabled: false, keychain: null })).manager;
  h.own(registerLazyFamily(mcpFamily(manager, h.settingsDb)));
});
// The manager goes first, because it was built on the database that belongs to the harness.
afterEach(() => {
  manager.disposeAll();
  h.dispose();
});

/**
 * A valid request that the tests spread and then alter. It is disabled, and its host lies under
 * the reserved `.invalid` domain, which never resolves, so no test depends on the network.
 */
const http = { slug: "web", name: "Web", enabled: false, transport: "http", url: "https://mcp.invalid/mcp", auth_kind: "bearer" };

describe("the mcp channels", () => {
  it("lists every mcp channel for the lazy family, each answered by its own handler once loaded", async () => {
    const channels = Object.values(C).filter((channel) => channel.startsWith("mcp:"));
    // Comparing sets checks both directions: a new "mcp:" channel left out of the list fails here,
    // and so does a listed one that no longer exists.
    expect(new Set(MCP_CHANNELS)).toEqual(new Set(channels));
    for (const channel of channels) {
      // A bare string is wrong for every one of these channels, including those that can be called
      // without a payload.
      const answer = await h.call(channel, "not a payload");
      // If a channel accepted the string, the left side would be `false` and the check would fail
      // as well. The second argument names the channel in the failure message.
      expect(!answer.ok && answer.error.code, channel).toBe("INVALID_INPUT");
    }
  });

  it("answers status for an unknown id with INVALID_INPUT, and a list without one", async () => {
    const id = randomUUID();
    // The manager's own error text arrives under INVALID_INPUT because the status handler runs
    // inside `asInvalidInput`.
    expect(await h.fails(C.McpGetServerStatus, { id })).toMatchObject({ code: "INVALID_INPUT", message: `Unknown MCP server: ${id}` });
    expect(await h.ok(C.McpGetServerStatus)).toEqual([]);
    expect(await h.fails(C.McpSetServerEnabled, { id, enabled: true })).toMatchObject({ code: "INVALID_INPUT", message: `Unknown MCP server: ${id}` });
  });

  it("adds a server without echoing its secret, lists no tools for a disabled one, and removes twice with null", async () => {
    const added = await h.ok(C.McpAddServer, { ...http, secret: "TOKEN-1" });
    // The whole answer is searched as text, so the token would be found in whichever field it
    // turned up.
    expect(JSON.stringify(added)).not.toContain("TOKEN-1");
    expect(await h.ok(C.McpListServers)).toEqual({ servers: [added] });
    expect(await h.ok(C.McpGetServerStatus, { id: added.id })).toMatchObject({ status: "disabled", has_secret: true });
    expect(await h.ok(C.McpListTools, { id: added.id })).toEqual({ servers: [] });
    // The slug "web" is taken by the first add, so a second request with the same fixture is
    // refused.
    expect(await h.fails(C.McpAddServer, { ...http, secret: "x" })).toMatchObject({ code: "INVALID_INPUT", message: "MCP server slug already in use: web" });
    // The fixture uses bearer authentication, so both OAuth operations are turned down with words
    // of their own.
    expect(await h.fails(C.McpAuthorizeServer, { id: added.id })).toMatchObject({ message: "Authorization is only available for OAuth servers." });
    expect(await h.fails(C.McpSetClientCredentials, { id: added.id, client_id: "c" })).toMatchObject({ message: "Client credentials are only for OAuth servers." });
    expect(await h.ok(C.McpRemoveServer, { id: added.id })).toBeNull();
    // Removing an id that is already gone is a success, so a repeated request from the page is
    // harmless.
    expect(await h.ok(C.McpRemoveServer, { id: added.id })).toBeNull();
  });

  // Each payload breaks a single rule while the rest of it stays valid. In the last row `i` runs
  // from 0 to 20, which gives the 21 names X-0 to X-20.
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
    // Sends an empty object where the calls around it send nothing: the channel takes both.
    expect(await h.ok(C.McpGetProposalsEnabled, {})).toEqual({ enabled: true });
    // Text that is not JSON makes the parse throw, and the switch must then read as off instead of
    // failing the request.
    h.settingsDb.setValue("mcp_proposals_enabled", "{broken");
    expect(await h.ok(C.McpGetProposalsEnabled)).toEqual({ enabled: false });
  });
});

describe("header and environment values", () => {
  const call = { signal: new AbortController().signal, timeoutMs: 0 };
  // Asks the running program for one of its variables through its `env` tool, which shows what the
  // process really received and not what the list says. The tool name is built from the slug, so
  // this works only for a server with the slug "loc".
  const envOf = async (name: string) => ((await manager.callTool("mcp_loc_env", { name }, call, null)) as Array<{ text: string }>)[0]!.text;

  it("never reach the page, and an edit's null keeps the stored value the program then starts with", async () => {
    // Three kinds of value: one to keep, one to replace and one still empty.
    const local = { ...stdioRecord("loc"), env: { API_KEY: "ENV-SECRET-7", MODE: "a", TO_FILL: "" }, confirm_launch: true };
    const added = await h.ok(C.McpAddServer, local);
    const remote = await h.ok(C.McpAddServer, { ...http, slug: "hdr", auth_extra_headers: { "X-Team": "HEADER-SECRET-9" } });
    const listed = await h.ok(C.McpListServers);
    for (const seen of [added, remote, listed]) expect(JSON.stringify(seen)).not.toMatch(/ENV-SECRET-7|HEADER-SECRET-9/);
    // An empty value, as an imported server has until it is filled in, is no secret: the page is told it is empty.
    expect(listed.servers.find((server) => server.id === added.id)).toMatchObject({ env: { API_KEY: null, MODE: null, TO_FILL: "" } });
    expect(listed.servers.find((server) => server.id === remote.id)).toMatchObject({ auth_extra_headers: { "X-Team": null } });

    // The answer to an add carries a launch digest besides the record. It is taken off so that the
    // rest, id included, can be sent back as an edit.
    const { launch_digest: _digest, ...shown } = added as typeof added & { launch_digest: string };
    // `null` means "keep what is stored", so API_KEY stays ENV-SECRET-7, while MODE changes from
    // "a" to "b" and TO_FILL gets its first value.
    const edited = await h.ok(C.McpUpdateServer, { ...shown, env: { API_KEY: null, MODE: "b", TO_FILL: "filled" }, confirm_launch: true });
    expect(JSON.stringify(edited)).not.toContain("ENV-SECRET-7");
    expect([await envOf("API_KEY"), await envOf("MODE"), await envOf("TO_FILL")]).toEqual(["ENV-SECRET-7", "b", "filled"]);
  });

  it.each([
    ["an edit keeping a name nothing is saved under", "update", { NEW_NAME: null }, 'No value is saved for the environment variable "NEW_NAME": type its value.'],
    ["an add keeping a value", "add", { API_KEY: null }, 'No value is saved for the environment variable "API_KEY": type its value.'],
  ] as const)("refuses %s in words and writes nothing", async (_, mode, env, message) => {
    const added = await h.ok(C.McpAddServer, { ...stdioRecord("loc", "tools", { enabled: false }), env: { API_KEY: "k" } });
    const { launch_digest: _digest, ...shown } = added as typeof added & { launch_digest: string };
    // The add uses the slug "two", so that it cannot be refused for clashing with "loc" and the
    // missing value is the only reason left.
    const request = mode === "add" ? h.fails(C.McpAddServer, { ...stdioRecord("two", "tools", { enabled: false }), env }) : h.fails(C.McpUpdateServer, { ...shown, env });
    expect(await request).toMatchObject({ code: "INVALID_INPUT", message });
    // The manager's own list holds the real values, unlike the channel's answer. One entry with
    // "k" proves both that nothing was added and that the stored value was not touched.
    expect(manager.listServers().map((server) => (server.transport === "stdio" ? server.env : null))).toEqual([{ API_KEY: "k" }]);
  });
});
