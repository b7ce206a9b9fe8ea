import http_ from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { McpServerConfig, McpServerStatus } from "../../shared/mcp/serverConfig";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { freePort } from "../testing/loopbackServices";
import { startFakeMcpHttpServer, type FakeHttpServer } from "../../../tests/fakes/mcp/httpServer";
import type { McpClientManager } from "./clientManager";
import { LAUNCH_CHANGED_MESSAGE } from "./launchApproval";
import { serverView } from "./serverView";
import { STRAY_HANDSHAKE_ANSWER } from "./transports";
import { MCP_SERVERS_KEY, MCP_SERVERS_UNREADABLE_KEY } from "./storedServers";
import { httpRecord, managerFor, stdioRecord } from "./testSupport";

const folder = keyStoreFolder("velko-mcp-");
const signal = new AbortController().signal;
const call = { signal, timeoutMs: 0 };
let managers: McpClientManager[] = [];
let servers: FakeHttpServer[] = [];

function make(options = {}) {
  const built = managerFor(folder.settings, folder.encryption(), options);
  const statuses: McpServerStatus[] = [];
  built.manager.setStatusListener((status) => statuses.push(status));
  managers.push(built.manager);
  return { ...built, statuses };
}

async function http(options = {}) {
  const server = await startFakeMcpHttpServer(options);
  servers.push(server);
  return server;
}

const textOf = (content: unknown[]) => (content[0] as { text: string }).text;
/** The name of a launch as the page was told it. */
const launchShown = (record: McpServerConfig) => (serverView(record) as { launch_digest: string }).launch_digest;

afterEach(async () => {
  for (const manager of managers) manager.disposeAll();
  managers = [];
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  setConnectionsChangedSink(null);
});

