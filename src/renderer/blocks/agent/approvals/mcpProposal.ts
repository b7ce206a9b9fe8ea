/*
 * Carries out an approved MCP server proposal: reduces the config to a disabled one, saves it,
 * opens Settings on it and reports to the agent's transcript. The order matters, since Settings
 * needs the saved id and the line states that the earlier steps happened. An error in these steps
 * becomes a failure line and a failed outcome, so the caller reads the result from the returned
 * value.
 */
import { DONE, failedBecause, type ApprovalOutcome } from "./webImageFetch";
import type { McpAddServerRequest, McpProposalServerConfig } from "../../../../shared/mcp/requests";

export type McpProposalPorts = {
  /**
   * The id it resolves with is what lets Settings open on the new server.
   */
  addServer(config: McpAddServerRequest): Promise<{ id: string }>;
  /** Opens when the windows asked for before it are closed. */
  openSettings(agentBlockId: string, request: { panel: string; serverId?: string; credentialPrompt?: unknown }): void;
  appendLine(agentBlockId: string, text: string): void;
};

/**
 * A proposed server is only ever stored disabled and without secrets: what a notebook's agent
 * proposes must not run a program or reach a service until the user has looked at it in
 * Settings on this machine.
 */
function disabledConfig(config: McpProposalServerConfig): McpAddServerRequest {
  // Fields are copied by name and not spread, so whatever else the proposal holds is left behind:
  // enabled: true with an env entry is stored as enabled: false without env. cwd is added when
  // defined, to avoid a key holding undefined.
  if (config.transport === "stdio") {
    return { name: config.name, slug: config.slug, transport: "stdio", enabled: false, command: config.command, args: config.args, ...(config.cwd === undefined ? {} : { cwd: config.cwd }) };
  }
  return {
    name: config.name,
    slug: config.slug,
    url: config.url,
    transport: "http",
    enabled: false,
    allow_insecure: config.allow_insecure,
    auth_kind: config.auth_kind,
    ...(config.auth_header_name === undefined ? {} : { auth_header_name: config.auth_header_name }),
    ...(config.auth_extra_headers === undefined ? {} : { auth_extra_headers: config.auth_extra_headers }),
  };
}

export async function createMcpServerDisabledAndOpenSettings(
  ports: McpProposalPorts,
  agentBlockId: string,
  config: McpProposalServerConfig,
  credentialPrompt: string | null,
  failureLead: string,
): Promise<ApprovalOutcome> {
  try {
    // Must finish before Settings opens; if it rejects, neither Settings nor the success line is
    // reached.
    const saved = await ports.addServer(disabledConfig(config));
    ports.openSettings(agentBlockId, { panel: "mcp-servers", serverId: saved.id, ...(credentialPrompt === null ? {} : { credentialPrompt }) });
    ports.appendLine(
      agentBlockId,
      config.transport === "stdio"
        ? `[System: created the local (stdio) MCP server "${config.name}" DISABLED, and opened Settings → MCP Servers for the user. The program has NOT been run and its tools are NOT available: the user must confirm the launch command and enable it first. Do not assume it is running.]`
        : `[System: created the MCP server "${config.name}" DISABLED with no credentials, and opened Settings → MCP Servers for the user. Its tools are NOT available until the user adds the credential and enables it. Do not assume it is connected.]`,
    );
    return DONE;
  } catch (error) {
    console.error("[AgentBlock] createMcpServerDisabledAndOpenSettings failed:", error);
    // A thrown value need not be an Error, so other values are turned into text.
    const reason = error instanceof Error ? error.message : String(error);
    // The caller supplies the start of the sentence: "MCP server proposal approved for" gives '…
    // approved for "Tracker" but creation failed: …'.
    ports.appendLine(agentBlockId, `[System: ${failureLead} "${config.name}" but creation failed: ${reason}]`);
    return failedBecause(reason);
  }
}
