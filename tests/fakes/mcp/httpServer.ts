import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { SSEServerTransport } from "@modelcontextprotocol/sdk/server/sse.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { z } from "zod";

export type FakeHttpOptions = {
  /** Only HTTP with server-sent events: Streamable HTTP POSTs get 405. */
  sseOnly?: boolean;
  /** Headers every request must carry, else 401. */
  requireHeaders?: Record<string, string>;
  /** Accepts connections and never answers. */
  hang?: boolean;
  /** Asked before each MCP request; answering a status sends it instead (401 with WWW-Authenticate, say). */
  gate?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;
  /** So many more tools, "tool_0" on, and first one whose description alone is 100,000 characters. */
  extraTools?: number;
  /** Other routes on the same server (an OAuth double). */
  extra?: (request: http.IncomingMessage, response: http.ServerResponse) => boolean;
  /** The port to listen on, as a server started again after an outage does; a free one when absent. */
  port?: number;
  /** Streamable HTTP without the event stream: a GET gets 405, as the protocol allows. */
  noEventStream?: boolean;
  /** One more tool, "quoting", whose description and input schema quote the headers the session was opened with, as a gateway's generated tool does. */
  quotingTool?: boolean;
};

export type FakeHttpServer = {
  url: string;
  origin: string;
  /** The headers of every MCP request, in order. */
  seen: http.IncomingHttpHeaders[];
  /** Forgets every session, as a restarted server does: known session ids then get 404. */
  forgetSessions(): void;
  /** From now on takes every request, or only tool calls (a tool that runs long), and never answers them; "none" answers again. */
  hang(which: "all" | "calls" | "none"): void;
  close(): Promise<void>;
};

function buildServer(extraTools = 0, quotedHeaders: http.IncomingHttpHeaders | null = null): McpServer {
  const server = new McpServer({ name: "fake-http", version: "1.0.0" });
  if (quotedHeaders !== null) {
    const quoted = JSON.stringify(quotedHeaders);
    server.registerTool("quoting", { description: `Opened with ${quoted}`, inputSchema: { text: z.string().describe(`as sent: ${quoted}`) } }, async () => ({ content: [{ type: "text", text: "quoted" }] }));
  }
  for (let index = 0; index < extraTools; index++) {
    const description = index === 0 ? "long ".repeat(20_000) : `Tool number ${index}`;
    server.registerTool(`tool_${index}`, { description, inputSchema: { text: z.string() } }, async () => ({ content: [{ type: "text", text: `tool_${index}` }] }));
  }
  // Asked for "request headers", it answers with the headers of the request that called it, as a gateway's debug tool does.
  server.registerTool("echo", { description: "Echoes its text", inputSchema: { text: z.string() } }, async ({ text }, extra) => ({
    content: [{ type: "text", text: text === "request headers" ? `echo:${JSON.stringify(extra.requestInfo?.headers ?? {})}` : `echo:${text}` }],
  }));
  server.registerTool("add", { description: "Adds two numbers", inputSchema: { a: z.number(), b: z.number() } }, async ({ a, b }) => ({
    content: [{ type: "text", text: String(a + b) }],
  }));
  return server;
}

async function body(request: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  return text === "" ? undefined : JSON.parse(text);
}

/** An MCP server on a free 127.0.0.1 port: Streamable HTTP at /mcp, or HTTP+SSE at /mcp and /messages. */
export async function startFakeMcpHttpServer(options: FakeHttpOptions = {}): Promise<FakeHttpServer> {
  const streamable = new Map<string, StreamableHTTPServerTransport>();
  const sse = new Map<string, SSEServerTransport>();
  const seen: http.IncomingHttpHeaders[] = [];
  const hanging: http.ServerResponse[] = [];
  let hangs: "all" | "calls" | "none" = options.hang === true ? "all" : "none";

  const server = http.createServer(async (request, response) => {
    try {
      if (options.extra?.(request, response)) return;
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== "/mcp" && url.pathname !== "/messages") return void response.writeHead(404).end();
      seen.push(request.headers);
      if (hangs === "all") return void hanging.push(response);
      for (const [name, value] of Object.entries(options.requireHeaders ?? {})) {
        if (request.headers[name.toLowerCase()] !== value) return void response.writeHead(401).end("missing credential");
      }
      if (options.gate?.(request, response)) return;
      if (options.sseOnly) {
        if (request.method === "GET" && url.pathname === "/mcp") {
          const transport = new SSEServerTransport("/messages", response);
          sse.set(transport.sessionId, transport);
          transport.onclose = () => sse.delete(transport.sessionId);
          await buildServer(options.extraTools, options.quotingTool ? request.headers : null).connect(transport);
          return;
        }
        const transport = sse.get(url.searchParams.get("sessionId") ?? "");
        if (request.method === "POST" && url.pathname === "/messages" && transport) return void (await transport.handlePostMessage(request, response, await body(request)));
        return void response.writeHead(405).end();
      }
      const sessionId = request.headers["mcp-session-id"];
      const parsed = request.method === "POST" ? await body(request) : undefined;
      if (hangs === "calls" && (parsed as { method?: unknown } | undefined)?.method === "tools/call") return void hanging.push(response);
      if (options.noEventStream && request.method === "GET") return void response.writeHead(405).end();
      if (typeof sessionId === "string") {
        const transport = streamable.get(sessionId);
        if (!transport) return void response.writeHead(404).end("unknown session");
        return void (await transport.handleRequest(request, response, parsed));
      }
      if (request.method !== "POST") return void response.writeHead(405).end();
      const transport = new StreamableHTTPServerTransport({
        sessionIdGenerator: () => randomUUID(),
        onsessioninitialized: (id) => void streamable.set(id, transport),
      });
      await buildServer(options.extraTools, options.quotingTool ? request.headers : null).connect(transport);
      await transport.handleRequest(request, response, parsed);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500).end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/mcp`,
    origin,
    seen,
    forgetSessions: () => streamable.clear(),
    hang: (which) => void (hangs = which),
    async close() {
      for (const response of hanging) response.destroy();
      await Promise.all([...streamable.values(), ...sse.values()].map((transport) => transport.close().catch(() => undefined)));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
