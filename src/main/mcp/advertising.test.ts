import { afterEach, describe, expect, it, vi } from "vitest";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { buildAdvertisedName, shortHash } from "./advertisedNames";
import type { McpClientManager } from "./clientManager";
import { managerFor, stdioRecord } from "./testSupport";
import type { McpClientHandle, McpConnect, McpListedTool } from "./transports";

const folder = keyStoreFolder("velko-mcp-names-");
let managers: McpClientManager[] = [];
afterEach(() => {
  for (const manager of managers) manager.disposeAll();
  managers = [];
  vi.useRealTimers();
});

/** A connection that lists the given tools and records each call's options. */
function scriptedConnect(toolsBySlug: Record<string, McpListedTool[]>) {
  const calls: { name: string; timeout?: number }[] = [];
  const connect: McpConnect = async (config) => {
    const handle: McpClientHandle = {
      listTools: async () => toolsBySlug[config.slug] ?? [],
      callTool: async (name, _args, options) => {
        calls.push({ name, timeout: options.timeout });
        return { content: [{ type: "text", text: name }] };
      },
      close: async () => undefined,
    };
    return handle;
  };
  return { connect, calls };
}

const tool = (name: string): McpListedTool => ({ name, inputSchema: { type: "object" } });

function make(connect: McpConnect, options = {}) {
  const { manager } = managerFor(folder.settings, folder.encryption(), { connect, ...options });
  managers.push(manager);
  return manager;
}

describe("advertised names", () => {
  it.each([
    ["a full name of 64 characters is kept", "x".repeat(64 - "mcp_files_".length), 64, false],
    ["a full name of 65 characters is cut and hashed", "x".repeat(65 - "mcp_files_".length), 64, true],
  ])("%s", (_label, name, length, hashed) => {
    const advertised = buildAdvertisedName("files", name);
    expect(advertised.length).toBe(length);
    expect(advertised.endsWith(`_${shortHash(`mcp_files_${name}`)}`)).toBe(hashed);
  });

  it("hashes abc to 3772q3 and cuts the example name as documented", () => {
    expect(shortHash("abc")).toBe("3772q3");
    expect(buildAdvertisedName("files", "search_documents_by_full_text_query_with_filters_and_pagination_support")).toBe(
      "mcp_files_search_documents_by_full_text_query_with_filter_ti4ess",
    );
    expect(buildAdvertisedName("files", "read_file")).toBe("mcp_files_read_file");
  });

  it("offers 128 of a server's 10,006 tools, each under a name of its own, cuts a long description and leaves out a huge schema", async () => {
    const huge = { type: "object", properties: { blob: { type: "string", description: "x".repeat(17 * 1024) } } };
    const many = [
      { name: "oversized", inputSchema: huge },
      { name: "wordy", description: "w".repeat(20_000_000), inputSchema: { type: "object" } },
      ...Array.from({ length: 10_004 }, (_, index) => tool(`tool_${index}`)),
    ];
    const manager = make(scriptedConnect({ big: many }).connect);
    const added = await manager.addServer(stdioRecord("big"), { confirmLaunch: true });
    const defs = manager.getAdvertisedToolDefs(null);
    expect(new Set(defs.map((def) => def.name)).size).toBe(128);
    expect(defs.map((def) => def.name)).not.toContain("mcp_big_oversized");
    expect(defs[0]).toMatchObject({ name: "mcp_big_wordy", description: "w".repeat(2000) });
    expect(manager.getStatus(added.id)).toMatchObject({ tool_count: 128, listed_tool_count: 10_006 });
    expect(manager.listTools(added.id).servers[0]).toMatchObject({ listed_count: 10_006 });
    const note = manager.getLeftOutToolsNote(null)!;
    expect(note).toContain('"big": 9878 left out (9877 beyond the 128 tools one server may offer; 1 input schema over 16 KB): oversized, tool_127,');
  });

  it("keeps the MCP tools of one request within 256 KB, telling the model which servers' tools it left out", async () => {
    const bulky = (name: string): McpListedTool => ({ name, description: "d".repeat(1900), inputSchema: { type: "object", properties: { q: { type: "string", description: "s".repeat(8000) } } } });
    const tools = Array.from({ length: 20 }, (_, index) => bulky(`t${index}`));
    const manager = make(scriptedConnect({ one: tools, two: tools, three: [tool("small")] }).connect);
    const pushed = new Map<string, unknown>();
    manager.setStatusListener((status) => pushed.set(status.id, status));
    const added = [];
    for (const slug of ["one", "two", "three"]) added.push(await manager.addServer(stdioRecord(slug), { confirmLaunch: true }));
    const defs = manager.getAdvertisedToolDefs(null);
    // Each status counts only the tools that reach the agent, as the per-server cap does.
    const offeredTwo = defs.filter((def) => def.name.startsWith("mcp_two_")).length;
    expect(offeredTwo).toBeLessThan(20);
    expect(added.map((server) => manager.getStatus(server.id))).toMatchObject([
      { tool_count: 20 },
      { tool_count: offeredTwo, listed_tool_count: 20 },
      { tool_count: 0, listed_tool_count: 1 },
    ]);
    expect(added.map((server) => pushed.get(server.id))).toEqual(added.map((server) => manager.getStatus(server.id)));
    expect(Buffer.byteLength(JSON.stringify(defs))).toBeLessThanOrEqual(256 * 1024);
    expect(defs.filter((def) => def.name.startsWith("mcp_one_"))).toHaveLength(20);
    expect(defs.some((def) => def.name === "mcp_three_small")).toBe(false);
    expect(manager.getLeftOutToolsNote(null)).toMatch(/"two": \d+ left out \(\d+ over the 256 KB all MCP tools may take in one request\)[\s\S]*"three": 1 left out/);
    expect(manager.getLeftOutToolsNote([])).toBeNull();
  });

  it("advertises names a provider accepts, with a hash where two then clash", async () => {
    const manager = make(scriptedConnect({ web: [tool("get.page"), tool("get page"), tool("ok-name")] }).connect);
    await manager.addServer(stdioRecord("web"), { confirmLaunch: true });
    const names = manager.getAdvertisedToolDefs(null).map((def) => def.name);
    expect(names[0]).toBe("mcp_web_get_page");
    expect(names[1]).toMatch(/^mcp_web_get_page_[0-9a-z]{1,6}$/);
    expect(names[2]).toBe("mcp_web_ok-name");
    expect(names.every((name) => /^[A-Za-z0-9_-]{1,64}$/.test(name))).toBe(true);
    const { servers } = manager.listTools();
    expect(servers[0]!.tools.map((entry) => entry.name)).toEqual(["get.page", "get page", "ok-name"]);
  });
});

