import { HEADER_NAME_TOKEN_RE, type McpServerConfig } from "../../shared/mcp/serverConfig";
import type { McpHeaders } from "./transports";

/**
 * The request headers of an HTTP server, built in the main process only: the
 * extra headers with the credential header over them. The credential header
 * replaces an extra header of the same name in any letter case, since HTTP
 * names are case-blind and a server would otherwise see both.
 */
export function buildAuthHeaders(config: McpServerConfig, credential: string | null): McpHeaders | undefined {
  if (config.transport !== "http") return undefined;
  const headers: McpHeaders = { ...(config.auth_extra_headers ?? {}) };
  let credentialHeader: [string, string] | null = null;
  if (config.auth_kind !== "none" && config.auth_kind !== "oauth" && credential !== null) {
    if (config.auth_kind === "bearer") credentialHeader = ["Authorization", `Bearer ${credential}`];
    else {
      const name = config.auth_header_name?.trim() ?? "";
      if (name !== "" && !HEADER_NAME_TOKEN_RE.test(name)) throw new Error(`Invalid header name: ${name}`);
      if (name !== "") credentialHeader = [name, credential];
    }
  }
  if (credentialHeader) {
    const lower = credentialHeader[0].toLowerCase();
    for (const name of Object.keys(headers)) if (name.toLowerCase() === lower) delete headers[name];
    headers[credentialHeader[0]] = credentialHeader[1];
  }
  return Object.keys(headers).length > 0 ? headers : undefined;
}
