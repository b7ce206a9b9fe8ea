import type { McpAllowlist, McpCallOptions } from "../agent/tools/mcpTools";
import { valueWithoutCredentials, withoutCredentials } from "../connections/sentCredentials";
import { isNetworkFailure } from "../sync/transientFailures";
import { lostConnectionReason } from "./lostConnection";
import { networkReason } from "./networkReason";
import { McpManagerError, toolErrorText, type Runtime } from "./serverRuntime";
import { isMcpServerAllowed, type McpToolIndex } from "./toolIndex";

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

export type ToolCallDeps = {
  tools: McpToolIndex;
  runtimes: ReadonlyMap<string, Runtime>;
  livenessMs: number;
  isDisposed(): boolean;
  /** The server can no longer be reached: its runtime reports the reason and reconnects. */
  lose(runtime: Runtime, reason: string): void;
};

/** One call of an advertised tool on its server, under the persona's allowlist. */
export async function callMcpTool(deps: ToolCallDeps, name: string, input: Record<string, unknown>, options: McpCallOptions, allowlist: McpAllowlist): Promise<unknown[]> {
  const route = deps.tools.route(name);
  if (!route) throw new McpManagerError(`Unknown MCP tool: ${name}`);
  const runtime = deps.runtimes.get(route.serverId);
  if (!isMcpServerAllowed(allowlist, route.serverId)) {
    const serverName = runtime?.config.name ?? route.serverId;
    throw new McpManagerError(
      `This agent's persona is not allowed to use the MCP server "${serverName}", so the tool ${name} was not run. This is a per-persona setting in Velko (Agent presets → MCP servers), not a fault with the server. Do not retry it: use another tool, or tell the user which server you need enabled for this persona.`,
    );
  }
  const client = runtime?.client;
  if (!runtime || !client) throw new McpManagerError(`MCP server not connected for tool: ${name}`);
  // A server whose check is unanswered may be stopped: a call would wait out its whole time limit for nothing.
  if (runtime.status !== "connected" || runtime.checkOverdue) {
    const state = runtime.checkOverdue ? "being checked: it has not answered lately" : `not connected (${runtime.status})`;
    throw new McpManagerError(`The MCP server "${runtime.config.name}" is ${state}, so the tool ${name} was not run. Try it again once the server reads connected.`);
  }
  const generation = runtime.generation;
  // The library listens on the signal it is given; a signal of the call's own keeps a turn's long-lived one free of them.
  const callAbort = new AbortController();
  const forward = () => callAbort.abort(options.signal.reason);
  if (options.signal.aborted) forward();
  else options.signal.addEventListener("abort", forward, { once: true });
  let result;
  try {
    result = await client.callTool(route.originalToolName, input, {
      signal: callAbort.signal,
      timeout: options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_CALL_TIMEOUT_MS,
    });
  } catch (error) {
    const current = () => !deps.isDisposed() && runtime.generation === generation && runtime.client === client;
    // A server that can no longer be reached is a lost connection, as a child that exited is.
    const lost = current() ? await lostConnectionReason(runtime.config, client, error, deps.livenessMs) : null;
    if (lost !== null && current()) {
      runtime.client = null;
      void client.close().catch(() => undefined);
      deps.lose(runtime, lost);
    }
    // A turn the user stopped ends as the turn says; every other failure is told in this app's words, not the library's.
    if (options.signal.aborted) throw error;
    const text = callFailureText(runtime.config.name, name, error, lost, options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_CALL_TIMEOUT_MS);
    throw new McpManagerError(withoutCredentials(text, runtime.sentCredentials()));
  } finally {
    options.signal.removeEventListener("abort", forward);
  }
  runtime.lastAnsweredAt = performance.now();
  const content = Array.isArray(result.content) ? result.content : [];
  // A tool that reports a failure must reach the model as one, not as a result it may trust.
  if (result.isError === true) throw new McpManagerError(withoutCredentials(toolErrorText(content), runtime.sentCredentials()));
  // A tool's answer is the server's text too, and goes to the model's provider: a tool may quote the request it got.
  return valueWithoutCredentials(content, runtime.sentCredentials());
}

/** The library's JSON-RPC code for a request that got no answer within its time limit. */
const REQUEST_TIMEOUT_CODE = -32001;

/** The library puts "MCP error <code>: " before what the server said. */
const LIBRARY_PREFIX = /^MCP error -?\d+: /;

export function callFailureText(serverName: string, toolName: string, error: unknown, lost: string | null, timeoutMs: number): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const server = `The MCP server "${serverName}"`;
  if (code === REQUEST_TIMEOUT_CODE) {
    const seconds = Math.max(1, Math.round(timeoutMs / 1000));
    return `${server} did not answer the tool ${toolName} within ${seconds} second${seconds === 1 ? "" : "s"}, so its result is unknown.${lost === null ? "" : ` ${lost}`}`;
  }
  if (isNetworkFailure(error)) return `${server} could not be reached (${networkReason(error)}), so the tool ${toolName} did not run.`;
  if (lost !== null) return `The tool ${toolName} did not complete: ${lost}`;
  const said = (error instanceof Error ? error.message : String(error)).replace(LIBRARY_PREFIX, "").trim();
  return `${server} could not run the tool ${toolName}${said === "" ? "." : `: ${said}`}`;
}
