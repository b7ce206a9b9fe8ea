import type { AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import { takeUnits } from "../modelText";
import type { ToolCallItem, ToolResultImage, ToolResultItem } from "../providers/types";
import { shapeMcpContent } from "./mcpResults";
import { unreadableArgumentsText } from "../providers/toolInputJson";
import { isPlainObject } from "../providers/toolSchemaSanitizers";
import { isGrantAdmitted, type ToolGates } from "../tools/gates";
import type { McpAllowlist, McpToolManager } from "../tools/mcpTools";
import { unknownToolError, type ToolRegistry } from "../tools/registry";
import type { ToolContext } from "../tools/types";
import { redactSecretArgs } from "./redaction";
import { encodeToolResult, MAX_TOOL_RESULT_CHARS, toolFailureText } from "./toolResults";

/** The time limit handed with every MCP tool call. */
export const MCP_TOOL_TIMEOUT_MS = 30_000;

export type DispatchEnvironment = {
  registry: ToolRegistry;
  gates: ToolGates;
  mcpManager: McpToolManager;
  mcpServerIds: McpAllowlist;
  signal: AbortSignal;
  /** A fresh copy per call, so one tool cannot change what the next one is told. */
  context: () => ToolContext;
};

export type DispatchOutcome = { record: AgentToolCallRecord; resultItem: ToolResultItem };

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

async function run(call: ToolCallItem, input: Record<string, unknown>, env: DispatchEnvironment): Promise<{ result: unknown; images: ToolResultImage[] }> {
  if (env.mcpManager.ownsTool(call.name)) {
    const parts = await env.mcpManager.callTool(call.name, input, { signal: env.signal, timeoutMs: MCP_TOOL_TIMEOUT_MS }, env.mcpServerIds);
    const shaped = shapeMcpContent(parts, MAX_TOOL_RESULT_CHARS);
    return { result: shaped.content, images: shaped.images };
  }
  // A tool of a gated module runs only with its grant, even when the model names it unoffered:
  // nothing else stops an agent without cross-page reading from calling search_notebook by name.
  const grant = env.registry.grantOf(call.name);
  if (grant !== null && !isGrantAdmitted(grant, env.gates)) throw unknownToolError(call.name);
  return { result: await env.registry.executeAgentTool(call.name, input, env.context()), images: [] };
}

/** Runs one tool call of the model; whatever fails becomes a failed result the model reads. */
export async function dispatchToolCall(call: ToolCallItem, env: DispatchEnvironment): Promise<DispatchOutcome> {
  const input: unknown = call.input;
  const started = performance.now();
  let outcome: { ok: true; result: unknown; content: string; images: ToolResultImage[] } | { ok: false; message: string };
  try {
    if (call.name === "") throw new Error("The tool call names no tool, so nothing ran.");
    if (call.input_problem !== undefined) throw new Error(unreadableArgumentsText(call.name, call.input_problem));
    if (!isPlainObject(input)) throw new Error(`The arguments of ${call.name} must be a JSON object, not ${kindOf(input)}; nothing ran.`);
    const { result, images } = await run(call, input, env);
    outcome = { ok: true, ...encodeToolResult(call.name, result), images };
  } catch (error) {
    // An error text can be as long as any result; leave room for the wrapper and its escapes.
    outcome = { ok: false, message: takeUnits(toolFailureText(call.name, error, input), MAX_TOOL_RESULT_CHARS / 8) };
  }
  const duration_ms = Math.max(0, Math.round(performance.now() - started));
  const args = redactSecretArgs(input, env.registry.getSecretArgPaths(call.name));
  if (outcome.ok) {
    return {
      record: { tool_name: call.name, arguments: args, result: outcome.result, is_error: false, duration_ms },
      resultItem: { kind: "tool_result", tool_call_id: call.id, content: outcome.content, is_error: false, ...(outcome.images.length > 0 ? { images: outcome.images } : {}) },
    };
  }
  const failure = { error: outcome.message };
  return {
    record: { tool_name: call.name, arguments: args, result: failure, is_error: true, error_message: outcome.message, duration_ms },
    resultItem: { kind: "tool_result", tool_call_id: call.id, content: JSON.stringify(failure), is_error: true },
  };
}
