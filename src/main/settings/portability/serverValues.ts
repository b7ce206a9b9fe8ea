import type { McpServerConfig } from "../../../shared/mcp/serverConfig";

/*
 * An MCP server's additional header values and a local server's environment values are where
 * servers take their credentials (a `TOKEN=…` environment, an `X-Api-Key` header), so they never
 * enter the plain settings file: it carries their names with empty values, and a bundle carries
 * the values in its sealed vault.
 */

/** The values one server carries in a vault: only those that are not empty. */
export type ServerValues = { headers?: Record<string, string>; env?: Record<string, string> };

/** The vault key of a server's values; the rest of the key is the server's id. */
export const MCP_VALUES_PREFIX = "mcp_values:";

const valuesOf = (server: McpServerConfig): Record<string, string> | undefined => (server.transport === "http" ? server.auth_extra_headers : server.env);

function withValues(server: McpServerConfig, values: Record<string, string>): McpServerConfig {
  return server.transport === "http" ? { ...server, auth_extra_headers: values } : { ...server, env: values };
}

const blanked = (values: Record<string, string>) => Object.fromEntries(Object.keys(values).map((name) => [name, ""]));

/** The record as the plain settings file holds it: every header or environment name kept, every value empty. */
export function withoutValues(server: McpServerConfig): McpServerConfig {
  const values = valuesOf(server);
  return values === undefined ? server : withValues(server, blanked(values));
}

/** The names whose value is empty, which the user still has to fill in on this computer. */
export function missingValueNames(server: McpServerConfig): string[] {
  return Object.entries(valuesOf(server) ?? {})
    .filter(([, value]) => value === "")
    .map(([name]) => name);
}

/** The server's values for a vault, or null when it has none. */
export function carriedValues(server: McpServerConfig): ServerValues | null {
  const present = Object.fromEntries(Object.entries(valuesOf(server) ?? {}).filter(([, value]) => value !== ""));
  if (Object.keys(present).length === 0) return null;
  return server.transport === "http" ? { headers: present } : { env: present };
}

/**
 * An imported record's empty values filled from the values at hand (this computer's own record
 * of the same server, or a vault's), name by name; a value already given is kept.
 */
export function fillValues(server: McpServerConfig, from: ServerValues | null): { server: McpServerConfig; filled: number } {
  const values = valuesOf(server);
  const source = server.transport === "http" ? from?.headers : from?.env;
  if (values === undefined || source === undefined) return { server, filled: 0 };
  let filled = 0;
  const next = { ...values };
  for (const [name, value] of Object.entries(next)) {
    const given = source[name];
    if (value === "" && typeof given === "string" && given !== "") {
      next[name] = given;
      filled += 1;
    }
  }
  return filled === 0 ? { server, filled } : { server: withValues(server, next), filled };
}

/** A vault entry's text as server values, or null when it is not one. */
export function parseServerValues(text: string): ServerValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const record = (value: unknown) =>
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"))
      : undefined;
  const { headers, env } = parsed as { headers?: unknown; env?: unknown };
  const values: ServerValues = {};
  const headerValues = record(headers);
  const envValues = record(env);
  if (headerValues !== undefined) values.headers = headerValues;
  if (envValues !== undefined) values.env = envValues;
  return values;
}
