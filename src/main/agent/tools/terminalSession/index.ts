import type { AgentToolModule } from "../types";
import { SET_TERMINAL_SESSION, executeSetTerminalSession } from "./setTerminalSession";

export { SetInputSchema, executeSetTerminalSession } from "./setTerminalSession";

/** Offered while a terminal block is in the agent's sight. */
export const terminalSessionSetterToolModule: AgentToolModule = {
  target_block_types: ["terminal"],
  definitions: [SET_TERMINAL_SESSION],
  handlers: { set_terminal_session: executeSetTerminalSession },
};