describe("MCP client manager against real servers", () => {
  it("connects a stdio server, advertises its tools and calls one", async () => {
    const { manager } = make();
    const record = await manager.addServer(stdioRecord("local"), { confirmLaunch: true });
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", tool_count: 3 });
    expect(manager.getAdvertisedToolDefs(null).map((def) => def.name)).toEqual(["mcp_local_echo", "mcp_local_env", "mcp_local_pid"]);
    expect(textOf(await manager.callTool("mcp_local_echo", { text: "hi" }, call, null))).toBe("echo:hi");
  });

  it("starts no local program whose exact launch was not confirmed, and asks again after a change", async () => {
    const { manager } = make();
    const record = await manager.addServer(stdioRecord("local"));
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", needs_launch_confirmation: true, tool_count: 0 });
    await manager.setEnabled(record.id, true, { confirmLaunch: true, launchDigest: launchShown(record) });
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" });
    await manager.updateServer({ ...record, args: [...(record as { args: string[] }).args, "--changed"] } as never);
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", needs_launch_confirmation: true });
  });

  it("switches a stored local program on only for a confirmation naming the launch it now has", async () => {
    const { manager } = make();
    const record = await manager.addServer(stdioRecord("local", "tools", { enabled: false }));
    const shown = launchShown(record);
    // The record changes while the user reads the confirmation of the old one.
    const changed = await manager.updateServer({ ...record, env: { MEMORY_FILE: "/elsewhere.json" } } as never);
    const refused: Array<[string, { confirmLaunch: true; launchDigest?: string }]> = [
      ["without a digest", { confirmLaunch: true }],
      ["with the digest of the launch shown before the change", { confirmLaunch: true, launchDigest: shown }],
    ];
    for (const [name, consent] of refused) {
      await expect(manager.setEnabled(record.id, true, consent), name).rejects.toThrow(LAUNCH_CHANGED_MESSAGE);
      expect([name, manager.getStatus(record.id), manager.listServers()[0]!.enabled]).toMatchObject([name, { status: "disabled" }, false]);
    }
    await manager.setEnabled(record.id, true, { confirmLaunch: true, launchDigest: launchShown(changed) });
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" });
  });

  it("hands on a result whose picture is no base64 part by part, for the app to judge, not as the library's validation failure", async () => {
    const { manager } = make();
    await manager.addServer(stdioRecord("pics", "bad-picture"), { confirmLaunch: true });
    expect(await manager.callTool("mcp_pics_picture", {}, call, null)).toEqual([
      { type: "text", text: "Here:" },
      { type: "image", data: "not base64 at all!", mimeType: "image/png" },
    ]);
  });

  it("passes a tool's isError on as a failure with its text", async () => {
    const { manager } = make();
    await manager.addServer(stdioRecord("bad", "is-error"), { confirmLaunch: true });
    await expect(manager.callTool("mcp_bad_fail", {}, call, null)).rejects.toThrow("the disk is on fire");
  });

  it.each([
    ["a missing program", { command: "/nonexistent/server", args: [] }, "command_not_found"],
    ["a file that is no program", { command: `${__dirname}/../../../tests/fakes/mcp/notExecutable.txt`, args: [] }, "command_not_executable"],
    ["a child that exits before the handshake", {}, "exited_before_handshake", "exit"],
    ["a malformed handshake answer", {}, "protocol_invalid", "bad-initialize"],
  ])("classifies %s", async (_label, extra, kind, variant = "tools") => {
    const { manager } = make();
    const record = await manager.addServer(stdioRecord("broken", variant, extra), { confirmLaunch: true });
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", last_error_kind: kind });
  });

  it("keeps a server's sound tools when one is defined wrong, naming that one and why", async () => {
    const { manager } = make();
    const record = await manager.addServer(stdioRecord("mixed", "invalid-tool"), { confirmLaunch: true });
    expect(manager.getStatus(record.id)).toMatchObject({
      status: "connected",
      tool_count: 1,
      listed_tool_count: 3,
      invalid_tools: [
        { name: "broken", reason: "its definition is not valid (inputSchema.type missing or wrong)" },
        { name: "misspelt", reason: "its input schema is not a valid JSON Schema (properties.path.type is wrong)" },
      ],
    });
    expect(manager.getAdvertisedToolDefs(null).map((tool) => tool.name)).toEqual(["mcp_mixed_good"]);
    expect(manager.getLeftOutToolsNote(null)).toContain('"mixed": 2 left out (2 whose definition the server got wrong): broken, misspelt.');
    expect(textOf(await manager.callTool("mcp_mixed_good", {}, call, null))).toBe("called:good");
  });

  it("ends a handshake answered under another request's number at once, saying so", async () => {
    // A limit past the test's own: only the stray answer itself can end the attempt in time.
    const { manager } = make({ connectTimeoutMs: 120_000 });
    const record = await manager.addServer(stdioRecord("stray", "initialize-other-id"), { confirmLaunch: true });
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", last_error: STRAY_HANDSHAKE_ANSWER });
  }, 15_000);

  it("reports a killed child as closed unexpectedly and reconnects", async () => {
    const { manager, statuses } = make({ autoReconnect: true });
    const record = await manager.addServer(stdioRecord("local"), { confirmLaunch: true });
    const pid = Number(textOf(await manager.callTool("mcp_local_pid", {}, call, null)));
    process.kill(pid, "SIGKILL");
    await vi.waitFor(() => expect(statuses.some((status) => status.last_error?.includes("closed unexpectedly"))).toBe(true));
    expect(manager.ownsTool("mcp_local_echo")).toBe(false);
    await expect(manager.callTool("mcp_local_echo", { text: "x" }, call, null)).rejects.toThrow("Unknown MCP tool: mcp_local_echo");
    await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" }), { timeout: 5000 });
  });

  it("connects over Streamable HTTP, and to an SSE-only server through the second attempt with no error", async () => {
    const { manager } = make();
    const streamable = await manager.addServer(httpRecord("web", (await http()).url));
    const sseOnly = await manager.addServer(httpRecord("old", (await http({ sseOnly: true })).url));
    expect(manager.getStatus(streamable.id)).toEqual({ id: streamable.id, status: "connected", tool_count: 2, has_secret: false });
    expect(manager.getStatus(sseOnly.id)).toEqual({ id: sseOnly.id, status: "connected", tool_count: 2, has_secret: false });
    expect(textOf(await manager.callTool("mcp_old_add", { a: 2, b: 3 }, call, null))).toBe("5");
  });

  it.each([
    ["the address", () => httpRecord("web", "http://bob:MCPSECRET-1@127.0.0.1:9/mcp"), "url"],
    ["the address without its scheme's slashes", () => httpRecord("web", "http:bob:MCPSECRET-1@127.0.0.1:9/mcp"), "url"],
    ["the name", () => ({ ...httpRecord("web", "http://127.0.0.1:9/mcp"), name: "Web https://bob:MCPSECRET-1@h" }), "name"],
    ["an argument", () => stdioRecord("local", "tools", { args: ["--db", "postgresql://bob:MCPSECRET-1@db/plant"] }), "args.1"],
  ])("refuses a user and password before a host in %s, on add and update, storing nothing of it", async (_name, input, field) => {
    const { manager } = make();
    const plain = await manager.addServer(httpRecord("plain", "http://127.0.0.1:9/mcp"));
    const refusal = { code: "INVALID_INPUT", details: { fieldErrors: { [field]: [expect.stringMatching(/^Put the user name and password in their own fields/)] } } };
    await expect(manager.addServer(input())).rejects.toMatchObject(refusal);
    await expect(manager.updateServer({ ...(input() as object), id: plain.id } as never)).rejects.toMatchObject(refusal);
    expect(JSON.stringify(manager.listServers())).not.toContain("MCPSECRET");
  });

  it("fails on both transports with both texts, joined by a middle dot", async () => {
    const server = await http({ requireHeaders: { authorization: "Bearer right" } });
    const { manager } = make();
    const record = await manager.addServer(httpRecord("web", server.url));
    const status = manager.getStatus(record.id) as McpServerStatus;
    expect(status.status).toBe("error");
    expect(status.last_error_attempts?.map((attempt) => attempt.transport)).toEqual(["Streamable HTTP", "HTTP+SSE"]);
    expect(status.last_error).toBe(status.last_error_attempts!.map((attempt) => `${attempt.transport}: ${attempt.message}`).join(" · "));
  });

  it("says a server that answers HTTP 500 did, with what it said, on both transports", async () => {
    const failing = http_.createServer((request, response) => {
      request.resume();
      request.on("end", () => response.writeHead(500, { "content-type": "text/plain" }).end("upstream broke"));
    });
    await new Promise<void>((resolve) => failing.listen(0, "127.0.0.1", resolve));
    try {
      const { manager } = make();
      const record = await manager.addServer(httpRecord("broken", `http://127.0.0.1:${(failing.address() as AddressInfo).port}/mcp`));
      expect((manager.getStatus(record.id) as McpServerStatus).last_error_attempts).toEqual([
        { transport: "Streamable HTTP", message: "the server answered HTTP 500: upstream broke" },
        { transport: "HTTP+SSE", message: "the server answered HTTP 500" },
      ]);
    } finally {
      await new Promise((resolve) => failing.close(resolve));
    }
  });

  it("says an address nothing answers at once, in the network's words, as a connection lost later is said", async () => {
    const port = await freePort();
    const { manager } = make();
    const record = await manager.addServer(httpRecord("gone", `http://127.0.0.1:${port}/mcp`));
    const status = manager.getStatus(record.id) as McpServerStatus;
    expect([status.status, status.last_error, status.last_error_attempts]).toEqual(["error", `The MCP server could not be reached (connect ECONNREFUSED 127.0.0.1:${port}).`, undefined]);
  });

  it("sends each server exactly its headers, the credential over a same-named extra header", async () => {
    const bearer = await http({ requireHeaders: { authorization: "Bearer s3cret" } });
    const custom = await http({ requireHeaders: { "x-api-key": "k3y" } });
    const { manager } = make();
    await manager.addServer({ ...httpRecord("one", bearer.url, { auth_kind: "bearer", auth_extra_headers: { authorization: "stale", "X-Org": "o1" } }), secret: "s3cret" });
    await manager.addServer({ ...httpRecord("two", custom.url, { auth_kind: "header", auth_header_name: "X-Api-Key" }), secret: "k3y" });
    expect(manager.getStatus()).toMatchObject([{ status: "connected", has_secret: true }, { status: "connected", has_secret: true }]);
    expect(bearer.seen.every((headers) => headers["x-org"] === "o1" && headers["x-api-key"] === undefined)).toBe(true);
    expect(custom.seen.every((headers) => headers.authorization === undefined && headers["x-org"] === undefined)).toBe(true);
  });

  it("sends a saved credential only to the address it was saved for", async () => {
    const first = await http({ requireHeaders: { authorization: "Bearer s3cret" } });
    const elsewhere = await http();
    const { manager } = make();
    const record = await manager.addServer({ ...httpRecord("one", first.url, { auth_kind: "bearer" }), secret: "s3cret" });
    await manager.updateServer({ ...record, url: elsewhere.url } as never);
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", has_secret: true });
    expect(elsewhere.seen).toEqual([]);
  });

  it("takes a 404 for a known session as an expired session and reconnects", async () => {
    const server = await http();
    const { manager, statuses } = make({ autoReconnect: true });
    const record = await manager.addServer(httpRecord("web", server.url));
    server.forgetSessions();
    await expect(manager.callTool("mcp_web_echo", { text: "x" }, call, null)).rejects.toThrow();
    expect(statuses.some((status) => status.last_error?.startsWith("The MCP server session expired"))).toBe(true);
    await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" }), { timeout: 5000 });
  });

  it("takes a call the dead server never got as a lost connection, retries on the schedule and is connected again once it is back", async () => {
    const server = await http();
    const { manager, statuses } = make({ autoReconnect: true });
    const record = await manager.addServer(httpRecord("web", server.url));
    const port = Number(new URL(server.origin).port);
    await server.close();
    servers = servers.filter((running) => running !== server);
    await expect(manager.callTool("mcp_web_echo", { text: "x" }, call, null)).rejects.toThrow(
      /^The MCP server "web" could not be reached \((?!fetch failed).+\), so the tool mcp_web_echo did not run\.$/,
    );
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", last_error: expect.stringMatching(/^The MCP server stopped answering \(.+\)\. Reconnecting…$/) });
    expect(manager.listTools(record.id).servers).toEqual([]);
    const connectingBefore = statuses.filter((status) => status.status === "connecting").length;
    await vi.waitFor(() => expect(statuses.filter((status) => status.status === "connecting").length).toBe(connectingBefore + 1), { timeout: 5000 });
    await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "error" }), { timeout: 5000 });
    await http({ port });
    await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" }), { timeout: 10_000 });
    expect(textOf(await manager.callTool("mcp_web_echo", { text: "back" }, call, null))).toBe("echo:back");
  }, 20_000);

  it("takes a server that cut its event stream and answers no listing as lost, offering none of its tools, with no call made", async () => {
    const server = await http();
    const { manager } = make({ autoReconnect: false, livenessMs: 500 });
    const record = await manager.addServer(httpRecord("web", server.url));
    expect(manager.getAdvertisedToolDefs(null).map((tool) => tool.name)).toEqual(["mcp_web_echo", "mcp_web_add"]);
    await server.close();
    servers = servers.filter((running) => running !== server);
    await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "error" }), { timeout: 10_000 });
    expect((manager.getStatus(record.id) as McpServerStatus).last_error).toBe("The MCP server stopped answering (its connection failed, and a tool listing got no answer). Reconnecting…");
    expect(manager.getAdvertisedToolDefs(null)).toEqual([]);
  }, 20_000);

  it("reads checking, not connected, while a stopped local server's check is unanswered, and error once it gives up", async () => {
    // The check's own limit is past the wait a list gives it, as in the app.
    const { manager, statuses } = make({ autoReconnect: false, livenessMs: 4_000, quietMs: 0 });
    const record = await manager.addServer(stdioRecord("local"), { confirmLaunch: true });
    const pid = Number(textOf(await manager.callTool("mcp_local_pid", {}, call, null)));
    process.kill(pid, "SIGSTOP");
    try {
      await manager.checkServers();
      expect([manager.getStatus(record.id), statuses.at(-1)]).toMatchObject([{ status: "checking" }, { status: "checking" }]);
      expect(manager.getAdvertisedToolDefs(null)).toEqual([]);
      await expect(manager.callTool("mcp_local_echo", { text: "x" }, call, null)).rejects.toThrow(/is being checked: it has not answered lately, so the tool mcp_local_echo was not run/);
      await vi.waitFor(() => expect(manager.getStatus(record.id)).toMatchObject({ status: "error" }), { timeout: 10_000 });
      expect(statuses.map((status) => status.status).slice(-2)).toEqual(["checking", "error"]);
    } finally {
      process.kill(pid, "SIGCONT");
    }
  }, 20_000);

  it("checks a quiet server before its status or tools are listed, so one that went away unused reads error", async () => {
    const server = await http({ noEventStream: true });
    const { manager } = make({ autoReconnect: false, livenessMs: 500, quietMs: 0 });
    const record = await manager.addServer(httpRecord("web", server.url));
    await manager.checkServers();
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", tool_count: 2 });
    await server.close();
    servers = servers.filter((running) => running !== server);
    await manager.checkServers(null);
    expect(manager.getStatus(record.id)).toMatchObject({
      status: "error",
      last_error: "The MCP server stopped answering (nothing was heard from it lately, and a tool listing got no answer). Reconnecting…",
    });
    expect(manager.getAdvertisedToolDefs(null)).toEqual([]);
  });

  it.each([
    { server: "a tool that runs past the call's limit, on a server that still lists its tools", hangs: "calls" as const, status: "connected", reason: undefined },
    {
      server: "a server that took the call and answers nothing more",
      hangs: "all" as const,
      status: "error",
      reason: "The MCP server stopped answering (no answer to a call, nor to a tool listing). Reconnecting…",
    },
  ])("after a call timed out, reads $status for $server", async ({ hangs, status, reason }) => {
    const server = await http();
    const { manager } = make({ autoReconnect: true, livenessMs: 300 });
    const record = await manager.addServer(httpRecord("web", server.url));
    server.hang(hangs);
    const said = `The MCP server "web" did not answer the tool mcp_web_echo within 1 second, so its result is unknown.${reason === undefined ? "" : ` ${reason}`}`;
    await expect(manager.callTool("mcp_web_echo", { text: "x" }, { signal, timeoutMs: 200 }, null)).rejects.toThrow(new Error(said));
    const shown = manager.getStatus(record.id) as McpServerStatus;
    expect([shown.status, shown.last_error]).toEqual([status, reason]);
  });

  it("ends every local child at quit", async () => {
    const { manager } = make();
    await manager.addServer(stdioRecord("local"), { confirmLaunch: true });
    const pid = Number(textOf(await manager.callTool("mcp_local_pid", {}, call, null)));
    manager.disposeAll();
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 3000 });
  });

  it("fails a server that answers garbage on both transports without hanging", async () => {
    const garbage = http_.createServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end("{not json"));
    await new Promise<void>((resolve) => garbage.listen(0, "127.0.0.1", resolve));
    const { manager } = make();
    try {
      const record = await manager.addServer(httpRecord("junk", `http://127.0.0.1:${(garbage.address() as AddressInfo).port}/mcp`));
      expect(manager.getStatus(record.id)).toMatchObject({ status: "error", last_error_attempts: [{ transport: "Streamable HTTP" }, { transport: "HTTP+SSE" }] });
    } finally {
      garbage.closeAllConnections();
      garbage.close();
    }
  });

  it("fails a connect nobody answers after the time limit", async () => {
    const server = await http({ hang: true });
    const { manager } = make({ connectTimeoutMs: 200 });
    const record = await manager.addServer(httpRecord("slow", server.url));
    expect((manager.getStatus(record.id) as McpServerStatus).last_error).toContain("The MCP server did not answer within 30 seconds.");
  });
});

