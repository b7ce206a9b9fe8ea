import type { ToolTokenEstimate } from "../../../shared/agent/tokenEstimates";
import { AGENT_TOOL_DEFINITIONS } from "../tools";
import type { McpToolManager } from "../tools/mcpTools";
import { toNormalizedToolDef, type AgentToolDefinition } from "../tools/types";
import { measureJson } from "./measure";
import { MCP_NOT_CONNECTED_REASON, UNKNOWN_TOOL_REASON } from "./readPlans";

export type ToolEstimateDependencies = {
  mcp: Pick<McpToolManager, "getAdvertisedToolDef">;
  /** The native definitions; the app's registry unless a test brings its own. */
  definitions?: readonly AgentToolDefinition[];
};

/** What a tool costs a persona to be offered it, measured as a provider receives its definition; the allowlist is not asked. */
export function estimateToolTokens(deps: ToolEstimateDependencies, { toolName, mcpServerId }: { toolName: string; mcpServerId?: string }): ToolTokenEstimate {
  let measured: unknown;
  if (mcpServerId === undefined) {
    const native = (deps.definitions ?? AGENT_TOOL_DEFINITIONS).find((definition) => definition.name === toolName);
    if (!native) return { status: "unavailable", reason: UNKNOWN_TOOL_REASON };
    measured = toNormalizedToolDef(native);
  } else {
    measured = deps.mcp.getAdvertisedToolDef(mcpServerId, toolName);
    if (measured === null) return { status: "unavailable", reason: MCP_NOT_CONNECTED_REASON };
  }
  return { status: "ok", ...measureJson(measured) };
}
