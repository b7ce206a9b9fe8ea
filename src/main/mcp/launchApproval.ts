import { createHash } from "node:crypto";
import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import type { LaunchConfirmationStore } from "../terminal/launchConfirmation";

/*
 * A local MCP server is a program Velko starts, and its record may have come
 * from elsewhere (an import, an agent's proposal). So it starts only after
 * the user confirmed that very launch on this machine: the confirmation is
 * kept per server with a digest of its command, arguments, folder and
 * environment, and any change of them asks again.
 */

const KEY_PREFIX = "mcp_launch_confirmed:";

export const LAUNCH_NOT_CONFIRMED_MESSAGE =
  "Velko has not started this local server: its launch has not been confirmed on this computer. Nothing was run. Confirm it in the MCP Servers settings.";

type StdioConfig = Extract<McpServerConfig, { transport: "stdio" }>;

function sortedEntries(record: Record<string, string> | undefined): [string, string][] | null {
  return record ? Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)) : null;
}

export function stdioLaunchDigest(config: StdioConfig): string {
  const what = [config.command, config.args, config.cwd ?? null, sortedEntries(config.env)];
  return createHash("sha256").update(JSON.stringify(what)).digest("hex");
}

export class McpLaunchApprovals {
  constructor(private readonly store: LaunchConfirmationStore) {}

  isConfirmed(config: StdioConfig): boolean {
    return this.store.getValue(KEY_PREFIX + config.id) === stdioLaunchDigest(config);
  }

  confirm(config: StdioConfig): void {
    this.store.setValue(KEY_PREFIX + config.id, stdioLaunchDigest(config));
  }

  forget(id: string): void {
    this.store.setValue(KEY_PREFIX + id, "");
  }
}
