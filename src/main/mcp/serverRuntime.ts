import type { McpDiscoveredTool } from "../../shared/mcp/requests";
import { withoutCredentials } from "../connections/sentCredentials";
import type { McpServerConfig, McpServerStatus, McpStdioConnectErrorKind, McpTransportAttempt } from "../../shared/mcp/serverConfig";
import type { NormalizedToolDef } from "../agent/providers/types";
import { shownStatus } from "../connections/statusConfirmation";
import { LAUNCH_NOT_CONFIRMED_MESSAGE } from "./launchApproval";
import type { LeftOutTool } from "./toolCaps";
import { isDynamicRegistrationUnsupported } from "./oauthConnector";
import { classifyStdioConnectError, ownMessage } from "./stdioErrors";
import { isNetworkFailure } from "../sync/transientFailures";
import { networkReason } from "./networkReason";
import { McpTransportFallbackError, unreachableText, type McpClientHandle } from "./transports";

/** What the manager keeps per configured server, and the pure steps over it. */

export const CONNECT_TIMEOUT_MESSAGE = "The MCP server did not answer within 30 seconds.";

/** What the runtime acts on; "checking" is only how a "connected" under an overdue check is shown. */
type Status = Exclude<McpServerStatus["status"], "checking">;

/** A failure the caller (a channel, a tool) reports in its own words. */
export class McpManagerError extends Error {}

/** A local program whose exact launch this computer has not confirmed. */
export class LaunchNotConfirmed extends Error {}
/** A stored credential held back because the record points elsewhere than it was saved for. */
export class WithheldCredential extends Error {}

export type Runtime = {
  config: McpServerConfig;
  client: McpClientHandle | null;
  status: Status;
  toolDefs: NormalizedToolDef[];
  /** Each advertised definition's size in a request, in the order of toolDefs. */
  toolSizes: number[];
  discoveredTools: McpDiscoveredTool[];
  /** The server's tools over the per-server caps, which no request offers. */
  leftOutTools: LeftOutTool[];
  hasClientCredentials: boolean;
  authInFlight: boolean;
  authAbort: AbortController | null;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  reconnectAttempts: number;
  generation: number;
  /** When the server last answered (monotonic ms): a connect, a call or a liveness check. */
  lastAnsweredAt: number;
  /** A check of the "connected" outlived a list's wait and has not answered yet. */
  checkOverdue: boolean;
  lastError?: string;
  lastErrorAttempts?: McpTransportAttempt[];
  lastErrorKind?: McpStdioConnectErrorKind;
  lastErrorField?: string;
  awaitingAuthorization: boolean;
  needsClientCredentials: boolean;
  needsLaunchConfirmation: boolean;
  /** Every credential the last connect sends (header values, the address's user information and query, an OAuth sign-in's tokens): no text of the server's keeps one. */
  sentCredentials: () => string[];
};

export function newRuntime(config: McpServerConfig, hasClientCredentials: boolean): Runtime {
  return {
    config,
    client: null,
    status: config.enabled ? "connecting" : "disabled",
    toolDefs: [],
    toolSizes: [],
    discoveredTools: [],
    leftOutTools: [],
    hasClientCredentials,
    authInFlight: false,
    authAbort: null,
    reconnectTimer: null,
    reconnectAttempts: 0,
    generation: 0,
    lastAnsweredAt: 0,
    checkOverdue: false,
    awaitingAuthorization: false,
    needsClientCredentials: false,
    sentCredentials: () => [],
    needsLaunchConfirmation: false,
  };
}

/**
 * `hasSecret`: a credential or an OAuth bundle is stored for the server, as the connection views count them.
 * `offered`: how many of its tools reach an agent, after the per-server caps and the per-request limit.
 */
