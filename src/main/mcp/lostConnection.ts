import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import { isNetworkFailure } from "../sync/transientFailures";
import { networkReason } from "./networkReason";
import { isExpiredSession } from "./serverRuntime";
import type { McpClientHandle } from "./transports";

const EXPIRED_MESSAGE = "The MCP server session expired (the server restarted, or it reaps idle sessions). Reconnecting…";

/** How long a server whose call ran out of time gets to answer a tool listing before it counts as gone. */
export const LIVENESS_TIMEOUT_MS = 5_000;

/** The library's JSON-RPC code for a request that got no answer within its time limit. */
const REQUEST_TIMEOUT_CODE = -32001;

const stoppedAnswering = (why: string) => `The MCP server stopped answering (${why}). Reconnecting…`;

function isRequestTimeout(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === REQUEST_TIMEOUT_CODE;
}

export async function answersListing(client: McpClientHandle, timeoutMs: number): Promise<boolean> {
  try {
    await client.listTools({ timeout: timeoutMs });
    return true;
  } catch {
    return false;
  }
}

/**
 * Why a failed call means the HTTP server is gone (its session forgotten, the network refusing, resetting or timing
 * out), or null when the failure is the call's own. A call past its time limit may be a slow tool, so it counts only
 * when the server doesn't answer a tool listing either.
 */
export async function lostConnectionReason(config: McpServerConfig, client: McpClientHandle, error: unknown, livenessMs: number): Promise<string | null> {
  if (isExpiredSession(config, error)) return EXPIRED_MESSAGE;
  if (config.transport !== "http") return null;
  if (isNetworkFailure(error)) return stoppedAnswering(networkReason(error));
  if (isRequestTimeout(error) && !(await answersListing(client, livenessMs))) return stoppedAnswering("no answer to a call, nor to a tool listing");
  return null;
}

/**
 * After a fault the transport reported by itself (an event stream cut, as a
 * killed server's is), or a quiet spell: why the server counts as gone, or
 * null while it still answers a tool listing.
 */
export async function faultedConnectionReason(client: McpClientHandle, livenessMs: number, why: string): Promise<string | null> {
  return (await answersListing(client, livenessMs)) ? null : stoppedAnswering(`${why}, and a tool listing got no answer`);
}
