import type { NormalizedToolDef } from "../agent/providers/types";
import { MAX_DESCRIPTION_CHARS, MAX_INPUT_SCHEMA_BYTES, MAX_MCP_REQUEST_BYTES, MAX_TOOLS_PER_SERVER } from "../../shared/mcp/toolLimits";
import type { McpListedTool } from "./transports";

/*
 * One server's tools go into every agent turn on this computer, so what one server may put there
 * is bounded: a server listing thousands of tools, or one tool with megabytes of description,
 * would otherwise make every request huge.
 */

/** How many left-out names the model is shown per server; the rest are counted. */
const NAMES_SHOWN = 20;

export type LeftOutReason = "too_many" | "schema_too_large" | "request_full" | "invalid";
/** `detail`: for an invalid definition, what is wrong with it, in words. */
export type LeftOutTool = { name: string; reason: LeftOutReason; detail?: string };

export const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");

/** The tools a server may offer, in its order, descriptions cut, and those left out with why. */
export function capServerTools(tools: readonly McpListedTool[]): { offered: McpListedTool[]; leftOut: LeftOutTool[] } {
  const offered: McpListedTool[] = [];
  const leftOut: LeftOutTool[] = [];
  for (const tool of tools) {
    if (tool.invalid !== undefined) leftOut.push({ name: tool.name, reason: "invalid", detail: tool.invalid });
    else if (bytesOf(tool.inputSchema) > MAX_INPUT_SCHEMA_BYTES) leftOut.push({ name: tool.name, reason: "schema_too_large" });
    else if (offered.length >= MAX_TOOLS_PER_SERVER) leftOut.push({ name: tool.name, reason: "too_many" });
    else offered.push(tool.description !== undefined && tool.description.length > MAX_DESCRIPTION_CHARS ? { ...tool, description: tool.description.slice(0, MAX_DESCRIPTION_CHARS) } : tool);
  }
  return { offered, leftOut };
}

/** One connected server's advertised tools with each one's size in a request (`bytesOf`), worked out once at its listing. */
export type ServerToolSet = {
  serverName: string;
  defs: readonly NormalizedToolDef[];
  sizes: readonly number[];
  ownNames: readonly string[];
  leftOut: readonly LeftOutTool[];
};

/**
 * The MCP tools of one request, server after server until the request's share is spent, and the
 * note that tells the model which tools it is not offered (null when none is left out).
 */
export function fitRequestTools(servers: readonly ServerToolSet[]): { defs: NormalizedToolDef[]; note: string | null } {
  const defs: NormalizedToolDef[] = [];
  const lines: string[] = [];
  let spent = 0;
  let full = false;
  for (const server of servers) {
    const leftOut = [...server.leftOut];
    server.defs.forEach((def, index) => {
      const size = server.sizes[index] ?? bytesOf(def);
      if (!full && spent + size <= MAX_MCP_REQUEST_BYTES) {
        defs.push(def);
        spent += size;
      } else {
        full = true;
        leftOut.push({ name: server.ownNames[index] ?? def.name, reason: "request_full" });
      }
    });
    if (leftOut.length > 0) lines.push(leftOutLine(server.serverName, leftOut));
  }
  if (lines.length === 0) return { defs, note: null };
  return {
    defs,
    note: `Some tools of the user's MCP servers are not offered to you in this request, so you cannot call them:\n${lines.join("\n")}\nIf the user needs one of them, say so; the server's owner can offer fewer or smaller tools.`,
  };
}

const REASON_TEXT: Readonly<Record<LeftOutReason, string>> = {
  too_many: `beyond the ${MAX_TOOLS_PER_SERVER} tools one server may offer`,
  schema_too_large: `input schema over ${MAX_INPUT_SCHEMA_BYTES / 1024} KB`,
  request_full: `over the ${MAX_MCP_REQUEST_BYTES / 1024} KB all MCP tools may take in one request`,
  invalid: "whose definition the server got wrong",
};

function leftOutLine(serverName: string, leftOut: readonly LeftOutTool[]): string {
  const reasons = (Object.keys(REASON_TEXT) as LeftOutReason[])
    .map((reason) => [reason, leftOut.filter((tool) => tool.reason === reason).length] as const)
    .filter(([, count]) => count > 0)
    .map(([reason, count]) => `${count} ${REASON_TEXT[reason]}`);
  const shown = leftOut.slice(0, NAMES_SHOWN).map((tool) => tool.name.slice(0, 64));
  const more = leftOut.length > shown.length ? ` and ${leftOut.length - shown.length} more` : "";
  return `- "${serverName}": ${leftOut.length} left out (${reasons.join("; ")}): ${shown.join(", ")}${more}.`;
}
