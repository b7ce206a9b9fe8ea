/**
 * The MCP library takes long to load and most starts have no MCP server, so
 * its modules are loaded at the first connect rather than with the main
 * program. Each module is loaded once and shared.
 */
type ClientModule = typeof import("@modelcontextprotocol/sdk/client/index.js");
type StdioModule = typeof import("@modelcontextprotocol/sdk/client/stdio.js");
type StreamableModule = typeof import("@modelcontextprotocol/sdk/client/streamableHttp.js");
type SseModule = typeof import("@modelcontextprotocol/sdk/client/sse.js");
type AuthModule = typeof import("@modelcontextprotocol/sdk/client/auth.js");

export type McpSdk = {
  Client: ClientModule["Client"];
  StdioClientTransport: StdioModule["StdioClientTransport"];
  StreamableHTTPClientTransport: StreamableModule["StreamableHTTPClientTransport"];
  StreamableHTTPError: StreamableModule["StreamableHTTPError"];
  SSEClientTransport: SseModule["SSEClientTransport"];
  UnauthorizedError: AuthModule["UnauthorizedError"];
};

let loading: Promise<McpSdk> | undefined;

export function loadMcpSdk(): Promise<McpSdk> {
  loading ??= Promise.all([
    import("@modelcontextprotocol/sdk/client/index.js"),
    import("@modelcontextprotocol/sdk/client/stdio.js"),
    import("@modelcontextprotocol/sdk/client/streamableHttp.js"),
    import("@modelcontextprotocol/sdk/client/sse.js"),
    import("@modelcontextprotocol/sdk/client/auth.js"),
  ]).then(([client, stdio, streamable, sse, auth]) => ({
    Client: client.Client,
    StdioClientTransport: stdio.StdioClientTransport,
    StreamableHTTPClientTransport: streamable.StreamableHTTPClientTransport,
    StreamableHTTPError: streamable.StreamableHTTPError,
    SSEClientTransport: sse.SSEClientTransport,
    UnauthorizedError: auth.UnauthorizedError,
  }));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** How the client introduces itself on every transport, the OAuth flow included. */
export const CLIENT_IDENTITY = { name: "velko", version: "0.0.1" } as const;