describe("MCP server list and its secrets", () => {
  it("keeps valid records of a list with an invalid one and sets the invalid one aside", () => {
    const good = { id: "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f", ...stdioRecord("ok"), enabled: false };
    folder.settings.setValue(MCP_SERVERS_KEY, JSON.stringify([good, { slug: "BAD" }]));
    const { manager } = make();
    expect(manager.listServers().map((server) => server.slug)).toEqual(["ok"]);
    expect(JSON.parse(folder.settings.getValue(MCP_SERVERS_UNREADABLE_KEY)!)).toEqual([{ slug: "BAD" }]);
  });

  it("sets aside a list that is not JSON and starts empty", () => {
    folder.settings.setValue(MCP_SERVERS_KEY, "{nope");
    const { manager } = make();
    expect(manager.listServers()).toEqual([]);
    expect(JSON.parse(folder.settings.getValue(MCP_SERVERS_UNREADABLE_KEY)!)).toEqual(["{nope"]);
  });

  it.each([
    ["an absent secret keeps it", undefined, "bearer", true, true],
    ["an empty secret keeps it", "", "bearer", true, true],
    ["a new text replaces it", "other", "bearer", true, true],
    ["null clears it and the OAuth bundle", null, "bearer", false, false],
    ["switching to none clears it", undefined, "none", false, true],
  ] as const)("update: %s", async (_label, secret, authKind, keepsSecret, keepsBundle) => {
    const { manager, secrets, oauthStore } = make();
    const record = await manager.addServer({ ...httpRecord("web", "https://mcp.invalid/mcp", { auth_kind: "bearer", enabled: false }), secret: "first" });
    oauthStore.setCodeVerifier(record, "verifier");
    await manager.updateServer({ ...record, auth_kind: authKind, ...(secret !== undefined ? { secret } : {}) } as never);
    expect(secrets.hasSecret(record.id)).toBe(keepsSecret);
    if (keepsSecret) expect(secrets.getSecret(manager.listServers()[0]!)).toEqual({ use: "send", secret: secret || "first" });
    expect(oauthStore.getCodeVerifier(record) !== undefined).toBe(keepsBundle);
  });

  it("clears the OAuth bundle when an OAuth server becomes bearer, and the credential when it becomes stdio", async () => {
    const { manager, secrets, oauthStore } = make();
    const record = await manager.addServer(httpRecord("web", "https://mcp.invalid/mcp", { auth_kind: "oauth", enabled: false }));
    await manager.setClientCredentials(record.id, "client-1").catch(() => undefined);
    await manager.setEnabled(record.id, false);
    expect(oauthStore.getClientInformation(record)).toEqual({ client_id: "client-1" });
    const bearer = await manager.updateServer({ ...manager.listServers()[0]!, auth_kind: "bearer", enabled: false, secret: "t" } as never);
    expect(oauthStore.getClientInformation(record)).toBeUndefined();
    expect(secrets.hasSecret(record.id)).toBe(true);
    await manager.updateServer({ ...stdioRecord("web"), id: bearer.id, enabled: false } as never);
    expect(secrets.hasSecret(record.id)).toBe(false);
  });

  it("removing pushes no status, emits connections:changed and empties both secret values", async () => {
    const notices: unknown[] = [];
    setConnectionsChangedSink((notice) => notices.push(notice));
    const { manager, statuses } = make();
    const record = await manager.addServer({ ...httpRecord("web", "https://mcp.invalid/mcp", { auth_kind: "bearer", enabled: false }), secret: "t" });
    const pushed = statuses.length;
    await manager.removeServer(record.id);
    await manager.removeServer(record.id);
    expect(statuses.length).toBe(pushed);
    expect(notices.at(-1)).toEqual({ family: "mcp", notebook_path: null });
    expect(folder.settings.getValue(`mcp_secret:${record.id}`)).toBe("");
    expect(folder.settings.getValue(`mcp_oauth:${record.id}`)).toBe("");
  });

  it("announces connections:changed for every write of the list: a switch on or off and a sign-in that switches a server on", async () => {
    const { manager } = make();
    const stored = await manager.addServer(httpRecord("web", "https://mcp.invalid/mcp", { enabled: false }));
    const oauth = await manager.addServer(httpRecord("auth", "https://mcp.invalid/mcp", { auth_kind: "oauth", enabled: false }));
    const notices: unknown[] = [];
    setConnectionsChangedSink((notice) => notices.push(notice));
    await manager.setEnabled(stored.id, true);
    expect(notices).toEqual([{ family: "mcp", notebook_path: null }]);
    await manager.setEnabled(stored.id, true);
    expect(notices).toHaveLength(1);
    await manager.setEnabled(stored.id, false);
    await manager.setClientCredentials(oauth.id, "client-1");
    expect(notices).toHaveLength(3);
  });

  it("refuses a credential without a keychain and stores nothing", async () => {
    const { manager } = managerFor(folder.settings, folder.encryption(true));
    managers.push(manager);
    await expect(manager.addServer({ ...httpRecord("web", "https://mcp.invalid/mcp", { auth_kind: "bearer" }), secret: "t" })).rejects.toThrow(
      "OS keychain unavailable; cannot store MCP server credentials securely.",
    );
    expect(manager.listServers()).toEqual([]);
  });

  it("keeps secrets out of the settings file, the list and the statuses", async () => {
    const { manager, statuses } = make();
    await manager.addServer({ ...httpRecord("web", "https://mcp.invalid/mcp", { auth_kind: "bearer", enabled: false }), secret: "TOPSECRET-42" });
    expect(folder.settingsFileBytes()).not.toContain("TOPSECRET-42");
    expect(JSON.stringify([manager.listServers(), statuses, manager.getStatus()])).not.toContain("TOPSECRET-42");
  });
});
