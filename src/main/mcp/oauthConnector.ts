import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import { McpTransportFallbackError, type McpClientHandle, type McpHeaders } from "./transports";

export type McpOAuthContext = {
  authHeaders: McpHeaders | undefined;
  /** Called once, when the flow first has to wait for the user in the browser. */
  onAwaitingAuthorization: () => void;
  signal: AbortSignal;
};

/** Opens an OAuth server's connection, running the browser flow when it must. */
export type McpOAuthConnector = (config: McpServerConfig, context: McpOAuthContext) => Promise<McpClientHandle>;

export function isDynamicRegistrationUnsupported(error: unknown): boolean {
  const texts: string[] = [];
  if (error instanceof McpTransportFallbackError) for (const attempt of error.attempts) texts.push(attempt.message);
  texts.push(error instanceof Error ? error.message : String(error));
  return texts.some((text) => text.toLowerCase().includes("does not support dynamic client registration"));
}
