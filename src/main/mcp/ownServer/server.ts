/*
 * Serves a table of Velko agent tools to a local MCP client over HTTP, on a port the system picks.
 * A start resolves the tool list, one tool caller, one schema validator and one token, and keeps
 * them until the stop. A request passes the token, method, path and body checks, then gets its own
 * short-lived protocol server and transport, which route tool calls to the shared caller. State
 * that outlasts a request sits in that caller, so writes arriving in separate requests still run
 * one after another.
 */
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { TOOL_REGISTRY, type AgentToolDefinition, type ToolRegistry } from "../../agent/tools";
import { bearerTokenOf, readJsonBody, refuse, tokensMatch, VELKO_MCP_PATH } from "./httpGate";
import { loadMcpServerSdk, type McpServerSdk } from "../sdk";
import { createToolCaller, type VelkoMcpSessionServices } from "./toolCalls";
import { exposedVelkoMcpTools, VELKO_MCP_TOOL_ROWS, type VelkoMcpToolDescriptor, type VelkoMcpToolRow } from "./toolTable";

export const VELKO_MCP_SERVER_NAME = "velko";
export const VELKO_MCP_SERVER_VERSION = "1.0.0";

// The same limits as the page's own loopback server, so a stuck local client cannot hold a socket.
const HEADER_TIME_LIMIT_MS = 10_000;
/**
 * Node counts this over receiving the request, not answering it, so a tool call may run past 30
 * seconds once its body is in.
 */
const REQUEST_TIME_LIMIT_MS = 30_000;

export type VelkoMcpServerStart = VelkoMcpSessionServices & {
  rows?: readonly VelkoMcpToolRow[];
  registry?: Pick<ToolRegistry, "definitions" | "executeAgentTool">;
};

export type VelkoMcpServer = { url: string; token: string; stop: () => Promise<void> };

type ToolCaller = ReturnType<typeof createToolCaller>;

/**
 * The caller must be the same object for every request: it holds the write queue, and a second one
 * would let two writes overlap.
 */
type Served = { sdk: McpServerSdk; tools: readonly VelkoMcpToolDescriptor[]; caller: ToolCaller; validator: InstanceType<McpServerSdk["AjvJsonSchemaValidator"]> };

/**
 * A fresh protocol server per request keeps requests apart; the schema validator it would build
 * each time is the costliest part of it and holds no request state, so it is shared.
 */
function buildServer({ sdk, tools, caller, validator }: Served) {
  const server = new sdk.Server(
    { name: VELKO_MCP_SERVER_NAME, version: VELKO_MCP_SERVER_VERSION },
    { capabilities: { tools: {} }, jsonSchemaValidator: validator },
  );
  server.setRequestHandler(sdk.ListToolsRequestSchema, () => ({ tools: tools.map((tool) => ({ ...tool })) }));
  server.setRequestHandler(sdk.CallToolRequestSchema, (request) => caller.callTool(request.params.name, request.params.arguments ?? {}));
  return server;
}

/** One coding session's server: loopback only, every request carrying the session's token. */
export async function startVelkoMcpServer(start: VelkoMcpServerStart): Promise<VelkoMcpServer> {
  const registry = start.registry ?? TOOL_REGISTRY;
  const rows = start.rows ?? VELKO_MCP_TOOL_ROWS;
  // The caller pairs rows with tools by index, so this list needs one descriptor per row, in row
  // order.
  const tools = exposedVelkoMcpTools(rows, registry.definitions as readonly AgentToolDefinition[]);
  const sdk = await loadMcpServerSdk();
  // The resolved rows and registry come after the spread, so they replace values the start left
  // undefined.
  const caller = createToolCaller({ ...start, rows, tools, registry });
  const served: Served = { sdk, tools, caller, validator: new sdk.AjvJsonSchemaValidator() };
  const token = randomBytes(32).toString("hex");
  // Known only after listening; handle reads it per request and so sees the real value, not this
  // 0.
  let port = 0;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!tokensMatch(token, bearerTokenOf(request))) return refuse(response, 401);
    if (request.method !== "POST" || request.url !== VELKO_MCP_PATH) return refuse(response, 405, { allow: "POST" });
    const reading = await readJsonBody(request);
    if (!reading.ok) return refuse(response, reading.status, reading.status === 413 ? { connection: "close" } : {});
    // A batch could carry several writes past the one-action-per-call rule; the protocol has dropped batches anyway.
    if (Array.isArray(reading.body)) return refuse(response, 400);
    const server = buildServer(served);
    const transport = new sdk.StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
      enableDnsRebindingProtection: true,
      allowedHosts: [`127.0.0.1:${port}`],
    });
    // Registered before connecting, so a client that drops out midway still frees both. It does
    // not cancel a tool call already handed to the caller.
    response.on("close", () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(request, response, reading.body);
  }

  const listener = http.createServer({ headersTimeout: HEADER_TIME_LIMIT_MS, requestTimeout: REQUEST_TIME_LIMIT_MS }, (request, response) => {
    handle(request, response).catch((error: unknown) => {
      console.warn("[velko-mcp] request failed:", error instanceof Error ? error.name : typeof error);
      // Writing the head a second time would throw inside this catch, so a reply already begun is
      // just ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    listener.once("error", reject);
    listener.listen(0, "127.0.0.1", () => {
      listener.off("error", reject);
      resolve();
    });
  });
  port = (listener.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${VELKO_MCP_PATH}`,
    token,
    stop: () =>
      new Promise<void>((resolve) => {
        // Closing first stops new connections; idle keep-alive ones would otherwise delay the
        // callback, so the next line cuts them, along with requests still running.
        listener.close(() => resolve());
        listener.closeAllConnections();
      }),
  };
}
