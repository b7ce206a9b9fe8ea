/** The MCP library is slow to load and most sessions start none, so it loads at the first server start. */
type ServerModule = typeof import("@modelcontextprotocol/sdk/server/index.js");
type TransportModule = typeof import("@modelcontextprotocol/sdk/server/streamableHttp.js");
type TypesModule = typeof import("@modelcontextprotocol/sdk/types.js");
type ValidationModule = typeof import("@modelcontextprotocol/sdk/validation/ajv");

export type McpServerSdk = {
  Server: ServerModule["Server"];
  StreamableHTTPServerTransport: TransportModule["StreamableHTTPServerTransport"];
  ListToolsRequestSchema: TypesModule["ListToolsRequestSchema"];
  CallToolRequestSchema: TypesModule["CallToolRequestSchema"];
  AjvJsonSchemaValidator: ValidationModule["AjvJsonSchemaValidator"];
};

/**
 * Holds the promise rather than the loaded module, so callers that arrive during the first load
 * share it instead of starting another.
 */
let loading: Promise<McpServerSdk> | undefined;

export function loadMcpServerSdk(): Promise<McpServerSdk> {
  // The four imports run side by side, and one failure rejects the whole load.
  loading ??= Promise.all([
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
  }));
  // A failed load is forgotten, so the next call tries again; left in place, the rejected promise
  // would fail every later start. The caller of this attempt still sees the rejection, because the
  // same promise is returned below.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
