import type { McpListToolsResponse } from "../../../shared/mcp/requests";
import type { McpServerConfig, McpServerStatus } from "../../../shared/mcp/serverConfig";
import type { NormalizedToolDef } from "../providers/types";

/** The persona's MCP allowlist: null is every connected server, an empty list none, else only those server ids. */
export type McpAllowlist = readonly string[] | null;

export type McpCallOptions = { signal: AbortSignal; timeoutMs: number };

/**
 * What the agent runtime uses of the manager of the machine's MCP servers. Advertised names are
 * "mcp_", the server's slug, "_" and the tool's own name, at most 64 characters.
 */
export interface McpToolManager {
  /** Confirms that the connected servers the allowlist admits still answer, before their tools are offered. */
  checkServers?(allowlist: McpAllowlist): Promise<void>;
  /** The tools of every connected server the allowlist admits, server by server in configuration order. */
  getAdvertisedToolDefs(allowlist: McpAllowlist): NormalizedToolDef[];
  /** What the model is told of the tools the same allowlist leaves out for being over the caps; null when none is. */
  getLeftOutToolsNote?(allowlist: McpAllowlist): string | null;
  /** One tool's advertised definition, whatever the allowlist; null when the server or tool is not there. */
  getAdvertisedToolDef(serverId: string, toolName: string): NormalizedToolDef | null;
  /** Whether the name is an advertised tool of any connected server, whatever the allowlist. */
  ownsTool(name: string): boolean;
  /**
   * The content items of the server's result. Refuses a server outside the allowlist by throwing;
   * a timeoutMs of 0 or less means the manager's own default.
   */
  callTool(name: string, input: Record<string, unknown>, options: McpCallOptions, allowlist: McpAllowlist): Promise<unknown[]>;
}

/** A server record before it has an id, member by member so a stdio record keeps its own fields. */
type NewServerRecord = McpServerConfig extends infer Member ? (Member extends unknown ? Omit<Member, "id"> : never) : never;

/** What the connection tools change of the machine's MCP servers; never a secret back. */
export interface McpServerAdmin {
  listServers(): McpServerConfig[];
  addServer(record: NewServerRecord & { secret?: string }): Promise<McpServerConfig>;
  /** A secret absent or "" keeps the stored credential, null clears it. */
  updateServer(record: McpServerConfig & { secret?: string | null }): Promise<McpServerConfig>;
  removeServer(id: string): Promise<void>;
  getStatus(id?: string): McpServerStatus | McpServerStatus[];
  listTools(id?: string): McpListToolsResponse;
}

export type McpManager = McpToolManager & McpServerAdmin;

const noServer = (id: string) => new Error(`Unknown MCP server: ${id}`);

/** The manager of a machine with no MCP servers: it offers nothing and owns no tool. */
export const NO_MCP_SERVERS: McpManager = {
  getAdvertisedToolDefs: () => [],
  getAdvertisedToolDef: () => null,
  ownsTool: () => false,
  callTool: (name) => Promise.reject(new Error(`Unknown MCP tool: ${name}`)),
  listServers: () => [],
  addServer: () => Promise.reject(new Error("MCP servers are not available.")),
  updateServer: (record) => Promise.reject(noServer(record.id)),
  removeServer: () => Promise.resolve(),
  getStatus: (id) => {
    if (id !== undefined) throw noServer(id);
    return [];
  },
  listTools: () => ({ servers: [] }),
};
