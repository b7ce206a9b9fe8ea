import { classifyUrlHostRisk, isHttpUrl } from "../../../../shared/mcp/hostRisk";
import type { McpAuthKind } from "./fields";
import { mcpLaunchDisclosureBlock, type LocalServerLaunch, type McpLaunchDisclosureBlock } from "./launchDisclosure";

export const ENABLE_DISCLOSURE_NOTICE = "Velko will run this program on your computer. Once it is enabled, the agent can use its tools without asking you again.";

type Launchable = ({ transport: "stdio" } & LocalServerLaunch) | { transport: "http" };

/** Only a local program about to run is disclosed: switching off, and any remote server, never ask. */
export function mcpEnableDisclosure(config: Launchable, nextEnabled: boolean): McpLaunchDisclosureBlock | null {
  if (!nextEnabled || config.transport !== "stdio") return null;
  return mcpLaunchDisclosureBlock(config, ENABLE_DISCLOSURE_NOTICE);
}

/** What a save would write, disclosed exactly when that save leaves it enabled. */
export function mcpFormSaveDisclosure(request: Launchable & { enabled: boolean }): McpLaunchDisclosureBlock | null {
  return mcpEnableDisclosure(request, request.enabled);
}

export type InsecureWarning = { tone: "amber" | "red"; lines: string[] };

const GRADE_LINE = {
  loopback: "Traffic stays on this machine (loopback). HTTP is fine for local development.",
  private: "Traffic crosses your local network unencrypted — anyone on the LAN can read it.",
  public: "Data is sent unencrypted across the public internet, readable and modifiable in transit. Strongly discouraged.",
} as const;

export function insecureWarning(url: string, authKind: McpAuthKind): InsecureWarning | null {
  if (!isHttpUrl(url)) return null;
  const grade = classifyUrlHostRisk(url);
  const tone = grade === "loopback" || grade === "private" ? "amber" : "red";
  const first = grade === "invalid" ? GRADE_LINE.public : GRADE_LINE[grade];
  return { tone, lines: authKind === "none" ? [first] : [first, "Your credential will be sent in cleartext."] };
}