describe("allowlists and calls", () => {
  async function twoServers() {
    const scripted = scriptedConnect({ one: [tool("a")], two: [tool("b")] });
    const manager = make(scripted.connect);
    const one = await manager.addServer(stdioRecord("one"), { confirmLaunch: true });
    const two = await manager.addServer(stdioRecord("two"), { confirmLaunch: true });
    return { manager, one, two, calls: scripted.calls };
  }

  it.each([
    ["null admits every server in order", null, ["mcp_one_a", "mcp_two_b"]],
    ["[] admits none", [], []],
    ["one id admits only that server", "two", ["mcp_two_b"]],
  ] as const)("%s", async (_label, allow, expected) => {
    const { manager, two } = await twoServers();
    const allowlist = allow === "two" ? [two.id] : allow;
    expect(manager.getAdvertisedToolDefs(allowlist).map((def) => def.name)).toEqual(expected);
  });

  it("refuses a call outside the allowlist with the persona message, and sends nothing", async () => {
    const { manager, calls } = await twoServers();
    await expect(manager.callTool("mcp_one_a", {}, { signal: new AbortController().signal, timeoutMs: 0 }, [])).rejects.toThrow(
      `This agent's persona is not allowed to use the MCP server "one", so the tool mcp_one_a was not run.`,
    );
    expect(calls).toEqual([]);
  });

  it("runs a call with timeoutMs 0 under the 30-second limit, and a positive one under its own", async () => {
    const { manager, calls } = await twoServers();
    const signal = new AbortController().signal;
    await manager.callTool("mcp_one_a", {}, { signal, timeoutMs: 0 }, null);
    await manager.callTool("mcp_one_a", {}, { signal, timeoutMs: 500 }, null);
    expect(calls.map((entry) => entry.timeout)).toEqual([30_000, 500]);
  });

  it("answers a tool's definition whatever the allowlist, and null for an unknown tool", async () => {
    const { manager, one } = await twoServers();
    expect(manager.getAdvertisedToolDef(one.id, "a")).toEqual({ name: "mcp_one_a", description: "", input_schema: { type: "object" } });
    expect(manager.getAdvertisedToolDef(one.id, "zzz")).toBeNull();
  });
});

describe("reconnecting", () => {
  it("retries a failing server after 1, 2, 4, 8, 16 and then every 30 seconds", async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const manager = make(
      async () => {
        attempts.push(Date.now());
        throw new Error("refused");
      },
      { autoReconnect: true },
    );
    await manager.addServer(stdioRecord("down"), { confirmLaunch: true });
    for (let index = 0; index < 7; index++) await vi.advanceTimersToNextTimerAsync();
    const gaps = attempts.slice(1).map((at, index) => at - attempts[index]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it("does nothing and pushes nothing when enabling a server that is already enabled", async () => {
    const manager = make(scriptedConnect({}).connect);
    const record = await manager.addServer(stdioRecord("one"), { confirmLaunch: true });
    const pushed: unknown[] = [];
    manager.setStatusListener((status) => pushed.push(status));
    await manager.setEnabled(record.id, true);
    expect(pushed).toEqual([]);
  });

  it("after an import, reconnects only the changed server and keeps the ones it does not list", async () => {
    const connects: string[] = [];
    const scripted = scriptedConnect({});
    const manager = make(async (config, headers) => {
      connects.push(config.slug);
      return scripted.connect(config, headers);
    });
    const one = await manager.addServer(stdioRecord("one"), { confirmLaunch: true });
    await manager.addServer(stdioRecord("two"), { confirmLaunch: true });
    connects.length = 0;
    folder.settings.setValue("mcp_servers", JSON.stringify([{ ...one, name: "renamed" }]));
    manager.reloadFromPersisted();
    await vi.waitFor(() => expect(connects).toEqual(["one"]));
    expect(manager.listServers().map((server) => server.slug)).toEqual(["one", "two"]);
  });
});
