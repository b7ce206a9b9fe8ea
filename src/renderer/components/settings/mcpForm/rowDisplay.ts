import type { McpServerRecord, McpServerStatus } from "../../../stores/connections/mcpServerStore";

export type McpRowKind = "connected" | "checking" | "connecting" | "error" | "disabled";

export const STATUS_LABEL: Readonly<Record<McpRowKind, string>> = { connected: "Connected", checking: "Checking…", connecting: "Connecting…", error: "Error", disabled: "Disabled" };
export const STATUS_DOT: Readonly<Record<McpRowKind, "green" | "amber" | "red" | "grey">> = { connected: "green", checking: "amber", connecting: "amber", error: "red", disabled: "grey" };

export const PROTOCOL_INVALID_LINE =
  "Velko is refusing this server on purpose. The fault is in the server, not in Velko — ask whoever provides it to fix its response.";

export type McpRowDisplay = {
  kind: McpRowKind;
  dot: (typeof STATUS_DOT)[McpRowKind];
  awaiting: boolean;
  statusLabel: string;
  /** The label, the tool count and its noun: "Connected · 1 tool". */
  statusLine: string;
  dotTooltip: string;
  showAuthorize: boolean;
  showClientCredentials: boolean;
  clientCredentialsProminent: boolean;
  hasClientCredentials: boolean;
};

/** "1 tool", "12 tools", or "Offering 128 of 10,006 tools" when the caps or the per-request limit let fewer reach the agent than the server listed. */
export function toolCountText(status: Pick<McpServerStatus, "tool_count" | "listed_tool_count"> | undefined): string {
  const offered = status?.tool_count ?? 0;
  const listed = status?.listed_tool_count;
  if (listed !== undefined && listed > offered) return `Offering ${offered.toLocaleString("en-US")} of ${listed.toLocaleString("en-US")} ${listed === 1 ? "tool" : "tools"}`;
  return `${offered} ${offered === 1 ? "tool" : "tools"}`;
}

/** What a row shows of a server and its latest status, which may not have arrived yet. */
export function mcpRowDisplay(server: McpServerRecord, status: McpServerStatus | undefined): McpRowDisplay {
  const kind: McpRowKind = status?.status ?? (server.enabled ? "connecting" : "disabled");
  const awaiting = status?.awaiting_authorization === true;
  const statusLabel = awaiting ? "Waiting for authorization" : STATUS_LABEL[kind];
  const oauthInError = server.transport === "http" && server.auth_kind === "oauth" && server.enabled && kind === "error";
  return {
    kind,
    dot: STATUS_DOT[kind],
    awaiting,
    statusLabel,
    statusLine: `${statusLabel} · ${toolCountText(status)}`,
    dotTooltip: kind === "error" && status?.last_error !== undefined ? `Error: ${status.last_error}` : statusLabel,
    showAuthorize: oauthInError,
    showClientCredentials: oauthInError,
    clientCredentialsProminent: status?.needs_client_credentials === true,
    hasClientCredentials: status?.has_client_credentials === true,
  };
}

export type McpErrorLine = { transport: string | null; message: string };

/** One line per failed transport when every transport was tried, else the last error alone. */
export function mcpErrorLines(status: Pick<McpServerStatus, "last_error" | "last_error_attempts"> | undefined): McpErrorLine[] {
  if (status?.last_error === undefined) return [];
  const attempts = status.last_error_attempts ?? [];
  if (attempts.length > 0) return attempts.map((attempt) => ({ transport: attempt.transport, message: attempt.message }));
  return [{ transport: null, message: status.last_error }];
}
