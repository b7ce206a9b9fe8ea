import type { AgentChatResponse } from "../../../shared/agent/agentRequests";
import { TURN_CUT_OFF, type KeptTurn } from "../../../shared/agent/keptTurn";
import { IpcEvents } from "../../../shared/ipc/events";
import { IpcError } from "../../ipc/errors";
import type { ShellWindow } from "../../shell/messaging";

/**
 * A kept turn shown in the window that opened its block as a turn it joins: what it had shown comes
 * first, then its answer, or its failure with what it had made. One the app's end cut off fails
 * with its words and the calls it made, and none of its queued actions.
 */
export function joinKeptTurn(window: ShellWindow, agentBlockId: string, kept: KeptTurn): AgentChatResponse {
  window.send(IpcEvents.AgentTurnJoined, {
    agent_block_id: agentBlockId,
    stream_id: kept.stream_id,
    messages: kept.messages,
    assistant_text: kept.assistant_text,
    tool_calls: kept.tool_calls,
  });
  if (kept.state === "answered" && kept.answer !== undefined) return kept.answer;
  if (kept.state === "failed" && kept.failure !== undefined) throw new IpcError(kept.failure.code, kept.failure.message, kept.failure.details);
  throw new IpcError("INTERNAL", TURN_CUT_OFF, {
    content: kept.assistant_text,
    tool_calls: kept.tool_calls.map((call) => ({
      tool_name: call.tool_name,
      arguments: null,
      result: null,
      is_error: call.status !== "done",
      duration_ms: 0,
      ...(call.is_server_side ? { is_server_side: true as const } : {}),
    })),
    pending_actions: [],
  });
}
