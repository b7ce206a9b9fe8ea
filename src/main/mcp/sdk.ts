/**
 * The MCP library takes long to load and most starts have no MCP server, so
 * its modules are loaded at the first connect (or, for the server side, at the
 * first coding session's server) rather than with the main program. Each
 * module is loaded once and shared; a failed load is tried again next time.
 */
type ClientModule = typeof import("@modelcontextprotocol/sdk/client/index.js");
type StdioModule = typeof import("@modelcontextprotocol/sdk/client/stdio.js");
type StreamableModule = typeof import("@modelcontextprotocol/sdk/client/streamableHttp.js");
type SseModule = typeof import("@modelcontextprotocol/sdk/client/sse.js");
type AuthModule = typeof import("@modelcontextprotocol/sdk/client/auth.js");
type ServerModule = typeof import("@modelcontextprotocol/sdk/server/index.js");
type ServerTransportModule = typeof import("@modelcontextprotocol/sdk/server/streamableHttp.js");
type TypesModule = typeof import("@modelcontextprotocol/sdk/types.js");
type ValidationModule = typeof import("@modelcontextprotocol/sdk/validation/ajv");

export type McpSdk = {
  Client: ClientModule["Client"];
  StdioClientTransport: StdioModule["StdioClientTransport"];
  StreamableHTTPClientTransport: StreamableModule["StreamableHTTPClientTransport"];
  StreamableHTTPError: StreamableModule["StreamableHTTPError"];
  SSEClientTransport: SseModule["SSEClientTransport"];
  UnauthorizedError: AuthModule["UnauthorizedError"];
};

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading === undefined) {
      loading = load();
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
}

export const loadMcpSdk = loadOnce<McpSdk>(() =>
  Promise.all([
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
  })),
);

export type McpServerSdk = {
  Server: ServerModule["Server"];
  StreamableHTTPServerTransport: ServerTransportModule["StreamableHTTPServerTransport"];
  ListToolsRequestSchema: TypesModule["ListToolsRequestSchema"];
  CallToolRequestSchema: TypesModule["CallToolRequestSchema"];
  AjvJsonSchemaValidator: ValidationModule["AjvJsonSchemaValidator"];
};

export const loadMcpServerSdk = loadOnce<McpServerSdk>(() =>
  Promise.all([
    import("@modelcontextprotocol/sdk/server/index.js"),
    import("@modelcontextprotocol/sdk/server/streamableHttp.js"),
    import("@modelcontextprotocol/sdk/types.js"),
    import("@modelcontextprotocol/sdk/validation/ajv"),
  ]).then(([server, transport, types, validation]) => ({
    Server: server.Server,
    StreamableHTTPServerTransport: transport.StreamableHTTPServerTransport,
    ListToolsRequestSchema: types.ListToolsRequestSchema,
    CallToolRequestSchema: types.CallToolRequestSchema,
    AjvJsonSchemaValidator: validation.AjvJsonSchemaValidator,
  })),
);

/** How the client introduces itself on every transport, the OAuth flow included. */
export const CLIENT_IDENTITY = { name: "velko", version: "0.0.1" } as const;
