import type { AgentToolModule } from "../types";
import { CHECK_AGENT_TURN, SEND_AGENT_TEXT } from "./definitions";
import { executeCheckAgentTurn, executeSendAgentText } from "./executors";

export { executeCheckAgentTurn, executeSendAgentText } from "./executors";
export { CHECK_DESCRIPTION, SEND_DESCRIPTION } from "./definitions";
export { describeInstallFailure, endingFields, hookSetupFields, hookSetupNote, turnStateFields } from "./turnReport";

/** Offered with the terminal tools; sending also needs what only the terminal runtime can check. */
export const agentBridgeToolModule: AgentToolModule = {
  target_block_types: ["terminal"],
  definitions: [SEND_AGENT_TEXT, CHECK_AGENT_TURN],
  handlers: {
    send_agent_text: executeSendAgentText,
    check_agent_turn: executeCheckAgentTurn,
  },
};
