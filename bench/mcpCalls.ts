// Tool calls through the MCP client manager against the bare library client
// calling the same tool of the same server in the same run, over stdio and
// over Streamable HTTP, each with a signal and a time limit as an agent's call has; and the advertised tools of 50 servers of 100 tools
// each against a plain concatenation of the same arrays. The manager adds a
// map lookup and an allowlist check per call, so both should stay near 1×.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { McpClientManager } from "../src/main/mcp/clientManager";
import { McpLaunchApprovals } from "../src/main/mcp/launchApproval";
import { SafeStorageMcpSecretStore } from "../src/main/mcp/secretStores";
import type { McpConnect } from "../src/main/mcp/transports";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createSafeStorage } from "../src/main/shell/safeStorage";
import { startFakeMcpHttpServer } from "../tests/fakes/mcp/httpServer";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * A tenth of this makes one round: 2000 gives rounds of 200 calls, the quick 50 gives rounds of 5.
 * Keep it a multiple of 10, since the loop bound and the per-call divisor both use CALLS / 10.
 */
const CALLS = sized(2000, 50);
const SERVERS = sized(50, 3);
const TOOLS = sized(100, 10);
const ADVERTISINGS_PER_ROUND = sized(200, 5);
// Benchmarks run from the repository root.
const stdioServer = path.resolve("tests/fakes/mcp/stdioServer.mjs");
/**
 * The controller is not kept, so nothing can abort this signal; the manager's calls share it.
 */
const signal = new AbortController().signal;

/**
 * Puts the settings and the secret store on one directory, and returns the settings as well
 * because the caller closes them itself. `connect` is spread in just when given, which leaves the
 * option absent rather than undefined.
 */
function managerIn(dir: string, connect?: McpConnect) {
  const settings = new SettingsDb(dir);
  const manager = new McpClientManager(settings, new SafeStorageMcpSecretStore(settings, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null })), {
    launchApprovals: new McpLaunchApprovals(settings),
    autoReconnect: false,
    ...(connect ? { connect } : {}),
  });
  return { manager, settings };
}

/**
 * A call is awaited before the next one starts, so the figure is time per call, not throughput
 * under parallel load. A round of 200 calls that takes 100 ms is reported as 0.50 ms. `advertised`
 * is the manager's name for the tool that the bare client calls plain `echo`.
 */
async function callsBench(label: string, manager: McpClientManager, advertised: string, bare: Client): Promise<void> {
  const figures = await compare(
    async () => {
      for (let index = 0; index < CALLS / 10; index++) await manager.callTool(advertised, { text: "x" }, { signal, timeoutMs: 0 }, null);
    },
    async () => {
      for (let index = 0; index < CALLS / 10; index++) await bare.callTool({ name: "echo", arguments: { text: "x" } }, undefined, { signal: new AbortController().signal, timeout: 30_000 });
    },
  );
  report(`${CALLS} sequential MCP calls over ${label} (rounds of ${CALLS / 10}), per call`, figures, CALLS / 10);
}

export async function benchMcpCalls(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mcp-"));
  const { manager, settings } = managerIn(dir);
  const http = await startFakeMcpHttpServer();
  try {
    // process.execPath runs the script with the same Node binary as the benchmark, so no `node` on
    // the PATH is needed.
    await manager.addServer(
      { slug: "local", name: "local", enabled: true, transport: "stdio", command: process.execPath, args: [stdioServer] },
      { confirmLaunch: true },
    );
    await manager.addServer({ slug: "web", name: "web", enabled: true, transport: "http", url: http.url, allow_insecure: true, auth_kind: "none" });

    const bareStdio = new Client({ name: "bench", version: "1" });
    // The bare client launches its own process from the same command, so it shares no pipe with
    // the manager's stdio server.
    await bareStdio.connect(new StdioClientTransport({ command: process.execPath, args: [stdioServer], stderr: "ignore" }));
    await callsBench("stdio", manager, "mcp_local_echo", bareStdio);
    await bareStdio.close();

    const bareHttp = new Client({ name: "bench", version: "1" });
    await bareHttp.connect(new StreamableHTTPClientTransport(new URL(http.url)));
    await callsBench("Streamable HTTP", manager, "mcp_web_echo", bareHttp);
    await bareHttp.close();
  } finally {
    // This runs after a failed bench too. The manager goes first, while the settings and the HTTP
    // server it was given are still open.
    manager.disposeAll();
    settings.close();
    await http.close();
  }

  const tools = Array.from({ length: TOOLS }, (_, index) => ({ name: `tool_${index}`, description: `Tool ${index}`, inputSchema: { type: "object" } }));
  const listing = managerIn(fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mcp-"))).settings;
  const many = new McpClientManager(listing, new SafeStorageMcpSecretStore(listing), {
    autoReconnect: false,
    launchApprovals: { isConfirmed: () => true, confirm: () => undefined, forget: () => undefined } as unknown as McpLaunchApprovals,
    // The stub starts no process and hands each server the same `tools` array, so the second half
    // measures the building of the list without any transport.
    connect: async () => ({ listTools: async () => tools, callTool: async () => ({ content: [] }), close: async () => undefined }),
  });
  for (let index = 0; index < SERVERS; index++) {
    await many.addServer({ slug: `s${index}`, name: `s${index}`, enabled: true, transport: "stdio", command: "/bin/true", args: [] });
  }
  // The floor joins as many definitions as one request may carry, in per-server pieces.
  const advertised = many.getAdvertisedToolDefs(null);
  // Cuts the list by position alone: with 100 tools a server, piece 3 holds entries 300 to 399.
  // The pieces are made before timing, so the floor pays for the joining and not for the slicing.
  const arrays = Array.from({ length: SERVERS }, (_, index) => advertised.slice(index * TOOLS, (index + 1) * TOOLS));
  // Both sides add their list lengths here, so the results are used; the report prints "empty" if
  // the sum stays zero.
  let sink = 0;
  const figures = await compare(
    () => {
      for (let round = 0; round < ADVERTISINGS_PER_ROUND; round++) sink += many.getAdvertisedToolDefs(null).length;
    },
    () => {
      for (let round = 0; round < ADVERTISINGS_PER_ROUND; round++) sink += ([] as unknown[]).concat(...arrays).length;
    },
  );
  report(`advertised tools of ${SERVERS} servers of ${TOOLS} tools, per listing (${sink > 0 ? "checked" : "empty"})`, figures, ADVERTISINGS_PER_ROUND);
  many.disposeAll();
  listing.close();
}