export function toStatus(runtime: Runtime, hasSecret: boolean, offered: number): McpServerStatus {
  const listed = runtime.toolDefs.length + runtime.leftOutTools.length;
  const invalid = runtime.leftOutTools.flatMap((tool) => (tool.reason === "invalid" ? [{ name: tool.name, reason: tool.detail ?? "its definition is not valid" }] : []));
  return {
    id: runtime.config.id,
    status: shownStatus(runtime.status, runtime.checkOverdue),
    tool_count: offered,
    ...(listed > offered ? { listed_tool_count: listed } : {}),
    ...(invalid.length > 0 ? { invalid_tools: invalid } : {}),
    has_secret: hasSecret,
    ...(runtime.lastError !== undefined ? { last_error: runtime.lastError } : {}),
    ...(runtime.lastErrorAttempts !== undefined ? { last_error_attempts: runtime.lastErrorAttempts } : {}),
    ...(runtime.lastErrorKind !== undefined ? { last_error_kind: runtime.lastErrorKind } : {}),
    ...(runtime.lastErrorField !== undefined ? { last_error_field: runtime.lastErrorField } : {}),
    ...(runtime.awaitingAuthorization ? { awaiting_authorization: true as const } : {}),
    ...(runtime.needsClientCredentials ? { needs_client_credentials: true as const } : {}),
    ...(runtime.hasClientCredentials ? { has_client_credentials: true as const } : {}),
    ...(runtime.needsLaunchConfirmation ? { needs_launch_confirmation: true as const } : {}),
  };
}

export function clearLastError(runtime: Runtime): void {
  delete runtime.lastError;
  delete runtime.lastErrorAttempts;
  delete runtime.lastErrorKind;
  delete runtime.lastErrorField;
  runtime.needsLaunchConfirmation = false;
}

export function isExpiredSession(config: McpServerConfig, error: unknown): boolean {
  if (config.transport !== "http") return false;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 404 && error instanceof Error && error.message.startsWith("Streamable HTTP error");
}

/**
 * Races a step of the attempt against the unanswered-server limit, which
 * does not run while the user is looking at the browser. A late connection
 * is closed when it arrives.
 */
export function withinConnectLimit<T>(limitMs: number, paused: () => boolean, step: Promise<T>, lateCleanup?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      timer = setTimeout(() => {
        if (paused()) return arm();
        settled = true;
        reject(new Error(CONNECT_TIMEOUT_MESSAGE));
      }, limitMs);
      timer.unref?.();
    };
    arm();
    step.then(
      (value) => {
        if (timer) clearTimeout(timer);
        if (settled) lateCleanup?.(value);
        else resolve(value);
        settled = true;
      },
      (error: unknown) => {
        if (timer) clearTimeout(timer);
        if (!settled) reject(error);
        settled = true;
      },
    );
  });
}

export function toolErrorText(content: unknown[]): string {
  const text = content
    .map((item) => (typeof item === "object" && item !== null && (item as { type?: unknown }).type === "text" ? String((item as { text?: unknown }).text ?? "") : ""))
    .filter((part) => part !== "")
    .join("\n");
  return text === "" ? "The MCP tool reported an error." : text;
}

/**
 * Puts a failed attempt into the runtime's status fields and answers whether
 * to try again: an unconfirmed launch or a withheld credential would only
 * fail the same way until the user acts.
 */
export function noteFailure(runtime: Runtime, error: unknown): boolean {
  runtime.status = "error";
  runtime.awaitingAuthorization = false;
  const config = runtime.config;
  if (error instanceof LaunchNotConfirmed) {
    runtime.lastError = LAUNCH_NOT_CONFIRMED_MESSAGE;
    runtime.needsLaunchConfirmation = true;
    return false;
  }
  if (error instanceof WithheldCredential) {
    runtime.lastError = error.message;
    return false;
  }
  const timedOut = error instanceof Error && error.message === CONNECT_TIMEOUT_MESSAGE;
  if (config.transport === "stdio" && !timedOut) {
    const classified = classifyStdioConnectError(error);
    runtime.lastError = classified.message;
    runtime.lastErrorKind = classified.kind;
    if (classified.field !== undefined) runtime.lastErrorField = classified.field;
    return true;
  }
  // A server not reached (as an OAuth server's metadata read can fail) is told as the connect's own failure is, not in fetch's words.
  runtime.lastError = isNetworkFailure(error)
    ? unreachableText(networkReason(error))
    : error instanceof Error
      ? error.message
      : ownMessage(error) || String(error);
  const sent = runtime.sentCredentials();
  runtime.lastError = withoutCredentials(runtime.lastError, sent);
  if (error instanceof McpTransportFallbackError) {
    runtime.lastErrorAttempts = error.attempts.map((attempt) => ({ ...attempt, message: withoutCredentials(attempt.message, sent) }));
  }
  if (config.transport === "http" && config.auth_kind === "oauth" && isDynamicRegistrationUnsupported(error)) runtime.needsClientCredentials = true;
  return true;
}
