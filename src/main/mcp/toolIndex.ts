import type { McpListToolsResponse } from "../../shared/mcp/requests";
import type { NormalizedToolDef } from "../agent/providers/types";
import type { McpAllowlist } from "../agent/tools/mcpTools";
import { providerSafeName } from "./advertisedNames";
import type { Runtime } from "./serverRuntime";
import { bytesOf, capServerTools, fitRequestTools, type ServerToolSet } from "./toolCaps";
import type { McpListedTool } from "./transports";

export function isMcpServerAllowed(allowlist: McpAllowlist, serverId: string): boolean {
  return allowlist === null || allowlist.includes(serverId);
}

type Route = { serverId: string; originalToolName: string };
type Fitted = { defs: readonly NormalizedToolDef[]; note: string | null };

/**
 * The connected servers' tools under the names the model is offered: each name routes back to its
 * server and the server's own name for the tool. The runtimes are the manager's own map, read live.
 */
export class McpToolIndex {
  private readonly routes = new Map<string, Route>();
  private readonly fittedByAllowlist = new Map<string, Fitted>();

  constructor(private readonly runtimes: ReadonlyMap<string, Runtime>) {}

  route(name: string): Route | undefined {
    return this.routes.get(name);
  }

  owns(name: string): boolean {
    return this.routes.has(name);
  }

  listTools(id?: string): McpListToolsResponse {
    const servers = [...this.runtimes.values()]
      .filter((runtime) => runtime.status === "connected" && (id === undefined || runtime.config.id === id))
      .map((runtime) => ({
        server_id: runtime.config.id,
        tools: runtime.discoveredTools,
        ...(runtime.leftOutTools.length > 0 ? { listed_count: runtime.discoveredTools.length + runtime.leftOutTools.length } : {}),
      }));
    return { servers };
  }

  /** Worked out once per allowlist until a server's tools change, since every agent request asks. */
  fitted(allowlist: McpAllowlist): Fitted {
    const key = allowlist === null ? "*" : [...allowlist].sort().join(",");
    let fitted = this.fittedByAllowlist.get(key);
    if (fitted === undefined) {
      fitted = fitRequestTools(this.admittedToolSets(allowlist));
      this.fittedByAllowlist.set(key, fitted);
    }
    return fitted;
  }

  /** How many of a server's tools reach an agent whose request admits every server: the per-request limit may leave out some or all. */
  offeredCount(serverId: string): number {
    return this.fitted(null).defs.filter((def) => this.routes.get(def.name)?.serverId === serverId).length;
  }

  private admittedToolSets(allowlist: McpAllowlist): ServerToolSet[] {
    const sets: ServerToolSet[] = [];
    for (const runtime of this.runtimes.values()) {
      // A server whose check is unanswered may be stopped: its tools wait until it answers again.
      if (runtime.status !== "connected" || runtime.checkOverdue || !isMcpServerAllowed(allowlist, runtime.config.id)) continue;
      sets.push({
        serverName: runtime.config.name,
        defs: runtime.toolDefs,
        sizes: runtime.toolSizes,
        ownNames: runtime.discoveredTools.map((tool) => tool.name),
        leftOut: runtime.leftOutTools,
      });
    }
    return sets;
  }

  advertisedDef(serverId: string, toolName: string): NormalizedToolDef | null {
    const runtime = this.runtimes.get(serverId);
    if (!runtime || runtime.status !== "connected") return null;
    return (
      runtime.toolDefs.find((def) => {
        const route = this.routes.get(def.name);
        return route?.serverId === serverId && route.originalToolName === toolName;
      }) ?? null
    );
  }

  /** A server's standing changed without its tools changing (a check outlived its wait, or answered). */
  refit(): void {
    this.fittedByAllowlist.clear();
  }

  drop(runtime: Runtime): void {
    this.fittedByAllowlist.clear();
    for (const def of runtime.toolDefs) {
      if (this.routes.get(def.name)?.serverId === runtime.config.id) this.routes.delete(def.name);
    }
    runtime.toolDefs = [];
    runtime.toolSizes = [];
    runtime.discoveredTools = [];
    runtime.leftOutTools = [];
  }

  index(runtime: Runtime, listed: McpListedTool[]): void {
    this.drop(runtime);
    const { offered: tools, leftOut } = capServerTools(listed);
    runtime.leftOutTools = leftOut;
    const ours = new Set<string>();
    for (const tool of tools) {
      const name = providerSafeName(runtime.config.slug, tool.name, (candidate) => ours.has(candidate) || this.routes.has(candidate));
      this.routes.set(name, { serverId: runtime.config.id, originalToolName: tool.name });
      const previous = runtime.toolDefs.findIndex((def) => def.name === name);
      const def = { name, description: tool.description ?? "", input_schema: tool.inputSchema };
      if (previous >= 0) {
        runtime.toolDefs[previous] = def;
        runtime.toolSizes[previous] = bytesOf(def);
      } else {
        runtime.toolDefs.push(def);
        runtime.toolSizes.push(bytesOf(def));
      }
      ours.add(name);
    }
    runtime.discoveredTools = tools.map((tool) => ({ name: tool.name, description: tool.description ?? "" }));
  }

  clear(): void {
    this.routes.clear();
    this.fittedByAllowlist.clear();
  }
}
