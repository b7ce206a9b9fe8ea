import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import type { McpServerView } from "../../shared/mcp/serverView";
import { pageLaunchDigest } from "./launchApproval";
import { McpManagerError } from "./serverRuntime";

function hiddenValues(values: Readonly<Record<string, string>> | undefined): Record<string, null | ""> | undefined {
  return values === undefined ? undefined : Object.fromEntries(Object.entries(values).map(([name, value]) => [name, value === "" ? "" : null]));
}

/** A stored server as the page is told it: every name, and of each header or environment value only whether it is set. */
export function serverView(config: McpServerConfig): McpServerView {
  if (config.transport === "http") return { ...config, auth_extra_headers: hiddenValues(config.auth_extra_headers) };
  return { ...config, env: hiddenValues(config.env), launch_digest: pageLaunchDigest(config) };
}

/**
 * An edit's values with each null replaced by the value stored under that name; a null for a name
 * nothing is stored under is refused, since the value it would keep does not exist.
 */
export function withKeptValues(
  typed: Readonly<Record<string, string | null>> | undefined,
  stored: Readonly<Record<string, string>> | undefined,
  what: "header" | "environment variable",
): Record<string, string> | undefined {
  if (typed === undefined) return undefined;
  const resolved: Record<string, string> = {};
  for (const [name, value] of Object.entries(typed)) {
    const kept = value ?? (stored !== undefined && Object.hasOwn(stored, name) ? stored[name] : undefined);
    if (kept === undefined) throw new McpManagerError(`No value is saved for the ${what} "${name}": type its value.`);
    resolved[name] = kept;
  }
  return resolved;
}
