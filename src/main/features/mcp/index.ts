import type { LazyFamily } from "../../ipc/lazyFamily";
import type { McpClientManager } from "../../mcp/clientManager";
import type { ServerListSettings } from "../../mcp/storedServers";
import { MCP_CHANNELS } from "./channels";

/** The MCP servers panel's channels; no first screen asks for them, so their code loads at the first request. */
export function mcpFamily(manager: McpClientManager, settings: ServerListSettings): LazyFamily {
  return {
    name: "mcp",
    channels: MCP_CHANNELS,
    async load() {
      const { registerMcpHandlers } = await import("./mcpHandlers");
      return () => registerMcpHandlers(manager, settings);
    },
  };
}
