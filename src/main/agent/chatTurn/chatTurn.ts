/**
 * One "agent:chat" turn: which model, key and persona run it, what the model is told besides the
 * conversation, whether it can be stopped, whether tools are offered, what is recorded of its spend,
 * and what is kept of it for a page that comes later. The provider calls and the tool-use loop are
 * the loop's; the turn's own life is `AgentTurn`.
 */
import type { AgentChatRequest, AgentChatResponse } from "../../../shared/agent/agentRequests";
import type { ShellWindow } from "../../shell/messaging";
import { AgentTurn } from "./agentTurn";
import type { ChatTurnServices } from "./turnServices";

export type { ChatTurnServices } from "./turnServices";

export async function runChatTurn(request: AgentChatRequest, window: ShellWindow, services: ChatTurnServices): Promise<AgentChatResponse> {
  return await new AgentTurn(request, window, services).run();
}
