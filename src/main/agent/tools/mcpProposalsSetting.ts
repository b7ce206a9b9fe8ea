import type { SettingsDb } from "../../settings/SettingsDb";

/** The machine setting that admits the MCP-proposal tool; off unless it holds the JSON true. */
export const MCP_PROPOSALS_ENABLED_KEY = "mcp_proposals_enabled";

type SettingsValues = Pick<SettingsDb, "getValue" | "setValue">;

export function getMcpProposalsEnabled(settings: SettingsValues): boolean {
  const stored = settings.getValue(MCP_PROPOSALS_ENABLED_KEY);
  if (stored === null) return false;
  try {
    return JSON.parse(stored) === true;
  } catch {
    return false;
  }
}

export function setMcpProposalsEnabled(settings: SettingsValues, enabled: boolean): void {
  settings.setValue(MCP_PROPOSALS_ENABLED_KEY, JSON.stringify(enabled));
}
