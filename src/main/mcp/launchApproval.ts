import { createHash, createHmac, randomBytes } from "node:crypto";
import { stdioLaunchText } from "../../shared/mcp/launchDigest";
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

export const LAUNCH_CHANGED_MESSAGE =
  "This server's program changed after it was shown to you, so Velko ran nothing. Review it again before you switch it on.";

type StdioConfig = Extract<McpServerConfig, { transport: "stdio" }>;

export function stdioLaunchDigest(config: StdioConfig): string {
  return createHash("sha256").update(stdioLaunchText(config)).digest("hex");
}

/** Known to this process alone: the page's name for a launch tells it nothing of the environment's values. */
const PAGE_DIGEST_KEY = randomBytes(32);

/**
 * How the page names a launch it showed the user: keyed, so that a digest over values the page
 * never holds can't be tried against guesses of them.
 */
export function pageLaunchDigest(config: StdioConfig): string {
  return createHmac("sha256", PAGE_DIGEST_KEY).update(stdioLaunchText(config)).digest("hex");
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
