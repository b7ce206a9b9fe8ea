import type { AgentToolModule } from "../types";
import { CREATE_SUBAGENT, SEND_MESSAGE_TO_SUBAGENT } from "./subagentInputs";
import { executeCreateSubagent, executeSendMessageToSubagent } from "./subagentTools";

export * from "./subagentInputs";
export { agentRowExists, buildSubagentMessage, countSubagentChildren, readOwnAgentRow } from "./subagentRows";
export { executeCreateSubagent, executeSendMessageToSubagent };

/** Sub-agent blocks beside the caller, and the tasks it hands them; offered only under the "subagents" grant. */
export const subagentToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [CREATE_SUBAGENT, SEND_MESSAGE_TO_SUBAGENT],
  handlers: { create_subagent: executeCreateSubagent, send_message_to_subagent: executeSendMessageToSubagent },
};
