import { McpServerConfigSchema, type McpServerConfig } from "../../shared/mcp/serverConfig";

export const MCP_SERVERS_KEY = "mcp_servers";
/** Where records that could not be read are set aside, so no later save loses them. */
export const MCP_SERVERS_UNREADABLE_KEY = "mcp_servers_unreadable";

export type ServerListSettings = { getValue(key: string): string | null; setValue(key: string, value: string): void };

function setAside(settings: ServerListSettings, items: unknown[]): void {
  let kept: unknown[] = [];
  try {
    const earlier: unknown = JSON.parse(settings.getValue(MCP_SERVERS_UNREADABLE_KEY) ?? "[]");
    if (Array.isArray(earlier)) kept = earlier;
  } catch {
    // An unreadable set-aside list is replaced; it held only what could not be read before.
  }
  settings.setValue(MCP_SERVERS_UNREADABLE_KEY, JSON.stringify([...kept, ...items]));
}

/**
 * The machine's list of servers. One bad record must not take the others
 * with it: valid records load, and whatever can't be read (a broken record,
 * or text that is not a list) is logged and set aside under its own key
 * before the list is written back without it.
 */
export function readStoredServers(settings: ServerListSettings): McpServerConfig[] {
  const text = settings.getValue(MCP_SERVERS_KEY);
  if (text === null || text.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.error("[mcp] the stored server list is not JSON; it is set aside under", MCP_SERVERS_UNREADABLE_KEY);
    setAside(settings, [text]);
    settings.setValue(MCP_SERVERS_KEY, "[]");
    return [];
  }
  const items = Array.isArray(parsed) ? parsed : [parsed];
  const servers: McpServerConfig[] = [];
  const unreadable: unknown[] = [];
  for (const item of items) {
    const result = McpServerConfigSchema.safeParse(item);
    if (result.success && !servers.some((server) => server.id === result.data.id || server.slug === result.data.slug)) servers.push(result.data);
    else unreadable.push(item);
  }
  if (unreadable.length > 0 || !Array.isArray(parsed)) {
    console.error(`[mcp] ${unreadable.length} stored server record(s) could not be read; they are set aside under`, MCP_SERVERS_UNREADABLE_KEY);
    setAside(settings, unreadable);
    writeStoredServers(settings, servers);
  }
  return servers;
}

export function writeStoredServers(settings: ServerListSettings, servers: readonly McpServerConfig[]): void {
  settings.setValue(MCP_SERVERS_KEY, JSON.stringify(servers));
}
