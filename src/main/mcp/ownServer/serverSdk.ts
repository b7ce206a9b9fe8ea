/** The MCP library is slow to load and most sessions start none, so it loads at the first server start. */
type ServerModule = typeof import("@modelcontextprotocol/sdk/server/index.js");
type TransportModule = typeof import("@modelcontextprotocol/sdk/server/streamableHttp.js");
type TypesModule = typeof import("@modelcontextprotocol/sdk/types.js");

export type McpServerSdk = {
  Server: ServerModule["Server"];
  StreamableHTTPServerTransport: TransportModule["StreamableHTTPServerTransport"];
  ListToolsRequestSchema: TypesModule["ListToolsRequestSchema"];
  CallToolRequestSchema: TypesModule["CallToolRequestSchema"];
};

let loading: Promise<McpServerSdk> | undefined;

export function loadMcpServerSdk(): Promise<McpServerSdk> {
  loading ??= Promise.all([
    import("@modelcontextprotocol/sdk/server/index.js"),
    import("@modelcontextprotocol/sdk/server/streamableHttp.js"),
    import("@modelcontextprotocol/sdk/types.js"),
  ]).then(([server, transport, types]) => ({
    Server: server.Server,
    StreamableHTTPServerTransport: transport.StreamableHTTPServerTransport,
    ListToolsRequestSchema: types.ListToolsRequestSchema,
    CallToolRequestSchema: types.CallToolRequestSchema,
  }));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
